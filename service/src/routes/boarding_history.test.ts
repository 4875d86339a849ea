/*
 * Exercises boarding uploads and the roster against running services in four suites: reading speed
 * over a large history, the upload limit, the limit applied to malformed uploads, and a start on a
 * database lacking migration step 101. The suites sign a driver in, start a trip, send events
 * built by `board`, and check the result through the roster, the answer or the tables. Tests in
 * one suite share its service and trip, so events stored by an earlier test remain for the next.
 * The first three suites take their times from the service's clock, the last from the real one.
 */
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import type { DatabaseSettings } from '../db';
import { rowOf } from '../ids';
import type { ServiceModule } from '../module';
import { serviceModules } from '../modules';
import { seedDemo } from '../seed';
import { newTestDatabase } from '../test_database';
import { startTestService, TestClient, type TestService } from '../testing';
import { sriLankaDate } from './boarding_input';

// The test service's clock: 2025-06-02 08:30 in Sri Lanka.
const TODAY = '2025-06-02';
let n = 0;
/**
 * The counter is padded to twelve digits, so the first id ends in 000000000001 and matches the
 * UUID form the reader demands. It is shared by the whole file, so no two events collide on their
 * client event id.
 */
const newId = (): string => `5e0a9b1c-2d3e-4f50-8a6b-${String(++n).padStart(12, '0')}`;

/**
 * Must run before a driver's writes: the flood test later reads the driver CSRF cookie from this
 * same client's jar.
 */
async function signedInDriver(service: TestService): Promise<TestClient> {
  const driver = service.client();
  expect((await driver.login('0770000002', 'orbilane-demo2')).status).toBe(200);
  await driver.csrf('driver');
  return driver;
}

/**
 * Takes the first vehicle and route the driver is offered. With an empty list the id is undefined
 * and drops out of the JSON, and a refusal then shows the answer's body through the assertion
 * message.
 */
async function startTrip(driver: TestClient): Promise<string> {
  const me = await driver.get('/api/driver/me');
  const vehicles = me.body.vehicles as { vehicleId: string }[];
  const routes = me.body.routes as { routeId: string; direction?: string }[];
  const started = await driver.write('driver', '/api/driver/trips/start', {
    vehicleId: vehicles[0]?.vehicleId,
    routeId: routes[0]?.routeId,
  });
  expect(started.status, JSON.stringify(started.body)).toBe(200);
  return (started.body.activeTrip as { tripId: string }).tripId;
}

/**
 * Builds a valid manual morning board with a fresh id per call. `recordedAt` goes in as
 * milliseconds and comes out as ISO text, which the undo test sends back unchanged to name the
 * moment being undone.
 */
function board(studentId: string, recordedAt: number, extra: Record<string, unknown> = {}) {
  return {
    clientEventId: newId(),
    studentId,
    eventType: 'BOARD',
    journeyType: 'MORNING',
    method: 'MANUAL',
    recordedAt: new Date(recordedAt).toISOString(),
    deviceId: 'history-test',
    offline: false,
    ...extra,
  };
}

/**
 * Just the roster fields these tests read; `morning` is null while the student has no morning
 * board that counts.
 */
type Item = { studentId: string; morning: { clientEventId: string } | null };

