// The cash payment dialog opened from an attendance row's fee pill, for the attendance form.
import { asText, type JsonObject } from '../api/json';
import type { ScreenContext } from '../screens/screen_context';
import type { CalendarMonth } from '../ui/dialogs';
import { DialogSlot } from './dialog_slot';
import type { FeePayee, FeeTarget } from './fee_api';
import { FeePaymentFlow, type PaymentDialogAnswer, type PaymentDialogModel } from './fee_payment_flow';

export interface RowPaymentHost {
  readonly context: ScreenContext;
  readonly tripId: string;
  readonly driverId: string;
  isMounted(): boolean;
  /** Not busy, online, and payments on in the roster. */
  canOpen(): boolean;
  /** The first day of the attendance date's month. */
  month(): CalendarMonth;
  setBusy(busy: boolean): void;
  setMessage(message: string | null): void;
  reload(): Promise<void>;
  /** Refreshes the screen's view. */
  changed(): void;
}

function payeeOf(student: FeePayee | JsonObject): FeePayee {
  return { studentId: asText(student['studentId']) ?? '', studentName: asText(student['studentName']) ?? '' };
}

export class RowFeePayments {
  readonly dialog: DialogSlot<PaymentDialogModel, PaymentDialogAnswer>;
  private readonly _flow: FeePaymentFlow;
  private _open = false;

  constructor(private readonly _host: RowPaymentHost) {
    this.dialog = new DialogSlot(() => _host.changed());
    const target: FeeTarget = { kind: 'trip', tripId: _host.tripId };
    this._flow = new FeePaymentFlow({
      context: _host.context,
      tripId: _host.tripId,
      driverId: _host.driverId,
      target,
      isMounted: () => _host.isMounted(),
      setBusy: (busy) => _host.setBusy(busy),
      setMessage: (message) => _host.setMessage(message),
      reload: () => _host.reload(),
      present: (model) => this.dialog.present(model),
    });
  }

  /** A fee dialog is open: the screen's periodic reload waits. */
  get open(): boolean {
    return this._open;
  }

  /** `student` is a roster row as sent or already read. */
  async openFor(student: FeePayee | JsonObject): Promise<void> {
    if (this._open || !this._host.canOpen()) return;
    this._open = true;
    this._host.changed();
    try {
      await this._flow.run(payeeOf(student), this._host.month());
    } finally {
      this._open = false;
      this._host.changed();
    }
  }

  /** Closing the screen dismisses an open dialog. */
  dispose(): void {
    this.dialog.answer(null);
  }
}
