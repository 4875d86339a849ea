import type { FastifyInstance, preValidationAsyncHookHandler } from 'fastify';
import { requireCsrf } from '../csrf';
import { isUniqueViolation, type Db } from '../db';
import { fail, throttled } from '../errors';
import { hashBody, idempotent, type StoredAnswer } from '../idempotency';
import { rowOf, studentIdText } from '../ids';
import { params, textSchema } from '../schemas';
import type { ServiceContext, ServiceModule } from '../module';
import { requireDriver } from '../session';
import { sweptThrottle } from '../throttle';
import {
  boardingEventSchema,
  readBoardingEvent,
  sriLankaDate,
  type BoardingEventInput,
} from './boarding_input';
import {
  boardingEventOfCompany,
  cardByNumber,
  cardByUid,
  clientEventTaken,
  deleteBoardingRequestIds,
  firstCountingBoard,
  insertBoardingEvent,
  tripById,
  withdrawBoard,
  type BoardingTripRow,
  type CountingBoardRow,
} from './boarding_repository';
import { boardingMigrations } from './boarding_schema';
import { studentOnRoute } from './fees_repository';

/** What the roster reports for one student in one journey while a boarding counts. */
export interface JourneyStatus {
  readonly boarded: true;
  readonly method: string;
  readonly recordedAt: string;
  readonly clientEventId: string;
  readonly credential: string | null;
  readonly cardNo: string | null;
}

export interface StudentJourneys {
  morning: JourneyStatus | null;
  evening: JourneyStatus | null;
}

function journeyStatus(row: CountingBoardRow | undefined): JourneyStatus | null {
  if (!row) return null;
  return {
    boarded: true,
    method: row.method,
    recordedAt: row.recorded_at_text,
    clientEventId: row.client_event_id,
    credential: row.credential,
    cardNo: row.card_no,
  };
}

/**
 * The journey statuses of a student on this Sri Lanka date (YYYY-MM-DD): the boarding that no undo
 * withdrew, the first one when there are several. The cost is one index seek per journey, however
 * many events the day holds.
 */
export async function studentJourneysOn(
  db: Db,
  companyId: number,
  serviceDate: string,
  studentId: number,
): Promise<StudentJourneys> {
  const [morning, evening] = await Promise.all([
    firstCountingBoard(db, companyId, serviceDate, studentId, 'MORNING'),
    firstCountingBoard(db, companyId, serviceDate, studentId, 'EVENING'),
  ]);
  return { morning: journeyStatus(morning), evening: journeyStatus(evening) };
}

async function driverTrip(db: Db, tripParam: string, driverId: number): Promise<BoardingTripRow> {
  const id = rowOf('trip', tripParam);
  const trip = id === null ? undefined : await tripById(db, id);
  // Another driver's trip answers like a missing one; a 403 would only make the phone retry forever.
  if (!trip || trip.driver_id !== driverId) fail(404, 'Trip not found.');
  if (trip.status === 'CANCELLED') fail(422, 'This trip was cancelled.');
  return trip;
}

async function checkStudent(db: Db, trip: BoardingTripRow, studentId: number): Promise<void> {
  if (!(await studentOnRoute(db, trip.company_id, trip.route_id, studentId)))
    fail(422, 'This student is not on this trip.');
}

/** The printed number of the company's card the credential names, refusing a card of another student. */
async function cardNoFor(db: Db, companyId: number, event: BoardingEventInput): Promise<string | null> {
  if (event.credential === null) return null;
  const card =
    event.method === 'NFC'
      ? await cardByUid(db, companyId, event.credential.replace(/[\s:-]+/g, '').toUpperCase())
      : await cardByNumber(db, companyId, event.credential);
  if (!card) return null;
  if (card.student_id !== null && card.student_id !== event.studentId) {
    fail(422, 'This card belongs to another student.');
  }
  return card.card_no;
}

/** The phone offers an undo this long after a mark made by hand. */
export const undoWindowMs = 120_000;
/** Phone and service clocks may differ by this much. */
export const clockSkewMs = 30_000;

/**
 * Withdraws the boarding the UNDO names, when the rules allow it: a BOARD of this trip by this
 * driver, made by hand, that the journey status still shows, undone within the window.
 */
