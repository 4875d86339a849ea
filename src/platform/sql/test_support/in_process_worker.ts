// The browser's SQL worker protocol run in Node: the worker's host on an in-memory sqlite-wasm,
// answering through a structured-clone hop as a real worker does. A test can make the "worker"
// swallow answers to see what a stuck worker does to its callers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlWorkerResponse } from '../sql_protocol';
import type { SqlEngine, SqlProblemClassifier } from '../sql_worker_host';
import { SqlWorkerHost } from '../sql_worker_host';
import type { SqlWorkerPort } from '../web_sql';

let sqlite: Promise<Sqlite3Static> | null = null;

/** One wasm instance for the whole test file, so its in-memory files outlive a replaced worker. */
export async function memoryEngine(): Promise<SqlEngine> {
  const sqlite3 = await (sqlite ??= sqlite3InitModule());
  return { sqlite3, openFile: (name) => Promise.resolve(new sqlite3.oo1.DB(`/${name}`, 'c')) };
}

export interface InProcessWorkers {
  /** Makes one port per "worker"; each has a host of its own, as a new worker would. */
  readonly port: () => SqlWorkerPort;
  /** The next this many answers are never delivered. */
  swallow: number;
  /** Workers started and terminated so far. */
  readonly started: number;
  readonly terminated: number;
}

export function inProcessWorkers(
  startEngine: () => Promise<SqlEngine> = memoryEngine,
  classify?: SqlProblemClassifier,
): InProcessWorkers {
  const workers: InProcessWorkers & { started: number; terminated: number } = {
    swallow: 0,
    started: 0,
    terminated: 0,
    port: () => {
      const host = new SqlWorkerHost(startEngine, classify);
      let deliver: (response: SqlWorkerResponse) => void = () => {};
      let alive = true;
      workers.started++;
      return {
        send: (request) => {
          void host.handle(structuredClone(request)).then((response) => {
            if (workers.swallow > 0) {
              workers.swallow--;
              return;
            }
            setTimeout(() => {
              if (alive) deliver(structuredClone(response));
            }, 0);
          });
        },
        listen: (onAnswer) => {
          deliver = onAnswer;
        },
        terminate: () => {
          alive = false;
          workers.terminated++;
        },
      };
    },
  };
  return workers;
}
