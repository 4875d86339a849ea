// The attendance screen's state: the trip's roster (online or the phone's copy), the phone's queued
// events, the Sri Lanka date and journey, manual marks with their undo window, and card and QR scans.
import { ApiException } from '../api/api_exception';
import { asEnum, asNonEmptyText, asObjectList, asText, type JsonObject } from '../api/json';
import { boardingText, type BoardingTextKey } from '../app/l10n/boarding_text';
import { fill } from '../app/l10n/app_text';
import type { ScanFeedbackKind } from '../native/card_reader';
import { storageProblemOf } from '../platform/sql/sql_errors';
import type { GeoPosition, LifecycleState } from '../platform/ports';
import type { ScreenContext } from '../screens/screen_context';
import type { AttendanceStore } from '../screens/screen_ports';
import { compareDates, type CalendarDate, type CalendarMonth } from '../ui/dialogs';
import { ScreenState } from '../ui/screen_state';
import { RowFeePayments } from '../fees/row_fee_payments';
import { boardingRoster, driverStandaloneFeeRoster } from './boarding_api';
import {
  autoJourneyForSriLankaClock,
  dateParam,
  sameDate,
  sriLankaNow,
  sriLankaToday,
  utcIsoText,
  type Journey,
} from './boarding_cutoff';
import {
  boardedFeedback,
  cardNoForStudent,
  decideCardScan,
  FEEDBACK_MS,
  findRegisteredCard,
  normalizeScanCredential,
  SCAN_PAUSE_MS,
  ScanRepeatFilter,
  type ScanFeedback,
  type ScanMethod,
} from './boarding_scan';
import {
  compactTime,
  dailyStatus,
  EMPTY_EVENTS,
  isBoarded,
  LocalEventIndex,
  manualUndoRemaining,
  MANUAL_UNDO_WINDOW_S,
  methodLabel,
  rosterForDay,
  studentIdOf,
  undoCountdown,
} from './boarding_status';
import { parseIsoInstant } from './boarding_sync';
import { shouldUploadManualUndo, type BoardingEventRow } from './boarding_store';
import {
  countMarks,
  gauge,
  listStudents,
  searchNameOf,
  type BoardingCounts,
  type BoardingFilter,
  type Gauge,
  type StudentMarks,
} from './boarding_summary';

/**
 * When this runs out the request is aborted and the load goes on with the phone's saved roster,
 * except in the standalone fee form, which has no saved copy.
 */
export const ROSTER_LIMIT_MS = 15_000;
export const POSITION_LIMIT_MS = 4_000;
export const RELOAD_MS = 10_000;
export const TICK_MS = 1_000;
/** Shown in every language: the driver must reopen driver mode whatever the language. */
export const DRIVER_CHANGED = 'Driver changed. Reopen Driver Mode.';
/**
 * The earliest day the date dialog offers; the latest is today in Sri Lanka.
 */
const FIRST_PICKABLE: CalendarDate = { year: 2024, month: 1, day: 1 };

/**
 * Null trip and driver ids become empty text in the state. A fee-only screen that has both a route
 * and a vehicle loads the standalone fee roster instead of the trip's.
 */
export interface BoardingArgs {
  readonly context: ScreenContext;
  readonly tripId: string | null;
  readonly driverId: string | null;
  readonly feeOnly: boolean;
  readonly showOwnerActions: boolean;
  readonly routeId?: string;
  readonly vehicleId?: string;
}

/** What the fee form plugs into the shared load: its balance refresh and whether it is busy. */
export interface FeeHooks {
  /**
   * Awaited at the end of a fee-only load, whether the roster came or failed, when the loading
   * flag is already down.
   */
  afterLoad(): Promise<void>;
  /** A fee dialog open or balances loading: the periodic reload waits. */
  busy(): boolean;
}

/**
 * "mark" is an unmarked student in today's active journey, "boarded" one with a boarding in that
 * journey, and "dash" an unmarked cell in the other journey or on another day.
 */
export type CellKind = 'boarded' | 'dash' | 'mark';

export interface CellView {
  readonly journey: Journey;
  readonly kind: CellKind;
  readonly time: string;
  /** Under the time: the undo countdown, "Pending sync" or the method. */
  readonly note: string;
  /**
   * True while undo time is left in today's active journey. The tap checks the time again, because
   * this value is as old as the last row refresh.
   */
  readonly undoable: boolean;
  /** The cell may look different a second later (a running or a not yet started countdown). */
  readonly timed: boolean;
}

export interface RowView {
  readonly studentId: string;
  /**
   * The place in the filtered list, counted from 1, so a search or a filter can give the same
   * student another number.
   */
  readonly number: number;
  readonly student: JsonObject;
  readonly name: string;
  readonly cardNo: string | null;
  readonly parentPhone: string | null;
  /**
   * Null while the app is in the background or the roster is the phone's copy, whatever the roster
   * holds.
   */
  readonly photoUrl: string | null;
  readonly morning: CellView;
  readonly evening: CellView;
  readonly review: string | null;
  /** Everything the row shows, so an unchanged row is not drawn again. */
  readonly signature: string;
}

/**
 * What is worked out once per data change, so the row code that runs each second has only the
 * countdowns left to calculate.
 */
interface StudentModel extends StudentMarks {
  readonly id: string;
  readonly name: string;
  readonly morningStatus: JsonObject | null;
  readonly eveningStatus: JsonObject | null;
  readonly cardNo: string | null;
  readonly review: string | null;
}

/**
 * A class of its own so that the offline fallback can tell the time limit from other errors with
 * instanceof.
 */
class RosterTimeout extends Error {}

/**
 * Data flows one way: a load or a stored event replaces the roster or the event index,
 * _rebuildModel turns both into student models, and rows() turns those into cached table rows.
 * After a change to the roster, the events or the selected date the model must be rebuilt, or the
 * table keeps the old marks. Marks, scans and undos pass through _oneAtATime, and the busy flags
 * hold back the periodic reload meanwhile.
 */
export class BoardingState extends ScreenState {
  readonly tripId: string;
  readonly driverId: string;
  readonly feeOnly: boolean;
  readonly showOwnerActions: boolean;
  readonly routeId: string | null;
  readonly vehicleId: string | null;

