/*
 * Holds the state of the expense form and sends it so that an uncertain submission can be repeated
 * under the same request id. The constructor starts _restore, which fills in defaults or a saved
 * record; until it ends the form is busy and the setters do nothing. submit validates, stores the
 * record, sends it, and removes the record on success or on a definite refusal. After other
 * failures the pending record keeps the fields locked, and the next submit sends that record and
 * not the fields.
 */
import { asObject, asText, type JsonObject } from '../api/json';
import type { AppText } from '../app/l10n/app_text';
import { expenseText, type ExpenseTextKey } from '../app/l10n/expense_text';
import type { ScreenContext } from '../screens/screen_context';
import { ScreenState } from '../ui/screen_state';
import {
  _sriLankaToday,
  categoryLabel,
  dateText,
  driverScope,
  failureText,
  isRefusal,
  parseDateText,
  withTimeLimit,
} from './expense_common';
import { ExpenseApi } from './expense_api';
import {
  readCategory,
  type ExpenseCatalog,
  type ExpenseCategory,
  type ExpenseVehicle,
} from './expense_models';

/**
 * Running out of time raises TimeLimitExceeded, which is not a refusal, so the record is kept for
 * a retry.
 */
export const SUBMIT_LIMIT_MS = 60_000;

/**
 * The names are at once keys of fields, of errors and of the payload. _restore copies a saved
 * payload back by these names, so renaming one would lose that value from records already on a
 * phone.
 */
export const FORM_FIELDS = [
  'expenseDate',
  'amount',
  'vendorName',
  'description',
  'odometerKm',
  'fuelLitres',
  'fuelPricePerLitre',
] as const;
export type FormField = (typeof FORM_FIELDS)[number];
export type Payer = 'DRIVER' | 'COMPANY';

/**
 * The id is kept beside the payload and merged in only when sending, so a retry repeats both
 * unchanged.
 */
export interface PendingExpense {
  readonly requestId: string;
  readonly payload: JsonObject;
}

/**
 * The number rule of the form: empty passes only when optional; otherwise a plain decimal that is
 * not negative and, except where zero is allowed (the odometer), not 0.
 */
export function _numberOk(text: string, options: { required: boolean; allowZero?: boolean }): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return !options.required;
  // Takes 12, 12.5, 12. and .5, with an optional plus. A minus sign, an exponent such as 1e3 and
  // hex are refused, though Number would accept them.
  if (!/^\+?(?:\d+(?:\.\d*)?|\.\d+)$/.test(trimmed)) return false;
  const value = Number(trimmed);
  // A text of 400 digits fits the pattern but becomes Infinity.
  if (!Number.isFinite(value) || value < 0) return false;
  // 0.00 counts as zero too: refused as an amount, accepted as an odometer reading.
  return value !== 0 || options.allowZero === true;
}

/**
 * One record for each host, operator and driver, for example expense-submit:svc.test:4:9, so a
 * different driver on the same phone does not pick up this one.
 */
export function expenseSubmitKey(host: string, catalog: ExpenseCatalog): string {
  return `expense-submit:${host}:${driverScope(catalog)}`;
}

/**
 * Throws when the id or the payload is missing, because a record without its id could not be
 * resent as the same request. _restore turns the error into a message.
 */
function readPending(raw: string): PendingExpense {
  const parsed = asObject(JSON.parse(raw));
  const requestId = asText(parsed?.requestId);
  const payload = asObject(parsed?.payload);
  if (requestId === null || payload === null) throw new Error('The saved expense cannot be read.');
  return { requestId, payload };
}

export interface Choice {
  readonly value: string;
  readonly label: string;
  /** Category entries carry their code and icon override. */
  readonly category?: ExpenseCategory;
}

