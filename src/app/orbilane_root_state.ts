import { ApiException, type OrbilaneApi } from '../api/api';
import { asList, asObject, asText, isTrue, type JsonObject } from '../api/json';
import { ScreenState } from '../ui/screen_state';
import type { BoardingStore } from '../boarding/boarding_store';
import type { AppNavigator, ScreenArgs, ScreenName } from '../screens/screen_args';
import type { DeviceChannels, PlatformServices, ScreenContext } from '../screens/screen_context';
import type { Dialogs } from '../ui/dialogs';
import { APP_LANGUAGES, type AppLanguage } from './l10n/app_language';
import { AppText } from './l10n/app_text';
import { storageHealth } from '../platform/sql/storage_health';

export type AppStage = 'loading' | 'login' | 'passwordSetup' | 'register' | 'home';

export const LAST_PHONE_KEY = 'orbilane_last_phone';

export interface RootDeps {
  readonly platform: PlatformServices;
  readonly devices: DeviceChannels;
  readonly boardingStore: () => BoardingStore;
  readonly nav: AppNavigator;
  readonly dialogs: Dialogs;
  readonly createApi: () => OrbilaneApi;
  readonly language: AppLanguage;
  readonly onLanguage: (language: AppLanguage) => Promise<void>;
}

export type MenuEntry = 'account' | 'history' | 'language' | 'logout';

export type HomeTripCheck = 'answered' | 'failed' | 'superseded' | 'skipped';

function stageOf(answer: JsonObject, roles: readonly string[]): AppStage {
  if (isTrue(answer.needsPasswordSetup)) return 'passwordSetup';
  if (isTrue(answer.needsRegistration)) return 'register';
  if (isTrue(answer.signedIn) || roles.length > 0) return 'home';
  return 'login';
}

function nonEmpty(value: string | null): string | null {
  return value === null || value === '' ? null : value;
}

/** The root screen: session decision, sign-in cards, account menu and home navigation. */
export class OrbilaneRootState extends ScreenState {
  private _apiInstance: OrbilaneApi | null = null;
  private _language: AppLanguage;

  _phone = '';
  _password = '';
  _confirmPassword = '';
  _otp = '';
  _ownerName = '';
  _serviceName = '';
  _vehicleNo = '';
  _vehicleName = '';
  _stage: AppStage = 'loading';
  _busy = false;
  _otpStep = false;
  _showPassword = false;
  _showNewPassword = false;
  _selfDrive = true;
  _challenge: string | null = null;
  _message: string | null = null;
  _messageIsError = false;
  _roles: string[] = [];
  _companyName: string | null = null;
  _driverName: string | null = null;
  _homeTripId: string | null = null;
  _homeDriverId: string | null = null;
  _homeTripKnown = false;
  _homeTripChecking = false;
  _sessionGeneration = 0;

  constructor(private readonly _deps: RootDeps) {
    super();
    this._language = _deps.language;
    void this._boot();
  }

  get _api(): OrbilaneApi {
    this._apiInstance ??= this._deps.createApi();
    return this._apiInstance;
  }

  get text(): AppText {
    return new AppText(this._language);
  }

  get language(): AppLanguage {
    return this._language;
  }

  /** The application's language changed; the stage, fields and session stay as they are. */
  setLanguage(language: AppLanguage): void {
    this.setState(() => (this._language = language));
  }

  get displayName(): string {
    return this._companyName ?? this._driverName ?? 'QEL Orbilane';
  }

  get isOwner(): boolean {
    return this._roles.includes('OWNER');
  }

  get isDriver(): boolean {
    return this._roles.includes('DRIVER');
  }

  /** None while unknown or checking; else whether a trip is open. */
  get homeTripState(): boolean | null {
    if (this._homeTripChecking || !this._homeTripKnown) return null;
    return this._homeTripId !== null;
  }

