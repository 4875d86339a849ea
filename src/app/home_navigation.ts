import { ApiException, type OrbilaneApi } from '../api/api';
import { asObject, asText } from '../api/json';
import { readExpenseCatalog, type ExpenseCatalog } from '../expenses/expense_models';
import type { ScreenArgs, ScreenName } from '../screens/screen_args';
import type { ScreenContext } from '../screens/screen_context';
import type { AppText } from './l10n/app_text';

export type HomeTripCheck = 'answered' | 'failed' | 'superseded' | 'skipped';

/** The home controls whose tap asks the service before a screen opens. */
export type HomeWait = 'goAttendance' | 'goFees' | 'goExpenseReports';

/** What the home navigation needs of the root screen. */
export interface HomeHost {
  api(): OrbilaneApi;
  text(): AppText;
  mounted(): boolean;
  /** Shown and on the home stage. */
  stillHome(): boolean;
  isDriver(): boolean;
  isOwner(): boolean;
  context(): ScreenContext;
  update(change: () => void): void;
  /** While the root shows the last session offline: the trip it last knew of. */
  offlineTrip(): { readonly tripId: string | null; readonly driverId: string | null } | null;
  /** A trip answer the service gave, kept for the next start without signal. */
  rememberTrip(tripId: string | null, driverId: string | null): void;
}

function nonEmpty(value: string | null): string | null {
  return value === null || value === '' ? null : value;
}

/** The home tiles: the driver's trip check and the screens each tile opens. */
export class HomeNavigation {
  private _homeTripId: string | null = null;
  private _homeDriverId: string | null = null;
  private _homeTripKnown = false;
  private _homeTripChecking = false;
  /** Moves on with every session change and every check; a late answer of an older one is dropped. */
  private _sessionGeneration = 0;
  /** From the overview card's tap until its screen closes: a second tap opens nothing. */
  private _reportsOpening = false;
  private _waiting: HomeWait | null = null;

  constructor(private readonly _host: HomeHost) {}

  /** The control whose tap is waiting for the service, so home shows at once that it was taken. */
  get waiting(): HomeWait | null {
    return this._waiting;
  }

  private async _waitFor<T>(control: HomeWait, work: () => Promise<T>): Promise<T> {
    this._host.update(() => (this._waiting = control));
    try {
      return await work();
    } finally {
      if (this._waiting === control && this._host.mounted()) this._host.update(() => (this._waiting = null));
    }
  }

  get tripChecking(): boolean {
    return this._homeTripChecking;
  }

  get tripKnown(): boolean {
    return this._homeTripKnown;
  }

  get tripId(): string | null {
    return this._homeTripId;
  }

  /** None while unknown or checking; else whether a trip is open. */
  get tripState(): boolean | null {
    if (this._homeTripChecking || !this._homeTripKnown) return null;
    return this._homeTripId !== null;
  }

  /** A new session, or none: forget the trip and outdate every check in flight. */
  reset(): void {
    this._sessionGeneration++;
    this._homeTripId = null;
    this._homeDriverId = null;
    this._homeTripKnown = false;
    this._homeTripChecking = false;
  }

  /**
   * Resolves with how the check ended: "superseded" when a newer check, a session change or a
   * sign-out took over before its answer arrived.
   */
  async refreshHomeTrip(): Promise<HomeTripCheck> {
    const host = this._host;
    if (!host.stillHome() || !host.isDriver()) return 'skipped';
    const generation = ++this._sessionGeneration;
    host.update(() => {
      this._homeTripChecking = true;
      this._homeTripKnown = false;
      this._homeTripId = null;
      this._homeDriverId = null;
    });
    const current = () => this._sessionGeneration === generation && host.stillHome() && host.isDriver();
    let outcome: HomeTripCheck = 'superseded';
    try {
      const answer = await host.api().driverMe();
      if (current()) {
        const trip = asObject(answer.activeTrip);
        const driver = asObject(answer.driver);
        host.update(() => {
          this._homeTripId = trip ? nonEmpty(asText(trip.tripId)) : null;
          this._homeDriverId = driver ? nonEmpty(asText(driver.driverId)) : null;
          this._homeTripKnown = true;
        });
        host.rememberTrip(this._homeTripId, this._homeDriverId);
        outcome = 'answered';
      }
    } catch (error) {
      const offline = error instanceof ApiException && error.status === 0 ? host.offlineTrip() : null;
      if (current()) {
        host.update(() => {
          // Without signal the last known trip stands in, so attendance opens from the phone's copy.
          this._homeTripKnown = offline !== null;
          this._homeTripId = offline?.tripId ?? null;
          this._homeDriverId = offline?.driverId ?? null;
        });
        outcome = offline ? 'answered' : 'failed';
      }
    }
    if (this._sessionGeneration === generation && host.stillHome()) {
      host.update(() => (this._homeTripChecking = false));
    }
    return outcome;
  }

