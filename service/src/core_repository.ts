// Every query of the core module (accounts, sessions, tokens, one-time codes, drivers and trips as
// driver mode reads them). Handlers call these named functions; none of them holds a rule beyond
// what the SQL says.
import type { Db } from './db';

// ---- sessions ----

export interface SessionRow {
  id: number;
  user_id: number | null;
  verified_phone: string | null;
  /**
   * The schema allows only 0 or 1 here; updateSession maps SessionState's boolean onto that pair
   * when it writes.
   */
  password_setup_pending: number;
  expires_at: number;
}

/**
 * The state is written as a whole. updateSession sets all three fields, so a caller that means to
 * keep the user or the verified phone must pass the current value; null clears the column.
 */
export interface SessionState {
  readonly userId: number | null;
  readonly verifiedPhone: string | null;
  readonly passwordSetupPending: boolean;
}

/** A session under this secret hash unless one (live or ended) already has it; null then. */
export async function insertSessionIfAbsent(
  db: Db,
  secretHash: string,
  now: number,
  expiresAt: number,
): Promise<number | null> {
  // On a conflict nothing is inserted and RETURNING yields no row. The unique secret_hash also
  // covers expired and revoked sessions until deleteEndedSessions removes them, so a hash stays
  // taken after its session ends.
  const row = await db.get<{ id: number }>(
    'INSERT INTO sessions (secret_hash, created_at, expires_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING id',
    [secretHash, now, expiresAt],
  );
  return row?.id ?? null;
}

/** Moves a live session to its next state under a new secret; false when it is gone. */
export async function updateSession(
  db: Db,
  sessionId: number,
  secretHash: string,
  state: SessionState,
  expiresAt: number,
  now: number,
): Promise<boolean> {
  // Secret, state and expiry change in one statement, so the old hash stops matching at the moment
  // the new state takes hold. Liveness is tested in the same WHERE, which leaves no gap between
  // checking and writing. A new hash that another row already holds breaks the UNIQUE constraint
  // and throws instead of returning false.
  const result = await db.run(
    `UPDATE sessions SET secret_hash = ?, user_id = ?, verified_phone = ?, password_setup_pending = ?, expires_at = ?
     WHERE id = ? AND revoked_at IS NULL AND expires_at > ?`,
    [
      secretHash,
      state.userId,
      state.verifiedPhone,
      state.passwordSetupPending ? 1 : 0,
      expiresAt,
      sessionId,
      now,
    ],
  );
  // The id is the primary key, so the count is 1 for a live session and 0 for one that is missing,
  // revoked or expired.
  return result.changes === 1;
}

