// Every query of the core module (accounts, sessions, tokens, one-time codes, drivers and trips as
// driver mode reads them). Handlers call these named functions; none of them holds a rule beyond
// what the SQL says.
import { sql, type Db } from './db';

// ---- sessions ----

export interface SessionRow {
  id: number;
  user_id: number | null;
  verified_phone: string | null;
  password_setup_pending: number;
  expires_at: number;
}

export interface SessionState {
  readonly userId: number | null;
  readonly verifiedPhone: string | null;
  readonly passwordSetupPending: boolean;
}

/** A session under this secret hash unless one (live or ended) already has it; null then. */
export function insertSessionIfAbsent(
  db: Db,
  secretHash: string,
  now: number,
  expiresAt: number,
): number | null {
  const result = sql(
    db,
    'INSERT OR IGNORE INTO sessions (secret_hash, created_at, expires_at) VALUES (?, ?, ?)',
  ).run(secretHash, now, expiresAt);
  return result.changes === 1 ? Number(result.lastInsertRowid) : null;
}

/** Moves a live session to its next state under a new secret; false when it is gone. */
export function updateSession(
  db: Db,
  sessionId: number,
  secretHash: string,
  state: SessionState,
  expiresAt: number,
  now: number,
): boolean {
  const result = sql(
    db,
    `UPDATE sessions SET secret_hash = ?, user_id = ?, verified_phone = ?, password_setup_pending = ?, expires_at = ?
     WHERE id = ? AND revoked_at IS NULL AND expires_at > ?`,
  ).run(
    secretHash,
    state.userId,
    state.verifiedPhone,
    state.passwordSetupPending ? 1 : 0,
    expiresAt,
    sessionId,
    now,
  );
  return result.changes === 1;
}

export function findLiveSession(db: Db, secretHash: string, now: number): SessionRow | undefined {
  return sql(
    db,
    `SELECT id, user_id, verified_phone, password_setup_pending, expires_at FROM sessions
     WHERE secret_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
  ).get(secretHash, now) as SessionRow | undefined;
}

export function revokeSessionRow(db: Db, sessionId: number, now: number): void {
  sql(db, 'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, sessionId);
}

export function revokeOtherSessions(db: Db, userId: number, keptSessionId: number, now: number): void {
  sql(db, 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id != ? AND revoked_at IS NULL').run(
    now,
    userId,
    keptSessionId,
  );
}

// ---- service keys ----

export function serviceKeyRow(db: Db, purpose: string): Buffer | undefined {
  const row = sql(db, 'SELECT secret FROM service_keys WHERE purpose = ?').get(purpose) as
    { secret: Buffer } | undefined;
  return row?.secret;
}

/** Keeps the first key stored for the purpose, so instances that race agree on it. */
export function insertServiceKey(db: Db, purpose: string, secret: Buffer, now: number): void {
  sql(db, 'INSERT OR IGNORE INTO service_keys (purpose, secret, created_at) VALUES (?, ?, ?)').run(
    purpose,
    secret,
    now,
  );
}

// ---- CSRF tokens ----

export function insertCsrfToken(
  db: Db,
  tokenHash: string,
  sessionId: number,
  kind: string,
  now: number,
): void {
  sql(db, 'INSERT INTO csrf_tokens (token_hash, session_id, kind, created_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    sessionId,
    kind,
    now,
  );
}

/** False when the token is already bound to a session. */
export function insertCsrfTokenIfAbsent(
  db: Db,
  tokenHash: string,
  sessionId: number,
  kind: string,
  now: number,
): boolean {
  return (
    sql(
      db,
      'INSERT OR IGNORE INTO csrf_tokens (token_hash, session_id, kind, created_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash, sessionId, kind, now).changes === 1
  );
}

export function csrfTokenBound(db: Db, tokenHash: string): boolean {
  return sql(db, 'SELECT 1 FROM csrf_tokens WHERE token_hash = ?').get(tokenHash) !== undefined;
}

/** Keeps the newest `kept` tokens of the kind for the session. */
export function pruneCsrfTokens(db: Db, sessionId: number, kind: string, kept: number): void {
  sql(
    db,
    `DELETE FROM csrf_tokens WHERE session_id = ? AND kind = ? AND token_hash NOT IN (
       SELECT token_hash FROM csrf_tokens WHERE session_id = ? AND kind = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(sessionId, kind, sessionId, kind, kept);
}

export function csrfTokenLive(db: Db, tokenHash: string, sessionId: number, kind: string): boolean {
  return (
    sql(db, 'SELECT 1 FROM csrf_tokens WHERE token_hash = ? AND session_id = ? AND kind = ?').get(
      tokenHash,
      sessionId,
      kind,
    ) !== undefined
  );
}

// ---- one-time codes ----

export interface OtpRow {
  phone: string;
  session_id: number;
  code_hash: string;
  attempts: number;
  status: string;
  expires_at: number;
}

export function countOtpsSince(db: Db, phone: string, since: number): number {
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM otp_challenges WHERE phone = ? AND created_at > ?').get(
      phone,
      since,
    ) as {
      n: number;
    }
  ).n;
}

