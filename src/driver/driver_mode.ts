// Driver mode: the driver's trip console. Loads the driver's vans, routes and open trip, starts a
// trip and hands it to the phone's tracking service, resumes tracking when it stopped, asks for
// the end, and watches location, permission and internet while it is open.
import { ApiException } from '../api/api_exception';
import { asInt, asNonEmptyText, asNumber, asObject, asText, isTrue, type JsonObject } from '../api/json';
import { AppLanguage } from '../app/l10n/app_language';
import { AppText, fill } from '../app/l10n/app_text';
import type { MainTextKey } from '../app/l10n/main_en';
import type { LifecycleState } from '../platform/ports';
import type { ScreenContext } from '../screens/screen_context';
import { ScreenState } from '../ui/screen_state';
import { driverChoices, resolveDriverChoice, type DriverChoice } from './driver_assignment';
import { confirmDeviceOff, DriverVoiceAlertGate, type VoiceCondition } from './driver_device_assist';
import { driverStatusText } from './driver_status_text';
import { DriverTrackingStatus, nativeStatusMessage } from './driver_tracking_status';

export const STATUS_POLL_MS = 5_000;
export const STATUS_FRESH_MS = 15_000;
export const INTERNET_CHECK_MS = 20_000;
export const LOCATION_RECHECK_MS = 550;
export const LOCATION_CONFIRM_MS = 750;
export const INTERNET_CONFIRM_MS = 1_400;
export const VOICE_ALERTS_KEY = 'driverDeviceVoiceAlerts';

const ENGLISH = new AppText(AppLanguage.en);

/** A failure of the start itself (no trip or no token in the answer): shown as the generic error. */
class StartFailure extends Error {}