  private readonly _ctx: ScreenContext;
  private readonly _store: AttendanceStore;
  /**
   * Null before the first load, after a failed one, and when another day than today is opened
   * offline. Scanning is off while it is null.
   */
  private _roster: JsonObject | null = null;
  private _events: LocalEventIndex = EMPTY_EVENTS;
  /**
   * Null means no journey could be worked out yet; marks and scans are then refused.
   */
  private _journeyType: Journey | null = null;
  /**
   * True once the driver picks a journey by hand. Loads then stop choosing it by the clock until a
   * date is picked or a new day starts.
   */
  private _journeyChosen = false;
  private _selectedDate: CalendarDate;
  /** The date shown is today's and moves on at midnight, unless the driver picked another day. */
  private _followsToday = true;
  private _feeMonth: CalendarMonth;
  private _message: string | null = null;
  /**
   * Keeps loads from overlapping. It is separate from the busy flags, so a mark can be made while
   * a load runs.
   */
  private _loading = false;
  /** A manual mark, an undo or a QR scan is running. */
  private _actionBusy = false;
  /**
   * The roster on show is the phone's copy. New events carry this flag too.
   */
  private _offline = false;
  private _resumed = true;
  private _filter: BoardingFilter = 'ALL';
  private _search = '';
  private _feeHooks: FeeHooks | null = null;
  /** Marks, scans and undos wait here for the one before them. */
  private _marking: Promise<unknown> = Promise.resolve();
  /** BOARD events this screen stored, by id, until the screen closes. */
  private readonly _recorded = new Map<string, BoardingEventRow>();
  /** Events whose storing went unanswered, by student, journey and day: a retry sends the same one. */
  private readonly _unconfirmed = new Map<string, JsonObject>();
  /** The rows of the store's last successful read. */
  private _storeRows: readonly BoardingEventRow[] = [];

  /**
   * Raised only after the reader has started, so a failed start is tried again at the end of the
   * next load.
   */
  private _nfcActive = false;
  /**
   * Holds credentials already normalized and filtered for repeats; _drainScanQueue empties it from
   * the front.
   */
  private readonly _scanQueue: { method: ScanMethod; credential: string }[] = [];
  private _draining = false;
  private readonly _repeats = new ScanRepeatFilter();
  private _feedback: ScanFeedback | null = null;
  /**
   * Cancels the running timer that clears the scan notice; null when none runs.
   */
  private _feedbackTimer: (() => void) | null = null;

  private _model: StudentModel[] = [];
  /**
   * Part of the key of the row cache: raising it makes rows() build the list anew.
   */
  private _modelVersion = 0;
  /**
   * The last result of rows(). The listed models and the rows share their indices, which is what
   * lets a countdown row be refreshed by its index alone.
   */
  private _rows: {
    readonly key: string;
    readonly listed: readonly StudentModel[];
    readonly rows: RowView[];
    /** Indices of the rows whose look depends on the time (undo countdowns). */
    readonly timed: readonly number[];
  } | null = null;

  constructor(
    args: BoardingArgs,
    private readonly _entryId: number | null = null,
  ) {
    super();
    this._ctx = args.context;
    this.tripId = args.tripId ?? '';
    this.driverId = args.driverId ?? '';
    this.feeOnly = args.feeOnly;
    this.showOwnerActions = args.showOwnerActions;
    this.routeId = args.routeId ?? null;
    this.vehicleId = args.vehicleId ?? null;
    this._store = this._ctx.boardingStore();
    const today = this._today;
    this._selectedDate = today;
    this._feeMonth = { year: today.year, month: today.month };
    // The callbacks read the state at the moment they are called, so the dialog follows the
    // selected date and the offline flag. It shares the action flag with marks and undos, so while
    // it holds that flag those are refused and the periodic reload waits.
    this.feePayments = new RowFeePayments({
      context: this._ctx,
      tripId: this.tripId,
      driverId: this.driverId,
      isMounted: () => this.mounted,
      canOpen: () => !this._busy && !this._offline && this.paymentsEnabled,
      month: () => ({ year: this._selectedDate.year, month: this._selectedDate.month }),
      setBusy: (busy) => this.setState(() => (this._actionBusy = busy)),
      setMessage: (message) => this.setState(() => (this._message = message)),
      reload: () => this._load(),
      changed: () => this.setState(),
    });
    this.own(() => this.feePayments.dispose());
  }

  /** The cash payment dialog of the rows' fee pills. */
  readonly feePayments: RowFeePayments;

  private _started = false;

  /**
   * Opens the screen for real: lifecycle, card reader, first load and timers. Kept out of the
   * constructor so a state the view makes and throws away (React's development double render)
   * never reads cards or polls.
   */
  start(): void {
    // A second call does nothing; otherwise the lifecycle listener and both timers would be set up
    // twice.
    if (this._started || !this.mounted) return;
    this._started = true;
    const lifecycle = this._ctx.platform.lifecycle;
    // Read before subscribing, because _onLifecycle compares against this value to notice a return
    // to the foreground.
    this._resumed = lifecycle.state === 'resumed';
    this.own(lifecycle.subscribe((state) => this._onLifecycle(state)));
    // The fee-only form records no attendance, so it leaves the card reader alone.
    if (!this.feeOnly) {
      const reader = this._ctx.devices.cardReader;
      reader.setTagListener((tag) => this._enqueueScan('NFC', tag));
      this.own(() => {
        reader.setTagListener(null);
        void reader.nfcStop();
      });
    }
    void this._load();
    // A skipped turn is not made up for; the next chance comes ten seconds later. Reloading during
    // an action or an open payment dialog would change the data under it.
    this.setPeriodic(RELOAD_MS, () => {
      if (this._resumed && !this._busy && !this.feePayments.open && !(this._feeHooks?.busy() ?? false))
        void this._load();
    });
    this.setPeriodic(TICK_MS, () => {
      if (this._resumed && this._shown()) this._tick();
    });
  }

  // --- what the view shows ---------------------------------------------------------------------

  get bt(): (key: BoardingTextKey) => string {
    return (key) => boardingText(this._ctx.text, key);
  }
  /** The route's name as the roster gives it, or null. */
  get routeName(): string | null {
    return asNonEmptyText(this._roster?.['routeName']);
  }

  get vehicleNo(): string | null {
    return asNonEmptyText(this._roster?.['vehicleNo']);
  }

