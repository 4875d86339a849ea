// The app's one SQL worker: sqlite-wasm on the "opfs-sahpool" VFS, which keeps the files in the
// origin-private file system and needs no cross-origin isolation.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlWorkerRequest } from './sql_protocol';
import type { SqlEngine } from './sql_worker_host';
import { SqlWorkerHost } from './sql_worker_host';
import { classifyStorageFailure, storageReserve } from './storage_failure';

let sqlite: Promise<Sqlite3Static> | null = null;

async function startEngine(): Promise<SqlEngine> {
  const loading = (sqlite ??= sqlite3InitModule());
  loading.catch(() => {
    if (sqlite === loading) sqlite = null;
  });
  const sqlite3 = await loading;
  // By default a pool that fails to start (one of its files held by another tab, a passing error)
  // deletes its whole directory, the attendance database with it, and repeats that failure for the
  // worker's life. Keep the files and let the next open try again.
  // The second option is missing from the library's types.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  const pool = await sqlite3.installOpfsSAHPoolVfs(options);
  // Without room for it the app still works; the reserve is made again at a later start.
  await storageReserve.keep().catch(() => storageReserve.release());
  return {
    sqlite3,
    async openFile(name) {
      // Each file and its write-ahead log take a slot of the pool. Slots are added ahead of need,
      // but a full quota refuses new ones, and a file that is already there must still open then.
      const needed = pool.getFileNames().includes(`/${name}`) ? 1 : 2;
      const free = pool.getCapacity() - pool.getFileCount();
      if (free <= needed) {
        await pool.addCapacity(3).catch((error: unknown) => {
          if (free < needed) throw error;
        });
      }
      const db = new pool.OpfsSAHPoolDb(`/${name}`);
      try {
        // This worker is the file's only user, so the lock is held for good and the write-ahead log
        // needs no shared memory; each commit then appends to the log instead of rewriting a
        // journal file in the pool. Synchronous stays at its full, crash-safe default.
        db.exec('PRAGMA locking_mode = EXCLUSIVE');
        const answer: unknown = db.selectValue('PRAGMA journal_mode = WAL');
        const mode = typeof answer === 'string' ? answer : 'unknown';
        // SQLite answers with the mode it really uses; a silent fallback would change what a
        // commit costs and how a crash is recovered.
        if (mode.toLowerCase() !== 'wal') {
          throw new Error(`${name} runs in journal mode ${mode}, not WAL.`);
        }
      } catch (error) {
        db.close();
        throw error;
      }
      return db;
    },
  };
}

const host = new SqlWorkerHost(startEngine, async (error) => {
  const problem = await classifyStorageFailure(error);
  if (problem === 'full') await storageReserve.release();
  return problem;
});

self.addEventListener('message', (event: MessageEvent<SqlWorkerRequest>) => {
  void host.handle(event.data).then((response) => self.postMessage(response));
});
