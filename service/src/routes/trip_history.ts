/*
 * Answers two GET routes with pages of trips or track points. Each handler first settles who is
 * asking, then reads the offset and the day from the query, fetches one row more than a page
 * holds, and maps the rest to the answer. That extra row is what `hasMore` is based on. The replay
 * also works against a snapshot, a point id that the first page gives out and the client sends
 * back, so that its pages stay aligned while new points arrive.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from '../errors';
import { rowOf } from '../ids';
import type { ServiceContext, ServiceModule } from '../module';
import { exactText, once, query } from '../schemas';
import { requireUser } from '../session';
import {
  historyPage,
  latestPointId,
  replayPage,
  visibleTrip,
  viewerOf,
  type Viewer,
} from './trip_history_repository';

// The day's trips for the trip history, and the recorded points of one trip for its replay. An
// owner sees the company's trips, a driver their own; anyone else's trip answers like a missing one.

export const historyPageSize = 20;
export const replayPageSize = 500;
/** The app stops paging past this offset; the service refuses it too. */
export const maxOffset = 100_000;

/**
 * Five and a half hours. The shift is the same all year, so each local day is exactly `dayMs`
 * long.
 */
const sriLankaOffsetMs = 19_800_000;
const dayMs = 86_400_000;

const offsetText = '"offset" must be a whole number from 0 to 100000.';
const dateText = '"date" must be a day written YYYY-MM-DD.';
const snapshotText = '"snapshot" is not valid for this trip.';

// The shapes; the readers below keep the calendar and the limits.
const pageQuery = {
  offset: once(exactText('^\\d{1,6}$', [400, offsetText])),
  date: once(exactText('^\\d{4}-\\d{2}-\\d{2}$', [400, dateText, true])),
};
const historyOptions = { schema: { querystring: query(pageQuery, ['date']) } };
const replayOptions = {
  schema: {
    querystring: query({ ...pageQuery, snapshot: once(exactText('^\\d{1,15}$', [400, snapshotText])) }, [
      'date',
    ]),
  },
};

type Query = Record<string, unknown>;

function queryOf(request: FastifyRequest): Query {
  const query = request.query;
  return typeof query === 'object' && query !== null ? (query as Query) : {};
}

/**
 * A key given twice arrives as an array and is refused here, so the readers below deal only with a
 * string or undefined.
 */
function single(query: Query, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') fail(400, 'Give "{field}" once.', { field: key });
  return value;
}

/**
 * A missing offset means the first page. Six digits also admit 100001 to 999999, so the number is
 * compared as well.
 */
function offsetOf(query: Query): number {
  const text = single(query, 'offset') ?? '0';
  if (!/^\d{1,6}$/.test(text) || Number(text) > maxOffset) fail(400, offsetText);
  return Number(text);
}

/** The instants [from, to) of a Sri Lanka calendar day written Y-MM-DD. */
function dayRange(query: Query): { from: number; to: number } {
  const text = single(query, 'date') ?? '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Text that does not match becomes zeros, and a missing date goes the same way; the test below
  // refuses both.
  const [year, month, day] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  // `Date.UTC` rolls impossible days over instead of failing: 2025-02-30 becomes 2 March.
  // Comparing month and day with the input catches that.
  const midnight = Date.UTC(year, month - 1, day);
  const check = new Date(midnight);
  if (!m || year < 2000 || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    fail(400, dateText);
  }
  // Local midnight comes before UTC midnight: 2025-05-10 starts at 18:30 UTC on 9 May. `to` is the
  // first instant of the next day and is not part of the range.
  const from = midnight - sriLankaOffsetMs;
  return { from, to: from + dayMs };
}

/**
 * Being signed in is not enough: a user for whom `viewerOf` finds nothing gets a 403.
 */
async function viewer(request: FastifyRequest): Promise<Viewer> {
  const { userId } = await requireUser(request);
  const found = await viewerOf(request.server.orbilane.db, userId);
  if (!found) fail(403, 'This account has no trip history.');
  return found;
}

/**
 * Keeps null as null, so a trip without an end time does not show up as 1970.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

function registerTripHistoryRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.get('/api/orbilane/trips/history', historyOptions, async (request) => {
    const who = await viewer(request);
    const query = queryOf(request);
    const offset = offsetOf(query);
    const range = dayRange(query);
    // Asks for 21 rows to fill a page of 20. The 21st is not sent; it only shows that another page
    // exists, which saves a separate count.
    const rows = await historyPage(db, who, range, offset, historyPageSize + 1);
    const page = rows.slice(0, historyPageSize);
    return {
      scope: who.driverId === null ? 'OWNER' : 'DRIVER',
      trips: page.map((t) => ({
        tripId: String(t.id),
        vehicleNo: t.vehicle_no,
        routeName: t.route_name,
        driverName: t.driver_name,
        startedAt: iso(t.started_at),
        endedAt: iso(t.ended_at),
        status: t.status,
      })),
      hasMore: rows.length > historyPageSize,
      nextOffset: offset + page.length,
    };
  });

  app.get<{ Params: { tripId: string } }>(
    '/api/orbilane/trips/:tripId/replay',
    replayOptions,
    async (request) => {
      const who = await viewer(request);
      const tripId = rowOf('trip', request.params.tripId);
      // The visibility check must stay ahead of the point queries, which take only the trip id and
      // know nothing of the viewer. An unusable id gets the same 404 as a hidden trip.
      if (tripId === null || !(await visibleTrip(db, who, tripId))) fail(404, 'Trip not found.');
      const query = queryOf(request);
      const offset = offsetOf(query);
      const range = dayRange(query);
      const latest = await latestPointId(db, tripId);
      const asked = single(query, 'snapshot');
      // Without a snapshot in the query, the newest point id of this moment becomes the limit.
      let snapshot = latest;
      if (asked !== undefined) {
        // A snapshot only ever hides newer points, so one the service never gave is simply refused.
        if (!/^\d{1,15}$/.test(asked) || Number(asked) > latest) fail(400, snapshotText);
        snapshot = Number(asked);
      }
      const rows = await replayPage(db, tripId, snapshot, range, offset, replayPageSize + 1);
      const page = rows.slice(0, replayPageSize);
      // Returns the snapshot in use, so the client can repeat it for the next page. Speed is
      // rounded to one decimal: 1.23 metres per second gives 44.28, then 44, then 4.4 km/h.
      return {
        snapshot: String(snapshot),
        points: page.map((p) => ({
          latitude: p.lat,
          longitude: p.lng,
          recordedAt: iso(p.recorded_at),
          // Stored as the phone reports it, in metres per second.
          speedKph: p.speed === null ? null : Math.round(p.speed * 36) / 10,
          accuracyM: p.accuracy,
        })),
        hasMore: rows.length > replayPageSize,
        nextOffset: offset + page.length,
      };
    },
  );
}

export const tripHistoryModule: ServiceModule = {
  name: 'trip history',
  register: registerTripHistoryRoutes,
};
