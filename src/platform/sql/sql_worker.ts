// The app's one SQL worker: sqlite-wasm on the "opfs-sahpool" VFS, which keeps the files in the
// origin-private file system and needs no cross-origin isolation.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlWorkerRequest } from './sql_protocol';
import type { SqlEngine } from './sql_worker_host';
import { SqlWorkerHost } from './sql_worker_host';
import { classifyStorageFailure } from './storage_failure';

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
  return {
    sqlite3,
    async openFile(name) {
      // Each file and its write-ahead log take a slot of the pool; keep room for both of a new file.
      if (pool.getCapacity() - pool.getFileCount() < 3) await pool.addCapacity(3);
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

const host = new SqlWorkerHost(startEngine, classifyStorageFailure);

self.addEventListener('message', (event: MessageEvent<SqlWorkerRequest>) => {
  void host.handle(event.data).then((response) => self.postMessage(response));
});
