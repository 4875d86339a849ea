/*
 * Keeps entries in a browser database through one connection, opened on first use and shared by
 * later calls. Each read or commit waits for that connection and then runs in a transaction of its
 * own. When the connection closes or fails to open, the cached promise is cleared, so the next
 * call opens it again.
 */
import type { KeyValueStore } from './key_value_store';

const STORE = 'entries';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** A key-value store in one IndexedDB object store; each commit is one transaction. */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _factory: IDBFactory,
    private readonly _name: string,
  ) {}

  private _open(): Promise<IDBDatabase> {
    // The promise is cached, not the database, so calls that arrive while it is still opening
    // share one attempt.
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this._factory.open(this._name, 1);
      // Runs only when the database is first created, since the version stays at 1. Keys are
      // passed separately on each put, as the store has no key path.
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => {
        const db = open.result;
        // Another tab upgrading or the user clearing site data closes us; reopen on next use.
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        db.onclose = () => (this._db = null);
        resolve(db);
      };
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      // Without this reset, one failed open would make every later call fail with the same error.
      this._db = null;
      throw error;
    });
    return this._db;
  }

  async get(key: string): Promise<unknown> {
    const db = await this._open();
    return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
  }

  async list(prefix: string): Promise<Array<[string, unknown]>> {
    const db = await this._open();
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    // Strings sort by code unit, so prefix "a:" takes in "a:" itself and "a:1" but not "b:1".
    const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
    // Both requests run in one transaction over the same range and return in key order, so keys[i]
    // belongs to values[i].
    const [keys, values] = await Promise.all([
      request(store.getAllKeys(range)),
      request(store.getAll(range)),
    ]);
    return keys.flatMap((k, i): Array<[string, unknown]> => (typeof k === 'string' ? [[k, values[i]]] : []));
  }

  async commit(puts: ReadonlyArray<readonly [string, unknown]>, deletes: readonly string[]): Promise<void> {
    const db = await this._open();
    // Nothing may be awaited between here and the last put: a transaction left without requests
    // commits by itself.
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    // Deletes go first, so a key in both lists ends up with its new value, as in
    // MemoryKeyValueStore.
    for (const key of deletes) store.delete(key);
    for (const [key, value] of puts) store.put(value, key);
    // Waits for the whole transaction, because a put that succeeded is still undone if the
    // transaction aborts.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
