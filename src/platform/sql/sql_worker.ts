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
      // Each file and its journal take a slot of the pool; keep room for both of a new file.
      if (pool.getCapacity() - pool.getFileCount() < 2) await pool.addCapacity(2);
      return new pool.OpfsSAHPoolDb(`/${name}`);
    },
  };
}

const host = new SqlWorkerHost(startEngine());

self.addEventListener('message', (event: MessageEvent<SqlWorkerRequest>) => {
  void host.handle(event.data).then((response) => self.postMessage(response));
});
