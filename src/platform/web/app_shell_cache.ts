import { Workbox } from 'workbox-window';
import type { AppShellCache } from '../ports';

// If the new worker has not taken over by then, reload anyway: the old copy opens again and the
// offer comes back, rather than a tap that does nothing.
const TAKEOVER_LIMIT_MS = 10_000;

/** The app's service worker, through Workbox's page-side helper. */
export class WorkboxAppShell implements AppShellCache {
  private readonly _workbox: Workbox;
  private readonly _listeners = new Set<() => void>();
  private _registration: ServiceWorkerRegistration | undefined;
  private _ready = false;
  private _taking = false;

  constructor(
    scriptUrl: string,
    private readonly _reload: () => void,
    scope = '/',
  ) {
    this._workbox = new Workbox(scriptUrl, { scope, updateViaCache: 'none' });
    // Also fires at registration for a copy that was already waiting from an earlier visit.
    this._workbox.addEventListener('waiting', () => this._newCopy());
    // Another tab took the new copy up: this page's files are now served by it, so this page
    // should reload as well, at the next safe moment.
    this._workbox.addEventListener('controlling', (event) => {
      if (event.isExternal && !this._taking) this._newCopy();
    });
  }

  async register(): Promise<void> {
    this._registration = await this._workbox.register();
  }

  onUpdateWaiting(listener: () => void): () => void {
    this._listeners.add(listener);
    if (this._ready) listener();
    return () => this._listeners.delete(listener);
  }

  async checkForUpdate(): Promise<void> {
    await this._workbox.update().catch(() => undefined);
  }

  takeUpdate(): Promise<void> {
    this._taking = true;
    // Already taken up by another tab: nothing waits any more, the reload alone brings it in.
    if (this._registration && !this._registration.waiting) {
      this._reload();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      let done = false;
      const reload = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this._reload();
        resolve();
      };
      const timer = setTimeout(reload, TAKEOVER_LIMIT_MS);
      // Pages it controls switch over; a page opened before any worker was installed has none, so
      // the end of the hand-over is the signal.
      this._workbox.addEventListener('controlling', reload);
      this._workbox.addEventListener('activated', reload);
      this._workbox.messageSkipWaiting();
    });
  }

  private _newCopy(): void {
    this._ready = true;
    for (const listener of [...this._listeners]) listener();
  }
}
