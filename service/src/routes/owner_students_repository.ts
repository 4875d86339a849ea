import type { Db } from '../db';

// The SQL of the owner's student administration. Every query takes the owner's company and finds
// nothing of another company.

export interface CompanyCounts {
  readonly drivers: number;
  readonly vehicles: number;
  readonly routes: number;
  readonly students: number;
}

export function companyName(db: Db, companyId: number): string | null {
  const row = db.prepare('SELECT name FROM companies WHERE id = ?').get(companyId) as
    { name: string } | undefined;
  return row?.name ?? null;
}

export function companyCounts(db: Db, companyId: number): CompanyCounts {
  return db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM drivers WHERE company_id = ? AND status = 'ACTIVE') AS drivers,
         (SELECT COUNT(*) FROM vehicles WHERE company_id = ? AND status = 'ACTIVE') AS vehicles,
         (SELECT COUNT(*) FROM routes WHERE company_id = ? AND status = 'ACTIVE') AS routes,
         (SELECT COUNT(*) FROM students WHERE company_id = ? AND status = 'ACTIVE') AS students`,
    )
    .get(companyId, companyId, companyId, companyId) as CompanyCounts;
}

export interface StudentRow {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly school: string;
  readonly status: 'ACTIVE' | 'INACTIVE';
  readonly version: number;
  readonly vehicleId: number | null;
  readonly linked: number;
}

const studentColumns = `s.id, s.name, s.parent_phone AS phone, s.school, s.status, s.version,
  s.vehicle_id AS vehicleId, (l.student_id IS NOT NULL) AS linked`;

export function companyStudents(db: Db, companyId: number): StudentRow[] {
  return db
    .prepare(
      `SELECT ${studentColumns} FROM students s LEFT JOIN student_parent_links l ON l.student_id = s.id
       WHERE s.company_id = ? ORDER BY s.name COLLATE NOCASE, s.id`,
    )
    .all(companyId) as StudentRow[];
}

export function companyStudent(db: Db, companyId: number, studentId: number): StudentRow | null {
  const row = db
    .prepare(
      `SELECT ${studentColumns} FROM students s LEFT JOIN student_parent_links l ON l.student_id = s.id
       WHERE s.id = ? AND s.company_id = ?`,
    )
    .get(studentId, companyId) as StudentRow | undefined;
  return row ?? null;
}

export interface RouteRow {
  readonly id: number;
  readonly name: string;
  readonly direction: string;
  readonly status: string;
}

export function companyRoutes(db: Db, companyId: number): RouteRow[] {
  return db
    .prepare('SELECT id, name, direction, status FROM routes WHERE company_id = ? ORDER BY id')
    .all(companyId) as RouteRow[];
}

export function companyRoute(db: Db, companyId: number, routeId: number): RouteRow | null {
  const row = db
    .prepare('SELECT id, name, direction, status FROM routes WHERE id = ? AND company_id = ?')
    .get(routeId, companyId) as RouteRow | undefined;
  return row ?? null;
}

/** The student's routes in the order they were assigned. */
export function studentRouteIds(db: Db, studentId: number): number[] {
  return (
    db.prepare('SELECT route_id FROM student_routes WHERE student_id = ? ORDER BY rowid').all(studentId) as {
      route_id: number;
    }[]
  ).map((r) => r.route_id);
}

export function insertStudent(
  db: Db,
  student: { companyId: number; name: string; phone: string; routeId: number; now: number },
): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO students (company_id, name, parent_phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
        )
        .run(student.companyId, student.name, student.phone, student.now, student.now).lastInsertRowid,
    );
    const next = db
      .prepare('SELECT COALESCE(MAX(stop_order), 0) + 1 AS n FROM student_routes WHERE route_id = ?')
      .get(student.routeId) as { n: number };
    db.prepare('INSERT INTO student_routes (student_id, route_id, stop_order) VALUES (?, ?, ?)').run(
      id,
      student.routeId,
      next.n,
    );
    return id;
  })();
}

export interface StudentChange {
  readonly companyId: number;
  readonly studentId: number;
  readonly expectedVersion: number;
  readonly name: string;
  readonly phone: string;
  readonly school: string;
  readonly routeIds: readonly number[];
  readonly parentChanging: boolean;
  readonly now: number;
}

/** Applies the change if the stored version is still the expected one; false when it moved on. */
export function updateStudent(db: Db, change: StudentChange): boolean {
  return db.transaction(() => {
    const updated = db
      .prepare(
        `UPDATE students SET name = ?, parent_phone = ?, school = ?, version = version + 1, updated_at = ?
         WHERE id = ? AND company_id = ? AND version = ?`,
      )
      .run(
        change.name,
        change.phone,
        change.school,
        change.now,
        change.studentId,
        change.companyId,
        change.expectedVersion,
      );
    if (updated.changes !== 1) return false;
    const kept = new Set(change.routeIds);
    for (const routeId of studentRouteIds(db, change.studentId)) {
      if (!kept.has(routeId))
        db.prepare('DELETE FROM student_routes WHERE student_id = ? AND route_id = ?').run(
          change.studentId,
          routeId,
        );
    }
    const add = db.prepare(
      `INSERT OR IGNORE INTO student_routes (student_id, route_id, stop_order)
       SELECT ?, ?, COALESCE(MAX(stop_order), 0) + 1 FROM student_routes WHERE route_id = ?`,
    );
    for (const routeId of change.routeIds) add.run(change.studentId, routeId, routeId);
    if (change.parentChanging) unlinkParent(db, change.studentId);
    return true;
  })();
}

function unlinkParent(db: Db, studentId: number): void {
  db.prepare('DELETE FROM student_parent_links WHERE student_id = ?').run(studentId);
}

/** Sets the status if the stored version is still the expected one. Ending access ends the parent's link. */
export function changeStudentStatus(
  db: Db,
  change: {
    companyId: number;
    studentId: number;
    expectedVersion: number;
    status: 'ACTIVE' | 'INACTIVE';
    now: number;
  },
): boolean {
  return db.transaction(() => {
    const updated = db
      .prepare(
        `UPDATE students SET status = ?, version = version + 1, updated_at = ?
         WHERE id = ? AND company_id = ? AND version = ?`,
      )
      .run(change.status, change.now, change.studentId, change.companyId, change.expectedVersion);
    if (updated.changes !== 1) return false;
    if (change.status === 'INACTIVE') unlinkParent(db, change.studentId);
    return true;
  })();
}

export interface RouteFee {
  readonly monthlyCents: number;
  readonly specialCents: number | null;
  readonly effectiveMonth: string;
  readonly vehicleId: number | null;
  readonly driverId: number | null;
}

export function routeFee(db: Db, studentId: number, routeId: number): RouteFee | null {
  const row = db
    .prepare(
      `SELECT monthly_fee_cents AS monthlyCents, special_fee_cents AS specialCents, effective_month AS effectiveMonth,
              vehicle_id AS vehicleId, responsible_driver_id AS driverId
       FROM student_route_fees WHERE student_id = ? AND route_id = ?`,
    )
    .get(studentId, routeId) as RouteFee | undefined;
  return row ?? null;
}

/** The fee the student's monthly balance is built from (kept for the fee collection screens). */
export function studentFeeProfile(
  db: Db,
  studentId: number,
): { monthlyCents: number; effectiveMonth: string } | null {
  const row = db
    .prepare(
      'SELECT monthly_fee_cents AS monthlyCents, effective_month AS effectiveMonth FROM student_fee_profiles WHERE student_id = ?',
    )
    .get(studentId) as { monthlyCents: number; effectiveMonth: string } | undefined;
  return row ?? null;
}

export function saveRouteFee(
  db: Db,
  fee: RouteFee & { studentId: number; routeId: number; now: number },
): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO student_route_fees (student_id, route_id, monthly_fee_cents, special_fee_cents, effective_month,
                                       vehicle_id, responsible_driver_id, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (student_id, route_id) DO UPDATE SET monthly_fee_cents = excluded.monthly_fee_cents,
         special_fee_cents = excluded.special_fee_cents, effective_month = excluded.effective_month,
         vehicle_id = excluded.vehicle_id, responsible_driver_id = excluded.responsible_driver_id,
         updated_at = excluded.updated_at`,
    ).run(
      fee.studentId,
      fee.routeId,
      fee.monthlyCents,
      fee.specialCents,
      fee.effectiveMonth,
      fee.vehicleId,
      fee.driverId,
      fee.now,
    );
    // The driver's fee collection reads one monthly amount per student.
    db.prepare(
      `INSERT INTO student_fee_profiles (student_id, monthly_fee_cents, effective_month, updated_at)
       VALUES (?, ?, ?, ?)
       ON CONFLICT (student_id) DO UPDATE SET monthly_fee_cents = excluded.monthly_fee_cents,
         effective_month = excluded.effective_month, version = version + 1, updated_at = excluded.updated_at`,
    ).run(fee.studentId, fee.specialCents ?? fee.monthlyCents, fee.effectiveMonth, fee.now);
  })();
}

