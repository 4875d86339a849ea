// The fee-only form of the attendance screen: the students of a trip (or of a route and vehicle)
// with one month's fee status each, month totals, receipts and the cash payment dialog.
import { formatMonthYear, sriLankaFields } from '../app/l10n/locale_format';
import type { ScreenArgs } from '../screens/screen_args';
import type { CalendarMonth } from '../ui/dialogs';
import { ScreenState } from '../ui/screen_state';
import { DialogSlot } from './dialog_slot';
import type { FeeStatus } from '../shared/fee_status';
import type { FeePayee, FeeRoster, FeeRosterStudent, FeeTarget } from './fee_api';
import { feeCard, listedFeeStudents, type FeeCard, type FeeFilter } from './fee_cards';
import { FeeHistoryDialog } from './fee_history_dialog';
import { fetchFeeMonth } from './fee_month_balances';
import { FeePaymentFlow, type PaymentDialogAnswer, type PaymentDialogModel } from './fee_payment_flow';
import { FeeRosterSource } from './fee_roster_source';
import {
  _feeMonthParam,
  _feeMonthShift,
  _feeTotal,
  _paymentDueForFilter,
  _paymentPaidForFilter,
  FIRST_FEE_MONTH,
  LAST_FEE_MONTH,
  parentDialNumber,
  sameMonth,
} from '../shared/fee_status';
import { feeText, type FeeTextKey } from './fee_text';

/**
 * One tick reloads the roster as well as the balances, through `_load`.
 */
export const FEE_RELOAD_MS = 10_000;

/** The standalone key that stands for the trip when fees are collected without one. */
export function standaloneFeeTripKey(routeId: string, vehicleId: string): string {
  // Route `r1` and vehicle `v1` give `standalone-fee:r1:v1`.
  return `standalone-fee:${routeId}:${vehicleId}`;
}

/**
 * Holds all that the fee screen shows and decides when it may change. `_load` fetches the roster
 * and then hands over to `_refreshFeeMonth`, which fetches one status per student for `_feeMonth`;
 * the getters derive cards, counts and totals from those two results. `_loading`, `_feeLoading`,
 * `_busy` and `_feeDialogOpen` are the gates between loading, changing the month and the dialogs:
 * each action checks the ones it could clash with and returns silently when one is up.
 */
export class FeeCollectionState extends ScreenState {
  readonly context: ScreenArgs['BoardingScreen']['context'];
  readonly tripId: string;
  readonly driverId: string;
  readonly showOwnerActions: boolean;
  /**
   * Fixed for the life of the screen and shared by the roster source, the history and the payment
   * flow, so all three work on the same trip or route.
   */
  readonly target: FeeTarget;

  /**
   * Null until a roster has loaded, and again after a failed load; the view then shows its
   * unavailable form in place of the list.
   */
  _roster: FeeRoster | null = null;
  _loading = false;
  /**
   * Set by the payment flow through its `setBusy` callback, not by this class.
   */
  _busy = false;
  _offline = false;
  _resumed: boolean;
  _message: string | null = null;
  /**
   * Keyed by student id. The map is replaced as a whole, not edited, and a student without an
   * entry has no known balance, which is not the same as owing nothing.
   */
  _feeStatuses: ReadonlyMap<string, FeeStatus> = new Map();
  _feeMonth: CalendarMonth;
  _feeLoading = false;
  /**
   * Not only a text to show: `_feeTotal` receives it too, and after a partial failure the totals
   * read as a dash.
   */
  _feeNotice: string | null = null;
  /**
   * Up from the moment a payment or history is requested, before its dialog shows, until that flow
   * has ended. This stops a second tap from opening another dialog.
   */
  _feeDialogOpen = false;
  _filter: FeeFilter = 'ALL';
  _search = '';

  readonly paymentDialog = new DialogSlot<PaymentDialogModel, PaymentDialogAnswer>(() => this.setState());
  private readonly _payments: FeePaymentFlow;
  private readonly _history: FeeHistoryDialog;
  private readonly _rosters: FeeRosterSource;

  constructor(args: ScreenArgs['BoardingScreen']) {
    super();
    this.context = args.context;
    this.tripId = args.tripId ?? '';
    this.driverId = args.driverId ?? '';
    this.showOwnerActions = args.showOwnerActions;
    // The route target needs both ids; with just one of them the state falls back to the trip,
    // whose id is empty if none was passed.
    this.target =
      args.routeId !== undefined && args.vehicleId !== undefined
        ? { kind: 'route', routeId: args.routeId, vehicleId: args.vehicleId }
        : { kind: 'trip', tripId: this.tripId };
    // Reads the platform clock, so it must come after `context` is set.
    this._feeMonth = this._currentMonth();
    this._rosters = new FeeRosterSource(this.context, this.target, this.driverId);
    this._history = new FeeHistoryDialog(this.context, this.target, () => this.setState());
    // The flow gets callbacks in place of the state itself, so each change it makes to the screen
    // passes through `setState`.
    this._payments = new FeePaymentFlow({
      context: this.context,
      tripId: this.tripId,
      driverId: this.driverId,
      target: this.target,
      isMounted: () => this.mounted,
      setBusy: (busy) => this.setState(() => (this._busy = busy)),
      setMessage: (message) => this.setState(() => (this._message = message)),
      reload: () => this._load(),
      present: (model) => this.paymentDialog.present(model),
    });
    const lifecycle = this.context.platform.lifecycle;
    this._resumed = lifecycle.state === 'resumed';
    this.own(
      lifecycle.subscribe((state) => {
        const resumed = state === 'resumed';
        this._resumed = resumed;
        if (resumed && !this._busy) void this._load();
      }),
    );
    // Balances never change under an open dialog: the driver is reading them to take cash.
    this.setPeriodic(FEE_RELOAD_MS, () => {
      // `_loading` needs no check here because `_load` tests it first. A skipped tick is simply
      // lost, and the next one tries again.
      if (this._resumed && !this._busy && !this._feeDialogOpen && !this._feeLoading) void this._load();
    });
  }

