// The phone's own record of attendance: every mark and undo is written here first and uploaded
// later, and the latest roster of each trip is kept for opening it offline.
import type { JsonObject } from '../api/json';
import { asNonEmptyText, asObject, asText } from '../api/json';
import type { Clock, SqlDatabase, SqlDatabaseOpener, SqlRow, SqlValue, UuidSource } from '../platform/ports';
import type { SqlStorageProblem } from '../platform/sql/sql_errors';
import { needsReopen, storageProblemOf } from '../platform/sql/sql_errors';
import { storageHealth } from '../platform/sql/storage_health';
import type { BoardingEventRow } from '../screens/screen_ports';
import type { BoardingUploader } from './boarding_sync';
import { isHeldBack, undoEventFor, uploadEvent } from './boarding_sync';

export type { BoardingUploader } from './boarding_sync';
export type { BoardingEventRow } from '../screens/screen_ports';

export const BOARDING_DATABASE = 'orbilane_boarding_v1.db';
export const BOARDING_SCHEMA_VERSION = 2;

const CREATE_TABLES = [
  'CREATE TABLE roster (trip TEXT PRIMARY KEY, driver TEXT NOT NULL, payload TEXT NOT NULL)',
  'CREATE TABLE events (id TEXT PRIMARY KEY, trip TEXT NOT NULL, student TEXT NOT NULL, driver TEXT NOT NULL, payload TEXT NOT NULL, state TEXT NOT NULL, error TEXT)',
  'CREATE TABLE settings (name TEXT PRIMARY KEY,value TEXT NOT NULL)',
];

export interface BoardingStorePlatform {
  readonly sql: SqlDatabaseOpener;
  readonly clock: Pick<Clock, 'now'>;
  readonly uuids: UuidSource;
  /** Waits before each further try of an open refused because another tab holds the files. */
  readonly busyRetryDelaysMs?: readonly number[];
}

const BUSY_RETRY_DELAYS_MS = [500, 1000, 2000, 4000];

/** What is stored in a row whose payload cannot be read back, so it stops holding up the queue. */
export const UNREADABLE_EVENT_ERROR = 'The phone could not read this stored event; it was not uploaded.';

/**
 * Whether undoing a boarding must reach the service as an UNDO event: yes when the phone has no row
 * of it (the service alone knows it) or the row was sent; a boarding still on the phone is only
 * cancelled here.
 */
export function shouldUploadManualUndo(state: string | null | undefined): boolean {
  return state === null || state === undefined || state.trim().toLowerCase() === 'sent';
}

export class BoardingStore {
  private static _configured: BoardingStorePlatform | null = null;
  private static _shared: BoardingStore | null = null;

  /** The app's entry hands over the platform services once, before anything uses `instance`. */
  static configure(platform: BoardingStorePlatform): void {
    if (BoardingStore._shared) throw new Error('BoardingStore.instance is already in use.');
    BoardingStore._configured = platform;
  }

  /** The one store of the app run, made on first use; its database opens with the first operation. */
  static get instance(): BoardingStore {
    if (!BoardingStore._shared) {
      const platform = BoardingStore._configured;
      if (!platform) throw new Error('BoardingStore.configure must be called before BoardingStore.instance.');
      BoardingStore._shared = new BoardingStore(platform);
    }
    return BoardingStore._shared;
  }

