// The fee-only form of the attendance screen: the students of a trip (or of a route and vehicle)
// with one month's fee status each, month totals, receipts and the cash payment dialog.
import { ApiException } from '../api/api_exception';
import type { JsonObject } from '../api/json';
import { asObjectList, asText, isTrue } from '../api/json';
import { formatMonthYear, formatShortDate, formatTimeOfDay, sriLankaFields } from '../app/l10n/locale_format';
import type { ScreenArgs } from '../screens/screen_args';
import type { CalendarMonth } from '../ui/dialogs';
import { ScreenState } from '../ui/screen_state';
import { DialogSlot } from './dialog_slot';
import {
  feeHistory,
  feeRoster,
  feeStatus,
  FeeTimeLimitError,
  withFeeTimeLimit,
  type FeeTarget,
} from './fee_api';
import { FeePaymentFlow, type PaymentDialogAnswer, type PaymentDialogModel } from './fee_payment_flow';
import {
  _feeAmountColor,
  _feeMonthParam,
  _paymentColor,
  _paymentLabel,
  FEE_COLORS,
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

export const FEE_RELOAD_MS = 10_000;
export const FEE_BATCH_SIZE = 4;
const DRIVER_CHANGED = 'Driver changed. Reopen Driver Mode.';

export type FeeFilter = 'ALL' | 'PAYMENT_PAID' | 'PAYMENT_DUE';

/** One student card as the view draws it. */
export interface FeeCard {
  readonly student: JsonObject;
  readonly id: string;
  readonly name: string;
  /** The photo's service path; none while offline. */
  readonly photoUrl: string | null;
  /** The status text, or "Balance unavailable" without a status. */
  readonly statusText: string;
  readonly statusColor: string;
  readonly paidText: string;
  readonly paidColor: string;
  readonly outstandingText: string;
  readonly outstandingColor: string;
  readonly actionable: boolean;
  readonly canCall: boolean;
}

export interface FeeReceipt {
  readonly headline: string;
  readonly detail: string;
}

export interface FeeHistoryModel {
  readonly title: string;
  readonly monthText: string;
  readonly receipts: readonly FeeReceipt[];
  /** Notices under the receipts (no payments, not available, truncated). */
  readonly notes: readonly string[];
}

/** The standalone key that stands for the trip when fees are collected without one. */
export function standaloneFeeTripKey(routeId: string, vehicleId: string): string {
  return `standalone-fee:${routeId}:${vehicleId}`;
}

/** "2025-03-07": a Sri Lanka calendar day as the service takes it. */
export function _dateParam(d: { year: number; month: number; day: number }): string {
  return `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}

function receiptOf(entry: JsonObject, text: FeeCollectionState['text']): FeeReceipt {
  const headline = `LKR ${asText(entry['amount']) ?? ''} · ${asText(entry['method']) ?? ''}`;
  const parts: string[] = [];
  const paidAt = Date.parse(asText(entry['paidAt']) ?? '');
  if (Number.isFinite(paidAt)) {
    const when = new Date(paidAt);
    parts.push(`${formatShortDate(when, text.language)} ${formatTimeOfDay(when, text.language)}`);
  }
  for (const key of ['status', 'reference']) {
    const value = asText(entry[key]);
    if (value !== null && value.trim() !== '') parts.push(value);
  }
  return { headline, detail: parts.join(' · ') };
}

export class FeeCollectionState extends ScreenState {
  readonly context: ScreenArgs['BoardingScreen']['context'];
  readonly tripId: string;
  readonly driverId: string;
  readonly showOwnerActions: boolean;
  readonly target: FeeTarget;

  _roster: JsonObject | null = null;
  _loading = false;
  _busy = false;
  _offline = false;
  _resumed: boolean;
  _message: string | null = null;
  _feeStatuses: ReadonlyMap<string, JsonObject> = new Map();
  _feeMonth: CalendarMonth;
  _feeLoading = false;
  _feeNotice: string | null = null;
  _feeDialogOpen = false;
  _filter: FeeFilter = 'ALL';
  _search = '';

  readonly paymentDialog = new DialogSlot<PaymentDialogModel, PaymentDialogAnswer>(() => this.setState());
  readonly historyDialog = new DialogSlot<FeeHistoryModel, true>(() => this.setState());
  private readonly _payments: FeePaymentFlow;

  constructor(args: ScreenArgs['BoardingScreen']) {
    super();
    this.context = args.context;
    this.tripId = args.tripId ?? '';
    this.driverId = args.driverId ?? '';
    this.showOwnerActions = args.showOwnerActions;
    this.target =
      args.routeId !== undefined && args.vehicleId !== undefined
        ? { kind: 'route', routeId: args.routeId, vehicleId: args.vehicleId }
        : { kind: 'trip', tripId: this.tripId };
    this._feeMonth = this._currentMonth();
    const lifecycle = this.context.platform.lifecycle;
    this._resumed = lifecycle.state === 'resumed';
    this.own(
      lifecycle.subscribe((state) => {
        const resumed = state === 'resumed';
        this._resumed = resumed;
        if (resumed && !this._busy) void this._load();
      }),
    );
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
    this.setPeriodic(FEE_RELOAD_MS, () => {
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

  get _standaloneFees(): boolean {
    return this.target.kind === 'route';
  }

  private _currentMonth(): CalendarMonth {
    const now = sriLankaFields(this.context.platform.clock.now());
    return { year: now.year, month: now.month };
  }

  // --- what the view shows ------------------------------------------------

  get students(): JsonObject[] {
    return asObjectList(this._roster?.['items']).map((s) => ({ ...s }));
  }

  get paymentsEnabled(): boolean {
    return isTrue(this._roster?.['paymentsEnabled']);
  }

  /** Busy for the fee view: a save, a balance load or a roster load. */
  get feeViewBusy(): boolean {
    return this._busy || this._feeLoading || this._loading;
  }

  get headerLine(): string {
    return [asText(this._roster?.['routeName']), asText(this._roster?.['vehicleNo'])]
      .filter((p): p is string => p !== null && p.trim() !== '')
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

  _studentPayment(student: JsonObject): JsonObject | null {
    return this._feeStatuses.get(asText(student['studentId']) ?? '') ?? null;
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
    return this.students.filter((s) => _paymentPaidForFilter(this._studentPayment(s))).length;
  }

  get dueCount(): number {
    return this.students.filter((s) => _paymentDueForFilter(this._studentPayment(s))).length;
  }

  get listedStudents(): JsonObject[] {
    const search = this._search.trim().toLowerCase();
    return this.students.filter((s) => {
      if (search !== '' && !(asText(s['studentName']) ?? '').toLowerCase().includes(search)) return false;
      if (this._filter === 'PAYMENT_PAID') return _paymentPaidForFilter(this._studentPayment(s));
      if (this._filter === 'PAYMENT_DUE') return _paymentDueForFilter(this._studentPayment(s));
      return true;
    });
  }

  get cards(): FeeCard[] {
    return this.listedStudents.map((student) => {
      const payment = this._studentPayment(student);
      const name = asText(student['studentName']) ?? '';
      const amount = (key: string) => {
        const value = payment === null ? null : asText(payment[key]);
        return value === null ? '—' : value;
      };
      return {
        student,
        id: asText(student['studentId']) ?? '',
        name,
        statusText: payment === null ? this.t('feeStatusUnavailable') : this.t(_paymentLabel(payment)),
        statusColor: _paymentColor(payment),
        paidText: `${this.t('paidAmount')}: LKR ${amount('paidAmount')}`,
        paidColor: _feeAmountColor(payment?.['paidAmount'], FEE_COLORS.paid),
        outstandingText: `${this.t('totalOutstanding')}: LKR ${amount('pendingAmount')}`,
        outstandingColor: _feeAmountColor(payment?.['pendingAmount'], FEE_COLORS.due),
        photoUrl: this._offline ? null : asText(student['photoUrl']),
        actionable: this.actionable(student),
        canCall: (asText(student['parentPhone']) ?? '').trim() !== '',
      };
    });
  }

  actionable(student: JsonObject): boolean {
    const payment = this._studentPayment(student);
    return (
      !this.feeViewBusy &&
      !this._offline &&
      this.paymentsEnabled &&
      payment !== null &&
      isTrue(payment['moduleEnabled'])
    );
  }

  // --- loading ------------------------------------------------------------

  async _load(): Promise<void> {
    if (this._loading) return;
    this.setState(() => (this._loading = true));
    let roster: JsonObject | null = null;
    let failure: unknown = null;
    let offline = false;
    try {
      const today = sriLankaFields(this.context.platform.clock.now());
      roster = await withFeeTimeLimit((o) => feeRoster(this.context.api, this.target, _dateParam(today), o));
      if ((asText(roster['driverId']) ?? '').toLowerCase() !== this.driverId.toLowerCase()) {
        throw new ApiException(DRIVER_CHANGED, 403);
      }
      if (!this._standaloneFees && roster['isToday'] === true) {
        await this.context.boardingStore().saveRoster(this.tripId, roster);
      }
    } catch (error) {
      roster = null;
      const unreachable =
        error instanceof FeeTimeLimitError ||
        (error instanceof ApiException && (error.status === 0 || error.status >= 500));
      if (!this._standaloneFees && unreachable) {
        offline = true;
        try {
          roster = await this.context.boardingStore().roster(this.tripId, this.driverId);
        } catch {
          roster = null;
        }
      } else {
        failure = error;
      }
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._loading = false;
      if (failure !== null) {
        this._roster = null;
        this._message = this._failureMessage(failure);
        return;
      }
      this._offline = offline;
      this._roster = roster;
      this._message = roster === null ? this.t('loadRoster') : null;
    });
    await this._refreshFeeMonth();
  }

  private _failureMessage(error: unknown): string {
    if (error instanceof ApiException) {
      if (this._standaloneFees && error.status === 404) return this.text.get('feeRosterUnavailable');
      return error.message;
    }
    return this.t('loadError');
  }

  async _refreshFeeMonth(): Promise<void> {
    if (this._feeLoading || !this.mounted) return;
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
    const month = _feeMonthParam(this._feeMonth);
    const result = new Map<string, JsonObject>();
    let failed = false;
    const students = this.students;
    for (let i = 0; i < students.length; i += FEE_BATCH_SIZE) {
      if (i > 0 && !this.mounted) return;
      const batch = students.slice(i, i + FEE_BATCH_SIZE);
      const answers = await Promise.allSettled(
        batch.map((s) =>
          withFeeTimeLimit((o) =>
            feeStatus(this.context.api, this.target, asText(s['studentId']) ?? '', month, o),
          ),
        ),
      );
      answers.forEach((answer, j) => {
        const id = asText(batch[j]?.['studentId']);
        if (answer.status === 'fulfilled' && id !== null && asText(answer.value['feeMonth']) === month) {
          result.set(id, answer.value);
        } else {
          failed = true;
        }
      });
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._feeStatuses = result;
      this._feeNotice = failed ? this.t('feeLoadFailed') : null;
      this._feeLoading = false;
    });
  }

  // --- months -------------------------------------------------------------

  async _selectFeeMonth(month: CalendarMonth): Promise<void> {
    if (this._busy || this._loading || this._feeLoading || this._feeDialogOpen) return;
    this.setState(() => {
      this._feeMonth = { year: month.year, month: month.month };
      this._feeStatuses = new Map();
      this._message = null;
    });
    await this._refreshFeeMonth();
  }

  shiftMonth(delta: -1 | 1): Promise<void> {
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

  async _openPayment(student: JsonObject): Promise<void> {
    if (this._busy || this._feeDialogOpen || this._feeLoading || this._offline || !this.paymentsEnabled)
      return;
    this.setState(() => (this._feeDialogOpen = true));
    try {
      await this._payments.run(student, this._feeMonth);
    } finally {
      this.setState(() => (this._feeDialogOpen = false));
    }
  }

  async _openFeeHistory(student: JsonObject): Promise<void> {
    if (this._busy || this._feeDialogOpen || this._offline || this._feeLoading) return;
    this.setState(() => (this._feeDialogOpen = true));
    const month = this._feeMonth;
    let answer: JsonObject;
    try {
      answer = await withFeeTimeLimit((o) =>
        feeHistory(
          this.context.api,
          this.target,
          asText(student['studentId']) ?? '',
          _feeMonthParam(month),
          o,
        ),
      );
    } catch {
      this.setState(() => {
        this._feeDialogOpen = false;
        this._message = this.t('feeHistoryLoadFailed');
      });
      return;
    }
    if (!this.mounted) return;
    const payments = answer['payments'];
    const available = isTrue(answer['historyAvailable']) && Array.isArray(payments);
    const receipts = available ? asObjectList(payments).map((p) => receiptOf(p, this.text)) : [];
    const notes: string[] = [];
    if (!available) notes.push(this.t('feeHistoryUnavailable'));
    else if (receipts.length === 0) notes.push(this.t('noPayments'));
    if (isTrue(answer['historyTruncated'])) notes.push(this.t('historyTruncated'));
    await this.historyDialog.present({
      title: `${this.t('paymentHistory')} · ${asText(student['studentName']) ?? ''}`,
      monthText: formatMonthYear(month, this.text.language),
      receipts,
      notes,
    });
    this.setState(() => (this._feeDialogOpen = false));
  }

  async _callParent(student: JsonObject): Promise<void> {
    const number = parentDialNumber(student['parentPhone']);
    if (number === null) return;
    let opened = false;
    try {
      opened = await this.context.platform.urlLauncher.launch(`tel:${number}`);
    } catch {
      opened = false;
    }
    if (!opened) this.setState(() => (this._message = this.t('callParent')));
  }

  protected override onDispose(): void {
    this.paymentDialog.answer(null);
    this.historyDialog.answer(null);
  }
}