  /** Lets the view bind a field without a setter per field. */
  setField(
    field:
      | '_phone'
      | '_password'
      | '_confirmPassword'
      | '_otp'
      | '_ownerName'
      | '_serviceName'
      | '_vehicleNo'
      | '_vehicleName',
    value: string,
  ): void {
    this.setState(() => (this[field] = value));
  }

  setFlag(field: '_showPassword' | '_showNewPassword' | '_selfDrive', value: boolean): void {
    this.setState(() => (this[field] = value));
  }

  private _context(): ScreenContext {
    return {
      api: this._api,
      text: this.text,
      nav: this._deps.nav,
      dialogs: this._deps.dialogs,
      platform: this._deps.platform,
      devices: this._deps.devices,
      boardingStore: this._deps.boardingStore,
    };
  }

  // --- boot and session -------------------------------------------------

  async _boot(): Promise<void> {
    try {
      await this._api.init();
      const phone = await this._deps.platform.preferences.getString(LAST_PHONE_KEY);
      this.setState(() => (this._phone = phone ?? ''));
      const answer = await this._api.me();
      if (!this.mounted) return;
      this._applySession(answer);
    } catch {
      if (this.mounted) this.setState(() => (this._stage = 'login'));
    }
  }

  _applySession(answer: JsonObject): void {
    const roles = asList(answer.roles).map((r) => (asText(r) ?? String(r)).toUpperCase());
    this._sessionGeneration++;
    this.setState(() => {
      this._roles = roles;
      this._companyName = asText(answer.companyName);
      this._driverName = asText(answer.driverName);
      this._homeTripId = null;
      this._homeDriverId = null;
      this._homeTripKnown = false;
      this._homeTripChecking = false;
      this._stage = stageOf(answer, roles);
      this._message = null;
    });
    if (this._stage === 'home' && roles.includes('DRIVER')) void this._refreshHomeTrip();
    // --- phone storage: keep the driver's unsent marks; tell when the session is not kept ---
    storageHealth.watchSessionStorage(this._deps.platform.secureStorage);
    if (this._stage === 'home' && roles.includes('DRIVER')) {
      void storageHealth.requestPersistence(globalThis.navigator?.storage);
    }
    // ---
  }

