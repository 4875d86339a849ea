/*
 * Holds the state of the parents' page and moves it between stages. User actions in the sign-in
 * run through _step, which guards against a double start and turns errors into a message. Answers
 * from the service reach the page through _showOverview, which also saves a copy, starts the polls
 * and loads van positions; when the service cannot be reached, _showSaved puts that copy up
 * instead. Photos and notifications are kept by helper objects that this class wires up and
 * exposes. Fields the view reads are changed inside setState, so that it redraws.
 */
import { ApiException } from '../api/api_exception';
import type { AppLanguage } from '../app/l10n/app_language';
import { fill } from '../app/l10n/app_text';
import { formatShortDate, formatTimeOfDay } from '../app/l10n/locale_format';
import { parentText, type ParentTextKey } from '../app/l10n/parent_text';
import type { AppLifecycle, Clock, Preferences, UrlLauncher } from '../platform/ports';
import { ScreenState } from '../ui/screen_state';
import type { ChildFees, ParentApi, ParentNotice, ParentOverview, VanLocation } from './parent_api';
import { ParentAlerts, type NotificationChoice, type ParentNotifier } from './parent_alerts';
import { ParentPhotos, type ChosenPhoto, type PhotoMessage } from './parent_photos';
import { ParentSavedCopy } from './parent_saved_copy';
import { noticeText, parentMonth } from './parent_texts';

export type ParentStage =
  'loading' | 'phone' | 'code' | 'newPassword' | 'passwordLogin' | 'noStudent' | 'home';

/**
 * What the page needs from outside, handed in so that tests can replace the browser. A null
 * notifier means the browser offers no notifications.
 */
export interface ParentPageDeps {
  readonly api: ParentApi;
  readonly preferences: Preferences;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly language: AppLanguage;
  readonly setLanguage: (language: AppLanguage) => Promise<void>;
  readonly notifier: ParentNotifier | null;
  readonly urlLauncher: UrlLauncher;
  /** The tile server's licence and attribution page (a build setting). */
  readonly attributionUrl: string;
}

/** Today's boarding and the van's position are asked again this often while the page is in view. */
export const OVERVIEW_POLL_MS = 30_000;
export const LOCATION_POLL_MS = 15_000;

/** The parents' page: sign-in by code (or password), then today per child, the van, fees, photo, notices. */
export class ParentPageState extends ScreenState {
  stage: ParentStage = 'loading';
  language: AppLanguage;
  phone = '';
  code = '';
  password = '';
  busy = false;
  message: string | null = null;
  isError = false;
  overview: ParentOverview | null = null;
  notices: readonly ParentNotice[] = [];
  /** When what is shown came from the service; null before the first answer. */
  updatedAt: number | null = null;
  /** True while the page shows the copy kept from the last visit because the service cannot be reached. */
  offline = false;
  /**
   * By child id, for children with a running trip; an entry is removed once the trip ends or a
   * request fails.
   */
  readonly locations = new Map<string, VanLocation>();
  /**
   * By child id; a missing entry means the fees are closed on the page.
   */
  readonly fees = new Map<string, ChildFees | 'loading' | 'failed'>();
  /**
   * Ties the typed code to the request that sent it: set by sendCode and passed back by
   * verifyCode.
   */
  private _challenge = '';
  /**
   * One stop function per running timer. Empty means not polling, and several methods test just
   * that.
   */
  private _stopPolls: (() => void)[] = [];
  private readonly _saved: ParentSavedCopy;
  private readonly _alerts: ParentAlerts;
  private readonly _photos: ParentPhotos;

  constructor(private readonly _deps: ParentPageDeps) {
    super();
    this.language = _deps.language;
    this._saved = new ParentSavedCopy(_deps.preferences);
    // The helper gets callbacks instead of the page itself, so redraws, the shared busy flag and
    // reloads still go through this class.
    this._photos = new ParentPhotos({
      api: _deps.api,
      mounted: () => this.mounted,
      update: (change) => this.setState(change),
      setBusy: (busy) => (this.busy = busy),
      reload: () => this._loadOverview(false),
      errorText: (error) => this._errorText(error),
    });
    this._alerts = new ParentAlerts(_deps.notifier);
    this.own(
      _deps.lifecycle.subscribe((state) => {
        // Other stages have no polls, so a sign-in in progress is left alone when the page is
        // hidden or shown again.
        if (this.stage !== 'home') return;
        if (state === 'hidden' || state === 'paused') this._stopPolling();
        else if (this._stopPolls.length === 0) {
          // Asks at once, since what is shown may be as old as the time spent hidden; the timers
          // would only ask after a full interval.
          void this.refresh();
          this._startPolling();
        }
      }),
    );
  }

  get notifications(): NotificationChoice {
    return this._alerts.choice;
  }

  /** Per child: the last photo action's message. */
  get photoMessages(): ReadonlyMap<string, PhotoMessage> {
    return this._photos.messages;
  }

  /** Bumped on every photo change so the page fetches the image again. */
  get photoVersion(): number {
    return this._photos.version;
  }

  t(key: ParentTextKey): string {
    return parentText(this.language, key);
  }

