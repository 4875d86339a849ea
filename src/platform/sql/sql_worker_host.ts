// The worker's side of the SQL protocol, apart from how the engine is started, so that Node tests
// can drive it with an in-memory sqlite-wasm.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../ports';
import type { SqlWorkerRequest, SqlWorkerResponse } from './sql_protocol';
import { checkDatabaseName } from './database_name';
import type { SqlStorageProblem } from './sql_errors';

export interface SqlEngine {
  readonly sqlite3: Sqlite3Static;
  /** Opens (creating when needed) the database file of this name. */
  openFile(name: string): Promise<Database>;
}

/** Tells which failures the user must hear about in words (another tab, a full quota). */
export type SqlProblemClassifier = (error: unknown) => Promise<SqlStorageProblem | null>;

export class SqlWorkerHost {
  private readonly _open = new Map<string, Database>();
  private _queue: Promise<unknown> = Promise.resolve();
  private _engine: Promise<SqlEngine> | null = null;

  constructor(
    private readonly _startEngine: () => Promise<SqlEngine>,
    private readonly _classify: SqlProblemClassifier = () => Promise.resolve(null),
  ) {}

  /** A start that failed (another tab holding the files, a passing error) is tried again next time. */
  private _engineNow(): Promise<SqlEngine> {
    if (!this._engine) {
      const starting = this._startEngine();
      this._engine = starting;
      starting.catch(() => {
        if (this._engine === starting) this._engine = null;
      });
    }
    return this._engine;
  }

  /** Answers requests strictly in arrival order, whatever each one waits for. */
  handle(request: SqlWorkerRequest): Promise<SqlWorkerResponse> {
    const answer = this._queue.then(() => this._answer(request));
    this._queue = answer;
    return answer;
  }

  private async _answer(request: SqlWorkerRequest): Promise<SqlWorkerResponse> {
    try {
      const engine = await this._engineNow();
      switch (request.kind) {
        case 'open': {
          const name = checkDatabaseName(request.name);
          // One handle per file for the whole app; a second opener would fight over the same file.
          if (this._open.has(name)) throw new Error(`${name} is already open.`);
          this._open.set(name, await engine.openFile(name));
          return { id: request.id, ok: true, rows: [], changes: 0 };
        }
        case 'run':
          return {
            id: request.id,
            ok: true,
            ...runStatement(engine.sqlite3, this._db(request.name), request),
          };
        case 'close':
          this._db(request.name).close();
          this._open.delete(request.name);
          return { id: request.id, ok: true, rows: [], changes: 0 };
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const problem = await this._classify(error).catch(() => null);
      return problem
        ? { id: request.id, ok: false, message, problem }
        : { id: request.id, ok: false, message };
    }
  }

  private _db(name: string): Database {
    const db = this._open.get(name);
    if (!db) throw new Error(`${name} is not open.`);
    return db;
  }
}

function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  request: { readonly sql: string; readonly params: readonly SqlValue[] },
): { rows: SqlRow[]; changes: number } {
  const statement = db.prepare(request.sql);
  try {
    // prepare() quietly drops whatever follows the first statement; refuse that instead of running half.
    const first = sqlite3.capi.sqlite3_sql(statement);
    if (!/^[\s;]*$/.test(request.sql.slice(first.length))) {
      throw new Error('The SQL text holds more than one statement.');
    }
    if (request.params.length > 0) statement.bind([...request.params]);
    const before = db.changes(true);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(toRow(statement.get({})));
    // sqlite3_changes() keeps the count of the last INSERT/UPDATE/DELETE, so only trust it when this
    // statement moved the total.
    const changed = db.changes(true) !== before;
    return { rows, changes: changed && statement.columnCount === 0 ? db.changes() : 0 };
  } finally {
    statement.finalize();
  }
}

function toRow(raw: Record<string, unknown>): SqlRow {
  const row: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(raw)) row[column] = toSqlValue(value);
  return row;
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (value instanceof Uint8Array) return value;
  if (typeof value === 'bigint') {
    const n = Number(value);
    if (Number.isSafeInteger(n)) return n;
    throw new RangeError(`Integer ${value} is too large for this app.`);
  }
  throw new TypeError(`Unexpected SQLite value of type ${typeof value}.`);
}
