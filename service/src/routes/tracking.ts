import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireCsrf } from '../csrf';
import { isUniqueViolation, type Db, type MigrationSet } from '../db';
import { fail } from '../errors';
import { rowOf } from '../ids';
import { BodyReader, parseUtcInstant } from '../input';
import { body, idField, requestIdSchema, textSchema } from '../schemas';
import type { ServiceContext, ServiceModule } from '../module';
import { newSecret, requireDriver, requireUser, sha256 } from '../session';
import { tripAnswer } from '../trip_answer';
import {
  completeTrip,
  deleteTrackingTokensExpiredBefore,
  driverHasOpenTrip,
  insertActiveTrip,
  insertPoints,
  expireTrackingTokens,
  replaceTrackingToken,
  routeAssigned,
  storedPoints,
  trackedTrip,
  tripEndedAt,
  tripOfTrackingToken,
  vehicleAssigned,
  type TrackedTripRow,
  type TrackPoint,
} from './tracking_repository';

// Trip start and end for driver mode, and the phone's tracking upload. The phone's tracking service
// runs without the app's session: it carries a tracking token bound to one trip and its driver.
// Points carry ids made on the phone, so a batch whose answer was lost is sent again and each
// point is still stored once.

const minute = 60_000;
export const trackingTokenLifetime = 12 * 60 * minute;
export const maxPointsPerBatch = 500;
/** After a trip ends its tracking token can only repeat the end, for this long. */
export const endRetryMs = 10 * minute;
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

export const trackingMigrations: MigrationSet = {
  module: 'tracking',
  first: 200,
  last: 299,
  steps: [
    { version: 200, name: 'tracking tokens and point ids', up: schema },
    // A token ends with the session that asked for it (sign-out, password change).
    {
      version: 201,
      name: 'tracking tokens bound to their session',
      up: 'ALTER TABLE tracking_tokens ADD COLUMN session_id INTEGER REFERENCES sessions(id) ON DELETE CASCADE',
    },
    // A replay pins its snapshot to the trip's newest point; this finds it in one seek, however
    // long the trip.
    {
      version: 202,
      name: 'track points by trip and id',
      up: 'CREATE INDEX trip_track_points_trip_id ON trip_track_points(trip_id, id)',
    },
  ],
};

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const isoUtcPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/;
const bearerPattern = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** Called in the transaction that checked the trip, so a trip that just ended gets no new token. */
async function issueToken(
  db: Db,
  tripId: number,
  driverId: number,
  sessionId: number,
  now: number,
): Promise<string> {
  const token = newSecret();
  await replaceTrackingToken(db, {
    hash: sha256(token),
    tripId,
    driverId,
    sessionId,
    now,
    expiresAt: now + trackingTokenLifetime,
  });
  return token;
}

/** An assigned, active id of the driver's vans or routes, else a 403 with the text. */
async function assignedId(
  kind: 'route' | 'vehicle',
  assigned: (id: number) => Promise<boolean>,
  value: string,
  refusal: string,
): Promise<number> {
  const id = rowOf(kind, value);
  if (id === null || !(await assigned(id))) fail(403, refusal);
  return id;
}

const tripOpen = 'A trip is already open.';

async function startTrip(db: Db, request: FastifyRequest, now: number): Promise<Record<string, unknown>> {
  const { driverId, companyId } = await requireDriver(request);
  const { sessionId } = await requireUser(request);
  const body = BodyReader.of(request);
  const routeParam = body.text('routeId', { max: 20 });
  const vehicleParam = body.text('vehicleId', { max: 20 });
  try {
    return await db.transaction(async () => {
      if (await driverHasOpenTrip(db, driverId)) fail(409, tripOpen);
      const vehicleId = await assignedId(
        'vehicle',
        (id) => vehicleAssigned(db, driverId, id),
        vehicleParam,
        'This van is not assigned to you.',
      );
      const routeId = await assignedId(
        'route',
        (id) => routeAssigned(db, driverId, id),
        routeParam,
        'This route is not assigned to you.',
      );
      const tripId = await insertActiveTrip(db, { companyId, driverId, vehicleId, routeId, now });
      return {
        activeTrip: await tripAnswer(db, tripId),
        trackingToken: await issueToken(db, tripId, driverId, sessionId, now),
      };
    });
  } catch (error) {
    // A start sent twice at once: the one-open-trip index refuses the second.
    if (isUniqueViolation(error)) fail(409, tripOpen);
    throw error;
  }
}

