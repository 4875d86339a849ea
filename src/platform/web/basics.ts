/*
 * Browser versions of small platform ports: time, ids, outgoing links, page visibility and build
 * details. Most are thin wrappers over a browser API; the lifecycle class alone holds changing
 * state, folding several page and window events into one value and telling its subscribers when
 * that value changes. The link launcher checks each address against the scheme rule before it
 * touches the window.
 */
import type { AppLifecycle, Clock, LifecycleState, PackageInfo, UrlLauncher, UuidSource } from '../ports';

/**
 * now() follows the wall clock and can jump when the device time is corrected; elapsed() is
 * monotonic, so durations belong to it.
 */
export const systemClock: Clock = { now: () => Date.now(), elapsed: () => performance.now() };

export const cryptoUuid: UuidSource = { v4: () => crypto.randomUUID() };

/** Only telephone calls and secure web pages may leave the app. */
export function isLaunchableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'tel:' || parsed.protocol === 'https:';
  } catch {
    // URL throws on text without a scheme, so a bare "0771234567" is refused while
    // "tel:0771234567" passes.
    return false;
  }
}

export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly _win: Pick<Window, 'open' | 'location'>) {}

  launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return Promise.resolve(false);
    try {
      // The dialer opens in place; a web page gets its own tab with no handle back to the app.
      if (url.startsWith('tel:')) this._win.location.href = url;
      else this._win.open(url, '_blank', 'noopener,noreferrer');
      // With noopener, window.open returns null even on success, so true means only that nothing
      // was thrown.
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}

/**
 * resumed: shown with focus; inactive: shown without focus; hidden: not shown; paused: the page is
 * being frozen or left.
 */
export class DocumentLifecycle implements AppLifecycle {
  private _state: LifecycleState;
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  constructor(
    private readonly _doc: Document,
    private readonly _win: Window,
  ) {
    this._state = this._read();
    // Focus and visibility events can arrive together; each rereads the document, and _set drops
    // repeats.
    const update = () => this._set(this._read());
    _doc.addEventListener('visibilitychange', update);
    _win.addEventListener('focus', update);
    _win.addEventListener('blur', update);
    // _read never yields 'paused', so leaving and freezing set it directly; pageshow rereads when
    // the page is restored.
    _win.addEventListener('pagehide', () => this._set('paused'));
    _doc.addEventListener('freeze', () => this._set('paused'));
    _win.addEventListener('pageshow', update);
  }

  get state(): LifecycleState {
    return this._state;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _read(): LifecycleState {
    if (this._doc.visibilityState === 'hidden') return 'hidden';
    return this._doc.hasFocus() ? 'resumed' : 'inactive';
  }

  private _set(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    // The state is stored before the calls, and the copy lets listeners subscribe or unsubscribe
    // meanwhile.
    for (const l of [...this._listeners]) l(state);
  }
}

declare const __ORBILANE_BUILD__: number;
declare const __ORBILANE_VERSION__: string;

/**
 * typeof on an undefined name does not throw, so a build that defines neither constant reports
 * 0.0.0 and 0.
 */
export const packageInfo: PackageInfo = {
  packageName: 'lk.qel.orbilane',
  version: typeof __ORBILANE_VERSION__ === 'string' ? __ORBILANE_VERSION__ : '0.0.0',
  buildNumber: typeof __ORBILANE_BUILD__ === 'number' ? __ORBILANE_BUILD__ : 0,
};
