// What the driver must be told about the phone's own storage, gathered in one place so the home
// stage can show it in one line: the attendance database held by another tab or out of room, the
// browser refusing to keep the app's storage, or a session that will not be remembered.
import type { SqlStorageProblem } from './sql_errors';

export type StorageNotice = 'storageBusy' | 'storageFull' | 'sessionNotRemembered' | 'storageNotKept';

export interface PersistentStorage {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

interface SessionOnlySource {
  readonly sessionOnly: boolean;
  subscribe(listener: () => void): () => void;
}

export class StorageHealth {
  private _database: SqlStorageProblem | null = null;
  private _persistRefused = false;
  private _sessionOnly = false;
  private _asked = false;
  private readonly _watched = new WeakSet<object>();
  private readonly _listeners = new Set<() => void>();

  /** The notice to show now, the most pressing first; null when all is well. */
  readonly current = (): StorageNotice | null => {
    if (this._database === 'full') return 'storageFull';
    if (this._database === 'busy') return 'storageBusy';
    if (this._sessionOnly) return 'sessionNotRemembered';
    if (this._persistRefused) return 'storageNotKept';
    return null;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  reportDatabase(problem: SqlStorageProblem | null): void {
    if (problem === this._database) return;
    this._database = problem;
    this._changed();
  }

  /** Follows a secure storage that may fall back to keeping the session for this page only. */
  watchSessionStorage(storage: unknown): void {
    if (!isSessionOnlySource(storage) || this._watched.has(storage)) return;
    this._watched.add(storage);
    const read = () => {
      if (storage.sessionOnly === this._sessionOnly) return;
      this._sessionOnly = storage.sessionOnly;
      this._changed();
    };
    storage.subscribe(read);
    read();
  }

  /**
   * Asks the browser once per run to keep the app's storage, so unsent marks are not cleared to
   * make room for other sites. A browser without the API counts as not refusing.
   */
  async requestPersistence(storage: PersistentStorage | undefined): Promise<void> {
    if (this._asked || !storage) return;
    this._asked = true;
    try {
      const kept = (await storage.persisted()) || (await storage.persist());
      if (kept === this._persistRefused) {
        this._persistRefused = !kept;
        this._changed();
      }
    } catch {
      // Not knowing is not a refusal.
    }
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

function isSessionOnlySource(value: unknown): value is SessionOnlySource {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { sessionOnly?: unknown }).sessionOnly === 'boolean' &&
    typeof (value as { subscribe?: unknown }).subscribe === 'function'
  );
}

/** The app's one record; the boarding store and the root stage report to it. */
export const storageHealth = new StorageHealth();
