/*
 * Runs the SQL behind the owner's SMS screens one statement at a time, keeping no state between
 * calls and opening no transaction. Settings, balance and preferences fall back to fixed values
 * when a company has no row, so callers get a complete answer. A top-up takes the row from
 * activePackage and hands it whole to insertOrder. For reminders, unpaidFees finds the students,
 * recentReminder tells whether one was just reminded, and insertReminder and queueSms store the
 * result; the caller decides their order and grouping.
 */
import type { Db } from '../db';

// SQL of the owner's SMS management and payment reminders, always for one company.

export interface SmsSettings {
  smsEnabled: boolean;
  moduleEnabled: boolean;
  automationMode: string;
}

/** The company's switches; a company without a row has SMS on, in live mode. */
export async function smsSettings(db: Db, companyId: number): Promise<SmsSettings> {
  const row = await db.get<{ sms_enabled: number; module_enabled: number; automation_mode: string }>(
    'SELECT sms_enabled, module_enabled, automation_mode FROM sms_company_settings WHERE company_id = ?',
    [companyId],
  );
  // Only the stored value 1 counts as on. The fallback applies to a missing row alone, so a row
  // with module_enabled = 0 stays off.
  return row
    ? {
        smsEnabled: row.sms_enabled === 1,
        moduleEnabled: row.module_enabled === 1,
        automationMode: row.automation_mode,
      }
    : { smsEnabled: true, moduleEnabled: true, automationMode: 'LIVE' };
}

/**
 * A company without a wallet row reads as 0, the same as an empty wallet.
 */
export async function walletBalance(db: Db, companyId: number): Promise<number> {
  const row = await db.get<{ balance: number }>('SELECT balance FROM sms_wallets WHERE company_id = ?', [
    companyId,
  ]);
  return row?.balance ?? 0;
}

/** Column names of the eight flags, in the order the app sends them. */
export const preferenceColumns = [
  ['MorningBoardingApp', 'morning_boarding_app'],
  ['MorningBoardingSms', 'morning_boarding_sms'],
  ['EveningBoardingApp', 'evening_boarding_app'],
  ['EveningBoardingSms', 'evening_boarding_sms'],
  ['PaymentApp', 'payment_app'],
  ['PaymentSms', 'payment_sms'],
  ['ReminderApp', 'reminder_app'],
  ['ReminderSms', 'reminder_sms'],
] as const;

/**
 * Derived from the list through `as const`, so a pair added there extends this union, and the
 * compiler then demands a value for it in defaultPreferences.
 */
export type PreferenceKey = (typeof preferenceColumns)[number][0];
export type Preferences = Record<PreferenceKey, boolean>;

/** Parent app notices on, SMS off, until the owner saves otherwise. */
const defaultPreferences: Preferences = {
  MorningBoardingApp: true,
  MorningBoardingSms: false,
  EveningBoardingApp: true,
  EveningBoardingSms: false,
  PaymentApp: true,
  PaymentSms: false,
  ReminderApp: true,
  ReminderSms: false,
};

/**
 * Both paths return a fresh copy, so a caller may change the result without altering the shared
 * defaults.
 */
export async function preferencesOf(db: Db, companyId: number): Promise<Preferences> {
  const row = await db.get<Record<string, number>>(
    'SELECT * FROM notification_preferences WHERE company_id = ?',
    [companyId],
  );
  if (!row) return { ...defaultPreferences };
  const out = { ...defaultPreferences };
  // A stored row overrides every default: payment_app = 0 gives PaymentApp false although its
  // default is true.
  for (const [key, column] of preferenceColumns) out[key] = row[column] === 1;
  return out;
}

export async function savePreferences(
  db: Db,
  companyId: number,
  prefs: Preferences,
  now: number,
): Promise<void> {
  // The names go into the SQL text, so they come from the constant list and not from prefs; the
  // values are bound. Columns, placeholders and values walk that list in the same order: 1 + 8 + 1
  // = 10 of each.
  const columns = preferenceColumns.map(([, c]) => c);
  await db.run(
    `INSERT INTO notification_preferences (company_id, ${columns.join(', ')}, updated_at)
     VALUES (?, ${columns.map(() => '?').join(', ')}, ?)
     ON CONFLICT (company_id) DO UPDATE SET ${columns.map((c) => `${c} = excluded.${c}`).join(', ')},
       updated_at = excluded.updated_at`,
    [companyId, ...preferenceColumns.map(([key]) => (prefs[key] ? 1 : 0)), now],
  );
}

export interface PackageRow {
  code: string;
  version: number;
  sms_qty: number;
  price_cents: number;
}

export async function activePackages(db: Db): Promise<PackageRow[]> {
  return await db.all<PackageRow>(
    'SELECT code, version, sms_qty, price_cents FROM sms_packages WHERE active = 1 ORDER BY sms_qty',
  );
}

/**
 * The highest active version wins: with versions 1 and 2 of a code active, this gives 2. An
 * unknown or fully inactive code gives undefined.
 */
export async function activePackage(db: Db, code: string): Promise<PackageRow | undefined> {
  return await db.get<PackageRow>(
    'SELECT code, version, sms_qty, price_cents FROM sms_packages WHERE active = 1 AND code = ? ORDER BY version DESC LIMIT 1',
    [code],
  );
}

export interface OrderRow {
  id: number;
  sms_qty: number;
  amount_cents: number;
  state: string;
  created_at: number;
}

/**
 * The id settles the order of two orders created at the same time, so the cut at ten rows is
 * stable.
 */
