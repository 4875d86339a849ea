/*
 * Answers a driver's roster of the open trip page by page and serves student photos to drivers and
 * owners. Each handler first settles who is calling, then turns the path texts into row ids, and
 * lets a query scoped to that caller decide what is found. The three photo routes end in one
 * shared send step, which converts to JPEG and keeps recent results in memory. That memory is
 * filled and read after the scoped query has run, so a cached photo never replaces the access
 * check.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../errors';
import { rowOf, studentIdText } from '../ids';
import { exactText, photoParams, query } from '../schemas';
import type { ServiceContext, ServiceModule } from '../module';
import { sendUserFile } from '../security_headers';
import { requireDriver, requireOwner } from '../session';
import { photoAsJpeg } from './photo_jpeg';
import { parsePhotoPathId, tripPhotoPath } from './photo_paths';
import {
  companyStudentPhoto,
  driverTrip,
  feeRouteStudentPhoto,
  routeStudentsPage,
  tripStudentPhoto,
  type StoredPhoto,
} from './trip_students_repository';

// The driver's roster of the open trip, and the private student photos. Photos are answered as
// JPEG bytes that no cache may keep; a student the caller may not see answers like one without
// a photo.

export const rosterPageSize = 20;
/**
 * The pattern below lets six digits through, up to 999999, so this bound needs its own check:
 * 100000 passes and 100001 is refused.
 */
const maxOffset = 100_000;
const offsetPattern = /^(0|[1-9]\d{0,5})$/;
/**
 * Counts photos, not bytes.
 */
const jpegCacheSize = 64;

/**
 * One unreadable id refuses the whole request. The ids come back in the order of the arguments,
 * which the callers rely on when they unpack them.
 */
function pathIds(...texts: string[]): number[] {
  const ids = texts.map(parsePhotoPathId);
  if (ids.some((id) => id === null)) fail(404, 'No photo.');
  return ids as number[];
}

/**
 * A missing offset means the first page. A repeated parameter that arrives as a list is not a
 * string and is refused.
 */
function rosterOffset(query: unknown): number {
  const raw =
    typeof query === 'object' && query !== null ? (query as { offset?: unknown }).offset : undefined;
  if (raw === undefined) return 0;
  if (typeof raw !== 'string' || !offsetPattern.test(raw) || Number(raw) > maxOffset) {
    fail(400, '"offset" must be a whole number from 0.');
  }
  return Number(raw);
}

function registerTripStudentRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  // Converting a PNG costs a few milliseconds; the roster asks again every 30 seconds.
  const jpegs = new Map<string, Buffer>();
  const send = (reply: FastifyReply, photo: StoredPhoto | null) => {
    if (photo === null) fail(404, 'No photo.');
    // The version is part of the key, so a photo saved under a new version is converted afresh
    // instead of being answered from the old entry.
    const key = `${photo.studentId}:${photo.version}:${photo.bytes.length}`;
    let bytes = jpegs.get(key) ?? null;
    if (bytes === null) {
      bytes = photoAsJpeg(photo.type, photo.bytes);
      // A failed conversion is not remembered, so the next request for that photo tries again.
      if (bytes === null) fail(404, 'No photo.');
      // A Map keeps insertion order, so the first key is the photo added longest ago; a hit does
      // not move it back. The 65th photo pushes out the first.
      if (jpegs.size >= jpegCacheSize) jpegs.delete(jpegs.keys().next().value ?? '');
      jpegs.set(key, bytes);
    }
    // Every /api answer already says no-store.
    return sendUserFile(reply, { type: 'image/jpeg', fileName: 'photo.jpg', bytes });
  };

  const listOptions = {
    schema: {
      querystring: query({
        offset: exactText(offsetPattern.source, [400, '"offset" must be a whole number from 0.']),
      }),
    },
  };
  app.get<{ Params: { tripId: string } }>(
    '/api/driver/trips/:tripId/students',
    listOptions,
    async (request) => {
      const { driverId } = await requireDriver(request);
      const offset = rosterOffset(request.query);
      const tripId = rowOf('trip', request.params.tripId);
      // An unreadable id and another driver's trip both end as null, so the answer does not tell
      // them apart.
      const trip = tripId === null ? null : await driverTrip(db, tripId, driverId);
      if (trip === null) fail(404, 'Trip not found.');
      if (trip.status !== 'ACTIVE') fail(409, 'This trip is no longer open.');
      // The query fetches one row beyond the limit. With 21 rows back, 20 are shown and hasMore is
      // true; with exactly 20 there is no further page.
      const rows = await routeStudentsPage(db, trip.companyId, trip.routeId, offset, rosterPageSize);
      const page = rows.slice(0, rosterPageSize);
      const hasMore = rows.length > rosterPageSize;
      return {
        items: page.map((row) => ({
          studentId: studentIdText(row.id),
          studentName: row.name,
          schoolName: row.school,
          photoUrl: row.has_photo === 1 ? tripPhotoPath(trip.id, row.id) : null,
        })),
        hasMore,
        nextOffset: offset + page.length,
      };
    },
  );

  app.get<{ Params: { tripId: string; studentId: string } }>(
    '/api/driver/trips/:tripId/students/:studentId/photo',
    { schema: { params: photoParams(['tripId', 'studentId']) } },
    async (request: FastifyRequest<{ Params: { tripId: string; studentId: string } }>, reply) => {
      const { driverId } = await requireDriver(request);
      const [tripId, studentId] = pathIds(request.params.tripId, request.params.studentId);
      // The zeros only satisfy the type checker, since pathIds has already refused a null. The
      // query itself requires an active trip, so no status check is needed here.
      return send(reply, await tripStudentPhoto(db, tripId ?? 0, driverId, studentId ?? 0));
    },
  );

  app.get<{ Params: { routeId: string; vehicleId: string; studentId: string } }>(
    '/api/driver/fees/routes/:routeId/vehicles/:vehicleId/students/:studentId/photo/image',
    { schema: { params: photoParams(['routeId', 'vehicleId', 'studentId']) } },
    async (request, reply) => {
      const { driverId } = await requireDriver(request);
      const { routeId, vehicleId, studentId } = request.params;
      const [route, vehicle, student] = pathIds(routeId, vehicleId, studentId);
      // The driver must hold both the route and the van; either one alone finds nothing.
      return send(reply, await feeRouteStudentPhoto(db, driverId, route ?? 0, vehicle ?? 0, student ?? 0));
    },
  );

  app.get<{ Params: { studentId: string } }>(
    '/api/operator/students/:studentId/photo/image',
    { schema: { params: photoParams(['studentId']) } },
    async (request, reply) => {
      const { companyId } = await requireOwner(request);
      const [studentId] = pathIds(request.params.studentId);
      // Unlike the driver queries, this one has no condition on the student's status, so an owner
      // also gets the photo of an inactive student.
      return send(reply, await companyStudentPhoto(db, companyId, studentId ?? 0));
    },
  );
}

export const tripStudentsModule: ServiceModule = {
  name: 'trip students',
  register: registerTripStudentRoutes,
};
