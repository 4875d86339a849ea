// Every query of the boarding module.
import type { Db } from '../db';
import type { BoardingEventInput, Journey } from './boarding_input';

export interface BoardingTripRow {
  id: number;
  company_id: number;
  driver_id: number;
  route_id: number;
  status: string;
}

/**
 * The event type and withdrawal are left out because the query in `firstCountingBoard` already
 * fixes both.
 */
export interface CountingBoardRow {
  student_id: number;
  journey: Journey;
  method: string;
  recorded_at_text: string;
  client_event_id: string;
  credential: string | null;
  card_no: string | null;
}

/**
 * `withdrawn_by` is null while a board counts, and afterwards holds the client event id of the
 * undo that withdrew it.
 */
export interface BoardRow {
  id: number;
  event_type: string;
  student_id: number;
  journey: string;
  trip_id: number;
  driver_id: number;
  method: string;
  recorded_at: number;
  withdrawn_by: string | null;
}

/** The earliest board of the student's journey on the day that no undo withdrew: one index seek. */
export function firstCountingBoard(
  db: Db,
  companyId: number,
  serviceDate: string,
  studentId: number,
  journey: Journey,
): Promise<CountingBoardRow | undefined> {
  // Both planners take the counting index here, whose order is the ORDER BY (the roster's timing
  // test notices when one does not).
  return db.get<CountingBoardRow>(
    `SELECT student_id, journey, method, recorded_at_text, client_event_id, credential, card_no
     FROM boarding_events
     WHERE company_id = ? AND service_date = ? AND student_id = ? AND journey = ?
       AND event_type = 'BOARD' AND withdrawn_by IS NULL
     ORDER BY recorded_at, id
     LIMIT 1`,
    [companyId, serviceDate, studentId, journey],
  );
}

/**
 * Finds the trip by id alone, whichever company or driver it belongs to. Both ids are in the row,
 * so a caller that must stay within one driver's trips compares them itself.
 */
export function tripById(db: Db, tripId: number): Promise<BoardingTripRow | undefined> {
  return db.get<BoardingTripRow>(
    'SELECT id, company_id, driver_id, route_id, status FROM trips WHERE id = ?',
    [tripId],
  );
}

/**
 * `student_id` is null for a card that isn't assigned to a student.
 */
export interface CardRow {
  card_no: string;
  student_id: number | null;
}

/**
 * The uid is matched within one company, so the same uid registered elsewhere is not found.
 */
export function cardByUid(db: Db, companyId: number, uid: string): Promise<CardRow | undefined> {
  return db.get<CardRow>(
    'SELECT card_no, student_id FROM attendance_cards WHERE company_id = ? AND uid = ?',
    [companyId, uid],
  );
}

export function cardByNumber(db: Db, companyId: number, cardNo: string): Promise<CardRow | undefined> {
  return db.get<CardRow>(
    'SELECT card_no, student_id FROM attendance_cards WHERE company_id = ? AND card_no = ?',
    [companyId, cardNo],
  );
}

/**
 * Another company's event gives undefined, just like an unknown id. The event type isn't filtered,
 * so an undo can come back too, and a caller looking for a board has to check `event_type`.
 */
export function boardingEventOfCompany(
  db: Db,
  companyId: number,
  clientEventId: string,
): Promise<BoardRow | undefined> {
  return db.get<BoardRow>(
    `SELECT id, event_type, student_id, journey, trip_id, driver_id, method, recorded_at, withdrawn_by
     FROM boarding_events WHERE client_event_id = ? AND company_id = ?`,
    [clientEventId, companyId],
  );
}

/**
 * Searches all companies, unlike `boardingEventOfCompany`. An id can therefore be taken here while
 * that lookup finds nothing.
 */
export async function clientEventTaken(db: Db, clientEventId: string): Promise<boolean> {
  const row = await db.get('SELECT 1 AS found FROM boarding_events WHERE client_event_id = ?', [
    clientEventId,
  ]);
  return row !== undefined;
}

/**
 * The `withdrawn_by IS NULL` condition makes the first undo win: a second one changes no row and
 * raises no error. From then on `firstCountingBoard` passes over the board, and the student's next
 * one counts.
 */
export async function withdrawBoard(db: Db, boardId: number, undoClientEventId: string): Promise<void> {
  await db.run('UPDATE boarding_events SET withdrawn_by = ? WHERE id = ? AND withdrawn_by IS NULL', [
    undoClientEventId,
    boardId,
  ]);
}

/**
 * Stores boards and undos alike. Inserting an undo doesn't withdraw its board; that takes
 * `withdrawBoard` as well. `now` becomes `received_at`, the service's time, beside the phone's
 * `recorded_at`.
 */
export async function insertBoardingEvent(
  db: Db,
  row: {
    trip: BoardingTripRow;
    driverId: number;
    event: BoardingEventInput;
    cardNo: string | null;
    serviceDate: string;
    payload: string;
    now: number;
  },
): Promise<void> {
  const { trip, event } = row;
  // The 20 values are bound by position, so a new column has to go into the column list, the
  // placeholders and the array at the same place.
  await db.run(
    `INSERT INTO boarding_events (company_id, driver_id, trip_id, student_id, client_event_id, event_type, journey,
       method, credential, card_no, recorded_at, recorded_at_text, service_date, undo_of, device_id, offline,
       latitude, longitude, payload, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      trip.company_id,
      row.driverId,
      trip.id,
      event.studentId,
      event.clientEventId,
      event.eventType,
      event.journey,
      event.method,
      event.credential,
      row.cardNo,
      event.recordedAt,
      event.recordedAtText,
      row.serviceDate,
      event.undoOf,
      event.deviceId,
      event.offline ? 1 : 0,
      event.latitude,
      event.longitude,
      row.payload,
      row.now,
    ],
  );
}

/** Forgets the request ids of boarding uploads first answered before `createdBefore`. */
export async function deleteBoardingRequestIds(db: Db, createdBefore: number): Promise<number> {
  // Every boarding scope starts "boarding:". A prefix match rather than a range of scopes: under
  // a PostgreSQL database's linguistic collation punctuation may not sort as in SQLite.
  const result = await db.run("DELETE FROM idempotency WHERE scope LIKE 'boarding:%' AND created_at < ?", [
    createdBefore,
  ]);
  // The number of rows removed. The comparison is strict, so an id created exactly at
  // `createdBefore` stays.
  return result.changes;
}
