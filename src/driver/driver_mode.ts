// Driver mode: the driver's trip console. Loads the driver's vans, routes and open trip, starts a
// trip and hands it to the phone's tracking service, resumes tracking when it stopped, asks for
// the end, and watches location, permission and internet while it is open. The trip, the tracking
// status, the device checks and the voice alerts are parts of their own; this state composes them
// and owns the screen's timers and subscriptions.
import type { LifecycleState } from '../platform/ports';
import type { ScreenContext } from '../screens/screen_context';
import { ScreenState } from '../ui/screen_state';
import { DriverTracking } from './driver_api';
import type { DriverChoice } from './driver_assignment';
import { DriverDeviceChecks } from './driver_device_checks';
import { DriverMessageLine, type DriverModeHost } from './driver_mode_host';
import { DriverTrackingMonitor, type TripMetric } from './driver_tracking_monitor';
import { DriverTrackingStatus } from './driver_tracking_status';
import { DriverTripLifecycle } from './driver_trip_lifecycle';
import { DriverVoiceAlerts } from './driver_voice_alerts';

/**
 * The tests have a status go stale at 15 s; three poll periods fit into that, so one slow answer
 * does not yet turn a good status into checking.
 */
const STATUS_POLL_MS = 5_000;
const INTERNET_CHECK_MS = 20_000;

/**
 * Holds little itself: the message line, whether it was started and whether the app is in front.
 * The getters read the parts afresh, and the parts reach the screen through the host object built
 * in the constructor.
 */
export class DriverModeState extends ScreenState {
  private readonly _ctx: ScreenContext;
  private readonly _message = new DriverMessageLine();
  private readonly _voice: DriverVoiceAlerts;
  private readonly _checks: DriverDeviceChecks;
  private readonly _tracking: DriverTrackingMonitor;
  private readonly _trip: DriverTripLifecycle;
  private _started = false;
  /**
   * True until an event says otherwise, as lifecycle events are heard only from start() on. A
   * false here would make the first internet check return at once.
   */
  private _foreground = true;

  constructor(context: ScreenContext, entryId: number) {
    super();
    this._ctx = context;
    // The parts get functions, not values: mounted and foreground are looked up at the call, so a
    // part that comes back from an await sees the screen as it is then.
    const host: DriverModeHost = {
      context,
      message: this._message,
      isMounted: () => this.mounted,
      isForeground: () => this._foreground,
      isTopMost: () => context.nav.isTopMost(entryId),
      update: (change) => this.setState(change),
      showMessage: (text, isError) => this._setMessage(text, isError),
      showError: (text) => this._setMessage(text, true),
    };
    // Handed to both the monitor and the trip, so the two work on the same tracking object.
    const tracking = new DriverTracking(context.devices.tracking);
    // Built before the device checks, which take it in their constructor.
    this._voice = new DriverVoiceAlerts(host);
    this._checks = new DriverDeviceChecks(host, this._voice, (ms, callback) => this.setTimer(ms, callback));
    this._tracking = new DriverTrackingMonitor(host, tracking);
    this._trip = new DriverTripLifecycle(host, {
      tracking,
      // The trip reaches the location checks and the monitor through these two callbacks. A status
      // it passes on lands in the monitor, where the getters read it.
      prepareLocation: (prompt) => this._checks.prepareLocation(prompt),
      applyStatus: (status) => this._tracking.apply(status),
    });
  }

  // --- what the view shows --------------------------------------------------

  get loading(): boolean {
    return this._trip.loading;
  }
  get busy(): boolean {
    return this._trip.busy;
  }
  get message(): { readonly text: string; readonly isError: boolean } | null {
    return this._message.shown;
  }
  get voiceAlerts(): boolean {
    return this._voice.on;
  }
  get alertsReady(): boolean {
    return this._voice.ready;
  }
  /**
   * Compared with false because null means that no check was sure yet: null and true both give
   * false here, and only a confirmed off gives true.
   */
  get locationOff(): boolean {
    return this._checks.locationEnabled === false;
  }
  get internetOff(): boolean {
    return this._checks.internetAvailable === false;
  }
  get appPermissionBlocked(): boolean {
    return this._checks.appPermissionBlocked;
  }
  get pendingEnd(): boolean {
    return this._tracking.pendingEnd;
  }

  get driverName(): string {
    return this._trip.driverMe?.driver.name ?? this._ctx.text.get('driverMode');
  }

  get driverId(): string | null {
    return this._trip.driverMe?.driver.driverId ?? null;
  }

  get tripId(): string | null {
    return this._trip.activeTrip?.tripId ?? null;
  }

  get hasTrip(): boolean {
    return this._trip.activeTrip !== null;
  }

  /** "route · van" of the open trip. */
  get tripLine(): string {
    // Without an open trip both halves are blank and just the separator remains, so hasTrip tells
    // whether the line means anything.
    const trip = this._trip.activeTrip;
    return `${trip?.routeName ?? ''} · ${trip?.vehicleNo ?? ''}`;
  }

