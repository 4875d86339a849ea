import { ApiException } from '../api/api_exception';
import { centsText } from '../api/money';
import { AppLanguage } from '../app/l10n/app_language';
import { fill } from '../app/l10n/app_text';
import { formatMonthYear, formatShortDate, formatTimeOfDay } from '../app/l10n/locale_format';
import { parentText, type ParentTextKey } from '../app/l10n/parent_text';
import type { AppLifecycle, Clock, Preferences, UrlLauncher } from '../platform/ports';
import { ScreenState } from '../ui/screen_state';
import {
  readNotices,
  readOverview,
  type ChildFees,
  type ParentApi,
  type ParentNotice,
  type ParentOverview,
  type VanLocation,
} from './parent_api';

export type ParentStage =
  'loading' | 'phone' | 'code' | 'newPassword' | 'passwordLogin' | 'noStudent' | 'home';

/** The page's browser notifications; absent where the browser has none. */
export interface ParentNotifier {
  readonly permission: () => 'granted' | 'denied' | 'default';
  readonly request: () => Promise<'granted' | 'denied' | 'default'>;
  readonly show: (title: string, body: string) => void;
}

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
export const SAVED_KEY = 'parent.lastShown';
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

interface Saved {
  readonly savedAt: number;
  readonly overview: unknown;
  readonly notices: unknown;
}

/** "just now" under a minute, else whole minutes. */
export function positionAge(language: AppLanguage, ageSeconds: number): string {
  const minutes = Math.floor(ageSeconds / 60);
  return minutes < 1
    ? parentText(language, 'justNow')
    : fill(parentText(language, 'minutesAgo'), '{n}', minutes);
}

/** "Boarded at 7:45 AM, by card" in Sri Lanka time. */
export function boardingLine(language: AppLanguage, at: number, method: string): string {
  const t = parentText(language, 'boardedAt');
  return fill(
    fill(t, '{time}', formatTimeOfDay(new Date(at), language)),
    '{method}',
    methodText(language, method),
  );
}

export function methodText(language: AppLanguage, method: string | null): string {
  const key = `method${method ?? 'MANUAL'}`;
  return key === 'methodNFC' || key === 'methodQR'
    ? parentText(language, key)
    : parentText(language, 'methodMANUAL');
}

function monthOf(text: string | null, language: AppLanguage): string {
  const m = /^(\d{4})-(\d{2})$/.exec(text ?? '');
  return m ? formatMonthYear({ year: Number(m[1]), month: Number(m[2]) }, language) : (text ?? '');
}

function amountText(cents: number | null): string {
  if (cents === null) return '';
  return centsText(cents, { grouped: true });
}

export function noticeText(language: AppLanguage, n: ParentNotice): string {
  const name = (t: string) => fill(t, '{name}', n.childName);
  if (n.kind === 'BOARDING') {
    const journey = parentText(language, n.journey === 'EVENING' ? 'evening' : 'morning');
    const t = name(parentText(language, 'noticeBoarded'));
    return fill(
      fill(fill(t, '{journey}', journey), '{time}', formatTimeOfDay(new Date(n.at), language)),
      '{method}',
      methodText(language, n.method),
    );
  }
  const key = n.kind === 'PAYMENT' ? 'noticePayment' : 'noticeReminder';
  return fill(
    fill(name(parentText(language, key)), '{amount}', amountText(n.cents)),
    '{month}',
    monthOf(n.month, language),
  );
}