async function newToken(db: Db, request: FastifyRequest<{ Params: { tripId: string } }>, now: number) {
  const { driverId } = await requireDriver(request);
  const { sessionId } = await requireUser(request);
  const param = request.params.tripId;
  const tripId = rowOf('trip', param);
  return db.transaction(async () => {
    const trip = tripId === null ? undefined : await trackedTrip(db, tripId);
    // Another driver's trip answers like a missing one.
    if (!trip || trip.driver_id !== driverId) fail(404, 'Trip not found.');
    if (trip.status !== 'ACTIVE') fail(409, 'This trip is no longer open.');
    return { trackingToken: await issueToken(db, trip.id, driverId, sessionId, now) };
  });
}

/** The trip a live tracking token of an active driver opens, or a 401. */
export async function tokenTrip(
  db: Db,
  request: FastifyRequest<{ Params: { tripId: string } }>,
  now: number,
): Promise<TrackedTripRow> {
  const header = request.headers.authorization;
  const token = typeof header === 'string' ? bearerPattern.exec(header)?.[1] : undefined;
  const param = request.params.tripId;
  const tripId = rowOf('trip', param);
  const trip =
    token !== undefined && tripId !== null
      ? await tripOfTrackingToken(db, sha256(token), tripId, now)
      : undefined;
  if (!trip) fail(401, 'Tracking token refused.');
  return trip;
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
  trip: TrackedTripRow,
  now: number,
): { points: TrackPoint[]; refused: string[]; ahead: string[]; behind: string[] } {
  const list = typeof body === 'object' && body !== null ? (body as { points?: unknown }).points : undefined;
  if (!Array.isArray(list)) fail(400, '"points" must be a list.');
  if (list.length > maxPointsPerBatch)
    fail(400, 'Send at most {count} points at a time.', { count: maxPointsPerBatch });
  const points: TrackPoint[] = [];
  const refused: string[] = [];
  // Refused because the phone's clock runs ahead, or far behind (before the trip could have
  // started): the phone has to say so to the driver.
  const ahead: string[] = [];
  const behind: string[] = [];
  for (const item of list as unknown[]) {
    const p =
      typeof item === 'object' && item !== null && !Array.isArray(item)
        ? (item as Record<string, unknown>)
        : null;
    if (!p || typeof p.id !== 'string' || !uuidPattern.test(p.id)) fail(400, 'Each point needs a UUID "id".');
    const id = p.id.toLowerCase();
    // Strictly: Date.parse would read 31 June as 1 July.
    const recordedAt =
      typeof p.recordedAt === 'string' && isoUtcPattern.test(p.recordedAt)
        ? (parseUtcInstant(p.recordedAt) ?? NaN)
        : NaN;
    const lat = optionalNumber(p.lat, -90, 90);
    const lng = optionalNumber(p.lng, -180, 180);
    const accuracy = optionalNumber(p.accuracy, 0, 100_000);
    const speed = optionalNumber(p.speed, 0, 200);
    const heading = optionalNumber(p.heading, 0, 360);
    const inTime =
      Number.isFinite(recordedAt) &&
      recordedAt >= trip.started_at - pastSlack &&
      recordedAt <= now + futureSlack;
    if (
      !inTime ||
      lat == null ||
      lng == null ||
      accuracy === undefined ||
      speed === undefined ||
      heading === undefined
    ) {
      refused.push(id);
      if (recordedAt > now + futureSlack) ahead.push(id);
      else if (recordedAt < trip.started_at - pastSlack) behind.push(id);
      continue;
    }
    points.push({ id, recordedAt, lat, lng, accuracy, speed, heading });
  }
  return { points, refused, ahead, behind };
}

const samePoint = (a: TrackPoint, b: TrackPoint) =>
  a.lat === b.lat &&
  a.lng === b.lng &&
  a.accuracy === b.accuracy &&
  a.speed === b.speed &&
  a.heading === b.heading &&
  a.recordedAt === b.recordedAt;

