import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './preferences';
import {
  type CipherStore,
  type KeyStore,
  SecureStorageTamperedError,
  WebCryptoSecureStorage,
} from './secure_storage';
import { isLaunchableUrl } from './basics';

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

    const reopened = new WebCryptoSecureStorage(crypto, keys, cipher);
    expect(await reopened.read('qel_orbilane_session_cookies')).toBe('{"sid":"secret-ශ්‍රී"}');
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
    cipher.map.set('k', tamper(cipher.map.get('k')!));
    await expect(storage.read('k')).rejects.toBeInstanceOf(SecureStorageTamperedError);
  });

  it('refuses a sealed value moved under another key', async () => {
    const cipher = new MemoryCipher();
    const storage = new WebCryptoSecureStorage(crypto, new MemoryKeys(), cipher);
    await storage.write('a', 'value');
    cipher.map.set('b', cipher.map.get('a')!);
    await expect(storage.read('b')).rejects.toBeInstanceOf(SecureStorageTamperedError);
  });
});

describe('isLaunchableUrl', () => {
  it.each([
    ['tel:0770000001', true],
    ['https://orbilane.example/downloads/app.apk', true],
    ['http://orbilane.example', false],
    ['javascript:alert(1)', false],
    ['intent://scan', false],
    ['not a url', false],
  ])('%s -> %s', (url, ok) => expect(isLaunchableUrl(url)).toBe(ok));
});
