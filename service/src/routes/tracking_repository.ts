// Every query of the tracking module: trip start and end, tracking tokens and track points.
import { sql, type Db } from '../db';

export interface TrackedTripRow {
  id: number;
  driver_id: number;
  status: string;
  started_at: number;
}

export interface StoredPointRow {
  lat: number;
  lng: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
  recorded_at: number;
}

export function driverHasOpenTrip(db: Db, driverId: number): boolean {
  return sql(db, `SELECT 1 FROM trips WHERE driver_id = ? AND status = 'ACTIVE'`).get(driverId) !== undefined;
}

export function vehicleAssigned(db: Db, driverId: number, vehicleId: number): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM driver_vehicles dv JOIN vehicles v ON v.id = dv.vehicle_id
       WHERE dv.driver_id = ? AND v.id = ? AND v.status = 'ACTIVE'`,
    ).get(driverId, vehicleId) !== undefined
  );
}

export function routeAssigned(db: Db, driverId: number, routeId: number): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM driver_routes dr JOIN routes r ON r.id = dr.route_id
       WHERE dr.driver_id = ? AND r.id = ? AND r.status = 'ACTIVE'`,
    ).get(driverId, routeId) !== undefined
  );
}

export function insertActiveTrip(
  db: Db,
  trip: { companyId: number; driverId: number; vehicleId: number; routeId: number; now: number },
): number {
  return Number(
    sql(
      db,
      `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at)
       VALUES (?, ?, ?, ?, 'ACTIVE', ?)`,
    ).run(trip.companyId, trip.driverId, trip.vehicleId, trip.routeId, trip.now).lastInsertRowid,
  );
}

export function trackedTrip(db: Db, tripId: number): TrackedTripRow | undefined {
  return sql(db, 'SELECT id, driver_id, status, started_at FROM trips WHERE id = ?').get(tripId) as
    TrackedTripRow | undefined;
}

/** The trip's one tracking token: any earlier token of the trip stops working. */
export function replaceTrackingToken(
  db: Db,
  token: {
    hash: string;
    tripId: number;
    driverId: number;
    sessionId: number;
    now: number;
    expiresAt: number;
  },
): void {
  sql(db, 'DELETE FROM tracking_tokens WHERE trip_id = ?').run(token.tripId);
  sql(
    db,
    `INSERT INTO tracking_tokens (token_hash, trip_id, driver_id, session_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(token.hash, token.tripId, token.driverId, token.sessionId, token.now, token.expiresAt);
}

/** Shortens the life of the trip's tokens to `until` at the latest. */
export function expireTrackingTokens(db: Db, tripId: number, until: number): void {
  sql(db, 'UPDATE tracking_tokens SET expires_at = MIN(expires_at, ?) WHERE trip_id = ?').run(until, tripId);
}

/** The trip a live token of an active driver, issued in a session still live, opens for this trip id. */
export function tripOfTrackingToken(
  db: Db,
  tokenHash: string,
  tripId: number,
  now: number,
): TrackedTripRow | undefined {
  return sql(
    db,
    `SELECT t.id, t.driver_id, t.status, t.started_at FROM tracking_tokens k
     JOIN trips t ON t.id = k.trip_id AND t.driver_id = k.driver_id
     JOIN drivers d ON d.id = k.driver_id AND d.status = 'ACTIVE'
     JOIN sessions s ON s.id = k.session_id AND s.revoked_at IS NULL AND s.expires_at > ?
     WHERE k.token_hash = ? AND k.trip_id = ? AND k.expires_at > ?`,
  ).get(now, tokenHash, tripId, now) as TrackedTripRow | undefined;
}

export function storedPoint(db: Db, tripId: number, clientPointId: string): StoredPointRow | undefined {
  return sql(
    db,
    `SELECT lat, lng, accuracy, speed, heading, recorded_at FROM trip_track_points
     WHERE trip_id = ? AND client_point_id = ?`,
  ).get(tripId, clientPointId) as StoredPointRow | undefined;
}

export function insertPoint(
  db: Db,
  tripId: number,
  p: {
    id: string;
    lat: number;
    lng: number;
    accuracy: number | null;
    speed: number | null;
    heading: number | null;
    recordedAt: number;
  },
  now: number,
): void {
  sql(
    db,
    `INSERT INTO trip_track_points (trip_id, client_point_id, lat, lng, accuracy, speed, heading, recorded_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(tripId, p.id, p.lat, p.lng, p.accuracy, p.speed, p.heading, p.recordedAt, now);
}

export function completeTrip(db: Db, tripId: number, endedAt: number): void {
  sql(db, `UPDATE trips SET status = 'COMPLETED', ended_at = ? WHERE id = ? AND status = 'ACTIVE'`).run(
    endedAt,
    tripId,
  );
}

export function tripEndedAt(db: Db, tripId: number): number | null {
  const row = sql(db, 'SELECT ended_at FROM trips WHERE id = ?').get(tripId) as
    { ended_at: number | null } | undefined;
  return row?.ended_at ?? null;
}

export async function deleteTrackingTokensExpiredBefore(db: Db, expiredBefore: number): Promise<number> {
  return (await db.run('DELETE FROM tracking_tokens WHERE expires_at < ?', [expiredBefore])).changes;
}
