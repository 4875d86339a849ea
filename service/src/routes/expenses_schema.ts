/*
 * Supplies the migration steps of the expense module as SQL text: one creates the four tables and
 * their indexes, the next fills in the standard categories. Their order matters, because the
 * second inserts into a table the first creates. The tables carry rules the queries lean on, such
 * as the PENDING default, positive amounts and one receipt per expense and upload request id.
 * Deleting an expense takes its receipts and reimbursements with it through the cascades.
 */
import type { MigrationSet } from '../db';

// Standard categories belong to no company (company_id NULL); a company's own ones carry its id.
// Expense, attachment and payment ids are UUIDs, as the app checks them before every request.
const tables = `
CREATE TABLE expense_categories (
  id INTEGER PRIMARY KEY,
  company_id INTEGER REFERENCES companies(id),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  icon_name TEXT,
  notes TEXT,
  supports_odometer INTEGER NOT NULL DEFAULT 0 CHECK (supports_odometer IN (0, 1)),
  supports_fuel INTEGER NOT NULL DEFAULT 0 CHECK (supports_fuel IN (0, 1)),
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  sort_order INTEGER NOT NULL DEFAULT 100,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX expense_categories_code ON expense_categories(COALESCE(company_id, 0), code);

CREATE TABLE expenses (
  id TEXT PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
  category_code TEXT NOT NULL,
  expense_date TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  paid_by TEXT NOT NULL CHECK (paid_by IN ('DRIVER', 'COMPANY')),
  vendor_name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  odometer_km TEXT,
  fuel_litres TEXT,
  fuel_price_per_litre TEXT,
  approval_status TEXT NOT NULL DEFAULT 'PENDING' CHECK (approval_status IN ('PENDING', 'APPROVED', 'REJECTED')),
  review_reason TEXT,
  reviewed_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX expenses_driver_date ON expenses(driver_id, expense_date, created_at);

CREATE TABLE expense_attachments (
  id TEXT PRIMARY KEY,
  expense_id TEXT NOT NULL REFERENCES expenses(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  mime_type TEXT NOT NULL CHECK (mime_type IN ('image/jpeg', 'image/png', 'application/pdf')),
  size_bytes INTEGER NOT NULL,
  content BLOB NOT NULL,
  upload_request_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (expense_id, upload_request_id)
);

CREATE TABLE expense_reimbursements (
  id TEXT PRIMARY KEY,
  expense_id TEXT NOT NULL REFERENCES expenses(id) ON DELETE CASCADE,
  entry_type TEXT NOT NULL CHECK (entry_type IN ('PAYMENT', 'REVERSAL')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  settled_date TEXT NOT NULL,
  method TEXT NOT NULL CHECK (method IN ('CASH', 'BANK_TRANSFER', 'OTHER')),
  settled_by_id TEXT NOT NULL,
  settled_by_name TEXT,
  reference TEXT,
  note TEXT,
  reversed_by_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX expense_reimbursements_expense ON expense_reimbursements(expense_id, settled_date);
`;

/**
 * Each entry holds code, name, icon name, odometer flag and fuel flag, in that order. The position
 * in the list becomes the sort order, so an entry put in the middle moves all later ones down by
 * one.
 */
const standard: readonly (readonly [string, string, string, number, number])[] = [
  ['FUEL', 'Fuel', 'fuel', 1, 1],
  ['REPAIR', 'Repair', 'repair', 1, 0],
  ['TYRE', 'Tyres', 'tyre', 1, 0],
  ['SERVICE', 'Service', 'service', 1, 0],
  ['INSURANCE', 'Insurance', 'insurance', 0, 0],
  ['REVENUE_LICENSE', 'Revenue licence', 'licence', 0, 0],
  ['EMISSION_TEST', 'Emission test', 'emission', 0, 0],
  ['PARKING_TOLL', 'Parking / Toll', 'parking', 0, 0],
  ['DRIVER_ALLOWANCE', 'Driver allowance', '', 0, 0],
  ['CLEANING', 'Cleaning', 'cleaning', 0, 0],
  ['LEASE_LOAN', 'Lease / Loan', 'payment', 0, 0],
];

/**
 * REPAIR, at index 1, becomes (NULL, 'REPAIR', 'Repair', 'repair', 1, 0, 2, 0): no company, sort
 * order 2 and creation time 0. An empty icon name turns into SQL NULL. The texts go between single
 * quotes unescaped, so a new name must not contain an apostrophe.
 */
const standardRows = standard
  .map(
    ([code, name, iconName, odometer, fuel], i) =>
      `(NULL, '${code}', '${name}', ${iconName === '' ? 'NULL' : `'${iconName}'`}, ${odometer}, ${fuel}, ${i + 1}, 0)`,
  )
  .join(',\n');

/**
 * Notes stay NULL and is_active takes its default of 1. Running this twice fails on the unique
 * index, which maps a missing company to 0; without that mapping SQL would treat the NULLs as
 * distinct and let duplicate standard codes in.
 */
const standardCategories = `
INSERT INTO expense_categories (company_id, code, name, icon_name, supports_odometer, supports_fuel, sort_order, created_at)
VALUES ${standardRows};
`;

/**
 * The step versions lie within the range from first to last. The foreign keys point at companies,
 * drivers and vehicles, which these steps do not create.
 */
export const expenseMigrations: MigrationSet = {
  module: 'expenses',
  first: 600,
  last: 699,
  steps: [
    { version: 600, name: 'expenses, receipts and reimbursements', up: tables },
    { version: 601, name: 'standard expense categories', up: standardCategories },
  ],
};
