// The screen stack. State classes push screens by name and await their result; the React host
// renders the stack. Browser history mirrors the stack so Android's back button and the browser's
// back both close the top screen, unless that screen is busy.

export interface ScreenRequest {
  /** Name under which the view registry knows the screen. */
  readonly name: string;
  readonly args: unknown;
}

export interface NavEntry {
  readonly id: number;
  readonly request: ScreenRequest;
}

/** A map from screen name to the arguments its opener hands it. */
export type ScreenMap = object;

export interface Navigator<M extends ScreenMap = Record<string, unknown>> {
  /**
   * Opens a screen on top; resolves with what it popped with (undefined on back). Results are
   * read by the opener like any outside value.
   */
  push<N extends keyof M & string>(name: N, args: M[N]): Promise<unknown>;
  /** Closes the top screen with a result. */
  pop(result?: unknown): void;
  /** Closes a given screen (and anything above it) with a result. */
  popEntry(id: number, result?: unknown): void;
  isTopMost(id: number): boolean;
  /** While the guard answers true, back is refused for that screen. */
  setBackGuard(id: number, busy: (() => boolean) | null): void;
}

export interface HistoryPort {
  pushState(data: unknown, unused: string): void;
  back(): void;
  readonly state: unknown;
  onPopState(listener: () => void): () => void;
}

interface OverlayItem {
  readonly id: number;
  readonly close: () => void;
  inHistory: boolean;
}

interface StackItem extends NavEntry {
  resolve(result: unknown): void;
  guard: (() => boolean) | null;
  /** Whether this screen's history entry has been pushed yet. */
  inHistory: boolean;
}

export class StackNavigator<M extends ScreenMap = Record<string, unknown>> implements Navigator<M> {
  private _stack: StackItem[] = [];
  /** Dialogs, pickers and menus open over the screens; back closes the newest first. */
  private _overlays: OverlayItem[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  /** Programmatic pops that still have a history entry to unwind. */
  private _pendingBacks = 0;
  private _snapshot: readonly NavEntry[] = [];

  constructor(private readonly _history: HistoryPort | null = null) {
    _history?.onPopState(() => this._onBack());
  }

  get entries(): readonly NavEntry[] {
    return this._snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  push<N extends keyof M & string>(name: N, args: M[N]): Promise<unknown> {
    return new Promise<unknown>((resolve) => {
      const id = this._nextId++;
      const request: ScreenRequest = { name, args };
      this._stack.push({ id, request, resolve, guard: null, inHistory: false });
      this._syncHistory();
      this._changed();
    });
  }

  pop(result?: unknown): void {
    const top = this._stack[this._stack.length - 1];
    if (top) this.popEntry(top.id, result);
  }

  popEntry(id: number, result?: unknown): void {
    const index = this._stack.findIndex((e) => e.id === id);
    if (index < 0) return;
    const removed = this._stack.splice(index);
    if (this._history) {
      const entries = removed.filter((e) => e.inHistory).length;
      this._pendingBacks += entries;
      for (let i = 0; i < entries; i++) this._history.back();
    }
    this._changed();
    // The closed screen answers first; screens above it were abandoned with no result.
    removed[0]?.resolve(result);
    for (const e of removed.slice(1)) e.resolve(undefined);
  }

  /** Back from the system or the toolbar's back button. Returns whether a screen closed. */
  back(): boolean {
    const top = this._stack[this._stack.length - 1];
    if (!top || top.guard?.()) return false;
    this.popEntry(top.id, undefined);
    return true;
  }

  isTopMost(id: number): boolean {
    return this._stack[this._stack.length - 1]?.id === id;
  }

  setBackGuard(id: number, busy: (() => boolean) | null): void {
    const item = this._stack.find((e) => e.id === id);
    if (item) item.guard = busy;
  }

  /**
   * An overlay opened: it gets a history entry of its own, so back closes it and stays in the
   * app. Call the returned function once it has closed (by back or otherwise).
   */
  openOverlay(close: () => void): () => void {
    const item: OverlayItem = { id: this._nextId++, close, inHistory: false };
    this._overlays.push(item);
    this._syncHistory();
    return () => {
      const index = this._overlays.indexOf(item);
      if (index < 0) return;
      this._overlays.splice(index, 1);
      if (item.inHistory && this._history) {
        this._pendingBacks++;
        this._history.back();
      }
    };
  }

  private _onBack(): void {
    if (this._pendingBacks > 0) {
      this._pendingBacks--;
      this._syncHistory();
      return;
    }
    const overlay = this._overlays[this._overlays.length - 1];
    if (overlay?.inHistory) {
      // The browser already stepped back over the overlay's entry.
      this._overlays.pop();
      overlay.close();
      return;
    }
    const top = this._stack[this._stack.length - 1];
    if (!top) return;
    if (top.guard?.()) {
      // The browser already moved back; put the entry back so the stack and history agree.
      this._history?.pushState({ orbilaneScreen: top.id }, '');
      return;
    }
    this._stack.pop();
    this._changed();
    top.resolve(undefined);
  }

  /**
   * Gives screens opened meanwhile their history entries once our own back steps have landed: the
   * browser moves back to the entry it aimed at when asked, so an entry pushed before that would
   * be stepped over and the next system back would leave the app.
   */
  private _syncHistory(): void {
    if (!this._history || this._pendingBacks > 0) return;
    for (const item of this._stack) {
      if (item.inHistory) continue;
      this._history.pushState({ orbilaneScreen: item.id }, '');
      item.inHistory = true;
    }
    for (const item of this._overlays) {
      if (item.inHistory) continue;
      this._history.pushState({ orbilaneOverlay: item.id }, '');
      item.inHistory = true;
    }
  }

  private _changed(): void {
    this._snapshot = this._stack.map(({ id, request }) => ({ id, request }));
    for (const l of [...this._listeners]) l();
  }
}

export function browserHistory(win: Window): HistoryPort {
  return {
    pushState: (data, unused) => win.history.pushState(data, unused),
    back: () => win.history.back(),
    get state() {
      return win.history.state as unknown;
    },
    onPopState: (listener) => {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}
