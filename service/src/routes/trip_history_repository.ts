import type { Db } from '../db';

// SQL of the trip history and replay. Every query is scoped to one company, and for a driver
// without owner rights to their own trips.

export interface Viewer {
  readonly companyId: number;
  /** Null for an owner, who sees the whole company. */
  readonly driverId: number | null;
}

export interface HistoryTripRow {
  id: number;
  status: string;
  started_at: number;
  ended_at: number | null;
  vehicle_no: string;
  route_name: string;
  driver_name: string;
}

export interface ReplayPointRow {
  lat: number;
  lng: number;
  accuracy: number | null;
  speed: number | null;
  recorded_at: number;
}

/** Who is asking: an owner of their company, else an active driver, else null. */
export async function viewerOf(db: Db, userId: number): Promise<Viewer | null> {
  const user = await db.get<{ company_id: number | null; owner: number; driver: number }>(
    `SELECT u.company_id,
            CASE WHEN EXISTS (SELECT 1 FROM user_roles r WHERE r.user_id = u.id AND r.role = 'OWNER')
                 THEN 1 ELSE 0 END AS owner,
            CASE WHEN EXISTS (SELECT 1 FROM user_roles r WHERE r.user_id = u.id AND r.role = 'DRIVER')
                 THEN 1 ELSE 0 END AS driver
     FROM users u WHERE u.id = ?`,
    [userId],
  );
  if (user && user.company_id !== null && user.owner === 1)
    return { companyId: user.company_id, driverId: null };
  if (!user || user.driver !== 1) return null;
  const driver = await db.get<{ id: number; company_id: number }>(
    `SELECT id, company_id FROM drivers WHERE user_id = ? AND status = 'ACTIVE'`,
    [userId],
  );
  return driver ? { companyId: driver.company_id, driverId: driver.id } : null;
}

/** One page of the trips started within [from, to), newest first; one row more than asked tells of more. */
export function historyPage(
  db: Db,
  viewer: Viewer,
  range: { from: number; to: number },
  offset: number,
  limit: number,
): Promise<HistoryTripRow[]> {
  return db.all<HistoryTripRow>(
    `SELECT t.id, t.status, t.started_at, t.ended_at, v.vehicle_no, r.name AS route_name, d.name AS driver_name
     FROM trips t
     JOIN vehicles v ON v.id = t.vehicle_id
     JOIN routes r ON r.id = t.route_id
     JOIN drivers d ON d.id = t.driver_id
     WHERE t.company_id = ? AND (CAST(? AS BIGINT) IS NULL OR t.driver_id = ?)
       AND t.started_at >= ? AND t.started_at < ?
     ORDER BY t.started_at DESC, t.id DESC
     LIMIT ? OFFSET ?`,
    [viewer.companyId, viewer.driverId, viewer.driverId, range.from, range.to, limit, offset],
  );
}

/** Whether the viewer may see the trip. */
export async function visibleTrip(db: Db, viewer: Viewer, tripId: number): Promise<boolean> {
  const row = await db.get(
    'SELECT 1 AS found FROM trips WHERE id = ? AND company_id = ? AND (CAST(? AS BIGINT) IS NULL OR driver_id = ?)',
    [tripId, viewer.companyId, viewer.driverId, viewer.driverId],
  );
  return row !== undefined;
}

/** The newest stored point of a trip: what a replay's snapshot pins. */
export async function latestPointId(db: Db, tripId: number): Promise<number> {
  const row = await db.get<{ id: number | null }>(
    'SELECT MAX(id) AS id FROM trip_track_points WHERE trip_id = ?',
    [tripId],
  );
  return row?.id ?? 0;
}

/** Points of the snapshot recorded within [from, to), in time order. */
export function replayPage(
  db: Db,
  tripId: number,
  snapshot: number,
  range: { from: number; to: number },
  offset: number,
  limit: number,
): Promise<ReplayPointRow[]> {
  return db.all<ReplayPointRow>(
    `SELECT lat, lng, accuracy, speed, recorded_at FROM trip_track_points
     WHERE trip_id = ? AND id <= ? AND recorded_at >= ? AND recorded_at < ?
     ORDER BY recorded_at, id
     LIMIT ? OFFSET ?`,
    [tripId, snapshot, range.from, range.to, limit, offset],
  );
}
