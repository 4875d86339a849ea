// The attendance screen's state, what its view sees: the roster and the day and journey (BoardingDay),
// the table's rows (BoardingRows), manual marks and undo (BoardingMarks) and card and QR scans
// (ScanQueue) are its collaborators; it holds what they share.
import { boardingText, type BoardingTextKey } from '../app/l10n/boarding_text';
import type { LifecycleState } from '../platform/ports';
import type { ScreenContext } from '../screens/screen_context';
import type { CalendarDate } from '../ui/dialogs';
import { ScreenState } from '../ui/screen_state';
import { RowFeePayments } from '../fees/row_fee_payments';
import { pillOpens } from '../shared/fee_status';
import type { BoardingRoster, JourneyStatus, RosterStudent } from './boarding_api';
import type { Journey } from './boarding_cutoff';
import { BoardingDay } from './boarding_day';
import type { BoardingHost, BoardingView } from './boarding_host';
import { BoardingMarks } from './boarding_marks';
import { RosterLoader } from './boarding_roster_load';
import { BoardingRows, type RowView } from './boarding_rows';
import type { ScanFeedback, ScanMethod } from './boarding_scan';
import { ScanQueue } from './boarding_scan_queue';
import { dailyStatus, isBoarded, type LocalEventIndex } from './boarding_status';
import { countMarks, gauge, type BoardingCounts, type BoardingFilter, type Gauge } from './boarding_summary';

export const RELOAD_MS = 10_000;
export const TICK_MS = 1_000;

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
  afterLoad(): Promise<void>;
  /** A fee dialog open or balances loading: the periodic reload waits. */
  busy(): boolean;
}

export class BoardingState extends ScreenState implements BoardingView {
  readonly tripId: string;
  readonly driverId: string;
  readonly feeOnly: boolean;
  readonly showOwnerActions: boolean;
  readonly routeId: string | null;
  readonly vehicleId: string | null;
  /** The cash payment dialog of the rows' fee pills. */
  readonly feePayments: RowFeePayments;

