/*
 * Checks a preference store, an encrypted value store and a URL filter against in-memory fakes, so
 * no real browser storage is touched. The encrypted store gets its key from one fake and puts its
 * sealed text in another, and both can outlive a storage instance. Tests therefore reopen storage
 * over the same fakes, alter sealed text between a write and a read, or make the key source fail.
 * The failures fall into three groups that callers must be able to tell apart: a value that was
 * tampered with, a key that could not be loaded or kept, and a database that was refused outright.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './preferences';
import {
  type CipherStore,
  IndexedDbKeyStore,
  isSessionOnly,
  type KeyStore,
  SecureStorageTamperedError,
  WebCryptoSecureStorage,
} from './secure_storage';
import { isLaunchableUrl } from './basics';

/**
 * With failWrites set, setItem and removeItem throw before they touch the map, while reads go on
 * working. That lets a test look at what survived a refused change.
 */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  failWrites = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    // A Map gives undefined for a missing key, but the Storage interface promises null.
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    if (this.failWrites) throw new DOMException('blocked', 'SecurityError');
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(k, v);
  }
}

/**
 * Holds the CryptoKey object itself, so a non-extractable key can be kept without exporting it.
 * Two storages given the same instance share one key.
 */
class MemoryKeys implements KeyStore {
  key: CryptoKey | null = null;
  load() {
    return Promise.resolve(this.key);
  }
  save(key: CryptoKey) {
    this.key = key;
    return Promise.resolve();
  }
}

/**
 * The map is public so that a test can inspect, alter or copy sealed text without going through
 * the storage.
 */
class MemoryCipher implements CipherStore {
  readonly map = new Map<string, string>();
  get(n: string) {
    return Promise.resolve(this.map.get(n) ?? null);
  }
  set(n: string, v: string) {
    this.map.set(n, v);
    return Promise.resolve();
  }
  remove(n: string) {
    this.map.delete(n);
    return Promise.resolve();
  }
}

describe('LocalStoragePreferences', () => {
  it('reports a write or removal the browser refuses as false', async () => {
    const storage = new MapStorage();
    const prefs = new LocalStoragePreferences(storage);
    expect(await prefs.setString('language', 'si')).toBe(true);
    expect(await prefs.getString('language')).toBe('si');
    storage.failWrites = true;
    expect(await prefs.setString('language', 'ta')).toBe(false);
    expect(await prefs.remove('language')).toBe(false);
    // Both refused calls must leave the earlier value: 'ta' was never stored and 'si' was never
    // removed.
    expect(await prefs.getString('language')).toBe('si');
  });
});

