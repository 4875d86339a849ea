/*
 * Stores string preferences in a Storage object under prefixed keys, wrapping its synchronous
 * calls in promises that resolve even when the store throws.
 */
import type { Preferences } from '../ports';

/** Preferences on localStorage; a full or blocked store reports false instead of throwing. */
export class LocalStoragePreferences implements Preferences {
  constructor(
    private readonly _storage: Storage,
    private readonly _prefix = 'orbilane.',
  ) {}

  getString(key: string): Promise<string | null> {
    try {
      return Promise.resolve(this._storage.getItem(this._prefix + key));
    } catch {
      // Callers cannot tell a blocked store from a key that was never set; both read as null.
      return Promise.resolve(null);
    }
  }

  setString(key: string, value: string): Promise<boolean> {
    try {
      this._storage.setItem(this._prefix + key, value);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }

  remove(key: string): Promise<boolean> {
    try {
      this._storage.removeItem(this._prefix + key);
      // Removing an absent key does not throw, so that also gives true.
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
