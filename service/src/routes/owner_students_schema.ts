import type { MigrationSet } from '../db';

// Owner administration of students: which students' parents have linked their app, the van fee
// per student and route, the company's SMS credit and the parent invitations sent by SMS (recorded
// only; the development service sends nothing anywhere).
const ownerTables = `
CREATE TABLE student_parent_links (
  student_id INTEGER PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  linked_at INTEGER NOT NULL
);

CREATE TABLE student_route_fees (
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  monthly_fee_cents INTEGER NOT NULL CHECK (monthly_fee_cents > 0),
  special_fee_cents INTEGER CHECK (special_fee_cents >= 0),
  effective_month TEXT NOT NULL,
  vehicle_id INTEGER REFERENCES vehicles(id),
  responsible_driver_id INTEGER REFERENCES drivers(id),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (student_id, route_id)
);

-- SMS credit of a company, in messages. Every SMS the service records spends from here.
CREATE TABLE sms_wallets (
  company_id INTEGER PRIMARY KEY REFERENCES companies(id),
  balance INTEGER NOT NULL CHECK (balance >= 0)
);

CREATE TABLE parent_invite_sms (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  request_id TEXT NOT NULL,
  phone TEXT NOT NULL,
  message TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('ACCEPTED')),
  created_at INTEGER NOT NULL,
  UNIQUE (company_id, request_id)
);
CREATE INDEX parent_invite_sms_student ON parent_invite_sms(student_id, created_at);

-- Students that were there before links were kept had their parents on the app already.
INSERT INTO student_parent_links (student_id, phone, linked_at)
  SELECT id, parent_phone, created_at FROM students WHERE status = 'ACTIVE';
`;

// The order a student's routes were assigned in. SQLite kept it in rowid, which PostgreSQL has no
// such column for; stored SQLite rows keep their order from it.
const assignmentOrder = {
  sqlite: `ALTER TABLE student_routes ADD COLUMN assigned_order INTEGER NOT NULL DEFAULT 0;
UPDATE student_routes SET assigned_order = rowid`,
  postgres: 'ALTER TABLE student_routes ADD COLUMN assigned_order BIGINT NOT NULL DEFAULT 0',
};

export const ownerStudentMigrations: MigrationSet = {
  module: 'owner students',
  first: 700,
  last: 749,
  steps: [
    { version: 700, name: 'parent links, route fees, SMS wallet, invitations', up: ownerTables },
    { version: 701, name: 'route assignment order', up: assignmentOrder },
  ],
};
