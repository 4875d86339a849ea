import type { MigrationSet } from '../db';

// Fee collection: the company's switches, and every payment booked for a student and month.
// A payment counts towards the month once CONFIRMED; PROOF_PENDING waits for the owner's review.
const feeTables = `
CREATE TABLE company_fee_settings (
  company_id INTEGER PRIMARY KEY REFERENCES companies(id),
  module_enabled INTEGER NOT NULL CHECK (module_enabled IN (0, 1)),
  cash_collection_enabled INTEGER NOT NULL CHECK (cash_collection_enabled IN (0, 1)),
  updated_at INTEGER NOT NULL
);

CREATE TABLE fee_payments (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  fee_month TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  method TEXT NOT NULL CHECK (method IN ('CASH', 'BANK_TRANSFER', 'ONLINE')),
  status TEXT NOT NULL CHECK (status IN ('CONFIRMED', 'PROOF_PENDING')),
  reference TEXT NOT NULL DEFAULT '',
  driver_id INTEGER REFERENCES drivers(id),
  trip_id INTEGER REFERENCES trips(id),
  route_id INTEGER REFERENCES routes(id),
  vehicle_id INTEGER REFERENCES vehicles(id),
  request_id TEXT,
  paid_at INTEGER NOT NULL
);
CREATE INDEX fee_payments_month ON fee_payments(company_id, student_id, fee_month, paid_at);
`;

export const feeMigrations: MigrationSet = {
  module: 'fees',
  first: 500,
  last: 599,
  steps: [{ version: 500, name: 'fee settings and payments', up: feeTables }],
};
