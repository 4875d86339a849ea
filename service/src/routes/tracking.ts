/*
 * Starts trips for signed-in drivers, hands out tracking tokens, takes in uploaded points and ends
 * trips. Starting a trip or asking for another token goes through the driver session and its CSRF
 * check; uploads and trip ends instead resolve a bearer token to its trip first and then act on
 * that row. The trip's status steers the rest: an open trip takes points, a completed one refuses
 * them but repeats its end answer, and a cancelled one refuses both. Times are epoch milliseconds
 * inside and ISO text in the answers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireCsrf } from '../csrf';
import type { Db, MigrationSet } from '../db';
import { fail } from '../errors';
import { BodyReader } from '../input';
import type { ServiceContext, ServiceModule } from '../module';
import { newSecret, requireDriver, sha256 } from '../session';
import { tripAnswer } from '../trip_answer';

// Trip start and end for driver mode, and the phone's tracking upload. The phone's tracking service
// runs without the app's session: it carries a tracking token bound to one trip and its driver.
// Points carry ids made on the phone, so a batch whose answer was lost is sent again and each
// point is still stored once.

const minute = 60_000;
/**
 * Twelve hours, or 43,200,000 ms, counted from the moment the token is issued and not from the
 * start of the trip.
 */
export const trackingTokenLifetime = 12 * 60 * minute;
export const maxPointsPerBatch = 500;
/** A phone clock a little ahead is tolerated; a point far in the future would pose as the live one. */
const futureSlack = 10 * minute;
/** Points recorded long before the trip began belong to no trip. */
const pastSlack = 12 * 60 * minute;

/**
 * The unique index covers a trip and a point id together, so the same id may occur on two trips.
 * Rows without a client id are left out of it and may repeat freely.
 */
const schema = `
ALTER TABLE trip_track_points ADD COLUMN client_point_id TEXT;
ALTER TABLE trip_track_points ADD COLUMN speed REAL;
ALTER TABLE trip_track_points ADD COLUMN heading REAL;
CREATE UNIQUE INDEX trip_track_points_client ON trip_track_points(trip_id, client_point_id)
  WHERE client_point_id IS NOT NULL;

-- Tracking tokens are stored only as SHA-256 hashes.
CREATE TABLE tracking_tokens (
  token_hash TEXT PRIMARY KEY,
  trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tracking_tokens_trip ON tracking_tokens(trip_id);
`;

/**
 * The step's version has to lie within the range from first to last that this module declares.
 */
export const trackingMigrations: MigrationSet = {
  module: 'tracking',
  first: 200,
  last: 299,
  steps: [{ version: 200, name: 'tracking tokens and point ids', up: schema }],
};

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * The closing Z is required because Date.parse reads a date and time without a zone as local time,
 * which would shift points by the server's offset.
 */
const isoUtcPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/;
const bearerPattern = /^Bearer ([A-Za-z0-9_-]{20,200})$/;
/**
 * At most 15 digits without a leading zero, so Number() is exact: 999,999,999,999,999 is below
 * 2^53. Van and route ids are held to the same pattern.
 */
const tripIdPattern = /^[1-9]\d{0,14}$/;

interface TripRow {
  id: number;
  driver_id: number;
  status: string;
  started_at: number;
}

function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * The plain token exists only in the return value. The row keeps its hash, so a lost token cannot
 * be read back and a new one has to be issued.
 */
