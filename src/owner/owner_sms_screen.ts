/*
 * Holds what the owner's SMS screen shows and does: it loads preferences and wallet, edits and
 * saves the switches, and orders SMS packages. `open()` starts the first load; the two reads run
 * side by side and fail separately, so one half can work without the other. Switch changes stay
 * local until `savePreferences()` sends them. Saving and ordering share the `saving` flag, which
 * keeps them from overlapping, and a finished order loads everything again before its result is
 * shown.
 */
import { ApiException } from '../api/api';
import type { AppText } from '../app/l10n/app_text';
import { feeCommunicationText, type FeeCommunicationTextKey } from '../app/l10n/fee_communication_text';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenContext } from '../screens/screen_context';
import { ScreenState } from '../ui/screen_state';
import {
  PREFERENCE_FLAGS,
  TimedOut,
  createOperatorSmsTopupOrder,
  operatorNotificationPreferences,
  operatorPortalUrl,
  operatorSmsWallet,
  saveOperatorNotificationPreferences,
  withTimeLimit,
  type NotificationPreferences,
  type PreferenceFlag,
  type SmsPackage,
  type SmsWallet,
} from './owner_sms_screen_api';
import type { MainTextKey } from '../app/l10n/main_en';

/**
 * Applies to each of the two reads on its own; they start together, so a load waits about 20
 * seconds at most.
 */
export const LOAD_TIME_LIMIT_MS = 20_000;

/** The switches the screen shows, with their text keys. */
export const SMS_SWITCHES: readonly { readonly flag: PreferenceFlag; readonly key: MainTextKey }[] = [
  { flag: 'MorningBoardingSms', key: 'smsMorning' },
  { flag: 'EveningBoardingSms', key: 'smsEvening' },
  { flag: 'PaymentSms', key: 'smsPayment' },
  { flag: 'ReminderSms', key: 'smsReminder' },
];

/** Ordering needs the wallet's SMS switch and, when preferences are known, the paid module too. */
export function smsModuleEnabled(
  wallet: SmsWallet | null,
  preferences: NotificationPreferences | null,
): boolean {
  if (wallet === null || !wallet.smsEnabled) return false;
  // Unknown preferences do not block ordering: a wallet with `smsEnabled` true and null
  // preferences gives true, while loaded preferences with the module off give false.
  return preferences === null || preferences.smsModuleEnabled;
}

const packageTitle = (pkg: SmsPackage): string => `${pkg.smsQty} SMS · LKR ${pkg.price}`;

/**
 * An order that was sent or is about to be, kept until the service answers it, so that a retry can
 * carry the same id.
 */
interface PendingTopup {
  readonly requestId: string;
  readonly code: string;
  readonly version: string;
}

export interface PackageRow {
  readonly key: string;
  readonly title: string;
  readonly code: string;
  readonly pkg: SmsPackage;
}

export class OwnerSmsState extends ScreenState {
  /**
   * Null before the first load and after a failed one; the switches cannot be changed then.
   */
  preferences: NotificationPreferences | null = null;
  wallet: SmsWallet | null = null;
  preferencesError: string | null = null;
  walletError: string | null = null;
  /**
   * Starts as true, so `refresh()` does nothing until the first load has ended.
   */
  loading = true;
  saving = false;
  error: string | null = null;
  confirmation: string | null = null;
  private _pending: PendingTopup | null = null;
  private _opened = false;
  /**
   * Number of the latest load; an older load compares its own number with this and drops its
   * result.
   */
  private _loadRun = 0;

  constructor(private readonly _args: ScreenArgs['OwnerSmsScreen']) {
    super();
  }

  private get _context(): ScreenContext {
    return this._args.context;
  }

  get text(): AppText {
    return this._context.text;
  }

  fee(key: FeeCommunicationTextKey): string {
    return feeCommunicationText(this._context.text, key);
  }

  /** The request id a retry of the same package would carry (for tests and support). */
  get pendingRequestId(): string | null {
    return this._pending?.requestId ?? null;
  }

