/*
 * Holds the state behind the form for one student's monthly van fee: reading it for a route and
 * month, editing it, and saving it after a confirmation. load() numbers its requests with
 * _generation and drops an answer whose number has been overtaken. save() checks the typed
 * amounts, asks, posts and then calls load() again, reporting success when the values read back
 * equal those sent. The loading, loaded, saving and moduleEnabled flags together decide whether
 * the form may be edited, so the order in which they change matters.
 */
import { asNumber, asObject, asText, isTrue, type JsonObject } from '../api/json';
import type { AppText } from '../app/l10n/app_text';
import { boardingText } from '../app/l10n/boarding_text';
import { studentText, type StudentTextKey } from '../app/l10n/student_text';
import { _paymentLabel } from '../shared/fee_status';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenContext } from '../screens/screen_context';
import { ScreenState } from '../ui/screen_state';
import { ApiException } from '../api/api_exception';
import { failureText, getOperatorStudentFee, saveOperatorStudentFee } from './owner_api';

/**
 * 5 hours 30 minutes in milliseconds, 330 times 60,000. Sri Lanka keeps no daylight saving time,
 * so one offset serves the whole year.
 */
const SRI_LANKA_OFFSET_MS = 19_800_000;
const MONEY = /^\d{1,10}(\.\d{1,2})?$/;

/** One to ten digits and at most two decimals, above zero (or at least zero when allowed). */
export function _moneyOk(text: string, allowZero: boolean): boolean {
  // Tested before parsing because parseFloat accepts a valid beginning and would read '12abc' as
  // 12.
  if (!MONEY.test(text)) return false;
  const value = Number.parseFloat(text);
  if (!Number.isFinite(value) || value > 9_999_999_999.99) return false;
  return allowZero ? value >= 0 : value > 0;
}

