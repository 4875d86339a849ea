// The students on the running trip, with their photos, for the driver. Nothing of the list is
// kept while the app is in the background.
import type { LifecycleState } from '../platform/ports';
import type { ScreenContext } from '../screens/screen_context';
import { ScreenState } from '../ui/screen_state';
import { driverStudents, type TripRosterStudent } from './trip_students_api';

export const ROSTER_REFRESH_MS = 30_000;

export interface RosterRow {
  readonly key: string;
  readonly name: string;
  readonly school: string;
  readonly photoUrl: string | null;
  /** The service says this student has no photo at all. */
  readonly noPhoto: boolean;
}

/**
 * Loads the roster page by page for the view. One load runs at a time, and each raises
 * `_generation`; leaving the foreground and disposal raise it too, so an answer still under way is
 * dropped instead of bringing names back.
 */
export class TripStudentsState extends ScreenState {
  private readonly _ctx: ScreenContext;
  private readonly _tripId: string;
  private _items: readonly TripRosterStudent[] = [];
  private _loading = false;
  private _hasMore = false;
  private _failed = false;
  private _foreground = true;
  private _nextOffset = 0;
  private _generation = 0;
  private _started = false;

  constructor(context: ScreenContext, tripId: string) {
    super();
    this._ctx = context;
    this._tripId = tripId;
  }

  /** The roster as the view shows it. */
  get rows(): readonly RosterRow[] {
    // Without a student id the row's position serves as the key, such as `row-3` for the fourth
    // item.
    return this._items.map((item, i) => ({
      key: item.studentId ?? `row-${i}`,
      name: item.studentName,
      school: item.schoolName,
      photoUrl: item.photoUrl,
      noPhoto: item.noPhoto,
    }));
  }

  get items(): readonly TripRosterStudent[] {
    return this._items;
  }
  get loading(): boolean {
    return this._loading;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get failed(): boolean {
    return this._failed;
  }
  get empty(): boolean {
    return !this._failed && !this._loading && this._items.length === 0;
  }

  start(): void {
    if (this._started || !this.mounted) return;
    this._started = true;
    this.own(this._ctx.platform.lifecycle.subscribe((state) => this._lifecycleChanged(state)));
    void this.load();
    // A tick during a load or in the background is skipped, not made up later.
    this.setPeriodic(ROSTER_REFRESH_MS, () => {
      if (this._foreground && !this._loading) void this.load();
    });
  }

  /** Loads the first page, or with `more` the next one. */
  async load(more = false): Promise<void> {
    if (this._loading || !this.mounted) return;
    const generation = ++this._generation;
    this.setState(() => {
      this._loading = true;
      this._failed = false;
      // A first page replaces the list, so a periodic refresh also drops rows that `more` had
      // added.
      if (!more) this._items = [];
    });
    const current = () => this.mounted && generation === this._generation;
    try {
      const page = await driverStudents(this._ctx.api, this._tripId, more ? this._nextOffset : 0);
      // The foreground test matters for a load begun in the background, whose generation is still
      // current.
      if (current() && this._foreground) {
        this.setState(() => {
          this._items = [...this._items, ...page.items];
          this._hasMore = page.hasMore;
          this._nextOffset = page.nextOffset;
        });
      }
    } catch {
      // A failed later page clears the earlier rows too, so a failure is not shown beside an old
      // list.
      if (current()) {
        this.setState(() => {
          this._items = [];
          this._hasMore = false;
          this._failed = true;
        });
      }
    } finally {
      // An outdated load must not lower the flag, which may by now belong to a newer one.
      if (current()) this.setState(() => (this._loading = false));
    }
  }

  private _lifecycleChanged(state: LifecycleState): void {
    if (state === 'resumed') {
      this._foreground = true;
      void this.load();
      return;
    }
    this._foreground = false;
    // Makes the answer under way outdated. Its `finally` then leaves `_loading` alone, so the flag
    // has to be lowered here, or the load on resuming would return at once.
    this._generation++;
    this.setState(() => {
      this._items = [];
      this._loading = false;
    });
  }

  protected override onDispose(): void {
    this._generation++;
  }
}