  open(): void {
    if (this._opened) return;
    this._opened = true;
    void this._load();
  }

  /**
   * Ignored during a save or an order, whose own answer or reload would otherwise compete with
   * this one.
   */
  refresh(): void {
    if (this.loading || this.saving) return;
    void this._load();
  }

  get moduleEnabled(): boolean {
    return smsModuleEnabled(this.wallet, this.preferences);
  }

  get switchesEnabled(): boolean {
    return this.preferences !== null && !this.saving;
  }

  flag(flag: PreferenceFlag): boolean {
    return this.preferences?.[flag] ?? false;
  }

  /**
   * Looks at the four SMS switches only; the app flags have no say in it.
   */
  get allOn(): boolean {
    return this.preferences !== null && SMS_SWITCHES.every((s) => this.flag(s.flag));
  }

  /**
   * Changes the local copy only. Edits not yet saved are replaced by whatever the next load
   * brings.
   */
  setFlag(flag: PreferenceFlag, on: boolean): void {
    const prefs = this.preferences;
    if (prefs === null || this.saving) return;
    this.setState(() => (this.preferences = { ...prefs, [flag]: on }));
  }

  /**
   * Writes the four SMS flags over a copy, so the app flags and `smsModuleEnabled` keep their
   * loaded values.
   */
  setAll(on: boolean): void {
    const prefs = this.preferences;
    if (prefs === null || this.saving) return;
    const next: Record<string, boolean> = {};
    for (const s of SMS_SWITCHES) next[s.flag] = on;
    this.setState(() => (this.preferences = { ...prefs, ...next }));
  }

  get balanceLine(): string | null {
    if (this.wallet === null) return null;
    return `RORirazavud · ${this.text.get('smsBalance')}: ${this.wallet.available}`;
  }

  /**
   * True only for a wallet that loaded without packages; a wallet that is missing or failed gives
   * false, so the two cases can be told apart.
   */
  get packagesEmpty(): boolean {
    return this.wallet !== null && this.wallet.packages.length === 0;
  }

  /**
   * The index in the key, as in '0:SMS500', keeps rows distinct when two packages share a code or
   * have none.
   */
  get packageRows(): PackageRow[] {
    return (this.wallet?.packages ?? []).map((pkg, i) => ({
      key: `${i}:${pkg.code}`,
      title: packageTitle(pkg),
      code: pkg.code,
      pkg,
    }));
  }

  get orderRows(): { readonly key: string; readonly title: string; readonly detail: string }[] {
    return (this.wallet?.orders ?? []).map((order, i) => ({
      key: `${i}:${order.orderId}`,
      title: `${order.smsQty} SMS · LKR ${order.amount}`,
      detail: `${order.state} · ${order.orderId}`,
    }));
  }

  /**
   * An `ApiException` shows its own message, a passed time limit has its own text, and anything
   * else gets the general error text.
   */
  private _failureText(error: unknown): string {
    if (error instanceof ApiException) return error.message;
    if (error instanceof TimedOut) return this.fee('timedOut');
    return this.text.get('error');
  }

  private async _load(): Promise<void> {
    // Loads can overlap: an order may finish and reload while a refresh is still running. If the
    // refresh is run 2 and the reload run 3, only run 3 may write its result.
    const run = ++this._loadRun;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const api = this._context.api;
    // `allSettled` waits for both reads and does not reject, so a failed preferences read cannot
    // discard a wallet that arrived.
    const [prefs, wallet] = await Promise.allSettled([
      withTimeLimit(LOAD_TIME_LIMIT_MS, (o) => operatorNotificationPreferences(api, o)),
      withTimeLimit(LOAD_TIME_LIMIT_MS, (o) => operatorSmsWallet(api, o)),
    ]);
    if (!this.mounted || run !== this._loadRun) return;
    // A failed read clears its old value along with setting its error text, so stale data is not
    // shown beside the error.
    this.setState(() => {
      this.preferences = prefs.status === 'fulfilled' ? prefs.value : null;
      this.preferencesError = prefs.status === 'rejected' ? this._failureText(prefs.reason) : null;
      this.wallet = wallet.status === 'fulfilled' ? wallet.value : null;
      this.walletError = wallet.status === 'rejected' ? this._failureText(wallet.reason) : null;
      this.loading = false;
    });
  }