export function companyVehicleExists(db: Db, companyId: number, vehicleId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM vehicles WHERE id = ? AND company_id = ?').get(vehicleId, companyId) !==
    undefined
  );
}

export function companyDriverExists(db: Db, companyId: number, driverId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM drivers WHERE id = ? AND company_id = ?').get(driverId, companyId) !== undefined
  );
}

/** The one active driver who drives both this van and this route, or null when none or several do. */
export function soleDriverOf(db: Db, companyId: number, vehicleId: number, routeId: number): number | null {
  const rows = db
    .prepare(
      `SELECT d.id FROM drivers d
       JOIN driver_vehicles dv ON dv.driver_id = d.id AND dv.vehicle_id = ?
       JOIN driver_routes dr ON dr.driver_id = d.id AND dr.route_id = ?
       WHERE d.company_id = ? AND d.status = 'ACTIVE' LIMIT 2`,
    )
    .all(vehicleId, routeId, companyId) as { id: number }[];
  return rows.length === 1 ? (rows[0]?.id ?? null) : null;
}

function tableExists(db: Db, name: string): boolean {
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined;
}

export interface MonthPayments {
  readonly moduleEnabled: boolean;
  readonly paidCents: number;
  readonly proofPending: boolean;
}

/**
 * The month's payments as the fee collection records them. Without the fee module's tables
 * payments count as switched on with nothing paid yet.
 */