export { amountText as parentAmount };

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
  readonly locations = new Map<string, VanLocation>();
  readonly fees = new Map<string, ChildFees | 'loading' | 'failed'>();
  /** Per child: a text of the table (shown in the current language) or the service's own refusal. */
  readonly photoMessages = new Map<string, { key: ParentTextKey | null; text: string; isError: boolean }>();
  /** Bumped on every photo change so the page fetches the image again. */
  photoVersion = 0;
  notifications: 'off' | 'on' | 'blocked' | 'unsupported';
  private _challenge = '';
  private _seenNotices: Set<string> | null = null;
  private _stopPolls: (() => void)[] = [];

  constructor(private readonly _deps: ParentPageDeps) {
    super();
    this.language = _deps.language;
    const notifier = _deps.notifier;
    this.notifications =
      notifier === null
        ? 'unsupported'
        : notifier.permission() === 'granted'
          ? 'on'
          : notifier.permission() === 'denied'
            ? 'blocked'
            : 'off';
    this.own(
      _deps.lifecycle.subscribe((state) => {
        if (this.stage !== 'home') return;
        if (state === 'hidden' || state === 'paused') this._stopPolling();
        else if (this._stopPolls.length === 0) {
          void this.refresh();
          this._startPolling();
        }
      }),
    );
  }

  t(key: ParentTextKey): string {
    return parentText(this.language, key);
  }

  todayText(): string {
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
    return monthOf(month, this.language);
  }

  async start(): Promise<void> {
    await this._loadOverview(true);
  }

  setPhone(value: string): void {
    this.setState(() => (this.phone = value));
  }

  setCode(value: string): void {
    this.setState(() => (this.code = value.replace(/\D/g, '').slice(0, 6)));
  }

  setPassword(value: string): void {
    this.setState(() => (this.password = value));
  }

  async changeLanguage(language: AppLanguage): Promise<void> {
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
        this.password = '';
        await this._showOverview(overview);
      } catch (error) {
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
      await this._loadOverview(false);
    });
  }

  async signOut(): Promise<void> {
    this._stopPolling();
    await this._deps.preferences.remove(SAVED_KEY);
    await this._deps.api.signOut().catch(() => undefined);
    this.setState(() => {
      this.stage = 'phone';
      this.overview = null;
      this.notices = [];
      this.locations.clear();
      this.fees.clear();
      this._seenNotices = null;
      this._clearMessage();
    });
  }

  async refresh(): Promise<void> {
    if (this.stage !== 'home') return;
    await this._loadOverview(false);
  }

  async toggleFees(childId: string): Promise<void> {
    if (this.fees.has(childId)) {
      this.setState(() => this.fees.delete(childId));
      return;
    }
    this.setState(() => this.fees.set(childId, 'loading'));
    try {
      const fees = await this._deps.api.fees(childId);
      if (this.mounted && this.fees.has(childId)) this.setState(() => this.fees.set(childId, fees));
    } catch {
      if (this.mounted && this.fees.has(childId)) this.setState(() => this.fees.set(childId, 'failed'));
    }
  }

  /** A chosen file: only JPEG or PNG under the cap goes out; the service checks it again. */
  async choosePhoto(
    childId: string,
    file: { type: string; size: number; base64: () => Promise<string> },
  ): Promise<void> {
    const refuse = (key: ParentTextKey) =>
      this.setState(() => this.photoMessages.set(childId, { key, text: '', isError: true }));
    if (file.type !== 'image/jpeg' && file.type !== 'image/png') return refuse('photoWrongType');
    if (file.size > MAX_PHOTO_BYTES) return refuse('photoTooLarge');
    await this._photoWrite(childId, 'photoSaved', async () =>
      this._deps.api.savePhoto(childId, await file.base64()),
    );
  }

  async removePhoto(childId: string): Promise<void> {
    await this._photoWrite(childId, 'photoRemoved', () => this._deps.api.removePhoto(childId));
  }

  async openAttribution(): Promise<void> {
    await this._deps.urlLauncher.launch(this._deps.attributionUrl);
  }

  async enableNotifications(): Promise<void> {
    const notifier = this._deps.notifier;
    if (notifier === null) return;
    const answer = await notifier.request();
    this.setState(
      () => (this.notifications = answer === 'granted' ? 'on' : answer === 'denied' ? 'blocked' : 'off'),
    );
  }

  private async _photoWrite(childId: string, done: ParentTextKey, write: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this.busy = true;
      this.photoMessages.delete(childId);
    });
    try {
      await write();
      if (!this.mounted) return;
      this.photoVersion++;
      this.photoMessages.set(childId, { key: done, text: '', isError: false });
      await this._loadOverview(false);
    } catch (error) {
      this.setState(() =>
        this.photoMessages.set(childId, { key: null, text: this._errorText(error), isError: true }),
      );
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  private async _loadOverview(first: boolean): Promise<void> {
    try {
      const [overview, notices] = await Promise.all([this._deps.api.overview(), this._deps.api.notices()]);
      if (!this.mounted) return;
      this._takeNotices(notices);
      await this._showOverview(overview);
    } catch (error) {
      if (!this.mounted) return;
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
      for (const id of [...this.locations.keys()]) {
        if (!overview.children.some((c) => c.childId === id && c.trip !== null)) this.locations.delete(id);
      }
    });
    const saved: Saved = { savedAt: now, overview, notices: { notices: this._noticeJson() } };
    await this._deps.preferences.setString(SAVED_KEY, JSON.stringify(saved));
    if (this._stopPolls.length === 0 && this._deps.lifecycle.state !== 'hidden') this._startPolling();
    await this._loadLocations();
  }

  private _noticeJson(): unknown[] {
    return this.notices.map((n) => ({
      noticeId: n.noticeId,
      kind: n.kind,
      childName: n.childName,
      at: new Date(n.at).toISOString(),
      journey: n.journey,
      method: n.method,
      amount: n.cents === null ? null : amountText(n.cents).replace(/,/g, ''),
      month: n.month,
    }));
  }

  private async _showSaved(): Promise<void> {
    const text = await this._deps.preferences.getString(SAVED_KEY);
    let saved: Saved | null = null;
    try {
      saved = text === null ? null : (JSON.parse(text) as Saved);
    } catch {
      saved = null;
    }
    const overview = saved ? readOverview(saved.overview) : null;
    if (!this.mounted) return;
    if (saved === null || overview === null) {
      this.setState(() => {
        if (this.stage === 'loading') this.stage = 'phone';
        this.message = this.t('loadFailed');
        this.isError = true;
      });
      return;
    }
    const notices = readNotices((saved.notices ?? {}) as Record<string, unknown>);
    this.setState(() => {
      this.overview = overview;
      this.notices = notices;
      this.stage = 'home';
      this.offline = true;
      this.updatedAt = saved.savedAt;
      // A position is only worth showing while it is live.
      this.locations.clear();
    });
    if (this._stopPolls.length === 0) this._startPolling();
  }

  private _takeNotices(notices: ParentNotice[]): void {
    const seen = this._seenNotices;
    const fresh = seen === null ? [] : notices.filter((n) => !seen.has(n.noticeId));
    this._seenNotices = new Set(notices.map((n) => n.noticeId));
    this.notices = notices;
    const notifier = this._deps.notifier;
    if (notifier === null || this.notifications !== 'on' || notifier.permission() !== 'granted') return;
    for (const n of fresh) notifier.show(this.t('appTitle'), noticeText(this.language, n));
  }

  private async _loadLocations(): Promise<void> {
    const running = (this.overview?.children ?? []).filter((c) => c.trip !== null);
    await Promise.all(
      running.map(async (c) => {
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
      this.setState(() => (this.busy = false));
    }
  }

  private _errorText(error: unknown): string {
    return error instanceof ApiException ? error.message : this.t('loadFailed');
  }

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

export const parentLanguages = [AppLanguage.en, AppLanguage.si, AppLanguage.ta] as const;
