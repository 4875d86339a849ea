import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireCsrf } from '../csrf';
import type { Db, MigrationSet } from '../db';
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
  insertPoint,
  expireTrackingTokens,
  replaceTrackingToken,
  routeAssigned,
  storedPoint,
  trackedTrip,
  tripEndedAt,
  tripOfTrackingToken,
  vehicleAssigned,
  type TrackedTripRow,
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

function issueToken(db: Db, tripId: number, driverId: number, sessionId: number, now: number): string {
  const token = newSecret();
  replaceTrackingToken(db, {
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
function assignedId(
  kind: 'route' | 'vehicle',
  assigned: (id: number) => boolean,
  value: string,
  refusal: string,
): number {
  const id = rowOf(kind, value);
  if (id === null || !assigned(id)) fail(403, refusal);
  return id;
}

function startTrip(db: Db, request: FastifyRequest, now: number): Record<string, unknown> {
  const { driverId, companyId } = requireDriver(request);
  const { sessionId } = requireUser(request);
  const body = BodyReader.of(request);
  const routeParam = body.text('routeId', { max: 20 });
  const vehicleParam = body.text('vehicleId', { max: 20 });
  return db.transaction(() => {
    if (driverHasOpenTrip(db, driverId)) fail(409, 'A trip is already open.');
    const vehicleId = assignedId(
      'vehicle',
      (id) => vehicleAssigned(db, driverId, id),
      vehicleParam,
      'This van is not assigned to you.',
    );
    const routeId = assignedId(
      'route',
      (id) => routeAssigned(db, driverId, id),
      routeParam,
      'This route is not assigned to you.',
    );
    const tripId = insertActiveTrip(db, { companyId, driverId, vehicleId, routeId, now });
    return {
      activeTrip: tripAnswer(db, tripId),
      trackingToken: issueToken(db, tripId, driverId, sessionId, now),
    };
  })();
}

function newToken(db: Db, request: FastifyRequest<{ Params: { tripId: string } }>, now: number) {
  const { driverId } = requireDriver(request);
  const { sessionId } = requireUser(request);
  const param = request.params.tripId;
  const tripId = rowOf('trip', param);
  const trip = tripId === null ? undefined : trackedTrip(db, tripId);
  // Another driver's trip answers like a missing one.
  if (!trip || trip.driver_id !== driverId) fail(404, 'Trip not found.');
  if (trip.status !== 'ACTIVE') fail(409, 'This trip is no longer open.');
  return { trackingToken: issueToken(db, trip.id, driverId, sessionId, now) };
}

/** The trip a live tracking token of an active driver opens, or a 401. */
export function tokenTrip(
  db: Db,
  request: FastifyRequest<{ Params: { tripId: string } }>,
  now: number,
): TrackedTripRow {
  const header = request.headers.authorization;
  const token = typeof header === 'string' ? bearerPattern.exec(header)?.[1] : undefined;
  const param = request.params.tripId;
  const tripId = rowOf('trip', param);
  const trip =
    token !== undefined && tripId !== null ? tripOfTrackingToken(db, sha256(token), tripId, now) : undefined;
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
): { points: PointInput[]; refused: string[]; ahead: string[]; behind: string[] } {
  const list = typeof body === 'object' && body !== null ? (body as { points?: unknown }).points : undefined;
  if (!Array.isArray(list)) fail(400, '"points" must be a list.');
  if (list.length > maxPointsPerBatch)
    fail(400, 'Send at most {count} points at a time.', { count: maxPointsPerBatch });
  const points: PointInput[] = [];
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

function storePoints(db: Db, trip: TrackedTripRow, body: unknown, now: number) {
  if (trip.status !== 'ACTIVE') fail(410, 'This trip is no longer open.');
  const { points, refused, ahead, behind } = readPoints(body, trip, now);
  const acknowledged: string[] = [];
  db.transaction(() => {
    for (const p of points) {
      const kept = storedPoint(db, trip.id, p.id);
      if (!kept) {
        insertPoint(db, trip.id, p, now);
        acknowledged.push(p.id);
      } else if (
        kept.lat === p.lat &&
        kept.lng === p.lng &&
        kept.accuracy === p.accuracy &&
        kept.speed === p.speed &&
        kept.heading === p.heading &&
        kept.recorded_at === p.recordedAt
      ) {
        acknowledged.push(p.id);
      } else {
        // The same id with other content is never stored; the phone must not keep resending it.
        refused.push(p.id);
      }
    }
  })();
  return { acknowledged, rejected: refused, rejectedAhead: ahead, rejectedBehind: behind };
}

function endTrip(db: Db, trip: TrackedTripRow, request: FastifyRequest, now: number) {
  if (trip.status === 'CANCELLED') fail(410, 'This trip was cancelled.');
  if (trip.status === 'ACTIVE') {
    const asked = BodyReader.of(request).optionalInstant('endedAt', now);
    // The driver's own time of asking, kept within the trip's life.
    const endedAt = asked === null ? now : Math.min(now, Math.max(trip.started_at, asked));
    db.transaction(() => {
      completeTrip(db, trip.id, endedAt);
      // The token may still repeat the end (its answer may be lost), briefly; points stop at once.
      expireTrackingTokens(db, trip.id, now + endRetryMs);
    })();
  }
  // Ending an ended trip again answers the same, so a lost answer can simply be asked again.
  return { tripId: String(trip.id), ended: true, endedAt: isoTime(tripEndedAt(db, trip.id) ?? now) };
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
    (request) => startTrip(db, request, now()),
  );

  app.post<{ Params: { tripId: string } }>(
    '/api/driver/trips/:tripId/tracking-token',
    { preHandler: requireCsrf('driver') },
    (request) => newToken(db, request, now()),
  );

  app.post<{ Params: { tripId: string } }>('/api/tracking/trips/:tripId/points', pointsOptions, (request) => {
    const at = now();
    return storePoints(db, tokenTrip(db, request, at), request.body, at);
  });

  // The time is read (strictly, near the service's clock) only while the trip is still open.
  const endOptions = { schema: { body: body({ endedAt: textSchema(40) }) } };
  app.post<{ Params: { tripId: string } }>('/api/tracking/trips/:tripId/end', endOptions, (request) => {
    const at = now();
    return endTrip(db, tokenTrip(db, request, at), request, at);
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
