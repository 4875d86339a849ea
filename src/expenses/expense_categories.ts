/*
 * Holds the state behind the category list and the sheet that adds a category.
 * ExpenseCategoriesState filters and sorts the catalog's categories and, once the sheet reports a
 * new one, adds it and closes the screen with it as the result. CreateCategorySheetState stores
 * each creation request under a key for the host and driver scope before sending it. A request
 * without a clear answer is thus found again by the next sheet and resent with the same id and
 * payload.
 */
import { ApiException } from '../api/api_exception';
import { asObject, asText, type JsonObject } from '../api/json';
import type { AppText } from '../app/l10n/app_text';
import { expenseCodeText, expenseText } from '../app/l10n/expense_text';
import type { ScreenContext } from '../screens/screen_context';
import { ScreenState } from '../ui/screen_state';
import { categoryLabel, driverScope, expenseCountText, isRefusal, withTimeLimit } from './expense_common';
import { ExpenseApi } from './expense_api';
import type { ExpenseCatalog, ExpenseCategory } from './expense_models';

/**
 * Thirty seconds for the creation request alone; the storage steps around it are not timed.
 */
export const CATEGORY_LIMIT_MS = 30_000;

/**
 * The names themselves are sent and saved as iconName. 'tag' must stay in the list, as it is the
 * sheet's starting choice and the fallback for a saved request without an icon.
 */
export const CATEGORY_ICONS = [
  'tag',
  'fuel',
  'repair',
  'tyre',
  'service',
  'insurance',
  'licence',
  'emission',
  'parking',
  'cleaning',
  'document',
  'bus',
  'food',
  'payment',
  'star',
  'other',
] as const;

/**
 * Compares UTF-16 code units, not by language rules: "Zoo" (Z is 90) comes before "apple" (a is
 * 97).
 */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Active categories matching the search, by name in code-unit order (upper case first). */
export function visibleCategories(
  text: AppText,
  categories: readonly ExpenseCategory[],
  search: string,
): ExpenseCategory[] {
  const query = search.trim().toLowerCase();
  // filter returns a new array, so the in-place sort leaves the catalog's own list untouched. A
  // search also matches the translated text of the code, which finds categories that have no name
  // of their own.
  return categories
    .filter((c) => c.isActive)
    .filter((c) => {
      if (query === '') return true;
      const name = (c.categoryName ?? '').toLowerCase();
      const code = c.categoryCode ?? '';
      return name.includes(query) || expenseCodeText(text, code).toLowerCase().includes(query);
    })
    .sort((a, b) => byCodeUnits(a.categoryName ?? '', b.categoryName ?? ''));
}

/** The searchable category list; it hands a newly created category back to its opener. */
export class ExpenseCategoriesState extends ScreenState {
  categories: readonly ExpenseCategory[];
  readonly usageCounts: Map<string, number>;
  search = '';
  sheetOpen = false;

  constructor(
    private readonly _context: ScreenContext,
    readonly catalog: ExpenseCatalog,
    readonly readOnly: boolean,
    private readonly _entryId: number,
  ) {
    super();
    this.categories = catalog.categories;
    // Copied because sheetClosed adds entries, which must not reach the shared catalog.
    this.usageCounts = new Map(catalog.usageCounts);
  }

  get text(): AppText {
    return this._context.text;
  }

  get context(): ScreenContext {
    return this._context;
  }

  get visible(): ExpenseCategory[] {
    return visibleCategories(this.text, this.categories, this.search);
  }

  label(category: ExpenseCategory): string {
    return categoryLabel(this.text, category);
  }

  /**
   * null means that no count is known and nothing is shown; a known 0 still gives a text.
   */
  usageOf(category: ExpenseCategory): string | null {
    const count = this.usageCounts.get(category.categoryCode ?? '');
    return count === undefined ? null : expenseCountText(this.text, count);
  }

  setSearch(value: string): void {
    this.setState(() => {
      this.search = value;
    });
  }

  showDetails(category: ExpenseCategory): Promise<void> {
    const notes = category.notes?.trim() ?? '';
    return this._context.dialogs.info({
      title: this.label(category),
      lines: [notes !== '' ? notes : expenseText(this.text, 'categoryDetails')],
      closeText: expenseText(this.text, 'close'),
    });
  }

  openSheet(): void {
    if (this.readOnly) return;
    this.setState(() => {
      this.sheetOpen = true;
    });
  }

  /** The sheet closed, with the created category or nothing. */
  sheetClosed(created: ExpenseCategory | null): void {
    // Closing comes first and is harmless to repeat: the modal's dismissal also calls this with
    // null, which ends after this step.
    this.setState(() => {
      this.sheetOpen = false;
    });
    const code = created?.categoryCode ?? null;
    if (!created || code === null) return;
    this.setState(() => {
      // Replaces an entry with the same code, so an answer to a repeated request cannot list the
      // category twice.
      this.categories = [...this.categories.filter((c) => c.categoryCode !== code), created];
      if (!this.usageCounts.has(code)) this.usageCounts.set(code, 0);
    });
    this._context.nav.popEntry(this._entryId, created);
  }
}

export interface PendingCategory {
  readonly requestId: string;
  readonly payload: { readonly categoryName: string; readonly iconName: string; readonly notes: string };
  /** The payload as it was saved; a retry must match it exactly. */
  readonly saved: JsonObject;
}