async function withdraw(
  db: Db,
  trip: BoardingTripRow,
  driverId: number,
  event: BoardingEventInput,
  undoOf: string,
  now: number,
): Promise<void> {
  const board = await boardingEventOfCompany(db, trip.company_id, undoOf);
  if (
    !board ||
    board.event_type !== 'BOARD' ||
    board.student_id !== event.studentId ||
    board.journey !== event.journey
  ) {
    fail(422, 'The boarding to undo was not found.');
  }
  if (board.trip_id !== trip.id || board.driver_id !== driverId || board.method !== 'MANUAL') {
    fail(422, 'Only your own mark made by hand on this trip can be undone.');
  }
  const shown = await studentJourneysOn(
    db,
    trip.company_id,
    sriLankaDate(board.recorded_at),
    board.student_id,
  );
  const journey = board.journey === 'MORNING' ? shown.morning : shown.evening;
  if (board.withdrawn_by !== null || journey?.clientEventId !== undoOf) {
    fail(422, 'This boarding is no longer the one shown for the journey.');
  }
  // The window runs on the service's clock, from the mark's own stamp; the undo's stamp must also
  // fall after the mark, both within the allowance for a phone clock that is off.
  const elapsed = now - board.recorded_at;
  if (elapsed > undoWindowMs + clockSkewMs || event.recordedAt < board.recorded_at - clockSkewMs) {
    fail(422, 'The time to undo this boarding has passed.');
  }
  await withdrawBoard(db, board.id, event.clientEventId);
}

const eventIdTaken = 'This clientEventId is already in use.';

async function record(
  db: Db,
  trip: BoardingTripRow,
  driverId: number,
  event: BoardingEventInput,
  raw: unknown,
  now: number,
): Promise<StoredAnswer> {
  await checkStudent(db, trip, event.studentId);
  if (await clientEventTaken(db, event.clientEventId)) fail(409, eventIdTaken);
  const cardNo = await cardNoFor(db, trip.company_id, event);
  if (event.undoOf !== null) await withdraw(db, trip, driverId, event, event.undoOf, now);
  const serviceDate = sriLankaDate(event.recordedAt);
  try {
    await insertBoardingEvent(db, {
      trip,
      driverId,
      event,
      cardNo,
      serviceDate,
      payload: JSON.stringify(raw),
      now,
    });
  } catch (error) {
    // Another driver's upload took the id between the check and the insert.
    if (isUniqueViolation(error)) fail(409, eventIdTaken);
    throw error;
  }
  return {
    status: 200,
    body: {
      clientEventId: event.clientEventId,
      eventType: event.eventType,
      studentId: studentIdText(event.studentId),
      journeyType: event.journey,
      serviceDate,
    },
  };
}

const tooManyBoardings = 'Too many boarding events. Wait a few minutes and try again.';

function registerBoardingRoutes(app: FastifyInstance, { db, now, limits }: ServiceContext): void {
  const perDriver = sweptThrottle(
    app,
    'boarding-events',
    limits.boardingEventsPerDriver,
    now,
    limits.sweepEveryMs,
  );

  // Refused before the body is even checked, so a runaway phone costs a counter, not the database.
  const throttle: preValidationAsyncHookHandler = async (request) => {
    const driver = String((await requireDriver(request)).driverId);
    const locked = await perDriver.lockedFor(driver);
    if (locked > 0) throttled(tooManyBoardings, locked / 1000);
    await perDriver.hit(driver);
  };

  app.post<{ Params: { tripId: string } }>(
    '/api/driver/trips/:tripId/boarding',
    {
      preValidation: throttle,
      preHandler: requireCsrf('driver'),
      // The trip id is checked inside the upload's idempotent answer, with the rest of the event, so
      // an event id already used under another spelling of the trip is answered as other content.
      schema: { params: params({ tripId: textSchema(40) }), body: boardingEventSchema },
    },
    async (request, reply) => {
      const { driverId } = await requireDriver(request);
      // One reading of the clock: the answer below may be worked out twice on PostgreSQL.
      const at = now();
      const event = readBoardingEvent(request.body, at);
      const tripParam = request.params.tripId;
      // The trip, the student and the card are checked inside, so a repeat of an accepted upload gets
      // its first answer even if the roster has changed since.
      const answer = await idempotent(
        db,
        `boarding:${driverId}`,
        event.clientEventId,
        hashBody({ tripId: tripParam, event: request.body }),
        async () => record(db, await driverTrip(db, tripParam, driverId), driverId, event, request.body, at),
        at,
      );
      return reply.code(answer.status).send(answer.body);
    },
  );
}

export const boardingModule: ServiceModule = {
  name: 'boarding',
  migrations: boardingMigrations,
  register: registerBoardingRoutes,
  // A retry of an event past the upload window is refused before its id is looked up, so its
  // first answer is no longer needed.
  async sweep({ db, limits }, now) {
    await deleteBoardingRequestIds(db, now - limits.keep.boardingRequestIdsMs);
  },
};