async function storePoints(db: Db, trip: TrackedTripRow, body: unknown, now: number) {
  if (trip.status !== 'ACTIVE') fail(410, 'This trip is no longer open.');
  const { points, refused, ahead, behind } = readPoints(body, trip, now);
  // No transaction: the insert skips any point another upload of the same batch stored meanwhile,
  // and those are read again, so each point is stored once and every answer agrees.
  const stored = await storedPoints(db, trip.id, [...new Set(points.map((p) => p.id))]);
  const fresh = new Map<string, TrackPoint>();
  for (const p of points) if (!stored.has(p.id) && !fresh.has(p.id)) fresh.set(p.id, p);
  const inserted = await insertPoints(db, trip.id, [...fresh.values()], now);
  const skipped = [...fresh.keys()].filter((id) => !inserted.has(id));
  for (const [id, p] of fresh) if (inserted.has(id)) stored.set(id, p);
  for (const [id, kept] of await storedPoints(db, trip.id, skipped)) stored.set(id, kept);
  const acknowledged: string[] = [];
  const conflicting: string[] = [];
  for (const p of points) {
    const kept = stored.get(p.id);
    // The same id with other content is never stored; the phone must not keep resending it.
    if (kept && samePoint(kept, p)) acknowledged.push(p.id);
    else conflicting.push(p.id);
  }
  return {
    acknowledged,
    rejected: [...refused, ...conflicting],
    rejectedAhead: ahead,
    rejectedBehind: behind,
  };
}

async function endTrip(db: Db, trip: TrackedTripRow, request: FastifyRequest, now: number) {
  if (trip.status === 'CANCELLED') fail(410, 'This trip was cancelled.');
  if (trip.status === 'ACTIVE') {
    const asked = BodyReader.of(request).optionalInstant('endedAt', now);
    // The driver's own time of asking, kept within the trip's life.
    const endedAt = asked === null ? now : Math.min(now, Math.max(trip.started_at, asked));
    await db.transaction(async () => {
      await completeTrip(db, trip.id, endedAt);
      // The token may still repeat the end (its answer may be lost), briefly; points stop at once.
      await expireTrackingTokens(db, trip.id, now + endRetryMs);
    });
  }
  // Ending an ended trip again answers the same, so a lost answer can simply be asked again.
  return { tripId: String(trip.id), ended: true, endedAt: isoTime((await tripEndedAt(db, trip.id)) ?? now) };
}

// The batch's shape is declared; a point with impossible values is still refused alone, by id.
const pointRefusal = [400, 'Each point needs a UUID "id".', true] as const;
const pointsOptions = {
  schema: {
    body: {
      type: 'object',
      required: ['points'],
      properties: {
        points: {
          type: 'array',
          'x-refusal': [400, '"points" must be a list.', true],
          items: {
            type: 'object',
            required: ['id'],
            // Point ids are the phone's own; any case is taken and kept in lower case.
            properties: { id: { ...requestIdSchema, 'x-refusal': pointRefusal } },
            'x-refusal': pointRefusal,
          },
        },
      },
      'x-refusal': [400, '"points" must be a list.'],
    },
  },
};

function registerTrackingRoutes(app: FastifyInstance, { db, now }: ServiceContext): void {
  app.get('/api/health', () => ({ ok: true }));

  const startBody = body(
    {
      routeId: idField('route', [403, 'This route is not assigned to you.']),
      vehicleId: idField('vehicle', [403, 'This van is not assigned to you.']),
    },
    ['routeId', 'vehicleId'],
  );
  app.post(
    '/api/driver/trips/start',
    { preHandler: requireCsrf('driver'), schema: { body: startBody } },
    async (request) => startTrip(db, request, now()),
  );

  app.post<{ Params: { tripId: string } }>(
    '/api/driver/trips/:tripId/tracking-token',
    { preHandler: requireCsrf('driver') },
    async (request) => newToken(db, request, now()),
  );

  app.post<{ Params: { tripId: string } }>(
    '/api/tracking/trips/:tripId/points',
    pointsOptions,
    async (request) => {
      const at = now();
      return storePoints(db, await tokenTrip(db, request, at), request.body, at);
    },
  );

  // The time is read (strictly, near the service's clock) only while the trip is still open.
  const endOptions = { schema: { body: body({ endedAt: textSchema(40) }) } };
  app.post<{ Params: { tripId: string } }>('/api/tracking/trips/:tripId/end', endOptions, async (request) => {
    const at = now();
    return endTrip(db, await tokenTrip(db, request, at), request, at);
  });
}

export const trackingModule: ServiceModule = {
  name: 'tracking',
  migrations: trackingMigrations,
  register: registerTrackingRoutes,
  async sweep({ db, limits }, now) {
    await deleteTrackingTokensExpiredBefore(db, now - limits.keep.expiredTrackingTokensMs);
  },
};