  private readonly _ctx: ScreenContext;
  private readonly _day: BoardingDay;
  private readonly _rows: BoardingRows;
  private readonly _marks: BoardingMarks;
  private readonly _scans: ScanQueue;
  private _message: string | null = null;
  /** A manual mark, an undo or a QR scan is running. */
  private _actionBusy = false;
  private _resumed = true;
  private _filter: BoardingFilter = 'ALL';
  private _search = '';
  private _feeHooks: FeeHooks | null = null;
  private _started = false;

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
    const store = this._ctx.boardingStore();
    const timer = (ms: number, callback: () => void) => this.setTimer(ms, callback);
    const change = (apply?: () => void) => this.setState(apply);
    const setMessage = (message: string | null) => this.setState(() => (this._message = message));
    const setActionBusy = (busy: boolean) => this.setState(() => (this._actionBusy = busy));
    const host: BoardingHost = {
      view: this,
      context: this._ctx,
      store,
      timer,
      change,
      setMessage,
      setActionBusy,
      showEvents: (events, message) =>
        this.setState(() => {
          this._day.events = events;
          this._message = message;
          this._rows.rebuild();
        }),
      load: (keepMessage) => this._load(keepMessage),
    };
    const loader = new RosterLoader({
      api: this._ctx.api,
      store,
      tripId: this.tripId,
      driverId: this.driverId,
      feeOnly: this.feeOnly,
      routeId: this.routeId,
      vehicleId: this.vehicleId,
      timer,
    });
    this._day = new BoardingDay({
      context: this._ctx,
      view: this,
      loader,
      change,
      setNotice: (message) => (this._message = message),
      resetList: () => {
        this._filter = 'ALL';
        this._search = '';
      },
      rebuildRows: () => this._rows.rebuild(),
      indexEvents: (rows) => this._marks.indexOf(rows),
      afterLoad: async () => {
        if (this.feeOnly && this._feeHooks) await this._feeHooks.afterLoad();
        if (this.mounted) await this._scans.syncNfcMode(false);
      },
    });
    this._rows = new BoardingRows(this, () => this._ctx.platform.clock.now());
    this._marks = new BoardingMarks(host);
    this._scans = new ScanQueue(host, this._marks);
    this.feePayments = new RowFeePayments({
      context: this._ctx,
      tripId: this.tripId,
      driverId: this.driverId,
      isMounted: () => this.mounted,
      canOpen: () => !this.busy && !this.offline && this.paymentsEnabled,
      month: () => ({ year: this.selectedDate.year, month: this.selectedDate.month }),
      setBusy: setActionBusy,
      setMessage,
      reload: () => this._load(),
      changed: () => this.setState(),
    });
    this.own(() => this.feePayments.dispose());
  }

  /**
   * Opens the screen for real: lifecycle, card reader, first load and timers. Kept out of the
   * constructor so a state the view makes and throws away (React's development double render)
   * never reads cards or polls.
   */
  start(): void {
    if (this._started || !this.mounted) return;
    this._started = true;
    const lifecycle = this._ctx.platform.lifecycle;
    this._resumed = lifecycle.state === 'resumed';
    this.own(lifecycle.subscribe((state) => this._onLifecycle(state)));
    if (!this.feeOnly) {
      const reader = this._ctx.devices.cardReader;
      reader.setTagListener((tag) => this._enqueueScan('NFC', tag));
      this.own(() => {
        reader.setTagListener(null);
        void reader.nfcStop();
      });
    }
    void this._load();
    this.setPeriodic(RELOAD_MS, () => {
      if (this._resumed && !this.busy && !this.feePayments.open && !(this._feeHooks?.busy() ?? false))
        void this._load();
    });
    this.setPeriodic(TICK_MS, () => {
      if (this._resumed && this._shown()) this._tick();
    });
  }

  // --- what the view shows ---------------------------------------------------------------------

  readonly bt = (key: BoardingTextKey): string => boardingText(this._ctx.text, key);

  get roster(): BoardingRoster | null {
    return this._day.roster;
  }
  /** The route's name as the roster gives it, or null. */
  get routeName(): string | null {
    return this.roster?.routeName ?? null;
  }
  get vehicleNo(): string | null {
    return this.roster?.vehicleNo ?? null;
  }
  get students(): readonly RosterStudent[] {
    return this.roster?.students ?? [];
  }
  get paymentsEnabled(): boolean {
    return this.roster?.paymentsEnabled ?? false;
  }
  get _manualOnly(): boolean {
    return this.roster?.attendanceMode === 'MANUAL_ONLY';
  }
  get journeyType(): Journey | null {
    return this._day.journeyType;
  }
  get selectedDate(): CalendarDate {
    return this._day.selectedDate;
  }
  get message(): string | null {
    return this._message;
  }
  get loading(): boolean {
    return this._day.loading;
  }
  /** An action runs or scans are being processed: marks, undo, journey, date and refresh wait. */
  get busy(): boolean {
    return this._actionBusy || this._scans.draining;
  }
  get offline(): boolean {
    return this._day.offline;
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
    return this._scans.feedback;
  }
  get nfcActive(): boolean {
    return this._scans.nfcActive;
  }
  get localEvents(): LocalEventIndex {
    return this._day.events;
  }
  get pendingCount(): number {
    return this.localEvents.pendingCount;
  }
  get _today(): CalendarDate {
    return this._day.today;
  }
  get _selectedIsToday(): boolean {
    return this._day.isToday;
  }
  get counts(): BoardingCounts {
    return countMarks(this._rows.marks, this.journeyType, this._selectedIsToday);
  }
  get morningGauge(): Gauge {
    const c = this.counts;
    return gauge(c.morning, c.total);
  }
  get eveningGauge(): Gauge {
    const c = this.counts;
    return gauge(c.evening, c.morning);
  }
  /** The scan and manual buttons. */
  get canScan(): boolean {
    return !this.busy && this.roster !== null && this.journeyType !== null;
  }

  rows(): RowView[] {
    return this._rows.rows();
  }
  liveRow(row: RowView): RowView {
    return this._rows.liveRow(row);
  }
  /** The status behind a journey cell, for the undo tap. */
  statusOf(studentId: string, journey: Journey): JourneyStatus | null {
    return this._rows.statusOf(studentId, journey);
  }

  /** The fee-only form hands in its balance refresh; the shared load runs it at its end. */
  setFeeHooks(hooks: FeeHooks | null): void {
    this._feeHooks = hooks;
  }

  // --- journey rules ---------------------------------------------------------------------------

  _dailyStatus(student: RosterStudent, journey: Journey): JourneyStatus | null {
    return dailyStatus(student, journey, this._selectedIsToday ? this._today : null, this.localEvents);
  }
  _isMorningRider(student: RosterStudent): boolean {
    return isBoarded(this._dailyStatus(student, 'MORNING'));
  }

  // --- loading, dates, journeys and the list -----------------------------------------------------

  /** Loads the roster and the phone's events; `keepMessage` keeps an action's own notice. */
  _load(keepMessage = false): Promise<void> {
    return this._day.load(keepMessage);
  }
  _pickDate(): Promise<void> {
    return this._day.pickDate();
  }
  _selectJourney(journey: Journey): void {
    this._day.selectJourney(journey);
  }

  setFilter(filter: BoardingFilter): void {
    this.setState(() => (this._filter = filter));
  }

  setSearch(text: string): void {
    if (text !== this._search) this.setState(() => (this._search = text));
  }

  _showManualRemaining(): void {
    if (!this._selectedIsToday || this.journeyType === null) return;
    this.setState(() => this._showList('NOT_MARKED', this.bt('manualRemaining')));
  }

  /** The evening summary tile: shows who is still missing. */
  _showEveningRemaining(): void {
    if (this.eveningGauge.complete) return;
    this.setState(() => this._showList('NOT_MARKED', this._message));
  }

  /** A filter with the search cleared. */
  private _showList(filter: BoardingFilter, message: string | null): void {
    this._filter = filter;
    this._search = '';
    this._message = message;
  }

  // --- marks, undo and the row actions -----------------------------------------------------------

  _manual(student: RosterStudent): Promise<void> {
    return this._marks.manual(student);
  }
  _confirmUndo(student: RosterStudent, journey: Journey, status: JourneyStatus | null): Promise<void> {
    return this._marks.confirmUndo(student, journey, status);
  }
  _applyUndo(student: RosterStudent, journey: Journey): Promise<void> {
    return this._marks.applyUndo(student, journey);
  }

  /** The call icon of a row: dials the parent's number, digits and "+" only. */
  async _callParent(student: RosterStudent): Promise<void> {
    const number = (student.parentPhone ?? '').trim().replace(/[^0-9+]/g, '');
    if (number === '') return;
    let opened = false;
    try {
      opened = await this._ctx.platform.urlLauncher.launch(`tel:${number}`);
    } catch {
      opened = false;
    }
    if (!opened) this.setState(() => (this._message = this.bt('callParent')));
  }

  /** Whether a row's fee pill opens the payment dialog. */
  _paymentOpens(student: RosterStudent): boolean {
    return pillOpens(student.payment, this.offline);
  }
  /** The fee pill's tap: the dialog reads the student's id and name. */
  _openPayment(student: RosterStudent): Promise<void> {
    return this.feePayments.openFor({ studentId: student.studentId, studentName: student.studentName });
  }

  // --- card and QR scanning --------------------------------------------------------------------

  _scanQr(): Promise<void> {
    return this._scans.scanQr();
  }
  _enqueueScan(method: ScanMethod, raw: string): void {
    this._scans.enqueue(method, raw);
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
    for (const listener of [...this._tickListeners]) listener();
  }

  private _shown(): boolean {
    return this.mounted && (this._entryId === null || this._ctx.nav.isTopMost(this._entryId));
  }

  private _onLifecycle(state: LifecycleState): void {
    const resumed = state === 'resumed';
    const entering = resumed && !this._resumed;
    this.setState(() => (this._resumed = resumed));
    if (!entering) return;
    void this._scans.syncNfcMode(true);
    if (!this.busy) void this._load();
  }
}