describe('roster under a long day of boarding events', () => {
  let service: TestService;
  let driver: TestClient;
  let tripId: string;

  beforeAll(async () => {
    service = await startTestService({ transport: 'inject' });
    driver = await signedInDriver(service);
    tripId = await startTrip(driver);
  });
  afterAll(() => service.close());

  const roster = async () => {
    const answer = await driver.get(`/api/driver/trips/${tripId}/boarding-roster?date=${TODAY}`);
    expect(answer.status).toBe(200);
    return answer.body.items as Item[];
  };

  // Reads run one after another, so a sample times a single request. The comparator is needed
  // because the default sort compares numbers as text. For 15 reads the index is floor(7.5) = 7,
  // the eighth fastest, so a few slow outliers don't move the result.
  async function medianReadMs(reads: number): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < reads; i++) {
      const t = performance.now();
      await roster();
      times.push(performance.now() - t);
    }
    return times.sort((a, b) => a - b)[Math.floor(reads / 2)] ?? NaN;
  }

  it('reads in about the time of a fresh trip after 30,000 events, showing the first board that counts', async () => {
    // These reads are thrown away. Start-up costs counted into `fresh` would raise the limit
    // derived from it below and let a slow roster pass.
    await medianReadMs(5);
    const fresh = await medianReadMs(15);
    const students = (await roster()).map((s) => s.studentId).slice(0, 5);
    expect(students).toHaveLength(5);

    // The first board of each student comes through the service; the flood is stamped after it.
    const firsts = new Map<string, string>();
    for (const studentId of students) {
      // Three hours before the clock is 05:30 in Sri Lanka, still on TODAY and an hour ahead of
      // the flood, which starts at 06:30.
      const first = board(studentId, service.clock.now - 3 * 60 * 60_000);
      const answer = await driver.write('driver', `/api/driver/trips/${tripId}/boarding`, first);
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      firsts.set(studentId, first.clientEventId);
    }
    // The flood is inserted by SQL, past the routes, so it needs the internal company, driver and
    // trip ids. A row the service stored itself supplies them.
    const kept = (await service.db.get<{ company_id: number; driver_id: number; trip_id: number }>(
      'SELECT company_id, driver_id, trip_id FROM boarding_events WHERE client_event_id = ?',
      [firsts.get(students[0]!)!],
    ))!;
    const studentRows = students.map((s) => rowOf('student', s)!);
    const floodStart = service.clock.now - 2 * 60 * 60_000;
    // One transaction for the whole flood means one commit instead of thirty.
    await service.db.transaction(async () => {
      // A row binds 9 values, so a batch of 1,000 binds 9,000. All 30,000 rows in one statement
      // would need 270,000, more than SQLite or PostgreSQL accepts by default.
      for (let batch = 0; batch < 30; batch++) {
        // Numbers continue across batches (batch 2 covers 2000 to 2999), which keeps the `flood-`
        // ids distinct, spaces the events one millisecond apart over 30 seconds, and gives the
        // five students 6,000 boards apiece through `i % 5`.
        const rows = Array.from({ length: 1000 }, (_v, j) => batch * 1000 + j);
        await service.db.run(
          `INSERT INTO boarding_events (company_id, driver_id, trip_id, student_id, client_event_id, event_type,
             journey, method, recorded_at, recorded_at_text, service_date, device_id, offline, payload, received_at)
           VALUES ${rows.map(() => "(?, ?, ?, ?, ?, 'BOARD', 'MORNING', 'MANUAL', ?, ?, ?, 'history-test', 0, '{}', ?)").join(', ')}`,
          rows.flatMap((i) => [
            kept.company_id,
            kept.driver_id,
            kept.trip_id,
            studentRows[i % 5]!,
            `flood-${i}`,
            floodStart + i,
            new Date(floodStart + i).toISOString(),
            TODAY,
            service.clock.now,
          ]),
        );
      }
    });

    await medianReadMs(3);
    const after = await medianReadMs(15);
    // A fresh median of 3 ms allows up to 8 ms. The fixed 2 ms keeps timer noise from failing the
    // test when both medians are tiny, while a read that grows with the number of events would
    // exceed the bound.
    expect(after, `fresh ${fresh.toFixed(2)} ms, after ${after.toFixed(2)} ms`).toBeLessThan(2 * fresh + 2);
    const shown = new Map((await roster()).map((s) => [s.studentId, s.morning?.clientEventId]));
    for (const studentId of students) expect(shown.get(studentId)).toBe(firsts.get(studentId));
  });

  it('shows the next board that counts once the first is undone', async () => {
    // The sixth student, because the test above has already given the first five their boards.
    const [studentId] = (await roster()).map((s) => s.studentId).slice(5, 6);
    const first = board(studentId!, service.clock.now - 60_000);
    const second = board(studentId!, service.clock.now - 30_000);
    // The later board is sent first, so arrival order and recorded order disagree. The roster must
    // go by `recordedAt`, not by which row was inserted first.
    for (const event of [second, first]) {
      expect((await driver.write('driver', `/api/driver/trips/${tripId}/boarding`, event)).status).toBe(200);
    }
    const shownNow = async () =>
      (await roster()).find((s) => s.studentId === studentId)?.morning?.clientEventId;
    expect(await shownNow()).toBe(first.clientEventId);
    // Reuses `board` for the common fields and its own new id, then turns the event into an undo
    // that names the first board.
    const undo = await driver.write('driver', `/api/driver/trips/${tripId}/boarding`, {
      ...board(studentId!, service.clock.now),
      eventType: 'UNDO',
      undoOfClientEventId: first.clientEventId,
      undoOfRecordedAt: first.recordedAt,
    });
    expect(undo.status, JSON.stringify(undo.body)).toBe(200);
    expect(await shownNow()).toBe(second.clientEventId);
  });
});

