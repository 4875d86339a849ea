/*
 * Turns a chosen period and van into a request for the expense overview, and the answer into
 * values ready to draw. ExpenseOverviewState holds the period, custom range, vehicle and last
 * answer; choosing a period or a van updates these and calls load, which fetches for the current
 * range. Its getters derive bars, legend and totals from the stored answer at each read, with the
 * help of the pure functions above the class. Dates are calendar days worked out in UTC, with
 * today taken from the Sri Lankan date.
 */
import { ApiException } from '../api/api_exception';
import type { AppText } from '../app/l10n/app_text';
import { expenseText, type ExpenseTextKey } from '../app/l10n/expense_text';
import type { ScreenContext } from '../screens/screen_context';
import type { CalendarDate, DateRange } from '../ui/dialogs';
import { ScreenState } from '../ui/screen_state';
import { _sriLankaToday, categoryLabel, dateText, expenseCountText } from './expense_common';
import { ExpenseApi } from './expense_api';
import type {
  Expense,
  ExpenseCatalog,
  ExpenseOverview,
  ExpenseVehicle,
  OverviewCategory,
  OverviewDay,
  OverviewSummary,
} from './expense_models';
import { amount, money } from './expense_visuals';

export type Period = 'today' | '7days' | 'month' | 'custom';
export const PERIODS: readonly Period[] = ['today', '7days', 'month', 'custom'];
export const PERIOD_KEYS: Readonly<Record<Period, ExpenseTextKey>> = {
  today: 'todayLabel',
  '7days': 'sevenDays',
  month: 'thisMonth',
  custom: 'customDates',
};

/**
 * Slices and legend rows take their colour by position modulo the length, so entry i matches in
 * both and a ninth category starts again at the first colour.
 */
export const PALETTE: readonly number[] = [
  0xff3b82f6, 0xffffbd65, 0xff51b793, 0xffa78bfa, 0xff47b9d7, 0xfffb7185, 0xff8ea4b5, 0xfff59e0b,
];
export const EMPTY_RING = 0xffe3eaf2;
export const BAR_COLOUR = 0xff4c93e8;
export const BAR_MAX_PX = 130;
export const BAR_MIN_PX = 5;

const DAY_MS = 86_400_000;

/**
 * CalendarDate months run from 1 and Date.UTC months from 0. Working in UTC makes each day exactly
 * DAY_MS long, with no clock changes to shift a date.
 */
function utcMs(d: CalendarDate): number {
  return Date.UTC(d.year, d.month - 1, d.day);
}

