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

/** The browser refuses IndexedDB altogether (some private modes, locked-down phones). */
export class KeyStoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`IndexedDB is not available: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'KeyStoreUnavailableError';
  }
}

/** True when this storage keeps values only for the page's life: the session is not remembered. */
export function isSessionOnly(storage: unknown): boolean {
  return storage instanceof WebCryptoSecureStorage && storage.sessionOnly;
}

export class SecureStorageTamperedError extends Error {
  constructor(key: string) {
    super(`Stored value for ${key} failed its integrity check`);
    this.name = 'SecureStorageTamperedError';
  }
}

/**
 * Without IndexedDB the key cannot outlive the page, so values sealed with it would be useless
 * after a reload: they are then kept sealed in memory only, never written anywhere, and the
 * session lasts as long as the page.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  private _key: Promise<CryptoKey> | null = null;
  private _sessionOnly = false;
  private readonly _memory = new Map<string, string>();
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _crypto: Crypto,
    private readonly _keys: KeyStore,
    private readonly _values: CipherStore,
  ) {}

  /** Set once the browser refused IndexedDB: nothing stored here survives the page. */
  get sessionOnly(): boolean {
    return this._sessionOnly;
  }

  /** Called when `sessionOnly` turns true; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    if (!this._key) {
      const making = this._makeKey();
      this._key = making;
      // A key store that failed for the moment is asked again next time.
      making.catch(() => {
        if (this._key === making) this._key = null;
      });
    }
    return this._key;
  }

  private async _makeKey(): Promise<CryptoKey> {
    let existing: CryptoKey | null;
    try {
      existing = await this._keys.load();
    } catch (error) {
      if (!(error instanceof KeyStoreUnavailableError)) throw error;
      this._goSessionOnly();
      existing = null;
    }
    if (existing) return existing;
    const created = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (!this._sessionOnly) {
      try {
        await this._keys.save(created);
      } catch (error) {
        if (!(error instanceof KeyStoreUnavailableError)) throw error;
        this._goSessionOnly();
      }
    }
    return created;
  }

  private _goSessionOnly(): void {
    if (this._sessionOnly) return;
    this._sessionOnly = true;
    for (const listener of [...this._listeners]) listener();
  }

  private _get(name: string): Promise<string | null> {
    return this._sessionOnly ? Promise.resolve(this._memory.get(name) ?? null) : this._values.get(name);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = this._crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The entry name is bound as associated data, so a sealed value moved to another key fails.
    const sealed = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    );
    const text = `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
    if (this._sessionOnly) this._memory.set(key, text);
    else await this._values.set(key, text);
  }

  async read(key: string): Promise<string | null> {
    // Nothing stored needs no key: a first or signed-out start does not wait for IndexedDB to open
    // and a key to be made before its session question. (Values kept in memory only exist once
    // the key has been asked for, so this look is at the cipher store alone.)
    if (!this._sessionOnly && (await this._values.get(key)) === null) return null;
    // A key that cannot be loaded right now is not a tampered value: that failure passes on as it is.
    const cryptoKey = await this._cryptoKey();
    const stored = await this._get(key);
    if (stored === null) return null;
    const [ivText, dataText] = stored.split('.');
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
    this._memory.delete(key);
    if (!this._sessionOnly) await this._values.remove(key);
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

  /** A refused open (no IndexedDB here at all) is told apart from a failing read or write. */
  private _open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      let req: IDBOpenDBRequest;
      try {
        req = this._idb.open(this._dbName, 1);
      } catch (error) {
        reject(new KeyStoreUnavailableError(error));
        return;
      }
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new KeyStoreUnavailableError(req.error ?? 'open failed'));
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
