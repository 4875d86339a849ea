// A school year of a large company on top of the demo seed, written straight into the service's
// database file: 200 students, 40 vans with a driver and a route each, 200 school days of a pickup
// and a drop-off trip per van, every student boarded on both (80,000 events), and about 5 million
// GPS points. Then each read the app repeats is timed over loopback, one request at a time, so
// its latency is how long it held the event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildService } from '../service/src/app';
import Database from 'better-sqlite3';
import { seedDemo } from '../service/src/seed';
import { TestClient } from '../service/src/testing';
import { boardEvent } from './service_abuse';

/**
 * Builds a year of data in a temporary database file and times requests against it.
 * measureLargeCompany runs in strict order: one service creates and seeds the file and closes,
 * fillCompany writes to it through a direct connection, and a second service opens the result and
 * answers the timed calls. A single "now" is passed through all of it, so the yesterday that the
 * requests ask for is the last day that was filled.
 */
const DAY = 86_400_000;
const SRI_LANKA_OFFSET = 5.5 * 3_600_000;

export interface CompanySize {
  readonly students: number;
  readonly vans: number;
  readonly days: number;
  readonly pointsPerTrip: number;
}

/**
 * 40 vans x 200 days x 2 trips is 16,000 trips, and 312 points on each makes 4,992,000; the long
 * trip adds its own 100,000.
 */
export const largeCompany: CompanySize = { students: 200, vans: 40, days: 200, pointsPerTrip: 312 };

const LONG_TRIP_POINTS = 100_000;

/**
 * The three counts cover whole tables, so rows from the demo seed are included.
 */
export interface FilledCompany {
  readonly boardings: number;
  readonly points: number;
  readonly trips: number;
  readonly fillSeconds: number;
  readonly fileMegabytes: number;
  /** A trip tracked all day, one fix every half second: the longest replay a phone pages through. */
  readonly longTripId: string;
  readonly longTripPoints: number;
}

/**
 * A table name cannot be a bound parameter in SQLite, so it goes into the text; callers here pass
 * fixed names.
 */