function fromMs(ms: number): CalendarDate {
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** Whole days from start to end. */
export function daysBetween(range: DateRange): number {
  // Counts steps, not days covered: 1 to 3 March gives 2, though the range covers three days.
  return Math.trunc((utcMs(range.end) - utcMs(range.start)) / DAY_MS);
}

export function overviewRange(period: Period, custom: DateRange | null, today: CalendarDate): DateRange {
  switch (period) {
    case 'today':
      return { start: today, end: today };
    case 'month':
      return { start: { ...today, day: 1 }, end: today };
    case 'custom':
      // Until a custom range has been picked, custom means the last seven days.
      if (custom) return custom;
      return { start: fromMs(utcMs(today) - 6 * DAY_MS), end: today };
    case '7days':
      return { start: fromMs(utcMs(today) - 6 * DAY_MS), end: today };
  }
}

export interface DayBar {
  readonly date: string;
  readonly count: number;
  readonly amount: number;
}

/** One bar per day of the range, both ends included; a day the service left out is a zero day. */
export function fillDays(byDay: readonly OverviewDay[], range: DateRange): DayBar[] {
  // Entries without a date are skipped, and of two with the same date the later one wins.
  const known = new Map<string, OverviewDay>();
  for (const day of byDay) {
    if (day.date !== null) known.set(day.date, day);
  }
  const out: DayBar[] = [];
  // Walks day by day with both ends included, so a start after the end gives no bars. Known days
  // outside the range are left out.
  for (let ms = utcMs(range.start); ms <= utcMs(range.end); ms += DAY_MS) {
    const date = dateText(fromMs(ms));
    const day = known.get(date);
    out.push({ date, count: day?.count ?? 0, amount: amount(day?.amount ?? '0.00') });
  }
  return out;
}

export function barHeight(value: number, max: number): number {
  if (max <= 0) return BAR_MIN_PX;
  // The minimum keeps a small or zero amount visible: 1 of 100 comes to 1.3 px and is drawn as 5.
  return Math.max(BAR_MIN_PX, (value / max) * BAR_MAX_PX);
}

export function dayLabel(date: string): string {
  return date.length >= 10 ? date.slice(5) : date;
}

export interface DonutSlice {
  /** Fractions of the full turn, clockwise from 12 o'clock. */
  readonly start: number;
  readonly sweep: number;
  readonly colour: number;
}

/** The ring's arcs; a total of 0 or less gives one full light ring. */
export function donutSlices(amounts: readonly number[]): DonutSlice[] {
  const total = amounts.reduce((sum, a) => sum + a, 0);
  // Written as a negation so that NaN takes this branch as well as 0 and negative totals.
  if (!(total > 0)) return [{ start: 0, sweep: 1, colour: EMPTY_RING }];
  let start = 0;
  return amounts.map((a, i) => {
    // Amounts 1 and 3 give start 0 with sweep 0.25, then start 0.25 with sweep 0.75. A zero amount
    // keeps its slice with sweep 0, so later positions and colours still match the legend.
    const slice = { start, sweep: a / total, colour: PALETTE[i % PALETTE.length] ?? EMPTY_RING };
    start += a / total;
    return slice;
  });
}

export function sharePercent(value: number, total: number): string {
  if (!(total > 0)) return '0%';
  // Adding 0.5 before the floor rounds halves up: 12.5 becomes 13. Shares are rounded one by one,
  // so three equal thirds show 33% each and add up to 99.
  return `${Math.floor((value * 100) / total + 0.5)}%`;
}

export interface LegendRow {
  readonly name: string;
  readonly countText: string;
  readonly amountText: string;
  readonly colour: number;
  readonly detail: string;
}

/** The overview's charts: summary cards, day bars, the category donut and the recent expenses. */
export class ExpenseOverviewState extends ScreenState {
  period: Period = '7days';
  custom: DateRange | null = null;
  vehicle: string | null;
  data: ExpenseOverview | null = null;
  loading = true;
  errorText: string | null = null;
  /**
   * Number of the latest load; an answer that belongs to an older number is dropped.
   */
  private _generation = 0;
  private readonly _api: ExpenseApi;

  constructor(
    private readonly _context: ScreenContext,
    private readonly _catalog: ExpenseCatalog,
    api?: ExpenseApi,
  ) {
    super();
    this._api = api ?? new ExpenseApi(_context.api);
    const vans = this.vehicles;
    // A single van is chosen at the start; with none or several, null asks for all vans.
    this.vehicle = vans.length === 1 ? (vans[0]?.vehicleId ?? null) : null;
    void this.load();
  }

  get text(): AppText {
    return this._context.text;
  }

  get vehicles(): readonly ExpenseVehicle[] {
    return this._catalog.vehicles;
  }

  get range(): DateRange {
    return overviewRange(this.period, this.custom, _sriLankaToday(this._context.platform.clock));
  }

  get rangeText(): string {
    const r = this.range;
    return `${dateText(r.start)} – ${dateText(r.end)}`;
  }

  get summary(): OverviewSummary | null {
    return this.data?.summary ?? null;
  }

  get days(): DayBar[] {
    const byDay = this.data?.byDay ?? [];
    // An answer with no days gives no bars instead of a row of zeros, which lets the view show its
    // empty text.
    return byDay.length === 0 ? [] : fillDays(byDay, this.range);
  }

  get categories(): readonly OverviewCategory[] {
    return this.data?.byCategory ?? [];
  }

  get recent(): readonly Expense[] {
    return this.data?.recent ?? [];
  }

  get categoryTotal(): number {
    // Sums the category rows and not the summary's total, so the legend's shares are parts of what
    // the donut draws.
    return this.categories.reduce((sum, c) => sum + amount(c.amount), 0);
  }

  get legend(): LegendRow[] {
    const total = this.categoryTotal;
    return this.categories.map((c, i) => {
      const value = amount(c.amount);
      const countText = expenseCountText(this.text, c.count);
      return {
        name: categoryLabel(this.text, c),
        countText,
        amountText: `${money(value)} · ${sharePercent(value, total)}`,
        colour: PALETTE[i % PALETTE.length] ?? EMPTY_RING,
        detail: `${money(value)} · ${countText}`,
      };
    });
  }

  vehicleLabel(): string {
    const chosen = this.vehicles.find((v) => v.vehicleId === this.vehicle);
    return chosen ? (chosen.vehicleNo ?? '') : expenseText(this.text, 'allVans');
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    const r = this.range;
    try {
      const data = await this._api.driverExpenseOverview(dateText(r.start), dateText(r.end), this.vehicle);
      // A newer load may have begun, or the screen closed, during the wait. Returning here leaves
      // loading set, since the newer load will clear it.
      if (!this.mounted || generation !== this._generation) return;
      this.data = data;
    } catch (error) {
      if (!this.mounted || generation !== this._generation) return;
      this.data = null;
      this.errorText =
        error instanceof ApiException
          ? error.status === 404
            ? expenseText(this.text, 'overviewNeedsBackend')
            : error.message
          : expenseText(this.text, 'overviewLoadError');
    }
    this.setState(() => (this.loading = false));
  }

  async choosePeriod(period: Period): Promise<void> {
    if (this.loading) return;
    if (period === 'custom') {
      const today = _sriLankaToday(this._context.platform.clock);
      const picked = await this._context.dialogs.pickDateRange({
        first: { year: 2020, month: 1, day: 1 },
        last: today,
        initial: this.custom ?? undefined,
      });
      if (picked === null || !this.mounted) return;
      // 365 steps are 366 days with both ends counted. The check comes before custom and period
      // are set, so a refused range leaves the previous choice as it was.
      if (daysBetween(picked) > 365) {
        this._context.dialogs.snack(expenseText(this.text, 'overviewMaxYear'));
        return;
      }
      this.custom = picked;
    }
    this.period = period;
    await this.load();
  }

  async chooseVehicle(): Promise<void> {
    if (this.loading) return;
    const options = [
      { label: expenseText(this.text, 'allVans'), value: '', selected: this.vehicle === null },
      ...this.vehicles.map((v) => ({
        label: v.vehicleNo ?? '',
        value: v.vehicleId ?? '',
        selected: v.vehicleId === this.vehicle,
      })),
    ];
    const value = await this._context.dialogs.choose({ title: expenseText(this.text, 'vehicle'), options });
    if (value === null || !this.mounted) return;
    this.vehicle = value === '' ? null : value;
    await this.load();
  }

  showDetail(title: string, line: string): Promise<void> {
    return this._context.dialogs.info({ title, lines: [line], closeText: expenseText(this.text, 'close') });
  }

  dayDetail(day: DayBar): Promise<void> {
    return this.showDetail(day.date, `${money(day.amount)} · ${expenseCountText(this.text, day.count)}`);
  }
}