  /** Opening: the first load. */
  start(): void {
    void this._load();
  }

  get text() {
    return this.context.text;
  }

  t(key: FeeTextKey): string {
    return feeText(this.context.text, key);
  }

  get historyDialog(): FeeHistoryDialog['slot'] {
    return this._history.slot;
  }

  get _standaloneFees(): boolean {
    return this.target.kind === 'route';
  }

  private _currentMonth(): CalendarMonth {
    // The month follows Sri Lanka's calendar, not the device's: at 20:00 UTC on 31 January it is
    // already 1 February there, so February is the current month.
    const now = sriLankaFields(this.context.platform.clock.now());
    return { year: now.year, month: now.month };
  }

  // --- what the view shows ------------------------------------------------

  get students(): readonly FeeRosterStudent[] {
    return this._roster?.students ?? [];
  }

  get paymentsEnabled(): boolean {
    return this._roster?.paymentsEnabled ?? false;
  }

  /** Busy for the fee view: a save, a balance load or a roster load. */
  get feeViewBusy(): boolean {
    return this._busy || this._feeLoading || this._loading;
  }

  get headerLine(): string {
    // Blank or absent parts are dropped before joining, so no lone separator appears: `Dehiwala ·
    // NB-4521`, or just `Dehiwala` without a vehicle.
    return [this._roster?.routeName, this._roster?.vehicleNo]
      .filter((p): p is string => typeof p === 'string' && p.trim() !== '')
      .join(' · ');
  }

  get monthText(): string {
    return formatMonthYear(this._feeMonth, this.text.language);
  }

  get atFirstMonth(): boolean {
    return sameMonth(this._feeMonth, FIRST_FEE_MONTH);
  }

  get atLastMonth(): boolean {
    return sameMonth(this._feeMonth, LAST_FEE_MONTH);
  }

  _studentPayment(student: Pick<FeePayee, 'studentId'>): FeeStatus | null {
    return this._feeStatuses.get(student.studentId) ?? null;
  }

  _feeTotal(field: 'paidAmount' | 'pendingAmount'): string {
    return _feeTotal(field, {
      feeLoading: this._feeLoading,
      feeNotice: this._feeNotice,
      offline: this._offline,
      paymentsEnabled: this.paymentsEnabled,
      statuses: this._feeStatuses,
      studentCount: this.students.length,
    });
  }

  get paidCount(): number {
    // Counts run over the whole roster, not the searched list, so the numbers on the filter
    // buttons stay put while the driver types.
    return this.students.filter((s) => _paymentPaidForFilter(this._studentPayment(s))).length;
  }

  get dueCount(): number {
    return this.students.filter((s) => _paymentDueForFilter(this._studentPayment(s))).length;
  }

  get listedStudents(): FeeRosterStudent[] {
    return listedFeeStudents(this.students, (s) => this._studentPayment(s), this._filter, this._search);
  }

  get cards(): FeeCard[] {
    // Built anew on each read, so a caller that needs the list twice should keep it.
    return this.listedStudents.map((student) =>
      feeCard(student, this._studentPayment(student), {
        offline: this._offline,
        actionable: this.actionable(student),
        t: (key) => this.t(key),
      }),
    );
  }

  actionable(student: Pick<FeePayee, 'studentId'>): boolean {
    const payment = this._studentPayment(student);
    // A card can be paid only with a known status whose module is on. While balances reload, the
    // old statuses remain but `feeViewBusy` makes this false, so nobody pays against a figure
    // about to change.
    return (
      !this.feeViewBusy && !this._offline && this.paymentsEnabled && payment !== null && payment.moduleEnabled
    );
  }

  // --- loading ------------------------------------------------------------

  async _load(): Promise<void> {
    // A second call returns at once and does not wait for the load already running.
    if (this._loading) return;
    this.setState(() => (this._loading = true));
    const loaded = await this._rosters.load();
    if (!this.mounted) return;
    this.setState(() => {
      this._loading = false;
      if (loaded.kind === 'failed') {
        this._roster = null;
        this._message = loaded.message;
        // Leaves only the `setState` callback. `_refreshFeeMonth` below still runs and, with no
        // roster and so no payments enabled, empties the statuses.
        return;
      }
      this._offline = loaded.offline;
      this._roster = loaded.roster;
      this._message = loaded.roster === null ? this.t('loadRoster') : null;
    });
    // Must follow the roster: the students to ask for, the offline flag and `paymentsEnabled` all
    // come from it.
    await this._refreshFeeMonth();
  }