  /**
   * Worked out at every read, because a status can go stale with time alone. Null for internet or
   * location is passed on as unknown, and `loaded` tells a first load that failed or still runs
   * from a driver without a trip.
   */
  get trackingStatus(): DriverTrackingStatus {
    return DriverTrackingStatus.resolve({
      internet: this._checks.internetAvailable,
      location: this._checks.locationEnabled,
      status: this._tracking.status,
      permissionBlocked: this._checks.appPermissionBlocked,
      fresh: this._tracking.fresh,
      tripId: this.tripId,
      loaded: this._trip.driverMe !== null,
    });
  }

  get lastSyncLabel(): string {
    return this._tracking.lastSyncLabel;
  }

  get accuracyLabel(): string {
    return this._tracking.accuracyLabel;
  }

  /**
   * The GPS key comes from the resolved status, so the figures follow the same verdict as the
   * status card.
   */
  get metrics(): readonly TripMetric[] {
    return this._tracking.metrics(this.trackingStatus.gpsKey);
  }

  get vehicleChoices(): readonly DriverChoice[] {
    return this._trip.choices.vehicles;
  }
  get routeChoices(): readonly DriverChoice[] {
    return this._trip.choices.routes;
  }
  get vehicleId(): string | null {
    return this._trip.vehicleId;
  }
  get routeId(): string | null {
    return this._trip.routeId;
  }
  get canStart(): boolean {
    return this._trip.canStart;
  }

  // --- opening and closing ---------------------------------------------------

  /** Called once the screen is shown; a second call, or one after closing, does nothing. */
  start(): void {
    if (this._started || !this.mounted) return;
    this._started = true;
    const { lifecycle, location } = this._ctx.platform;
    // Subscribed before the first checks begin, so a move to the background while they run is
    // noticed.
    this.own(lifecycle.subscribe((state) => this._lifecycleChanged(state)));
    try {
      this.own(location.onServiceChange((enabled) => this._checks.locationServiceChanged(enabled)));
    } catch {
      // Without change events the periodic and resume checks still notice.
    }
    // The checks and the load run side by side, so a slow location check or an open prompt does
    // not hold back the trip.
    void this._checks.initialize();
    void this._load();
    // Ticks in the background as well, unlike the internet check; without an open trip a tick does
    // nothing.
    this.setPeriodic(STATUS_POLL_MS, () => void this._pollNativeStatus());
    this.setPeriodic(INTERNET_CHECK_MS, () => {
      if (this._foreground) void this._checks.refreshInternet();
    });
  }

  protected override onDispose(): void {
    // The location recheck needs no cancelling here, as its timer dies with the screen; the voice
    // has to be told.
    void this._voice.stop();
  }

  private _lifecycleChanged(state: LifecycleState): void {
    // Set before the parts are told, because resumed() calls refreshInternet, which returns at
    // once while isForeground is false. Any state other than 'resumed' counts as background.
    this._foreground = state === 'resumed';
    if (!this._foreground || !this.mounted) {
      this._checks.paused();
      return;
    }
    // Asked now rather than at the next tick, which can be 5 s away.
    void this._pollNativeStatus();
    this._checks.resumed();
  }

  // --- what the driver may do ---------------------------------------------------

  pickVehicle(): Promise<void> {
    return this._trip.pickVehicle();
  }

  pickRoute(): Promise<void> {
    return this._trip.pickRoute();
  }

  _load(): Promise<void> {
    return this._trip.load();
  }

  _startTrip(): Promise<void> {
    return this._trip.start();
  }

  _endTrip(): Promise<void> {
    return this._trip.end();
  }

  openAttendance(): void {
    const tripId = this.tripId;
    const driverId = this.driverId;
    // Needs both ids, so nothing opens before the driver is loaded or without an open trip.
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

  /** Polls the tracking status of the open trip, and loads again when the tracker asks for it. */
  async _pollNativeStatus(): Promise<void> {
    if (!this.hasTrip) return;
    // A true from poll() means the trip has to be read from the service again. When a trip has
    // ended, that load finds no active trip, hasTrip turns false, and the next tick stops at the
    // check above.
    if (await this._tracking.poll()) await this._load();
  }

  _openLocationSettings(): Promise<void> {
    return this._checks.openLocationSettings();
  }

  _openAppSettings(): Promise<void> {
    return this._checks.openAppSettings();
  }

  _openInternetSettings(): Promise<void> {
    return this._checks.openInternetSettings();
  }

  _toggleVoiceAlerts(on: boolean): Promise<void> {
    return this._voice.toggle(on);
  }

  private _setMessage(text: string, isError: boolean): void {
    // The line changes inside setState so that the view is refreshed with it; the host's
    // showMessage and showError both come through here.
    this.setState(() => this._message.set(text, isError));
  }
}
