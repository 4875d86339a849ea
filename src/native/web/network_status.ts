export interface NetworkStatus {
  /** False only when the device knows it has no network at all. */
  readonly online: boolean;
  /** Calls the listener on every change; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export class BrowserNetworkStatus implements NetworkStatus {
  constructor(private readonly _win: Window) {}

  get online(): boolean {
    return this._win.navigator.onLine;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const on = () => listener(true);
    const off = () => listener(false);
    this._win.addEventListener('online', on);
    this._win.addEventListener('offline', off);
    return () => {
      this._win.removeEventListener('online', on);
      this._win.removeEventListener('offline', off);
    };
  }
}
