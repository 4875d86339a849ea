// The receipts dialog of a student's fee month.
import type { AppText } from '../app/l10n/app_text';
import { formatMonthYear, formatShortDate, formatTimeOfDay } from '../app/l10n/locale_format';
import type { ScreenContext } from '../screens/screen_context';
import type { CalendarMonth } from '../ui/dialogs';
import { DialogSlot } from './dialog_slot';
import {
  feeHistory,
  withFeeTimeLimit,
  type FeeHistory,
  type FeePayee,
  type FeeReceiptEntry,
  type FeeTarget,
} from './fee_api';
import { _feeMonthParam } from '../shared/fee_status';
import { feeText, type FeeTextKey } from './fee_text';

/**
 * One receipt as two finished lines of text; detail is '' when the entry has neither a readable
 * time nor a status or reference.
 */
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

/**
 * A CASH entry of 1500.50 with status CONFIRMED and no paidAt gives the headline "LKR 1500.50 ·
 * CASH" and the detail "CONFIRMED".
 */
function receiptOf(entry: FeeReceiptEntry, text: AppText): FeeReceipt {
  const headline = `LKR ${entry.amount ?? ''} · ${entry.method ?? ''}`;
  const parts: string[] = [];
  // A missing paidAt becomes '', which parses to NaN just like an unreadable date, so in both
  // cases the time is left out.
  const paidAt = Date.parse(entry.paidAt ?? '');
  if (Number.isFinite(paidAt)) {
    const when = new Date(paidAt);
    parts.push(`${formatShortDate(when, text.language)} ${formatTimeOfDay(when, text.language)}`);
  }
  for (const value of [entry.status, entry.reference]) {
    if (value !== null && value.trim() !== '') parts.push(value);
  }
  return { headline, detail: parts.join(' · ') };
}

/**
 * Pure mapping from loaded data to display text, so it can be tested without a dialog or a
 * service.
 */
export function feeHistoryModel(
  student: FeePayee,
  month: CalendarMonth,
  history: FeeHistory,
  text: AppText,
): FeeHistoryModel {
  const t = (key: FeeTextKey) => feeText(text, key);
  const receipts = history.receipts.map((r) => receiptOf(r, text));
  const notes: string[] = [];
  // An unavailable history also has no receipts to show, so it is tested first; otherwise the
  // dialog would claim that nothing was paid.
  if (!history.available) notes.push(t('feeHistoryUnavailable'));
  else if (receipts.length === 0) notes.push(t('noPayments'));
  if (history.truncated) notes.push(t('historyTruncated'));
  return {
    title: `${t('paymentHistory')} · ${student.studentName}`,
    monthText: formatMonthYear(month, text.language),
    receipts,
    notes,
  };
}

/**
 * Loads first and presents afterwards, so the slot stays untouched when loading fails.
 */
export class FeeHistoryDialog {
  readonly slot: DialogSlot<FeeHistoryModel, true>;

  constructor(
    private readonly _context: ScreenContext,
    private readonly _target: FeeTarget,
    changed: () => void,
  ) {
    this.slot = new DialogSlot(changed);
  }

  /** Loads the month's receipts and shows them until closed; false when they could not be loaded. */
  async show(student: FeePayee, month: CalendarMonth, isMounted: () => boolean): Promise<boolean> {
    let history: FeeHistory;
    try {
      // Only loading is covered by the catch; an error while building or presenting the model
      // reaches the caller.
      history = await withFeeTimeLimit((o) =>
        feeHistory(this._context.api, this._target, student.studentId, _feeMonthParam(month), o),
      );
    } catch {
      return false;
    }
    // The screen may have closed during the request. Nothing is presented then, yet the result is
    // still true because the receipts did load.
    if (isMounted()) await this.slot.present(feeHistoryModel(student, month, history, this._context.text));
    return true;
  }
}