  private _database: Promise<SqlDatabase> | null = null;
  private _syncInProgress = false;
  private _problem: SqlStorageProblem | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _platform: BoardingStorePlatform) {}

  /**
   * What keeps the store from working right now, for a message in words: another tab holds the
   * database ("busy"), the storage is full ("full"), or the worker had to be restarted; null once
   * an operation succeeds again.
   */
  get problem(): SqlStorageProblem | null {
    return this._problem;
  }

  /** Called whenever `problem` changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The handle, opened once however many callers ask at the same time. */
  get database(): Promise<SqlDatabase> {
    if (!this._database) {
      const opening = this._openRetryingBusy();
      this._database = opening;
      // A failed open is not kept: the next operation tries again instead of failing for the whole run.
      opening.catch(() => {
        if (this._database === opening) this._database = null;
      });
    }
    return this._database;
  }

  private _setProblem(problem: SqlStorageProblem | null): void {
    if (problem === this._problem) return;
    this._problem = problem;
    if (this === BoardingStore._shared) storageHealth.reportDatabase(problem);
    for (const listener of [...this._listeners]) listener();
  }

  /** Runs one store operation, keeping `problem` current and dropping a handle that is gone. */
  private async _use<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const handle = this.database;
    try {
      const value = await work(await handle);
      this._setProblem(null);
      return value;
    } catch (error) {
      if (needsReopen(error) && this._database === handle) this._database = null;
      const problem = storageProblemOf(error);
      if (problem) this._setProblem(problem);
      throw error;
    }
  }

  private async _openRetryingBusy(): Promise<SqlDatabase> {
    const delays = this._platform.busyRetryDelaysMs ?? BUSY_RETRY_DELAYS_MS;
    for (let attempt = 0; ; attempt++) {
      try {
        return await this._open();
      } catch (error) {
        const delay = delays[attempt];
        if (storageProblemOf(error) !== 'busy' || delay === undefined) throw error;
        this._setProblem('busy');
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  }

  async enqueue(tripId: string, driverId: string, event: JsonObject): Promise<void> {
    const id = asNonEmptyText(event['clientEventId']);
    const student = asText(event['studentId']);
    if (id === null) throw new Error('A boarding event needs a "clientEventId".');
    if (student === null) throw new Error('A boarding event needs a "studentId".');
    await this._use((db) =>
      db.execute(
        "INSERT OR IGNORE INTO events (id, trip, student, driver, payload, state, error) VALUES (?, ?, ?, ?, ?, 'pending', NULL)",
        [id, tripId, student, driverId, JSON.stringify(event)],
      ),
    );
  }

  /** Every event of this trip and driver, whatever its state, newest first. */
  async events(tripId: string, driverId: string): Promise<BoardingEventRow[]> {
    const rows = await this._use((db) =>
      db.query(
        'SELECT id, trip, student, driver, payload, state, error FROM events WHERE trip = ? AND driver = ? ORDER BY rowid DESC',
        [tripId, driverId],
      ),
    );
    return rows.map(eventRow);
  }

  async roster(tripId: string, driverId: string): Promise<JsonObject | null> {
    // The screen accepts a roster whose "driverId" differs from its own only in letter case, so the
    // saved copy must be found the same way.
    const rows = await this._use((db) =>
      db.query('SELECT payload FROM roster WHERE trip = ? AND lower(driver) = lower(?)', [tripId, driverId]),
    );
    const payload = rows[0]?.['payload'];
    return typeof payload === 'string' ? asObject(JSON.parse(payload)) : null;
  }

  async saveRoster(tripId: string, roster: JsonObject): Promise<void> {
    const driver = asText(roster['driverId']);
    if (driver === null) throw new Error('A roster without "driverId" cannot be kept.');
    await this._use((db) =>
      db.execute('INSERT OR REPLACE INTO roster (trip, driver, payload) VALUES (?, ?, ?)', [
        tripId,
        driver,
        JSON.stringify(roster),
      ]),
    );
  }

  async deviceId(): Promise<string> {
    const rows = await this._use((db) => db.query("SELECT value FROM settings WHERE name = 'device'"));
    const value = rows[0]?.['value'];
    if (typeof value !== 'string') throw new Error('The boarding database has no device id.');
    return value;
  }

  async cancelEvent(eventId: string): Promise<void> {
    await this._use((db) =>
      db.execute("UPDATE events SET state = 'cancelled', error = NULL WHERE id = ?", [eventId]),
    );
  }

  /**
   * Uploads this driver's pending events of every trip, oldest first, until one answer says the
   * service cannot take uploads now. Returns at once while another run is going.
   */
  async sync(api: BoardingUploader, driverId: string): Promise<void> {
    if (this._syncInProgress) return;
    this._syncInProgress = true;
    try {
      await this._use((db) => this._syncRun(db, api, driverId));
    } finally {
      this._syncInProgress = false;
    }
  }

  private async _syncRun(db: SqlDatabase, api: BoardingUploader, driverId: string): Promise<void> {
    const snapshot = await db.query(
      "SELECT id, trip, driver, payload FROM events WHERE driver = ? AND state = 'pending' ORDER BY rowid",
      [driverId],
    );
    for (const row of snapshot) {
      const id = text(row, 'id');
      const event = decodeObject(text(row, 'payload'));
      if (event === null) {
        // Nothing can make it readable later; left pending it would be skipped in every run for ever.
        await settle(db, id, 'rejected', UNREADABLE_EVENT_ERROR);
        continue;
      }
      if (isHeldBack(event, this._platform.clock.now())) continue;
      // An undo may have cancelled the event while earlier ones were uploading.
      if (!(await isStillPending(db, id))) continue;
      const outcome = await uploadEvent(api, text(row, 'trip'), event);
      if (outcome.kind === 'stop') return;
      const settled =
        outcome.kind === 'sent'
          ? await settle(db, id, 'sent', null)
          : await settle(db, id, 'rejected', outcome.error);
      // Cancelled by an undo while its upload was on the way: the service now holds the boarding,
      // so the undo has to reach it as for any mark already sent.
      if (!settled && outcome.kind === 'sent' && (await stateOf(db, id)) === 'cancelled') {
        const undo = undoEventFor(event, this._platform.uuids.v4(), this._platform.clock.now());
        if (undo) {
          await db.execute(
            "INSERT OR IGNORE INTO events (id, trip, student, driver, payload, state, error) VALUES (?, ?, ?, ?, ?, 'pending', NULL)",
            [undo.id, text(row, 'trip'), undo.studentId, text(row, 'driver'), JSON.stringify(undo.event)],
          );
        }
      }
    }
  }

  private _open(): Promise<SqlDatabase> {
    return this._platform.sql.open(BOARDING_DATABASE, {
      version: BOARDING_SCHEMA_VERSION,
      onCreate: async (db) => {
        for (const sql of CREATE_TABLES) await db.execute(sql);
        await db.execute("INSERT INTO settings (name, value) VALUES ('device', ?)", [
          this._platform.uuids.v4(),
        ]);
      },
      onUpgrade: async (db, oldVersion) => {
        // Version 1 allowed one boarding per student; a board, an undo and a new board must all fit.
        if (oldVersion < 2) await db.execute('DROP INDEX IF EXISTS one_board_per_student');
      },
    });
  }
}

async function stateOf(db: SqlDatabase, id: string): Promise<SqlValue | undefined> {
  return (await db.query('SELECT state FROM events WHERE id = ?', [id]))[0]?.['state'];
}

async function isStillPending(db: SqlDatabase, id: string): Promise<boolean> {
  return (await stateOf(db, id)) === 'pending';
}

/** Only a row still pending takes an upload's outcome; answers whether it did. */
async function settle(
  db: SqlDatabase,
  id: string,
  state: 'sent' | 'rejected',
  error: string | null,
): Promise<boolean> {
  const changed = await db.execute(
    "UPDATE events SET state = ?, error = ? WHERE id = ? AND state = 'pending'",
    [state, error, id],
  );
  return changed > 0;
}

function decodeObject(json: string): JsonObject | null {
  try {
    return asObject(JSON.parse(json));
  } catch {
    return null;
  }
}

function text(row: SqlRow, column: string): string {
  return textOf(row[column]) ?? '';
}

function textOf(value: SqlValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

function eventRow(row: SqlRow): BoardingEventRow {
  return {
    id: text(row, 'id'),
    trip: text(row, 'trip'),
    student: text(row, 'student'),
    driver: text(row, 'driver'),
    payload: text(row, 'payload'),
    state: text(row, 'state'),
    error: textOf(row['error']),
  };
}