function issueToken(db: Db, tripId: number, driverId: number, now: number): string {
  const token = newSecret();
  db.prepare(
    'INSERT INTO tracking_tokens (token_hash, trip_id, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(token), tripId, driverId, now, now + trackingTokenLifetime);
  return token;
}

/** An assigned, active id of the driver's vans or routes, else a 403 with the text. */
function assignedId(db: Db, sql: string, driverId: number, value: string, refusal: string): number {
  // The pattern is tested first, so malformed text never reaches the query. An id that is
  // malformed, unassigned or inactive gets the same refusal. The SQL must take the driver id first
  // and the checked id second.
  if (!tripIdPattern.test(value) || db.prepare(sql).get(driverId, Number(value)) === undefined) {
    fail(403, refusal);
  }
  return Number(value);
}

function startTrip(db: Db, request: FastifyRequest, now: number): Record<string, unknown> {
  const { driverId, companyId } = requireDriver(request);
  const body = BodyReader.of(request);
  const routeParam = body.text('routeId', { max: 20 });
  const vehicleParam = body.text('vehicleId', { max: 20 });
  // The open-trip check, the insert and the token share one transaction: a refusal or error undoes
  // all of it, so no trip is left without its token.
  return db.transaction(() => {
    const open = db.prepare(`SELECT 1 FROM trips WHERE driver_id = ? AND status = 'ACTIVE'`).get(driverId);
    if (open !== undefined) fail(409, 'A trip is already open.');
    const vehicleId = assignedId(
      db,
      `SELECT 1 FROM driver_vehicles dv JOIN vehicles v ON v.id = dv.vehicle_id
       WHERE dv.driver_id = ? AND v.id = ? AND v.status = 'ACTIVE'`,
      driverId,
      vehicleParam,
      'This van is not assigned to you.',
    );
    const routeId = assignedId(
      db,
      `SELECT 1 FROM driver_routes dr JOIN routes r ON r.id = dr.route_id
       WHERE dr.driver_id = ? AND r.id = ? AND r.status = 'ACTIVE'`,
      driverId,
      routeParam,
      'This route is not assigned to you.',
    );
    const tripId = Number(
      db
        .prepare(
          `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at)
           VALUES (?, ?, ?, ?, 'ACTIVE', ?)`,
        )
        .run(companyId, driverId, vehicleId, routeId, now).lastInsertRowid,
    );
    return { activeTrip: tripAnswer(db, tripId), trackingToken: issueToken(db, tripId, driverId, now) };
  })();
}

function newToken(db: Db, request: FastifyRequest<{ Params: { tripId: string } }>, now: number) {
  const { driverId } = requireDriver(request);
  const param = request.params.tripId;
  // A malformed id is treated as a trip that does not exist and ends in the same 404.
  const trip = tripIdPattern.test(param)
    ? (db.prepare('SELECT id, driver_id, status, started_at FROM trips WHERE id = ?').get(Number(param)) as
        TripRow | undefined)
    : undefined;
  // Another driver's trip answers like a missing one.
  if (!trip || trip.driver_id !== driverId) fail(404, 'Trip not found.');
  if (trip.status !== 'ACTIVE') fail(409, 'This trip is no longer open.');
  // This adds a token row and leaves the trip's earlier rows as they are, each with its own
  // expiry.
  return { trackingToken: issueToken(db, trip.id, driverId, now) };
}

/** The trip a live tracking token of an active driver opens, or a 401. */
function tokenTrip(db: Db, request: FastifyRequest<{ Params: { tripId: string } }>, now: number): TripRow {
  const header = request.headers.authorization;
  // A missing or malformed header leaves the token undefined, which skips the query and leads to
  // the 401 below.
  const token = typeof header === 'string' ? bearerPattern.exec(header)?.[1] : undefined;
  const param = request.params.tripId;
  // The token's hash, the trip in the address and the driver on both rows must all agree. The
  // trip's status is returned and not filtered, so callers can answer 410 for a closed trip and
  // repeat the answer for an ended one.
  const trip =
    token !== undefined && tripIdPattern.test(param)
      ? (db
          .prepare(
            `SELECT t.id, t.driver_id, t.status, t.started_at FROM tracking_tokens k
             JOIN trips t ON t.id = k.trip_id AND t.driver_id = k.driver_id
             JOIN drivers d ON d.id = k.driver_id AND d.status = 'ACTIVE'
             WHERE k.token_hash = ? AND k.trip_id = ? AND k.expires_at > ?`,
          )
          .get(sha256(token), Number(param), now) as TripRow | undefined)
      : undefined;
  if (!trip) fail(401, 'Tracking token refused.');
  return trip;
}

interface PointInput {
  id: string;
  recordedAt: number;
  lat: number;
  lng: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
}

/**
 * Gives three kinds of result: null for an absent value, the number itself when it is in range,
 * and undefined when it is wrong. With limits of -90 and 90, for example, 91 gives undefined and
 * 90 gives 90.
 */
function optionalNumber(value: unknown, min: number, max: number): number | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max
    ? value
    : undefined;
}

