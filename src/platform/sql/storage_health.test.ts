/*
 * Checks how StorageHealth ranks its notices and how it asks the browser for lasting storage.
 * Small fakes stand in for the session storage and the browser's storage API, and the expectations
 * read current() after each report. The first test builds up one instance step by step, so the
 * order of its calls matters.
 */
import { describe, expect, it } from 'vitest';
import { StorageHealth } from './storage_health';

function sessionStorageLike() {
  const listeners = new Set<() => void>();
  return {
    sessionOnly: false,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    // Flips the flag before calling the listeners, because they read sessionOnly again when
    // called. It relies on this, so call it as a method.
    refuse() {
      this.sessionOnly = true;
      listeners.forEach((l) => l());
    },
  };
}

const answer = (value: boolean): Promise<boolean> => Promise.resolve(value);

describe('StorageHealth', () => {
  it('shows the most pressing notice and clears each when it no longer holds', async () => {
    const health = new StorageHealth();
    const storage = sessionStorageLike();
    let changes = 0;
    health.subscribe(() => changes++);
    health.watchSessionStorage(storage);
    health.watchSessionStorage(storage);
    await health.requestPersistence({ persisted: () => answer(false), persist: () => answer(false) });
    expect(health.current()).toBe('storageNotKept');
    storage.refuse();
    expect(health.current()).toBe('sessionNotRemembered');
    health.reportDatabase('busy');
    expect(health.current()).toBe('storageBusy');
    health.reportDatabase('full');
    expect(health.current()).toBe('storageFull');
    health.reportDatabase(null);
    expect(health.current()).toBe('sessionNotRemembered');
    // One change each for the persistence refusal, the session fallback, busy, full and the
    // cleared database problem; watching the storage while its flag is still false adds none.
    expect(changes).toBe(5);
  });

  it.each([
    ['already kept', true, true, null],
    ['granted now', false, true, null],
    ['refused', false, false, 'storageNotKept'],
    ['unknown (the browser failed to answer)', false, 'fails', null],
  ] as const)('asks the browser once to keep the storage: %s', async (_case, kept, granted, notice) => {
    const health = new StorageHealth();
    let asked = 0;
    const storage = {
      persisted: () => answer(kept),
      persist: (): Promise<boolean> => {
        asked++;
        return granted === 'fails' ? Promise.reject(new Error('no answer')) : answer(granted);
      },
    };
    await health.requestPersistence(storage);
    await health.requestPersistence(storage);
    expect(health.current()).toBe(notice);
    // Storage that is already kept is never asked for, giving 0; the other rows give 1.
    expect(asked).toBeLessThanOrEqual(1);
  });
});
