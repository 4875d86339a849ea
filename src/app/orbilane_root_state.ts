import { ApiException, type OrbilaneApi } from '../api/api';
import type { JsonObject } from '../api/json';
import type { AttendanceStore } from '../screens/screen_ports';
import type { AppNavigator } from '../screens/screen_args';
import type { DeviceChannels, PlatformServices, ScreenContext } from '../screens/screen_context';
import type { Dialogs } from '../ui/dialogs';
import { ScreenState } from '../ui/screen_state';
import { HomeNavigation, type HomeTripCheck } from './home_navigation';
import { runMenuEntry, type MenuEntry } from './account_menu';
import type { AppLanguage } from './l10n/app_language';
import { AppText } from './l10n/app_text';
import { KeptSession } from './kept_session';
import type { LastSession } from './last_session';
import { ServiceWatch } from './service_watch';
import { readSession, type AppStage } from './session_answer';
import { LAST_PHONE_KEY, SignInFlow } from './sign_in_flow';
import { storageHealth } from '../platform/sql/storage_health';

export { LAST_PHONE_KEY };
export type { AppStage, HomeTripCheck, MenuEntry };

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
  readonly boardingStore: () => AttendanceStore;
  readonly nav: AppNavigator;
  readonly dialogs: Dialogs;
  readonly createApi: () => OrbilaneApi;
  readonly languages: LanguageHolder;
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
  /** Home was opened from the last session kept on the phone: the service cannot be reached. */
  private _offline = false;
  /** Home shows the kept session and the session answer has not come yet. */
  private _fromKept = false;
  /** Signed out while the start's session answer was still on its way: that answer is stale. */
  private _bootOutdated = false;
  private readonly _kept: KeptSession;
  private readonly _watch: ServiceWatch;

  readonly signIn: SignInFlow;
  readonly home: HomeNavigation;

  constructor(private readonly _deps: RootDeps) {
    super();
    this._kept = new KeptSession(_deps.platform.secureStorage);
    this._watch = new ServiceWatch({
      network: _deps.platform.network,
      lifecycle: _deps.platform.lifecycle,
      stillOffline: () => this.mounted && this._offline,
      askSession: () => this._api.me(),
      applySession: (answer) => this._applySession(answer),
    });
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
      offlineTrip: () => (this._offline ? this._kept.last : null),
      // Offline, the trip seen is the kept one's: nothing new to keep.
      rememberTrip: (tripId, driverId) => {
        if (!this._offline) this._kept.rememberTrip(tripId, driverId);
      },
    });
    this.own(() => this._watch.stop());
    // A language change anywhere re-renders the root in the new language.
    this.own(_deps.languages.subscribe(() => this.setState()));
    void this._boot();
  }

  /**
   * Creates the API on first access and returns the same instance from then on, so boot, sign-in,
   * home and the screens opened from here all share one.
   */
  private get _api(): OrbilaneApi {
    this._apiInstance ??= this._deps.createApi();
    return this._apiInstance;
  }

  /**
   * Builds a new AppText on each read, which is how a re-render picks up a changed language. A
   * text object held across a language change would keep the language it was built with.
   */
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

  get offline(): boolean {
    return this._offline;
  }

  get roles(): readonly string[] {
    return this._roles;
  }

  /**
   * The company name wins when both names are present. `??` passes over null only, so the app's
   * own name appears just when neither name is known.
   */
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

  /**
   * Built afresh for each request, so a screen gets the text of the language in force when it is
   * opened.
   */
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
    void this._openKeptSession();
    try {
      await this._api.init();
      this.signIn.restorePhone(await this._deps.platform.preferences.getString(LAST_PHONE_KEY));
      const answer = await this._api.me();
      if (!this.mounted || this._bootOutdated) return;
      this._applySession(answer);
    } catch (error) {
      if (!this.mounted || this._bootOutdated) return;
      if (error instanceof ApiException && error.status === 0 && (await this._openOffline())) return;
      if (!this.mounted) return;
      // A refused session is over: the kept one is forgotten with it.
      if (error instanceof ApiException && error.status === 401) this._applySession({});
      else this.setState(() => (this._stage = 'login'));
    }
  }

  /**
   * A phone that was signed in shows its home from the kept session at once, while the session
   * question is on its way; the answer then confirms it or replaces it (signed out or refused: the
   * login card). Home shows only the kept roles and names, and every screen it opens asks the
   * service, which answers a revoked session with nothing, so nothing is shown that the answer
   * would not allow.
   */
  private async _openKeptSession(): Promise<void> {
    const last = await this._kept.read();
    if (!last || !this.mounted || this._stage !== 'loading') return;
    this._openLast(last, false);
  }

  /** No signal at start: a phone that was signed in opens its home from the last session. */
  private async _openOffline(): Promise<boolean> {
    const last = await this._kept.read();
    if (!last || !this.mounted) return false;
    this._openLast(last, true);
    return true;
  }

  private _openLast(last: LastSession, offline: boolean): void {
    this.home.reset();
    this.setState(() => {
      this._kept.adopt(last);
      this._fromKept = !offline;
      this._roles = [...last.roles];
      this._companyName = last.companyName;
      this._driverName = last.driverName;
      this._stage = 'home';
      if (offline) {
        this._offline = true;
        this._message = null;
      }
    });
    if (offline) this._watch.start();
    if (this.isDriver) void this.home.refreshHomeTrip();
  }

  private _applySession(answer: JsonObject): void {
    const session = readSession(answer);
    const { roles, stage } = session;
    // The answer confirms the kept home: its trip check (already out) stands.
    const confirmed =
      this._fromKept &&
      stage === 'home' &&
      roles.length === this._roles.length &&
      roles.every((r) => this._roles.includes(r));
    if (!confirmed) this.home.reset();
    this._watch.stop();
    this.setState(() => {
      this._roles = roles;
      this._companyName = session.companyName;
      this._driverName = session.driverName;
      this._stage = stage;
      this._message = null;
      this._offline = false;
      this._fromKept = false;
    });
    this._kept.keep(stage === 'home', session);
    const tripAsked = confirmed && (this.home.tripChecking || this.home.tripKnown);
    if (this._stage === 'home' && roles.includes('DRIVER') && !tripAsked) void this.home.refreshHomeTrip();
    // --- phone storage: keep the driver's unsent marks; tell when the session is not kept ---
    storageHealth.watchSessionStorage(this._deps.platform.secureStorage);
    if (this._stage === 'home' && roles.includes('DRIVER')) {
      void storageHealth.requestPersistence(globalThis.navigator?.storage);
    }
    // ---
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
    // Text, name and roles are passed as they are at the moment of the tap, while the functions
    // act on the root's state when the entry calls them.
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
    this._bootOutdated = true;
    this._fromKept = false;
    this.setState(() => (this._busy = true));
    try {
      await this._api.logout();
    } catch {
      // Signing out on the phone never waits for the service's agreement.
    }
    if (!this.mounted) return;
    this.home.reset();
    this._watch.stop();
    await this._kept.forget();
    if (!this.mounted) return;
    this.setState(() => {
      this._offline = false;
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
    // Clearing the old message first means that whatever shows after the action belongs to this
    // attempt. Errors end here and are not rethrown, so a caller that must know whether the action
    // succeeded has to record it itself, as `sendOtp` does.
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

  // --- entry points the views and tests call by name -------------------------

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