/** Whether native tracking of the open trip has to be (re)started. */
export function needsTrackingStart(status: JsonObject, tripId: string): boolean {
  const code = asText(status.status);
  const running =
    status.active === true &&
    asText(status.tripId) === tripId &&
    code !== 'AUTH_ERROR' &&
    code !== 'RESTART_REQUIRED';
  return !running;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export interface TripMetric {
  readonly labelKey: MainTextKey;
  readonly value: string;
}

export class DriverModeState extends ScreenState {
  private readonly _ctx: ScreenContext;
  private readonly _entryId: number;
  private readonly _speechGate: DriverVoiceAlertGate;

  private _started = false;
  private _cancelLocationRecheck: (() => void) | null = null;
  private _internetAvailable: boolean | null = null;
  private _internetChecking = false;
  private _locationCheck: Promise<boolean> | null = null;
  private _voiceAlerts = true;
  private _alertsReady = false;
  private _appPermissionBlocked = false;
  private _locationEnabled: boolean | null = null;
  private _locationPromptOffered = false;
  private _locationPromptShowing = false;
  private _foreground = true;
  private _driverMe: JsonObject | null = null;
  private _activeTrip: JsonObject | null = null;
  private _nativeStatus: JsonObject = {};
  private _vehicleId: string | null = null;
  private _routeId: string | null = null;
  private _message: string | null = null;
  private _nativeMessage: string | null = null;
  private _messageIsError = false;
  private _loading = true;
  private _busy = false;
  private _statusAt: number | null = null;
  private _statusUnavailable = false;
  private _pendingEnd = false;
  private _queueCount = 0;
  private _accuracy: number | null = null;
  private _lastSync: number | null = null;
  private _choicesOf: JsonObject | null = null;
  private _choices: { vehicles: DriverChoice[]; routes: DriverChoice[] } = { vehicles: [], routes: [] };

  constructor(context: ScreenContext, entryId: number) {
    super();
    this._ctx = context;
    this._entryId = entryId;
    this._speechGate = new DriverVoiceAlertGate(
      context.devices.deviceAssist,
      () => Promise.resolve(context.platform.preferences),
      context.platform.clock,
    );
  }

  private get _text(): AppText {
    return this._ctx.text;
  }

  // --- what the view shows --------------------------------------------------

  get loading(): boolean {
    return this._loading;
  }
  get busy(): boolean {
    return this._busy;
  }
  get message(): { readonly text: string; readonly isError: boolean } | null {
    return this._message === null ? null : { text: this._message, isError: this._messageIsError };
  }
  get voiceAlerts(): boolean {
    return this._voiceAlerts;
  }
  get alertsReady(): boolean {
    return this._alertsReady;
  }
  get locationOff(): boolean {
    return this._locationEnabled === false;
  }
  get internetOff(): boolean {
    return this._internetAvailable === false;
  }
  get appPermissionBlocked(): boolean {
    return this._appPermissionBlocked;
  }
  get pendingEnd(): boolean {
    return this._pendingEnd;
  }

  get driverName(): string {
    return asNonEmptyText(asObject(this._driverMe?.driver)?.name) ?? this._text.get('driverMode');
  }

  get driverId(): string | null {
    return asText(asObject(this._driverMe?.driver)?.driverId);
  }

  get tripId(): string | null {
    return this._activeTrip === null ? null : asText(this._activeTrip.tripId);
  }

  get hasTrip(): boolean {
    return this._activeTrip !== null;
  }

  /** "route · van" of the open trip. */
  get tripLine(): string {
    const trip = this._activeTrip;
    return `${asText(trip?.routeName) ?? ''} · ${asText(trip?.vehicleNo) ?? ''}`;
  }

  get trackingStatus(): DriverTrackingStatus {
    const fresh =
      !this._statusUnavailable &&
      this._statusAt !== null &&
      this._ctx.platform.clock.elapsed() - this._statusAt < STATUS_FRESH_MS;
    return DriverTrackingStatus.resolve({
      internet: this._internetAvailable,
      location: this._locationEnabled,
      status: this._nativeStatus,
      permissionBlocked: this._appPermissionBlocked,
      fresh,
      tripId: this.tripId,
      loaded: this._driverMe !== null,
    });
  }

  get lastSyncLabel(): string {
    if (this._lastSync === null) return '—';
    const at = new Date(this._lastSync);
    return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  }

  get accuracyLabel(): string {
    return this._accuracy === null ? '—' : `${Math.round(this._accuracy)} m`;
  }

  get metrics(): readonly TripMetric[] {
    return [
      { labelKey: 'gps', value: this._text.get(this.trackingStatus.gpsKey) },
      { labelKey: 'savedOffline', value: String(this._queueCount) },
      { labelKey: 'lastSync', value: this.lastSyncLabel },
      { labelKey: 'accuracy', value: this.accuracyLabel },
    ];
  }

  private _ownChoices(): { vehicles: DriverChoice[]; routes: DriverChoice[] } {
    if (this._choicesOf !== this._driverMe) {
      this._choicesOf = this._driverMe;
      this._choices = {
        vehicles: driverChoices(this._driverMe?.vehicles, 'vehicles', this._text),
        routes: driverChoices(this._driverMe?.routes, 'routes', this._text),
      };
    }
    return this._choices;
  }

  get vehicleChoices(): readonly DriverChoice[] {
    return this._ownChoices().vehicles;
  }
  get routeChoices(): readonly DriverChoice[] {
    return this._ownChoices().routes;
  }
  get vehicleId(): string | null {
    return this._vehicleId;
  }
  get routeId(): string | null {
    return this._routeId;
  }
  get canStart(): boolean {
    return !this._busy && this._vehicleId !== null && this._routeId !== null;
  }

  // --- opening and closing ---------------------------------------------------

  /** Called once the screen is shown; a second call, or one after closing, does nothing. */
  start(): void {
    if (this._started || !this.mounted) return;
    this._started = true;
    const { lifecycle, location } = this._ctx.platform;
    this.own(lifecycle.subscribe((state) => this._lifecycleChanged(state)));
    try {
      this.own(location.onServiceChange((enabled) => this._locationServiceChanged(enabled)));
    } catch {
      // Without change events the periodic and resume checks still notice.
    }
    void this._initializeAlerts();
    void this._load();
    this.setPeriodic(STATUS_POLL_MS, () => void this._pollNativeStatus());
    this.setPeriodic(INTERNET_CHECK_MS, () => {
      if (this._foreground) void this._refreshInternet();
    });
  }

  protected override onDispose(): void {
    void this._ctx.devices.deviceAssist.stopSpeech().catch(() => undefined);
  }

  // --- assignment, start and end -----------------------------------------------

  /** The drop-down of a field with two or more choices, as a choice dialog. */
  async pickVehicle(): Promise<void> {
    const id = await this._pick(this.vehicleChoices, this._vehicleId, 'driverChooseVan');
    if (id !== null) this.chooseVehicle(id);
  }

  async pickRoute(): Promise<void> {
    const id = await this._pick(this.routeChoices, this._routeId, 'driverChooseRoute');
    if (id !== null) this.chooseRoute(id);
  }

  private async _pick(
    choices: readonly DriverChoice[],
    value: string | null,
    titleKey: MainTextKey,
  ): Promise<string | null> {
    if (this._busy || choices.length < 2) return null;
    const id = await this._ctx.dialogs.choose({
      title: this._text.get(titleKey),
      options: choices.map((c) => ({ label: c.fullLabel, value: c.id, selected: c.id === value })),
    });
    return this.mounted ? id : null;
  }

  chooseVehicle(id: string): void {
    if (this._busy) return;
    this.setState(() => (this._vehicleId = id));
  }

  chooseRoute(id: string): void {
    if (this._busy) return;
    this.setState(() => (this._routeId = id));
  }

  async _load(): Promise<void> {
    const { api } = this._ctx;
    const tracking = this._ctx.devices.tracking;
    const hadTrip = this._activeTrip !== null;
    let answer: JsonObject;
    let trip: JsonObject | null;
    let status: JsonObject;
    try {
      answer = await api.driverMe();
      const driverId = asText(asObject(answer.driver)?.driverId);
      if (driverId !== null) this._syncBoarding(driverId);
      trip = asObject(answer.activeTrip);
      status = await tracking.ensureTracking();
      const tripId = trip === null ? null : asText(trip.tripId);
      if (trip !== null && tripId !== null && needsTrackingStart(status, tripId)) {
        status = (await this._resumeTracking(trip, tripId)) ?? status;
      }
    } catch (error) {
      this._showError(this._failureText(error));
      this.setState(() => (this._loading = false));
      return;
    }
    if (!this.mounted) return;
    const vehicles = driverChoices(answer.vehicles, 'vehicles', this._text);
    const routes = driverChoices(answer.routes, 'routes', this._text);
    const tripEnded = hadTrip && trip === null;
    this.setState(() => {
      this._driverMe = answer;
      this._activeTrip = trip;
      this._vehicleId = resolveDriverChoice(vehicles, this._vehicleId);
      this._routeId = resolveDriverChoice(routes, this._routeId);
      if (tripEnded && !(this._message !== null && this._messageIsError)) {
        this._message = this._text.get('tripEnded');
        this._messageIsError = false;
      }
      this._loading = false;
    });
    this._applyNativeStatus(status);
  }

  /** Starts native tracking again for an open trip; null when location or a token is missing. */
  private async _resumeTracking(trip: JsonObject, tripId: string): Promise<JsonObject | null> {
    if (!(await this._prepareLocation(false))) return null;
    const token = asNonEmptyText((await this._requestTrackingToken(tripId)).trackingToken);
    if (token === null) return null;
    return this._startNative(trip, tripId, token);
  }

  private async _startNative(trip: JsonObject, tripId: string, token: string): Promise<JsonObject> {
    const tracking = this._ctx.devices.tracking;
    await tracking.requestNotificationPermission();
    return tracking.startTracking({
      tripId,
      routeName: asText(trip.routeName) ?? '',
      vehicleNo: asText(trip.vehicleNo) ?? '',
      trackingToken: token,
      baseUrl: this._ctx.api.origin,
      notificationText: this._text.get('trackingNotification'),
    });
  }

  private _requestTrackingToken(tripId: string): Promise<JsonObject> {
    // Encoded, so an id from the service can never reach another path.
    return this._ctx.api.driverWrite(`/api/driver/trips/${encodeURIComponent(tripId)}/tracking-token`, {});
  }

  private _syncBoarding(driverId: string): void {
    try {
      void this._ctx
        .boardingStore()
        .sync(this._ctx.api, driverId)
        .catch(() => undefined);
    } catch {
      // The store could not open; attendance shows that itself.
    }
  }

  async _startTrip(): Promise<void> {
    if (this._busy) return;
    const vehicleId = this._vehicleId;
    const routeId = this._routeId;
    if (vehicleId === null || routeId === null) {
      this._showError(this._text.get('selectVehicleRoute'));
      return;
    }
    this.setState(() => {
      this._busy = true;
      this._message = null;
    });
    let reload = false;
    try {
      if (!(await this._prepareLocation(true)) || !this.mounted) return;
      const tracking = this._ctx.devices.tracking;
      await tracking.requestNotificationPermission();
      const answer = await this._ctx.api.driverWrite('/api/driver/trips/start', { routeId, vehicleId });
      const trip = asObject(answer.activeTrip);
      if (trip === null) throw new StartFailure('Trip was not returned.');
      const tripId = asText(trip.tripId) ?? '';
      let token = asText(answer.trackingToken);
      if (token === null) token = asText((await this._requestTrackingToken(tripId)).trackingToken);
      if (token === null || token.trim() === '') throw new StartFailure('Tracking token was not returned.');
      const status = await this._startNative(trip, tripId, token);
      if (!this.mounted) return;
      this.setState(() => (this._activeTrip = trip));
      this._setMessage(this._text.get('tripStarted'), false);
      this._applyNativeStatus(status);
    } catch (error) {
      if (error instanceof ApiException && error.status === 409) reload = true;
      else this._showError(this._failureText(error));
    } finally {
      this.setState(() => (this._busy = false));
    }
    if (reload) await this._load();
  }

  async _endTrip(): Promise<void> {
    if (this._activeTrip === null || this._busy) return;
    this.setState(() => (this._busy = true));
    try {
      const status = await this._ctx.devices.tracking.requestEnd();
      if (!this.mounted) return;
      this._applyNativeStatus(status);
      this._setMessage(this._text.get('tripEndPending'), false);
    } catch {
      this._showError(this._text.get('error'));
    } finally {
      this.setState(() => (this._busy = false));
    }
  }

  openAttendance(): void {
    const tripId = this.tripId;
    const driverId = this.driverId;
    if (tripId === null || driverId === null) return;
    void this._ctx.nav.push('BoardingScreen', {
      context: this._ctx,
      tripId,
      driverId,
      feeOnly: false,
      showOwnerActions: false,
    });
  }

  openRoster(): void {
    const tripId = this.tripId;
    if (tripId === null) return;
    void this._ctx.nav.push('TripStudentsScreen', { context: this._ctx, tripId });
  }

  // --- tracking status -------------------------------------------------------------

  private _applyNativeStatus(map: JsonObject): void {
    if (!this.mounted) return;
    const lastSync = Math.trunc(asNumber(map.lastSync) ?? 0);
    const code = asText(map.status) ?? 'STOPPED';
    this.setState(() => {
      if (this._nativeMessage !== null && this._message === this._nativeMessage) {
        this._message = null;
        this._messageIsError = false;
      }
      this._nativeMessage = null;
      this._nativeStatus = map;
      // A steady timer: a status must not stay current for ever because the phone's time was set back.
      this._statusAt = this._ctx.platform.clock.elapsed();
      this._statusUnavailable = false;
      this._pendingEnd = isTrue(map.pendingEnd);
      this._queueCount = asInt(map.queueCount) ?? Math.trunc(asNumber(map.queueCount) ?? 0);
      this._accuracy = asNumber(map.accuracy);
      this._lastSync = lastSync < 1 ? null : lastSync;
    });
    const message = nativeStatusMessage(code, this._queueCount, {
      missingSeconds: asNumber(map.positionsMissingSeconds) ?? 0,
      noFixSeconds: asNumber(map.noFixSeconds) ?? 0,
      refusedPoints: asNumber(map.refusedPoints) ?? 0,
    });
    if (message === null) return;
    let text =
      message.table === 'driver' ? driverStatusText(this._text, message.key) : this._text.get(message.key);
    if (message.code !== undefined) text = fill(text, '{code}', message.code);
    if (message.gapSeconds !== undefined) text = fill(text, '{duration}', this._duration(message.gapSeconds));
    if (message.count !== undefined) text = fill(text, '{count}', message.count);
    this._setNativeMessage(text, message.isError);
  }

  private _duration(seconds: number): string {
    return seconds >= 60
      ? fill(driverStatusText(this._text, 'driverMinutes'), '{n}', Math.round(seconds / 60))
      : fill(driverStatusText(this._text, 'driverSeconds'), '{n}', seconds);
  }

  private _setNativeMessage(text: string, isError: boolean): void {
    this._nativeMessage = text;
    this._setMessage(text, isError);
  }

  async _pollNativeStatus(): Promise<void> {
    if (this._activeTrip === null) return;
    let map: JsonObject;
    try {
      map = await this._ctx.devices.tracking.status();
    } catch {
      this.setState(() => (this._statusUnavailable = true));
      return;
    }
    if (!this.mounted) return;
    const wasActive = this._nativeStatus.active === true;
    this._applyNativeStatus(map);
    const code = asText(map.status);
    if (wasActive && map.active !== true) await this._load();
    else if (code === 'AUTH_ERROR' || code === 'RESTART_REQUIRED') await this._load();
  }

  // --- device checks ----------------------------------------------------------------

  private async _initializeAlerts(): Promise<void> {
    let voice = true;
    try {
      voice = (await this._ctx.platform.preferences.getString(VOICE_ALERTS_KEY)) !== 'false';
    } catch {
      voice = true;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._voiceAlerts = voice;
      this._alertsReady = true;
    });
    await Promise.all([this._refreshLocation(true), this._refreshInternet()]);
  }

  private _locationServiceChanged(enabled: boolean): void {
    if (!this.mounted) return;
    this._cancelLocationRecheck?.();
    this._cancelLocationRecheck = null;
    if (enabled) {
      this._updateLocationState(true);
      this._speechGate.recovered('location');
      return;
    }
    this._cancelLocationRecheck = this.setTimer(LOCATION_RECHECK_MS, () => {
      this._cancelLocationRecheck = null;
      if (this._foreground) void this._refreshLocation(true);
    });
  }

  /** Whether location is on; callers at the same time share one check. */
  private async _refreshLocation(prompt: boolean, force = false): Promise<boolean> {
    let check = this._locationCheck;
    if (check === null) {
      check = this._runConfirmedLocationCheck();
      this._locationCheck = check;
    }
    try {
      const on = await check;
      if (on !== true && prompt && this.mounted) await this._offerLocationPrompt(force);
      return on;
    } finally {
      if (this._locationCheck === check) this._locationCheck = null;
    }
  }

  private async _runConfirmedLocationCheck(): Promise<boolean> {
    const { location } = this._ctx.platform;
    try {
      const enabled = await confirmDeviceOff(() => location.isServiceEnabled(), LOCATION_CONFIRM_MS);
      if (!this.mounted || enabled === null) return false;
      this._updateLocationState(enabled);
      if (!enabled) void this._announce('location', 'driverLocationVoice');
      return enabled;
    } catch {
      if (this.mounted) this._showError(this._text.get('locationCheckFailed'));
      return false;
    }
  }

  private _updateLocationState(enabled: boolean): void {
    if (!this.mounted) return;
    this.setState(() => {
      if (enabled || this._locationEnabled === true) this._locationPromptOffered = false;
      this._locationEnabled = enabled;
      if (enabled) {
        this._speechGate.recovered('location');
        if (this._message === this._text.get('locationServicesOff')) this._message = null;
      }
    });
  }

  private async _offerLocationPrompt(force: boolean): Promise<void> {
    if (
      !this.mounted ||
      !this._foreground ||
      this._locationEnabled !== false ||
      this._locationPromptShowing ||
      (!force && this._locationPromptOffered)
    ) {
      return;
    }
    if (!this._ctx.nav.isTopMost(this._entryId)) return;
    this._locationPromptShowing = true;
    this._locationPromptOffered = true;
    try {
      const open = await this._ctx.dialogs.confirm({
        title: this._text.get('enableLocationTitle'),
        message: this._text.get('enableLocationBody'),
        confirmText: this._text.get('openLocationSettings'),
        cancelText: this._text.get('locationNotNow'),
      });
      if (open && this.mounted) await this._openLocationSettings();
    } finally {
      this._locationPromptShowing = false;
    }
  }

  async _openLocationSettings(): Promise<void> {
    let opened = false;
    try {
      opened = await this._ctx.platform.location.openLocationSettings();
    } catch {
      opened = false;
    }
    if (!opened && this.mounted) this._showError(this._text.get('locationSettingsUnavailable'));
  }

  /** Whether tracking may start: location on and permission given (asked for when prompting). */
  private async _prepareLocation(prompt = true): Promise<boolean> {
    const on = await this._refreshLocation(prompt, prompt);
    if (!on || !this.mounted) return false;
    const { location } = this._ctx.platform;
    let permission = await location.checkPermission();
    if (permission === 'denied' && prompt) permission = await location.requestPermission();
    if (!this.mounted) return false;
    if (permission === 'denied') {
      this._showError(this._text.get('locationPermissionDenied'));
      return false;
    }
    if (permission === 'deniedForever') {
      this.setState(() => (this._appPermissionBlocked = true));
      this._showError(this._text.get('locationPermissionForever'));
      return false;
    }
    if (this._appPermissionBlocked) this.setState(() => (this._appPermissionBlocked = false));
    return true;
  }

  private async _refreshAppPermission(): Promise<void> {
    try {
      const permission = await this._ctx.platform.location.checkPermission();
      if (this.mounted && permission !== 'deniedForever') {
        this.setState(() => (this._appPermissionBlocked = false));
      }
    } catch {
      // The banner stays until a check succeeds.
    }
  }

  async _openAppSettings(): Promise<void> {
    let opened = false;
    try {
      opened = await this._ctx.platform.location.openAppSettings();
    } catch {
      opened = false;
    }
    if (!opened && this.mounted) this._showError(this._text.get('driverAppSettingsUnavailable'));
  }

  private async _refreshInternet(): Promise<void> {
    if (!this.mounted || !this._foreground || this._internetChecking) return;
    this._internetChecking = true;
    const assist = this._ctx.devices.deviceAssist;
    try {
      const available = await confirmDeviceOff(() => assist.isInternetAvailable(), INTERNET_CONFIRM_MS);
      if (!this.mounted || !this._foreground || available === null) return;
      if (available !== this._internetAvailable) this.setState(() => (this._internetAvailable = available));
      if (available) this._speechGate.recovered('internet');
      else void this._announce('internet', 'driverInternetVoice');
    } catch {
      // An internet check that fails tells nothing; the state stays as it was.
    } finally {
      this._internetChecking = false;
    }
  }

  async _openInternetSettings(): Promise<void> {
    let opened = false;
    try {
      opened = await this._ctx.devices.deviceAssist.openInternetSettings();
    } catch {
      opened = false;
    }
    if (!opened && this.mounted) this._showError(this._text.get('driverInternetSettingsUnavailable'));
  }

  private async _announce(condition: VoiceCondition, key: MainTextKey): Promise<void> {
    if (!this.mounted || !this._foreground || !this._alertsReady || !this._voiceAlerts) return;
    if (!this._ctx.nav.isTopMost(this._entryId)) return;
    try {
      await this._speechGate.speakOnce(
        condition,
        this._text.get(key),
        ENGLISH.get(key),
        this._text.language.code,
      );
    } catch {
      // A warning that cannot be spoken still shows as a banner.
    }
  }

  async _toggleVoiceAlerts(on: boolean): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this._voiceAlerts = on));
    if (!on) await this._ctx.devices.deviceAssist.stopSpeech().catch(() => undefined);
    try {
      await this._ctx.platform.preferences.setString(VOICE_ALERTS_KEY, String(on));
    } catch {
      // The switch holds for this visit.
    }
  }

  private _lifecycleChanged(state: LifecycleState): void {
    this._foreground = state === 'resumed';
    if (!this._foreground || !this.mounted) {
      this._cancelLocationRecheck?.();
      this._cancelLocationRecheck = null;
      void this._ctx.devices.deviceAssist.stopSpeech().catch(() => undefined);
      return;
    }
    void this._pollNativeStatus();
    void this._refreshLocation(true);
    void this._refreshInternet();
    if (this._appPermissionBlocked) void this._refreshAppPermission();
  }

  // --- messages ---------------------------------------------------------------------

  private _failureText(error: unknown): string {
    return error instanceof ApiException ? error.message : this._text.get('error');
  }

  private _setMessage(text: string, isError: boolean): void {
    this.setState(() => {
      this._message = text;
      this._messageIsError = isError;
    });
  }

  private _showError(text: string): void {
    this._setMessage(text, true);
  }
}
