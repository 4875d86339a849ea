/** Persistent storage of structured values under text keys. */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  /** Every entry whose key starts with the prefix, in key order. */
  list(prefix: string): Promise<Array<[string, unknown]>>;
  /** Applies all puts and deletes together, or none of them. */
  commit(puts: ReadonlyArray<readonly [string, unknown]>, deletes: readonly string[]): Promise<void>;
}

/**
 * A store kept in memory. Values are copied in and out, as a real store would, so a caller that
 * changes an object after saving it cannot change what was saved. Tests share one instance
 * between two services to stand for a page reload.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly _entries = new Map<string, unknown>();

  get(key: string): Promise<unknown> {
    return Promise.resolve(structuredClone(this._entries.get(key)));
  }

  list(prefix: string): Promise<Array<[string, unknown]>> {
    const keys = [...this._entries.keys()].filter((k) => k.startsWith(prefix)).sort();
    return Promise.resolve(keys.map((k) => [k, structuredClone(this._entries.get(k))]));
  }

  commit(puts: ReadonlyArray<readonly [string, unknown]>, deletes: readonly string[]): Promise<void> {
    const copies = puts.map(([k, v]) => [k, structuredClone(v)] as const);
    for (const key of deletes) this._entries.delete(key);
    for (const [key, value] of copies) this._entries.set(key, value);
    return Promise.resolve();
  }

  get size(): number {
    return this._entries.size;
  }
}