describe('WebCryptoSecureStorage', () => {
  it('round-trips values, keeps them unreadable at rest and survives a new instance', async () => {
    const keys = new MemoryKeys();
    const cipher = new MemoryCipher();
    const storage = new WebCryptoSecureStorage(crypto, keys, cipher);
    await storage.write('qel_orbilane_session_cookies', '{"sid":"secret-ශ්‍රී"}');
    expect(cipher.map.get('qel_orbilane_session_cookies')).not.toContain('secret');

    // The new instance shares only the two fakes, so this read succeeds only if the first one
    // saved its key instead of just holding it in memory.
    const reopened = new WebCryptoSecureStorage(crypto, keys, cipher);
    expect(await reopened.read('qel_orbilane_session_cookies')).toBe('{"sid":"secret-ශ්‍රී"}');
    // The optional chaining also catches a key that was never saved: undefined is not false, so
    // the check fails.
    expect(keys.key?.extractable).toBe(false);
    await reopened.delete('qel_orbilane_session_cookies');
    expect(await reopened.read('qel_orbilane_session_cookies')).toBeNull();
  });

  it.each([
    [
      'a flipped ciphertext byte',
      (v: string) => v.slice(0, -3) + (v.at(-3) === 'A' ? 'B' : 'A') + v.slice(-2),
    ],
    ['garbage', () => 'not-sealed'],
  ])('refuses %s', async (_label, tamper) => {
    const cipher = new MemoryCipher();
    const storage = new WebCryptoSecureStorage(crypto, new MemoryKeys(), cipher);
    await storage.write('k', 'value');
    // The first case swaps the third character from the end for one that is sure to differ,
    // keeping the length: 'wxyz' becomes 'wAyz', and an 'A' there becomes 'B'.
    cipher.map.set('k', tamper(cipher.map.get('k')!));
    await expect(storage.read('k')).rejects.toBeInstanceOf(SecureStorageTamperedError);
  });

  it('reports a key that IndexedDB could not keep instead of waiting for ever', async () => {
    // A full disk aborts the commit without an error event on any request.
    const full = new DOMException('full', 'QuotaExceededError');
    // Mimics an IDBRequest. The timer fires after the caller has had its turn to set onsuccess,
    // and the handler is looked up only then.
    const answer = <T>(result: T) => {
      const request = { result, onsuccess: null as (() => void) | null };
      setTimeout(() => request.onsuccess?.(), 0);
      return request;
    };
    const tx = {
      error: full,
      onabort: null as (() => void) | null,
      objectStore: () => ({
        // An undefined result means no key is stored yet, which leads the write to make one and
        // try to save it.
        get: () => answer(undefined),
        // Fires only the transaction's abort, never an event on the request. Code that listened to
        // the request alone would never settle.
        put: () => setTimeout(() => tx.onabort?.(), 0),
      }),
    };
    const db = { transaction: () => tx, close: () => undefined };
    const idb = { open: () => answer(db) } as unknown as IDBFactory;
    const storage = new WebCryptoSecureStorage(crypto, new IndexedDbKeyStore(idb), new MemoryCipher());
    // A hang becomes the value 'still waiting' after three seconds, so it shows up as a failed
    // comparison. The rejection is turned into a value too, so the error object itself can be
    // compared.
    const outcome = await Promise.race([
      storage.write('k', 'value').then(
        () => 'stored',
        (error: unknown) => error,
      ),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 3000)),
    ]);
    expect(outcome).toBe(full);
  });

  it('passes on a key it cannot load instead of calling the value tampered', async () => {
    const cipher = new MemoryCipher();
    // Seals the value with a working key store first. Reading it back then needs the key, which
    // the second storage cannot load.
    await new WebCryptoSecureStorage(crypto, new MemoryKeys(), cipher).write('k', 'value');
    const keys: KeyStore = {
      load: () => Promise.reject(new DOMException('busy', 'UnknownError')),
      save: () => Promise.resolve(),
    };
    const storage = new WebCryptoSecureStorage(crypto, keys, cipher);
    await expect(storage.read('k')).rejects.toMatchObject({ name: 'UnknownError' });
  });

  it('answers a value never stored without loading or making a key', async () => {
    let asked = 0;
    const keys: KeyStore = {
      load: () => {
        asked++;
        return Promise.reject(new DOMException('busy', 'UnknownError'));
      },
      save: () => Promise.resolve(),
    };
    const storage = new WebCryptoSecureStorage(crypto, keys, new MemoryCipher());
    expect(await storage.read('jar')).toBeNull();
    // The read found no sealed text and returned null before it asked for the key. The write below
    // cannot do without one, so there the load error surfaces and the count becomes 1.
    expect(asked).toBe(0);
    await expect(storage.write('jar', 'x')).rejects.toMatchObject({ name: 'UnknownError' });
    expect(asked).toBe(1);
  });

  it.each([
    [
      'open throws (a private mode)',
      () => {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      },
    ],
    [
      'open fails',
      () => {
        const request = {
          error: new DOMException('refused', 'InvalidStateError'),
          onerror: null as (() => void) | null,
        };
        // Here the refusal arrives as an event after open has returned, whereas the first case
        // throws inside the call. Both must lead to the same fallback.
        setTimeout(() => request.onerror?.(), 0);
        return request;
      },
    ],
  ])('keeps the session in memory only when IndexedDB is refused: %s', async (_case, open) => {
    const idb = { open } as unknown as IDBFactory;
    const cipher = new MemoryCipher();
    const storage = new WebCryptoSecureStorage(crypto, new IndexedDbKeyStore(idb), cipher);
    let told = 0;
    storage.subscribe(() => told++);
    // Still false, because the refusal is discovered on first use and not on construction.
    expect(isSessionOnly(storage)).toBe(false);
    await storage.write('jar', 'session=abc');
    expect(await storage.read('jar')).toBe('session=abc');
    expect(isSessionOnly(storage)).toBe(true);
    // One notice for the switch to memory; the read that followed adds no second one.
    expect(told).toBe(1);
    // Nothing written anywhere, sealed or not.
    expect(cipher.map.size).toBe(0);
    await storage.delete('jar');
    expect(await storage.read('jar')).toBeNull();
  });

  it('refuses a sealed value moved under another key', async () => {
    const cipher = new MemoryCipher();
    const storage = new WebCryptoSecureStorage(crypto, new MemoryKeys(), cipher);
    await storage.write('a', 'value');
    // The copied text is intact and the key is the right one. Only the name differs, so the
    // refusal shows that a sealed value is bound to the name it was written under.
    cipher.map.set('b', cipher.map.get('a')!);
    await expect(storage.read('b')).rejects.toBeInstanceOf(SecureStorageTamperedError);
  });
});

describe('isLaunchableUrl', () => {
  // Plain http is refused although https passes, and text that does not parse as a URL gives false
  // instead of an exception.
  it.each([
    ['tel:0770000001', true],
    ['https://orbilane.example/downloads/app.apk', true],
    ['http://orbilane.example', false],
    ['javascript:alert(1)', false],
    ['intent://scan', false],
    ['not a url', false],
  ])('%s -> %s', (url, ok) => expect(isLaunchableUrl(url)).toBe(ok));
});
