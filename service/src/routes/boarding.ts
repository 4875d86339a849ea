import type { FastifyInstance } from 'fastify';
import { requireCsrf } from '../csrf';
import type { Db } from '../db';
import { fail } from '../errors';
import { hashBody, idempotent, type StoredAnswer } from '../idempotency';
import type { ServiceContext, ServiceModule } from '../module';
import { requireDriver } from '../session';
import { readBoardingEvent, sriLankaDate, type BoardingEventInput, type Journey } from './boarding_input';
import { boardingMigrations } from './boarding_schema';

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

/**
 * The journey status of every student of the company who has a boarding on this Sri Lanka date
 * (YYYY-MM-DD) that no undo withdrew; students without one are absent. With several such boardings
 * the first one counts.
 */
export function boardingStatusesOn(
  db: Db,
  companyId: number,
  serviceDate: string,
): Map<number, StudentJourneys> {
  const rows = db
    .prepare(
      `SELECT student_id, journey, method, recorded_at_text, client_event_id, credential, card_no
       FROM boarding_events
       WHERE company_id = ? AND service_date = ? AND event_type = 'BOARD' AND withdrawn_by IS NULL
       ORDER BY recorded_at, id`,
    )
    .all(companyId, serviceDate) as {
    student_id: number;
    journey: Journey;
    method: string;
    recorded_at_text: string;
    client_event_id: string;
    credential: string | null;
    card_no: string | null;
  }[];
  const statuses = new Map<number, StudentJourneys>();
  for (const row of rows) {
    const journeys = statuses.get(row.student_id) ?? { morning: null, evening: null };
    const key = row.journey === 'MORNING' ? 'morning' : 'evening';
    journeys[key] ??= {
      boarded: true,
      method: row.method,
      recordedAt: row.recorded_at_text,
      clientEventId: row.client_event_id,
      credential: row.credential,
      cardNo: row.card_no,
    };
    statuses.set(row.student_id, journeys);
  }
  return statuses;
}

interface TripRow {
  id: number;
  company_id: number;
  driver_id: number;
  route_id: number;
  status: string;
}

function driverTrip(db: Db, tripParam: string, driverId: number): TripRow {
  const trip = /^\d{1,15}$/.test(tripParam)
    ? (db
        .prepare('SELECT id, company_id, driver_id, route_id, status FROM trips WHERE id = ?')
        .get(Number(tripParam)) as TripRow | undefined)
    : undefined;
  // Another driver's trip answers like a missing one; a 403 would only make the phone retry forever.
  if (!trip || trip.driver_id !== driverId) fail(404, 'Trip not found.');
  if (trip.status === 'CANCELLED') fail(422, 'This trip was cancelled.');
  return trip;
}

function checkStudent(db: Db, trip: TripRow, studentId: number): void {
  const onRoute = db
    .prepare(
      `SELECT 1 FROM students s JOIN student_routes sr ON sr.student_id = s.id AND sr.route_id = ?
       WHERE s.id = ? AND s.company_id = ?`,
    )
    .get(trip.route_id, studentId, trip.company_id);
  if (onRoute === undefined) fail(422, 'This student is not on this trip.');
}

/** The printed number of the company's card the credential names, refusing a card of another student. */
function cardNoFor(db: Db, companyId: number, event: BoardingEventInput): string | null {
  if (event.credential === null) return null;
  const card = (
    event.method === 'NFC'
      ? db
          .prepare('SELECT card_no, student_id FROM attendance_cards WHERE company_id = ? AND uid = ?')
          .get(companyId, event.credential.replace(/[\s:-]+/g, '').toUpperCase())
      : db
          .prepare('SELECT card_no, student_id FROM attendance_cards WHERE company_id = ? AND card_no = ?')
          .get(companyId, event.credential)
  ) as { card_no: string; student_id: number | null } | undefined;
  if (!card) return null;
  if (card.student_id !== null && card.student_id !== event.studentId) {
    fail(422, 'This card belongs to another student.');
  }
  return card.card_no;
}

function withdraw(db: Db, companyId: number, event: BoardingEventInput, undoOf: string): void {
  const board = db
    .prepare(
      'SELECT id, event_type, student_id, journey FROM boarding_events WHERE client_event_id = ? AND company_id = ?',
    )
    .get(undoOf, companyId) as
    { id: number; event_type: string; student_id: number; journey: string } | undefined;
  if (
    !board ||
    board.event_type !== 'BOARD' ||
    board.student_id !== event.studentId ||
    board.journey !== event.journey
  ) {
    fail(422, 'The boarding to undo was not found.');
  }
  db.prepare('UPDATE boarding_events SET withdrawn_by = ? WHERE id = ? AND withdrawn_by IS NULL').run(
    event.clientEventId,
    board.id,
  );
}

function record(
  db: Db,
  trip: TripRow,
  driverId: number,
  event: BoardingEventInput,
  raw: unknown,
  now: number,
): StoredAnswer {
  checkStudent(db, trip, event.studentId);
  const taken = db
    .prepare('SELECT 1 FROM boarding_events WHERE client_event_id = ?')
    .get(event.clientEventId);
  if (taken !== undefined) fail(409, 'This clientEventId is already in use.');
  const cardNo = cardNoFor(db, trip.company_id, event);
  if (event.undoOf !== null) withdraw(db, trip.company_id, event, event.undoOf);
  const serviceDate = sriLankaDate(event.recordedAt);
  db.prepare(
    `INSERT INTO boarding_events (company_id, driver_id, trip_id, student_id, client_event_id, event_type, journey,
       method, credential, card_no, recorded_at, recorded_at_text, service_date, undo_of, device_id, offline,
       latitude, longitude, payload, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    trip.company_id,
    driverId,
    trip.id,
    event.studentId,
    event.clientEventId,
    event.eventType,
    event.journey,
    event.method,
    event.credential,
    cardNo,
    event.recordedAt,
    event.recordedAtText,
    serviceDate,
    event.undoOf,
    event.deviceId,
    event.offline ? 1 : 0,
    event.latitude,
    event.longitude,
    JSON.stringify(raw),
    now,
  );
  return {
    status: 200,
    body: {
      clientEventId: event.clientEventId,
      eventType: event.eventType,
      studentId: String(event.studentId),
      journeyType: event.journey,
      serviceDate,
    },
  };
}

function registerBoardingRoutes(app: FastifyInstance, { db, now }: ServiceContext): void {
  app.post<{ Params: { tripId: string } }>(
    '/api/driver/trips/:tripId/boarding',
    { preHandler: requireCsrf('driver') },
    (request, reply) => {
      const { driverId } = requireDriver(request);
      const event = readBoardingEvent(request.body);
      const tripParam = request.params.tripId;
      // The trip, the student and the card are checked inside, so a repeat of an accepted upload gets
      // its first answer even if the roster has changed since.
      const answer = idempotent(
        db,
        `boarding:${driverId}`,
        event.clientEventId,
        hashBody({ tripId: tripParam, event: request.body }),
        () => record(db, driverTrip(db, tripParam, driverId), driverId, event, request.body, now()),
        now(),
      );
      return reply.code(answer.status).send(answer.body);
    },
  );
}

export const boardingModule: ServiceModule = {
  name: 'boarding',
  migrations: boardingMigrations,
  register: registerBoardingRoutes,
};