  async savePreferences(): Promise<void> {
    const prefs = this.preferences;
    if (prefs === null || this.saving) return;
    this.setState(() => {
      this.saving = true;
      this.error = null;
      this.confirmation = null;
    });
    try {
      // Picks the eight flags by name, which leaves `smsModuleEnabled` out of what is sent.
      const flags = Object.fromEntries(PREFERENCE_FLAGS.map((f) => [f, prefs[f]])) as Record<
        PreferenceFlag,
        boolean
      >;
      const answer = await saveOperatorNotificationPreferences(this._context.api, flags);
      if (!this.mounted) return;
      this.setState(() => {
        // The answer may name only some keys; the others keep their current value. If a load that
        // was still running has set the preferences to null meanwhile, the ones just sent serve as
        // the base.
        this.preferences = { ...(this.preferences ?? prefs), ...answer };
        this.confirmation = this.text.get('smsPreferencesSaved');
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.error = this._failureText(error)));
    } finally {
      this.setState(() => (this.saving = false));
    }
  }

  get canRequest(): boolean {
    return this.moduleEnabled && !this.saving;
  }

  async requestPackage(pkg: SmsPackage): Promise<void> {
    if (!this.canRequest) return;
    const { code, version } = pkg;
    // Absent fields arrive as empty text, and an order has to name both, so this stops before the
    // owner is asked to confirm.
    if (code === '' || version === '') {
      this.setState(() => (this.error = this.text.get('smsPackageUnavailable')));
      return;
    }
    // Set before the dialog opens, so a second tap while it is up is turned away by `canRequest`.
    this.setState(() => (this.saving = true));
    const title = packageTitle(pkg);
    const yes = await this._context.dialogs.confirm({
      title: this.text.get('smsConfirmOrder'),
      message: `${title}\n\n${this.text.get('smsPendingExplanation')}`,
      confirmText: this.text.get('smsRequestOrder'),
      cancelText: this.text.get('smsCancel'),
    });
    if (!this.mounted) return;
    if (!yes) {
      this.setState(() => (this.saving = false));
      return;
    }
    // A retry of the same package after a failure repeats its id, so the service can tell a
    // repeat from a second order.
    const pending = this._pending;
    // Code and version must both match. After SMS500 fails, trying it again reuses the id;
    // choosing SMS1000 makes a new one and replaces the pending order, so going back to SMS500
    // then gets a new id too.
    const request =
      pending !== null && pending.code === code && pending.version === version
        ? pending
        : { requestId: this._context.platform.uuid.v4(), code, version };
    this._pending = request;
    this.setState(() => {
      this.error = null;
      this.confirmation = null;
    });
    try {
      const order = await createOperatorSmsTopupOrder(this._context.api, {
        requestId: request.requestId,
        packageCode: request.code,
        packageVersion: request.version,
      });
      if (!this.mounted) return;
      // An answer of whatever state ends the retry, so the next order of this package is a new
      // one. A failure skips this line and keeps the id.
      if (this._pending === request) this._pending = null;
      const result =
        order.state.toUpperCase() === 'PENDING'
          ? `${this.text.get('smsOrderPending')} · ${order.orderId}`
          : `${this.fee('status')}: ${order.state} · ${order.orderId}`;
      // Brings in the wallet as it stands after the order. `saving` stays true meanwhile, and the
      // confirmation is set afterwards, even when this load fails.
      await this._load();
      if (!this.mounted) return;
      this.setState(() => (this.confirmation = result));
      this._context.dialogs.snack(result);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.error = this._failureText(error)));
    } finally {
      this.setState(() => (this.saving = false));
    }
  }

  openPortal(): void {
    void this._context.platform.urlLauncher.launch(
      operatorPortalUrl(this._context.platform.settings.webHost),
    );
  }
}
