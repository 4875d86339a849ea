import type { MigrationSet } from '../db';

// Every accepted boarding upload, kept whole. A BOARD counts until an UNDO withdraws it; the
// roster's journey status is read from the boards that still count.
const boardingEvents = `
CREATE TABLE boarding_events (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  trip_id INTEGER NOT NULL REFERENCES trips(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  client_event_id TEXT NOT NULL UNIQUE,
  event_type TEXT NOT NULL CHECK (event_type IN ('BOARD', 'UNDO')),
  journey TEXT NOT NULL CHECK (journey IN ('MORNING', 'EVENING')),
  method TEXT NOT NULL CHECK (method IN ('MANUAL', 'NFC', 'QR')),
  credential TEXT,
  card_no TEXT,
  recorded_at INTEGER NOT NULL,
  recorded_at_text TEXT NOT NULL,
  service_date TEXT NOT NULL,
  undo_of TEXT,
  withdrawn_by TEXT,
  device_id TEXT NOT NULL,
  offline INTEGER NOT NULL CHECK (offline IN (0, 1)),
  latitude REAL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL CHECK (longitude BETWEEN -180 AND 180),
  payload TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX boarding_events_day ON boarding_events(company_id, service_date, student_id, journey);
`;

export const boardingMigrations: MigrationSet = {
  module: 'boarding',
  first: 100,
  last: 199,
  steps: [
    { version: 100, name: 'boarding events', up: boardingEvents },
    // A roster read seeks the first counting board of each student and journey instead of reading
    // the whole day; an undo drops its board from this index.
    {
      version: 101,
      name: 'counting boards index',
      up: `CREATE INDEX boarding_events_counting
             ON boarding_events(company_id, service_date, student_id, journey, recorded_at, id)
             WHERE event_type = 'BOARD' AND withdrawn_by IS NULL`,
    },
  ],
};
