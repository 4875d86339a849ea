/*
 * Defines the core module's tables as SQL text and offers them as numbered migration steps for
 * SQLite and PostgreSQL. Where the engines need different SQL, a step carries one text for each,
 * and postgresDdl derives the PostgreSQL form of the fee period table from the shared one. The
 * constraints hold rules that the repository's queries lean on: one active trip per driver, unique
 * secret hashes, fixed status lists, and cascades that remove tokens and codes with their session.
 * Fee writes go to student_fee_profiles, from which triggers maintain the student_fee_periods rows
 * that the fee queries read.
 */
import { postgresDdl, type MigrationSet } from './db';

// Times are integer milliseconds since the epoch (UTC); money is whole cents.
const coreTables = `
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  company_id INTEGER REFERENCES companies(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE user_roles (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('OWNER', 'DRIVER')),
  PRIMARY KEY (user_id, role)
);

CREATE TABLE drivers (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  user_id INTEGER UNIQUE REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'ACTIVE' CHECK (status IN ('ACTIVE', 'INACTIVE')),
  created_at INTEGER NOT NULL
);

CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  vehicle_no TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'ACTIVE' CHECK (status IN ('ACTIVE', 'INACTIVE')),
  created_at INTEGER NOT NULL,
  UNIQUE (company_id, vehicle_no)
);

CREATE TABLE routes (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  direction TEXT NOT NULL CHECK (direction IN ('PICKUP', 'DROPOFF')),
  status TEXT NOT NULL DEFAULT 'ACTIVE' CHECK (status IN ('ACTIVE', 'INACTIVE')),
  created_at INTEGER NOT NULL
);

CREATE TABLE driver_vehicles (
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
  assigned_at INTEGER NOT NULL,
  PRIMARY KEY (driver_id, vehicle_id)
);

CREATE TABLE driver_routes (
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  assigned_at INTEGER NOT NULL,
  PRIMARY KEY (driver_id, route_id)
);

CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  parent_name TEXT NOT NULL DEFAULT '',
  parent_phone TEXT NOT NULL,
  school TEXT NOT NULL DEFAULT '',
  vehicle_id INTEGER REFERENCES vehicles(id),
  photo_type TEXT,
  photo BLOB,
  status TEXT NOT NULL DEFAULT 'ACTIVE' CHECK (status IN ('ACTIVE', 'INACTIVE')),
  version INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX students_company ON students(company_id);

-- A student rides the morning pickup and the afternoon drop-off, so routes are a set per student.
CREATE TABLE student_routes (
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  stop_order INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (student_id, route_id)
);
CREATE INDEX student_routes_route ON student_routes(route_id);

CREATE TABLE student_fee_profiles (
  student_id INTEGER PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
  monthly_fee_cents INTEGER NOT NULL CHECK (monthly_fee_cents >= 0),
  currency TEXT NOT NULL DEFAULT 'LKR',
  effective_month TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL
);

CREATE TABLE attendance_cards (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  uid TEXT NOT NULL UNIQUE,
  card_no TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'AVAILABLE', 'LOST', 'BLOCKED', 'RETIRED')),
  student_id INTEGER REFERENCES students(id),
  assigned_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX attendance_cards_one_active ON attendance_cards(student_id) WHERE status = 'ACTIVE';

CREATE TABLE trips (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
  route_id INTEGER NOT NULL REFERENCES routes(id),
  status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'COMPLETED', 'CANCELLED')),
  started_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE UNIQUE INDEX trips_one_active_per_driver ON trips(driver_id) WHERE status = 'ACTIVE';
CREATE INDEX trips_company_started ON trips(company_id, started_at);

CREATE TABLE trip_track_points (
  id INTEGER PRIMARY KEY,
  trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
  lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
  accuracy REAL,
  recorded_at INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX trip_track_points_trip ON trip_track_points(trip_id, recorded_at);

-- Session and CSRF secrets are stored only as SHA-256 hashes.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  secret_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(id),
  verified_phone TEXT,
  password_setup_pending INTEGER NOT NULL DEFAULT 0 CHECK (password_setup_pending IN (0, 1)),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE csrf_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('mobile', 'driver', 'operator')),
  created_at INTEGER NOT NULL
);
CREATE INDEX csrf_tokens_session ON csrf_tokens(session_id, kind, created_at);

CREATE TABLE otp_challenges (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL CHECK (status IN ('OPEN', 'USED', 'LOCKED', 'REPLACED')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX otp_challenges_phone ON otp_challenges(phone, created_at);

CREATE TABLE idempotency (
  scope TEXT NOT NULL,
  request_id TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (scope, request_id)
);
`;