  get roster(): JsonObject | null {
    return this._roster;
  }
  get journeyType(): Journey | null {
    return this._journeyType;
  }
  get selectedDate(): CalendarDate {
    return this._selectedDate;
  }
  get feeMonth(): CalendarMonth {
    return this._feeMonth;
  }
  get message(): string | null {
    return this._message;
  }
  get loading(): boolean {
    return this._loading;
  }
  get busy(): boolean {
    return this._busy;
  }
  /** An action runs or scans are being processed: marks, undo, journey, date and refresh wait. */
  private get _busy(): boolean {
    return this._actionBusy || this._draining;
  }
  get offline(): boolean {
    return this._offline;
  }
  get resumed(): boolean {
    return this._resumed;
  }
  get filter(): BoardingFilter {
    return this._filter;
  }
  get search(): string {
    return this._search;
  }
  get feedback(): ScanFeedback | null {
    return this._feedback;
  }
  get nfcActive(): boolean {
    return this._nfcActive;
  }
  get localEvents(): LocalEventIndex {
    return this._events;
  }
  /**
   * With only one of the two ids the fee form uses the trip's roster like the attendance screen.
   */
  get _standaloneFees(): boolean {
    return this.feeOnly && this.routeId !== null && this.vehicleId !== null;
  }
  get _sriLankaNow() {
    return sriLankaNow(this._ctx.platform.clock.now());
  }
  get _today(): CalendarDate {
    return sriLankaToday(this._ctx.platform.clock.now());
  }
  get _selectedIsToday(): boolean {
    return sameDate(this._selectedDate, this._today);
  }
  /**
   * A roster without a readable mode counts as card and manual, so card reading stays on unless
   * the roster says MANUAL_ONLY.
   */
  get _attendanceMode(): string {
    return asEnum(this._roster?.['attendanceMode']) ?? 'CARD_MANUAL';
  }
  get _manualOnly(): boolean {
    return this._attendanceMode === 'MANUAL_ONLY';
  }
  get paymentsEnabled(): boolean {
    return this._roster?.['paymentsEnabled'] === true;
  }
  /**
   * Copies, so a caller that changes a student does not change the roster held here.
   */
  get students(): JsonObject[] {
    return asObjectList(this._roster?.['items']).map((s) => ({ ...s }));
  }
  get pendingCount(): number {
    return this._events.pendingCount;
  }
  /**
   * Counted anew on every read, which is why the gauges below take it once into a local.
   */
  get counts(): BoardingCounts {
    return countMarks(this._model, this._journeyType, this._selectedIsToday);
  }
  get morningGauge(): Gauge {
    const c = this.counts;
    return gauge(c.morning, c.total);
  }
  /**
   * Measured against the morning's riders, not the whole roster: with 30 students, 28 boarded in
   * the morning and 25 in the evening, this is gauge(25, 28).
   */
  get eveningGauge(): Gauge {
    const c = this.counts;
    return gauge(c.evening, c.morning);
  }
  /** The scan and manual buttons. */
  get canScan(): boolean {
    // The date is not part of this; _manual, _scanQr and _enqueueScan refuse another day than
    // today themselves.
    return !this._busy && this._roster !== null && this._journeyType !== null;
  }

  /**
   * The listed students as table rows. Between changes of the data, the search or the filter only
   * rows with a running undo countdown are worked out again; unchanged rows stay the same objects,
   * so the once-a-second refresh redraws almost nothing.
   */
  rows(): RowView[] {
    const now = this._ctx.platform.clock.now();
    // Everything besides the time that a row depends on. The resumed and offline flags belong here
    // because they decide whether photos are shown.
    const key = [
      this._modelVersion,
      this._search,
      this._filter,
      this._journeyType,
      this._selectedIsToday,
      this._resumed,
      this._offline,
    ].join('|');
    const cache = this._rows;
    // Nothing but time has passed, so the order and the numbers still hold and only the timed rows
    // need a look.
    if (cache !== null && cache.key === key) {
      if (cache.timed.length === 0) return cache.rows;
      let rows = cache.rows;
      const timed: number[] = [];
      for (const i of cache.timed) {
        const model = cache.listed[i];
        const old = rows[i];
        if (model === undefined || old === undefined) continue;
        const row = this._rowView(model, i + 1, now);
        if (row.signature !== old.signature) {
          // The array is copied at the first real difference only. With no difference the caller
          // gets the very same array back and can skip drawing; the array handed out before is
          // never changed.
          if (rows === cache.rows) rows = [...rows];
          rows[i] = row;
        }
        // A row whose countdown has run out drops off this list and costs nothing from the next
        // second on.
        if (this._timed(row)) timed.push(i);
      }
      this._rows = { ...cache, rows, timed };
      return rows;
    }
    const listed = listStudents(
      this._model,
      this._search,
      this._filter,
      this._journeyType,
      this._selectedIsToday,
    ) as StudentModel[];
    // Keyed by student and not by index, because a filter moves students to other places.
    const previous = new Map((cache?.rows ?? []).map((r) => [r.studentId, r]));
    const rows = listed.map((m, i) => {
      const row = this._rowView(m, i + 1, now);
      const old = previous.get(row.studentId);
      // The student object must match as well as the look: a rebuild makes new copies, and a kept
      // row would go on handing the old copy to its buttons. So a search reuses rows, while a
      // reload makes new ones.
      return old !== undefined && old.signature === row.signature && old.student === row.student ? old : row;
    });
    const timed = rows.flatMap((row, i) => (this._timed(row) ? [i] : []));
    this._rows = { key, listed, rows, timed };
    return rows;
  }

  /** A row as it looks now: rows with a countdown are worked out again, others stay as they are. */
  liveRow(row: RowView): RowView {
    // A row without a countdown cannot change with time, so the search through the model is
    // spared.
    if (!this._timed(row)) return row;
    const model = this._model.find((m) => m.id === row.studentId);
    // The student left the roster after the row was drawn; the row stays as it was.
    if (model === undefined) return row;
    const live = this._rowView(model, row.number, this._ctx.platform.clock.now());
    return live.signature === row.signature ? row : live;
  }

  private _timed(row: RowView): boolean {
    return row.morning.timed || row.evening.timed;
  }

  /** The status behind a journey cell, for the undo tap. */
  statusOf(studentId: string, journey: Journey): JsonObject | null {
    // The status dates from the last rebuild. The undo time left is not stored in it but worked
    // out from the clock when needed.
    const m = this._model.find((s) => s.id === studentId);
    if (!m) return null;
    return journey === 'MORNING' ? m.morningStatus : m.eveningStatus;
  }

  studentById(studentId: string): JsonObject | null {
    return this._model.find((s) => s.id === studentId)?.student ?? null;
  }

  // --- the fee form's seam ---------------------------------------------------------------------

  /** The fee-only form hands in its balance refresh; the shared load runs it at its end. */
  setFeeHooks(hooks: FeeHooks | null): void {
    // Null takes the form's hooks away; loads then run without a balance refresh.
    this._feeHooks = hooks;
  }

  // --- journey rules ---------------------------------------------------------------------------

  _dailyStatus(student: JsonObject, journey: Journey): JsonObject | null {
    return dailyStatus(student, journey, this._selectedIsToday ? this._today : null, this._events);
  }

  /**
   * The gate for the evening: a student without a morning boarding on this day cannot be boarded
   * in the evening, by hand or by card.
   */
  _isMorningRider(student: JsonObject): boolean {
    return isBoarded(this._dailyStatus(student, 'MORNING'));
  }

  _manualUndoRemaining(status: JsonObject | null): number | null {
    return manualUndoRemaining(status, this._ctx.platform.clock.now(), this._selectedIsToday);
  }

  _cardNoForStudent(student: JsonObject): string | null {
    return cardNoForStudent(
      this._roster,
      student,
      this._dailyStatus(student, 'MORNING'),
      this._dailyStatus(student, 'EVENING'),
    );
  }

