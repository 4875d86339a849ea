/*
 * Loads the reimbursements recorded for one expense and turns them into ready-made display lines.
 * The constructor starts the first load, and later calls to load replace the data. The getters
 * build their texts from the current data and language at each read, so nothing derived is stored.
 */
import { ApiException } from '../api/api_exception';
import type { AppText } from '../app/l10n/app_text';
import { expenseCodeText, expenseText, type ExpenseTextKey } from '../app/l10n/expense_text';
import type { ScreenContext } from '../screens/screen_context';
import { ScreenState } from '../ui/screen_state';
import { failureText } from './expense_common';
import { ExpenseApi } from './expense_api';
import type { ExpenseReimbursements, ReimbursementEntry, ReimbursementSummary } from './expense_models';

export interface ReimbursementEntryView {
  readonly heading: string;
  readonly reversed: boolean;
  readonly dateLine: string;
  readonly recordedBy: string;
  readonly reference: string | null;
  readonly note: string | null;
}

/**
 * Missing parts become empty text, and a missing name falls back to the id. The heading goes by
 * entryType, while reversed is the item's own flag, so the two are independent. Only the exact
 * text "REVERSAL" gives the reversal heading.
 */
export function reimbursementEntry(text: AppText, item: ReimbursementEntry): ReimbursementEntryView {
  const t = (key: ExpenseTextKey) => expenseText(text, key);
  const kind = item.entryType === 'REVERSAL' ? 'reversal' : 'reimbursement';
  return {
    heading: `${t(kind)} · LKR ${item.amount ?? ''}`,
    reversed: item.reversed,
    dateLine: `${item.settledDate ?? ''} · ${expenseCodeText(text, item.method ?? '')}`,
    recordedBy: `${t('recordedBy')}: ${item.settledByName ?? item.settledById ?? ''}`,
    reference: item.reference,
    note: item.note,
  };
}

/** The payments the company has recorded against one expense. Read-only. */
export class ExpenseReimbursementState extends ScreenState {
  data: ExpenseReimbursements | null = null;
  errorText: string | null = null;
  loading = true;
  private readonly _api: ExpenseApi;

  constructor(
    private readonly _context: ScreenContext,
    private readonly _expenseId: string,
    api?: ExpenseApi,
  ) {
    super();
    this._api = api ?? new ExpenseApi(_context.api);
    void this.load();
  }

  get text(): AppText {
    return this._context.text;
  }

  get summary(): ReimbursementSummary | null {
    return this.data?.reimbursement ?? null;
  }

  /**
   * Gives no lines without a summary, otherwise two to four. The last two depend on a null test,
   * so an outstanding amount of zero still gets its line. A payer other than DRIVER or COMPANY
   * reads as unconfirmed.
   */
  get summaryLines(): string[] {
    const s = this.summary;
    if (!s) return [];
    const t = (key: ExpenseTextKey) => expenseText(this.text, key);
    const paidBy = s.paidBy;
    const lines = [
      `${t('paidBy')}: ${t(paidBy === 'DRIVER' ? 'personal' : paidBy === 'COMPANY' ? 'companyMoney' : 'unconfirmed')}`,
      `${t('settledAmount')}: LKR ${s.settledAmount ?? ''}`,
    ];
    if (s.outstandingAmount !== null) lines.push(`${t('outstandingAmount')}: LKR ${s.outstandingAmount}`);
    if (s.lastSettledDate !== null) lines.push(`${t('lastPaymentDate')}: ${s.lastSettledDate}`);
    return lines;
  }

  /**
   * The status is lowercased before the lookup, so "PAID" is looked up as "paid"; without a
   * summary the lookup gets empty text.
   */
  get statusText(): string {
    return expenseCodeText(this.text, (this.summary?.status ?? '').toLowerCase());
  }

  get entries(): ReimbursementEntryView[] {
    return (this.data?.items ?? []).map((item) => reimbursementEntry(this.text, item));
  }

  async load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    try {
      const data = await this._api.driverExpenseReimbursements(this._expenseId);
      if (!this.mounted) return;
      this.data = data;
    } catch (error) {
      if (!this.mounted) return;
      this.errorText = failureText(this.text, error);
      // A 401 or 404 also drops the data loaded earlier. After another failure, such as a 500, the
      // old figures stay beside the error text.
      if (error instanceof ApiException && (error.status === 401 || error.status === 404)) this.data = null;
    }
    this.setState(() => (this.loading = false));
  }
}