export function monthPayments(db: Db, companyId: number, studentId: number, month: string): MonthPayments {
  let moduleEnabled = true;
  if (tableExists(db, 'company_fee_settings')) {
    const row = db
      .prepare('SELECT module_enabled FROM company_fee_settings WHERE company_id = ?')
      .get(companyId) as { module_enabled: number } | undefined;
    moduleEnabled = row === undefined || row.module_enabled === 1;
  }
  if (!tableExists(db, 'fee_payments')) return { moduleEnabled, paidCents: 0, proofPending: false };
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status = 'CONFIRMED' THEN amount_cents END), 0) AS paid,
              COALESCE(MAX(status = 'PROOF_PENDING'), 0) AS proof
       FROM fee_payments WHERE company_id = ? AND student_id = ? AND fee_month = ?`,
    )
    .get(companyId, studentId, month) as { paid: number; proof: number };
  return { moduleEnabled, paidCents: row.paid, proofPending: row.proof === 1 };
}

export function smsBalance(db: Db, companyId: number): number {
  const row = db.prepare('SELECT balance FROM sms_wallets WHERE company_id = ?').get(companyId) as
    { balance: number } | undefined;
  return row?.balance ?? 0;
}

export function lastInviteSms(db: Db, studentId: number): { status: string; createdAt: number } | null {
  const row = db
    .prepare(
      'SELECT status, created_at AS createdAt FROM parent_invite_sms WHERE student_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(studentId) as { status: string; createdAt: number } | undefined;
  return row ?? null;
}

/** Spends one SMS credit and records the invitation; false (nothing written) without credit. */
export function recordInviteSms(
  db: Db,
  sms: {
    companyId: number;
    studentId: number;
    requestId: string;
    phone: string;
    message: string;
    now: number;
  },
): boolean {
  return db.transaction(() => {
    const spent = db
      .prepare('UPDATE sms_wallets SET balance = balance - 1 WHERE company_id = ? AND balance >= 1')
      .run(sms.companyId);
    if (spent.changes !== 1) return false;
    db.prepare(
      `INSERT INTO parent_invite_sms (company_id, student_id, request_id, phone, message, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'ACCEPTED', ?)`,
    ).run(sms.companyId, sms.studentId, sms.requestId, sms.phone, sms.message, sms.now);
    return true;
  })();
}

/** Demo data: the seeded parents are on the app, and the company has SMS credit. */
export async function seedOwnerStudents(db: Db, companyId: number, now: number): Promise<void> {
  await db.run(
    `INSERT INTO student_parent_links (student_id, phone, linked_at)
     SELECT id, parent_phone, ? FROM students WHERE company_id = ? AND status = 'ACTIVE'
     ON CONFLICT DO NOTHING`,
    [now, companyId],
  );
  await db.run('INSERT INTO sms_wallets (company_id, balance) VALUES (?, 50) ON CONFLICT DO NOTHING', [
    companyId,
  ]);
}