  private get _autoJourneyForSriLanka(): Journey {
    return autoJourneyForSriLankaClock(this._sriLankaNow, this._roster?.['autoEveningCutoff']);
  }

  // --- loading ---------------------------------------------------------------------------------

  /**
   * Loads the roster and the phone's events. `keepMessage`: the load an action waits for keeps the
   * action's own notice; every other load replaces it.
   */
  async _load(keepMessage = false): Promise<void> {
    // A call during another load returns at once and is dropped, not queued.
    if (this._loading || !this.mounted) return;
    // Comes before the request, so that the new day's roster is asked for. A day the driver picked
    // stays.
    if (this._followsToday && !this._selectedIsToday) this._startNewDay();
    this._loading = true;
    this.setState();
    let roster: JsonObject | null = null;
    let failure: unknown = null;
    let offline = false;
    let events: LocalEventIndex = EMPTY_EVENTS;
    try {
      // The phone's waiting events go up first, so the roster fetched next can already contain
      // them.
      if (!this.feeOnly) await this._store.sync(this._ctx.api, this.driverId);
      // This inner try sorts out errors: those the fallback accepts lead to the phone's copy, the
      // others, such as a refused driver or a failed save, are passed on and end the load as a
      // failure.
      try {
        roster = await this._fetchRoster();
        // Only a roster the server calls today's is kept on the phone, so looking at an older day
        // does not replace the copy needed offline.
        if (!this._standaloneFees && roster['isToday'] === true)
          await this._store.saveRoster(this.tripId, roster);
      } catch (error) {
        if (!this._offlineFallback(error)) throw error;
        // The phone keeps a roster for today only. For another day the roster stays null, and
        // _applyLoad shows the message that it must be loaded.
        roster = this._selectedIsToday
          ? rosterForDay(await this._store.roster(this.tripId, this.driverId), dateParam(this._selectedDate))
          : null;
        offline = true;
      }
      if (!this._standaloneFees) events = this._indexOf(await this._store.events(this.tripId, this.driverId));
    } catch (error) {
      failure = error;
    }
    // The screen closed during the wait: the results are dropped and neither the fee refresh nor
    // the card reader is started.
    if (!this.mounted) {
      this._loading = false;
      return;
    }
    if (failure !== null) this._applyFailure(failure);
    else this._applyLoad(roster, events, offline, keepMessage);
    // Lowered before the fee hook and the card reader are awaited, so a slow one of those does not
    // hold back the next load.
    this._loading = false;
    this.setState();
    if (!this.mounted) return;
    if (this.feeOnly && this._feeHooks) await this._feeHooks.afterLoad();
    if (this.mounted) await this._syncNfcMode(false);
  }

  /** Midnight passed with the screen open: the new day starts with no marks and its own journey. */
  private _startNewDay(): void {
    this._selectedDate = this._today;
    // Without a choice by the driver, the load that follows picks the journey by the clock.
    this._journeyChosen = false;
    this._rebuildModel();
  }

  /**
   * Races the request against a fifteen second limit and then checks that the roster belongs to
   * this screen's driver. Each failure is thrown; _load decides what it means.
   */
  private async _fetchRoster(): Promise<JsonObject> {
    const controller = new AbortController();
    let expire: (error: Error) => void = () => undefined;
    const limit = new Promise<never>((_, reject) => {
      expire = reject;
    });
    // Aborting ends the network work, and the separate rejection makes the wait end with a
    // RosterTimeout, which the fallback recognizes.
    const cancel = this.setTimer(ROSTER_LIMIT_MS, () => {
      controller.abort();
      expire(new RosterTimeout('roster time limit'));
    });
    const api = this._ctx.api;
    const request =
      this._standaloneFees && this.routeId !== null && this.vehicleId !== null
        ? driverStandaloneFeeRoster(api, this.routeId, this.vehicleId, controller.signal)
        : boardingRoster(api, this.tripId, dateParam(this._selectedDate), controller.signal);
    try {
      const roster = await Promise.race([request, limit]);
      // Letter case is ignored, so "AB12" and "ab12" are the same driver, and a missing id counts
      // as empty text. The 403 is not an offline case, so another driver's trip ends in this
      // message and not in the phone's copy.
      if ((asText(roster['driverId']) ?? '').toLowerCase() !== this.driverId.toLowerCase()) {
        throw new ApiException(DRIVER_CHANGED, 403);
      }
      return roster;
    } finally {
      // Without this the timer would still fire after the answer and abort a finished request.
      cancel();
      request.catch(() => undefined);
    }
  }

  /** Only no connection, a server error or the time limit fall back to the phone's copy. */
  private _offlineFallback(error: unknown): boolean {
    // Standalone fee rosters are never saved on the phone, so there is nothing to fall back to.
    if (this._standaloneFees) return false;
    if (error instanceof RosterTimeout) return true;
    // For example 0 and 503 lead to the phone's copy, while 403 and 404 are real answers and are
    // shown as failures.
    return error instanceof ApiException && (error.status === 0 || error.status >= 500);
  }

  /**
   * Puts a finished load on screen. The journey is settled first, because the message and the
   * reset of the filter depend on whether it changed; the model comes last, when roster and events
   * are both in place.
   */
  private _applyLoad(
    roster: JsonObject | null,
    events: LocalEventIndex,
    offline: boolean,
    keepMessage: boolean,
  ): void {
    this._roster = roster;
    this._events = events;
    this._offline = offline;
    const previous = this._journeyType;
    // Asked again at every load until the driver chooses, so a screen left open moves to the
    // evening with the first load after the cutoff.
    if (this._selectedIsToday && !this._journeyChosen) {
      this._journeyType = this._autoJourneyForSriLanka;
    } else if (this._journeyType === null) {
      this._journeyType = this._fallbackJourney(roster, events);
    }
    const changed = this._journeyType !== previous;
    // A filter or search made for the other journey would hide students in the new one.
    if (!this.feeOnly && changed && this._selectedIsToday) {
      this._filter = 'ALL';
      this._search = '';
    }
    // The order is the priority: a missing roster comes first, then the notice that the journey
    // was picked by the clock, and this notice replaces an action's message even when that was to
    // be kept.
    if (roster === null) {
      this._message = this.bt('loadRoster');
    } else if (!this.feeOnly && !this._journeyChosen && changed) {
      this._message = this.bt(
        this._journeyType === 'EVENING' ? 'autoEveningSelected' : 'autoMorningSelected',
      );
    } else if (!keepMessage) {
      this._message = null;
    }
    this._rebuildModel();
  }