  private async _open<N extends ScreenName>(name: N, args: Omit<ScreenArgs[N], 'context'>): Promise<unknown> {
    // Every screen gets the same context; only what differs is spelled out by the caller.
    const context = this._host.context();
    return context.nav.push(name, { ...args, context } as ScreenArgs[N]);
  }

  private async _afterClose(): Promise<void> {
    if (this._host.stillHome()) await this.refreshHomeTrip();
  }

  async goDriver(): Promise<void> {
    await this._open('DriverModeScreen', {});
    await this._afterClose();
  }

  async goAttendance(): Promise<void> {
    // A second tap (or anything newer) owns the decision; acting on a superseded check would open
    // a screen from state that check no longer holds.
    const check = await this._waitFor('goAttendance', () => this.refreshHomeTrip());
    if (check === 'superseded' || !this._host.stillHome()) return;
    if (!this._homeTripKnown) {
      this._host.context().dialogs.snack(this._host.text().get('homeTripUnavailable'));
      return;
    }
    if (this._homeTripId === null || this._homeDriverId === null) return this.goDriver();
    await this._openBoarding(this._homeTripId, this._homeDriverId, false, false);
    await this._afterClose();
  }

  private async _openBoarding(
    tripId: string,
    driverId: string,
    feeOnly: boolean,
    showOwnerActions: boolean,
  ): Promise<void> {
    await this._open('BoardingScreen', { tripId, driverId, feeOnly, showOwnerActions });
  }

  async goFees(): Promise<void> {
    const check = await this._waitFor('goFees', () => this.refreshHomeTrip());
    if (check === 'superseded' || !this._host.stillHome()) return;
    if (this._homeTripKnown && this._homeTripId !== null && this._homeDriverId !== null) {
      await this._openBoarding(this._homeTripId, this._homeDriverId, true, this._host.isOwner());
      await this._afterClose();
      return;
    }
    await this._open('StandaloneFeeLauncher', { owner: this._host.isOwner() });
  }

  async goExpenses(): Promise<void> {
    await this._open('DriverExpensesScreen', {});
    await this._afterClose();
  }

  async goExpenseReports(): Promise<void> {
    if (this._reportsOpening) return;
    this._reportsOpening = true;
    try {
      await this._openReports();
    } finally {
      this._reportsOpening = false;
    }
  }

  private async _openReports(): Promise<void> {
    const host = this._host;
    let catalog: ExpenseCatalog;
    try {
      catalog = readExpenseCatalog(
        await this._waitFor('goExpenseReports', () => host.api().driverExpenseCatalog()),
      );
    } catch (error) {
      if (!host.mounted()) return;
      host
        .context()
        .dialogs.snack(
          error instanceof ApiException ? error.message : host.text().get('homeReportsUnavailable'),
        );
      await this._afterClose();
      return;
    }
    if (!host.stillHome()) return;
    await this._open('ExpenseOverviewScreen', { catalog });
    await this._afterClose();
  }

  async goOwner(): Promise<void> {
    await this._open('OwnerDashboardScreen', {});
    if (this._host.isDriver()) await this._afterClose();
  }

  async openHistory(): Promise<void> {
    await this._open('TripHistoryScreen', {});
  }
}
