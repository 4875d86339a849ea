/** Keeps the screen on during a trip where the browser allows it. */
export interface ScreenWakeLock {
  acquire(): void;
  release(): void;
}

export const noWakeLock: ScreenWakeLock = { acquire: () => undefined, release: () => undefined };

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked
 * again each time the page shows while a trip still wants it. A refusal (battery saver, no user
 * gesture yet) is not an error of the trip: tracking goes on with the screen timing out.
 */
export class BrowserWakeLock implements ScreenWakeLock {
  private _wanted = false;
  private _sentinel: WakeLockSentinel | null = null;
  private _requesting = false;

  constructor(
    private readonly _nav: Navigator,
    private readonly _doc: Document,
  ) {
    _doc.addEventListener('visibilitychange', () => {
      if (this._doc.visibilityState === 'visible') this._request();
    });
  }

  acquire(): void {
    this._wanted = true;
    this._request();
  }

  release(): void {
    this._wanted = false;
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel) sentinel.release().catch(() => undefined);
  }

  private _request(): void {
    if (!this._wanted || this._requesting || (this._sentinel && !this._sentinel.released)) return;
    if (!('wakeLock' in this._nav) || this._doc.visibilityState !== 'visible') return;
    this._requesting = true;
    this._nav.wakeLock
      .request('screen')
      .then((sentinel) => {
        if (this._wanted) this._sentinel = sentinel;
        else sentinel.release().catch(() => undefined);
      })
      .catch(() => undefined)
      .finally(() => (this._requesting = false));
  }
}