  async _refreshFeeMonth(): Promise<void> {
    if (this._feeLoading || !this.mounted) return;
    // Nothing can be asked in either case, so old balances are emptied. Only being offline earns a
    // notice; with payments off the view has its own text.
    if (this._offline || !this.paymentsEnabled) {
      this.setState(() => {
        this._feeStatuses = new Map();
        this._feeNotice = this._offline ? this.t('feeOffline') : null;
      });
      return;
    }
    this.setState(() => {
      this._feeLoading = true;
      this._feeNotice = null;
    });
    // The month cannot change during the wait, because `_selectFeeMonth` refuses while
    // `_feeLoading` is up, so the answers belong to the month on screen.
    const month = _feeMonthParam(this._feeMonth);
    const balances = await fetchFeeMonth(this.context, this.target, this.students, month, () => this.mounted);
    if (balances === null || !this.mounted) return;
    this.setState(() => {
      // A partial result is kept: if two of three students load, those two can be paid for and the
      // notice tells of the rest.
      this._feeStatuses = balances.statuses;
      this._feeNotice = balances.failed ? this.t('feeLoadFailed') : null;
      this._feeLoading = false;
    });
  }

  // --- months -------------------------------------------------------------

  async _selectFeeMonth(month: CalendarMonth): Promise<void> {
    if (this._busy || this._loading || this._feeLoading || this._feeDialogOpen) return;
    this.setState(() => {
      // The old statuses go together with the old month, before the request starts, so that
      // January's amounts do not stand under February's name.
      this._feeMonth = { year: month.year, month: month.month };
      this._feeStatuses = new Map();
      this._message = null;
    });
    await this._refreshFeeMonth();
  }

  shiftMonth(delta: -1 | 1): Promise<void> {
    // The limits are tested before the shift: from January 2020 a step of -1 does nothing, and a
    // step of 1 gives February 2020.
    if ((delta < 0 && this.atFirstMonth) || (delta > 0 && this.atLastMonth)) return Promise.resolve();
    return this._selectFeeMonth(_feeMonthShift(this._feeMonth, delta));
  }

  selectCurrentMonth(): Promise<void> {
    return this._selectFeeMonth(this._currentMonth());
  }

  async _pickFeeMonth(): Promise<void> {
    if (this.feeViewBusy) return;
    const picked = await this.context.dialogs.pickMonth({
      first: FIRST_FEE_MONTH,
      last: LAST_FEE_MONTH,
      initial: this._feeMonth,
      help: this.t('paymentMonth'),
    });
    // A null pick leaves the month and its balances untouched.
    if (picked === null || !this.mounted) return;
    await this._selectFeeMonth(picked);
  }

  // --- list controls ------------------------------------------------------

  setFilter(filter: FeeFilter): void {
    this.setState(() => (this._filter = filter));
  }

  setSearch(search: string): void {
    this.setState(() => (this._search = search));
  }

  // --- student actions ----------------------------------------------------

  async _openPayment(student: FeePayee): Promise<void> {
    if (this._busy || this._feeDialogOpen || this._feeLoading || this._offline || !this.paymentsEnabled)
      return;
    this.setState(() => (this._feeDialogOpen = true));
    // `finally` lowers the flag even if the flow throws; otherwise the periodic reload would stay
    // stopped.
    try {
      await this._payments.run(student, this._feeMonth);
    } finally {
      this.setState(() => (this._feeDialogOpen = false));
    }
  }

  async _openFeeHistory(student: FeePayee): Promise<void> {
    // Unlike a payment, reading receipts does not require `paymentsEnabled` here.
    if (this._busy || this._feeDialogOpen || this._offline || this._feeLoading) return;
    this.setState(() => (this._feeDialogOpen = true));
    // Resolves once the dialog has closed, or with false when the receipts could not be loaded, in
    // which case no dialog appeared.
    const shown = await this._history.show(student, this._feeMonth, () => this.mounted);
    this.setState(() => {
      this._feeDialogOpen = false;
      if (!shown) this._message = this.t('feeHistoryLoadFailed');
    });
  }

  async _callParent(student: Pick<FeeRosterStudent, 'parentPhone'>): Promise<void> {
    const number = parentDialNumber(student.parentPhone);
    if (number === null) return;
    let opened = false;
    try {
      // A launcher that answers false and one that throws end the same way, with the call text in
      // the message line.
      opened = await this.context.platform.urlLauncher.launch(`tel:${number}`);
    } catch {
      opened = false;
    }
    if (!opened) this.setState(() => (this._message = this.t('callParent')));
  }

  protected override onDispose(): void {
    // Answers any dialog still open, so that a flow waiting on it can finish after the screen has
    // gone.
    this.paymentDialog.answer(null);
    this.historyDialog.answer(null);
  }
}