describe('boarding upload flood', () => {
  let service: TestService;
  let driver: TestClient;
  let tripId: string;

  beforeAll(async () => {
    // Forty events in ten minutes, then a two-minute lock: low enough for a loop of 60 uploads to
    // cross it.
    service = await startTestService({
      transport: 'inject',
      limits: { boardingEventsPerDriver: { max: 40, windowMs: 10 * 60_000, lockMs: 2 * 60_000 } },
    });
    driver = await signedInDriver(service);
    tripId = await startTrip(driver);
  });
  afterAll(() => service.close());

  it('answers every upload and refuses the flood with 429, Retry-After and the error text in the caller’s language', async () => {
    const roster = await driver.get(`/api/driver/trips/${tripId}/boarding-roster`);
    const students = (roster.body.items as Item[]).map((s) => s.studentId).slice(0, 5);
    const statuses: number[] = [];
    for (let i = 0; i < 60; i++) {
      // A new id and a time one millisecond later make these 60 separate events rather than
      // repeats of one, so the refusals can't come from duplicates.
      const event = board(students[i % 5]!, service.clock.now - 60_000 + i);
      statuses.push((await driver.write('driver', `/api/driver/trips/${tripId}/boarding`, event)).status);
    }
    expect(statuses.slice(0, 40).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(40).every((s) => s === 429)).toBe(true);
    // Counts the whole table, which works because this suite has its own service. Exactly 40 rows
    // shows that the 20 refused uploads left nothing behind.
    const kept = await service.db.get('SELECT COUNT(*) AS n FROM boarding_events');
    expect(kept).toEqual({ n: 40 });

    // Sent with `send` to set the language header, so the CSRF token is copied from the cookie jar
    // by hand.
    const refused = await driver.send('POST', `/api/driver/trips/${tripId}/boarding`, {
      json: board(students[0]!, service.clock.now),
      headers: {
        'x-driver-csrf': driver.jar.get('qel_orbilane_driver_csrf') ?? '',
        'accept-language': 'si',
      },
    });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Object.keys(refused.body)).toEqual(['error']);
    // The range is the Unicode block for Sinhala, the language asked for with `si`.
    expect(refused.body.error).toMatch(/[\u0D80-\u0DFF]/);

    // Moves 121 seconds on, one second past the lock but well inside the ten-minute window. The
    // next upload must pass because the lock has ended, without waiting for the window.
    service.clock.now += 2 * 60_000 + 1000;
    const later = await driver.write(
      'driver',
      `/api/driver/trips/${tripId}/boarding`,
      board(students[0]!, service.clock.now),
    );
    expect(later.status).toBe(200);
  });
});

