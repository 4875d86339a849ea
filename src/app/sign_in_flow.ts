/*
 * Holds what is typed on the sign-in cards and runs the service calls behind them. The actions
 * share a path: leave if the host is busy, check the input, call the service inside host.run, then
 * hand the resulting session to the host if it is still mounted. The code route depends on order:
 * sendOtp stores a challenge, verifyOtp sends it back with the code, and then either password
 * setup opens or the session is fetched. Login and password setup use the same stored password.
 */
import type { OrbilaneApi } from '../api/api';
import { asText, isTrue, type JsonObject } from '../api/json';
import type { Preferences } from '../platform/ports';
import type { AppText } from './l10n/app_text';
import type { MainTextKey } from './l10n/main_en';

/**
 * The key under which phones already hold the number; with another string, a number saved earlier
 * would no longer be found.
 */
export const LAST_PHONE_KEY = 'orbilane_last_phone';

/** The text fields of the sign-in cards, by the name they carry in the page. */
export type SignInField =
  | 'phone'
  | 'password'
  | 'confirmPassword'
  | 'otp'
  | 'ownerName'
  | 'serviceName'
  | 'vehicleNo'
  | 'vehicleName';

export type SignInFlag = 'showPassword' | 'showNewPassword' | 'selfDrive';

/** What the sign-in flow needs of the root screen that shows it. */
export interface SignInHost {
  api(): OrbilaneApi;
  text(): AppText;
  readonly preferences: Preferences;
  /**
   * Asked again after waits, since the screen may have gone while the service was answering.
   */
  mounted(): boolean;
  busy(): boolean;
  /** Busy on and message cleared while the action runs; a failure becomes the card's message. */
  run(action: () => Promise<void>): Promise<void>;
  /** Applies a change and refreshes the view. */
  update(change: () => void): void;
  applySession(answer: JsonObject): void;
  showError(text: string): void;
  showInfo(text: string): void;
  clearMessage(): void;
  openPasswordSetup(): void;
}

/** The login, one-time code, first password and registration cards' fields and actions. */
export class SignInFlow {
  private _phone = '';
  private _password = '';
  private _confirmPassword = '';
  private _otp = '';
  private _ownerName = '';
  private _serviceName = '';
  private _vehicleNo = '';
  private _vehicleName = '';
  private _otpStep = false;
  private _showPassword = false;
  private _showNewPassword = false;
  private _selfDrive = true;
  /**
   * Ties a typed code to the request that caused it. Null until a code has been requested, and
   * verifyOtp does nothing while it is null; another sendOtp replaces it.
   */
  private _challenge: string | null = null;
  /** Why a field was refused, shown under it until it is edited. */
  private readonly _errors = new Map<SignInField, string>();

  constructor(private readonly _host: SignInHost) {}

  value(field: SignInField): string {
    switch (field) {
      case 'phone':
        return this._phone;
      case 'password':
        return this._password;
      case 'confirmPassword':
        return this._confirmPassword;
      case 'otp':
        return this._otp;
      case 'ownerName':
        return this._ownerName;
      case 'serviceName':
        return this._serviceName;
      case 'vehicleNo':
        return this._vehicleNo;
      case 'vehicleName':
        return this._vehicleName;
    }
  }

  /**
   * Editing a field drops that field's error and leaves the others. This switch returns nothing,
   * so the compiler does not ask for a case when SignInField grows; without one, typing in the new
   * field would be lost.
   */
  setField(field: SignInField, value: string): void {
    this._host.update(() => {
      this._errors.delete(field);
      switch (field) {
        case 'phone':
          this._phone = value;
          return;
        case 'password':
          this._password = value;
          return;
        case 'confirmPassword':
          this._confirmPassword = value;
          return;
        case 'otp':
          this._otp = value;
          return;
        case 'ownerName':
          this._ownerName = value;
          return;
        case 'serviceName':
          this._serviceName = value;
          return;
        case 'vehicleNo':
          this._vehicleNo = value;
          return;
        case 'vehicleName':
          this._vehicleName = value;
          return;
      }
    });
  }

  error(field: SignInField): string | null {
    return this._errors.get(field) ?? null;
  }

  /** Marks every empty field of the list with its reason; true when all were filled. */
  private _required(fields: ReadonlyArray<readonly [SignInField, boolean, MainTextKey]>): boolean {
    // Each entry is field, filled or not, and message key. With a phone of spaces, trimmed to '',
    // and password 'abc', only the phone is marked and the result is false, so the caller stops
    // before any request.
    const missing = fields.filter(([, ok]) => !ok);
    if (missing.length === 0) return true;
    this._host.update(() => {
      for (const [field, , key] of missing) this._errors.set(field, this._host.text().get(key));
    });
    return false;
  }

  flag(flag: SignInFlag): boolean {
    switch (flag) {
      case 'showPassword':
        return this._showPassword;
      case 'showNewPassword':
        return this._showNewPassword;
      case 'selfDrive':
        return this._selfDrive;
    }
  }

  /**
   * The last branch takes whatever is not named above it, so a new flag needs its own branch or it
   * would write _selfDrive.
   */
  setFlag(flag: SignInFlag, on: boolean): void {
    this._host.update(() => {
      if (flag === 'showPassword') this._showPassword = on;
      else if (flag === 'showNewPassword') this._showNewPassword = on;
      else this._selfDrive = on;
    });
  }

