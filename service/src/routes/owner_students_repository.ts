/*
 * Holds the reads and writes behind the owner's student routes and maps database rows to the
 * shapes the handlers use. Lookups given a companyId filter by it; functions that take a student
 * id alone expect the caller to have found that student in the company first. Changes to an
 * existing student are guarded by its version: the UPDATE names the expected one, and further
 * writes follow in the same transaction once exactly one row matched. A lost race therefore shows
 * as false and not as an error.
 */
import type { Db } from '../db';

// The SQL of the owner's student administration. Every query takes the owner's company and finds
// nothing of another company.

export interface CompanyCounts {
  readonly drivers: number;
  readonly vehicles: number;
  readonly routes: number;
  readonly students: number;
}

/**
 * null means there is no such company; the invitation text then falls back to a general name.
 */
export async function companyName(db: Db, companyId: number): Promise<string | null> {
  const row = await db.get<{ name: string }>('SELECT name FROM companies WHERE id = ?', [companyId]);
  return row?.name ?? null;
}

/**
 * The company id is bound four times, once per subselect. A student still waiting for a parent is
 * counted, since the stored status is ACTIVE.
 */
export async function companyCounts(db: Db, companyId: number): Promise<CompanyCounts> {
  const row = await db.get<CompanyCounts>(
    `SELECT
       (SELECT COUNT(*) FROM drivers WHERE company_id = ? AND status = 'ACTIVE') AS drivers,
       (SELECT COUNT(*) FROM vehicles WHERE company_id = ? AND status = 'ACTIVE') AS vehicles,
       (SELECT COUNT(*) FROM routes WHERE company_id = ? AND status = 'ACTIVE') AS routes,
       (SELECT COUNT(*) FROM students WHERE company_id = ? AND status = 'ACTIVE') AS students`,
    [companyId, companyId, companyId, companyId],
  );
  return row ?? { drivers: 0, vehicles: 0, routes: 0, students: 0 };
}

/**
 * linked is 1 or 0 computed from the join with the parent links, not a stored column. version
 * rises by one with each saved edit or status change, and an edit has to name the current one.
 */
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

interface RawStudent {
  id: number;
  name: string;
  parent_phone: string;
  school: string;
  status: 'ACTIVE' | 'INACTIVE';
  version: number;
  vehicle_id: number | null;
  linked: number;
}

/**
 * Expects the alias s for students and l for a LEFT JOINed student_parent_links. With an inner
 * join, students without a parent link would vanish from the result.
 */
const studentColumns = `s.id, s.name, s.parent_phone, s.school, s.status, s.version, s.vehicle_id,
  CASE WHEN l.student_id IS NULL THEN 0 ELSE 1 END AS linked`;

function studentRow(r: RawStudent): StudentRow {
  return {
    id: r.id,
    name: r.name,
    phone: r.parent_phone,
    school: r.school,
    status: r.status,
    version: r.version,
    vehicleId: r.vehicle_id,
    linked: r.linked,
  };
}

/**
 * The id as second sort key keeps students with equal names in a stable order. Inactive students
 * are included.
 */
export async function companyStudents(db: Db, companyId: number): Promise<StudentRow[]> {
  // LOWER for both engines: SQLite's NOCASE is not known to PostgreSQL.
  const rows = await db.all<RawStudent>(
    `SELECT ${studentColumns} FROM students s LEFT JOIN student_parent_links l ON l.student_id = s.id
     WHERE s.company_id = ? ORDER BY LOWER(s.name), s.id`,
    [companyId],
  );
  return rows.map(studentRow);
}

/**
 * Asking for both ids makes a student of another company look like one that does not exist. An
 * inactive student is still returned, so callers that need an active one test the status.
 */
export async function companyStudent(
  db: Db,
  companyId: number,
  studentId: number,
): Promise<StudentRow | null> {
  const row = await db.get<RawStudent>(
    `SELECT ${studentColumns} FROM students s LEFT JOIN student_parent_links l ON l.student_id = s.id
     WHERE s.id = ? AND s.company_id = ?`,
    [studentId, companyId],
  );
  return row ? studentRow(row) : null;
}

