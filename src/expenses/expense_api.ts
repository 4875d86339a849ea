/*
 * Offers the driver's expense operations as typed calls over the shared API client. JSON calls go
 * through that client, and a reader from expense_models turns each answer into a model. Receipt
 * files take another path: _expenseTransfer with the fetch function held here. Ids that become
 * part of a path pass _expenseId first, so a malformed one fails before anything is sent.
 */
import type { OrbilaneApi } from '../api/api';
import { ApiException } from '../api/api_exception';
import { asObject, type JsonObject } from '../api/json';
import { AppText } from '../app/l10n/app_text';
import { expenseText } from '../app/l10n/expense_text';
import {
  _expenseTransfer,
  MAX_RECEIPT_BYTES,
  RECEIPT_TYPES,
  type FetchLike,
  type TransferResult,
} from './receipt_transfer';
import {
  readCategory,
  readExpense,
  readExpenseCatalog,
  readExpenseList,
  readExpenseOverview,
  readReceipt,
  readReceiptList,
  readReimbursements,
  type Expense,
  type ExpenseCatalog,
  type ExpenseCategory,
  type ExpenseListPage,
  type ExpenseOverview,
  type ExpenseReceipt,
  type ExpenseReceiptList,
  type ExpenseReimbursements,
} from './expense_models';

// The service's expense operations, over the public calls of the one API client.

const ID_PATTERN = /^[0-9a-fA-F-]{36}$/;

/** An expense or attachment id as one path part; anything else is refused before a request. */
export function _expenseId(id: string, api: Pick<OrbilaneApi, 'language'>): string {
  // Demands exactly 36 hex digits or hyphens, the length of a hyphenated UUID (32 digits and 4
  // hyphens). A slash, dot or question mark therefore cannot change the path the id is placed in,
  // and '' is refused too.
  if (!ID_PATTERN.test(id))
    throw new ApiException(expenseText(new AppText(api.language), 'invalidReference'), 400);
  return id;
}

export interface ExpenseApiOptions {
  /** The HTTP client of the receipt files; the platform's fetch unless given. */
  readonly fetch?: FetchLike;
}

/**
 * The callers are async methods, so a refused id reaches the screen as a rejected promise, like a
 * failed request.
 */
export class ExpenseApi {
  private readonly _fetch: FetchLike;

  constructor(
    private readonly _api: OrbilaneApi,
    options: ExpenseApiOptions = {},
  ) {
    // Wrapped in a function so that fetch is called on globalThis; browsers reject a fetch that is
    // called with another object as its receiver.
    this._fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  /** Host name of the service, part of every retry record's key. */
  get host(): string {
    // hostname leaves out the port, so two services on one host that differ just by port share
    // their retry records.
    return new URL(this._api.origin).hostname;
  }

  async driverExpenseCatalog(): Promise<ExpenseCatalog> {
    return readExpenseCatalog(await this._api.driverExpenseCatalog());
  }

  async driverExpenses(offset: number): Promise<ExpenseListPage> {
    return readExpenseList(await this._api.get('/api/driver/expenses', { offset }));
  }

  async submitDriverExpense(body: JsonObject, signal?: AbortSignal): Promise<Expense> {
    return readExpense(await this._api.driverWrite('/api/driver/expenses', body, { signal }));
  }

  async createDriverExpenseCategory(
    categoryName: string,
    iconName: string,
    notes: string,
    requestId: string,
    signal?: AbortSignal,
  ): Promise<ExpenseCategory> {
    const trimmed = notes.trim();
    // requestId comes from the caller and must stay the same on a retry. Blank notes are left out
    // of the body instead of being sent as ''.
    const answer = await this._api.driverWrite(
      '/api/driver/expenses/categories',
      { categoryName, iconName, ...(trimmed === '' ? {} : { notes: trimmed }), requestId },
      { signal },
    );
    return readCategory(answer);
  }

  async driverExpenseReimbursements(expenseId: string): Promise<ExpenseReimbursements> {
    const path = `/api/driver/expenses/${_expenseId(expenseId, this._api)}/reimbursements`;
    return readReimbursements(await this._api.get(path));
  }

  async driverExpenseReceipts(expenseId: string): Promise<ExpenseReceiptList> {
    const path = `/api/driver/expenses/${_expenseId(expenseId, this._api)}/attachments`;
    return readReceiptList(await this._api.get(path));
  }

  async uploadDriverExpenseReceipt(
    expenseId: string,
    bytes: Uint8Array,
    mime: string,
    name: string,
    requestId: string,
  ): Promise<ExpenseReceipt> {
    const id = _expenseId(expenseId, this._api);
    // Accepts 1 to MAX_RECEIPT_BYTES bytes, both ends included, and just the listed types. The
    // check comes before the token refresh, so a bad file costs no request.
    if (bytes.byteLength < 1 || bytes.byteLength > MAX_RECEIPT_BYTES || !RECEIPT_TYPES.has(mime)) {
      throw new ApiException(expenseText(new AppText(this._api.language), 'badReceipt'), 400);
    }
    // Must be awaited before the transfer, which does not go through driverWrite as the other
    // writes do.
    await this._api.refreshDriverCsrf();
    const result = await _expenseTransfer(this._fetch, this._api, `/api/driver/expenses/${id}/attachments`, {
      bytes,
      mime,
      name,
      requestId,
    });
    // fatal decoding: an answer that is not UTF-8 JSON is an uncertain outcome, not a success.
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(result.bytes));
    const answer = asObject(parsed);
    // Valid JSON such as a list or a number still does not prove a stored receipt, so it fails
    // like an unreadable answer.
    if (answer === null) throw new Error('The receipt answer was not an object.');
    return readReceipt(answer);
  }

  async downloadDriverExpenseReceipt(expenseId: string, attachmentId: string): Promise<TransferResult> {
    // Both ids go into the path, so both are checked.
    const path = `/api/driver/expenses/${_expenseId(expenseId, this._api)}/attachments/${_expenseId(attachmentId, this._api)}/file`;
    return _expenseTransfer(this._fetch, this._api, path);
  }

  async driverExpenseOverview(from: string, to: string, vehicleId: string | null): Promise<ExpenseOverview> {
    // null and '' both mean no vehicle filter.
    const answer = await this._api.get('/api/driver/expenses/overview', {
      from,
      to,
      vehicleId: vehicleId === null || vehicleId === '' ? undefined : vehicleId,
    });
    return readExpenseOverview(answer);
  }
}
