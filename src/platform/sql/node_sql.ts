// SQLite for Node (tests, tools, the development service) on better-sqlite3.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlDatabaseOpener, SqlOpenOptions, SqlRow, SqlValue } from '../ports';
import type { SqlConnection, SqlRunResult } from './serial_database';
import { SerialSqlDatabase } from './serial_database';
import { applySchemaVersion } from './versioned_open';
import { checkDatabaseName } from './database_name';

export const IN_MEMORY = ':memory:';

/** Opens named databases as files in one directory; the name ":memory:" opens a private in-memory one. */
export class NodeSqlDatabaseOpener implements SqlDatabaseOpener {
  constructor(private readonly _directory: string) {}

  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const file = name === IN_MEMORY ? IN_MEMORY : join(this._directory, checkDatabaseName(name));
    const handle = new Database(file);
    // A write-ahead log commits with one append instead of rewriting a journal per transaction.
    if (file !== IN_MEMORY) handle.pragma('journal_mode = WAL');
    const db = new SerialSqlDatabase(new NodeConnection(handle));
    return applySchemaVersion(db, options);
  }
}

class NodeConnection implements SqlConnection {
  constructor(private readonly _db: Database.Database) {}

  // Through a promise, so that a throwing statement becomes a rejection like everywhere else.
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    return Promise.resolve().then(() => this._runNow(sql, params));
  }

  close(): Promise<void> {
    return Promise.resolve().then(() => {
      this._db.close();
    });
  }

  private _runNow(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const statement = this._db.prepare<unknown[], unknown>(sql);
    const args = params.map(toNodeParam);
    if (statement.reader) return { rows: statement.all(...args).map(toRow), changes: 0 };
    return { rows: [], changes: statement.run(...args).changes };
  }
}

function toNodeParam(value: SqlValue): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

function toRow(raw: unknown): SqlRow {
  const row: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(raw as Record<string, unknown>)) {
    row[column] = toSqlValue(value);
  }
  return row;
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  // A Buffer is a Uint8Array already, but a plain copy compares equal to what the browser side returns.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  throw new TypeError(`Unexpected SQLite value of type ${typeof value}.`);
}