  get otpStep(): boolean {
    return this._otpStep;
  }

  /** The number typed last time, restored at start. */
  restorePhone(phone: string | null): void {
    this._host.update(() => (this._phone = phone ?? ''));
  }

  /** After sign-out: the phone and registration fields stay, secrets and the code step go. */
  clearSecrets(): void {
    // These are plain assignments without host.update, so refreshing the view is left to the
    // caller.
    this._errors.clear();
    this._challenge = null;
    this._otpStep = false;
    this._password = '';
    this._confirmPassword = '';
    this._otp = '';
  }

  private async _rememberPhone(): Promise<void> {
    const phone = this._phone.trim();
    // A blank phone is skipped, so it cannot overwrite a number kept earlier.
    if (phone !== '') await this._host.preferences.setString(LAST_PHONE_KEY, phone);
  }

  async loginWithPassword(): Promise<void> {
    const host = this._host;
    const phone = this._phone.trim();
    // Not trimmed, unlike the phone, as spaces can be part of a password.
    const password = this._password;
    if (host.busy()) return;
    const filled = this._required([
      ['phone', phone !== '', 'phoneRequired'],
      ['password', password !== '', 'passwordRequired'],
    ]);
    if (!filled) return;
    await host.run(async () => {
      const answer = await host.api().login(phone, password);
      await this._rememberPhone();
      if (!host.mounted()) return;
      // Reached only after the login succeeded; a refused password stays in its field for another
      // try.
      this._password = '';
      host.applySession(answer);
    });
  }

  async sendOtp(): Promise<void> {
    const host = this._host;
    const phone = this._phone.trim();
    if (host.busy() || !this._required([['phone', phone !== '', 'phoneRequired']])) return;
    // host.run turns a failure into the card's message, so this flag is how the code after it
    // knows the request went through.
    let sent = false;
    await host.run(async () => {
      const answer = await host.api().requestOtp(phone);
      this._challenge = asText(answer.challenge);
      sent = true;
    });
    // The step opens once the wait is over, so its code field is ready to type in at once.
    if (!sent || !host.mounted()) return;
    host.update(() => (this._otpStep = true));
    host.showInfo(host.text().get('otpSent'));
  }

  async verifyOtp(): Promise<void> {
    const host = this._host;
    const code = this._otp.trim();
    const challenge = this._challenge;
    if (host.busy() || challenge === null) return;
    // Only the length is checked: ' 123456 ' is trimmed to six characters and passes, while
    // '12345' is marked and nothing is sent.
    if (!this._required([['otp', code.length === 6, 'otpRequired']])) return;
    await host.run(async () => {
      const answer = await host.api().verifyOtp(challenge, code);
      await this._rememberPhone();
      if (!host.mounted()) return;
      if (isTrue(answer.needsPasswordSetup)) {
        host.update(() => {
          this._otpStep = false;
          this._otp = '';
        });
        host.openPasswordSetup();
        return;
      }
      // With a password already set, the session comes from this further call, which is another
      // wait and so needs its own mounted check.
      const session = await host.api().me();
      if (host.mounted()) host.applySession(session);
    });
  }

  /**
   * Refused while busy, so the step does not close under a running verifyOtp. The challenge stays,
   * and the next successful sendOtp replaces it before the step opens again.
   */
  backToLogin(): void {
    if (this._host.busy()) return;
    this._host.update(() => {
      this._otpStep = false;
      this._otp = '';
      this._errors.delete('otp');
    });
    this._host.clearMessage();
  }

  async setPassword(): Promise<void> {
    const host = this._host;
    if (host.busy()) return;
    const password = this._password;
    // Seven characters are refused and eight pass. Both refusals go to the card's message line
    // instead of under a field, and nothing is sent.
    if (password.length < 8) return host.showError(host.text().get('passwordRule'));
    if (this._confirmPassword !== password) return host.showError(host.text().get('passwordsDoNotMatch'));
    await host.run(async () => {
      const answer = await host.api().setPassword(password);
      await this._rememberPhone();
      this._password = '';
      this._confirmPassword = '';
      if (host.mounted()) host.applySession(answer);
    });
  }

  async registerOwner(): Promise<void> {
    const host = this._host;
    const ownerName = this._ownerName.trim();
    const vehicleNo = this._vehicleNo.trim();
    if (host.busy()) return;
    const filled = this._required([
      ['ownerName', ownerName !== '', 'ownerNameRequired'],
      ['vehicleNo', vehicleNo !== '', 'vehicleNoRequired'],
    ]);
    if (!filled) return;
    await host.run(async () => {
      await host.api().registerOwner({
        ownerName,
        serviceName: this._serviceName.trim(),
        vehicleNo,
        vehicleName: this._vehicleName.trim(),
        selfDrive: this._selfDrive,
      });
      // The registration call's own result is not used; the new session is read with me(), so a
      // failure there leaves the account request sent but no session applied.
      const session = await host.api().me();
      if (host.mounted()) host.applySession(session);
    });
  }
}
