import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../ports';

export interface SqlRunResult {
  readonly rows: SqlRow[];
  /** Rows inserted, updated or deleted by this statement; 0 for every other statement. */
  readonly changes: number;
}

/** The raw side of one open database: runs one statement per call, nothing more. */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  close(): Promise<void>;
}

/**
 * A database handle whose requests run strictly one after another. A transaction keeps the handle
 * for its whole body, so a request made elsewhere meanwhile waits for the commit or rollback instead
 * of landing inside somebody else's transaction. Inside a body use only the executor it is given:
 * a call on the database itself would wait for the body and never finish.
 */
export class SerialSqlDatabase implements SqlDatabase {
  private _tail: Promise<void> = Promise.resolve();
  private _closing = false;

  constructor(private readonly _connection: SqlConnection) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this._serial(async () => (await this._connection.run(sql, params)).changes);
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._serial(async () => (await this._connection.run(sql, params)).rows);
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._serial(async () => {
      const tx = new TransactionExecutor(this._connection);
      await this._connection.run('BEGIN IMMEDIATE', []);
      let value: T;
      try {
        value = await body(tx);
      } catch (error) {
        tx.end();
        await this._rollback();
        throw error;
      }
      tx.end();
      try {
        await this._connection.run('COMMIT', []);
      } catch (error) {
        await this._rollback();
        throw error;
      }
      return value;
    });
  }

  close(): Promise<void> {
    const closed = this._serial(() => this._connection.close());
    this._closing = true;
    return closed;
  }

  private async _rollback(): Promise<void> {
    try {
      await this._connection.run('ROLLBACK', []);
    } catch {
      // Some errors (a full disk, for one) end the transaction by themselves; the caller gets the
      // original error, which says more than "no transaction is active".
    }
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    if (this._closing) return Promise.reject(new Error('The database is closed.'));
    const result = this._tail.then(work);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

class TransactionExecutor implements SqlExecutor {
  private _open = true;

  constructor(private readonly _connection: SqlConnection) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this._run(sql, params)).changes;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this._run(sql, params)).rows;
  }

  end(): void {
    this._open = false;
  }

  private _run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    if (!this._open) return Promise.reject(new Error('The transaction has already ended.'));
    return this._connection.run(sql, params);
  }
}
