/*
 * Supplies the SQL that builds seven tables and seeds three SMS packages, wrapped as one migration
 * step. Wallet, settings and preferences use company_id as primary key, so a company has at most
 * one row in each. A top-up order copies the package's code, version, quantity and amount instead
 * of pointing at the package row, so later package changes leave existing orders as they were. A
 * repeated request_id within one company is refused by the unique constraint. Deleting a student
 * removes its reminder events but keeps its outbox rows, with student_id set to null.
 */
import type { MigrationSet } from '../db';

// The company's SMS wallet, its switches and notification preferences, the SMS packages on offer
// and top-up orders (credited only after the operator verifies payment), and the payment
// reminders an owner sent. SMS are only recorded here, never sent anywhere.
const smsTables = `
-- The same table the parent invitation spends from; whichever module runs first creates it.
CREATE TABLE IF NOT EXISTS sms_wallets (
  company_id INTEGER PRIMARY KEY REFERENCES companies(id),
  balance INTEGER NOT NULL CHECK (balance >= 0)
);

CREATE TABLE sms_company_settings (
  company_id INTEGER PRIMARY KEY REFERENCES companies(id),
  sms_enabled INTEGER NOT NULL CHECK (sms_enabled IN (0, 1)),
  module_enabled INTEGER NOT NULL CHECK (module_enabled IN (0, 1)),
  automation_mode TEXT NOT NULL CHECK (automation_mode IN ('LIVE', 'TEST_PHONE', 'OFF')),
  updated_at INTEGER NOT NULL
);

CREATE TABLE notification_preferences (
  company_id INTEGER PRIMARY KEY REFERENCES companies(id),
  morning_boarding_app INTEGER NOT NULL CHECK (morning_boarding_app IN (0, 1)),
  morning_boarding_sms INTEGER NOT NULL CHECK (morning_boarding_sms IN (0, 1)),
  evening_boarding_app INTEGER NOT NULL CHECK (evening_boarding_app IN (0, 1)),
  evening_boarding_sms INTEGER NOT NULL CHECK (evening_boarding_sms IN (0, 1)),
  payment_app INTEGER NOT NULL CHECK (payment_app IN (0, 1)),
  payment_sms INTEGER NOT NULL CHECK (payment_sms IN (0, 1)),
  reminder_app INTEGER NOT NULL CHECK (reminder_app IN (0, 1)),
  reminder_sms INTEGER NOT NULL CHECK (reminder_sms IN (0, 1)),
  updated_at INTEGER NOT NULL
);

CREATE TABLE sms_packages (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  version INTEGER NOT NULL,
  sms_qty INTEGER NOT NULL CHECK (sms_qty > 0),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  active INTEGER NOT NULL CHECK (active IN (0, 1)),
  UNIQUE (code, version)
);
INSERT INTO sms_packages (code, version, sms_qty, price_cents, active) VALUES
  ('SMS500', 1, 500, 250000, 1),
  ('SMS1000', 1, 1000, 450000, 1),
  ('SMS2500', 1, 2500, 1000000, 1);

CREATE TABLE sms_topup_orders (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  request_id TEXT NOT NULL,
  package_code TEXT NOT NULL,
  package_version INTEGER NOT NULL,
  sms_qty INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('PENDING', 'APPROVED', 'REJECTED')),
  created_at INTEGER NOT NULL,
  UNIQUE (company_id, request_id)
);
CREATE INDEX sms_topup_orders_company ON sms_topup_orders(company_id, created_at);

CREATE TABLE payment_reminder_events (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  fee_month TEXT NOT NULL,
  channel TEXT NOT NULL CHECK (channel IN ('APP', 'SMS')),
  due_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX payment_reminder_events_month ON payment_reminder_events(company_id, fee_month, student_id);

CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  student_id INTEGER REFERENCES students(id) ON DELETE SET NULL,
  phone TEXT NOT NULL,
  message TEXT NOT NULL,
  segments INTEGER NOT NULL CHECK (segments > 0),
  purpose TEXT NOT NULL CHECK (purpose IN ('PAYMENT_REMINDER')),
  status TEXT NOT NULL CHECK (status IN ('QUEUED')),
  created_at INTEGER NOT NULL
);
`;

/**
 * The one step takes the lowest number of the range 775 to 799, which leaves 776 to 799 for later
 * steps. Apart from sms_wallets, the tables are created without IF NOT EXISTS, so running this SQL
 * twice on one database would stop at sms_company_settings. SQLite cannot alter a CHECK in place,
 * so a new outbox status or purpose needs a later step that rebuilds the table, not an edit to
 * this one.
 */
export const ownerSmsMigrations: MigrationSet = {
  module: 'owner sms',
  first: 775,
  last: 799,
  steps: [{ version: 775, name: 'SMS wallet, preferences, packages, orders and reminders', up: smsTables }],
};
