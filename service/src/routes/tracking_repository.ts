// Every query of the tracking module: trip start and end, tracking tokens and track points.
import type { Db } from '../db';

export interface TrackedTripRow {
  id: number;
  driver_id: number;
  status: string;
  started_at: number;
}

/**
 * `id` is chosen by the client and stored as `client_point_id`; it identifies a point only within
 * its trip. The three nullable readings are stored as null when they are absent, not as zero.
 */
export interface TrackPoint {
  id: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
  recordedAt: number;
}

/**
 * Only the presence of a row counts: `db.get` resolves to undefined when nothing matches, so the
 * selected value itself is not looked at.
 */
async function found(db: Db, text: string, params: readonly number[]): Promise<boolean> {
  return (await db.get(text, params)) !== undefined;
}

export function driverHasOpenTrip(db: Db, driverId: number): Promise<boolean> {
  return found(db, `SELECT 1 AS found FROM trips WHERE driver_id = ? AND status = 'ACTIVE'`, [driverId]);
}

/**
 * Needs both the assignment and an active vehicle: a vehicle that is still assigned but has
 * another status gives false.
 */
export function vehicleAssigned(db: Db, driverId: number, vehicleId: number): Promise<boolean> {
  return found(
    db,
    `SELECT 1 AS found FROM driver_vehicles dv JOIN vehicles v ON v.id = dv.vehicle_id
     WHERE dv.driver_id = ? AND v.id = ? AND v.status = 'ACTIVE'`,
    [driverId, vehicleId],
  );
}

export function routeAssigned(db: Db, driverId: number, routeId: number): Promise<boolean> {
  return found(
    db,
    `SELECT 1 AS found FROM driver_routes dr JOIN routes r ON r.id = dr.route_id
     WHERE dr.driver_id = ? AND r.id = ? AND r.status = 'ACTIVE'`,
    [driverId, routeId],
  );
}

/**
 * Writes the trip without repeating the open-trip, vehicle or route checks above, so a caller that
 * needs them runs them first. `now` becomes the start time.
 */
export function insertActiveTrip(
  db: Db,
  trip: { companyId: number; driverId: number; vehicleId: number; routeId: number; now: number },
): Promise<number> {
  return db.insert(
    `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at)
     VALUES (?, ?, ?, ?, 'ACTIVE', ?)`,
    [trip.companyId, trip.driverId, trip.vehicleId, trip.routeId, trip.now],
  );
}

/**
 * Filters on neither driver nor status. A completed trip or another driver's trip comes back too,
 * and the caller must compare `driver_id` and `status` itself.
 */
export function trackedTrip(db: Db, tripId: number): Promise<TrackedTripRow | undefined> {
  return db.get<TrackedTripRow>('SELECT id, driver_id, status, started_at FROM trips WHERE id = ?', [tripId]);
}