  /**
   * Tries the roster's own journey, then the newest event on the phone, then the direction. A
   * roster with no usable journey, no such event and direction DROP gives EVENING; with nothing
   * usable the result is null.
   */
  private _fallbackJourney(roster: JsonObject | null, events: LocalEventIndex): Journey | null {
    const fromRoster = asEnum(roster?.['journeyType']);
    if (fromRoster === 'MORNING' || fromRoster === 'EVENING') return fromRoster;
    const fromEvent = events.newestJourney();
    if (fromEvent === 'MORNING' || fromEvent === 'EVENING') return fromEvent;
    const direction = asEnum(roster?.['direction']);
    if (direction === 'PICKUP') return 'MORNING';
    if (direction === 'DROP') return 'EVENING';
    return null;
  }

  private _applyFailure(error: unknown): void {
    // The list is emptied on failure, which also turns scanning off. The phone's events stay in
    // place.
    this._roster = null;
    // Goes before the general ApiException case, which would show the server's message instead.
    if (this._standaloneFees && error instanceof ApiException && error.status === 404) {
      this._message = this._ctx.text.get('feeRosterUnavailable');
    } else if (error instanceof ApiException) {
      this._message = error.message;
    } else {
      this._message = this._storageMessage(error) ?? this.bt('loadError');
    }
    this._rebuildModel();
  }

  /** Works out each student's statuses once per change of roster, events, date or journey. */
  private _rebuildModel(): void {
    this._modelVersion++;
    const roster = this._roster;
    this._model = asObjectList(roster?.['items']).map((item): StudentModel => {
      // A new copy per rebuild; the row cache uses its identity to notice that the data was
      // renewed.
      const student = { ...item };
      const id = studentIdOf(student);
      const morningStatus = this._dailyStatus(student, 'MORNING');
      const eveningStatus = this._dailyStatus(student, 'EVENING');
      // A refused event is pointed out only on today's page, and only if it is the student's
      // newest one.
      const newest = this._selectedIsToday ? this._events.newest(id) : undefined;
      return {
        student,
        id,
        name: asText(student['studentName']) ?? '',
        searchName: searchNameOf(student),
        morning: isBoarded(morningStatus),
        evening: isBoarded(eveningStatus),
        morningStatus,
        eveningStatus,
        cardNo: cardNoForStudent(roster, student, morningStatus, eveningStatus),
        review:
          newest?.state === 'rejected' ? fill(this.bt('needsReview'), '{error}', newest.error ?? '') : null,
      };
    });
  }

  private _rowView(m: StudentModel, number: number, now: number): RowView {
    const morning = this._cell(m.morningStatus, 'MORNING', now);
    const evening = this._cell(m.eveningStatus, 'EVENING', now);
    const parentPhone = asNonEmptyText(m.student['parentPhone']);
    // Leaving out the address changes the signature, so rows with a photo are redrawn when the app
    // is left or the connection goes.
    const photoUrl = this._resumed && !this._offline ? asNonEmptyText(m.student['photoUrl']) : null;
    const cellSig = (c: CellView) => `${c.kind}|${c.time}|${c.note}|${c.undoable}`;
    // The signature joins its parts with a control character that ordinary names and numbers do
    // not contain, so text moving from one field to the next cannot give the same signature.
    return {
      studentId: m.id,
      number,
      student: m.student,
      name: m.name,
      cardNo: m.cardNo,
      parentPhone,
      photoUrl,
      morning,
      evening,
      review: m.review,
      signature: [
        number,
        m.name,
        m.cardNo,
        parentPhone,
        photoUrl,
        cellSig(morning),
        cellSig(evening),
        m.review,
      ].join('\u0001'),
    };
  }

  /**
   * Turns one status into a cell. The note shows the first that applies: the undo countdown, then
   * the waiting upload, then the way the student was marked.
   */
  private _cell(status: JsonObject | null, journey: Journey, now: number): CellView {
    const active = this._selectedIsToday && journey === this._journeyType;
    if (isBoarded(status)) {
      // Only the active journey of today counts down, so a morning mark loses its undo button once
      // the evening is selected.
      const remaining = active ? manualUndoRemaining(status, now, true) : null;
      let note: string;
      if (remaining !== null) note = `${this.bt('undoShort')} ${undoCountdown(remaining)}`;
      else if (status?.['pending'] === true) note = this.bt('statusPending');
      else note = methodLabel(status?.['method']);
      const manual = asEnum(status?.['method']) === 'MANUAL';
      // A time that cannot be read gives null, and the cell is then not kept on the timer for a
      // countdown that has yet to start.
      const at = parseIsoInstant(asText(status?.['recordedAt']) ?? '');
      return {
        journey,
        kind: 'boarded',
        time: compactTime(status?.['recordedAt']),
        note,
        undoable: remaining !== null,
        timed: active && manual && (remaining !== null || (at !== null && at > now)),
      };
    }
    return { journey, kind: active ? 'mark' : 'dash', time: '', note: '', undoable: false, timed: false };
  }

  // --- dates and journeys ----------------------------------------------------------------------

  async _pickDate(): Promise<void> {
    if (this._busy) return;
    const today = this._today;
    // If the phone's clock was set back, the selected day can lie after today; the dialog must not
    // open beyond its last day.
    const initial = compareDates(this._selectedDate, today) > 0 ? today : this._selectedDate;
    const picked = await this._ctx.dialogs.pickDate({
      first: FIRST_PICKABLE,
      last: today,
      initial,
      help: this.bt('selectDate'),
    });
    if (picked === null || !this.mounted) return;
    this.setState(() => {
      this._selectedDate = { year: picked.year, month: picked.month, day: picked.day };
      // Compared with the day read before the dialog opened. If the dialog opens on the 5th and
      // the 5th is picked after midnight, the screen still follows today, and _load moves it on to
      // the 6th.
      this._followsToday = sameDate(this._selectedDate, today);
      this._journeyChosen = false;
      this._message = null;
      // Done at once, so the old day's marks are not shown under the new date while the load runs.
      this._rebuildModel();
    });
    await this._load();
  }

  /**
   * Needs no load and no rebuild: the model holds both journeys, and the journey is part of the
   * row cache's key.
   */
  _selectJourney(journey: Journey): void {
    if (this._busy || !this._selectedIsToday || journey === this._journeyType) return;
    this.setState(() => {
      this._journeyType = journey;
      this._journeyChosen = true;
      this._filter = 'ALL';
      this._search = '';
      this._message = null;
    });
  }

  setFilter(filter: BoardingFilter): void {
    this.setState(() => {
      this._filter = filter;
    });
  }

  setSearch(text: string): void {
    // Typing nothing new causes no redraw.
    if (text === this._search) return;
    this.setState(() => {
      this._search = text;
    });
  }

  _showManualRemaining(): void {
    if (!this._selectedIsToday || this._journeyType === null) return;
    this.setState(() => {
      this._search = '';
      this._filter = 'NOT_MARKED';
      this._message = this.bt('manualRemaining');
    });
  }