/** The expense form with its retry record: an uncertain submission is only ever resent as itself. */
export class ExpenseFormState extends ScreenState {
  /**
   * The texts as typed; vendor name and description are trimmed only when the payload is built.
   */
  readonly fields: Record<FormField, string> = {
    expenseDate: '',
    amount: '',
    vendorName: '',
    description: '',
    odometerKm: '',
    fuelLitres: '',
    fuelPricePerLitre: '',
  };
  selectedVehicle: string | null = null;
  selectedCategory: string | null = null;
  payer: Payer | null = null;
  /**
   * Starts as the catalog's list and is replaced by addCategory; the catalog itself stays
   * unchanged.
   */
  categories: readonly ExpenseCategory[];
  /**
   * Not null from the moment a submission is prepared until it is confirmed or refused.
   */
  pending: PendingExpense | null = null;
  message: string | null = null;
  errors: Partial<Record<FormField | 'vehicle' | 'category' | 'payer', string>> = {};
  /**
   * True from the start, so nothing can be typed before _restore has looked for a saved record.
   */
  busy = true;
  private readonly _api: ExpenseApi;
  private readonly _key: string;

  constructor(
    private readonly _context: ScreenContext,
    private readonly _catalog: ExpenseCatalog,
    private readonly _entryId: number,
    api?: ExpenseApi,
  ) {
    super();
    this._api = api ?? new ExpenseApi(_context.api);
    this._key = expenseSubmitKey(this._api.host, _catalog);
    this.categories = _catalog.categories;
    // The guard is a function, so it gives the busy value at the moment it is asked.
    _context.nav.setBackGuard(_entryId, () => this.busy);
    this.own(() => _context.nav.setBackGuard(_entryId, null));
    // Not awaited: the constructor returns while the form is still busy.
    void this._restore();
  }

  get text(): AppText {
    return this._context.text;
  }

  get vehicles(): readonly ExpenseVehicle[] {
    return this._catalog.vehicles;
  }

  /** Fields are locked while busy and while a saved submission waits to be retried. */
  get locked(): boolean {
    return this.busy || this.pending !== null;
  }

  /**
   * Null when nothing is chosen, and also when a restored code is no longer in the list. Both
   * supports getters then answer false.
   */
  get category(): ExpenseCategory | null {
    return this.categories.find((c) => c.categoryCode === this.selectedCategory) ?? null;
  }

  get supportsOdometer(): boolean {
    return this.category?.supportsOdometer === true;
  }

  get supportsFuel(): boolean {
    return this.category?.supportsFuelFields === true;
  }

  /**
   * A selected vehicle missing from the catalog, as a restored record may name, is added with its
   * id as label, so the choice still shows.
   */
  get vehicleChoices(): Choice[] {
    const list: Choice[] = this.vehicles.map((v) => ({ value: v.vehicleId ?? '', label: v.vehicleNo ?? '' }));
    if (this.selectedVehicle !== null && !list.some((c) => c.value === this.selectedVehicle)) {
      list.push({ value: this.selectedVehicle, label: this.selectedVehicle });
    }
    return list;
  }

  get categoryChoices(): Choice[] {
    const list: Choice[] = this.categories.map((c) => ({
      value: c.categoryCode ?? '',
      label: categoryLabel(this.text, c),
      category: c,
    }));
    if (this.selectedCategory !== null && !list.some((c) => c.value === this.selectedCategory)) {
      // Only the code is known here, so it serves as the label and readCategory builds a bare
      // entry from it.
      list.push({
        value: this.selectedCategory,
        label: this.selectedCategory,
        category: readCategory({ categoryCode: this.selectedCategory }),
      });
    }
    return list;
  }

  private async _restore(): Promise<void> {
    // Defaults come first; a saved record found below overwrites them, the date included.
    this.fields.expenseDate = dateText(_sriLankaToday(this._context.platform.clock));
    const vehicles = this.vehicles;
    // Preselects only when there is exactly one vehicle; with two the driver has to choose.
    if (vehicles.length === 1) this.selectedVehicle = vehicles[0]?.vehicleId ?? null;
    try {
      const raw = await this._context.platform.secureStorage.read(this._key);
      if (raw !== null) {
        // Parsed completely before anything is assigned, so an unreadable record leaves the
        // defaults in place and the form unlocked.
        const pending = readPending(raw);
        this.pending = pending;
        const p = pending.payload;
        this.selectedVehicle = asText(p.vehicleId);
        this.selectedCategory = asText(p.categoryCode);
        const paidBy = asText(p.paidBy);
        // An unknown payer becomes null, which _validate accepts while a record is pending.
        this.payer = paidBy === 'DRIVER' || paidBy === 'COMPANY' ? paidBy : null;
        // A key absent from the saved payload, such as fuelLitres for a category without fuel,
        // becomes an empty text.
        for (const name of FORM_FIELDS) this.fields[name] = asText(p[name]) ?? '';
        this.message = expenseText(this.text, 'retry');
      }
    } catch {
      this.message = expenseText(this.text, 'savedExpenseUnreadable');
    }
    this.setState(() => {
      this.busy = false;
    });
  }

