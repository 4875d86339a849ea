// Base of every screen's state holder. A state class keeps the screen's fields and operations,
// owns its timers and subscriptions, and tells its view to refresh through setState().

type Listener = () => void;

export abstract class ScreenState {
  private readonly _listeners = new Set<Listener>();
  private readonly _disposers = new Set<() => void>();
  private _version = 0;
  private _mounted = true;

  /** False once the screen has been closed; every operation re-checks it after an await. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies a change (if given) and refreshes the view. Ignored after dispose. */
  protected setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  /** A one-shot timer that dies with the screen. Returns its cancel function. */
  protected setTimer(ms: number, callback: () => void): () => void {
    const handle = setTimeout(() => {
      this._disposers.delete(cancel);
      if (this._mounted) callback();
    }, ms);
    const cancel = () => {
      clearTimeout(handle);
      this._disposers.delete(cancel);
    };
    this._disposers.add(cancel);
    return cancel;
  }

  /** A repeating timer that dies with the screen. Returns its cancel function. */
  protected setPeriodic(ms: number, callback: () => void): () => void {
    const handle = setInterval(() => {
      if (this._mounted) callback();
    }, ms);
    const cancel = () => {
      clearInterval(handle);
      this._disposers.delete(cancel);
    };
    this._disposers.add(cancel);
    return cancel;
  }

  /** Ties a subscription, receiver or other resource to the screen's life. */
  protected own(dispose: () => void): void {
    this._disposers.add(dispose);
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const d of [...this._disposers]) d();
    this._disposers.clear();
    this._listeners.clear();
    this.onDispose();
  }

  /** Subclasses release what the base class does not own. */
  protected onDispose(): void {}
}