describe('boarding uploads the schema refuses', () => {
  let service: TestService;
  afterAll(() => service.close());

  it('still count towards the flood limit, so a phone sending garbage is slowed as well', async () => {
    service = await startTestService({
      transport: 'inject',
      limits: { boardingEventsPerDriver: { max: 5, windowMs: 10 * 60_000, lockMs: 2 * 60_000 } },
    });
    const driver = await signedInDriver(service);
    const tripId = await startTrip(driver);
    const path = `/api/driver/trips/${tripId}/boarding`;
    const roster = await driver.get(`/api/driver/trips/${tripId}/boarding-roster`);
    const student = (roster.body.items as Item[])[0]?.studentId ?? '';
    const statuses: number[] = [];
    // An empty array is not a JSON object, hence 422. Five of them use up the limit of 5, so the
    // valid event after them gets 429 purely because the malformed ones were counted.
    for (let i = 0; i < 5; i++) statuses.push((await driver.write('driver', path, [])).status);
    statuses.push((await driver.write('driver', path, board(student, service.clock.now))).status);
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
  });
});

describe('a database from before the counting index', () => {
  // Port 0 lets the system pick a free port, which is read back after `listen` to build the
  // client's address. The caller has to close `app`.
  async function served(path: string, database: DatabaseSettings, modules: readonly ServiceModule[]) {
    const app = await buildService({ dbPath: path, database, dev: true, log: () => {} }, modules);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    return { app, client: new TestClient(`http://127.0.0.1:${port}`) };
  }

  it('gets the index on start and still shows the boards it held', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'orbilane-boarding-')), 'orbilane.db');
    // Drops the boarding steps from version 101 on, giving the schema of an older database. The
    // modules are copied, not changed, so the second start below still gets the full list.
    const withoutIndex = serviceModules.map((m) =>
      m.migrations?.module === 'boarding'
        ? { ...m, migrations: { ...m.migrations, steps: m.migrations.steps.filter((s) => s.version < 101) } }
        : m,
    );
    const database = await newTestDatabase();
    const old = await served(path, database.settings, withoutIndex);
    let tripId: string;
    let first: ReturnType<typeof board>;
    // The first service must be closed before the second opens the same database, even when an
    // assertion fails.
    try {
      await seedDemo(old.app.orbilane.db, Date.now());
      const driver = old.client;
      expect((await driver.login('0770000002', 'orbilane-demo2')).status).toBe(200);
      await driver.csrf('driver');
      tripId = await startTrip(driver);
      const students = await driver.get(`/api/driver/trips/${tripId}/students`);
      const studentId = (students.body.items as Item[])[0]!.studentId;
      first = board(studentId, Date.now() - 60_000);
      for (const event of [board(studentId, Date.now() - 30_000), first]) {
        expect((await driver.write('driver', `/api/driver/trips/${tripId}/boarding`, event)).status).toBe(
          200,
        );
      }
    } finally {
      await old.app.close();
    }

    // Same path and settings, now with the full list of modules, so this start has to apply the
    // missing step to a database that already holds boards.
    const now = await served(path, database.settings, serviceModules);
    try {
      const applied = await now.app.orbilane.db.get(
        'SELECT version FROM schema_migrations WHERE version = 101',
      );
      expect(applied).toEqual({ version: 101 });
      // The new client has an empty cookie jar, so the driver signs in again.
      const driver = now.client;
      expect((await driver.login('0770000002', 'orbilane-demo2')).status).toBe(200);
      // The board's own day, even when Sri Lanka's midnight fell in between.
      const day = sriLankaDate(Date.parse(first.recordedAt));
      const roster = await driver.get(`/api/driver/trips/${tripId}/boarding-roster?date=${day}`);
      const shown = (roster.body.items as Item[]).find((s) => s.studentId === first.studentId);
      expect(shown?.morning?.clientEventId).toBe(first.clientEventId);
    } finally {
      // Closed before the drop, so the service no longer holds the database when it is removed.
      await now.app.close();
      await database.drop();
    }
  });
});