  setField(name: FormField, value: string): void {
    // Without this check the screen could show values that differ from the record a retry sends.
    if (this.locked) return;
    this.setState(() => {
      this.fields[name] = value;
      delete this.errors[name];
    });
  }

  setPayer(payer: Payer): void {
    if (this.locked) return;
    this.setState(() => {
      this.payer = payer;
      delete this.errors.payer;
    });
  }

  async chooseVehicle(): Promise<void> {
    if (this.locked) return;
    const value = await this._context.dialogs.choose({
      title: expenseText(this.text, 'vehicle'),
      options: this.vehicleChoices.map((c) => ({ ...c, selected: c.value === this.selectedVehicle })),
    });
    // Null means no choice was made. The screen may also have closed while the dialog was open,
    // hence the mounted check.
    if (value === null || !this.mounted) return;
    this.setState(() => {
      this.selectedVehicle = value;
      delete this.errors.vehicle;
    });
  }

  async chooseCategory(): Promise<void> {
    if (this.locked) return;
    const value = await this._context.dialogs.choose({
      title: expenseText(this.text, 'category'),
      options: this.categoryChoices.map((c) => ({
        label: c.label,
        value: c.value,
        selected: c.value === this.selectedCategory,
      })),
    });
    if (value === null || !this.mounted) return;
    this.setState(() => {
      // Odometer and fuel texts are not cleared here; _validate and _payload skip them when the
      // new category does not support them.
      this.selectedCategory = value;
      delete this.errors.category;
    });
  }

  async pickDate(): Promise<void> {
    if (this.locked) return;
    const today = _sriLankaToday(this._context.platform.clock);
    // Today on the Sri Lanka clock is the latest date offered, and the starting point when the
    // field holds no valid date.
    const chosen = await this._context.dialogs.pickDate({
      first: { year: 2000, month: 1, day: 1 },
      last: today,
      initial: parseDateText(this.fields.expenseDate) ?? today,
    });
    if (chosen === null || !this.mounted) return;
    this.setState(() => {
      this.fields.expenseDate = dateText(chosen);
    });
  }

  async addCategory(): Promise<void> {
    if (this.locked) return;
    // Passes the current list and not the catalog's first one, so categories added earlier on this
    // form are included.
    const result = asObject(
      await this._context.nav.push('ExpenseCategoriesScreen', {
        context: this._context,
        catalog: { ...this._catalog, categories: this.categories },
        readOnly: false,
      }),
    );
    // The categories screen hands back the category it read; reading it again changes nothing.
    const created = result && readCategory(result);
    const code = created?.categoryCode ?? null;
    if (!created || code === null || !this.mounted) return;
    this.setState(() => {
      // Dropping an entry with the same code first keeps codes unique; the created category goes
      // to the end.
      this.categories = [...this.categories.filter((c) => c.categoryCode !== code), created];
      this.selectedCategory = code;
      delete this.errors.category;
    });
  }

  showReceiptHelp(): Promise<void> {
    const t = (key: ExpenseTextKey) => expenseText(this.text, key);
    return this._context.dialogs.info({
      title: t('attachAfterSubmit'),
      lines: [`${t('attachReceiptHint')} ${t('fileHelp')}`],
      closeText: t('close'),
    });
  }

