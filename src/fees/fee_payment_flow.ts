// The cash payment dialog's decisions: what the dialog offers for a student and month, and what
// a save does to the journal and the screen. Both the fee form and the attendance rows use it.
import { ApiException, isDefiniteRefusal } from '../api/api_exception';
import type { ScreenContext } from '../screens/screen_context';
import type { CalendarMonth } from '../ui/dialogs';
import {
  confirmsPayment,
  feeStatus,
  recordCashPayment,
  withFeeTimeLimit,
  type CashPaymentAnswer,
  type FeePayee,
  type FeeTarget,
} from './fee_api';
import {
  CashPaymentFormatError,
  DriverCashPaymentJournal,
  PendingDriverCashPaymentConflict,
  PendingDriverCashPaymentOtherTrip,
  type PendingDriverCashPayment,
} from './fee_payment_journal';
import {
  FIRST_FEE_MONTH,
  LAST_FEE_MONTH,
  _feeMonthParam,
  _feeMonthShift,
  sameMonth,
  type FeeStatus,
} from '../shared/fee_status';
import { feeText, type FeeTextKey } from './fee_text';

/** What the payment dialog shows. */
export interface PaymentDialogModel {
  readonly studentName: string;
  readonly month: CalendarMonth;
  readonly feeConfigured: boolean;
  readonly expectedAmount: string;
  readonly paidAmount: string;
  readonly pendingAmount: string;
  /** The notice about a saved attempt, if there is one. */
  readonly attemptNotice: 'paymentRetryNotice' | 'paymentOtherTripNotice' | null;
  /**
   * False only in the standalone route form while cash collection is switched off. `run` checks it
   * again before saving, so it does not depend on the dialog hiding its button.
   */
  readonly cashAllowed: boolean;
  readonly initialAmount: string;
  /**
   * False while an attempt is saved, because a retry has to resend that attempt's amount; the
   * journal rejects a different one.
   */
  readonly amountEditable: boolean;
  /** The save button's text, or null when there is no save button. */
  readonly saveLabel: 'savePayment' | 'retryPayment' | null;
  /** Whether the month arrows lead to another fee month (January 2020 to December 2100). */
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
}

export type PaymentDialogAnswer =
  | { readonly kind: 'previous' }
  | { readonly kind: 'next' }
  | { readonly kind: 'save'; readonly amount: string }
  | null;

/** The screen that runs the dialog. */
export interface PaymentHost {
  readonly context: ScreenContext;
  readonly tripId: string;
  readonly driverId: string;
  readonly target: FeeTarget;
  isMounted(): boolean;
  setBusy(busy: boolean): void;
  setMessage(message: string | null): void;
  /** The screen's full load after a confirmed payment. */
  reload(): Promise<void>;
  /** Shows the dialog and resolves with the driver's answer (null when dismissed). */
  present(model: PaymentDialogModel): Promise<PaymentDialogAnswer>;
}

const ZERO = '0.00';

/**
 * Works only from its arguments. With 500.00 pending and nothing saved, the dialog starts at
 * 500.00, editable, with `savePayment`. With a saved attempt of 300.00 from the same trip it
 * starts at 300.00, locked, with `retryPayment`.
 */
export function paymentDialogModel(
  studentName: string,
  month: CalendarMonth,
  status: FeeStatus,
  saved: PendingDriverCashPayment | null,
  tripId: string,
  standalone: boolean,
): PaymentDialogModel {
  const feeConfigured = status.feeConfigured;
  const cashAllowed = standalone ? status.cashCollectionEnabled : true;
  const paid = status.status === 'PAID';
  // An attempt from another trip is shown with its amount but gets no save button here, as
  // `beginOrRetry` would refuse it for this trip.
  const otherTrip = saved !== null && saved.tripId !== tripId;
  let initialAmount = '';
  if (saved !== null) initialAmount = saved.amount;
  else if (feeConfigured && !paid) initialAmount = status.pendingAmount ?? ZERO;
  let saveLabel: PaymentDialogModel['saveLabel'] = null;
  // A paid month still gets the button when an attempt is saved: the lost answer may belong to the
  // very booking that paid it, and resending the same request id lets the journal entry be closed.
  if (cashAllowed && feeConfigured && !(saved === null && paid) && !otherTrip) {
    saveLabel = saved === null ? 'savePayment' : 'retryPayment';
  }
  return {
    studentName,
    month,
    feeConfigured,
    expectedAmount: status.expectedAmount ?? ZERO,
    paidAmount: status.paidAmount ?? ZERO,
    pendingAmount: status.pendingAmount ?? ZERO,
    attemptNotice: saved === null ? null : otherTrip ? 'paymentOtherTripNotice' : 'paymentRetryNotice',
    cashAllowed,
    initialAmount,
    amountEditable: cashAllowed && saved === null && !paid,
    saveLabel,
    hasPrevious: !sameMonth(month, FIRST_FEE_MONTH),
    hasNext: !sameMonth(month, LAST_FEE_MONTH),
  };
}

/**
 * Runs the dialog for one host. The only state that outlives a run is the journal entry on the
 * phone, which is how a later run learns of an unconfirmed payment.
 */
export class FeePaymentFlow {
  readonly journal: DriverCashPaymentJournal;