/** The trip's one tracking token: any earlier token of the trip stops working. Called in a transaction. */
export async function replaceTrackingToken(
  db: Db,
  token: {
    hash: string;
    tripId: number;
    driverId: number;
    sessionId: number;
    now: number;
    expiresAt: number;
  },
): Promise<void> {
  // Deletes by trip and before the insert, so the new row is not caught. Without the surrounding
  // transaction, a failed insert would leave the trip with no token.
  await db.run('DELETE FROM tracking_tokens WHERE trip_id = ?', [token.tripId]);
  await db.run(
    `INSERT INTO tracking_tokens (token_hash, trip_id, driver_id, session_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [token.hash, token.tripId, token.driverId, token.sessionId, token.now, token.expiresAt],
  );
}

/** Shortens the life of the trip's tokens to `until` at the latest. */
export async function expireTrackingTokens(db: Db, tripId: number, until: number): Promise<void> {
  // The `expires_at > ?` test means a life is only ever cut, not extended. With `until` 1000, a
  // token expiring at 5000 now ends at 1000, and one that ended at 400 keeps 400.
  await db.run('UPDATE tracking_tokens SET expires_at = ? WHERE trip_id = ? AND expires_at > ?', [
    until,
    tripId,
    until,
  ]);
}

/** The trip a live token of an active driver, issued in a session still live, opens for this trip id. */
export function tripOfTrackingToken(
  db: Db,
  tokenHash: string,
  tripId: number,
  now: number,
): Promise<TrackedTripRow | undefined> {
  // Each join is also a condition, so a token whose driver, session or trip no longer fits gives
  // undefined. `now` is bound twice, first for the session and last for the token, and a token
  // expiring exactly at `now` is already dead. The trip's status is returned but not tested, so a
  // completed trip can still come back.
  return db.get<TrackedTripRow>(
    `SELECT t.id, t.driver_id, t.status, t.started_at FROM tracking_tokens k
     JOIN trips t ON t.id = k.trip_id AND t.driver_id = k.driver_id
     JOIN drivers d ON d.id = k.driver_id AND d.status = 'ACTIVE'
     JOIN sessions s ON s.id = k.session_id AND s.revoked_at IS NULL AND s.expires_at > ?
     WHERE k.token_hash = ? AND k.trip_id = ? AND k.expires_at > ?`,
    [now, tokenHash, tripId, now],
  );
}

interface StoredPointRow {
  client_point_id: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
  recorded_at: number;
}

/**
 * `marks(3, '?')` gives `?, ?, ?`. Only the number of values shapes the SQL text; the values
 * themselves are bound. Zero gives an empty text, which is why both callers return early on an
 * empty list.
 */
const marks = (n: number, one: string) => Array.from({ length: n }, () => one).join(', ');

/** The trip's stored points among these client ids, by id. */
export async function storedPoints(
  db: Db,
  tripId: number,
  ids: readonly string[],
): Promise<Map<string, TrackPoint>> {
  // Ids the trip does not hold are simply absent from the map, so a lookup that gives undefined
  // means "not stored yet".
  const out = new Map<string, TrackPoint>();
  if (ids.length === 0) return out;
  const rows = await db.all<StoredPointRow>(
    `SELECT client_point_id, lat, lng, accuracy, speed, heading, recorded_at FROM trip_track_points
     WHERE trip_id = ? AND client_point_id IN (${marks(ids.length, '?')})`,
    [tripId, ...ids],
  );
  for (const r of rows) {
    out.set(r.client_point_id, {
      id: r.client_point_id,
      lat: r.lat,
      lng: r.lng,
      accuracy: r.accuracy,
      speed: r.speed,
      heading: r.heading,
      recordedAt: r.recorded_at,
    });
  }
  return out;
}

/**
 * Stores the points in one statement and returns the ids it stored. A point whose id the trip
 * already holds (another upload of the same batch may have stored it a moment ago) is skipped.
 */
export async function insertPoints(
  db: Db,
  tripId: number,
  points: readonly TrackPoint[],
  now: number,
): Promise<Set<string>> {
  if (points.length === 0) return new Set();
  // The placeholders and the flattened values must stay in step, nine per point in column order:
  // two points make two groups and 18 values. The conflict target covers only rows that have a
  // client id, so rows without one never collide. RETURNING lists the rows really inserted, not
  // the skipped ones.
  const rows = await db.all<{ client_point_id: string }>(
    `INSERT INTO trip_track_points (trip_id, client_point_id, lat, lng, accuracy, speed, heading, recorded_at, received_at)
     VALUES ${marks(points.length, '(?, ?, ?, ?, ?, ?, ?, ?, ?)')}
     ON CONFLICT (trip_id, client_point_id) WHERE client_point_id IS NOT NULL DO NOTHING
     RETURNING client_point_id`,
    points.flatMap((p) => [tripId, p.id, p.lat, p.lng, p.accuracy, p.speed, p.heading, p.recordedAt, now]),
  );
  return new Set(rows.map((r) => r.client_point_id));
}

/**
 * The status test lets the first completion win: a second call matches no row and leaves the first
 * `ended_at` in place. Nothing reports which case happened; `tripEndedAt` reads the time that was
 * kept.
 */
export async function completeTrip(db: Db, tripId: number, endedAt: number): Promise<void> {
  await db.run(`UPDATE trips SET status = 'COMPLETED', ended_at = ? WHERE id = ? AND status = 'ACTIVE'`, [
    endedAt,
    tripId,
  ]);
}

/**
 * Null stands both for a trip without an end time and for a trip that does not exist.
 */
export async function tripEndedAt(db: Db, tripId: number): Promise<number | null> {
  const row = await db.get<{ ended_at: number | null }>('SELECT ended_at FROM trips WHERE id = ?', [tripId]);
  return row?.ended_at ?? null;
}

/**
 * Returns how many tokens were removed. `tripOfTrackingToken` already ignores expired tokens, so
 * this clears out rows and does not decide access.
 */
export async function deleteTrackingTokensExpiredBefore(db: Db, expiredBefore: number): Promise<number> {
  return (await db.run('DELETE FROM tracking_tokens WHERE expires_at < ?', [expiredBefore])).changes;
}
