/*
 * Provides a dialog service for tests that shows nothing and resolves at once. A test queues
 * answers up front, runs the code under test, then reads the recorded calls. One queue serves the
 * different kinds of dialog, so answers must be queued in the order the dialogs will open.
 */
import type {
  CalendarDate,
  CalendarMonth,
  ChooseOptions,
  ConfirmOptions,
  DatePickOptions,
  DateRange,
  DateRangePickOptions,
  Dialogs,
  InfoOptions,
  MonthPickOptions,
} from '../ui/dialogs';

/**
 * The kind tag tells the variants apart, so checking it narrows options or message to the matching
 * type.
 */
export type DialogCall =
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'choose'; options: ChooseOptions<unknown> }
  | { kind: 'info'; options: InfoOptions }
  | { kind: 'snack'; message: string }
  | { kind: 'pickDate'; options: DatePickOptions }
  | { kind: 'pickMonth'; options: MonthPickOptions }
  | { kind: 'pickDateRange'; options: DateRangePickOptions };

/**
 * Records every dialog a state class opens and answers from a queue; with nothing queued every
 * dialog is dismissed, which is how a user says no.
 */
export class FakeDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  private readonly _answers: unknown[] = [];

  /**
   * Adds to what is already queued and returns the fake, so it can be chained onto the
   * constructor. The values are untyped: nothing checks that an answer suits the dialog that takes
   * it.
   */
  answerNext(...answers: unknown[]): this {
    this._answers.push(...answers);
    return this;
  }

  get snacks(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'snack' ? [c.message] : []));
  }

  private _next<T>(fallback: T): T {
    // Tests the queue's length and not the value, so a queued false or null is used up as a real
    // answer. With true then null queued, a confirm gets true and the next pickDate gets null.
    return this._answers.length > 0 ? (this._answers.shift() as T) : fallback;
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    this.calls.push({ kind: 'confirm', options });
    return Promise.resolve(this._next(false));
  }
  choose<T>(options: ChooseOptions<T>): Promise<T | null> {
    this.calls.push({ kind: 'choose', options: options });
    return Promise.resolve(this._next<T | null>(null));
  }
  /**
   * Takes nothing from the queue, as with snack, so no answer should be queued for it.
   */
  info(options: InfoOptions): Promise<void> {
    this.calls.push({ kind: 'info', options });
    return Promise.resolve();
  }
  snack(message: string): void {
    this.calls.push({ kind: 'snack', message });
  }
  pickDate(options: DatePickOptions): Promise<CalendarDate | null> {
    this.calls.push({ kind: 'pickDate', options });
    return Promise.resolve(this._next<CalendarDate | null>(null));
  }
  pickMonth(options: MonthPickOptions): Promise<CalendarMonth | null> {
    this.calls.push({ kind: 'pickMonth', options });
    return Promise.resolve(this._next<CalendarMonth | null>(null));
  }
  pickDateRange(options: DateRangePickOptions): Promise<DateRange | null> {
    this.calls.push({ kind: 'pickDateRange', options });
    return Promise.resolve(this._next<DateRange | null>(null));
  }
}