export interface RouteRow {
  readonly id: number;
  readonly name: string;
  readonly direction: string;
  readonly status: string;
}

export async function companyRoutes(db: Db, companyId: number): Promise<RouteRow[]> {
  return db.all<RouteRow>('SELECT id, name, direction, status FROM routes WHERE company_id = ? ORDER BY id', [
    companyId,
  ]);
}

/**
 * The status is handed over unchecked, because callers refuse inactive routes with texts of their
 * own.
 */
export async function companyRoute(db: Db, companyId: number, routeId: number): Promise<RouteRow | null> {
  const row = await db.get<RouteRow>(
    'SELECT id, name, direction, status FROM routes WHERE id = ? AND company_id = ?',
    [routeId, companyId],
  );
  return row ?? null;
}

/** The student's routes in the order they were assigned (seeded ones, all 0, by route). */
export async function studentRouteIds(db: Db, studentId: number): Promise<number[]> {
  const rows = await db.all<{ route_id: number }>(
    'SELECT route_id FROM student_routes WHERE student_id = ? ORDER BY assigned_order, route_id',
    [studentId],
  );
  return rows.map((r) => r.route_id);
}

/** Puts the student on the route, last in its stop order and after the student's other routes. */
async function assignRoute(db: Db, studentId: number, routeId: number): Promise<void> {
  // The subselects take the next position: a route whose highest stop_order is 4 gives 5, and one
  // without students gives 0 + 1 = 1. A pair already stored is left as it is, so saving a student
  // again does not move the stop.
  await db.run(
    `INSERT INTO student_routes (student_id, route_id, stop_order, assigned_order)
     SELECT CAST(? AS BIGINT), CAST(? AS BIGINT),
       (SELECT COALESCE(MAX(stop_order), 0) + 1 FROM student_routes WHERE route_id = ?),
       (SELECT COALESCE(MAX(assigned_order), 0) + 1 FROM student_routes WHERE student_id = ?)
     ON CONFLICT (student_id, route_id) DO NOTHING`,
    [studentId, routeId, routeId, studentId],
  );
}