export async function findLiveSession(
  db: Db,
  secretHash: string,
  now: number,
): Promise<SessionRow | undefined> {
  // The expiry is exclusive: with expires_at 1000 a session is found at now 999 but no longer at
  // 1000. updateSession draws the line at the same point.
  return await db.get<SessionRow>(
    `SELECT id, user_id, verified_phone, password_setup_pending, expires_at FROM sessions
     WHERE secret_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
    [secretHash, now],
  );
}

export async function revokeSessionRow(db: Db, sessionId: number, now: number): Promise<void> {
  // The revoked_at IS NULL test keeps the first revocation time when the call is repeated.
  // deleteEndedSessions measures from that time, so overwriting it would put the deletion off.
  await db.run('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [now, sessionId]);
}

/**
 * Ends the user's sessions except the kept one. Pre-sign-in sessions have a null user_id, which
 * equals no id, so they are left alone.
 */
export async function revokeOtherSessions(
  db: Db,
  userId: number,
  keptSessionId: number,
  now: number,
): Promise<void> {
  await db.run('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id != ? AND revoked_at IS NULL', [
    now,
    userId,
    keptSessionId,
  ]);
}

// ---- service keys ----

export async function serviceKeyRow(db: Db, purpose: string): Promise<Buffer | undefined> {
  // The purpose is the primary key, so one row at most matches. insertServiceKey does not report
  // whether its own key was stored, so a caller has to read the key back here to learn which one
  // won.
  const row = await db.get<{ secret: Buffer }>('SELECT secret FROM service_keys WHERE purpose = ?', [
    purpose,
  ]);
  return row?.secret;
}

/** Keeps the first key stored for the purpose, so instances that race agree on it. */
export async function insertServiceKey(db: Db, purpose: string, secret: Buffer, now: number): Promise<void> {
  // A conflict on purpose is dropped silently and the stored secret stays as it was; this call
  // cannot replace a key.
  await db.run(
    'INSERT INTO service_keys (purpose, secret, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    [purpose, secret, now],
  );
}

// ---- CSRF tokens ----

export async function insertCsrfToken(
  db: Db,
  tokenHash: string,
  sessionId: number,
  kind: string,
  now: number,
): Promise<void> {
  // The hash is the primary key, so a repeated token makes this insert throw.
  // insertCsrfTokenIfAbsent is the variant that turns the same case into a false result.
  await db.run('INSERT INTO csrf_tokens (token_hash, session_id, kind, created_at) VALUES (?, ?, ?, ?)', [
    tokenHash,
    sessionId,
    kind,
    now,
  ]);
}

/** False when the token is already bound to a session. */
export async function insertCsrfTokenIfAbsent(
  db: Db,
  tokenHash: string,
  sessionId: number,
  kind: string,
  now: number,
): Promise<boolean> {
  // A changes count of 0 means the hash was already stored, whichever session or kind it belongs
  // to, including the very pair passed in.
  return (
    (
      await db.run(
        'INSERT INTO csrf_tokens (token_hash, session_id, kind, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [tokenHash, sessionId, kind, now],
      )
    ).changes === 1
  );
}

/**
 * Asks only whether the hash is stored at all, for any session and kind. It does not show that a
 * token fits a request; csrfTokenLive compares all three values.
 */
export async function csrfTokenBound(db: Db, tokenHash: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM csrf_tokens WHERE token_hash = ?', [tokenHash])) !== undefined;
}

/** The column that orders rows issued in one millisecond: SQLite's rowid, PostgreSQL's own counter. */
function insertOrder(db: Db): string {
  // A column name cannot be a bound parameter, so pruneCsrfTokens splices this result into its
  // SQL. It must remain one of these fixed literals. The issued_seq column comes from migration
  // step 4 of the core schema.
  return db.engine === 'postgres' ? 'issued_seq' : 'rowid';
}

/** Keeps the newest `kept` tokens of the kind for the session. */
export async function pruneCsrfTokens(db: Db, sessionId: number, kind: string, kept: number): Promise<void> {
  // The inner query picks the newest `kept` hashes and the outer one deletes the rest of the same
  // session and kind, which is why both values are bound twice. With 25 tokens and kept at 20, the
  // 5 oldest go; with kept at 0 the inner set is empty and all of them go. Without the second sort
  // column, tokens sharing a created_at could be dropped in an arbitrary order.
  await db.run(
    `DELETE FROM csrf_tokens WHERE session_id = ? AND kind = ? AND token_hash NOT IN (
       SELECT token_hash FROM csrf_tokens WHERE session_id = ? AND kind = ?
       ORDER BY created_at DESC, ${insertOrder(db)} DESC LIMIT ?)`,
    [sessionId, kind, sessionId, kind, kept],
  );
}

export async function csrfTokenLive(
  db: Db,
  tokenHash: string,
  sessionId: number,
  kind: string,
): Promise<boolean> {
  // No age or session state is tested here: a token matches until it is pruned or its session row
  // is deleted. Whether the session itself is live is answered by findLiveSession.
  return (
    (await db.get('SELECT 1 FROM csrf_tokens WHERE token_hash = ? AND session_id = ? AND kind = ?', [
      tokenHash,
      sessionId,
      kind,
    ])) !== undefined
  );
}

// ---- one-time codes ----

export interface OtpRow {
  phone: string;
  session_id: number;
  code_hash: string;
  /**
   * Starts at 0 through the column default, since insertOtp does not set it.
   */
  attempts: number;
  /**
   * One of OPEN, USED, LOCKED or REPLACED, enforced by a CHECK in the schema.
   */
  status: string;
  expires_at: number;
}

/**
 * Counts codes in whatever status, so replacing or using a code does not lower the number. Rows
 * removed by deleteFinishedCodes do drop out, so the sweep's cutoff must lie far enough back to
 * leave the counted span intact.
 */
export async function countOtpsSince(db: Db, phone: string, since: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM otp_challenges WHERE phone = ? AND created_at > ?',
    [phone, since],
  );
  return row?.n ?? 0;
}

/**
 * Run this before insertOtp when issuing a new code: the update matches by phone and status alone,
 * so afterwards it would mark the fresh code REPLACED too. USED and LOCKED rows keep their status.
 */
export async function replaceOpenOtps(db: Db, phone: string): Promise<void> {
  await db.run(`UPDATE otp_challenges SET status = 'REPLACED' WHERE phone = ? AND status = 'OPEN'`, [phone]);
}

export async function insertOtp(
  db: Db,
  row: { id: string; phone: string; sessionId: number; codeHash: string; now: number; expiresAt: number },
): Promise<void> {
  await db.run(
    `INSERT INTO otp_challenges (id, phone, session_id, code_hash, status, created_at, expires_at)
     VALUES (?, ?, ?, ?, 'OPEN', ?, ?)`,
    [row.id, row.phone, row.sessionId, row.codeHash, row.now, row.expiresAt],
  );
}

/**
 * Returns the row whatever its status or expiry. The caller has to compare status, expires_at and
 * session_id itself before accepting a code.
 */
export async function findOtp(db: Db, challenge: string): Promise<OtpRow | undefined> {
  return await db.get<OtpRow>(
    'SELECT phone, session_id, code_hash, attempts, status, expires_at FROM otp_challenges WHERE id = ?',
    [challenge],
  );
}

export async function setOtpState(
  db: Db,
  challenge: string,
  attempts: number,
  status: string,
): Promise<void> {
  // Both values overwrite what is stored; attempts is a total, not an increment, so the caller
  // works it out from the row findOtp returned. An unknown challenge changes nothing and raises no
  // error, while a status outside the schema's list is rejected.
  await db.run('UPDATE otp_challenges SET attempts = ?, status = ? WHERE id = ?', [
    attempts,
    status,
    challenge,
  ]);
}

// ---- accounts ----

export interface UserRow {
  id: number;
  password_hash: string | null;
  /**
   * Null until the account is given a company; registerOwnerCompany refuses an account where it is
   * already set.
   */
  company_id: number | null;
}

/**
 * The phone is unique and compared as exact text, so numbers must be brought to one form before
 * they are stored or looked up.
 */
export async function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return await db.get<UserRow>('SELECT id, password_hash, company_id FROM users WHERE phone = ?', [phone]);
}

export async function userById(db: Db, userId: number): Promise<(UserRow & { phone: string }) | undefined> {
  return await db.get<UserRow & { phone: string }>(
    'SELECT id, phone, password_hash, company_id FROM users WHERE id = ?',
    [userId],
  );
}

/**
 * The new account has an empty name, no company and no role until registerOwnerCompany fills them
 * in. A phone that is already registered violates the UNIQUE constraint and throws.
 */
export async function insertUser(db: Db, phone: string, passwordHash: string, now: number): Promise<number> {
  return await db.insert(
    'INSERT INTO users (phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)',
    [phone, passwordHash, now, now],
  );
}

export async function setUserPassword(
  db: Db,
  userId: number,
  passwordHash: string,
  now: number,
): Promise<void> {
  // Existing sessions are not touched by a password change; ending them is a separate call to
  // revokeOtherSessions.
  await db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [
    passwordHash,
    now,
    userId,
  ]);
}

export async function hasRole(db: Db, userId: number, role: 'OWNER' | 'DRIVER'): Promise<boolean> {
  return (
    (await db.get('SELECT 1 FROM user_roles WHERE user_id = ? AND role = ?', [userId, role])) !== undefined
  );
}

/**
 * Gives an empty array for an account without roles, which registerOwnerCompany relies on. The
 * ordering puts DRIVER before OWNER.
 */
export async function rolesOf(db: Db, userId: number): Promise<string[]> {
  return (
    await db.all<{ role: string }>('SELECT role FROM user_roles WHERE user_id = ? ORDER BY role', [userId])
  ).map((r) => r.role);
}

/**
 * drivers.user_id is unique, so there is at most one match. An INACTIVE driver record gives
 * undefined even if the user still has the DRIVER role row, so this and hasRole can disagree.
 */
export async function activeDriverOfUser(
  db: Db,
  userId: number,
): Promise<{ id: number; company_id: number } | undefined> {
  return await db.get<{ id: number; company_id: number }>(
    `SELECT id, company_id FROM drivers WHERE user_id = ? AND status = 'ACTIVE'`,
    [userId],
  );
}

export async function sessionProfile(
  db: Db,
  userId: number,
): Promise<
  { phone: string; name: string; company_name: string | null; driver_name: string | null } | undefined
> {
  // The LEFT JOINs keep the user's row when there is no company or driver record; the names are
  // then null. Undefined means that the user itself does not exist. The driver's status is not
  // filtered, so an inactive driver's name is returned as well.
  return await db.get<{
    phone: string;
    name: string;
    company_name: string | null;
    driver_name: string | null;
  }>(
    `SELECT u.phone, u.name, c.name AS company_name, d.name AS driver_name
     FROM users u LEFT JOIN companies c ON c.id = u.company_id LEFT JOIN drivers d ON d.user_id = u.id
     WHERE u.id = ?`,
    [userId],
  );
}

export interface OwnerRegistrationRow {
  readonly ownerName: string;
  readonly companyName: string;
  readonly vehicleNo: string;
  readonly vehicleName: string;
  readonly selfDrive: boolean;
}

/**
 * The new company with its first van, the owner role and, for an owner who drives, the driver
 * record on that van. False when the account already belongs to a company or holds a role.
 * Call inside a transaction.
 */
export async function registerOwnerCompany(
  db: Db,
  userId: number,
  input: OwnerRegistrationRow,
  now: number,
): Promise<boolean> {
  const user = await userById(db, userId);
  // A missing account is refused like one that is already set up. The refusal comes before the
  // first write, so false leaves the database unchanged. Later failures throw instead, and then
  // only the surrounding transaction removes the rows already written.
  if (!user || user.company_id !== null || (await rolesOf(db, userId)).length > 0) return false;
  // The company must come first, because the user, vehicle and driver rows written below reference
  // its id.
  const companyId = await db.insert('INSERT INTO companies (name, created_at) VALUES (?, ?)', [
    input.companyName,
    now,
  ]);
  await db.run('UPDATE users SET name = ?, company_id = ?, updated_at = ? WHERE id = ?', [
    input.ownerName,
    companyId,
    now,
    userId,
  ]);
  await db.run(`INSERT INTO user_roles (user_id, role) VALUES (?, 'OWNER')`, [userId]);
  // The status is left to its default of ACTIVE, so activeVehiclesOfDriver lists the van as soon
  // as it is linked to a driver.
  const vehicleId = await db.insert(
    'INSERT INTO vehicles (company_id, vehicle_no, name, created_at) VALUES (?, ?, ?, ?)',
    [companyId, input.vehicleNo, input.vehicleName, now],
  );
  // A driving owner ends up with two role rows, OWNER and DRIVER. Otherwise no driver record
  // exists and the van stays unassigned.
  if (input.selfDrive) {
    await db.run(`INSERT INTO user_roles (user_id, role) VALUES (?, 'DRIVER')`, [userId]);
    // The phone is copied from the account read at the start, while the name comes from the input
    // because that earlier row carries none. These are separate columns, so a later change to the
    // user does not reach the driver record.
    const driverId = await db.insert(
      'INSERT INTO drivers (company_id, user_id, name, phone, created_at) VALUES (?, ?, ?, ?, ?)',
      [companyId, userId, input.ownerName, user.phone, now],
    );
    // Comes last because the link references both the driver and the van.
    await db.run('INSERT INTO driver_vehicles (driver_id, vehicle_id, assigned_at) VALUES (?, ?, ?)', [
      driverId,
      vehicleId,
      now,
    ]);
  }
  return true;
}

// ---- drivers ----

export async function driverById(
  db: Db,
  driverId: number,
): Promise<{ id: number; name: string; phone: string } | undefined> {
  // Inactive drivers are returned too; activeDriverOfUser is the lookup that filters by status.
  return await db.get<{ id: number; name: string; phone: string }>(
    'SELECT id, name, phone FROM drivers WHERE id = ?',
    [driverId],
  );
}

export async function companyById(
  db: Db,
  companyId: number,
): Promise<{ id: number; name: string } | undefined> {
  return await db.get<{ id: number; name: string }>('SELECT id, name FROM companies WHERE id = ?', [
    companyId,
  ]);
}

export async function activeVehiclesOfDriver(
  db: Db,
  driverId: number,
): Promise<{ id: number; vehicle_no: string; name: string }[]> {
  // Deactivating a van hides it here while its assignment row remains, so reactivating it brings
  // it back. Numbers are unique only within a company, hence the id as the final sort key.
  return await db.all<{ id: number; vehicle_no: string; name: string }>(
    `SELECT v.id, v.vehicle_no, v.name FROM driver_vehicles dv JOIN vehicles v ON v.id = dv.vehicle_id
     WHERE dv.driver_id = ? AND v.status = 'ACTIVE' ORDER BY v.vehicle_no, v.id`,
    [driverId],
  );
}

export async function activeRoutesOfDriver(
  db: Db,
  driverId: number,
): Promise<{ id: number; name: string; direction: string }[]> {
  // Descending text order puts PICKUP before DROPOFF, so morning routes come first; name and id
  // settle the order within a direction.
  return await db.all<{ id: number; name: string; direction: string }>(
    `SELECT r.id, r.name, r.direction FROM driver_routes dr JOIN routes r ON r.id = dr.route_id
     WHERE dr.driver_id = ? AND r.status = 'ACTIVE' ORDER BY r.direction DESC, r.name, r.id`,
    [driverId],
  );
}

// ---- trips as driver mode reads them ----

const TRIP_SELECT = `SELECT t.id, t.status, t.started_at, r.id AS route_id, r.name AS route_name, r.direction,
       v.id AS vehicle_id, v.vehicle_no, v.name AS vehicle_name
  FROM trips t JOIN routes r ON r.id = t.route_id JOIN vehicles v ON v.id = t.vehicle_id`;

/**
 * The field names must match the column names and aliases in TRIP_SELECT. The type argument passed
 * to db.get is not checked at run time, so a renamed alias would compile and leave the field
 * undefined. The route and van ids are aliased because all three joined tables have an id column.
 */
export interface TripJoinRow {
  id: number;
  status: string;
  started_at: number;
  route_id: number;
  route_name: string;
  direction: string;
  vehicle_id: number;
  vehicle_no: string;
  vehicle_name: string;
}

/**
 * Finds the trip in any status, so completed and cancelled trips can be read as well.
 */
export async function tripWithRouteAndVan(db: Db, tripId: number): Promise<TripJoinRow | undefined> {
  return await db.get<TripJoinRow>(`${TRIP_SELECT} WHERE t.id = ?`, [tripId]);
}

/**
 * The partial unique index trips_one_active_per_driver allows one ACTIVE trip per driver, so no
 * ordering or limit is needed.
 */
export async function activeTripWithRouteAndVan(db: Db, driverId: number): Promise<TripJoinRow | undefined> {
  return await db.get<TripJoinRow>(`${TRIP_SELECT} WHERE t.driver_id = ? AND t.status = 'ACTIVE'`, [
    driverId,
  ]);
}

// ---- sweeps ----

/** Deletes sessions that ended before `endedBefore` (their tokens and codes go with them). */
export async function deleteEndedSessions(db: Db, endedBefore: number): Promise<number> {
  // For a session that was never revoked, comparing NULL is not true, so only its expiry counts.
  // With endedBefore at 1000, a row expiring at 5000 but revoked at 900 is deleted, and one
  // expiring at 5000 without a revocation stays. Tokens and codes follow through ON DELETE
  // CASCADE.
  return (
    await db.run('DELETE FROM sessions WHERE expires_at < ? OR revoked_at < ?', [endedBefore, endedBefore])
  ).changes;
}

/** Deletes codes that expired before `expiredBefore`, whatever their state. */
export async function deleteFinishedCodes(db: Db, expiredBefore: number): Promise<number> {
  // Only the expiry decides, so a used, locked or replaced code stays until its time has passed.
  return (await db.run('DELETE FROM otp_challenges WHERE expires_at < ?', [expiredBefore])).changes;
}

// ---- student fees ----

/** The monthly fee in force for the month (YYYY-MM) in cents, or null before the student's first fee. */
export async function feeInForceCents(
  db: Db,
  companyId: number,
  studentId: number,
  month: string,
): Promise<number | null> {
  // YYYY-MM text sorts in calendar order, so comparing strings is enough. With 5000 from 2024-01
  // and 6000 from 2024-06, month 2024-05 gives 5000, 2024-06 gives 6000 and 2023-12 gives no row.
  // The join to students makes a student of another company look like one without a fee.
  const row = await db.get<{ cents: number }>(
    `SELECT p.monthly_fee_cents AS cents FROM student_fee_periods p JOIN students s ON s.id = p.student_id
     WHERE p.student_id = ? AND s.company_id = ? AND p.effective_month <= ?
     ORDER BY p.effective_month DESC LIMIT 1`,
    [studentId, companyId, month],
  );
  // The ?? operator keeps a fee of 0 as 0, so a free month stays distinct from having no fee yet.
  return row?.cents ?? null;
}

/** Whether the student has a monthly fee in any month. */
export async function hasFeeProfile(db: Db, companyId: number, studentId: number): Promise<boolean> {
  // Looks at the periods, including ones that start in the future. It can therefore be true for a
  // student whose feeInForceCents is still null for the current month.
  return (
    (await db.get(
      `SELECT 1 FROM student_fee_periods p JOIN students s ON s.id = p.student_id
       WHERE p.student_id = ? AND s.company_id = ? LIMIT 1`,
      [studentId, companyId],
    )) !== undefined
  );
}
