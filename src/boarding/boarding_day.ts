// The day and journey the attendance screen shows, and the loads that bring its roster and the
// phone's events: the Sri Lanka today (moving on at midnight), a picked past day, and the journey
// chosen by the clock, by hand, or from the roster.
import type { ScreenContext } from '../screens/screen_context';
import { compareDates, type CalendarDate } from '../ui/dialogs';
import type { BoardingRoster } from './boarding_api';
import {
  autoJourneyForSriLankaClock,
  sameDate,
  sriLankaNow,
  sriLankaToday,
  type Journey,
} from './boarding_cutoff';
import type { BoardingView } from './boarding_host';
import { fallbackJourney, type RosterLoader } from './boarding_roster_load';
import { EMPTY_EVENTS, type LocalEventIndex } from './boarding_status';
import type { BoardingEventRow } from './boarding_store';

const FIRST_PICKABLE: CalendarDate = { year: 2024, month: 1, day: 1 };

export interface DayHost {
  readonly context: ScreenContext;
  readonly view: Pick<BoardingView, 'mounted' | 'busy' | 'feeOnly' | 'bt'>;
  readonly loader: RosterLoader;
  /** Applies a change (if given) and redraws; ignored once the screen is closed. */
  change(apply?: () => void): void;
  // The next three change the screen without redrawing it: the change they belong to redraws.
  setNotice(message: string | null): void;
  /** The journey changed: the list shows everyone again. */
  resetList(): void;
  rebuildRows(): void;
  /** The store's rows with the marks of this screen a read does not show yet. */
  indexEvents(rows: readonly BoardingEventRow[]): LocalEventIndex;
  /** After each load: the fee balances and the card reader. */
  afterLoad(): Promise<void>;
}

export class BoardingDay {
  private _roster: BoardingRoster | null = null;
  private _events: LocalEventIndex = EMPTY_EVENTS;
  private _offline = false;
  private _loading = false;
  private _selectedDate: CalendarDate;
  /** The date shown is today's and moves on at midnight, unless the driver picked another day. */
  private _followsToday = true;
  private _journeyType: Journey | null = null;
  private _journeyChosen = false;

  constructor(private readonly _host: DayHost) {
    this._selectedDate = this.today;
  }

  get roster(): BoardingRoster | null {
    return this._roster;
  }
  get events(): LocalEventIndex {
    return this._events;
  }
  /** The marks or undos of this screen, once stored. */
  set events(events: LocalEventIndex) {
    this._events = events;
  }
  get offline(): boolean {
    return this._offline;
  }
  get loading(): boolean {
    return this._loading;
  }
  get selectedDate(): CalendarDate {
    return this._selectedDate;
  }
  get journeyType(): Journey | null {
    return this._journeyType;
  }
  get today(): CalendarDate {
    return sriLankaToday(this._host.context.platform.clock.now());
  }
  get isToday(): boolean {
    return sameDate(this._selectedDate, this.today);
  }

  private get _autoJourneyForSriLanka(): Journey {
    const now = sriLankaNow(this._host.context.platform.clock.now());
    return autoJourneyForSriLankaClock(now, this._roster?.autoEveningCutoff);
  }

  /**
   * Loads the roster and the phone's events. `keepMessage`: the load an action waits for keeps the
   * action's own notice; every other load replaces it.
   */
  async load(keepMessage = false): Promise<void> {
    const host = this._host;
    if (this._loading || !host.view.mounted) return;
    if (this._followsToday && !this.isToday) this._startNewDay();
    host.change(() => (this._loading = true));
    const result = await host.loader.load(this._selectedDate, this.isToday);
    const events = result.ok && result.events !== null ? host.indexEvents(result.events) : EMPTY_EVENTS;
    if (!host.view.mounted) {
      this._loading = false;
      return;
    }
    host.change(() => {
      if (result.ok) this._apply(result.roster, events, result.offline, keepMessage);
      else {
        this._roster = null;
        host.setNotice(host.loader.failureMessage(result.error, host.context.text, host.view.bt));
        host.rebuildRows();
      }
      this._loading = false;
    });
    if (host.view.mounted) await host.afterLoad();
  }

  /** Midnight passed with the screen open: the new day starts with no marks and its own journey. */
  private _startNewDay(): void {
    this._selectedDate = this.today;
    this._journeyChosen = false;
    this._host.rebuildRows();
  }

  private _apply(
    roster: BoardingRoster | null,
    events: LocalEventIndex,
    offline: boolean,
    keepMessage: boolean,
  ): void {
    const host = this._host;
    const { feeOnly, bt } = host.view;
    this._roster = roster;
    this._events = events;
    this._offline = offline;
    const previous = this._journeyType;
    if (this.isToday && !this._journeyChosen) this._journeyType = this._autoJourneyForSriLanka;
    else if (this._journeyType === null) this._journeyType = fallbackJourney(roster, events);
    const changed = this._journeyType !== previous;
    if (!feeOnly && changed && this.isToday) host.resetList();
    if (roster === null) {
      host.setNotice(bt('loadRoster'));
    } else if (!feeOnly && !this._journeyChosen && changed) {
      host.setNotice(bt(this._journeyType === 'EVENING' ? 'autoEveningSelected' : 'autoMorningSelected'));
    } else if (!keepMessage) {
      host.setNotice(null);
    }
    host.rebuildRows();
  }

  async pickDate(): Promise<void> {
    const host = this._host;
    if (host.view.busy) return;
    const today = this.today;
    const initial = compareDates(this._selectedDate, today) > 0 ? today : this._selectedDate;
    const picked = await host.context.dialogs.pickDate({
      first: FIRST_PICKABLE,
      last: today,
      initial,
      help: host.view.bt('selectDate'),
    });
    if (picked === null || !host.view.mounted) return;
    host.change(() => {
      this._selectedDate = { year: picked.year, month: picked.month, day: picked.day };
      this._followsToday = sameDate(this._selectedDate, today);
      this._journeyChosen = false;
      host.setNotice(null);
      host.rebuildRows();
    });
    await this.load();
  }

  selectJourney(journey: Journey): void {
    const host = this._host;
    if (host.view.busy || !this.isToday || journey === this._journeyType) return;
    host.change(() => {
      this._journeyType = journey;
      this._journeyChosen = true;
      host.resetList();
      host.setNotice(null);
    });
  }
}
