// The app's one SQL worker: sqlite-wasm on the "opfs-sahpool" VFS, which keeps the files in the
// origin-private file system and needs no cross-origin isolation.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlWorkerRequest } from './sql_protocol';
import type { SqlEngine } from './sql_worker_host';
import { SqlWorkerHost } from './sql_worker_host';

async function startEngine(): Promise<SqlEngine> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  return {
    sqlite3,
    async openFile(name) {
      // Each file and its write-ahead log take a slot of the pool; keep room for both of a new file.
      if (pool.getCapacity() - pool.getFileCount() < 3) await pool.addCapacity(3);
      const db = new pool.OpfsSAHPoolDb(`/${name}`);
      // This worker is the file's only user, so the lock is held for good and the write-ahead log
      // needs no shared memory; each commit then appends to the log instead of rewriting a
      // journal file in the pool. Synchronous stays at its full, crash-safe default.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      db.exec('PRAGMA journal_mode = WAL');
      return db;
    },
  };
}

const host = new SqlWorkerHost(startEngine());

self.addEventListener('message', (event: MessageEvent<SqlWorkerRequest>) => {
  void host.handle(event.data).then((response) => self.postMessage(response));
});