  todayText(): string {
    // The date is taken apart as text, so no time zone can move it to another day: '2025-06-02'
    // gives 2025, 6 and 2. With no overview or another form the date is left blank.
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(this.overview?.serviceDate ?? '');
    const date = m
      ? formatShortDate({ year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }, this.language)
      : '';
    return fill(this.t('today'), '{date}', date);
  }

  timeText(at: number): string {
    return formatTimeOfDay(new Date(at), this.language);
  }

  dateText(at: number): string {
    return formatShortDate(new Date(at), this.language);
  }

  monthText(month: string): string {
    return parentMonth(month, this.language);
  }

  async start(): Promise<void> {
    await this._loadOverview(true);
  }

  setPhone(value: string): void {
    this.setState(() => (this.phone = value));
  }

  setCode(value: string): void {
    // Keeps digits only and at most six, so a pasted '123 456' becomes '123456'.
    this.setState(() => (this.code = value.replace(/\D/g, '').slice(0, 6)));
  }

  setPassword(value: string): void {
    this.setState(() => (this.password = value));
  }

  async changeLanguage(language: AppLanguage): Promise<void> {
    // Wait for this before switching, so the page does not redraw in a language whose texts are
    // still loading.
    await this._deps.setLanguage(language);
    if (this.mounted) this.setState(() => (this.language = language));
  }

  showStage(stage: 'phone' | 'passwordLogin'): void {
    this.setState(() => {
      this.stage = stage;
      this.code = '';
      this.password = '';
      this._clearMessage();
    });
  }

  async sendCode(): Promise<void> {
    await this._step(async () => {
      // A failed request throws here, before the stage changes, so the parent stays at the phone
      // step and sees the error.
      this._challenge = await this._deps.api.requestCode(this.phone.trim());
      this.setState(() => {
        this.stage = 'code';
        this.code = '';
        this.message = fill(this.t('codeSent'), '{phone}', this.phone.trim());
        this.isError = false;
      });
    });
  }

  async verifyCode(): Promise<void> {
    await this._step(async () => {
      await this._deps.api.verifyCode(this._challenge, this.code);
      this.setState(() => {
        this.stage = 'newPassword';
        this.password = '';
        this._clearMessage();
      });
    });
  }

  /** Finishes a code sign-in; an empty password is the "skip" of the optional password. */
  async finishSignIn(withPassword: boolean): Promise<void> {
    await this._step(async () => {
      try {
        const overview = await this._deps.api.startSession(withPassword ? this.password : '');
        // The password is dropped from memory as soon as the service has accepted it.
        this.password = '';
        await this._showOverview(overview);
      } catch (error) {
        // The sign-in worked but no student belongs to the number, which is a stage of its own and
        // not an error. Other errors go on to _step.
        if (error instanceof ApiException && error.status === 404) {
          this.setState(() => (this.stage = 'noStudent'));
          return;
        }
        throw error;
      }
    });
  }

  async passwordLogin(): Promise<void> {
    await this._step(async () => {
      await this._deps.api.passwordLogin(this.phone.trim(), this.password);
      this.password = '';
      // Fetches the overview in a second step; _loadOverview deals with its own errors, so they do
      // not reach _step.
      await this._loadOverview(false);
    });
  }

  async signOut(): Promise<void> {
    // Stop the timers first, so that no new poll starts during the waits below.
    this._stopPolling();
    await this._saved.clear();
    // A failed call is ignored: the saved copy is already gone, and the page must leave the
    // child's data even without a connection.
    await this._deps.api.signOut().catch(() => undefined);
    this.setState(() => {
      this.stage = 'phone';
      this.overview = null;
      this.notices = [];
      this.locations.clear();
      this.fees.clear();
      this._alerts.forget();
      this._clearMessage();
    });
  }

  async refresh(): Promise<void> {
    if (this.stage !== 'home') return;
    await this._loadOverview(false);
  }

  /**
   * Opens or closes the fees of a child. Closing deletes the entry, so opening again asks the
   * service anew.
   */
  async toggleFees(childId: string): Promise<void> {
    if (this.fees.has(childId)) {
      this.setState(() => this.fees.delete(childId));
      return;
    }
    this.setState(() => this.fees.set(childId, 'loading'));
    try {
      const fees = await this._deps.api.fees(childId);
      // The parent may have closed the fees while the request ran; without the second check the
      // answer would open them again.
      if (this.mounted && this.fees.has(childId)) this.setState(() => this.fees.set(childId, fees));
    } catch {
      if (this.mounted && this.fees.has(childId)) this.setState(() => this.fees.set(childId, 'failed'));
    }
  }

  /** A chosen file: only JPEG or PNG under the cap goes out; the service checks it again. */
  choosePhoto(childId: string, file: ChosenPhoto): Promise<void> {
    return this._photos.choose(childId, file);
  }

  removePhoto(childId: string): Promise<void> {
    return this._photos.remove(childId);
  }

  async openAttribution(): Promise<void> {
    await this._deps.urlLauncher.launch(this._deps.attributionUrl);
  }

