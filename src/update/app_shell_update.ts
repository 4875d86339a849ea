import type { AppLifecycle, AppShellCache, LifecycleState, NetworkMonitor } from '../platform/ports';
import type { SnackAction } from '../ui/dialog_controller';
import { updateTexts } from './update_text';

/** While the app is on screen, it asks for a newer copy this often. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

export interface UpdateOffers {
  /** Shows the offer until its action is taken or the returned function withdraws it. */
  offer(message: string, action: SnackAction): () => void;
}

export interface AppShellUpdateDeps {
  readonly shell: AppShellCache;
  /**
   * Whether a reload would interrupt nothing: no screen is open over home or the sign-in cards,
   * so no trip, attendance sheet or payment form is on screen.
   */
  readonly atRest: () => boolean;
  /** Calls the listener whenever `atRest` may have changed. */
  readonly onRestChange: (listener: () => void) => () => void;
  readonly lifecycle: AppLifecycle;
  readonly network: NetworkMonitor;
  readonly offers: UpdateOffers;
  readonly language: () => string;
}

const visible = (state: LifecycleState) => state !== 'hidden' && state !== 'paused';

/**
 * Takes up a new version of the app safely. A newer copy waits on the phone until the driver is
 * back on home (or until the next start, when the browser hands over by itself); only then is the
 * reload offered, and it is taken only if nothing has been opened since. Marks and payments wait
 * in the phone's storage, so the reload loses none of them.
 */
export class AppShellUpdate {
  private _waiting = false;
  private _withdraw: (() => void) | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _taking = false;
  private readonly _stops: (() => void)[] = [];

  constructor(private readonly _deps: AppShellUpdateDeps) {}

  start(): () => void {
    const { shell, lifecycle, network } = this._deps;
    this._stops.push(
      shell.onUpdateWaiting(() => {
        this._waiting = true;
        this._refresh();
      }),
      this._deps.onRestChange(() => this._refresh()),
      lifecycle.subscribe((state) => this._lifecycleChanged(state)),
      network.subscribe((online) => {
        if (online) void shell.checkForUpdate();
      }),
    );
    if (visible(lifecycle.state)) this._startTimer();
    return () => this._stop();
  }

  private _lifecycleChanged(state: LifecycleState): void {
    if (!visible(state)) {
      this._stopTimer();
      return;
    }
    if (this._timer !== null) return;
    // Back on screen: the phone may have been in a pocket for hours.
    void this._deps.shell.checkForUpdate();
    this._startTimer();
  }

  private _startTimer(): void {
    this._timer = setInterval(() => void this._deps.shell.checkForUpdate(), UPDATE_CHECK_INTERVAL_MS);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** Offers the reload while at rest and withdraws it as soon as a screen opens. */
  private _refresh(): void {
    const show = this._waiting && !this._taking && this._deps.atRest();
    if (show && this._withdraw === null) {
      const t = updateTexts(this._deps.language());
      this._withdraw = this._deps.offers.offer(t.ready, { label: t.reload, run: () => this._take() });
    } else if (!show && this._withdraw !== null) {
      this._withdraw();
      this._withdraw = null;
    }
  }

  private _take(): void {
    // The snack bar is gone once tapped; it comes back the next time home shows.
    this._withdraw = null;
    if (this._taking || !this._deps.atRest()) {
      this._refresh();
      return;
    }
    this._taking = true;
    void this._deps.shell.takeUpdate();
  }

  private _stop(): void {
    this._stopTimer();
    this._withdraw?.();
    this._withdraw = null;
    for (const stop of this._stops.splice(0)) stop();
  }
}