/** The month in Sri Lanka at this instant, whatever the phone's time zone: "2025-03". */
export function sriLankaMonth(nowMs: number): string {
  // The instant is shifted and then read with the UTC getters, which keeps the phone's zone out of
  // it: 18:45 UTC on 31 March becomes 00:15 on 1 April. getUTCMonth counts from zero, hence the
  // added one.
  const d = new Date(nowMs + SRI_LANKA_OFFSET_MS);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** Only the characters a fee field accepts. */
export function moneyInput(typed: string): string {
  // Filters characters without checking the shape: '1,500' becomes '1500', while '1.2.3' stays as
  // typed until save() refuses it.
  return typed.replace(/[^0-9.]/g, '');
}

export interface FeeRoute {
  readonly routeId: string;
  readonly routeName: string;
}

export class StudentVanFeeState extends ScreenState {
  monthly = '';
  special = '';
  readonly routes: FeeRoute[];
  selectedRouteId: string | null;
  /**
   * The month the fee is requested for. It is set on construction, on a route change and by a
   * save, not by load(), so a repeated load asks for the same month.
   */
  viewMonth: string;
  effectiveFromMonth: string | null = null;
  /** The monthly fee as the service last read it back; the field may hold an unsaved edit. */
  savedMonthly: string | null = null;
  vehicleId: string | null = null;
  responsibleDriverId: string | null = null;
  payment: JsonObject | null = null;
  loading = false;
  saving = false;
  loaded = false;
  moduleEnabled = false;
  error: string | null = null;
  /**
   * The number of the newest load. A route change and disposal raise it too, which makes answers
   * still under way outdated.
   */
  private _generation = 0;
  private _opened = false;

  constructor(
    private readonly _args: ScreenArgs['StudentVanFeeScreen'],
    private readonly _entryId: number,
  ) {
    super();
    // A route without a readable id cannot be requested, so it is left out; a missing name becomes
    // empty.
    this.routes = _args.routes.flatMap((r) => {
      const routeId = asText(r.routeId);
      return routeId === null ? [] : [{ routeId, routeName: asText(r.routeName) ?? '' }];
    });
    this.selectedRouteId = this.routes.length === 1 ? (this.routes[0]?.routeId ?? null) : null;
    this.viewMonth = this._currentMonth();
  }

  private get _context(): ScreenContext {
    return this._args.context;
  }

  get text(): AppText {
    return this._context.text;
  }

  get studentName(): string {
    return this._args.studentName;
  }

  t(key: StudentTextKey): string {
    return studentText(this.text, key);
  }

  private _currentMonth(): string {
    return sriLankaMonth(this._context.platform.clock.now());
  }

  open(): void {
    // A repeated call must not load again, since the answer would overwrite typed amounts.
    if (this._opened) return;
    this._opened = true;
    void this.load();
  }

  back(): void {
    this._context.nav.popEntry(this._entryId);
  }

  get editable(): boolean {
    return this.loaded && this.moduleEnabled && !this.loading && !this.saving;
  }

  get selectedRoute(): FeeRoute | null {
    return this.routes.find((r) => r.routeId === this.selectedRouteId) ?? null;
  }

  setMonthly(value: string): void {
    this.setState(() => (this.monthly = moneyInput(value)));
  }

  setSpecial(value: string): void {
    this.setState(() => (this.special = moneyInput(value)));
  }

  chooseRoute(routeId: string): void {
    // Refused while saving, because save() reloads the selected route afterwards and compares it
    // with the amounts it sent. The id must be in the list, which also turns away the empty value
    // of the view's placeholder.
    if (this.saving || this.routes.length < 2 || !this.routes.some((r) => r.routeId === routeId)) return;
    this._generation++;
    this.setState(() => {
      this.monthly = '';
      this.special = '';
      this.selectedRouteId = routeId;
      this.viewMonth = this._currentMonth();
      this.effectiveFromMonth = null;
      this.savedMonthly = null;
      this.vehicleId = null;
      this.responsibleDriverId = null;
      this.payment = null;
      this.loading = false;
      this.loaded = false;
      this.moduleEnabled = false;
      this.error = null;
    });
    void this.load();
  }

  async load(): Promise<void> {
    const routeId = this.selectedRouteId;
    if (routeId === null || this.saving) return;
    const generation = ++this._generation;
    this.setState(() => {
      this.loading = true;
      this.loaded = false;
      this.moduleEnabled = false;
      this.error = null;
      this.payment = null;
    });
    try {
      const answer = await getOperatorStudentFee(
        this._context.api,
        this._args.studentId,
        routeId,
        this.viewMonth,
      );
      // The screen may be gone by now, or a newer load may own the fields, so this comes before
      // any change to the state.
      if (!this.mounted || generation !== this._generation) return;
      // An answer without a profile loads as an empty form, ready for a first fee.
      const profile = asObject(answer.profile) ?? {};
      const payment = asObject(answer.payment) ?? {};
      this.setState(() => {
        this.monthly = asText(profile.monthlyFee) ?? '';
        this.savedMonthly = asText(profile.monthlyFee);
        this.special = asText(profile.specialFee) ?? '';
        this.effectiveFromMonth = asText(profile.effectiveFromMonth);
        this.vehicleId = asText(profile.vehicleId);
        this.responsibleDriverId = asText(profile.responsibleDriverId);
        this.payment = payment;
        this.moduleEnabled = isTrue(payment.moduleEnabled);
        this.loading = false;
        this.loaded = true;
      });
    } catch (error) {
      // A late failure is dropped as well, or the old route's error would appear over the new one.
      if (!this.mounted || generation !== this._generation) return;
      this.setState(() => {
        this.loading = false;
        this.error = failureText(error, this.t('feeLoadFailed'));
      });
    }
  }

  async save(): Promise<void> {
    const route = this.selectedRoute;
    if (!this.loaded || !this.moduleEnabled || route === null || this.loading || this.saving) return;
    // Copied before the dialog opens, so the amounts confirmed are the amounts sent and later
    // verified.
    const monthly = this.monthly.trim();
    const special = this.special.trim();
    // An empty special fee means none and skips the check; '0' is allowed there but not for the
    // monthly fee.
    if (!_moneyOk(monthly, false) || (special !== '' && !_moneyOk(special, true))) {
      this.setState(() => (this.error = this.t('feeInvalid')));
      return;
    }
    // Taken once, so the message, the request and viewMonth agree even if the month changes while
    // the dialog is open.
    const startMonth = this._currentMonth();
    const message = [
      this.studentName,
      route.routeName,
      `${this.t('feeMonthly')}: LKR ${monthly}`,
      `${this.t('feeStartsThisMonth')}: ${startMonth}`,
      '',
      this.t('feeRecurringRule'),
    ].join('\n');
    const yes = await this._context.dialogs.confirm({
      title: this.t('feeConfirmTitle'),
      message,
      cancelText: this.t('cancel'),
      confirmText: this.t('confirm'),
    });
    if (!yes || !this.mounted) return;
    this.setState(() => {
      this.saving = true;
      this.error = null;
    });
    try {
      const answer = await saveOperatorStudentFee(this._context.api, this._args.studentId, {
        routeId: route.routeId,
        monthlyFee: monthly,
        specialFee: special === '' ? null : special,
        startMonth,
        vehicleId: this.vehicleId,
        responsibleDriverId: this.responsibleDriverId,
      });
      // Thrown inside the try so that an answer without ok ends like a refusal: saving is cleared
      // and the typed values stay.
      if (!isTrue(answer.ok)) throw new ApiException(this.t('feeVerifyFailed'), 409);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.saving = false;
        this.error = failureText(error, this.t('feeSaveFailed'));
      });
      return;
    }
    if (!this.mounted) return;
    // saving must be false before load(), which returns at once while it is set; the check below
    // would then compare the typed fields with themselves.
    this.setState(() => {
      this.viewMonth = startMonth;
      this.saving = false;
    });
    await this.load();
    if (!this.mounted) return;
    if (this._verified(monthly, special)) this._context.dialogs.snack(this.t('feeSaved'));
    else this.setState(() => (this.error = this.t('feeVerifyFailed')));
  }

  /** What the service reads back must be what was sent, compared as numbers. */
  private _verified(monthly: string, special: string): boolean {
    // load() does not throw on a failed read; it leaves loaded false and sets error, so both are
    // looked at first.
    if (!this.loaded || this.error !== null || this.effectiveFromMonth === null) return false;
    if (asNumber(this.monthly) !== Number.parseFloat(monthly)) return false;
    // When no special fee was sent, a value read back, such as '100', fails the check.
    if (special === '') return this.special.trim() === '';
    return asNumber(this.special) === Number.parseFloat(special);
  }

  /** The payment lines while payments are enabled. */
  get paymentLines(): { readonly label: string; readonly value: string; readonly strong: boolean }[] {
    const p = this.payment ?? {};
    const amount = (v: unknown) => `LKR ${asText(v) ?? '0.00'}`;
    return [
      { label: this.t('feeExpected'), value: amount(p.expectedAmount), strong: false },
      { label: this.t('feePaid'), value: amount(p.paidAmount), strong: false },
      { label: this.t('feePending'), value: amount(p.pendingAmount), strong: true },
    ];
  }

  /** The month's status in the screen's language ("Due", not "DUE"). */
  get paymentStatus(): string {
    return boardingText(this.text, _paymentLabel({ status: this.payment?.status ?? null }));
  }

  get feeConfigured(): boolean {
    return isTrue(this.payment?.feeConfigured);
  }

  get proofPending(): boolean {
    return isTrue(this.payment?.proofPending);
  }

  get savedFeeLine(): string | null {
    const saved = this.savedMonthly?.trim() ?? '';
    if (this.effectiveFromMonth === null || saved === '') return null;
    return `${this.t('feeSavedRecurring')}: LKR ${saved}  ·  ${this.t('feeExistingSince')}: ${this.effectiveFromMonth}`;
  }

  get driverUnlinked(): boolean {
    // Without a starting month there is no fee yet, so a missing driver is not reported.
    return this.effectiveFromMonth !== null && this.responsibleDriverId === null;
  }

  protected override onDispose(): void {
    this._generation++;
  }
}