export function categoryPendingKey(host: string, catalog: ExpenseCatalog): string {
  // Host and scope are both in the key, so a request left over from one scope is not offered for
  // resending in another.
  return `orbilane.expense.category.pending:${host}:${driverScope(catalog)}`;
}

function readPendingCategory(raw: string): PendingCategory {
  const parsed = asObject(JSON.parse(raw));
  const requestId = asText(parsed?.requestId);
  const payload = asObject(parsed?.payload);
  const categoryName = asText(payload?.categoryName);
  // Without an id or a name the request cannot be repeated; the throw makes _restore show an error
  // text. A missing icon or missing notes just get defaults.
  if (requestId === null || payload === null || categoryName === null) throw new Error('unreadable');
  return {
    requestId,
    payload: {
      categoryName,
      iconName: asText(payload.iconName) ?? 'tag',
      notes: asText(payload.notes) ?? '',
    },
    saved: payload,
  };
}

/** Adding a company category, retried as the same request until the service has answered. */
export class CreateCategorySheetState extends ScreenState {
  name = '';
  notes = '';
  iconName = 'tag';
  message: string | null = null;
  nameError: string | null = null;
  pending: PendingCategory | null = null;
  saving = false;
  ready = false;
  private readonly _api: ExpenseApi;
  private readonly _key: string;

  constructor(
    private readonly _context: ScreenContext,
    catalog: ExpenseCatalog,
    private readonly _onDone: (created: ExpenseCategory) => void,
    api?: ExpenseApi,
  ) {
    super();
    this._api = api ?? new ExpenseApi(_context.api);
    this._key = categoryPendingKey(this._api.host, catalog);
    void this._restore();
  }

  get text(): AppText {
    return this._context.text;
  }

  /**
   * A pending request freezes the fields, because a retry must carry the same payload. save() does
   * not test this, or the retry itself would be blocked.
   */
  get locked(): boolean {
    return this.saving || !this.ready || this.pending !== null;
  }

  private async _restore(): Promise<void> {
    try {
      const raw = await this._context.platform.secureStorage.read(this._key);
      if (raw !== null) {
        const pending = readPendingCategory(raw);
        this.pending = pending;
        // Refills the form from the record, so that the payload save() builds equals the saved
        // one.
        this.name = pending.payload.categoryName;
        this.notes = pending.payload.notes;
        this.iconName = pending.payload.iconName;
        this.message = expenseText(this.text, 'retryCategory');
      }
    } catch {
      this.message = expenseText(this.text, 'categoryPendingError');
    }
    // Reached after a failed read as well; otherwise the sheet would stay locked for good.
    this.setState(() => {
      this.ready = true;
    });
  }

  setName(value: string): void {
    if (this.locked) return;
    this.setState(() => {
      this.name = value;
      this.nameError = null;
    });
  }

  setNotes(value: string): void {
    if (!this.locked) this.setState(() => (this.notes = value));
  }

  setIcon(value: string): void {
    if (!this.locked) this.setState(() => (this.iconName = value));
  }

  async save(): Promise<void> {
    if (!this.ready || this.saving) return;
    const name = this.name.trim();
    // The name is measured after trimming, so 80 letters with spaces around them still pass; the
    // notes are measured as typed.
    if (name === '' || name.length > 80 || this.notes.length > 200) {
      this.setState(() => (this.nameError = expenseText(this.text, 'required')));
      return;
    }
    const payload = { categoryName: name, iconName: this.iconName, notes: this.notes.trim() };
    // Compares as text, so key order counts: the payload above must keep the order categoryName,
    // iconName, notes in which records are written.
    if (this.pending && JSON.stringify(this.pending.saved) !== JSON.stringify(payload)) {
      this.setState(() => (this.message = expenseText(this.text, 'retryCategory')));
      return;
    }
    this.setState(() => {
      this.saving = true;
      this.message = null;
    });
    // A retry keeps the existing record and its requestId; a new id is drawn just when nothing is
    // pending.
    this.pending ??= { requestId: this._context.platform.uuid.v4(), payload, saved: payload };
    const record = this.pending;
    const storage = this._context.platform.secureStorage;
    try {
      // Written before sending, so the id survives if the app is closed while the request is under
      // way. If the write fails, nothing is sent.
      await storage.write(this._key, JSON.stringify({ requestId: record.requestId, payload: record.saved }));
      const created = await withTimeLimit(CATEGORY_LIMIT_MS, (signal) =>
        this._api.createDriverExpenseCategory(
          record.payload.categoryName,
          record.payload.iconName,
          record.payload.notes,
          record.requestId,
          signal,
        ),
      );
      await storage.delete(this._key);
      this.pending = null;
      this.setState(() => (this.saving = false));
      if (this.mounted) this._onDone(created);
      return;
    } catch (error) {
      // After a refusal the fields unlock and the next save is a new request with a new id. A 429
      // keeps the record, so the same request can be sent again later.
      if (isRefusal(error) && (error as ApiException).status !== 429) {
        this.pending = null;
        await storage.delete(this._key).catch(() => undefined);
      }
      if (this.mounted) {
        // Status 0 and errors of other kinds give the retry text, 404 has a text of its own, and
        // another status, such as 409, shows the error's message.
        this.message =
          error instanceof ApiException && error.status !== 0
            ? error.status === 404
              ? expenseText(this.text, 'categoryServerPending')
              : error.message
            : expenseText(this.text, 'retryCategory');
      }
    }
    this.setState(() => (this.saving = false));
  }
}