  /**
   * Collects the errors of the whole form in one pass and replaces the old set, so corrected
   * fields lose their mark.
   */
  private _validate(): boolean {
    const required = expenseText(this.text, 'required');
    const errors: typeof this.errors = {};
    if (this.selectedVehicle === null) errors.vehicle = required;
    if (this.selectedCategory === null) errors.category = required;
    // Also refuses dates that do not exist, such as 2025-02-30.
    if (parseDateText(this.fields.expenseDate) === null) errors.expenseDate = required;
    if (!_numberOk(this.fields.amount, { required: true })) errors.amount = required;
    // A pending record is resent as saved, so a payer that could not be restored must not block
    // the retry.
    if (this.payer === null && this.pending === null) errors.payer = required;
    if (this.supportsOdometer && !_numberOk(this.fields.odometerKm, { required: false, allowZero: true }))
      errors.odometerKm = required;
    if (this.supportsFuel) {
      if (!_numberOk(this.fields.fuelLitres, { required: false })) errors.fuelLitres = required;
      if (!_numberOk(this.fields.fuelPricePerLitre, { required: false })) errors.fuelPricePerLitre = required;
    }
    // Exactly 200 characters still pass, as do 500 in the description.
    if (this.fields.vendorName.length > 200) errors.vendorName = required;
    if (this.fields.description.length > 500) errors.description = required;
    this.setState(() => {
      this.errors = errors;
    });
    return Object.keys(errors).length === 0;
  }

  /** The payload from the fields, keys in the service's order. */
  _payload(): JsonObject {
    // Amounts and readings stay text, so 12.50 is sent as typed and not as 12.5.
    const payload: JsonObject = {
      vehicleId: this.selectedVehicle,
      driverId: this._catalog.driverId,
      categoryCode: this.selectedCategory,
      expenseDate: this.fields.expenseDate,
      amount: this.fields.amount,
      paidBy: this.payer,
      vendorName: this.fields.vendorName.trim(),
      description: this.fields.description.trim(),
    };
    if (this.supportsOdometer) payload.odometerKm = this.fields.odometerKm;
    if (this.supportsFuel) {
      payload.fuelLitres = this.fields.fuelLitres;
      payload.fuelPricePerLitre = this.fields.fuelPricePerLitre;
    }
    return payload;
  }

  async submit(): Promise<void> {
    // Checks busy and not locked, because a form locked by a pending record must still be able to
    // submit it.
    if (this.busy) return;
    if (!this._validate()) return;
    // A pending payload wins over the fields, so the repeated request has the same content.
    const payload = this.pending?.payload ?? this._payload();
    this.setState(() => {
      this.busy = true;
      this.message = null;
    });
    // A new id is made only for a first attempt; a retry keeps the one it has.
    this.pending ??= { requestId: this._context.platform.uuid.v4(), payload };
    const record = this.pending;
    const storage = this._context.platform.secureStorage;
    // Tells a failure before the request from one after it, which decides the outcome text below.
    let sending = false;
    try {
      // Stored before sending, so if the app closes while waiting, the next form still finds the
      // id. A failed write ends the attempt before any request.
      await storage.write(this._key, JSON.stringify(record));
      sending = true;
      const answer = await withTimeLimit(SUBMIT_LIMIT_MS, (signal) =>
        this._api.submitDriverExpense({ ...record.payload, requestId: record.requestId }, signal),
      );
      // Reached only once an answer has arrived; until then the record has to survive.
      await storage.delete(this._key);
      this.pending = null;
      if (this.mounted) {
        // Cleared before popEntry, so the back guard no longer reports the form as busy when it
        // closes.
        this.busy = false;
        this._context.nav.popEntry(this._entryId, answer.expenseId ?? undefined);
      }
      return;
    } catch (error) {
      const refused = isRefusal(error);
      // An answer of 400 to 499 means nothing is left to retry, so the fields open for correction.
      // A timeout or a 503 skips this and stays pending.
      if (refused) {
        this.pending = null;
        // A failed delete is swallowed so that the driver still gets the refusal message.
        await storage.delete(this._key).catch(() => undefined);
      }
      if (this.mounted) {
        // Say what became of the expense, not only what went wrong.
        const outcome = !sending ? 'expenseNotSent' : refused ? 'expenseNotSaved' : 'expenseKeptOnPhone';
        // Joins the cause and the outcome, for example "No. The expense was not saved. Correct the
        // details and submit again."
        const text = `${failureText(this.text, error)} ${expenseText(this.text, outcome)}`;
        this.message = text;
        this._context.dialogs.snack(text);
      }
    }
    // Ends busy only; if a record is still pending, the fields remain locked and submit works
    // again.
    this.setState(() => {
      this.busy = false;
    });
  }
}