function count(db: Database.Database, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/**
 * Adds the year to the demo company; the demo driver's own route and van are one of the 40. Written
 * with SQLite's own statements on the file (a school year in seconds), while no service has it open.
 */
export function fillCompany(db: Database.Database, size: CompanySize, now: number): FilledCompany {
  const started = performance.now();
  // The driver must have a van and a PICKUP route. Without such a row get() returns undefined and
  // the next statement throws before anything is written.
  const demo = db
    .prepare(
      `SELECT d.company_id, d.id AS driver_id, dv.vehicle_id, dr.route_id FROM drivers d
       JOIN driver_vehicles dv ON dv.driver_id = d.id JOIN driver_routes dr ON dr.driver_id = d.id
       JOIN routes r ON r.id = dr.route_id AND r.direction = 'PICKUP'
       WHERE d.phone = '+94770000002' ORDER BY dv.vehicle_id LIMIT 1`,
    )
    .get() as { company_id: number; driver_id: number; vehicle_id: number; route_id: number };
  const company = demo.company_id;
  // Today's Sri Lanka midnight, as UTC milliseconds; the year ends yesterday.
  const today = Math.floor((now + SRI_LANKA_OFFSET) / DAY) * DAY - SRI_LANKA_OFFSET;
  let longTripId = 0;
  // SQLite does not let this setting change inside a transaction, so it is set before and put back
  // after. While it is off, commits do not wait for the disk, and a power cut could corrupt the
  // file.
  db.pragma('synchronous = OFF');
  // One transaction means one commit for millions of rows, and an error anywhere rolls the whole
  // year back. The temp tables belong to this connection and vanish when it closes.
  db.transaction(() => {
    // seq holds 0 to 999 and stands in for a loop in the inserts below. Days, points per trip and
    // added students are therefore each capped at 1,000; a larger size would be cut short without
    // an error.
    db.exec(`CREATE TEMP TABLE seq(i INTEGER PRIMARY KEY);
      WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < 999) INSERT INTO seq SELECT i FROM k;
      CREATE TEMP TABLE vans(n INTEGER PRIMARY KEY, driver_id INTEGER, vehicle_id INTEGER, route_id INTEGER);`);
    // The demo van takes number 0 and the loop below starts at 1, so the numbers run from 0 to
    // vans - 1 without a gap. The modulo that assigns students depends on that.
    db.prepare('INSERT INTO temp.vans VALUES (0, ?, ?, ?)').run(
      demo.driver_id,
      demo.vehicle_id,
      demo.route_id,
    );
    const vehicle = db.prepare(
      `INSERT INTO vehicles (company_id, vehicle_no, name, created_at) VALUES (?, ?, 'Van', ?)`,
    );
    const route = db.prepare(
      `INSERT INTO routes (company_id, name, direction, created_at) VALUES (?, ?, 'PICKUP', ?)`,
    );
    const driver = db.prepare(
      `INSERT INTO drivers (company_id, name, phone, created_at) VALUES (?, ?, ?, ?)`,
    );
    for (let n = 1; n < size.vans; n++) {
      const v = vehicle.run(company, `LC-${1000 + n}`, now).lastInsertRowid;
      const r = route.run(company, `Route ${n}`, now).lastInsertRowid;
      // Seven digits follow the prefix: n = 1 gives +94771000001, which cannot clash with the demo
      // driver's +94770000002.
      const d = driver.run(company, `Driver ${n}`, `+9477${String(1000000 + n)}`, now).lastInsertRowid;
      // These inserts name no columns, so the values must stay in the tables' own column order.
      db.prepare('INSERT INTO driver_vehicles VALUES (?, ?, ?)').run(d, v, now);
      db.prepare('INSERT INTO driver_routes VALUES (?, ?, ?)').run(d, r, now);
      db.prepare('INSERT INTO temp.vans VALUES (?, ?, ?, ?)').run(n, d, v, r);
    }
    // size.students is a total, so only the shortfall is added: with 6 students present, 200 asks
    // for 194 more. If there are already enough, the limit is zero or negative and no row is
    // inserted.
    const existing = count(db, 'students');
    db.prepare(
      `INSERT INTO students (company_id, name, parent_phone, created_at, updated_at)
       SELECT ?, 'Student ' || i, '+9471' || (2000000 + i), ?, ? FROM temp.seq WHERE i < ?`,
    ).run(company, now, now, size.students - existing);
    // Every student rides one van's route; the demo route keeps its own students too.
    db.prepare(
      `INSERT OR IGNORE INTO student_routes (student_id, route_id, stop_order)
       SELECT s.id, v.route_id, s.id FROM students s JOIN temp.vans v ON v.n = s.id % ?
       WHERE s.company_id = ? AND s.status = 'ACTIVE'`,
    ).run(size.vans, company);
    // The fee is in cents, so 9,500.50 a month; a student who already has a matching profile keeps
    // it.
    db.prepare(
      `INSERT OR IGNORE INTO student_fee_profiles (student_id, monthly_fee_cents, effective_month, updated_at)
       SELECT id, 950050, '2024-01', ? FROM students WHERE company_id = ?`,
    ).run(now, company);
    // Two trips a school day per van, the whole year before today.
    db.prepare(
      `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at, ended_at)
       SELECT ?, v.driver_id, v.vehicle_id, v.route_id, 'COMPLETED',
              ? - (d.i + 1) * ${DAY} + j.i * 25200000 + 3600000,
              ? - (d.i + 1) * ${DAY} + j.i * 25200000 + 3600000 + 5400000
       FROM temp.vans v JOIN temp.seq d ON d.i < ? JOIN temp.seq j ON j.i < 2`,
    ).run(company, today, today, size.days);
    // Keeps the trip list that the next two inserts share. It is copied before the long trip is
    // added, so that trip gets neither boardings nor the regular points. exec takes no parameters,
    // which is why the numbers are written into the text.
    db.exec(`CREATE TEMP TABLE year_trips AS
      SELECT id, route_id, driver_id, started_at FROM trips WHERE company_id = ${company} AND status = 'COMPLETED'
        AND started_at >= ${today - size.days * DAY}`);
    // Each student on a trip's route is boarded ten minutes after the start. Trip id and student
    // id together keep client_event_id distinct. The service date is taken after adding the Sri
    // Lanka offset, since the UTC date is still the previous day during the first five and a half
    // hours there.
    db.prepare(
      `INSERT INTO boarding_events (company_id, driver_id, trip_id, student_id, client_event_id, event_type, journey,
         method, card_no, recorded_at, recorded_at_text, service_date, device_id, offline, payload, received_at)
       SELECT ?, t.driver_id, t.id, sr.student_id, 'year-' || t.id || '-' || sr.student_id, 'BOARD',
              CASE WHEN (t.started_at + ${SRI_LANKA_OFFSET}) % ${DAY} < 43200000 THEN 'MORNING' ELSE 'EVENING' END,
              'NFC', NULL, t.started_at + 600000,
              strftime('%Y-%m-%dT%H:%M:%fZ', (t.started_at + 600000) / 1000.0, 'unixepoch'),
              date((t.started_at + ${SRI_LANKA_OFFSET}) / 1000, 'unixepoch'), 'year', 0, '{}', t.started_at + 600000
       FROM temp.year_trips t JOIN student_routes sr ON sr.route_id = t.route_id`,
    ).run(company);
    // Points are 15 s apart, so the last of 312 comes 4,665 s (77 min 45 s) after the start,
    // inside the 90-minute trip.
    db.prepare(
      `INSERT INTO trip_track_points (trip_id, lat, lng, accuracy, speed, recorded_at, received_at)
       SELECT t.id, 6.85 + p.i * 0.0002, 79.86 + p.i * 0.0001, 5, 8.5, t.started_at + p.i * 15000,
              t.started_at + p.i * 15000 + 2000
       FROM temp.year_trips t JOIN temp.seq p ON p.i < ?`,
    ).run(size.pointsPerTrip);
    // Yesterday from 05:00 in Sri Lanka, 100,000 fixes half a second apart (until about 18:50).
    const longStart = today - DAY + 5 * 3_600_000;
    longTripId = Number(
      db
        .prepare(
          `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at, ended_at)
           VALUES (?, ?, ?, ?, 'COMPLETED', ?, ?)`,
        )
        .run(
          company,
          demo.driver_id,
          demo.vehicle_id,
          demo.route_id,
          longStart,
          longStart + LONG_TRIP_POINTS * 500,
        ).lastInsertRowid,
    );
    // Crossing seq with itself counts past 1,000: a.i = 99 and b.i = 999 give 99,999, the last
    // index kept. This form reaches at most a million points.
    db.prepare(
      `INSERT INTO trip_track_points (trip_id, lat, lng, accuracy, speed, recorded_at, received_at)
       SELECT ?, 6.85 + (a.i * 1000 + b.i) * 0.000001, 79.86, 5, 8.5, ? + (a.i * 1000 + b.i) * 500, ?
       FROM temp.seq a JOIN temp.seq b WHERE a.i * 1000 + b.i < ?`,
    ).run(longTripId, longStart, longStart, LONG_TRIP_POINTS);
    // Nine payments per student, from 30 to 270 days before today, each for the same amount as the
    // fee profiles added above.
    db.prepare(
      `INSERT INTO fee_payments (company_id, student_id, fee_month, amount_cents, method, status, paid_at)
       SELECT ?, s.id, strftime('%Y-%m', (? - m.i * 30 * ${DAY}) / 1000, 'unixepoch'), 950050, 'CASH', 'CONFIRMED',
              ? - m.i * 30 * ${DAY}
       FROM students s JOIN temp.seq m ON m.i BETWEEN 1 AND 9 WHERE s.company_id = ?`,
    ).run(company, today, today, company);
  })();
  db.pragma('synchronous = NORMAL');
  // Stores table statistics in the file, so the service that opens it next plans its queries with
  // the real row counts.
  db.exec('ANALYZE');
  // Pages times page size gives the size of the database in bytes, reported in decimal megabytes.
  const pages = db.pragma('page_count', { simple: true }) as number;
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  return {
    boardings: count(db, 'boarding_events'),
    points: count(db, 'trip_track_points'),
    trips: count(db, 'trips'),
    fillSeconds: (performance.now() - started) / 1000,
    fileMegabytes: (pages * pageSize) / 1e6,
    longTripId: String(longTripId),
    longTripPoints: LONG_TRIP_POINTS,
  };
}

/**
 * The status is that of the last measured call. A failed request does not stop the run, so check
 * it before trusting the times.
 */
export interface ReadTiming {
  readonly name: string;
  readonly status: number;
  readonly p50Ms: number;
  readonly maxMs: number;
}

export interface LargeCompanyFigures {
  readonly filled: FilledCompany;
  readonly reads: readonly ReadTiming[];
}

/**
 * Makes one unmeasured call first, then the measured ones strictly one after another. The p50 is
 * the element at floor(reads / 2) of the sorted times, so 20 reads take index 10, the upper of the
 * two middle values. With no reads, both figures are NaN and the status is 0.
 */
async function timed(
  name: string,
  reads: number,
  read: () => Promise<{ status: number }>,
): Promise<ReadTiming> {
  await read();
  const times: number[] = [];
  let status = 0;
  for (let i = 0; i < reads; i++) {
    const t = performance.now();
    status = (await read()).status;
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { name, status, p50Ms: times[Math.floor(reads / 2)] ?? NaN, maxMs: times.at(-1) ?? NaN };
}

/**
 * Shifts the time by the offset so that the UTC date toISOString prints is the Sri Lanka date:
 * 20:00 UTC on the 4th gives the 5th.
 */
function sriLankaDate(ms: number): string {
  return new Date(ms + SRI_LANKA_OFFSET).toISOString().slice(0, 10);
}

/** Fills a fresh service's file database with the year and times the repeated reads. */
export async function measureLargeCompany(size: CompanySize, reads: number): Promise<LargeCompanyFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'orbilane-large-'));
  const dbPath = join(dir, 'orbilane.db');
  const now = Date.now();
  // This service exists to create the tables and the demo rows. It must be closed before the
  // direct connection starts writing.
  const seeding = await buildService({ dbPath, dev: true, log: () => {} });
  try {
    await seedDemo(seeding.orbilane.db, now);
  } finally {
    await seeding.close();
  }
  const file = new Database(dbPath);
  let filled: FilledCompany;
  try {
    filled = fillCompany(file, size, now);
  } finally {
    // Closed even when filling fails, and before the second service opens the same path.
    file.close();
  }
  const app = await buildService({ dbPath, dev: true, log: () => {} });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;

    const driver = new TestClient(origin, '127.0.0.1');
    if ((await driver.login('0770000002', 'orbilane-demo2')).status !== 200)
      throw new Error('driver sign-in');
    // Only the driver client writes below, so the owner client fetches no token.
    await driver.csrf('driver');
    const owner = new TestClient(origin, '127.0.0.1');
    if ((await owner.login('0770000001', 'orbilane-demo1')).status !== 200) throw new Error('owner sign-in');

    const me = (await driver.get('/api/driver/me')).body;
    // Here and below, a missing id becomes an empty string; the request is still sent, and its
    // outcome shows in the reported status.
    const vehicleId = (me.vehicles as { vehicleId: string }[])[0]?.vehicleId ?? '';
    const routeId = (me.routes as { routeId: string; direction: string }[])[0]?.routeId ?? '';
    const yesterday = sriLankaDate(now - DAY);
    const history = await owner.get(`/api/orbilane/trips/history?date=${yesterday}`);
    const pastTrip = (history.body.trips as { tripId: string }[])[0]?.tripId ?? '';
    const started = await driver.write('driver', '/api/driver/trips/start', { vehicleId, routeId });
    // If the start request returns no trip, the one already open when /me was read is used.
    const open = (started.body.activeTrip ?? me.activeTrip) as { tripId: string } | null | undefined;
    const tripId = open?.tripId ?? '';
    const roster = (await driver.get(`/api/driver/trips/${tripId}/boarding-roster`)).body;
    const studentId = (roster.items as { studentId: string }[] | undefined)?.[0]?.studentId ?? '';
    const month = yesterday.slice(0, 7);

    const results: ReadTiming[] = [];
    // Each call is awaited before the next begins, so no two timed requests overlap.
    const read = async (name: string, client: TestClient, path: string) =>
      results.push(await timed(name, reads, () => client.get(path)));
    await read('boarding roster, open trip', driver, `/api/driver/trips/${tripId}/boarding-roster`);
    await read(
      'boarding roster, a day of the year',
      driver,
      `/api/driver/trips/${tripId}/boarding-roster?date=${yesterday}`,
    );
    await read('trip students, first page', driver, `/api/driver/trips/${tripId}/students`);
    await read('driver me', driver, '/api/driver/me');
    await read('trip history, owner, one day', owner, `/api/orbilane/trips/history?date=${yesterday}`);
    await read('trip history, driver, one day', driver, `/api/orbilane/trips/history?date=${yesterday}`);
    await read('trip replay, one trip', owner, `/api/orbilane/trips/${pastTrip}/replay?date=${yesterday}`);
    const longReplay = `/api/orbilane/trips/${filled.longTripId}/replay?date=${yesterday}`;
    // An untimed request supplies the snapshot value, and both long replay timings send it back,
    // so they page through the same snapshot.
    const snapshot = String((await owner.get(longReplay)).body.snapshot);
    await read('long trip replay, first page', owner, `${longReplay}&snapshot=${snapshot}`);
    // 100,000 - 500 gives offset 99,500, leaving the final 500 points.
    const lastPage = filled.longTripPoints - 500;
    await read('long trip replay, last page', owner, `${longReplay}&snapshot=${snapshot}&offset=${lastPage}`);
    await read('fee roster', driver, `/api/driver/fees/roster?routeId=${routeId}&vehicleId=${vehicleId}`);
    await read(
      'fee status with history',
      driver,
      `/api/driver/trips/${tripId}/students/${studentId}/fee-status?month=${month}&includeHistory=1`,
    );
    await read('owner dashboard', owner, '/api/operator/me');
    await read('owner students', owner, '/api/operator/students');
    await read('reminder preview', owner, `/api/operator/payment-reminders/preview?month=${month}`);
    // The counter makes each upload, the warm-up included, pass a value one higher than the last.
    // Uploads come at the end because they write to the open trip whose roster is timed above.
    let n = 0;
    results.push(
      await timed('boarding upload', reads, () =>
        driver.write(
          'driver',
          `/api/driver/trips/${tripId}/boarding`,
          boardEvent(studentId, 'MORNING', now + n++, 'bench-year'),
        ),
      ),
    );
    return { filled, reads: results };
  } finally {
    // The service has to let go of the database file before its folder is deleted.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