  /** The evening summary tile: shows who is still missing. */
  _showEveningRemaining(): void {
    const c = this.counts;
    // Nobody is missing, so the filter would only show an empty list.
    if (gauge(c.evening, c.morning).complete) return;
    this.setState(() => {
      this._filter = 'NOT_MARKED';
      this._search = '';
    });
  }

  // --- marks and undo --------------------------------------------------------------------------

  async _manual(student: JsonObject): Promise<void> {
    // The flag is raised before the first wait, so a second tap finds the screen busy and does
    // nothing.
    if (!this._selectedIsToday || this._busy) return;
    this.setState(() => {
      this._actionBusy = true;
    });
    try {
      await this._board(student, 'MANUAL', null);
    } finally {
      this.setState(() => {
        this._actionBusy = false;
      });
    }
  }

  /** Records a BOARD event; answers whether it is kept on the phone and was not refused. */
  _board(student: JsonObject, method: 'MANUAL' | ScanMethod, credential: string | null): Promise<boolean> {
    // For callers outside the queue. Work that already runs in the queue must call _boardNow
    // itself, as _scanNow does: waiting here for a later turn would keep its own turn from ever
    // ending.
    return this._oneAtATime(() => this._boardNow(student, method, credential));
  }

  /**
   * Marks, scans and undos run one after another: each checks the student against what the one
   * before it stored, so a tap during a mark's position wait cannot board the same student twice.
   */
  private _oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    // The work is given for both outcomes, so it starts even if the one before it failed.
    const run = this._marking.then(work, work);
    // The chain keeps a version that cannot reject, while the caller gets the real promise and
    // sees the error.
    this._marking = run.catch(() => undefined);
    return run;
  }

  /**
   * Checks the rules, stores the event on the phone, then uploads and shows the result. False
   * means the mark was refused or could not be confirmed as stored; a missing connection after
   * storing still gives true.
   */
  private async _boardNow(
    student: JsonObject,
    method: 'MANUAL' | ScanMethod,
    credential: string | null,
  ): Promise<boolean> {
    const studentId = studentIdOf(student);
    const journey = this._journeyType;
    // Checked here again, since the day or the journey may have changed while the work waited for
    // its turn.
    if (journey === null || !this._selectedIsToday) return false;
    const name = asText(student['studentName']) ?? '';
    if (journey === 'EVENING' && !this._isMorningRider(student)) {
      this.setState(() => {
        this._message = this.bt('notMorningRider');
      });
      return false;
    }
    if (isBoarded(this._dailyStatus(student, journey))) {
      // A scan stays silent here, because it has its own feedback panel.
      if (method === 'MANUAL') {
        this.setState(() => {
          this._message = fill(this.bt('alreadyBoarded'), '{name}', name);
        });
      }
      return false;
    }
    // The day is part of the key, so an unanswered event from yesterday is not sent again for
    // today.
    const attempt = `${studentId}|${journey}|${dateParam(this._today)}`;
    let event: JsonObject;
    try {
      // An earlier try may have been stored without the phone hearing so: the same event again is
      // ignored by the store instead of becoming a second boarding.
      event =
        this._unconfirmed.get(attempt) ?? (await this._boardEvent(studentId, journey, method, credential));
    } catch (error) {
      this._showFailure(error, 'saveFailed');
      return false;
    }
    // The same id serves to look for the event after a failed write and to find its row after the
    // upload.
    const clientEventId = asText(event['clientEventId']) ?? '';
    try {
      await this._store.enqueue(this.tripId, this.driverId, event);
    } catch (error) {
      // A write can fail for the caller and still have happened, so the store is asked. If it
      // holds the event, the mark goes on as a success.
      const stored = await this._storedAfterAll(clientEventId);
      if (stored !== true) {
        // With no answer the event is kept, and the next try sends it with its first id, time and
        // method. If it is known to be missing it is dropped, so the next try builds a new one
        // with a new time.
        if (stored === null) this._unconfirmed.set(attempt, event);
        else this._unconfirmed.delete(attempt);
        this._showFailure(error, 'saveFailed');
        return false;
      }
    }
    this._unconfirmed.delete(attempt);
    // Lets _indexOf show the mark even when the reads below fail or a load that began earlier
    // finishes later.
    this._recorded.set(clientEventId, {
      id: clientEventId,
      trip: this.tripId,
      student: studentId,
      driver: this.driverId,
      payload: JSON.stringify(event),
      state: 'pending',
      error: null,
    });
    // From here on the mark is on the phone: a failure only delays its upload.
    let rows: BoardingEventRow[] | null = null;
    try {
      await this._store.sync(this._ctx.api, this.driverId);
      rows = await this._store.events(this.tripId, this.driverId);
    } catch {
      rows = null;
    }
    // Undefined when the read failed or did not contain the event; both count as not refused.
    const row = rows?.find((r) => r.id === clientEventId);
    if (!this.mounted) return row?.state !== 'rejected';
    const events = this._indexOf(rows ?? this._storeRows);
    this.setState(() => {
      this._events = events;
      // A refusal is shown first, in the server's words if there are any. An ordinary scan clears
      // the message, since the panel already reports it.
      if (row?.state === 'rejected') this._message = asNonEmptyText(row.error) ?? this.bt('saveFailed');
      else if (rows === null) this._message = fill(this.bt('savedUploadWaits'), '{name}', name);
      else this._message = method === 'MANUAL' ? fill(this.bt('saved'), '{name}', name) : null;
      this._rebuildModel();
    });
    if (row?.state === 'rejected') return false;
    // The reload keeps the message that the mark was saved. It is skipped when the upload or the
    // read failed, so the notice that the upload waits stays on screen.
    if (rows !== null) await this._load(true);
    return true;
  }

  private async _boardEvent(
    studentId: string,
    journey: Journey,
    method: 'MANUAL' | ScanMethod,
    credential: string | null,
  ): Promise<JsonObject> {
    // Taken before the wait for a position, so the boarding time and the undo window count from
    // the tap and not from up to four seconds later.
    const recordedAt = this._ctx.platform.clock.now();
    const position = await this._position();
    const clientEventId = this._ctx.platform.uuid.v4();
    // A manual mark names the end of its undo window as notBefore, in milliseconds after the tap,
    // and carries no credential. A scan has a credential and no such delay.
    return {
      clientEventId,
      studentId,
      eventType: 'BOARD',
      journeyType: journey,
      method,
      credential: method === 'MANUAL' ? null : credential,
      recordedAt: utcIsoText(recordedAt),
      ...(method === 'MANUAL' ? { notBefore: utcIsoText(recordedAt + MANUAL_UNDO_WINDOW_S * 1000) } : {}),
      latitude: position?.latitude ?? null,
      longitude: position?.longitude ?? null,
      deviceId: await this._store.deviceId(),
      offline: this._offline,
    };
  }

  /** After a failed write: true when the event is stored after all, false when not, null when unknown. */
  private async _storedAfterAll(clientEventId: string): Promise<boolean | null> {
    try {
      const rows = await this._store.events(this.tripId, this.driverId);
      return rows.some((r) => r.id === clientEventId);
    } catch {
      return null;
    }
  }

  /**
   * The store's rows with the marks this screen stored that a read does not show yet (a read that
   * failed, or one that began before the mark was written).
   */
  private _indexOf(rows: readonly BoardingEventRow[]): LocalEventIndex {
    // Kept so that a later failed read can still be shown with the marks added to it.
    this._storeRows = rows;
    const read = new Set(rows.map((r) => r.id));
    // The map runs from oldest to newest, so it is reversed and put in front. With A, B and C
    // recorded and only A read, the result is C, B, A. Where the store has the row its version
    // counts, because its state may have moved on.
    const missing = [...this._recorded.values()].filter((r) => !read.has(r.id)).reverse();
    return new LocalEventIndex(missing.length === 0 ? rows : [...missing, ...rows]);
  }

  /** A storage problem in the driver's words; any other failure as the given text. */
  private _showFailure(error: unknown, fallback: 'saveFailed' | 'undoFailed' | 'loadError'): void {
    this.setState(() => {
      this._message = this._storageMessage(error) ?? this.bt(fallback);
    });
  }

  /**
   * Null means the error is no known storage problem, and the caller then uses its own text.
   */
  private _storageMessage(error: unknown): string | null {
    switch (storageProblemOf(error)) {
      case 'busy':
        return this._ctx.text.get('storageBusy');
      case 'full':
        return this._ctx.text.get('storageFull');
      case 'stalled':
      case 'restarted':
        return this.bt('storageStalled');
      default:
        return null;
    }
  }

  /** A fix of at most four seconds; no position is no failure. */
  private async _position(): Promise<GeoPosition | null> {
    let give: (value: null) => void = () => undefined;
    const limit = new Promise<null>((resolve) => {
      give = resolve;
    });
    // The limit is also handed to the location service, but this timer ends the wait even if the
    // service does not keep to it.
    const cancel = this.setTimer(POSITION_LIMIT_MS, () => give(null));
    try {
      return await Promise.race([
        this._ctx.platform.location.currentPosition(POSITION_LIMIT_MS).catch(() => null),
        limit,
      ]);
    } finally {
      cancel();
    }
  }

  async _confirmUndo(student: JsonObject, journey: Journey, status: JsonObject | null): Promise<void> {
    // The first of two checks: it spares a question that would be pointless, but the window can
    // run out while the dialog is open, so _undoNow checks again.
    if (this._busy || this._manualUndoRemaining(status) === null) return;
    const yes = await this._ctx.dialogs.confirm({
      title: this.bt('undoAttendance'),
      message: fill(this.bt('undoQuestion'), '{name}', asText(student['studentName']) ?? ''),
      confirmText: this.bt('confirmUndo'),
      cancelText: this.bt('cancelUndo'),
    });
    if (yes && this.mounted) await this._applyUndo(student, journey);
  }

  _applyUndo(student: JsonObject, journey: Journey): Promise<void> {
    return this._oneAtATime(() => this._undoNow(student, journey));
  }

  /**
   * Takes back a manual mark in one of two ways: by cancelling the event on the phone, or by also
   * sending an UNDO event that names the boarding by its id and time.
   */
  private async _undoNow(student: JsonObject, journey: Journey): Promise<void> {
    // Read anew once its turn has come, because the work before it may have changed the status.
    const status = this._dailyStatus(student, journey);
    if (this._manualUndoRemaining(status) === null) {
      this.setState(() => {
        this._message = this.bt('undoExpired');
      });
      return;
    }
    const boardingId = asText(status?.['clientEventId']) ?? '';
    const boardingAt = asText(status?.['recordedAt']) ?? '';
    const name = asText(student['studentName']) ?? '';
    this.setState(() => {
      this._actionBusy = true;
    });
    try {
      // Null when the phone has no row for this boarding, for instance when the id is not among
      // its events.
      const state = this._events.row(boardingId)?.state ?? null;
      let message = fill(this.bt('undoDone'), '{name}', name);
      if (!shouldUploadManualUndo(state)) {
        await this._store.cancelEvent(boardingId);
        // Must go along with the cancelled event; otherwise _indexOf would find it missing from
        // the store's rows and put the mark back.
        this._recorded.delete(boardingId);
        const rows = await this._store.events(this.tripId, this.driverId);
        if (!this.mounted) return;
        this._setEvents(rows, message);
      } else {
        const undoId = this._ctx.platform.uuid.v4();
        // Stored before the boarding is cancelled. If this write fails, the mark is still whole
        // and the driver can try again.
        await this._store.enqueue(this.tripId, this.driverId, {
          clientEventId: undoId,
          studentId: studentIdOf(student),
          eventType: 'UNDO',
          journeyType: journey,
          method: 'MANUAL',
          recordedAt: utcIsoText(this._ctx.platform.clock.now()),
          undoOfClientEventId: boardingId,
          undoOfRecordedAt: boardingAt,
          latitude: null,
          longitude: null,
          deviceId: await this._store.deviceId(),
          offline: this._offline,
        });
        await this._store.cancelEvent(boardingId);
        this._recorded.delete(boardingId);
        await this._store.sync(this._ctx.api, this.driverId);
        const rows = await this._store.events(this.tripId, this.driverId);
        if (!this.mounted) return;
        const undo = rows.find((r) => r.id === undoId);
        // The undo was refused, so its reason replaces the message of success.
        if (undo?.state === 'rejected') message = asNonEmptyText(undo.error) ?? this.bt('undoFailed');
        this._setEvents(rows, message);
      }
      // Brings the server's view of the student while keeping the message about the undo.
      await this._load(true);
    } catch (error) {
      this._showFailure(error, 'undoFailed');
    } finally {
      this.setState(() => {
        this._actionBusy = false;
      });
    }
  }

  private _setEvents(rows: readonly BoardingEventRow[], message: string): void {
    // The index is built first, so that events, message and model change together in one redraw.
    const events = this._indexOf(rows);
    this.setState(() => {
      this._events = events;
      this._message = message;
      this._rebuildModel();
    });
  }

  /** The call icon of a row: dials the parent's number, digits and "+" only. */
  async _callParent(student: JsonObject): Promise<void> {
    // For example "011 2-34" becomes "011234".
    const number = (asText(student['parentPhone']) ?? '').trim().replace(/[^0-9+]/g, '');
    if (number === '') return;
    let opened = false;
    // An error and an answer of false mean the same to the driver: no dialer opened.
    try {
      opened = await this._ctx.platform.urlLauncher.launch(`tel:${number}`);
    } catch {
      opened = false;
    }
    if (!opened) {
      this.setState(() => {
        this._message = this.bt('callParent');
      });
    }
  }

  // --- card and QR scanning --------------------------------------------------------------------

  async _syncNfcMode(restart: boolean): Promise<void> {
    const reader = this._ctx.devices.cardReader;
    const wanted =
      !this.feeOnly &&
      this.mounted &&
      this._resumed &&
      this._selectedIsToday &&
      !this._manualOnly &&
      this._roster !== null;
    if (wanted && (!this._nfcActive || restart)) {
      try {
        // A restart stops the running session first; a reader that is not active is simply
        // started.
        if (restart && this._nfcActive) await reader.nfcStop();
        await reader.nfcStart();
        this._nfcActive = true;
      } catch {
        this._nfcActive = false;
        this._showScanFeedback('warning', this.bt('nfcUnavailableTitle'), this.bt('nfcUnavailable'));
      }
    } else if (!wanted && this._nfcActive) {
      // Lowered before the wait, so another call during the stop does not stop the reader a second
      // time.
      this._nfcActive = false;
      await reader.nfcStop();
    }
  }

  async _scanQr(): Promise<void> {
    if (this._busy || this._journeyType === null || this._manualOnly || !this._selectedIsToday) return;
    this.setState(() => {
      this._actionBusy = true;
    });
    try {
      const text = await this._ctx.devices.cardReader.qr();
      // Null or blank text means nothing was read and gives no notice. Queuing works although the
      // action flag is up, because _enqueueScan does not look at it.
      if (text !== null && text.trim() !== '') this._enqueueScan('QR', text);
    } catch {
      this._showScanFeedback('error', this.bt('qrUnavailableTitle'), this.bt('scannerUnavailable'));
    } finally {
      // Runs after a failed scan too, so card reading is taken up again whatever the QR scanner
      // did.
      if (this.mounted) await this._syncNfcMode(true);
      this.setState(() => {
        this._actionBusy = false;
      });
    }
  }

  _enqueueScan(method: ScanMethod, raw: string): void {
    if (this.feeOnly || !this._selectedIsToday || this._manualOnly || this._journeyType === null) return;
    const credential = normalizeScanCredential(method, raw);
    if (credential === '') return;
    // Asked last, so a scan dropped by the checks above does not count as seen and can be repeated
    // at once.
    if (!this._repeats.accept(method, credential, this._ctx.platform.clock.now())) return;
    this._scanQueue.push({ method, credential });
    void this._drainScanQueue();
  }

  private async _drainScanQueue(): Promise<void> {
    // One loop serves the queue. It looks at the length again each round, so a card held up during
    // processing is taken by the running loop.
    if (this._draining) return;
    this.setState(() => {
      this._draining = true;
    });
    try {
      while (this._scanQueue.length > 0 && this.mounted) {
        const next = this._scanQueue.shift();
        if (!next) break;
        await this._processCardScan(next.method, next.credential);
        // The pause follows the last scan too, and the screen counts as busy until it is over.
        await new Promise((resolve) => setTimeout(resolve, SCAN_PAUSE_MS));
      }
    } finally {
      this.setState(() => {
        this._draining = false;
      });
    }
  }

  _findRegisteredCard(method: ScanMethod, credential: string): JsonObject | null {
    return findRegisteredCard(this._roster, method, credential);
  }

  _processCardScan(method: ScanMethod, credential: string): Promise<void> {
    return this._oneAtATime(() => this._scanNow(method, credential));
  }

  private async _scanNow(method: ScanMethod, credential: string): Promise<void> {
    // Read when the scan's turn comes, not when the card was held up.
    const journey = this._journeyType;
    if (!this.mounted || !this._selectedIsToday || journey === null) return;
    const decision = decideCardScan({
      method,
      credential,
      card: this._findRegisteredCard(method, credential),
      students: this.students,
      journey,
      isMorningRider: (s) => this._isMorningRider(s),
      // Gives the status only for a real boarding, so a status of another kind does not look like
      // an earlier scan.
      boardedStatus: (s) => {
        const status = this._dailyStatus(s, journey);
        return isBoarded(status) ? status : null;
      },
      bt: this.bt,
    });
    let feedback: ScanFeedback;
    if (decision.outcome === 'feedback') {
      feedback = decision.feedback;
    } else {
      // The outcome of the rules is to board. _boardNow is called without the queue, since this
      // work already holds the turn.
      const saved = await this._boardNow(decision.student, method, credential);
      // If the screen closed during the write, the result is not reported as a success here.
      feedback = boardedFeedback(saved && this.mounted, decision.name, journey, this.bt);
    }
    this._showScanFeedback(feedback.kind, feedback.title, feedback.detail);
  }

  _showScanFeedback(kind: ScanFeedbackKind, title: string, detail: string): void {
    // Otherwise the older notice's timer would clear the new notice too early.
    this._feedbackTimer?.();
    this._feedbackTimer = null;
    // Comes before the mounted check, so the driver gets the reader's signal even if the screen
    // has closed. A failure of the signal is ignored.
    void this._ctx.devices.cardReader.feedback(kind).catch(() => undefined);
    if (!this.mounted) return;
    this.setState(() => {
      this._feedback = { kind, title, detail };
    });
    this._feedbackTimer = this.setTimer(FEEDBACK_MS, () => {
      this._feedbackTimer = null;
      this.setState(() => {
        this._feedback = null;
      });
    });
  }

  // --- lifecycle -------------------------------------------------------------------------------

  private _tickCount = 0;
  private readonly _tickListeners = new Set<() => void>();

  /** The table's second hand: only the rows with an undo countdown change from one second to the next. */
  readonly subscribeTick = (listener: () => void): (() => void) => {
    this._tickListeners.add(listener);
    return () => this._tickListeners.delete(listener);
  };

  readonly tickVersion = (): number => this._tickCount;

  /** What the one-second timer does: refresh the countdowns. */
  protected _tick(): void {
    if (!this.mounted) return;
    this._tickCount++;
    // A copy, because a listener may remove itself or add another while the loop runs.
    for (const listener of [...this._tickListeners]) listener();
  }

  private _shown(): boolean {
    // Without an entry id the screen cannot ask whether another covers it and counts as shown
    // while it is mounted.
    return this.mounted && (this._entryId === null || this._ctx.nav.isTopMost(this._entryId));
  }

  private _onLifecycle(state: LifecycleState): void {
    const resumed = state === 'resumed';
    // Worked out before the flag is overwritten. A repeated "resumed" is not a return and starts
    // nothing.
    const entering = resumed && !this._resumed;
    this.setState(() => {
      this._resumed = resumed;
    });
    if (!entering) return;
    void this._syncNfcMode(true);
    // During an action the load is left to the periodic timer, which waits for the action as well.
    if (!this._busy) void this._load();
  }
}
