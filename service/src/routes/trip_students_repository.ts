import type { Db } from '../db';

// The SQL of the driver's trip roster and of the three student photo paths. Every query is
// scoped to the caller: the driver's own open trip, the driver's own route and van, or the
// owner's own company.

export interface OpenTrip {
  readonly id: number;
  readonly companyId: number;
  readonly routeId: number;
  readonly status: string;
}

export async function driverTrip(db: Db, tripId: number, driverId: number): Promise<OpenTrip | null> {
  const row = await db.get<{ id: number; company_id: number; route_id: number; status: string }>(
    'SELECT id, company_id, route_id, status FROM trips WHERE id = ? AND driver_id = ?',
    [tripId, driverId],
  );
  return row ? { id: row.id, companyId: row.company_id, routeId: row.route_id, status: row.status } : null;
}

export interface RosterRow {
  readonly id: number;
  readonly name: string;
  readonly school: string;
  readonly has_photo: number;
}

/** One page of the active students on the route, in stop order, and one more row to tell if more exist. */
export function routeStudentsPage(
  db: Db,
  companyId: number,
  routeId: number,
  offset: number,
  limit: number,
): Promise<RosterRow[]> {
  return db.all<RosterRow>(
    `SELECT s.id, s.name, s.school, CASE WHEN s.photo IS NOT NULL THEN 1 ELSE 0 END AS has_photo
     FROM student_routes sr JOIN students s ON s.id = sr.student_id
     WHERE sr.route_id = ? AND s.company_id = ? AND s.status = 'ACTIVE'
     ORDER BY sr.stop_order, s.name, s.id
     LIMIT ? OFFSET ?`,
    [routeId, companyId, limit + 1, offset],
  );
}

export interface StoredPhoto {
  readonly studentId: number;
  readonly version: number;
  readonly type: string | null;
  readonly bytes: Buffer;
}

interface PhotoRow {
  id: number;
  version: number;
  photo_type: string | null;
  photo: Buffer | null;
}

function stored(row: PhotoRow | undefined): StoredPhoto | null {
  return row && row.photo !== null
    ? { studentId: row.id, version: row.version, type: row.photo_type, bytes: row.photo }
    : null;
}

/** The photo of an active student on the route of the driver's open trip. */
export async function tripStudentPhoto(
  db: Db,
  tripId: number,
  driverId: number,
  studentId: number,
): Promise<StoredPhoto | null> {
  return stored(
    await db.get<PhotoRow>(
      `SELECT s.id, s.version, s.photo_type, s.photo
       FROM trips t
       JOIN student_routes sr ON sr.route_id = t.route_id
       JOIN students s ON s.id = sr.student_id AND s.company_id = t.company_id
       WHERE t.id = ? AND t.driver_id = ? AND t.status = 'ACTIVE' AND s.id = ? AND s.status = 'ACTIVE'`,
      [tripId, driverId, studentId],
    ),
  );
}

/** The photo of an active student on a route and van that are both assigned to the driver. */
export async function feeRouteStudentPhoto(
  db: Db,
  driverId: number,
  routeId: number,
  vehicleId: number,
  studentId: number,
): Promise<StoredPhoto | null> {
  return stored(
    await db.get<PhotoRow>(
      `SELECT s.id, s.version, s.photo_type, s.photo
       FROM driver_routes dr
       JOIN routes r ON r.id = dr.route_id AND r.status = 'ACTIVE'
       JOIN driver_vehicles dv ON dv.driver_id = dr.driver_id AND dv.vehicle_id = ?
       JOIN vehicles v ON v.id = dv.vehicle_id AND v.company_id = r.company_id AND v.status = 'ACTIVE'
       JOIN student_routes sr ON sr.route_id = r.id
       JOIN students s ON s.id = sr.student_id AND s.company_id = r.company_id
       WHERE dr.driver_id = ? AND dr.route_id = ? AND s.id = ? AND s.status = 'ACTIVE'`,
      [vehicleId, driverId, routeId, studentId],
    ),
  );
}

/** The photo of a student of the owner's company. */
export async function companyStudentPhoto(
  db: Db,
  companyId: number,
  studentId: number,
): Promise<StoredPhoto | null> {
  return stored(
    await db.get<PhotoRow>(
      'SELECT id, version, photo_type, photo FROM students WHERE id = ? AND company_id = ?',
      [studentId, companyId],
    ),
  );
}
