// What screens may ask of the user outside their own layout. Dismissing any dialog answers
// "no" (false or null), never yes.

export interface CalendarDate {
  readonly year: number;
  /** 1 to 12 */
  readonly month: number;
  readonly day: number;
}

export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

export interface ConfirmOptions {
  readonly title: string;
  readonly message?: string;
  readonly confirmText: string;
  readonly cancelText: string;
  /**
   * Only adds a style class to the confirm button; the answer works the same either way.
   */
  readonly destructive?: boolean;
}

export interface ChoiceOption<T> {
  readonly label: string;
  /**
   * The presenter finds the picked option by its position, not its label, so options with equal
   * labels still answer with their own values. A null value here would look the same as a
   * dismissal.
   */
  readonly value: T;
  /**
   * Puts a check mark before the label; it does not change what a dismissal answers.
   */
  readonly selected?: boolean;
}

export interface ChooseOptions<T> {
  readonly title: string;
  readonly options: readonly ChoiceOption<T>[];
}

export interface InfoOptions {
  readonly title: string;
  readonly lines: readonly string[];
  readonly closeText: string;
}

export interface DatePickOptions {
  readonly first: CalendarDate;
  readonly last: CalendarDate;
  readonly initial: CalendarDate;
  readonly help?: string;
}

export interface MonthPickOptions {
  readonly first: CalendarMonth;
  readonly last: CalendarMonth;
  readonly initial: CalendarMonth;
  readonly help?: string;
}

export interface DateRange {
  readonly start: CalendarDate;
  readonly end: CalendarDate;
}

export interface DateRangePickOptions {
  readonly first: CalendarDate;
  readonly last: CalendarDate;
  readonly initial?: DateRange;
  readonly help?: string;
}

export interface Dialogs {
  confirm(options: ConfirmOptions): Promise<boolean>;
  choose<T>(options: ChooseOptions<T>): Promise<T | null>;
  info(options: InfoOptions): Promise<void>;
  snack(message: string, options?: { durationMs?: number }): void;
  pickDate(options: DatePickOptions): Promise<CalendarDate | null>;
  pickMonth(options: MonthPickOptions): Promise<CalendarMonth | null>;
  pickDateRange(options: DateRangePickOptions): Promise<DateRange | null>;
}

/**
 * Negative when a is earlier, zero when equal. The first unequal part decides: 1 March against 29
 * February of one year gives 1 from the months, and the days are not compared.
 */
export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function compareMonths(a: CalendarMonth, b: CalendarMonth): number {
  return a.year - b.year || a.month - b.month;
}

export function daysInMonth(year: number, month: number): number {
  // Date.UTC counts months from 0, so a 1-based month names the following one, and day 0 steps
  // back to the last day of the month asked for: (2024, 2) gives 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}
