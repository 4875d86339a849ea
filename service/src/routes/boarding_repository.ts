// Every query of the boarding module.
import { sql, type Db } from '../db';
import type { BoardingEventInput, Journey } from './boarding_input';

export interface BoardingTripRow {
  id: number;
  company_id: number;
  driver_id: number;
  route_id: number;
  status: string;
}

export interface CountingBoardRow {
  student_id: number;
  journey: Journey;
  method: string;
  recorded_at_text: string;
  client_event_id: string;
  credential: string | null;
  card_no: string | null;
}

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
): CountingBoardRow | undefined {
  return sql(
    db,
    `SELECT student_id, journey, method, recorded_at_text, client_event_id, credential, card_no
     FROM boarding_events INDEXED BY boarding_events_counting
     WHERE company_id = ? AND service_date = ? AND student_id = ? AND journey = ?
       AND event_type = 'BOARD' AND withdrawn_by IS NULL
     ORDER BY recorded_at, id
     LIMIT 1`,
  ).get(companyId, serviceDate, studentId, journey) as CountingBoardRow | undefined;
}

export function tripById(db: Db, tripId: number): BoardingTripRow | undefined {
  return sql(db, 'SELECT id, company_id, driver_id, route_id, status FROM trips WHERE id = ?').get(tripId) as
    BoardingTripRow | undefined;
}

export function studentOnRoute(db: Db, companyId: number, routeId: number, studentId: number): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM students s JOIN student_routes sr ON sr.student_id = s.id AND sr.route_id = ?
       WHERE s.id = ? AND s.company_id = ?`,
    ).get(routeId, studentId, companyId) !== undefined
  );
}

export interface CardRow {
  card_no: string;
  student_id: number | null;
}

export function cardByUid(db: Db, companyId: number, uid: string): CardRow | undefined {
  return sql(db, 'SELECT card_no, student_id FROM attendance_cards WHERE company_id = ? AND uid = ?').get(
    companyId,
    uid,
  ) as CardRow | undefined;
}

export function cardByNumber(db: Db, companyId: number, cardNo: string): CardRow | undefined {
  return sql(db, 'SELECT card_no, student_id FROM attendance_cards WHERE company_id = ? AND card_no = ?').get(
    companyId,
    cardNo,
  ) as CardRow | undefined;
}

export function boardingEventOfCompany(
  db: Db,
  companyId: number,
  clientEventId: string,
): BoardRow | undefined {
  return sql(
    db,
    `SELECT id, event_type, student_id, journey, trip_id, driver_id, method, recorded_at, withdrawn_by
     FROM boarding_events WHERE client_event_id = ? AND company_id = ?`,
  ).get(clientEventId, companyId) as BoardRow | undefined;
}

export function clientEventTaken(db: Db, clientEventId: string): boolean {
  return sql(db, 'SELECT 1 FROM boarding_events WHERE client_event_id = ?').get(clientEventId) !== undefined;
}

export function withdrawBoard(db: Db, boardId: number, undoClientEventId: string): void {
  sql(db, 'UPDATE boarding_events SET withdrawn_by = ? WHERE id = ? AND withdrawn_by IS NULL').run(
    undoClientEventId,
    boardId,
  );
}

export function insertBoardingEvent(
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
): void {
  const { trip, event } = row;
  sql(
    db,
    `INSERT INTO boarding_events (company_id, driver_id, trip_id, student_id, client_event_id, event_type, journey,
       method, credential, card_no, recorded_at, recorded_at_text, service_date, undo_of, device_id, offline,
       latitude, longitude, payload, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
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
  );
}

/** Forgets the request ids of boarding uploads first answered before `createdBefore`. */
export async function deleteBoardingRequestIds(db: Db, createdBefore: number): Promise<number> {
  // The scope range keeps the primary key in use: every boarding scope starts "boarding:".
  const result = await db.run(
    "DELETE FROM idempotency WHERE scope >= 'boarding:' AND scope < 'boarding;' AND created_at < ?",
    [createdBefore],
  );
  return result.changes;
}
