// SQLite in the browser: every statement goes to the one SQL worker (./sql_worker.ts).
import type { SqlDatabase, SqlDatabaseOpener, SqlOpenOptions } from '../ports';
import type { SqlWorkerCommand, SqlWorkerRequest, SqlWorkerResponse } from './sql_protocol';
import type { SqlRunResult } from './serial_database';
import { SerialSqlDatabase } from './serial_database';
import { applySchemaVersion } from './versioned_open';
import { checkDatabaseName } from './database_name';

/** The app's end of the worker's message channel. */
export interface SqlWorkerPort {
  send(request: SqlWorkerRequest): void;
  /** `onFailure` is called when the worker itself is lost (failed to load, crashed). */
  listen(onAnswer: (response: SqlWorkerResponse) => void, onFailure: (message: string) => void): void;
}

function moduleWorkerPort(): SqlWorkerPort {
  const worker = new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' });
  return {
    send: (request) => worker.postMessage(request),
    listen(onAnswer, onFailure) {
      worker.addEventListener('message', (event: MessageEvent<SqlWorkerResponse>) => onAnswer(event.data));
      worker.addEventListener('error', (event) => onFailure(event.message || 'The SQL worker stopped.'));
    },
  };
}

interface Waiting {
  resolve(result: SqlRunResult): void;
  reject(error: Error): void;
}

class SqlWorkerClient {
  private _nextId = 1;
  private readonly _waiting = new Map<number, Waiting>();
  private _failure: string | null = null;

  constructor(private readonly _port: SqlWorkerPort) {
    _port.listen(
      (response) => this._answer(response),
      (message) => this._fail(message),
    );
  }

  call(command: SqlWorkerCommand): Promise<SqlRunResult> {
    if (this._failure !== null) return Promise.reject(new Error(this._failure));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      try {
        this._port.send({ ...command, id });
      } catch (error) {
        this._waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private _answer(response: SqlWorkerResponse): void {
    const waiting = this._waiting.get(response.id);
    if (!waiting) return;
    this._waiting.delete(response.id);
    if (response.ok) waiting.resolve({ rows: response.rows, changes: response.changes });
    else waiting.reject(new Error(response.message));
  }

  private _fail(message: string): void {
    this._failure = message;
    for (const waiting of this._waiting.values()) waiting.reject(new Error(message));
    this._waiting.clear();
  }
}

// The pool VFS lets only one worker hold the files, so every default opener shares one.
let sharedClient: SqlWorkerClient | null = null;

export class WebSqlDatabaseOpener implements SqlDatabaseOpener {
  private _client: SqlWorkerClient | null = null;

  /** `port` is for tests; the app uses the shared module worker. */
  constructor(private readonly _port?: () => SqlWorkerPort) {}

  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    checkDatabaseName(name);
    const client = this._clientFor();
    await client.call({ kind: 'open', name });
    const db = new SerialSqlDatabase({
      run: (sql, params) => client.call({ kind: 'run', name, sql, params }),
      close: async () => {
        await client.call({ kind: 'close', name });
      },
    });
    return applySchemaVersion(db, options);
  }

  private _clientFor(): SqlWorkerClient {
    if (this._port) return (this._client ??= new SqlWorkerClient(this._port()));
    return (sharedClient ??= new SqlWorkerClient(moduleWorkerPort()));
  }
}