export function replaceOpenOtps(db: Db, phone: string): void {
  sql(db, `UPDATE otp_challenges SET status = 'REPLACED' WHERE phone = ? AND status = 'OPEN'`).run(phone);
}

export function insertOtp(
  db: Db,
  row: { id: string; phone: string; sessionId: number; codeHash: string; now: number; expiresAt: number },
): void {
  sql(
    db,
    `INSERT INTO otp_challenges (id, phone, session_id, code_hash, status, created_at, expires_at)
     VALUES (?, ?, ?, ?, 'OPEN', ?, ?)`,
  ).run(row.id, row.phone, row.sessionId, row.codeHash, row.now, row.expiresAt);
}

export function findOtp(db: Db, challenge: string): OtpRow | undefined {
  return sql(
    db,
    'SELECT phone, session_id, code_hash, attempts, status, expires_at FROM otp_challenges WHERE id = ?',
  ).get(challenge) as OtpRow | undefined;
}

export function setOtpState(db: Db, challenge: string, attempts: number, status: string): void {
  sql(db, 'UPDATE otp_challenges SET attempts = ?, status = ? WHERE id = ?').run(attempts, status, challenge);
}

// ---- accounts ----

export interface UserRow {
  id: number;
  password_hash: string | null;
  company_id: number | null;
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return sql(db, 'SELECT id, password_hash, company_id FROM users WHERE phone = ?').get(phone) as
    UserRow | undefined;
}

export function userById(db: Db, userId: number): (UserRow & { phone: string }) | undefined {
  return sql(db, 'SELECT id, phone, password_hash, company_id FROM users WHERE id = ?').get(userId) as
    (UserRow & { phone: string }) | undefined;
}

export function insertUser(db: Db, phone: string, passwordHash: string, now: number): number {
  return Number(
    sql(db, 'INSERT INTO users (phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)').run(
      phone,
      passwordHash,
      now,
      now,
    ).lastInsertRowid,
  );
}

export function setUserPassword(db: Db, userId: number, passwordHash: string, now: number): void {
  sql(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, now, userId);
}

export function hasRole(db: Db, userId: number, role: 'OWNER' | 'DRIVER'): boolean {
  return sql(db, 'SELECT 1 FROM user_roles WHERE user_id = ? AND role = ?').get(userId, role) !== undefined;
}

export function rolesOf(db: Db, userId: number): string[] {
  return (
    sql(db, 'SELECT role FROM user_roles WHERE user_id = ? ORDER BY role').all(userId) as { role: string }[]
  ).map((r) => r.role);
}

export function activeDriverOfUser(db: Db, userId: number): { id: number; company_id: number } | undefined {
  return sql(db, `SELECT id, company_id FROM drivers WHERE user_id = ? AND status = 'ACTIVE'`).get(userId) as
    { id: number; company_id: number } | undefined;
}