  _showError(text: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._message = text;
      this._messageIsError = true;
    });
  }

  private _failureText(error: unknown): string {
    return error instanceof ApiException ? error.message : this.text.get('error');
  }

  // --- account menu -----------------------------------------------------

  async _menuAction(entry: MenuEntry): Promise<void> {
    const t = this.text;
    switch (entry) {
      case 'history':
        await this._openHistory();
        return;
      case 'language': {
        const chosen = await this._deps.dialogs.choose<AppLanguage>({
          title: t.get('chooseLanguage'),
          options: APP_LANGUAGES.map((l) => ({ label: l.menuName, value: l })),
        });
        if (chosen && this.mounted) await this._deps.onLanguage(chosen);
        return;
      }
      case 'account':
        await this._deps.dialogs.info({
          title: t.get('accountMenu'),
          lines: [
            this.displayName,
            '',
            ...this._roles.map((r) => (r === 'OWNER' ? t.get('ownerMode') : t.get('driverMode'))),
          ],
          closeText: t.get('closeMenu'),
        });
        return;
      case 'logout': {
        const yes = await this._deps.dialogs.confirm({
          title: t.get('confirmSignOut'),
          message: t.get('signOutHelp'),
          cancelText: t.get('cancelAction'),
          confirmText: t.get('signOut'),
          destructive: true,
        });
        if (yes && this.mounted) await this._logout();
        return;
      }
    }
  }

  async _logout(): Promise<void> {
    this.setState(() => (this._busy = true));
    try {
      await this._api.logout();
    } catch {
      // Signing out on the phone never waits for the service's agreement.
    }
    if (!this.mounted) return;
    this._sessionGeneration++;
    this.setState(() => {
      this._roles = [];
      this._homeTripId = null;
      this._homeDriverId = null;
      this._homeTripKnown = false;
      this._homeTripChecking = false;
      this._companyName = null;
      this._driverName = null;
      this._challenge = null;
      this._otpStep = false;
      this._password = '';
      this._confirmPassword = '';
      this._otp = '';
      this._stage = 'login';
      this._busy = false;
      this._message = null;
    });
  }

  // --- sign-in cards ----------------------------------------------------

  /** The shared frame of the five sign-in actions. */
  private async _run(action: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this._busy = true;
      this._message = null;
    });
    try {
      await action();
    } catch (error) {
      this._showError(this._failureText(error));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  async _rememberPhone(): Promise<void> {
    const phone = this._phone.trim();
    if (phone !== '') await this._deps.platform.preferences.setString(LAST_PHONE_KEY, phone);
  }

  async _loginWithPassword(): Promise<void> {
    const phone = this._phone.trim();
    const password = this._password;
    if (this._busy || phone === '' || password === '') return;
    await this._run(async () => {
      const answer = await this._api.login(phone, password);
      await this._rememberPhone();
      if (!this.mounted) return;
      this._password = '';
      this._applySession(answer);
    });
  }

  async _sendOtp(): Promise<void> {
    const phone = this._phone.trim();
    if (this._busy || phone === '') return;
    await this._run(async () => {
      const answer = await this._api.requestOtp(phone);
      if (!this.mounted) return;
      this.setState(() => {
        this._challenge = asText(answer.challenge);
        this._otpStep = true;
        this._message = this.text.get('otpSent');
        this._messageIsError = false;
      });
    });
  }

  async _verifyOtp(): Promise<void> {
    const code = this._otp.trim();
    const challenge = this._challenge;
    if (this._busy || challenge === null || code.length !== 6) return;
    await this._run(async () => {
      const answer = await this._api.verifyOtp(challenge, code);
      await this._rememberPhone();
      if (!this.mounted) return;
      if (isTrue(answer.needsPasswordSetup)) {
        this.setState(() => {
          this._stage = 'passwordSetup';
          this._otpStep = false;
          this._otp = '';
          this._message = null;
        });
        return;
      }
      const session = await this._api.me();
      if (this.mounted) this._applySession(session);
    });
  }

  _backToLogin(): void {
    if (this._busy) return;
    this.setState(() => {
      this._otpStep = false;
      this._otp = '';
      this._message = null;
    });
  }

  async _setPassword(): Promise<void> {
    if (this._busy) return;
    const password = this._password;
    if (password.length < 8) return this._showError(this.text.get('passwordRule'));
    if (this._confirmPassword !== password) return this._showError(this.text.get('passwordsDoNotMatch'));
    await this._run(async () => {
      const answer = await this._api.setPassword(password);
      await this._rememberPhone();
      this._password = '';
      this._confirmPassword = '';
      if (this.mounted) this._applySession(answer);
    });
  }

  async _registerOwner(): Promise<void> {
    const ownerName = this._ownerName.trim();
    const vehicleNo = this._vehicleNo.trim();
    if (this._busy || ownerName === '' || vehicleNo === '') return;
    await this._run(async () => {
      await this._api.registerOwner({
        ownerName,
        serviceName: this._serviceName.trim(),
        vehicleNo,
        vehicleName: this._vehicleName.trim(),
        selfDrive: this._selfDrive,
      });
      const session = await this._api.me();
      if (this.mounted) this._applySession(session);
    });
  }

  // --- home -------------------------------------------------------------

  /**
   * Resolves with how the check ended: "superseded" when a newer check, a session change or a
   * sign-out took over before its answer arrived.
   */
  async _refreshHomeTrip(): Promise<HomeTripCheck> {
    if (!this.mounted || this._stage !== 'home' || !this.isDriver) return 'skipped';
    const generation = ++this._sessionGeneration;
    this.setState(() => {
      this._homeTripChecking = true;
      this._homeTripKnown = false;
      this._homeTripId = null;
      this._homeDriverId = null;
    });
    const current = () =>
      this.mounted && this._sessionGeneration === generation && this._stage === 'home' && this.isDriver;
    let outcome: HomeTripCheck = 'superseded';
    try {
      const answer = await this._api.driverMe();
      if (current()) {
        const trip = asObject(answer.activeTrip);
        const driver = asObject(answer.driver);
        this.setState(() => {
          this._homeTripId = trip ? nonEmpty(asText(trip.tripId)) : null;
          this._homeDriverId = driver ? nonEmpty(asText(driver.driverId)) : null;
          this._homeTripKnown = true;
        });
        outcome = 'answered';
      }
    } catch {
      if (current()) {
        this.setState(() => {
          this._homeTripKnown = false;
          this._homeTripId = null;
          this._homeDriverId = null;
        });
        outcome = 'failed';
      }
    }
    if (this.mounted && this._sessionGeneration === generation && this._stage === 'home') {
      this.setState(() => (this._homeTripChecking = false));
    }
    return outcome;
  }

  private _stillHome(): boolean {
    return this.mounted && this._stage === 'home';
  }

  private async _open<N extends ScreenName>(name: N, args: Omit<ScreenArgs[N], 'context'>): Promise<unknown> {
    // Every screen gets the same context; only what differs is spelled out by the caller.
    return this._deps.nav.push(name, { ...args, context: this._context() } as ScreenArgs[N]);
  }

  private async _afterClose(): Promise<void> {
    if (this._stillHome()) await this._refreshHomeTrip();
  }

  async _goDriver(): Promise<void> {
    await this._open('DriverModeScreen', {});
    await this._afterClose();
  }

  async _goAttendance(): Promise<void> {
    // A second tap (or anything newer) owns the decision; acting on a superseded check would open
    // a screen from state that check no longer holds.
    if ((await this._refreshHomeTrip()) === 'superseded' || !this._stillHome()) return;
    if (!this._homeTripKnown) {
      this._deps.dialogs.snack(this.text.get('homeTripUnavailable'));
      return;
    }
    if (this._homeTripId === null || this._homeDriverId === null) return this._goDriver();
    await this._openBoarding(this._homeTripId, this._homeDriverId, false, false);
    await this._afterClose();
  }

  private async _openBoarding(
    tripId: string,
    driverId: string,
    feeOnly: boolean,
    showOwnerActions: boolean,
  ): Promise<void> {
    await this._open('BoardingScreen', { tripId, driverId, feeOnly, showOwnerActions });
  }

  async _goFees(): Promise<void> {
    if ((await this._refreshHomeTrip()) === 'superseded' || !this._stillHome()) return;
    if (this._homeTripKnown && this._homeTripId !== null && this._homeDriverId !== null) {
      await this._openBoarding(this._homeTripId, this._homeDriverId, true, this.isOwner);
      await this._afterClose();
      return;
    }
    await this._open('StandaloneFeeLauncher', { owner: this.isOwner });
  }

  async _goExpenses(): Promise<void> {
    await this._open('DriverExpensesScreen', {});
    await this._afterClose();
  }

  async _goExpenseReports(): Promise<void> {
    let catalog: JsonObject;
    try {
      catalog = await this._api.driverExpenseCatalog();
    } catch (error) {
      if (!this.mounted) return;
      this._deps.dialogs.snack(
        error instanceof ApiException ? error.message : this.text.get('homeReportsUnavailable'),
      );
      await this._afterClose();
      return;
    }
    if (!this._stillHome()) return;
    await this._open('ExpenseOverviewScreen', { catalog });
    await this._afterClose();
  }

  async _goOwner(): Promise<void> {
    await this._open('OwnerDashboardScreen', {});
    if (this.isDriver) await this._afterClose();
  }

  async _openHistory(): Promise<void> {
    await this._open('TripHistoryScreen', {});
  }
}
