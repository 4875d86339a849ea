/*
 * Tests the boarding store against real SQLite files in temporary directories, with a clock the
 * tests set by hand and uploaders that answer from a script. Most tests queue events, run a sync
 * and then compare two things: what the uploader received and which state each row ended in. A row
 * starts as pending and becomes sent, rejected or cancelled. Later groups interrupt this path with
 * undos during an upload, broken rows, stalled workers, busy files and full storage. The last
 * group sets up the shared instance, which can be configured once, so its steps depend on their
 * order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { CallOptions, JsonBody } from '../api/api';
import { ApiException } from '../api/api_exception';
import type { JsonObject } from '../api/json';
import type { SqlDatabaseOpener } from '../platform/ports';
import { NodeSqlDatabaseOpener } from '../platform/sql/node_sql';
import type { BoardingUploader } from './boarding_store';
import {
  BOARDING_DATABASE,
  BoardingStore,
  shouldUploadManualUndo,
  UNREADABLE_EVENT_ERROR,
} from './boarding_store';
import { SqlStorageError } from '../platform/sql/sql_errors';
import { WebSqlDatabaseOpener } from '../platform/sql/web_sql';
import { inProcessWorkers } from '../platform/sql/test_support/in_process_worker';

/**
 * Directories are removed after the last test, not after each one, because some tests open the
 * same directory a second time.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
// Puts the real clock back even when a test with fake timers fails halfway, so later tests that
// wait in real time do not hang.
afterEach(() => vi.useRealTimers());

/**
 * Each call gives a new directory, so tests share no database file unless they pass a directory on
 * themselves.
 */
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orbilane-boarding-'));
  dirs.push(dir);
  return dir;
}

// 10:00 in Sri Lanka on 7 March 2025
const T0 = Date.UTC(2025, 2, 7, 4, 30, 0);
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * The counter runs on across all stores in this file, so two stores never get the same id from it.
 * The first id ends in 000000000001.
 */
let uuidCount = 0;
const uuids = { v4: () => `6f1c2d3e-4b5a-4c6d-8e7f-${String(++uuidCount).padStart(12, '0')}` };

/**
 * Passing the directory of an earlier store opens the same file again, as after a restart of the
 * app. The returned clock is the one the store reads, so setting clock.ms moves the store's time.
 */
function makeStore(dir = freshDir(), sql: SqlDatabaseOpener = new NodeSqlDatabaseOpener(dir)) {
  const clock = { ms: T0, now: () => clock.ms };
  return { store: new BoardingStore({ sql, clock, uuids }), clock, dir };
}

/**
 * Has no notBefore, so a sync may upload it at once. The extra fields are spread last and replace
 * the defaults. Key order matters too, since some tests compare the stored JSON text.
 */
function cardEvent(id: string, studentId: string, extra: JsonObject = {}): JsonObject {
  return {
    clientEventId: id,
    studentId,
    eventType: 'BOARD',
    journeyType: 'MORNING',
    method: 'NFC',
    credential: '04A1B2C3',
    recordedAt: iso(T0),
    latitude: 6.9271,
    longitude: 79.8612,
    deviceId: 'device-1',
    offline: false,
    ...extra,
  };
}

/**
 * A mark made at 10:00:00 may not be uploaded before 10:02:00, since notBefore lies 120,000 ms
 * after recordedAt.
 */
function manualEvent(id: string, studentId: string, recordedAtMs: number): JsonObject {
  return cardEvent(id, studentId, {
    method: 'MANUAL',
    credential: null,
    recordedAt: iso(recordedAtMs),
    notBefore: iso(recordedAtMs + 120_000),
  });
}

/**
 * An object is an accepted upload, an Error a failed one, and 'hang' an answer that never comes.
 */
type Answer = JsonObject | Error | 'hang';

interface Call {
  readonly path: string;
  readonly body: JsonBody;
  /**
   * Kept so that the timeout test can see whether the store aborted this very upload.
   */
  readonly signal: AbortSignal | undefined;
}

/** The service as the store sees it: answers each upload from a script, in order. */
class ScriptedUploader implements BoardingUploader {
  readonly calls: Call[] = [];
  private _called: () => void = () => {};