export function sessionProfile(
  db: Db,
  userId: number,
): { phone: string; name: string; company_name: string | null; driver_name: string | null } | undefined {
  return sql(
    db,
    `SELECT u.phone, u.name, c.name AS company_name, d.name AS driver_name
     FROM users u LEFT JOIN companies c ON c.id = u.company_id LEFT JOIN drivers d ON d.user_id = u.id
     WHERE u.id = ?`,
  ).get(userId) as
    { phone: string; name: string; company_name: string | null; driver_name: string | null } | undefined;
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
export function registerOwnerCompany(
  db: Db,
  userId: number,
  input: OwnerRegistrationRow,
  now: number,
): boolean {
  const user = userById(db, userId);
  if (!user || user.company_id !== null || rolesOf(db, userId).length > 0) return false;
  const companyId = Number(
    sql(db, 'INSERT INTO companies (name, created_at) VALUES (?, ?)').run(input.companyName, now)
      .lastInsertRowid,
  );
  sql(db, 'UPDATE users SET name = ?, company_id = ?, updated_at = ? WHERE id = ?').run(
    input.ownerName,
    companyId,
    now,
    userId,
  );
  sql(db, `INSERT INTO user_roles (user_id, role) VALUES (?, 'OWNER')`).run(userId);
  const vehicleId = Number(
    sql(db, 'INSERT INTO vehicles (company_id, vehicle_no, name, created_at) VALUES (?, ?, ?, ?)').run(
      companyId,
      input.vehicleNo,
      input.vehicleName,
      now,
    ).lastInsertRowid,
  );
  if (input.selfDrive) {
    sql(db, `INSERT INTO user_roles (user_id, role) VALUES (?, 'DRIVER')`).run(userId);
    const driverId = Number(
      sql(
        db,
        'INSERT INTO drivers (company_id, user_id, name, phone, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(companyId, userId, input.ownerName, user.phone, now).lastInsertRowid,
    );
    sql(db, 'INSERT INTO driver_vehicles (driver_id, vehicle_id, assigned_at) VALUES (?, ?, ?)').run(
      driverId,
      vehicleId,
      now,
    );
  }
  return true;
}

// ---- drivers ----

export function driverById(
  db: Db,
  driverId: number,
): { id: number; name: string; phone: string } | undefined {
  return sql(db, 'SELECT id, name, phone FROM drivers WHERE id = ?').get(driverId) as
    { id: number; name: string; phone: string } | undefined;
}

export function companyById(db: Db, companyId: number): { id: number; name: string } | undefined {
  return sql(db, 'SELECT id, name FROM companies WHERE id = ?').get(companyId) as
    { id: number; name: string } | undefined;
}

export function activeVehiclesOfDriver(
  db: Db,
  driverId: number,
): { id: number; vehicle_no: string; name: string }[] {
  return sql(
    db,
    `SELECT v.id, v.vehicle_no, v.name FROM driver_vehicles dv JOIN vehicles v ON v.id = dv.vehicle_id
     WHERE dv.driver_id = ? AND v.status = 'ACTIVE' ORDER BY v.vehicle_no, v.id`,
  ).all(driverId) as { id: number; vehicle_no: string; name: string }[];
}

export function activeRoutesOfDriver(
  db: Db,
  driverId: number,
): { id: number; name: string; direction: string }[] {
  return sql(
    db,
    `SELECT r.id, r.name, r.direction FROM driver_routes dr JOIN routes r ON r.id = dr.route_id
     WHERE dr.driver_id = ? AND r.status = 'ACTIVE' ORDER BY r.direction DESC, r.name, r.id`,
  ).all(driverId) as { id: number; name: string; direction: string }[];
}

// ---- trips as driver mode reads them ----

const TRIP_SELECT = `SELECT t.id, t.status, t.started_at, r.id AS route_id, r.name AS route_name, r.direction,
       v.id AS vehicle_id, v.vehicle_no, v.name AS vehicle_name
  FROM trips t JOIN routes r ON r.id = t.route_id JOIN vehicles v ON v.id = t.vehicle_id`;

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

export function tripWithRouteAndVan(db: Db, tripId: number): TripJoinRow | undefined {
  return sql(db, `${TRIP_SELECT} WHERE t.id = ?`).get(tripId) as TripJoinRow | undefined;
}

export function activeTripWithRouteAndVan(db: Db, driverId: number): TripJoinRow | undefined {
  return sql(db, `${TRIP_SELECT} WHERE t.driver_id = ? AND t.status = 'ACTIVE'`).get(driverId) as
    TripJoinRow | undefined;
}

// ---- sweeps ----

/** Deletes sessions that ended before `endedBefore` (their tokens and codes go with them). */
export function deleteEndedSessions(db: Db, endedBefore: number): number {
  return sql(db, 'DELETE FROM sessions WHERE expires_at < ? OR revoked_at < ?').run(endedBefore, endedBefore)
    .changes;
}

/** Deletes codes that expired before `expiredBefore`, whatever their state. */
export function deleteFinishedCodes(db: Db, expiredBefore: number): number {
  return sql(db, 'DELETE FROM otp_challenges WHERE expires_at < ?').run(expiredBefore).changes;
}

// ---- student fees ----

/** The monthly fee in force for the month (YYYY-MM) in cents, or null before the student's first fee. */
export function feeInForceCents(db: Db, companyId: number, studentId: number, month: string): number | null {
  const row = sql(
    db,
    `SELECT p.monthly_fee_cents AS cents FROM student_fee_periods p JOIN students s ON s.id = p.student_id
     WHERE p.student_id = ? AND s.company_id = ? AND p.effective_month <= ?
     ORDER BY p.effective_month DESC LIMIT 1`,
  ).get(studentId, companyId, month) as { cents: number } | undefined;
  return row?.cents ?? null;
}

/** Whether the student has a monthly fee in any month. */
export function hasFeeProfile(db: Db, companyId: number, studentId: number): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM student_fee_periods p JOIN students s ON s.id = p.student_id
       WHERE p.student_id = ? AND s.company_id = ? LIMIT 1`,
    ).get(studentId, companyId) !== undefined
  );
}
