/*
 * Keeps preferences in a public map that tests can seed and inspect; a refused write resolves to
 * false before the map is touched, so earlier values stay readable.
 */
import type { Preferences } from '../platform/ports';

/** Preferences in a map; `refuseWrites` makes every write and removal report failure. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  refuseWrites = false;

  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<boolean> {
    if (this.refuseWrites) return Promise.resolve(false);
    this.values.set(key, value);
    return Promise.resolve(true);
  }

  remove(key: string): Promise<boolean> {
    if (this.refuseWrites) return Promise.resolve(false);
    // Removing an absent key also reports true, since the result of the map's own delete is
    // ignored.
    this.values.delete(key);
    return Promise.resolve(true);
  }
}