/**
 * The batch: its shape must be right (a 400 otherwise, since resending will not help), while a
 * point with impossible values is refused alone, by id, so it does not hold back the rest.
 */
function readPoints(
  body: unknown,
  trip: TripRow,
  now: number,
): { points: PointInput[]; refused: string[]; ahead: string[] } {
  const list = typeof body === 'object' && body !== null ? (body as { points?: unknown }).points : undefined;
  if (!Array.isArray(list)) fail(400, '"points" must be a list.');
  // An empty list passes and is answered with three empty lists.
  if (list.length > maxPointsPerBatch) fail(400, `Send at most ${maxPointsPerBatch} points at a time.`);
  const points: PointInput[] = [];
  const refused: string[] = [];
  // Refused because the phone's clock runs ahead: the phone has to say so to the driver.
  const ahead: string[] = [];
  for (const item of list as unknown[]) {
    const p =
      typeof item === 'object' && item !== null && !Array.isArray(item)
        ? (item as Record<string, unknown>)
        : null;
    // Without a usable id the point could not be named among the refused, so the whole batch
    // fails.
    if (!p || typeof p.id !== 'string' || !uuidPattern.test(p.id)) fail(400, 'Each point needs a UUID "id".');
    // Ids are compared as text in the database, so a UUID resent in capitals must be brought to
    // the same form to be recognised.
    const id = p.id.toLowerCase();
    const recordedAt =
      typeof p.recordedAt === 'string' && isoUtcPattern.test(p.recordedAt) ? Date.parse(p.recordedAt) : NaN;
    const lat = optionalNumber(p.lat, -90, 90);
    const lng = optionalNumber(p.lng, -180, 180);
    const accuracy = optionalNumber(p.accuracy, 0, 100_000);
    const speed = optionalNumber(p.speed, 0, 200);
    const heading = optionalNumber(p.heading, 0, 360);
    // Both limits are inclusive. For a trip started at 03:00 and a clock at 03:30, times from
    // 15:00 the day before up to 03:40 are taken.
    const inTime =
      Number.isFinite(recordedAt) &&
      recordedAt >= trip.started_at - pastSlack &&
      recordedAt <= now + futureSlack;
    // The loose comparison refuses a position that is absent or wrong. Accuracy, speed and heading
    // may be absent, so only undefined counts against them.
    if (
      !inTime ||
      lat == null ||
      lng == null ||
      accuracy === undefined ||
      speed === undefined ||
      heading === undefined
    ) {
      refused.push(id);
      // An unreadable time is NaN, for which this comparison is false, so it is refused without
      // blaming the phone's clock. Every id listed here is also in the refused list.
      if (recordedAt > now + futureSlack) ahead.push(id);
      continue;
    }
    points.push({ id, recordedAt, lat, lng, accuracy, speed, heading });
  }
  return { points, refused, ahead };
}

