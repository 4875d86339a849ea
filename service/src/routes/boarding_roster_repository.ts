// SQL of the trip roster: the trip, its route's students and the company's card registry.
import type { Db } from '../db';

export interface RosterTripRow {
  id: number;
  company_id: number;
  driver_id: number;
  route_id: number;
  route_name: string;
  direction: string;
  vehicle_no: string;
}

export interface RosterStudentRow {
  id: number;
  name: string;
  parent_phone: string;
}

export interface RosterCardRow {
  uid: string;
  card_no: string;
  status: string;
  student_id: number | null;
  student_name: string | null;
  on_trip: number;
}

/** The trip if it belongs to this driver of this company, else undefined. */
export function driverRosterTrip(
  db: Db,
  tripId: number,
  driverId: number,
  companyId: number,
): Promise<RosterTripRow | undefined> {
  return db.get<RosterTripRow>(
    `SELECT t.id, t.company_id, t.driver_id, t.route_id, r.name AS route_name, r.direction, v.vehicle_no
     FROM trips t JOIN routes r ON r.id = t.route_id JOIN vehicles v ON v.id = t.vehicle_id
     WHERE t.id = ? AND t.driver_id = ? AND t.company_id = ?`,
    [tripId, driverId, companyId],
  );
}

/** The active students of the route in stop order. */
export function routeStudents(db: Db, companyId: number, routeId: number): Promise<RosterStudentRow[]> {
  return db.all<RosterStudentRow>(
    `SELECT s.id, s.name, s.parent_phone FROM students s
     JOIN student_routes sr ON sr.student_id = s.id AND sr.route_id = ?
     WHERE s.company_id = ? AND s.status = 'ACTIVE'
     ORDER BY sr.stop_order, s.name, s.id`,
    [routeId, companyId],
  );
}

/** Every card of the company, with whether its student rides this route. */
export function companyCards(db: Db, companyId: number, routeId: number): Promise<RosterCardRow[]> {
  // EXISTS is a boolean on PostgreSQL; the CASE keeps it the 0/1 both engines compare.
  return db.all<RosterCardRow>(
    `SELECT c.uid, c.card_no, c.status, c.student_id, s.name AS student_name,
            CASE WHEN EXISTS (SELECT 1 FROM student_routes sr JOIN students rs ON rs.id = sr.student_id
                              WHERE sr.student_id = c.student_id AND sr.route_id = ? AND rs.status = 'ACTIVE')
                 THEN 1 ELSE 0 END AS on_trip
     FROM attendance_cards c LEFT JOIN students s ON s.id = c.student_id AND s.company_id = c.company_id
     WHERE c.company_id = ?
     ORDER BY c.card_no, c.id`,
    [routeId, companyId],
  );
}
