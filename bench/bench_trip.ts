// The demo driver's open trip that the service benches write to, made straight in the database.
import type { JsonObject } from '../src/api/json';
import { cryptoUuid } from '../src/platform/web/basics';
import type { Db } from '../service/src/db';
import { studentIdText } from '../service/src/ids';
import { normalisePhone } from '../service/src/phone';

/**
 * Gives the benches a trip to post boardings to, and the bodies to post. openTrip inserts an
 * ACTIVE trip for the driver with this phone number and returns its id with the route's students;
 * boardingEvent then builds one upload body for a student id it is handed.
 */
export const DRIVER_PHONE = '0770000002';
export const DRIVER_PASSWORD = 'orbilane-demo2';

export interface BenchTrip {
  readonly tripId: string;
  readonly studentIds: readonly string[];
}

/**
 * The joins yield a row for each pairing of van and route, so the ordering makes the choice
 * repeatable: lowest vehicle id, then lowest route id. Each call inserts another trip without
 * looking for an open one.
 */
export async function openTrip(db: Db): Promise<BenchTrip> {
  const driver = await db.get<{ id: number; company_id: number; vehicle_id: number; route_id: number }>(
    `SELECT d.id, d.company_id, dv.vehicle_id, dr.route_id FROM drivers d
     JOIN driver_vehicles dv ON dv.driver_id = d.id JOIN driver_routes dr ON dr.driver_id = d.id
     WHERE d.phone = ? ORDER BY dv.vehicle_id, dr.route_id LIMIT 1`,
    [normalisePhone(DRIVER_PHONE)],
  );
  if (!driver) throw new Error('The seed has no demo driver with a van and a route.');
  const tripId = await db.insert(
    `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at)
     VALUES (?, ?, ?, ?, 'ACTIVE', ?)`,
    [driver.company_id, driver.id, driver.vehicle_id, driver.route_id, Date.now()],
  );
  const students = await db.all<{ student_id: number }>(
    'SELECT student_id FROM student_routes WHERE route_id = ? ORDER BY stop_order',
    [driver.route_id],
  );
  // In stop order, and empty when the route has no students.
  return { tripId: String(tripId), studentIds: students.map((s) => studentIdText(s.student_id)) };
}

/** A BOARD event as the boarding store uploads it. */
export function boardingEvent(studentId: string, deviceId: string, offline = false): JsonObject {
  // The id and the time are new on each call, so sending the same event twice means keeping the
  // object.
  return {
    clientEventId: cryptoUuid.v4(),
    studentId,
    eventType: 'BOARD',
    journeyType: 'MORNING',
    method: 'MANUAL',
    recordedAt: new Date().toISOString(),
    deviceId,
    offline,
  };
}
