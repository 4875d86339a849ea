// What the tracking service needs to know about the page it runs in: whether it is hidden (the
// browser then stops positions), and a lock that lets only one tab track at a time.

export interface PageVisibility {
  readonly hidden: boolean;
  /** Called with the new state on every change; returns the unsubscribe. */
  subscribe(listener: (hidden: boolean) => void): () => void;
}

export const alwaysVisible: PageVisibility = { hidden: false, subscribe: () => () => undefined };

export function documentVisibility(doc: Document): PageVisibility {
  return {
    get hidden() {
      return doc.visibilityState === 'hidden';
    },
    subscribe(listener) {
      const changed = () => listener(doc.visibilityState === 'hidden');
      doc.addEventListener('visibilitychange', changed);
      return () => doc.removeEventListener('visibilitychange', changed);
    },
  };
}

/** The part of the Web Locks API the service uses (navigator.locks). */
export interface TabLocks {
  request(
    name: string,
    options: { readonly ifAvailable?: boolean; readonly signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

export const TRACKING_LOCK = 'orbilane-tracking';

/**
 * Holds the tracking lock of this origin for as long as this tab tracks. `claim` answers at once
 * whether the lock is ours; when another tab holds it, `onGranted` runs once that tab lets go.
 */
export class TrackingTabLock {
  private _held = false;
  /** The browser refused the lock API itself (an opaque origin, say): this tab tracks alone. */
  private _unusable = false;
  private _release: (() => void) | null = null;
  private _waiting: AbortController | null = null;

  constructor(private readonly _locks: TabLocks | null) {}

  get held(): boolean {
    return this._held || this._unusable || this._locks === null;
  }

  async claim(onGranted: () => void): Promise<boolean> {
    const locks = this._locks;
    if (locks === null || this.held) return true;
    const got = await new Promise<boolean>((answer) => {
      void locks
        .request(TRACKING_LOCK, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            answer(false);
            return Promise.resolve();
          }
          answer(true);
          return this._hold();
        })
        .catch(() => {
          this._unusable = true;
          answer(true);
        });
    });
    if (!got && !this._waiting) {
      const waiting = new AbortController();
      this._waiting = waiting;
      locks
        .request(TRACKING_LOCK, { signal: waiting.signal }, () => {
          this._waiting = null;
          const held = this._hold();
          onGranted();
          return held;
        })
        .catch(() => undefined);
    }
    return got;
  }

  release(): void {
    this._waiting?.abort();
    this._waiting = null;
    this._held = false;
    this._release?.();
    this._release = null;
  }

  private _hold(): Promise<void> {
    this._held = true;
    return new Promise((resolve) => (this._release = resolve));
  }
}
