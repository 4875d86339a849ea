/*
 * Keeps one Sri Lanka day's trips as a list that grows page by page, and turns them into texts for
 * the view. Opening, refreshing, picking a day, retrying and loading more all end in _load, which
 * either replaces the list from offset 0 or appends at nextOffset. The loading flag admits one
 * load at a time and, together with errorText, decides whether the empty text or the button for
 * more may show. The constructor itself fetches nothing.
 */
import { asNonEmptyText } from '../api/json';
import type { AppText } from '../app/l10n/app_text';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenContext } from '../screens/screen_context';
import type { CalendarDate } from '../ui/dialogs';
import { ScreenState } from '../ui/screen_state';
import { tripHistory, tripStatusKey, type TripHistoryEntry } from './trip_history_api';
import { dayFields, dayText, sriLankaDay, sriLankaTime } from './trip_history_time';

const FIRST_DAY: CalendarDate = { year: 2020, month: 1, day: 1 };

/** What one trip card shows, in order. */
export interface TripRow {
  /**
   * The index keeps keys distinct when ids repeat or are missing: trip 4 in first place gives
   * "0:4", a missing id "0:".
   */
  readonly key: string;
  readonly tripId: string | null;
  readonly heading: string;
  readonly driver: string;
  readonly started: string;
  readonly ended: string;
  readonly status: string;
  readonly trip: TripHistoryEntry;
}

export class TripHistoryState extends ScreenState {
  day: string;
  trips: readonly TripHistoryEntry[] = [];
  loading = false;
  hasMore = false;
  /**
   * Taken from the service's last page, not counted from trips, and used only by loads that
   * append.
   */
  nextOffset = 0;
  scope = '';
  errorText: string | null = null;
  private _opened = false;

  constructor(private readonly _args: ScreenArgs['TripHistoryScreen']) {
    super();
    // Fixed when the screen is created; it does not move on at midnight, only through pickDay().
    this.day = sriLankaDay(this._context.platform.clock.now());
  }

  private get _context(): ScreenContext {
    return this._args.context;
  }

  get text(): AppText {
    return this._context.text;
  }

  /** Starts the first load; the view calls it once it is shown. */
  open(): void {
    if (this._opened) return;
    this._opened = true;
    void this._load(true);
  }

  get scopeLine(): string | null {
    if (this.scope === '') return null;
    // Any non-empty scope other than OWNER, in whatever letter case, gets the driver text.
    return this.text.get(this.scope.toUpperCase() === 'OWNER' ? 'historyOwnerScope' : 'historyDriverScope');
  }

  get showEmpty(): boolean {
    return this.trips.length === 0 && this.errorText === null && !this.loading;
  }

  get showMore(): boolean {
    return this.hasMore && !this.loading && this.errorText === null;
  }

  get rows(): TripRow[] {
    const t = this.text;
    return this.trips.map((trip, i) => {
      const statusKey = tripStatusKey(trip);
      return {
        key: `${i}:${trip.tripId ?? ''}`,
        tripId: asNonEmptyText(trip.tripId),
        heading: `${trip.vehicleNo} · ${trip.routeName}`,
        driver: `${t.get('historyDriver')}: ${trip.driverName}`,
        started: `${t.get('historyStart')}: ${sriLankaTime(trip.startedAt)}`,
        ended: `${t.get('historyEnd')}: ${sriLankaTime(trip.endedAt)}`,
        // A status this build has no text for is shown as the service sent it.
        status: statusKey === null ? trip.status : t.get(statusKey),
        trip,
      };
    });
  }

  /**
   * The old rows stay until the new first page arrives, since _load replaces them only on success.
   */
  refresh(): void {
    if (this.loading) return;
    void this._load(true);
  }

  async pickDay(): Promise<void> {
    if (this.loading) return;
    // Today is read again here, so a screen left open past midnight also offers the new day.
    const last = dayFields(sriLankaDay(this._context.platform.clock.now())) ?? FIRST_DAY;
    const picked = await this._context.dialogs.pickDate({
      first: FIRST_DAY,
      last,
      initial: dayFields(this.day) ?? last,
    });
    // The screen may have been closed while the dialog was open; null means the pick was
    // cancelled.
    if (!this.mounted || picked === null) return;
    this.setState(() => {
      this.day = dayText(picked);
      // Emptied before the load so that trips of the old day never stand under the new one. If the
      // load fails, the empty list also makes retry() start from offset 0.
      this.trips = [];
      this.nextOffset = 0;
      this.hasMore = false;
    });
    await this._load(true);
  }

  retry(): void {
    // With rows present it asks again for the page at nextOffset; with none it starts from the
    // beginning.
    void this._load(this.trips.length === 0);
  }

  loadMore(): void {
    if (!this.showMore) return;
    void this._load(false);
  }

  openReplay(row: TripRow): void {
    if (row.tripId === null) return;
    void this._context.nav.push('TripReplayScreen', {
      context: this._context,
      tripId: row.tripId,
      trip: row.trip,
      day: this.day,
    });
  }

  /**
   * A call during a running load is dropped, not queued. A failure leaves trips, hasMore and
   * nextOffset untouched, so the same page can be asked for again.
   */
  private async _load(reset: boolean): Promise<void> {
    if (this.loading) return;
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    const day = this.day;
    try {
      const page = await tripHistory(this._context.api, day, reset ? 0 : this.nextOffset);
      if (!this.mounted) return;
      this.setState(() => {
        if (reset) this.trips = [];
        this.trips = [...this.trips, ...page.trips];
        this.hasMore = page.hasMore;
        this.nextOffset = page.nextOffset;
        this.scope = page.scope;
      });
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this.errorText = this.text.get('historyError')));
    } finally {
      // Runs after success, failure and the early returns alike; a flag left true would block
      // every later load.
      this.setState(() => (this.loading = false));
    }
  }
}
