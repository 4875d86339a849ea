// SQLite in the browser: every statement goes to the one SQL worker (./sql_worker.ts).
import type { SqlDatabase, SqlDatabaseOpener, SqlOpenOptions } from '../ports';
import type { SqlWorkerCommand, SqlWorkerRequest, SqlWorkerResponse } from './sql_protocol';
import type { SqlRunResult } from './serial_database';
import { SerialSqlDatabase } from './serial_database';
import { applySchemaVersion } from './versioned_open';
import { checkDatabaseName } from './database_name';
import { SqlStorageError } from './sql_errors';

/** The app's end of the worker's message channel. */
export interface SqlWorkerPort {
  send(request: SqlWorkerRequest): void;
  /** `onFailure` is called when the worker itself is lost (failed to load, crashed). */
  listen(onAnswer: (response: SqlWorkerResponse) => void, onFailure: (message: string) => void): void;
  /** Stops the worker for good; its file handles are released with it. */
  terminate?(): void;
}

export interface SqlTimeLimits {
  /** An open may first have to fetch and start the engine, which is slow on mobile data. */
  readonly openMs: number;
  readonly runMs: number;
}

export const defaultSqlTimeLimits: SqlTimeLimits = { openMs: 60_000, runMs: 10_000 };

function moduleWorkerPort(): SqlWorkerPort {
  const worker = new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' });
  return {
    send: (request) => worker.postMessage(request),
    listen(onAnswer, onFailure) {
      worker.addEventListener('message', (event: MessageEvent<SqlWorkerResponse>) => onAnswer(event.data));
      worker.addEventListener('error', (event) => onFailure(event.message || 'The SQL worker stopped.'));
    },
    terminate: () => worker.terminate(),
  };
}

interface Waiting {
  readonly timer: ReturnType<typeof setTimeout>;
  resolve(result: SqlRunResult): void;
  reject(error: Error): void;
}

/**
 * Talks to one worker at a time. A request left unanswered past its limit fails, and the worker
 * is replaced: whatever wedged it (a lost message, a stuck file call) goes with it. Handles opened
 * on the old worker then fail as "restarted", so their owners open the file again.
 */
class SqlWorkerClient {
  private _nextId = 1;
  private readonly _waiting = new Map<number, Waiting>();
  private _failure: string | null = null;
  private _port: SqlWorkerPort | null = null;
  private _generation = 0;

  constructor(
    private readonly _makePort: () => SqlWorkerPort,
    private readonly _limits: SqlTimeLimits,
  ) {}

  /** Changes each time the worker is replaced. */
  get generation(): number {
    return this._generation;
  }

  call(command: SqlWorkerCommand, generation = this._generation): Promise<SqlRunResult> {
    if (this._failure !== null) return Promise.reject(new Error(this._failure));
    if (generation !== this._generation) {
      return Promise.reject(
        new SqlStorageError('restarted', 'The SQL worker was restarted; open the database again.'),
      );
    }
    const port = this._currentPort();
    const id = this._nextId++;
    const limit = command.kind === 'open' ? this._limits.openMs : this._limits.runMs;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this._stalled(), limit);
      this._waiting.set(id, { timer, resolve, reject });
      try {
        port.send({ ...command, id });
      } catch (error) {
        clearTimeout(timer);
        this._waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private _currentPort(): SqlWorkerPort {
    if (!this._port) {
      const port = this._makePort();
      const generation = this._generation;
      port.listen(
        (response) => {
          if (generation === this._generation) this._answer(response);
        },
        (message) => {
          if (generation === this._generation) this._fail(message);
        },
      );
      this._port = port;
    }
    return this._port;
  }

  private _answer(response: SqlWorkerResponse): void {
    const waiting = this._waiting.get(response.id);
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this._waiting.delete(response.id);
    if (response.ok) waiting.resolve({ rows: response.rows, changes: response.changes });
    else if (response.problem) waiting.reject(new SqlStorageError(response.problem, response.message));
    else waiting.reject(new Error(response.message));
  }

  private _stalled(): void {
    this._port?.terminate?.();
    this._port = null;
    this._generation++;
    this._rejectAll(() => new SqlStorageError('stalled', 'The phone storage did not answer in time.'));
  }

  private _fail(message: string): void {
    this._failure = message;
    this._rejectAll(() => new Error(message));
  }

  private _rejectAll(error: () => Error): void {
    for (const waiting of this._waiting.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(error());
    }
    this._waiting.clear();
  }
}

// The pool VFS lets only one worker hold the files, so every default opener shares one.
let sharedClient: SqlWorkerClient | null = null;

export class WebSqlDatabaseOpener implements SqlDatabaseOpener {
  private _client: SqlWorkerClient | null = null;

  /** `port` and `limits` are for tests; the app uses the shared module worker. */
  constructor(
    private readonly _port?: () => SqlWorkerPort,
    private readonly _limits: SqlTimeLimits = defaultSqlTimeLimits,
  ) {}

  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    checkDatabaseName(name);
    const client = this._clientFor();
    const generation = client.generation;
    await client.call({ kind: 'open', name }, generation);
    const db = new SerialSqlDatabase({
      run: (sql, params) => client.call({ kind: 'run', name, sql, params }, generation),
      close: async () => {
        // The replaced worker took the handle with it.
        if (client.generation !== generation) return;
        await client.call({ kind: 'close', name }, generation);
      },
    });
    return applySchemaVersion(db, options);
  }

  private _clientFor(): SqlWorkerClient {
    if (this._port) return (this._client ??= new SqlWorkerClient(this._port, this._limits));
    return (sharedClient ??= new SqlWorkerClient(moduleWorkerPort, this._limits));
  }
}