function storePoints(db: Db, trip: TripRow, body: unknown, now: number) {
  // Checked before the body is read, so a closed trip answers 410 whatever was sent.
  if (trip.status !== 'ACTIVE') fail(410, 'This trip is no longer open.');
  const { points, refused, ahead } = readPoints(body, trip, now);
  const find = db.prepare(
    `SELECT lat, lng, accuracy, speed, heading, recorded_at FROM trip_track_points
     WHERE trip_id = ? AND client_point_id = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO trip_track_points (trip_id, client_point_id, lat, lng, accuracy, speed, heading, recorded_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const acknowledged: string[] = [];
  // One transaction holds the batch, so an error part way stores none of it. Each lookup sees the
  // rows inserted before it, so an id repeated within one batch is handled like a resend.
  db.transaction(() => {
    for (const p of points) {
      const kept = find.get(trip.id, p.id) as
        | {
            lat: number;
            lng: number;
            accuracy: number | null;
            speed: number | null;
            heading: number | null;
            recorded_at: number;
          }
        | undefined;
      if (!kept) {
        insert.run(trip.id, p.id, p.lat, p.lng, p.accuracy, p.speed, p.heading, p.recordedAt, now);
        acknowledged.push(p.id);
      } else if (
        kept.lat === p.lat &&
        kept.lng === p.lng &&
        kept.accuracy === p.accuracy &&
        kept.speed === p.speed &&
        kept.heading === p.heading &&
        kept.recorded_at === p.recordedAt
      ) {
        // An identical point is acknowledged without a write, which lets the phone drop it after a
        // lost answer.
        acknowledged.push(p.id);
      } else {
        // The same id with other content is never stored; the phone must not keep resending it.
        refused.push(p.id);
      }
    }
  })();
  return { acknowledged, rejected: refused, rejectedAhead: ahead };
}

function endTrip(db: Db, trip: TripRow, request: FastifyRequest, now: number) {
  if (trip.status === 'CANCELLED') fail(410, 'This trip was cancelled.');
  // A completed trip skips this block, so the body of a repeated request is not even read.
  if (trip.status === 'ACTIVE') {
    const asked = BodyReader.of(request).optionalText('endedAt', { max: 40 });
    // For a trip started at 03:00 and ended at 03:30, a time of 03:29 is kept, 02:00 becomes 03:00
    // and 04:00 becomes 03:30. Leaving the time out means now.
    if (asked !== '' && !isoUtcPattern.test(asked)) fail(400, '"endedAt" must be an ISO-8601 UTC time.');
    // The driver's own time of asking, kept within the trip's life.
    const endedAt = asked === '' ? now : Math.min(now, Math.max(trip.started_at, Date.parse(asked)));
    db.prepare(`UPDATE trips SET status = 'COMPLETED', ended_at = ? WHERE id = ? AND status = 'ACTIVE'`).run(
      endedAt,
      trip.id,
    );
  }
  // Ending an ended trip again answers the same, so a lost answer can simply be asked again.
  const ended = db.prepare('SELECT ended_at FROM trips WHERE id = ?').get(trip.id) as {
    ended_at: number | null;
  };
  // The time is read back from the row, so the first call and a repeat report the same stored
  // value; now stands in only if the row has none.
  return { tripId: String(trip.id), ended: true, endedAt: isoTime(ended.ended_at ?? now) };
}

/**
 * The two driver routes carry a CSRF check because they rely on the session. The two tracking
 * routes rely on the bearer token alone and so have none.
 */
function registerTrackingRoutes(app: FastifyInstance, { db, now }: ServiceContext): void {
  app.get('/api/health', () => ({ ok: true }));

  app.post('/api/driver/trips/start', { preHandler: requireCsrf('driver') }, (request) =>
    startTrip(db, request, now()),
  );

  app.post<{ Params: { tripId: string } }>(
    '/api/driver/trips/:tripId/tracking-token',
    { preHandler: requireCsrf('driver') },
    (request) => newToken(db, request, now()),
  );

  app.post<{ Params: { tripId: string } }>('/api/tracking/trips/:tripId/points', (request) => {
    // The clock is read once, so the token check, the limits on point times and the stored receipt
    // time all use the same instant.
    const at = now();
    return storePoints(db, tokenTrip(db, request, at), request.body, at);
  });

  app.post<{ Params: { tripId: string } }>('/api/tracking/trips/:tripId/end', (request) => {
    const at = now();
    return endTrip(db, tokenTrip(db, request, at), request, at);
  });
}

export const trackingModule: ServiceModule = {
  name: 'tracking',
  migrations: trackingMigrations,
  register: registerTrackingRoutes,
};
