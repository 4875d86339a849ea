import type { Db } from '../db';

// The SQL of the parent's page. A parent is a signed-in number; every read starts from the
// students whose parent number is that number, that are active and that are linked to it, so a
// changed number or a deactivated student is gone from the next answer.

export interface ParentChildRow {
  readonly id: number;
  readonly companyId: number;
  readonly name: string;
  readonly school: string;
  readonly companyName: string;
  readonly vehicleId: number | null;
  readonly hasPhoto: number;
  readonly version: number;
  readonly linkedAt: number;
}

const linkedChildren = `SELECT s.id, s.company_id AS "companyId", s.name, s.school, c.name AS "companyName",
    s.vehicle_id AS "vehicleId", CASE WHEN s.photo IS NOT NULL THEN 1 ELSE 0 END AS "hasPhoto", s.version, l.linked_at AS "linkedAt"
  FROM student_parent_links l
  JOIN students s ON s.id = l.student_id AND s.parent_phone = l.phone AND s.status = 'ACTIVE'
  JOIN companies c ON c.id = s.company_id
  WHERE l.phone = ?`;

/** Whether any active student carries this parent number (linked or not yet). */
export async function numberHasStudents(db: Db, phone: string): Promise<boolean> {
  return (
    (await db.get(`SELECT 1 FROM students WHERE parent_phone = ? AND status = 'ACTIVE' LIMIT 1`, [phone])) !==
    undefined
  );
}

/** Links every active student of this parent number that has no link yet. */
export async function linkStudentsOfNumber(db: Db, phone: string, now: number): Promise<void> {
  // Nothing is written on the usual visit, when every student is linked already; a stale link (the
  // number changed and changed back while no one looked) is replaced.
  await db.run(
    `INSERT INTO student_parent_links (student_id, phone, linked_at)
     SELECT s.id, s.parent_phone, ? FROM students s
     WHERE s.parent_phone = ? AND s.status = 'ACTIVE' AND NOT EXISTS (
       SELECT 1 FROM student_parent_links k WHERE k.student_id = s.id AND k.phone = s.parent_phone)
     ON CONFLICT (student_id) DO UPDATE SET phone = excluded.phone, linked_at = excluded.linked_at
     WHERE student_parent_links.phone <> excluded.phone`,
    [now, phone],
  );
}

export async function parentChildren(db: Db, phone: string): Promise<ParentChildRow[]> {
  return await db.all<ParentChildRow>(`${linkedChildren} ORDER BY LOWER(s.name), s.id`, [phone]);
}

export async function parentChild(db: Db, phone: string, studentId: number): Promise<ParentChildRow | null> {
  return (await db.get<ParentChildRow>(`${linkedChildren} AND s.id = ?`, [phone, studentId])) ?? null;
}

export interface ChildRouteRow {
  readonly routeId: number;
  readonly routeName: string;
  readonly direction: string;
  /** The van the owner set for this route, else the student's own van. */
  readonly vehicleId: number | null;
  readonly vehicleNo: string | null;
  readonly driverName: string | null;
}

export async function childRoutes(db: Db, companyId: number, studentId: number): Promise<ChildRouteRow[]> {
  return await db.all<ChildRouteRow>(
    `SELECT r.id AS "routeId", r.name AS "routeName", r.direction, v.id AS "vehicleId", v.vehicle_no AS "vehicleNo",
       COALESCE(
         (SELECT d.name FROM drivers d WHERE d.id = f.responsible_driver_id AND d.status = 'ACTIVE'),
         (SELECT d.name FROM driver_routes dr
            JOIN driver_vehicles dv ON dv.driver_id = dr.driver_id AND dv.vehicle_id = v.id
            JOIN drivers d ON d.id = dr.driver_id AND d.status = 'ACTIVE'
          WHERE dr.route_id = r.id ORDER BY d.id LIMIT 1)) AS "driverName"
     FROM student_routes sr
     JOIN routes r ON r.id = sr.route_id AND r.company_id = ? AND r.status = 'ACTIVE'
     JOIN students s ON s.id = sr.student_id
     LEFT JOIN student_route_fees f ON f.student_id = sr.student_id AND f.route_id = r.id
     LEFT JOIN vehicles v ON v.id = COALESCE(f.vehicle_id, s.vehicle_id) AND v.company_id = r.company_id
     WHERE sr.student_id = ?
     ORDER BY r.direction DESC, r.name, r.id`,
    [companyId, studentId],
  );
}

export interface ChildBoardRow {
  readonly journey: string;
  readonly method: string;
  readonly recordedAt: number;
  readonly tripId: number;
}

/** The boards of the child on a Sri Lanka date that no undo withdrew, earliest first. */
export async function childBoardsOn(
  db: Db,
  companyId: number,
  studentId: number,
  serviceDate: string,
): Promise<ChildBoardRow[]> {
  return await db.all<ChildBoardRow>(
    `SELECT journey, method, recorded_at AS "recordedAt", trip_id AS "tripId" FROM boarding_events
     WHERE company_id = ? AND service_date = ? AND student_id = ? AND event_type = 'BOARD' AND withdrawn_by IS NULL
     ORDER BY recorded_at, id`,
    [companyId, serviceDate, studentId],
  );
}