export async function insertStudent(
  db: Db,
  student: { companyId: number; name: string; phone: string; routeId: number; now: number },
): Promise<number> {
  // One transaction, so a failed route assignment does not leave a student without a route.
  return db.transaction(async () => {
    // Status, school and version are not named here and take their column defaults.
    const id = await db.insert(
      `INSERT INTO students (company_id, name, parent_phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
      [student.companyId, student.name, student.phone, student.now, student.now],
    );
    await assignRoute(db, id, student.routeId);
    return id;
  });
}

/**
 * routeIds is the complete new set, not a list of additions. parentChanging is decided by the
 * caller, who has the earlier number at hand; updateStudent does not compare phones itself.
 */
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
export async function updateStudent(db: Db, change: StudentChange): Promise<boolean> {
  return db.transaction(async () => {
    // Testing and raising the version in one statement settles a race: with 7 stored and two edits
    // expecting 7, the first makes it 8 and the second matches no row.
    const updated = await db.run(
      `UPDATE students SET name = ?, parent_phone = ?, school = ?, version = version + 1, updated_at = ?
       WHERE id = ? AND company_id = ? AND version = ?`,
      [
        change.name,
        change.phone,
        change.school,
        change.now,
        change.studentId,
        change.companyId,
        change.expectedVersion,
      ],
    );
    // Leaving here keeps the routes and the parent link untouched, as nothing has been written
    // yet.
    if (updated.changes !== 1) return false;
    // Routes are compared and not rewritten, so a kept route holds its stop order. Going from
    // routes 1 and 2 to 2 and 3 deletes 1, leaves 2 alone and adds 3.
    const kept = new Set(change.routeIds);
    for (const routeId of await studentRouteIds(db, change.studentId)) {
      if (!kept.has(routeId))
        await db.run('DELETE FROM student_routes WHERE student_id = ? AND route_id = ?', [
          change.studentId,
          routeId,
        ]);
    }
    // Run one after another, because assignRoute builds on the highest assigned_order left by the
    // insert before it.
    for (const routeId of change.routeIds) await assignRoute(db, change.studentId, routeId);
    // Without this the student would still count as linked to a parent after the number changed.
    if (change.parentChanging) await unlinkParent(db, change.studentId);
    return true;
  });
}

/**
 * Filters by student alone, so callers run it after their UPDATE has matched the student within
 * the company.
 */
async function unlinkParent(db: Db, studentId: number): Promise<void> {
  await db.run('DELETE FROM student_parent_links WHERE student_id = ?', [studentId]);
}

/** Sets the status if the stored version is still the expected one. Ending access ends the parent's link. */
export async function changeStudentStatus(
  db: Db,
  change: {
    companyId: number;
    studentId: number;
    expectedVersion: number;
    status: 'ACTIVE' | 'INACTIVE';
    now: number;
  },
): Promise<boolean> {
  return db.transaction(async () => {
    const updated = await db.run(
      `UPDATE students SET status = ?, version = version + 1, updated_at = ?
       WHERE id = ? AND company_id = ? AND version = ?`,
      [change.status, change.now, change.studentId, change.companyId, change.expectedVersion],
    );
    if (updated.changes !== 1) return false;
    // Part of the same transaction, so a student is not left inactive with the parent link still
    // in place.
    if (change.status === 'INACTIVE') await unlinkParent(db, change.studentId);
    return true;
  });
}

/**
 * specialCents null means no special fee, while 0 is a special fee of nothing. effectiveMonth is
 * written YYYY-MM.
 */
export interface RouteFee {
  readonly monthlyCents: number;
  readonly specialCents: number | null;
  readonly effectiveMonth: string;
  readonly vehicleId: number | null;
  readonly driverId: number | null;
}

/**
 * Returns the stored fee whatever month it starts in; effectiveMonth goes along so the caller can
 * show it.
 */
export async function routeFee(db: Db, studentId: number, routeId: number): Promise<RouteFee | null> {
  const row = await db.get<{
    monthly_fee_cents: number;
    special_fee_cents: number | null;
    effective_month: string;
    vehicle_id: number | null;
    responsible_driver_id: number | null;
  }>(
    `SELECT monthly_fee_cents, special_fee_cents, effective_month, vehicle_id, responsible_driver_id
     FROM student_route_fees WHERE student_id = ? AND route_id = ?`,
    [studentId, routeId],
  );
  return row
    ? {
        monthlyCents: row.monthly_fee_cents,
        specialCents: row.special_fee_cents,
        effectiveMonth: row.effective_month,
        vehicleId: row.vehicle_id,
        driverId: row.responsible_driver_id,
      }
    : null;
}

/** The fee the student's monthly balance is built from (kept for the fee collection screens). */
export async function studentFeeProfile(
  db: Db,
  studentId: number,
): Promise<{ monthlyCents: number; effectiveMonth: string } | null> {
  const row = await db.get<{ monthly_fee_cents: number; effective_month: string }>(
    'SELECT monthly_fee_cents, effective_month FROM student_fee_profiles WHERE student_id = ?',
    [studentId],
  );
  return row ? { monthlyCents: row.monthly_fee_cents, effectiveMonth: row.effective_month } : null;
}

/**
 * Both tables change together or not at all, otherwise the owner's profile and the amount
 * collected could disagree. The second holds the special fee when there is one: 500000 monthly
 * with 300000 special stores 300000, and a special fee of 0 stores 0, because ?? passes over null
 * but not zero.
 */
export async function saveRouteFee(
  db: Db,
  fee: RouteFee & { studentId: number; routeId: number; now: number },
): Promise<void> {
  await db.transaction(async () => {
    // Saving again overwrites the whole fee, vehicle and driver included, so a null passed in
    // replaces an earlier value.
    await db.run(
      `INSERT INTO student_route_fees (student_id, route_id, monthly_fee_cents, special_fee_cents, effective_month,
                                       vehicle_id, responsible_driver_id, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (student_id, route_id) DO UPDATE SET monthly_fee_cents = excluded.monthly_fee_cents,
         special_fee_cents = excluded.special_fee_cents, effective_month = excluded.effective_month,
         vehicle_id = excluded.vehicle_id, responsible_driver_id = excluded.responsible_driver_id,
         updated_at = excluded.updated_at`,
      [
        fee.studentId,
        fee.routeId,
        fee.monthlyCents,
        fee.specialCents,
        fee.effectiveMonth,
        fee.vehicleId,
        fee.driverId,
        fee.now,
      ],
    );
    // The driver's fee collection reads one monthly amount per student.
    await db.run(
      `INSERT INTO student_fee_profiles (student_id, monthly_fee_cents, effective_month, updated_at)
       VALUES (?, ?, ?, ?)
       ON CONFLICT (student_id) DO UPDATE SET monthly_fee_cents = excluded.monthly_fee_cents,
         effective_month = excluded.effective_month, version = student_fee_profiles.version + 1,
         updated_at = excluded.updated_at`,
      [fee.studentId, fee.specialCents ?? fee.monthlyCents, fee.effectiveMonth, fee.now],
    );
  });
}

/**
 * db.get answers undefined when no row matches, and that is the whole test; the selected 1 is not
 * read.
 */
export async function companyVehicleExists(db: Db, companyId: number, vehicleId: number): Promise<boolean> {
  return (
    (await db.get('SELECT 1 AS found FROM vehicles WHERE id = ? AND company_id = ?', [
      vehicleId,
      companyId,
    ])) !== undefined
  );
}

export async function companyDriverExists(db: Db, companyId: number, driverId: number): Promise<boolean> {
  return (
    (await db.get('SELECT 1 AS found FROM drivers WHERE id = ? AND company_id = ?', [
      driverId,
      companyId,
    ])) !== undefined
  );
}

/** The one active driver who drives both this van and this route, or null when none or several do. */
export async function soleDriverOf(
  db: Db,
  companyId: number,
  vehicleId: number,
  routeId: number,
): Promise<number | null> {
  // Two rows are enough to tell one driver from several, hence the limit. No order is needed,
  // since two rows give null whichever they are.
  const rows = await db.all<{ id: number }>(
    `SELECT d.id FROM drivers d
     JOIN driver_vehicles dv ON dv.driver_id = d.id AND dv.vehicle_id = ?
     JOIN driver_routes dr ON dr.driver_id = d.id AND dr.route_id = ?
     WHERE d.company_id = ? AND d.status = 'ACTIVE' LIMIT 2`,
    [vehicleId, routeId, companyId],
  );
  return rows.length === 1 ? (rows[0]?.id ?? null) : null;
}

/**
 * The engines list their tables in different places: PostgreSQL in information_schema, narrowed to
 * the current schema, and SQLite in sqlite_master.
 */
async function tableExists(db: Db, name: string): Promise<boolean> {
  const row =
    db.engine === 'postgres'
      ? await db.get(
          'SELECT 1 AS found FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?',
          [name],
        )
      : await db.get(`SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?`, [name]);
  return row !== undefined;
}

/**
 * paidCents sums confirmed payments; one whose proof is still pending shows in proofPending and
 * not in the amount.
 */
export interface MonthPayments {
  readonly moduleEnabled: boolean;
  readonly paidCents: number;
  readonly proofPending: boolean;
}

/**
 * The month's payments as the fee collection records them. Without the fee module's tables
 * payments count as switched on with nothing paid yet.
 */
export async function monthPayments(
  db: Db,
  companyId: number,
  studentId: number,
  month: string,
): Promise<MonthPayments> {
  let moduleEnabled = true;
  if (await tableExists(db, 'company_fee_settings')) {
    const row = await db.get<{ module_enabled: number }>(
      'SELECT module_enabled FROM company_fee_settings WHERE company_id = ?',
      [companyId],
    );
    // A company without a settings row counts as enabled, while a stored value other than 1
    // switches payments off.
    moduleEnabled = row === undefined || row.module_enabled === 1;
  }
  if (!(await tableExists(db, 'fee_payments'))) return { moduleEnabled, paidCents: 0, proofPending: false };
  // A CASE without ELSE gives null, which SUM and COUNT pass over. A confirmed 200000 and a
  // pending 300000 give paid 200000 and proofs 1. With nothing confirmed SUM is null, and COALESCE
  // makes it 0.
  const row = await db.get<{ paid: number; proofs: number }>(
    `SELECT COALESCE(SUM(CASE WHEN status = 'CONFIRMED' THEN amount_cents END), 0) AS paid,
            COUNT(CASE WHEN status = 'PROOF_PENDING' THEN 1 END) AS proofs
     FROM fee_payments WHERE company_id = ? AND student_id = ? AND fee_month = ?`,
    [companyId, studentId, month],
  );
  return { moduleEnabled, paidCents: row?.paid ?? 0, proofPending: (row?.proofs ?? 0) > 0 };
}

/**
 * A company without a wallet is treated as having no credit.
 */
export async function smsBalance(db: Db, companyId: number): Promise<number> {
  const row = await db.get<{ balance: number }>('SELECT balance FROM sms_wallets WHERE company_id = ?', [
    companyId,
  ]);
  return row?.balance ?? 0;
}

/**
 * The id breaks the tie between invitations recorded in the same millisecond, so the answer does
 * not vary between calls.
 */
export async function lastInviteSms(
  db: Db,
  studentId: number,
): Promise<{ status: string; createdAt: number } | null> {
  const row = await db.get<{ status: string; created_at: number }>(
    'SELECT status, created_at FROM parent_invite_sms WHERE student_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    [studentId],
  );
  return row ? { status: row.status, createdAt: row.created_at } : null;
}

/** Spends one SMS credit and records the invitation; false (nothing written) without credit. */
export async function recordInviteSms(
  db: Db,
  sms: {
    companyId: number;
    studentId: number;
    requestId: string;
    phone: string;
    message: string;
    now: number;
  },
): Promise<boolean> {
  return db.transaction(async () => {
    // Test and deduction are one statement, so this cannot take the balance below zero: 1 becomes
    // 0, and the next call changes no row and returns false.
    const spent = await db.run(
      'UPDATE sms_wallets SET balance = balance - 1 WHERE company_id = ? AND balance >= 1',
      [sms.companyId],
    );
    if (spent.changes !== 1) return false;
    // Shares the transaction with the deduction, so a failed insert also undoes the spent credit.
    // The created_at written here is what lastInviteSms hands to the five-minute test.
    await db.run(
      `INSERT INTO parent_invite_sms (company_id, student_id, request_id, phone, message, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'ACCEPTED', ?)`,
      [sms.companyId, sms.studentId, sms.requestId, sms.phone, sms.message, sms.now],
    );
    return true;
  });
}

/** Demo data: the seeded parents are on the app, and the company has SMS credit. */
export async function seedOwnerStudents(db: Db, companyId: number, now: number): Promise<void> {
  // Links active students with the phone on their own row. Conflicting rows are skipped, so
  // existing links are not overwritten.
  await db.run(
    `INSERT INTO student_parent_links (student_id, phone, linked_at)
     SELECT id, parent_phone, ? FROM students WHERE company_id = ? AND status = 'ACTIVE'
     ON CONFLICT DO NOTHING`,
    [now, companyId],
  );
  // A wallet that already exists keeps its balance, so spent credit is not refilled to 50.
  await db.run('INSERT INTO sms_wallets (company_id, balance) VALUES (?, 50) ON CONFLICT DO NOTHING', [
    companyId,
  ]);
}
