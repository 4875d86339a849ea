/*
 * Turns each dialog request into a promise, keeps at most one snack bar message, and tells
 * listeners when either changes. A dialog method passes its promise's resolve function to _open,
 * which queues the request with a wrapped done callback. Whoever shows the head entry calls done,
 * which removes it, notifies the listeners and settles the caller's promise. Snack bars skip the
 * queue: a new one overwrites the one before.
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
} from './dialogs';

// Dialog requests wait here until the host view shows them; one dialog is open at a time and the
// rest queue behind it in order.

export type OpenDialog =
  | { kind: 'confirm'; options: ConfirmOptions; done: (answer: boolean) => void }
  | { kind: 'choose'; options: ChooseOptions<unknown>; done: (answer: unknown) => void }
  | { kind: 'info'; options: InfoOptions; done: () => void }
  | { kind: 'pickDate'; options: DatePickOptions; done: (answer: CalendarDate | null) => void }
  | { kind: 'pickMonth'; options: MonthPickOptions; done: (answer: CalendarMonth | null) => void }
  | { kind: 'pickDateRange'; options: DateRangePickOptions; done: (answer: DateRange | null) => void };

type Pending = OpenDialog & { id: number };

export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

export interface Snack {
  readonly id: number;
  readonly message: string;
  /** 0: stays until its action is taken or it is withdrawn. */
  readonly durationMs: number;
  readonly action?: SnackAction;
}

export class DialogController implements Dialogs {
  private readonly _queue: Pending[] = [];
  private _snack: Snack | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get current(): Pending | null {
    // Reading does not remove the entry: it stays current while its dialog is on screen, until its
    // done is called.
    return this._queue[0] ?? null;
  }

  get snackbar(): Snack | null {
    return this._snack;
  }

  /**
   * An arrow property keeps its this when passed on as a bare function, as DialogHost does with
   * useSyncExternalStore.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => this._open({ kind: 'confirm', options, done: resolve }));
  }

  choose<T>(options: ChooseOptions<T>): Promise<T | null> {
    return new Promise((resolve) =>
      this._open({
        kind: 'choose',
        options: options,
        done: (answer) => resolve(answer as T | null),
      }),
    );
  }

  info(options: InfoOptions): Promise<void> {
    return new Promise((resolve) => this._open({ kind: 'info', options, done: resolve }));
  }

  snack(message: string, options?: { durationMs?: number }): void {
    // Only a missing duration becomes 4000; an explicit 0 passes through and makes the message
    // stay.
    this._snack = { id: this._nextId++, message, durationMs: options?.durationMs ?? 4000 };
    this._changed();
  }

  /**
   * A snack bar with one action that stays on screen until the action is taken or the returned
   * function withdraws it.
   */
  offer(message: string, action: SnackAction): () => void {
    const id = this._nextId++;
    this._snack = { id, message, durationMs: 0, action };
    this._changed();
    return () => this.dismissSnack(id);
  }

  dismissSnack(id: number): void {
    // A replaced message may report its closing late: if 4 has taken the place of 3,
    // dismissSnack(3) must leave 4 alone.
    if (this._snack?.id !== id) return;
    this._snack = null;
    this._changed();
  }

  pickDate(options: DatePickOptions): Promise<CalendarDate | null> {
    return new Promise((resolve) => this._open({ kind: 'pickDate', options, done: resolve }));
  }

  pickMonth(options: MonthPickOptions): Promise<CalendarMonth | null> {
    return new Promise((resolve) => this._open({ kind: 'pickMonth', options, done: resolve }));
  }

  pickDateRange(options: DateRangePickOptions): Promise<DateRange | null> {
    return new Promise((resolve) => this._open({ kind: 'pickDateRange', options, done: resolve }));
  }

  private _open(dialog: OpenDialog): void {
    const id = this._nextId++;
    // The cast drops the link between kind and answer type, so the presenter must answer each kind
    // with its own type.
    const original = dialog.done as (answer?: unknown) => void;
    const pending = {
      ...dialog,
      id,
      // Answering removes the dialog first, so a second answer (close animation, double tap) is void.
      done: (answer?: unknown) => {
        const index = this._queue.findIndex((d) => d.id === id);
        if (index < 0) return;
        this._queue.splice(index, 1);
        // The next dialog is announced before the caller's promise resolves, so a dialog the
        // caller then opens goes behind those already queued.
        this._changed();
        original(answer);
      },
    } as Pending;
    this._queue.push(pending);
    this._changed();
  }

  private _changed(): void {
    // The copy fixes who is called in this round, even if a listener subscribes or unsubscribes
    // meanwhile.
    for (const l of [...this._listeners]) l();
  }
}
