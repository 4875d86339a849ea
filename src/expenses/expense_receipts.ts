/*
 * Shows and changes the receipt files attached to one expense. Building the state starts a load of
 * the list; refresh, upload and open then share one busy flag and return at once while it is set.
 * An upload stores a request id with the file's fingerprint before sending, and the record goes
 * once the send succeeds, is refused, or a later load finds that id in the list. Failures end as
 * text in errorText.
 */
import { ApiException } from '../api/api_exception';
import { asObject, asText } from '../api/json';
import type { AppText } from '../app/l10n/app_text';
import { expenseText } from '../app/l10n/expense_text';
import type { ScreenContext } from '../screens/screen_context';
import { ScreenState } from '../ui/screen_state';
import { failureText, isRefusal } from './expense_common';
import { MissingPluginException, PlatformException } from '../native/method_channel';
import { ExpenseApi } from './expense_api';
import type { Expense, ExpenseReceipt, ExpenseReceiptList } from './expense_models';
import { TransferTimeout } from './receipt_transfer';

/**
 * Kept as JSON in secure storage between attempts. The signature is the file's SHA-256 and MIME
 * type joined by a colon, so a retry can tell whether the same file was picked.
 */
export interface PendingUpload {
  readonly requestId: string;
  readonly signature: string;
}

export function uploadPendingKey(host: string, scope: string, expenseId: string): string {
  return `expense-upload:${host}:${scope}:${expenseId}`;
}

/**
 * Null means no upload is pending. Broken JSON or a missing field throws instead of counting as
 * null, so a damaged record never leads to a fresh request id; both callers turn the throw into
 * errorText.
 */
function readPendingUpload(raw: string | null): PendingUpload | null {
  if (raw === null) return null;
  const parsed = asObject(JSON.parse(raw));
  const requestId = asText(parsed?.requestId);
  const signature = asText(parsed?.signature);
  if (requestId === null || signature === null) throw new Error('The saved receipt upload cannot be read.');
  return { requestId, signature };
}

/**
 * The text of a failure on this screen, always from the tables: the file service's own messages
 * (a platform error, a missing native side) are in English whatever the app's language.
 */
export function receiptFailure(text: AppText, error: unknown): string {
  if (error instanceof ApiException || error instanceof TransferTimeout) return error.message;
  // Must come before the general PlatformException test, which would otherwise give this code the
  // fileUnavailable text.
  if (error instanceof PlatformException && error.code === 'UNSUPPORTED_FILE')
    return expenseText(text, 'fileCannotBeShown');
  if (error instanceof PlatformException || error instanceof MissingPluginException)
    return expenseText(text, 'fileUnavailable');
  return failureText(text, error);
}

/** One expense's receipt files: list, a retry-safe upload by file fingerprint, and opening one. */
export class ExpenseReceiptsState extends ScreenState {
  list: ExpenseReceiptList | null = null;
  errorText: string | null = null;
  busy = true;
  private readonly _api: ExpenseApi;
  private readonly _expenseId: string;
  private readonly _key: string;

  constructor(
    private readonly _context: ScreenContext,
    readonly expense: Expense,
    scope: string,
    entryId: number,
    api?: ExpenseApi,
  ) {
    super();
    this._api = api ?? new ExpenseApi(_context.api);
    this._expenseId = expense.expenseId ?? '';
    this._key = uploadPendingKey(this._api.host, scope, this._expenseId);
    // The guard reads busy at the time it is asked, so it follows later changes of the flag.
    _context.nav.setBackGuard(entryId, () => this.busy);
    this.own(() => _context.nav.setBackGuard(entryId, null));
    void this._load();
  }

  get text(): AppText {
    return this._context.text;
  }

  get items(): readonly ExpenseReceipt[] {
    return this.list?.items ?? [];
  }

  /**
   * False until a list has loaded, and when the list gives no maximum. With a maximum of 3, two
   * items allow an upload and three do not.
   */
  get canUpload(): boolean {
    const max = this.list?.maxAttachments ?? null;
    return this.list?.readOnly === false && max !== null && this.items.length < max;
  }

  get headline(): string {
    return `${this.expense.vehicleNo ?? ''} · LKR ${this.expense.amount ?? ''}`;
  }

  nameOf(item: ExpenseReceipt): string {
    return item.fileName ?? expenseText(this.text, 'receipts');
  }

  private async _load(): Promise<void> {
    try {
      const list = await this._api.driverExpenseReceipts(this._expenseId);
      const storage = this._context.platform.secureStorage;
      const pending = readPendingUpload(await storage.read(this._key));
      if (pending) {
        // A send may have reached the service although its answer was lost. If a listed receipt
        // carries the saved id, compared without regard to case, that upload is done and its
        // record can go.
        const arrived = list.items.some(
          (item) => item.uploadRequestId?.toLowerCase() === pending.requestId.toLowerCase(),
        );
        if (arrived) await storage.delete(this._key);
      }
      if (!this.mounted) return;
      this.list = list;
    } catch (error) {
      if (!this.mounted) return;
      this.errorText = receiptFailure(this.text, error);
    }
    this.setState(() => (this.busy = false));
  }

  refresh(): Promise<void> {
    if (this.busy) return Promise.resolve();
    this.setState(() => (this.busy = true));
    return this._load();
  }

  async upload(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.errorText = null;
    });
    const storage = this._context.platform.secureStorage;
    try {
      const file = await this._context.devices.expenseFiles.pick();
      if (file === null) {
        this.setState(() => (this.busy = false));
        return;
      }
      const signature = `${file.sha256}:${file.mime}`;
      // A saved record wins over a new one, so repeating an unsettled upload sends the same
      // request id as before.
      const record = readPendingUpload(await storage.read(this._key)) ?? {
        requestId: this._context.platform.uuid.v4(),
        signature,
      };
      // With "a1:image/png" saved, picking a file that gives "b2:image/png" stops here, before the
      // write, so the old id is never sent with different bytes.
      if (record.signature !== signature) throw new ApiException(expenseText(this.text, 'retry'), 0);
      // Written before the send: if the app stops midway, the id is still there for the next
      // attempt.
      await storage.write(this._key, JSON.stringify(record));
      try {
        await this._api.uploadDriverExpenseReceipt(
          this._expenseId,
          file.bytes,
          file.mime,
          file.name,
          record.requestId,
        );
      } catch (error) {
        // A refusal settles the attempt, so the next one gets a new id. After other failures the
        // outcome is open and the record stays.
        if (isRefusal(error)) await storage.delete(this._key);
        throw error;
      }
      // Runs before the mounted check, so the record is removed even when the screen has closed.
      await storage.delete(this._key);
      if (!this.mounted) return;
      // _load catches its own failures and clears busy, hence the return without another setState.
      await this._load();
      return;
    } catch (error) {
      if (!this.mounted) return;
      this.errorText = receiptFailure(this.text, error);
    }
    this.setState(() => (this.busy = false));
  }

  async open(item: ExpenseReceipt): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.errorText = null;
    });
    try {
      const file = await this._api.downloadDriverExpenseReceipt(this._expenseId, item.attachmentId ?? '');
      await this._context.devices.expenseFiles.open(file.bytes, file.mime);
    } catch (error) {
      if (this.mounted) this.errorText = receiptFailure(this.text, error);
    }
    this.setState(() => (this.busy = false));
  }
}