// Every monthly fee a student has had, from the month it took effect: a month is charged the fee of
// the latest period that began on or before it, so a new fee never rewrites the months before its
// start. The periods follow every write of the student's fee profile, whoever makes it, and a new
// fee replaces any period planned after its own start.
const feePeriodsTable = `
CREATE TABLE student_fee_periods (
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  effective_month TEXT NOT NULL,
  monthly_fee_cents INTEGER NOT NULL CHECK (monthly_fee_cents >= 0),
  PRIMARY KEY (student_id, effective_month)
);

INSERT INTO student_fee_periods (student_id, effective_month, monthly_fee_cents)
  SELECT student_id, effective_month, monthly_fee_cents FROM student_fee_profiles;
`;

/**
 * Both engines get the same rule: a profile write deletes the student's periods after the new
 * start month, then inserts or overwrites the period at that month. With 5000 from 2024-01 and
 * 7000 from 2024-09, a new fee of 6000 from 2024-06 removes the September period, adds June and
 * leaves January alone. The update triggers name the fee and month columns, so an update that sets
 * neither leaves the periods as they are. SQLite repeats the body in each trigger while PostgreSQL
 * shares one function, so a change to the rule has to be made in all three places.
 */
const feePeriods = {
  sqlite: `${feePeriodsTable}
CREATE TRIGGER student_fee_periods_on_insert AFTER INSERT ON student_fee_profiles BEGIN
  DELETE FROM student_fee_periods WHERE student_id = NEW.student_id AND effective_month > NEW.effective_month;
  INSERT OR REPLACE INTO student_fee_periods (student_id, effective_month, monthly_fee_cents)
    VALUES (NEW.student_id, NEW.effective_month, NEW.monthly_fee_cents);
END;

CREATE TRIGGER student_fee_periods_on_update AFTER UPDATE OF monthly_fee_cents, effective_month
  ON student_fee_profiles BEGIN
  DELETE FROM student_fee_periods WHERE student_id = NEW.student_id AND effective_month > NEW.effective_month;
  INSERT OR REPLACE INTO student_fee_periods (student_id, effective_month, monthly_fee_cents)
    VALUES (NEW.student_id, NEW.effective_month, NEW.monthly_fee_cents);
END;
`,
  postgres: `${postgresDdl(feePeriodsTable)}
CREATE FUNCTION student_fee_periods_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM student_fee_periods WHERE student_id = NEW.student_id AND effective_month > NEW.effective_month;
  INSERT INTO student_fee_periods (student_id, effective_month, monthly_fee_cents)
    VALUES (NEW.student_id, NEW.effective_month, NEW.monthly_fee_cents)
    ON CONFLICT (student_id, effective_month) DO UPDATE SET monthly_fee_cents = EXCLUDED.monthly_fee_cents;
  RETURN NEW;
END
$$;

CREATE TRIGGER student_fee_periods_on_insert AFTER INSERT ON student_fee_profiles
  FOR EACH ROW EXECUTE FUNCTION student_fee_periods_follow();

CREATE TRIGGER student_fee_periods_on_update AFTER UPDATE OF monthly_fee_cents, effective_month
  ON student_fee_profiles FOR EACH ROW EXECUTE FUNCTION student_fee_periods_follow();
`,
};

/**
 * The step versions run from 1 to 5, within the set's bounds of 1 and 99, and their order matters:
 * step 2 copies from student_fee_profiles and step 4 alters csrf_tokens, both created by step 1.
 * The copy in step 2 gives each existing profile exactly one period, since a profile is keyed by
 * student; fees from before that were not kept. The issued_seq column from step 4 is referred to
 * by name in the repository's insertOrder, so the two must change together.
 */
export const coreMigrations: MigrationSet = {
  module: 'core',
  first: 1,
  last: 99,
  steps: [
    { version: 1, name: 'core tables', up: coreTables },
    { version: 2, name: 'student fee periods', up: feePeriods },
    // Keys the service signs with (pre-sessions, device marks), kept so a restart or a second
    // instance on the same database honours what the first one signed.
    {
      version: 3,
      name: 'service keys',
      up: `CREATE TABLE service_keys (
             purpose TEXT PRIMARY KEY,
             secret BLOB NOT NULL,
             created_at INTEGER NOT NULL
           )`,
    },
    // Tokens issued in the same millisecond still have an order; SQLite's rowid already is one.
    {
      version: 4,
      name: 'csrf token order',
      up: {
        sqlite: '',
        postgres: 'ALTER TABLE csrf_tokens ADD COLUMN issued_seq BIGINT GENERATED ALWAYS AS IDENTITY',
      },
    },
    // Sign-in and code throttles count here, so every instance sees the same hits and locks.
    {
      version: 5,
      name: 'throttle entries',
      up: `CREATE TABLE throttle_entries (
             name TEXT NOT NULL,
             key TEXT NOT NULL,
             count INTEGER NOT NULL,
             window_start INTEGER NOT NULL,
             locked_until INTEGER NOT NULL,
             expires_at INTEGER NOT NULL,
             PRIMARY KEY (name, key)
           );
           CREATE INDEX throttle_entries_expiry ON throttle_entries(name, expires_at)`,
    },
  ],
};