export interface RunningTripRow {
  readonly id: number;
  readonly routeId: number;
  readonly vehicleId: number;
  readonly routeName: string;
  readonly vehicleNo: string;
  readonly driverName: string;
  readonly startedAt: number;
}

/** Open trips of the company on one route that started at or after `since`, latest first. */
export async function runningTripsOfRoute(
  db: Db,
  companyId: number,
  routeId: number,
  since: number,
): Promise<RunningTripRow[]> {
  return await db.all<RunningTripRow>(
    `SELECT t.id, t.route_id AS "routeId", t.vehicle_id AS "vehicleId", r.name AS "routeName", v.vehicle_no AS "vehicleNo",
       d.name AS "driverName", t.started_at AS "startedAt"
     FROM trips t JOIN routes r ON r.id = t.route_id JOIN vehicles v ON v.id = t.vehicle_id
     JOIN drivers d ON d.id = t.driver_id
     WHERE t.company_id = ? AND t.route_id = ? AND t.status = 'ACTIVE' AND t.started_at >= ?
     ORDER BY t.started_at DESC, t.id DESC`,
    [companyId, routeId, since],
  );
}

export interface LatestPointRow {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number | null;
  readonly recordedAt: number;
}

export async function latestPoint(db: Db, tripId: number): Promise<LatestPointRow | null> {
  return (
    (await db.get<LatestPointRow>(
      `SELECT lat, lng, accuracy, recorded_at AS "recordedAt" FROM trip_track_points
       WHERE trip_id = ? ORDER BY recorded_at DESC, id DESC LIMIT 1`,
      [tripId],
    )) ?? null
  );
}

export interface CashReceiptRow {
  readonly id: number;
  readonly amountCents: number;
  readonly paidAt: number;
  readonly reference: string;
}

export async function cashReceipts(
  db: Db,
  companyId: number,
  studentId: number,
  month: string,
): Promise<CashReceiptRow[]> {
  return await db.all<CashReceiptRow>(
    `SELECT id, amount_cents AS "amountCents", paid_at AS "paidAt", reference FROM fee_payments
     WHERE company_id = ? AND student_id = ? AND fee_month = ? AND method = 'CASH' AND status = 'CONFIRMED'
     ORDER BY paid_at DESC, id DESC LIMIT 50`,
    [companyId, studentId, month],
  );
}

export interface StoredChildPhoto {
  readonly type: string | null;
  readonly bytes: Buffer;
  readonly version: number;
}

export async function childPhoto(db: Db, studentId: number): Promise<StoredChildPhoto | null> {
  const row = await db.get<{ photo_type: string | null; photo: Buffer | null; version: number }>(
    'SELECT photo_type, photo, version FROM students WHERE id = ?',
    [studentId],
  );
  return row && row.photo !== null ? { type: row.photo_type, bytes: row.photo, version: row.version } : null;
}

/** A new version, so every cache keyed by it (the service's JPEG cache, the owner's form) sees the change. */
export async function setChildPhoto(
  db: Db,
  studentId: number,
  jpeg: Buffer | null,
  now: number,
): Promise<void> {
  await db.run(
    'UPDATE students SET photo_type = ?, photo = ?, version = version + 1, updated_at = ? WHERE id = ?',
    [jpeg === null ? null : 'image/jpeg', jpeg, now, studentId],
  );
}

export interface NoticeRow {
  readonly kind: 'BOARDING' | 'PAYMENT' | 'REMINDER';
  readonly id: number;
  readonly studentId: number;
  readonly at: number;
  readonly journey: string | null;
  readonly method: string | null;
  readonly cents: number | null;
  readonly month: string | null;
}

/** The child's boardings, confirmed payments and app reminders since `since`, newest first. */
export async function childNotices(
  db: Db,
  companyId: number,
  studentId: number,
  since: number,
  limit: number,
): Promise<NoticeRow[]> {
  return await db.all<NoticeRow>(
    `SELECT * FROM (
       SELECT 'BOARDING' AS kind, id, student_id AS "studentId", recorded_at AS at, journey, method,
              NULL AS cents, NULL AS month
       FROM boarding_events WHERE company_id = ? AND student_id = ? AND event_type = 'BOARD'
         AND withdrawn_by IS NULL AND recorded_at >= ?
       UNION ALL
       SELECT 'PAYMENT', id, student_id, paid_at, NULL, method, amount_cents, fee_month
       FROM fee_payments WHERE company_id = ? AND student_id = ? AND status = 'CONFIRMED' AND paid_at >= ?
       UNION ALL
       SELECT 'REMINDER', id, student_id, created_at, NULL, NULL, due_cents, fee_month
       FROM payment_reminder_events WHERE company_id = ? AND student_id = ? AND channel = 'APP' AND created_at >= ?
     ) AS notices ORDER BY at DESC, id DESC LIMIT ?`,
    [companyId, studentId, since, companyId, studentId, since, companyId, studentId, since, limit],
  );
}

export async function insertPasswordlessUser(db: Db, phone: string, now: number): Promise<number> {
  return await db.insert(
    'INSERT INTO users (phone, password_hash, created_at, updated_at) VALUES (?, NULL, ?, ?)',
    [phone, now, now],
  );
}