  constructor(private readonly _host: PaymentHost) {
    const { preferences, uuid } = _host.context.platform;
    this.journal = new DriverCashPaymentJournal(preferences, uuid);
  }

  private _t(key: FeeTextKey): string {
    return feeText(this._host.context.text, key);
  }

  /** The payment dialog for one student and month, and the save it may end in. */
  async run(student: FeePayee, month: CalendarMonth): Promise<void> {
    const host = this._host;
    const { studentId } = student;
    // The same month text goes into the status request, the journal key and the confirmation
    // check, so a saved attempt is found again under the month it was made for.
    const monthText = _feeMonthParam(month);
    let status: FeeStatus;
    try {
      status = await withFeeTimeLimit((o) =>
        feeStatus(host.context.api, host.target, studentId, monthText, o),
      );
    } catch (error) {
      if (!host.isMounted()) return;
      host.setMessage(error instanceof ApiException ? error.message : this._t('feeLoadFailed'));
      return;
    }
    // The screen may close during any wait, so the mounted check is repeated after each one before
    // the host is used further.
    if (!host.isMounted()) return;
    if (!status.moduleEnabled) {
      host.setMessage(this._t('paymentsNotEnabled'));
      return;
    }
    let saved: PendingDriverCashPayment | null;
    try {
      saved = await this.journal.pending(host.driverId, monthText, studentId);
    } catch {
      // Without a readable journal it is unknown whether cash is still unconfirmed, so the dialog
      // is not offered at all; a new request id could book the same cash twice.
      if (host.isMounted()) host.setMessage(this._t('pendingPaymentReadError'));
      return;
    }
    if (!host.isMounted()) return;
    const model = paymentDialogModel(
      student.studentName,
      month,
      status,
      saved,
      host.tripId,
      host.target.kind === 'route',
    );
    const answer = await host.present(model);
    if (!host.isMounted() || answer === null) return;
    if (answer.kind !== 'save') {
      // At either end of the fee range the arrow reloads the same month: `previous` on January
      // 2020 runs January 2020 again instead of December 2019.
      const edge = answer.kind === 'previous' ? !model.hasPrevious : !model.hasNext;
      // Each month needs its own status and journal entry, hence a full new run. Awaiting it keeps
      // the caller's promise open until the last dialog is done, and `RowFeePayments` relies on
      // that for its `open` flag.
      await this.run(student, edge ? month : _feeMonthShift(month, answer.kind === 'previous' ? -1 : 1));
      return;
    }
    if (!model.cashAllowed) {
      host.setMessage(this._t('cashCollectionPaused'));
      return;
    }
    const amount = answer.amount.trim();
    if (amount === '') {
      host.setMessage(this._t('paymentSaveFailed'));
      return;
    }
    // Busy covers the save only, not the time the dialog is open. The `finally` clears it even if
    // the host's reload throws.
    host.setBusy(true);
    try {
      host.setMessage(await this._save(amount, monthText, studentId));
    } finally {
      host.setBusy(false);
    }
  }

  /** One save; answers the message to show. */
  private async _save(amount: string, monthText: string, studentId: string): Promise<string> {
    const host = this._host;
    const { driverId, tripId } = host;
    let attempt: PendingDriverCashPayment;
    try {
      // Must come before the request: it stores the request id first, or returns the saved attempt
      // with its old id. If it throws, nothing has been sent.
      attempt = await this.journal.beginOrRetry(amount, driverId, monthText, studentId, tripId);
    } catch (error) {
      return this._journalFailure(error);
    }
    let answer: CashPaymentAnswer;
    try {
      answer = await withFeeTimeLimit((o) =>
        recordCashPayment(
          host.context.api,
          host.target,
          studentId,
          attempt.amount,
          monthText,
          attempt.requestId,
          o,
        ),
      );
    } catch (error) {
      // No answer, a server error or throttling may follow a booking: the attempt stays for a retry.
      if (!isDefiniteRefusal(error)) return this._t('paymentRetryNotice');
      try {
        // A definite refusal means nothing was booked, so the entry is removed and the driver may
        // enter another amount.
        await this.journal.finish(driverId, monthText, attempt.requestId, studentId, tripId);
      } catch (finishError) {
        return this._journalFailure(finishError);
      }
      return error.message;
    }
    // An answer that does not confirm this month is treated like a lost one: the entry stays and
    // the next run offers a retry.
    if (!confirmsPayment(answer, monthText)) return this._t('paymentRetryNotice');
    try {
      // Closed before the reload, so a failing reload cannot leave a confirmed payment marked as
      // open.
      await this.journal.finish(driverId, monthText, attempt.requestId, studentId, tripId);
    } catch (error) {
      return this._journalFailure(error);
    }
    if (host.isMounted()) await host.reload();
    return this._t('paymentSaved');
  }

  private _journalFailure(error: unknown): string {
    if (error instanceof PendingDriverCashPaymentOtherTrip) return this._t('paymentOtherTripNotice');
    if (error instanceof PendingDriverCashPaymentConflict) return this._t('pendingPaymentConflict');
    if (error instanceof CashPaymentFormatError) return this._t('paymentSaveFailed');
    // Reached by store failures too, such as a write or removal that was not confirmed.
    return this._t('pendingPaymentReadError');
  }
}
