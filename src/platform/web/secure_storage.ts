import type { SecureStorage } from '../ports';

// Values are sealed with AES-GCM under a key that WebCrypto marks non-extractable: script can use
// it but never read it out, and the ciphertext alone (localStorage, a copied profile) is useless.

export interface KeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

export interface CipherStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class SecureStorageTamperedError extends Error {
  constructor(key: string) {
    super(`Stored value for ${key} failed its integrity check`);
    this.name = 'SecureStorageTamperedError';
  }
}

export class WebCryptoSecureStorage implements SecureStorage {
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _crypto: Crypto,
    private readonly _keys: KeyStore,
    private readonly _values: CipherStore,
  ) {}

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = await this._keys.load();
      if (existing) return existing;
      const created = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this._keys.save(created);
      return created;
    })();
    return this._key;
  }

  async write(key: string, value: string): Promise<void> {
    const iv = this._crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The entry name is bound as associated data, so a sealed value moved to another key fails.
    const sealed = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this._values.set(key, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
  }

  async read(key: string): Promise<string | null> {
    const stored = await this._values.get(key);
    if (stored === null) return null;
    const [ivText, dataText] = stored.split('.');
    // A key that cannot be loaded right now is not a tampered value: that failure passes on as it is.
    const cryptoKey = await this._cryptoKey();
    try {
      const plain = await this._crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText ?? ''), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        fromBase64(dataText ?? ''),
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw new SecureStorageTamperedError(key);
    }
  }

  async delete(key: string): Promise<void> {
    await this._values.remove(key);
  }
}

export class LocalStorageCipherStore implements CipherStore {
  constructor(
    private readonly _storage: Storage,
    private readonly _prefix = 'orbilane.secure.',
  ) {}
  get(name: string): Promise<string | null> {
    return Promise.resolve(this._storage.getItem(this._prefix + name));
  }
  set(name: string, value: string): Promise<void> {
    this._storage.setItem(this._prefix + name, value);
    return Promise.resolve();
  }
  remove(name: string): Promise<void> {
    this._storage.removeItem(this._prefix + name);
    return Promise.resolve();
  }
}

/** Keeps the CryptoKey object itself in IndexedDB (structured clone keeps it non-extractable). */
export class IndexedDbKeyStore implements KeyStore {
  constructor(
    private readonly _idb: IDBFactory,
    private readonly _dbName = 'orbilane-keys',
  ) {}

  private _open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = this._idb.open(this._dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
  }

  async load(): Promise<CryptoKey | null> {
    const db = await this._open();
    try {
      return await new Promise<CryptoKey | null>((resolve, reject) => {
        const req = db.transaction('keys', 'readonly').objectStore('keys').get('secure-storage');
        req.onsuccess = () => resolve(req.result instanceof CryptoKey ? req.result : null);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
      });
    } finally {
      db.close();
    }
  }

  async save(key: CryptoKey): Promise<void> {
    const db = await this._open();
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('keys', 'readwrite');
        tx.objectStore('keys').put(key, 'secure-storage');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        // A commit that fails for want of space aborts with no error event before it.
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    } finally {
      db.close();
    }
  }
}
