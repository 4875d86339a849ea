import { ApiException, type OrbilaneApi } from '../api/api';
import { asList, asText, isTrue, type JsonObject } from '../api/json';
import type { BoardingStore } from '../boarding/boarding_store';
import type { AppNavigator } from '../screens/screen_args';
import type { DeviceChannels, PlatformServices, ScreenContext } from '../screens/screen_context';
import type { Dialogs } from '../ui/dialogs';
import { ScreenState } from '../ui/screen_state';
import { HomeNavigation, type HomeTripCheck } from './home_navigation';
import { runMenuEntry, type MenuEntry } from './account_menu';
import type { AppLanguage } from './l10n/app_language';
import { AppText } from './l10n/app_text';
import { LAST_PHONE_KEY, SignInFlow } from './sign_in_flow';

export type AppStage = 'loading' | 'login' | 'passwordSetup' | 'register' | 'home';

export { LAST_PHONE_KEY };
export type { HomeTripCheck, MenuEntry };

/** The one holder of the app's language; every way of changing it goes through `change`. */
export interface LanguageHolder {
  readonly language: AppLanguage;
  subscribe(listener: () => void): () => void;
  /** Saves the choice first; a refused write keeps the old language. */
  change(language: AppLanguage): Promise<void>;
}

export interface RootDeps {
  readonly platform: PlatformServices;
  readonly devices: DeviceChannels;
  readonly boardingStore: () => BoardingStore;
  readonly nav: AppNavigator;
  readonly dialogs: Dialogs;
  readonly createApi: () => OrbilaneApi;
  readonly languages: LanguageHolder;
}

function stageOf(answer: JsonObject, roles: readonly string[]): AppStage {
  if (isTrue(answer.needsPasswordSetup)) return 'passwordSetup';
  if (isTrue(answer.needsRegistration)) return 'register';
  if (isTrue(answer.signedIn) || roles.length > 0) return 'home';
  return 'login';
}

/**
 * The root screen: the session decision, the account menu and the stage shown. The sign-in cards'
 * flow and the home tiles' navigation are modules of their own that it composes.
 */
export class OrbilaneRootState extends ScreenState {
  private _apiInstance: OrbilaneApi | null = null;
  private _stage: AppStage = 'loading';
  private _busy = false;
  private _message: string | null = null;
  private _messageIsError = false;
  private _roles: string[] = [];
  private _companyName: string | null = null;
  private _driverName: string | null = null;

  readonly signIn: SignInFlow;
  readonly home: HomeNavigation;

  constructor(private readonly _deps: RootDeps) {
    super();
    const update = (change: () => void) => this.setState(change);
    this.signIn = new SignInFlow({
      api: () => this._api,
      text: () => this.text,
      preferences: _deps.platform.preferences,
      mounted: () => this.mounted,
      busy: () => this._busy,
      run: (action) => this._run(action),
      update,
      applySession: (answer) => this._applySession(answer),
      showError: (text) => this._showError(text),
      showInfo: (text) =>
        this.setState(() => {
          this._message = text;
          this._messageIsError = false;
        }),
      clearMessage: () => this.setState(() => (this._message = null)),
      openPasswordSetup: () =>
        this.setState(() => {
          this._stage = 'passwordSetup';
          this._message = null;
        }),
    });
    this.home = new HomeNavigation({
      api: () => this._api,
      text: () => this.text,
      mounted: () => this.mounted,
      stillHome: () => this.mounted && this._stage === 'home',
      isDriver: () => this.isDriver,
      isOwner: () => this.isOwner,
      context: () => this._context(),
      update,
    });
    // A language change anywhere re-renders the root in the new language.
    this.own(_deps.languages.subscribe(() => this.setState()));
    void this._boot();
  }

  private get _api(): OrbilaneApi {
    this._apiInstance ??= this._deps.createApi();
    return this._apiInstance;
  }

  get text(): AppText {
    return new AppText(this._deps.languages.language);
  }

  get language(): AppLanguage {
    return this._deps.languages.language;
  }

  get stage(): AppStage {
    return this._stage;
  }

  get busy(): boolean {
    return this._busy;
  }

  get message(): string | null {
    return this._message;
  }

  get messageIsError(): boolean {
    return this._messageIsError;
  }

  get roles(): readonly string[] {
    return this._roles;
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

  /** The top bar's language button and the account menu's language entry both land here. */
  changeLanguage(language: AppLanguage): Promise<void> {
    return this._deps.languages.change(language);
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

  private async _boot(): Promise<void> {
    try {
      await this._api.init();
      this.signIn.restorePhone(await this._deps.platform.preferences.getString(LAST_PHONE_KEY));
      const answer = await this._api.me();
      if (!this.mounted) return;
      this._applySession(answer);
    } catch {
      if (this.mounted) this.setState(() => (this._stage = 'login'));
    }
  }

  private _applySession(answer: JsonObject): void {
    const roles = asList(answer.roles).map((r) => (asText(r) ?? String(r)).toUpperCase());
    this.home.reset();
    this.setState(() => {
      this._roles = roles;
      this._companyName = asText(answer.companyName);
      this._driverName = asText(answer.driverName);
      this._stage = stageOf(answer, roles);
      this._message = null;
    });
    if (this._stage === 'home' && roles.includes('DRIVER')) void this.home.refreshHomeTrip();
  }

  private _showError(text: string): void {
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

  _menuAction(entry: MenuEntry): Promise<void> {
    return runMenuEntry(entry, {
      text: this.text,
      dialogs: this._deps.dialogs,
      displayName: this.displayName,
      roles: this._roles,
      stillShown: () => this.mounted,
      openHistory: () => this._openHistory(),
      changeLanguage: (language) => this.changeLanguage(language),
      logout: () => this._logout(),
    });
  }

  async _logout(): Promise<void> {
    this.setState(() => (this._busy = true));
    try {
      await this._api.logout();
    } catch {
      // Signing out on the phone never waits for the service's agreement.
    }
    if (!this.mounted) return;
    this.home.reset();
    this.setState(() => {
      this._roles = [];
      this._companyName = null;
      this._driverName = null;
      this.signIn.clearSecrets();
      this._stage = 'login';
      this._busy = false;
      this._message = null;
    });
  }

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

  // --- the spec's entry points, kept by name --------------------------------

  _loginWithPassword(): Promise<void> {
    return this.signIn.loginWithPassword();
  }

  _sendOtp(): Promise<void> {
    return this.signIn.sendOtp();
  }

  _verifyOtp(): Promise<void> {
    return this.signIn.verifyOtp();
  }

  _backToLogin(): void {
    this.signIn.backToLogin();
  }

  _setPassword(): Promise<void> {
    return this.signIn.setPassword();
  }

  _registerOwner(): Promise<void> {
    return this.signIn.registerOwner();
  }

  _refreshHomeTrip(): Promise<HomeTripCheck> {
    return this.home.refreshHomeTrip();
  }

  _goDriver(): Promise<void> {
    return this.home.goDriver();
  }

  _goAttendance(): Promise<void> {
    return this.home.goAttendance();
  }

  _goFees(): Promise<void> {
    return this.home.goFees();
  }

  _goExpenses(): Promise<void> {
    return this.home.goExpenses();
  }

  _goExpenseReports(): Promise<void> {
    return this.home.goExpenseReports();
  }

  _goOwner(): Promise<void> {
    return this.home.goOwner();
  }

  _openHistory(): Promise<void> {
    return this.home.openHistory();
  }
}