  async enableNotifications(): Promise<void> {
    const answer = await this._alerts.request();
    // Null means there is no answer to take, and the choice stays as it was.
    if (answer !== null) this.setState(() => this._alerts.take(answer));
  }

  /**
   * Both requests must succeed before anything is taken over. The first flag lets a failed
   * connection show the saved copy before the page has reached home.
   */
  private async _loadOverview(first: boolean): Promise<void> {
    try {
      const [overview, notices] = await Promise.all([this._deps.api.overview(), this._deps.api.notices()]);
      if (!this.mounted) return;
      // Notices go first, because _showOverview saves this.notices together with the overview.
      this._takeNotices(notices);
      await this._showOverview(overview);
    } catch (error) {
      if (!this.mounted) return;
      // Status 0 stands for a service that was not reached. Errors of another kind get -1, so they
      // are not mistaken for that.
      const status = error instanceof ApiException ? error.status : -1;
      if (status === 401) this.setState(() => (this.stage = 'phone'));
      else if (status === 404) this.setState(() => (this.stage = 'noStudent'));
      else if (status === 0 && (first || this.stage === 'home')) await this._showSaved();
      else this.setState(() => this._fail(error));
    }
  }

  private async _showOverview(overview: ParentOverview | null): Promise<void> {
    if (overview === null) return;
    const now = this._deps.clock.now();
    this.setState(() => {
      this.overview = overview;
      this.stage = 'home';
      this.offline = false;
      this.updatedAt = now;
      // A failed poll's message goes once an answer is in.
      this._clearMessage();
      // Positions of children who are gone or whose trip has ended are removed here, as
      // _loadLocations asks only for running trips and would not touch them.
      for (const id of [...this.locations.keys()]) {
        if (!overview.children.some((c) => c.childId === id && c.trip !== null)) this.locations.delete(id);
      }
    });
    await this._saved.save(now, overview, this.notices);
    // Polls that already run keep their rhythm, and an answer that arrives while the page is
    // hidden does not start them.
    if (this._stopPolls.length === 0 && this._deps.lifecycle.state !== 'hidden') this._startPolling();
    await this._loadLocations();
  }

  /**
   * Without a saved copy only the loading stage moves on to the phone step; a page already at home
   * stays there with the error.
   */
  private async _showSaved(): Promise<void> {
    const saved = await this._saved.read();
    if (!this.mounted) return;
    if (saved === null) {
      this.setState(() => {
        if (this.stage === 'loading') this.stage = 'phone';
        this.message = this.t('loadFailed');
        this.isError = true;
      });
      return;
    }
    this.setState(() => {
      this.overview = saved.overview;
      this.notices = saved.notices;
      this.stage = 'home';
      this.offline = true;
      this.updatedAt = saved.savedAt;
      // A position is only worth showing while it is live.
      this.locations.clear();
    });
    // Polling goes on while offline, since the next overview that gets through is what ends the
    // offline state.
    if (this._stopPolls.length === 0) this._startPolling();
  }

  private _takeNotices(notices: ParentNotice[]): void {
    // Replaces the whole list; announce gets all of it and picks out what is new.
    this.notices = notices;
    this._alerts.announce(notices, this.t('appTitle'), (n) => noticeText(this.language, n));
  }

  private async _loadLocations(): Promise<void> {
    const running = (this.overview?.children ?? []).filter((c) => c.trip !== null);
    await Promise.all(
      running.map(async (c) => {
        // Caught per child, so one failed request does not take away the positions of the others.
        try {
          const location = await this._deps.api.location(c.childId);
          if (!this.mounted) return;
          this.setState(() => {
            if (location.running) this.locations.set(c.childId, location);
            else this.locations.delete(c.childId);
          });
        } catch {
          // The next poll asks again; an old position is not kept as if it were current.
          if (this.mounted) this.setState(() => this.locations.delete(c.childId));
        }
      }),
    );
  }

  private _startPolling(): void {
    // Stops the old timers first, so a second call cannot leave two sets running.
    this._stopPolling();
    this._stopPolls = [
      this.setPeriodic(OVERVIEW_POLL_MS, () => void this._loadOverview(false)),
      this.setPeriodic(LOCATION_POLL_MS, () => void this._loadLocations()),
    ];
  }

  private _stopPolling(): void {
    for (const stop of this._stopPolls) stop();
    this._stopPolls = [];
  }

  private async _step(work: () => Promise<void>): Promise<void> {
    // A second tap while a step runs is dropped, not queued.
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this._clearMessage();
    });
    try {
      await work();
    } catch (error) {
      this.setState(() => this._fail(error));
    } finally {
      // Runs after success and failure alike; a flag left on would block all later steps.
      this.setState(() => (this.busy = false));
    }
  }

  private _errorText(error: unknown): string {
    return error instanceof ApiException ? error.message : this.t('loadFailed');
  }

  /**
   * Changes fields without a redraw, so it has to be called inside setState; the same goes for
   * _clearMessage.
   */
  private _fail(error: unknown): void {
    this.message = this._errorText(error);
    this.isError = true;
  }

  private _clearMessage(): void {
    this.message = null;
    this.isError = false;
  }

  protected override onDispose(): void {
    this._stopPolling();
  }
}
