import type { Db } from './db';

const TRIP_SELECT = `SELECT t.id, t.status, t.started_at, r.id AS route_id, r.name AS route_name, r.direction,
       v.id AS vehicle_id, v.vehicle_no, v.name AS vehicle_name
  FROM trips t JOIN routes r ON r.id = t.route_id JOIN vehicles v ON v.id = t.vehicle_id`;

interface TripJoinRow {
  id: number;
  status: string;
  started_at: number;
  route_id: number;
  route_name: string;
  direction: string;
  vehicle_id: number;
  vehicle_no: string;
  vehicle_name: string;
}

export type TripAnswer = Record<string, unknown>;

function answer(trip: TripJoinRow): TripAnswer {
  return {
    tripId: String(trip.id),
    status: trip.status,
    routeId: String(trip.route_id),
    routeName: trip.route_name,
    direction: trip.direction,
    vehicleId: String(trip.vehicle_id),
    vehicleNo: trip.vehicle_no,
    vehicleName: trip.vehicle_name,
    startedAt: new Date(trip.started_at).toISOString(),
  };
}

/** A trip as driver mode reads it, in the driver's "me" answer and after a trip start. */
export function tripAnswer(db: Db, tripId: number): TripAnswer | null {
  const row = db.prepare(`${TRIP_SELECT} WHERE t.id = ?`).get(tripId) as TripJoinRow | undefined;
  return row ? answer(row) : null;
}

/** The driver's open trip, or null. */
export function activeTripAnswer(db: Db, driverId: number): TripAnswer | null {
  const row = db.prepare(`${TRIP_SELECT} WHERE t.driver_id = ? AND t.status = 'ACTIVE'`).get(driverId) as
    TripJoinRow | undefined;
  return row ? answer(row) : null;
}
