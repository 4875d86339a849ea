/*
 * Loads the driver's expenses page by page and turns each record into ready-made display lines.
 * DriverExpensesState fetches the catalog and the page at its current offset together, and its
 * getters derive rows, paging flags and the read-only flag from those two, so a render needs no
 * state of its own. Paging moves the offset first and then loads. The open methods push another
 * screen, wait until it closes and, apart from the reimbursement screen, load again so that
 * changes made there show up.
 */
import { ApiException } from '../api/api_exception';
import type { AppText } from '../app/l10n/app_text';
import { expenseCodeText, expenseText, type ExpenseTextKey } from '../app/l10n/expense_text';
import type { ScreenContext } from '../screens/screen_context';
import { ScreenState } from '../ui/screen_state';
import { categoryLabel, driverScope, failureText } from './expense_common';
import { ExpenseApi } from './expense_api';
import type { Expense, ExpenseCatalog, ExpenseCategory, ExpenseListPage } from './expense_models';

/**
 * Used just for stepping back; stepping forward follows the nextOffset of the loaded page.
 */
export const PAGE_SIZE = 100;
const MAX_OFFSET = 1_000_000;

/** The offset `previous` goes to. */
export function previousOffset(offset: number): number {
  // Clamped to 0..MAX_OFFSET: 250 gives 150, while 40 gives 0 instead of -60.
  return Math.min(MAX_OFFSET, Math.max(0, offset - PAGE_SIZE));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** An ISO time as YYYY-MM-DD HH:MM:SS in the phone's own time zone (offset in minutes east of UTC). */
export function localReviewTime(iso: string, offsetMinutes?: number): string | null {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return null;
  // getTimezoneOffset counts minutes west of UTC, hence the minus sign. It is asked for the
  // reviewed moment itself, so daylight saving of that date applies, not today's.
  const east = offsetMinutes ?? -new Date(ms).getTimezoneOffset();
  // Shifts the instant and then reads it with the UTC getters, which makes them yield local wall
  // time. With 330 minutes east, 20:00:00Z becomes 01:30:00 on the next day.
  const d = new Date(ms + east * 60_000);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/**
 * Display text for one expense; a null field means the view leaves that line out. `source` keeps
 * the record itself, which the open methods need.
 */
export interface ExpenseRowView {
  readonly expenseId: string;
  readonly title: string;
  readonly amountLine: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly reason: string | null;
  readonly reimbursementLabel: string | null;
  readonly outstandingLine: string | null;
  readonly reviewedAt: string | null;
  readonly receiptsLabel: string;
  readonly source: Expense;
}

/** What one row of the list shows, top to bottom. */
export function expenseRow(
  text: AppText,
  item: Expense,
  categories: readonly ExpenseCategory[] = [],
  offsetMinutes?: number,
): ExpenseRowView {
  const t = (key: ExpenseTextKey) => expenseText(text, key);
  const status = (item.approvalStatus ?? '').toLowerCase();
  const reimbursement = item.reimbursement;
  // What is still owed matters just when the driver paid and the expense was approved; a
  // company-paid or undecided expense gets no such line.
  const showOutstanding =
    reimbursement !== null && reimbursement.paidBy === 'DRIVER' && status.toUpperCase() === 'APPROVED';
  // A company's own category reads by the catalog's name, as the category picker shows it.
  const category = categories.find((c) => c.categoryCode === item.categoryCode) ?? {
    categoryCode: item.categoryCode,
    categoryName: null,
  };
  // Missing texts become empty strings, so expenseId can be '' and is not a unique key. An
  // unparseable review time ends as null, the same as none.
  return {
    expenseId: item.expenseId ?? '',
    title: `${item.vehicleNo ?? ''} · ${categoryLabel(text, category)}`,
    amountLine: `LKR ${item.amount ?? ''} · ${item.expenseDate ?? ''}`,
    status,
    statusLabel: expenseCodeText(text, status),
    reason: item.reviewReason,
    reimbursementLabel: reimbursement
      ? expenseCodeText(text, (reimbursement.status ?? '').toLowerCase())
      : null,
    outstandingLine: showOutstanding
      ? `${t('outstandingAmount')}: LKR ${reimbursement.outstandingAmount ?? ''}`
      : null,
    reviewedAt: item.reviewedAt === null ? null : localReviewTime(item.reviewedAt, offsetMinutes),
    receiptsLabel: `${t('receipts')} (${item.attachmentCount})`,
    source: item,
  };
}

/** The driver's expense list: one page at a time, and the way to every other expense screen. */
export class DriverExpensesState extends ScreenState {
  catalog: ExpenseCatalog | null = null;
  page: ExpenseListPage | null = null;
  errorText: string | null = null;
  loading = true;
  offset = 0;
  private readonly _api: ExpenseApi;

  constructor(
    private readonly _context: ScreenContext,
    api?: ExpenseApi,
  ) {
    super();
    this._api = api ?? new ExpenseApi(_context.api);
    // Has to follow the _api assignment, because _load uses it before its first await.
    void this._load();
  }

  get text(): AppText {
    return this._context.text;
  }

  get readOnly(): boolean {
    return this.page?.readOnly === true;
  }

  get items(): readonly Expense[] {
    return this.page?.items ?? [];
  }

  /**
   * Builds new row objects on each read, so a render should read it once.
   */
  get rows(): ExpenseRowView[] {
    const categories = this.catalog?.categories ?? [];
    return this.items.map((item) => expenseRow(this.text, item, categories));
  }

  get hasNext(): boolean {
    return (this.page?.nextOffset ?? null) !== null;
  }

  get hasPrevious(): boolean {
    return this.offset !== 0;
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    try {
      // Both answers are awaited before either is stored, so a failure in the second call cannot
      // leave a new catalog beside an old page.
      const catalog = await this._api.driverExpenseCatalog();
      const page = await this._api.driverExpenses(this.offset);
      if (!this.mounted) return;
      this.catalog = catalog;
      this.page = page;
    } catch (error) {
      if (!this.mounted) return;
      this.errorText = failureText(this.text, error);
      // A 401 clears what was loaded, so expenses do not stay visible without a valid session.
      // Other errors keep the earlier catalog and page under the error text.
      if (error instanceof ApiException && error.status === 401) {
        this.catalog = null;
        this.page = null;
      }
    }
    this.setState(() => {
      this.loading = false;
    });
  }

  refresh(): Promise<void> {
    return this._load();
  }

  next(): Promise<void> {
    const next = this.page?.nextOffset ?? null;
    // The loading check stops a second tap from moving the offset twice on the strength of one
    // page.
    if (next === null || this.loading) return Promise.resolve();
    this.offset = next;
    return this._load();
  }

  previous(): Promise<void> {
    if (this.offset === 0 || this.loading) return Promise.resolve();
    this.offset = previousOffset(this.offset);
    return this._load();
  }

  async openForm(): Promise<void> {
    const catalog = this.catalog;
    if (!catalog || this.readOnly) return;
    const result = await this._context.nav.push('ExpenseFormScreen', { context: this._context, catalog });
    if (!this.mounted) return;
    // Back to the first page before the reload, since the new expense is looked up among the items
    // loaded next. If it is not on that page, the receipts screen simply does not open.
    this.offset = 0;
    await this._load();
    const id = typeof result === 'string' ? result.toLowerCase() : null;
    if (id === null || !this.mounted) return;
    const created = this.items.find((item) => item.expenseId?.toLowerCase() === id);
    if (created) await this.openReceipts(created);
  }

  async openOverview(): Promise<void> {
    if (!this.catalog) return;
    await this._context.nav.push('ExpenseOverviewScreen', { context: this._context, catalog: this.catalog });
    if (this.mounted) await this._load();
  }

  async openCategories(): Promise<void> {
    if (!this.catalog) return;
    await this._context.nav.push('ExpenseCategoriesScreen', {
      context: this._context,
      catalog: this.catalog,
      readOnly: this.readOnly,
    });
    if (this.mounted) await this._load();
  }

  async openReceipts(item: Expense): Promise<void> {
    const catalog = this.catalog;
    if (!catalog) return;
    await this._context.nav.push('ExpenseReceiptsScreen', {
      context: this._context,
      expense: item,
      scope: driverScope(catalog),
    });
    if (this.mounted) await this._load();
  }

  async openReimbursement(item: Expense): Promise<void> {
    await this._context.nav.push('ExpenseReimbursementScreen', {
      context: this._context,
      expenseId: item.expenseId ?? '',
    });
  }
}