export async function recentOrders(db: Db, companyId: number): Promise<OrderRow[]> {
  return await db.all<OrderRow>(
    'SELECT id, sms_qty, amount_cents, state, created_at FROM sms_topup_orders WHERE company_id = ? ORDER BY created_at DESC, id DESC LIMIT 10',
    [companyId],
  );
}

/**
 * Copies quantity and price from the package into the order, so a later price change leaves the
 * order as it was. The order starts as PENDING and the wallet is not touched.
 */
export async function insertOrder(
  db: Db,
  order: { companyId: number; requestId: string; pkg: PackageRow; now: number },
): Promise<number> {
  return await db.insert(
    `INSERT INTO sms_topup_orders (company_id, request_id, package_code, package_version, sms_qty, amount_cents, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'PENDING', ?)`,
    [
      order.companyId,
      order.requestId,
      order.pkg.code,
      order.pkg.version,
      order.pkg.sms_qty,
      order.pkg.price_cents,
      order.now,
    ],
  );
}

export interface UnpaidRow {
  student_id: number;
  name: string;
  parent_phone: string;
  due_cents: number;
  on_app: number;
}

/**
 * Active students whose fee for the month is not paid in full: the monthly fee in force for the
 * month, less confirmed payments (where fee collection keeps them). A parent counts as on the
 * app where parent links are kept, and otherwise always.
 */
export async function unpaidFees(db: Db, companyId: number, month: string): Promise<UnpaidRow[]> {
  // Both forms hold exactly one placeholder, so the bound values below fit either. Without the
  // payments table the month is still bound, and a non-null month yields the single row 0.
  const paid = (await db.tableExists('fee_payments'))
    ? `(SELECT COALESCE(SUM(p.amount_cents), 0) FROM fee_payments p
        WHERE p.company_id = s.company_id AND p.student_id = s.id AND p.fee_month = ? AND p.status = 'CONFIRMED')`
    : '(SELECT 0 WHERE CAST(? AS TEXT) IS NOT NULL)';
  // The fee that fee collection charges for the month; none before the student's first fee.
  const feeInForce = `(SELECT f.monthly_fee_cents FROM student_fee_periods f
     WHERE f.student_id = s.id AND f.effective_month <= ? ORDER BY f.effective_month DESC LIMIT 1)`;
  const onApp = (await db.tableExists('student_parent_links'))
    ? 'CASE WHEN EXISTS (SELECT 1 FROM student_parent_links l WHERE l.student_id = s.id) THEN 1 ELSE 0 END'
    : '1';
  // Values bind in text order: month for the fee, month for the payments, then the company. A fee
  // of 350000 less 100000 paid leaves 250000. Without a fee period the difference is NULL, which
  // fails `> 0` and drops the student. The outer SELECT lets WHERE use due_cents.
  return await db.all<UnpaidRow>(
    `SELECT * FROM (
       SELECT s.id AS student_id, s.name, s.parent_phone, ${feeInForce} - ${paid} AS due_cents, ${onApp} AS on_app
       FROM students s
       WHERE s.company_id = ? AND s.status = 'ACTIVE'
     ) AS unpaid WHERE due_cents > 0 ORDER BY name, student_id`,
    [month, month, companyId],
  );
}

/** Whether this reminder went out recently (a second tap must not remind twice). */
export async function recentReminder(
  db: Db,
  reminder: { companyId: number; studentId: number; month: string; channel: 'APP' | 'SMS'; since: number },
): Promise<boolean> {
  // A reminder made exactly at `since` still counts as recent. The channel is part of the match,
  // so an APP reminder does not hold back an SMS one.
  return (
    (await db.get(
      `SELECT 1 FROM payment_reminder_events
       WHERE company_id = ? AND student_id = ? AND fee_month = ? AND channel = ? AND created_at >= ? LIMIT 1`,
      [reminder.companyId, reminder.studentId, reminder.month, reminder.channel, reminder.since],
    )) !== undefined
  );
}

/**
 * Writes the row that recentReminder looks for, so `now` must be in the same unit as its `since`.
 */
export async function insertReminder(
  db: Db,
  reminder: {
    companyId: number;
    studentId: number;
    month: string;
    channel: 'APP' | 'SMS';
    dueCents: number;
    now: number;
  },
): Promise<void> {
  await db.run(
    'INSERT INTO payment_reminder_events (company_id, student_id, fee_month, channel, due_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [
      reminder.companyId,
      reminder.studentId,
      reminder.month,
      reminder.channel,
      reminder.dueCents,
      reminder.now,
    ],
  );
}

/**
 * Only stores a QUEUED row; settings, balance and the segment count are the caller's concern.
 */
export async function queueSms(
  db: Db,
  sms: {
    companyId: number;
    studentId: number;
    phone: string;
    message: string;
    segments: number;
    now: number;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO sms_outbox (company_id, student_id, phone, message, segments, purpose, status, created_at)
     VALUES (?, ?, ?, ?, ?, 'PAYMENT_REMINDER', 'QUEUED', ?)`,
    [sms.companyId, sms.studentId, sms.phone, sms.message, sms.segments, sms.now],
  );
}

/** Demo data: the demo company has SMS credit (the invitation seed gives the same). */
export async function seedSmsWallet(db: Db, companyId: number): Promise<void> {
  // An existing wallet keeps its balance: seeding again after 7 credits were spent leaves 43.
  await db.run('INSERT INTO sms_wallets (company_id, balance) VALUES (?, 50) ON CONFLICT DO NOTHING', [
    companyId,
  ]);
}