  constructor(private readonly _answers: Answer[] = []) {}

  /** Resolves when the next upload arrives. */
  nextCall(): Promise<void> {
    // Holds one waiter and does not remember earlier uploads, so a test has to ask for the promise
    // before it starts the sync.
    return new Promise((resolve) => (this._called = resolve));
  }

  driverWrite(path: string, body: JsonBody, options: CallOptions = {}): Promise<JsonObject> {
    // Read before the call is recorded, so the first upload takes answer 0. Uploads beyond the end
    // of the script are accepted with an empty object.
    const answer = this._answers[this.calls.length] ?? {};
    this.calls.push({ path, body, signal: options.signal });
    this._called();
    // Ignores the abort signal on purpose of the script: the promise stays open, so a run can end
    // only through the store's own time limit.
    if (answer === 'hang') return new Promise(() => {});
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

/**
 * toEqual ignores the order of keys, so this suits checks of state. Tests that care about order
 * look at the rows themselves.
 */
async function states(store: BoardingStore, trip: string, driver: string): Promise<Record<string, string>> {
  return Object.fromEntries((await store.events(trip, driver)).map((row) => [row.id, row.state]));
}

describe('BoardingStore database', () => {
  it('creates the three tables and one device id that later opens keep', async () => {
    const { store, dir } = makeStore();
    const deviceId = await store.deviceId();
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Closes the first connection, so the second store has to read the id back from the file.
    await (await store.database).close();

    // The id source would hand out a different value by now, so equality shows that the stored id
    // was used.
    expect(await makeStore(dir).store.deviceId()).toBe(deviceId);
    const file = new Database(join(dir, BOARDING_DATABASE), { readonly: true });
    expect(file.pragma('user_version', { simple: true })).toBe(2);
    // Leaves out SQLite's own objects, such as the automatic indexes behind the text primary keys.
    // Any index the store itself created would show up and fail the comparison.
    const objects = file
      .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
      .all();
    expect(objects).toEqual([
      { type: 'table', name: 'events' },
      { type: 'table', name: 'roster' },
      { type: 'table', name: 'settings' },
    ]);
    file.close();
  });

  it('opens the file once for callers that arrive together, and again after a failed open', async () => {
    const dir = freshDir();
    const real = new NodeSqlDatabaseOpener(dir);
    let opens = 0;
    const opener: SqlDatabaseOpener = {
      open: (name, options) => {
        opens += 1;
        // The first open fails and later ones reach the real file, which shows that a failed open
        // is not kept as the answer for later callers.
        return opens === 1 ? Promise.reject(new Error('disk not ready')) : real.open(name, options);
      },
    };
    const { store } = makeStore(dir, opener);
    await expect(store.deviceId()).rejects.toThrow('disk not ready');
    const ids = await Promise.all([store.deviceId(), store.deviceId(), store.events('t', 'd')]);
    // One failed open plus one shared by the three callers that came together. Separate opens for
    // each caller would make it four.
    expect(opens).toBe(2);
    expect(ids[0]).toBe(ids[1]);
  });

  it('drops the one_board_per_student index of a version-1 file and keeps its rows', async () => {
    const dir = freshDir();
    // Builds the old schema by hand, with its unique index and a stored device id, so the upgrade
    // has something to remove and something to preserve.
    const v1 = new Database(join(dir, BOARDING_DATABASE));
    v1.exec(`
      CREATE TABLE roster (trip TEXT PRIMARY KEY, driver TEXT NOT NULL, payload TEXT NOT NULL);
      CREATE TABLE events (id TEXT PRIMARY KEY, trip TEXT NOT NULL, student TEXT NOT NULL, driver TEXT NOT NULL, payload TEXT NOT NULL, state TEXT NOT NULL, error TEXT);
      CREATE TABLE settings (name TEXT PRIMARY KEY,value TEXT NOT NULL);
      CREATE UNIQUE INDEX one_board_per_student ON events (trip, student);
      INSERT INTO settings VALUES ('device', 'old-device');
      PRAGMA user_version = 1;
    `);
    v1.prepare("INSERT INTO events VALUES ('e1', 'trip-1', 's1', 'd1', ?, 'sent', NULL)").run(
      JSON.stringify(cardEvent('e1', 's1')),
    );
    v1.close();

    const { store } = makeStore(dir);
    // The same student boarding again is exactly what the old index refused.
    await store.enqueue('trip-1', 'd1', cardEvent('e2', 's1'));
    expect(await states(store, 'trip-1', 'd1')).toEqual({ e2: 'pending', e1: 'sent' });
    expect(await store.deviceId()).toBe('old-device');
    // Asks SQLite directly as well, since the accepted second boarding alone would not show that
    // the index is gone.
    const db = await store.database;
    expect(
      await db.query(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'one_board_per_student'",
      ),
    ).toEqual([]);
  });
});

describe('BoardingStore events and rosters', () => {
  it('keeps the first copy of an event whose id is already stored', async () => {
    const { store } = makeStore();
    await store.enqueue('trip-1', 'd1', cardEvent('e1', 's1'));
    await store.sync(new ScriptedUploader(), 'd1');
    // Same id but another student and journey, queued after the first copy was sent. Had it
    // replaced the row, the state would be pending again and the event would go up twice.
    await store.enqueue('trip-1', 'd1', cardEvent('e1', 's2', { journeyType: 'EVENING' }));

    const rows = await store.events('trip-1', 'd1');
    expect(rows).toEqual([
      {
        id: 'e1',
        trip: 'trip-1',
        student: 's1',
        driver: 'd1',
        payload: JSON.stringify(cardEvent('e1', 's1')),
        state: 'sent',
        error: null,
      },
    ]);
  });

  it('refuses an event without a clientEventId', async () => {
    const { store } = makeStore();
    await expect(store.enqueue('trip-1', 'd1', { studentId: 's1', eventType: 'BOARD' })).rejects.toThrow(
      /clientEventId/,
    );
    // The refusal has to come before anything is written, so no row without an id is left behind.
    expect(await store.events('trip-1', 'd1')).toEqual([]);
  });

  it('lists every state of this trip and driver, newest first', async () => {
    const { store } = makeStore();
    await store.enqueue('trip-1', 'd1', cardEvent('sent', 's1'));
    await store.enqueue('trip-1', 'd1', cardEvent('rejected', 's2'));
    await store.enqueue('trip-1', 'd1', cardEvent('cancelled', 's3'));
    await store.enqueue('trip-1', 'd1', manualEvent('pending', 's4', T0));
    await store.enqueue('trip-2', 'd1', cardEvent('other-trip', 's1'));
    await store.enqueue('trip-1', 'd2', cardEvent('other-driver', 's1'));
    // Cancelled before the sync, so this event takes no answer from the script.
    await store.cancelEvent('cancelled');
    // The answers go to 'sent', 'rejected' and 'other-trip' in that order. The manual mark is
    // still inside its 120 seconds, and 'other-driver' belongs to d2, so neither is uploaded.
    await store.sync(
      new ScriptedUploader([{}, new ApiException('Student is not on this route.', 422), {}]),
      'd1',
    );

    const rows = await store.events('trip-1', 'd1');
    // All these events carry the same recordedAt, so the order must come from when they were
    // stored, not from their time.
    expect(rows.map((r) => [r.id, r.state, r.error])).toEqual([
      ['pending', 'pending', null],
      ['cancelled', 'cancelled', null],
      ['rejected', 'rejected', 'Student is not on this route.'],
      ['sent', 'sent', null],
    ]);
  });

  it('has no roster for an unknown trip and keeps only the latest save of a trip', async () => {
    const { store } = makeStore();
    expect(await store.roster('trip-1', 'DRV-1')).toBeNull();

    await store.saveRoster('trip-1', { driverId: 'DRV-1', isToday: true, items: [{ studentId: 's1' }] });
    const later = { driverId: 'DRV-1', isToday: true, items: [{ studentId: 's1' }, { studentId: 's2' }] };
    await store.saveRoster('trip-1', later);

    expect(await store.roster('trip-1', 'DRV-1')).toEqual(later);
    // The driver id is matched without regard to case, while another driver or another trip gets
    // null.
    expect(await store.roster('trip-1', 'drv-1')).toEqual(later);
    expect(await store.roster('trip-1', 'DRV-2')).toBeNull();
    expect(await store.roster('trip-2', 'DRV-1')).toBeNull();
  });

  // A missing state counts like sent: the undo has to go to the service. Case and surrounding
  // spaces are ignored, but a row that is pending, rejected or cancelled needs no upload.
  it.each([
    [null, true],
    [undefined, true],
    ['sent', true],
    [' SENT ', true],
    ['pending', false],
    ['rejected', false],
    ['cancelled', false],
    ['', false],
  ])('shouldUploadManualUndo(%j) is %s', (state, expected) => {
    expect(shouldUploadManualUndo(state)).toBe(expected);
  });
});

describe('BoardingStore.sync', () => {
  it('holds a manual boarding until its notBefore and uploads it with the first run after', async () => {
    const { store, clock } = makeStore();
    await store.enqueue('trip-1', 'd1', manualEvent('m1', 's1', T0));
    const service = new ScriptedUploader();

    // The last value is one millisecond before the end of the window, so it checks that the event
    // is not released early.
    for (const at of [T0, T0 + 60_000, T0 + 119_999]) {
      clock.ms = at;
      await store.sync(service, 'd1');
    }
    expect(service.calls).toEqual([]);
    expect(await states(store, 'trip-1', 'd1')).toEqual({ m1: 'pending' });

    // The limit is inclusive: at exactly notBefore the event goes up.
    clock.ms = T0 + 120_000;
    await store.sync(service, 'd1');
    // The body equals the stored event, so notBefore travels to the service with it.
    expect(service.calls.map((c) => c.body)).toEqual([manualEvent('m1', 's1', T0)]);
    expect(await states(store, 'trip-1', 'd1')).toEqual({ m1: 'sent' });
  });

  it('marks an event the service refuses as rejected with its message and goes on with the next', async () => {
    const { store } = makeStore();
    // Each enqueue is awaited before the next, which fixes the stored order and so which answer
    // each event gets.
    for (const id of ['e1', 'e2', 'e3']) await store.enqueue('trip-1', 'd1', cardEvent(id, `s-${id}`));
    const service = new ScriptedUploader([{}, new ApiException('Card is not valid for this trip.', 422), {}]);

    await store.sync(service, 'd1');

    // Each upload is the stored event itself, key for key and in order.
    expect(service.calls.map((c) => JSON.stringify(c.body))).toEqual(
      ['e1', 'e2', 'e3'].map((id) => JSON.stringify(cardEvent(id, `s-${id}`))),
    );
    const rows = await store.events('trip-1', 'd1');
    expect(rows.map((r) => [r.id, r.state, r.error])).toEqual([
      ['e3', 'sent', null],
      ['e2', 'rejected', 'Card is not valid for this trip.'],
      ['e1', 'sent', null],
    ]);
  });

  // Connection, session, rate limit and server failures say nothing about the event itself, so the
  // run stops and both events stay pending. Other 4xx answers refuse this one event, which is
  // marked rejected while the run goes on.
  it.each([
    ['no connection', 'stop', new ApiException('Internet connection is unavailable.', 0)],
    ['401', 'stop', new ApiException('Sign in again.', 401)],
    ['403', 'stop', new ApiException('Security session expired. Please try again.', 403)],
    ['429', 'stop', new ApiException('Too many requests.', 429)],
    ['500', 'stop', new ApiException('Request failed.', 500)],
    ['503', 'stop', new ApiException('Maintenance.', 503)],
    ['a failure that is no ApiException', 'stop', new TypeError('Failed to fetch')],
    ['400', 'reject', new ApiException('Bad event.', 400)],
    ['404', 'reject', new ApiException('Trip not found.', 404)],
    ['409', 'reject', new ApiException('Already recorded differently.', 409)],
    ['499', 'reject', new ApiException('Odd refusal.', 499)],
  ] as const)('on %s for the first event the run does %s', async (_case, expected, failure) => {
    const { store } = makeStore();
    await store.enqueue('trip-1', 'd1', cardEvent('e1', 's1'));
    await store.enqueue('trip-1', 'd1', cardEvent('e2', 's2'));
    // The second answer is used only when the run goes on to e2.
    const service = new ScriptedUploader([failure, {}]);

    await store.sync(service, 'd1');

    if (expected === 'stop') {
      expect(service.calls).toHaveLength(1);
      expect(await states(store, 'trip-1', 'd1')).toEqual({ e2: 'pending', e1: 'pending' });
    } else {
      expect(service.calls).toHaveLength(2);
      expect(await states(store, 'trip-1', 'd1')).toEqual({ e2: 'sent', e1: 'rejected' });
    }
  });

  it('gives an upload 20 seconds, then aborts it and ends the run', async () => {
    // Has to come before the sync, so that the store's time limit is set on the fake clock.
    vi.useFakeTimers();
    const { store } = makeStore();
    await store.enqueue('trip-1', 'd1', cardEvent('e1', 's1'));
    await store.enqueue('trip-1', 'd1', cardEvent('e2', 's2'));
    const service = new ScriptedUploader(['hang', {}]);
    // Asked for before the sync starts, because an upload that arrived earlier would be missed.
    const called = service.nextCall();
    let finished = false;
    const run = store.sync(service, 'd1').then(() => (finished = true));
    // Waits until the upload has really begun. Advancing the clock while the run is still reading
    // the database could pass before the time limit is set.
    await called;

    await vi.advanceTimersByTimeAsync(19_999);
    expect(finished).toBe(false);
    expect(service.calls[0]?.signal?.aborted).toBe(false);

    // 19,999 ms and 1 ms make exactly 20 seconds, the moment the signal is aborted and the run
    // ends.
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(service.calls[0]?.signal?.aborted).toBe(true);
    // The second event is not tried after a timeout, just as after a lost connection.
    expect(service.calls).toHaveLength(1);
    expect(await states(store, 'trip-1', 'd1')).toEqual({ e2: 'pending', e1: 'pending' });
  });

  it('returns at once from a second call while a run is going, and leaves later events to the next run', async () => {
    const { store } = makeStore();
    await store.enqueue('trip-1', 'd1', cardEvent('e1', 's1'));
    let release: (answer: JsonObject) => void = () => {};
    const service = new ScriptedUploader();
    const calls: string[] = [];
    const slowFirst: BoardingUploader = {
      driverWrite: (path, body, options) => {
        calls.push(String(body['clientEventId']));
        // The first upload waits for release, and later ones are passed to the scripted service,
        // which accepts them.
        if (calls.length === 1) return new Promise((resolve) => (release = resolve));
        return service.driverWrite(path, body, options);
      },
    };
    const firstRun = store.sync(slowFirst, 'd1');
    await vi.waitFor(() => expect(calls).toEqual(['e1']));

    await store.enqueue('trip-1', 'd1', cardEvent('e2', 's2'));
    // This await would hang if a second call waited for the run in progress, since e1 has no
    // answer yet.
    await store.sync(slowFirst, 'd1');
    expect(calls).toEqual(['e1']);

    release({});
    await firstRun;
    // e2 was queued after the run had begun, so the run ends without it and it stays pending.
    expect(calls).toEqual(['e1']);
    expect(await states(store, 'trip-1', 'd1')).toEqual({ e2: 'pending', e1: 'sent' });

    await store.sync(slowFirst, 'd1');
    expect(calls).toEqual(['e1', 'e2']);
    expect(await states(store, 'trip-1', 'd1')).toEqual({ e2: 'sent', e1: 'sent' });
  });

  it("uploads the driver's pending events of every trip, each to its own trip's path", async () => {
    const { store } = makeStore();
    await store.enqueue('trip-1', 'd1', cardEvent('a', 's1'));
    // The space and the slash check that the trip id is encoded in the path, as %20 and %2F. A
    // bare slash would split it into two path segments.
    await store.enqueue('trip 2/b', 'd1', cardEvent('b', 's2'));
    await store.enqueue('trip-1', 'd2', cardEvent('other-driver', 's3'));
    const service = new ScriptedUploader();

    await store.sync(service, 'd1');

    expect(service.calls.map((c) => [c.path, c.body['clientEventId']])).toEqual([
      ['/api/driver/trips/trip-1/boarding', 'a'],
      ['/api/driver/trips/trip%202%2Fb/boarding', 'b'],
    ]);
    expect(await states(store, 'trip 2/b', 'd1')).toEqual({ b: 'sent' });
    expect(await states(store, 'trip-1', 'd2')).toEqual({ 'other-driver': 'pending' });
  });

  it('does not upload an event cancelled while an earlier upload of the run was waiting', async () => {
    const { store } = makeStore();
    await store.enqueue('trip-1', 'd1', cardEvent('e1', 's1'));
    await store.enqueue('trip-1', 'd1', cardEvent('e2', 's2'));
    const sent: unknown[] = [];
    const first = { release: () => {} };
    const uploader: BoardingUploader = {
      driverWrite: (_path, body) => {
        sent.push(body['clientEventId']);
        // Every upload here waits for its own release, so a wrongly uploaded e2 would also keep
        // the run from ending.
        return new Promise((resolve) => (first.release = () => resolve({})));
      },
    };
    const run = store.sync(uploader, 'd1');
    await vi.waitFor(() => expect(sent).toEqual(['e1']));
    // e2 was pending when the run began, so the store has to look at its state again right before
    // uploading it.
    await store.cancelEvent('e2');
    first.release();
    await run;
    expect(sent).toEqual(['e1']);
    expect(await states(store, 'trip-1', 'd1')).toEqual({ e2: 'cancelled', e1: 'sent' });
  });
});

describe('BoardingStore under phone conditions', () => {
  /** An uploader whose first answer waits for `release`, so the test can act while it is on the way. */
  function heldFirstAnswer(first: JsonObject | Error) {
    const sent: unknown[] = [];
    // An object, not a bare function, because the test takes it out before the upload arrives and
    // must still see the release that is set later.
    const held = { release: () => {} };
    const uploader: BoardingUploader = {
      driverWrite: (_path, body) => {
        sent.push(body['clientEventId']);
        if (sent.length > 1) return Promise.resolve({});
        return new Promise((resolve, reject) => {
          held.release = () => (first instanceof Error ? reject(first) : resolve(first));
        });
      },
    };
    return { sent, held, uploader };
  }

  it('an undo that lands while the upload is on the way keeps the row cancelled and queues the UNDO', async () => {
    const { store, clock } = makeStore();
    await store.enqueue('trip-1', 'd1', manualEvent('m1', 's1', T0));
    // Moves to the end of the undo window, since the manual mark would not be uploaded before
    // that.
    clock.ms = T0 + 120_000;
    const { sent, held, uploader } = heldFirstAnswer({});
    const run = store.sync(uploader, 'd1');
    await vi.waitFor(() => expect(sent).toEqual(['m1']));
    // The screen saw "pending" and cancelled locally.
    await store.cancelEvent('m1');
    // The service now accepts an event the phone has already cancelled. Marking the row sent would
    // lose the undo, so the store keeps it cancelled and queues an UNDO.
    held.release();
    await run;

    const rows = await store.events('trip-1', 'd1');
    expect(rows.map((r) => [r.id, r.state])).toEqual([
      [expect.any(String), 'pending'],
      ['m1', 'cancelled'],
    ]);
    const undo = JSON.parse(rows[0]?.payload ?? '{}') as JsonObject;
    // The UNDO points at the original by its id and time but carries the time of the undo run, 120
    // seconds later. It has no location, and its device id is the one from the original event.
    expect(undo).toMatchObject({
      eventType: 'UNDO',
      studentId: 's1',
      journeyType: 'MORNING',
      method: 'MANUAL',
      undoOfClientEventId: 'm1',
      undoOfRecordedAt: iso(T0),
      recordedAt: iso(T0 + 120_000),
      latitude: null,
      longitude: null,
      deviceId: 'device-1',
    });
    // Without notBefore the UNDO is not held back, so the next run can upload it with the clock
    // unchanged.
    expect(undo).not.toHaveProperty('notBefore');
    expect(undo).not.toHaveProperty('credential');

    // The next run takes the UNDO to the service.
    const service = new ScriptedUploader();
    // A new uploader sees only this run, which shows that the cancelled mark itself is not sent
    // again.
    await store.sync(service, 'd1');
    expect(service.calls.map((c) => c.body['eventType'])).toEqual(['UNDO']);
  });

  it('a refusal that lands after an undo leaves the row cancelled and queues nothing', async () => {
    const { store } = makeStore();
    await store.enqueue('trip-1', 'd1', cardEvent('e1', 's1'));
    const { sent, held, uploader } = heldFirstAnswer(new ApiException('Not on this route.', 422));
    const run = store.sync(uploader, 'd1');
    await vi.waitFor(() => expect(sent).toEqual(['e1']));
    await store.cancelEvent('e1');
    held.release();
    await run;
    // The service did not record the event, so there is nothing to take back and no UNDO row
    // appears.
    expect(await states(store, 'trip-1', 'd1')).toEqual({ e1: 'cancelled' });
  });

  it('an unreadable stored event is rejected with a message, and the events after it still upload', async () => {
    const { store, dir } = makeStore();
    await store.enqueue('trip-1', 'd1', cardEvent('e1', 's1'));
    await (await store.database).close();
    const file = new Database(join(dir, BOARDING_DATABASE));
    // Written with plain SQL between two normal events, so the run meets the broken row after e1
    // and before e2.
    file
      .prepare("INSERT INTO events VALUES ('bad', 'trip-1', 's9', 'd1', '{not json', 'pending', NULL)")
      .run();
    file.close();
    const again = makeStore(dir).store;
    await again.enqueue('trip-1', 'd1', cardEvent('e2', 's2'));
    const service = new ScriptedUploader();

    await again.sync(service, 'd1');
    // The second run finds nothing left to do: the broken row is rejected, not pending, so it is
    // not met on every sync.
    await again.sync(service, 'd1');

    expect(service.calls.map((c) => c.body['clientEventId'])).toEqual(['e1', 'e2']);
    const rows = await again.events('trip-1', 'd1');
    expect(rows.map((r) => [r.id, r.state, r.error])).toEqual([
      ['e2', 'sent', null],
      ['bad', 'rejected', UNREADABLE_EVENT_ERROR],
      ['e1', 'sent', null],
    ]);
  });

  it.each([
    ['offline', new ApiException('Internet connection is unavailable.', 0)],
    ['a server error', new ApiException('Request failed.', 503)],
    ['an expired session', new ApiException('Sign in again.', 401)],
  ])('a run stopped by %s lets the next run upload', async (_case, failure) => {
    const { store } = makeStore();
    await store.enqueue('trip-1', 'd1', cardEvent('e1', 's1'));
    const service = new ScriptedUploader([failure, {}]);
    await store.sync(service, 'd1');
    expect(await states(store, 'trip-1', 'd1')).toEqual({ e1: 'pending' });
    // The stopped run must have cleared its mark of being in progress, or this call would return
    // at once without uploading.
    await store.sync(service, 'd1');
    expect(service.calls).toHaveLength(2);
    expect(await states(store, 'trip-1', 'd1')).toEqual({ e1: 'sent' });
  });

  it('a manual mark held for its undo window does not hold back a later card scan', async () => {
    const { store, clock } = makeStore();
    await store.enqueue('trip-1', 'd1', manualEvent('m1', 's1', T0));
    // Five seconds in, the manual mark has 115 seconds left, yet the newer card scan must go up
    // now.
    clock.ms = T0 + 5_000;
    await store.enqueue('trip-1', 'd1', cardEvent('c1', 's2'));
    const service = new ScriptedUploader();
    await store.sync(service, 'd1');
    expect(service.calls.map((c) => c.body['clientEventId'])).toEqual(['c1']);
    expect(await states(store, 'trip-1', 'd1')).toEqual({ c1: 'sent', m1: 'pending' });
  });

  it('a worker that stops answering once fails that call; the next sync opens again and uploads', async () => {
    const workers = inProcessWorkers();
    // The short limit for a single call, one second, is what turns the missing answer into a
    // 'stalled' error.
    const sql = new WebSqlDatabaseOpener(workers.port, { openMs: 5000, runMs: 1000 });
    const { store } = makeStore(freshDir(), sql);
    await store.enqueue('trip-1', 'd1', cardEvent('e1', 's1'));
    await store.enqueue('trip-1', 'd1', cardEvent('e2', 's2'));
    const service = new ScriptedUploader();

    // Set after both events are stored, so the lost answer hits the sync and not an enqueue.
    workers.swallow = 1;
    await expect(store.sync(service, 'd1')).rejects.toMatchObject({ problem: 'stalled' });
    expect(store.problem).toBe('stalled');
    await store.sync(service, 'd1');
    // Each event was uploaded once over both runs, so the failed call neither lost nor doubled
    // one.
    expect(service.calls.map((c) => c.body['clientEventId'])).toEqual(['e1', 'e2']);
    expect(await states(store, 'trip-1', 'd1')).toEqual({ e2: 'sent', e1: 'sent' });
    expect(store.problem).toBeNull();
  });

  it('an open refused because another tab holds the files says "busy" and tries again until it works', async () => {
    const real = new NodeSqlDatabaseOpener(freshDir());
    // Opens one and two are refused and the third succeeds, which fits within the three retry
    // delays given below.
    let refusals = 2;
    const sql: SqlDatabaseOpener = {
      open: (name, options) =>
        refusals-- > 0
          ? Promise.reject(new SqlStorageError('busy', 'held by another tab'))
          : real.open(name, options),
    };
    const clock = { now: () => T0 };
    const store = new BoardingStore({ sql, clock, uuids, busyRetryDelaysMs: [20, 20, 20] });
    const seen: Array<string | null> = [];
    // Subscribed before first use, so the listener hears the first refusal as well.
    store.subscribe(() => seen.push(store.problem));
    await store.enqueue('trip-1', 'd1', cardEvent('e1', 's1'));
    // Two refusals give a single 'busy', then null once the file is open. The enqueue itself waits
    // through the retries and does not fail.
    expect(seen).toEqual(['busy', null]);
    expect(await states(store, 'trip-1', 'd1')).toEqual({ e1: 'pending' });
  });

  it('a store whose storage is full says so, and what it holds can still be listed', async () => {
    const { store, dir } = makeStore();
    await store.enqueue('trip-1', 'd1', cardEvent('e1', 's1'));
    await (await store.database).close();
    const real = new NodeSqlDatabaseOpener(dir);
    const sql: SqlDatabaseOpener = {
      open: async (name, options) => {
        const db = await real.open(name, options);
        // Spreading copies own properties but not methods from the prototype, so those are bound
        // to the real database by hand.
        return {
          ...db,
          query: db.query.bind(db),
          transaction: db.transaction.bind(db),
          close: db.close.bind(db),
          // Refuses inserts alone. Reading rows and marking one as sent still work, which is what
          // the sync below needs.
          execute: (statement, params) =>
            statement.startsWith('INSERT')
              ? Promise.reject(new SqlStorageError('full', 'database or disk is full'))
              : db.execute(statement, params),
        };
      },
    };
    const full = new BoardingStore({ sql, clock: { now: () => T0 }, uuids });
    await expect(full.enqueue('trip-1', 'd1', cardEvent('e2', 's2'))).rejects.toMatchObject({
      problem: 'full',
    });
    expect(full.problem).toBe('full');
    const service = new ScriptedUploader();
    // e1 was stored before the space ran out, so it can still be uploaded and marked sent.
    await full.sync(service, 'd1');
    expect(service.calls.map((c) => c.body['clientEventId'])).toEqual(['e1']);
    expect(await states(full, 'trip-1', 'd1')).toEqual({ e1: 'sent' });
  });
});

describe('BoardingStore.instance', () => {
  it('is one store made on first use from the platform given once', () => {
    // Has to run before configure, because the instance is shared by everything in this file and
    // cannot be unset here.
    expect(() => BoardingStore.instance).toThrow(/configure/);
    BoardingStore.configure({
      sql: new NodeSqlDatabaseOpener(freshDir()),
      clock: { now: () => T0 },
      uuids,
    });
    const first = BoardingStore.instance;
    expect(BoardingStore.instance).toBe(first);
    // A second configure throws, so callers that already hold the first store cannot end up beside
    // another one.
    expect(() =>
      BoardingStore.configure({
        sql: new NodeSqlDatabaseOpener(freshDir()),
        clock: { now: () => T0 },
        uuids,
      }),
    ).toThrow();
  });
});
