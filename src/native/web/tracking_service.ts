import { asNonEmptyText, asText, type JsonObject } from '../../api/json';
import type { Clock, UuidSource } from '../../platform/ports';
import { channelMap } from '../channels';
import { MissingPluginException, PlatformException, type MethodCall } from '../method_channel';
import type { KeyValueStore } from './key_value_store';
import type { NetworkStatus } from './network_status';
import {
  defaultRecorderTuning,
  PositionRecorder,
  steadyArrivalClock,
  type ArrivalClock,
  type GeolocationLike,
  type RecordedFix,
  type RecorderTuning,
} from './position_recorder';
import {
  alwaysVisible,
  documentVisibility,
  TrackingTabLock,
  type PageVisibility,
  type TabLocks,
} from './tracking_page';
import { globalTimers, type TimerHandle, type Timers } from './timers';
import { endTrip, sendPoints, type EndOutcome, type FetchLike, type PointsOutcome } from './tracking_upload';
import { byArrival, TrackingStore, type QueuedPoint, type SavedTrip } from './tracking_store';
import { noWakeLock, type ScreenWakeLock } from './wake_lock';

export interface TrackingTuning extends RecorderTuning {
  /** Points per upload request. */
  readonly batchSize: number;
  /** Waits before each further retry of a failed upload; the last one repeats. */
  readonly retryDelaysMs: readonly number[];
  readonly requestTimeoutMs: number;
}

export const defaultTrackingTuning: TrackingTuning = {
  ...defaultRecorderTuning,
  batchSize: 100,
  retryDelaysMs: [5000, 10000, 20000, 40000, 60000],
  requestTimeoutMs: 20000,
};

export interface TrackingServiceDeps {
  readonly store: KeyValueStore;
  readonly geolocation: GeolocationLike;
  readonly network: NetworkStatus;
  readonly fetch: FetchLike;
  readonly clock: Clock;
  readonly uuid: UuidSource;
  readonly timers?: Timers;
  readonly wakeLock?: ScreenWakeLock;
  readonly tuning?: Partial<TrackingTuning>;
  /** The page's own visibility when left out (always visible outside a page). */
  readonly visibility?: PageVisibility;
  /** navigator.locks when left out; null for none (one tab assumed). */
  readonly locks?: TabLocks | null;
  /** Made from `clock` when left out (see steadyArrivalClock). */
  readonly arrival?: ArrivalClock;
}

/** After the page shows again, a gap in positions stays in the status this long. */
const GAP_SHOWN_MS = 5 * 60_000;
/**
 * With the page shown and the trip running, no fix for this long means the GPS gave up (a tunnel,
 * a garage): the driver is told, however healthy the upload is.
 */
export const NO_FIX_LIMIT_MS = 45_000;

function browserLocks(): TabLocks | null {
  const locks = (globalThis.navigator as { locks?: unknown } | undefined)?.locks;
  return locks ? (locks as TabLocks) : null;
}

function browserVisibility(): PageVisibility {
  return typeof document === 'undefined' ? alwaysVisible : documentVisibility(document);
}

interface StartRequest {
  readonly tripId: string;
  readonly routeName: string;
  readonly vehicleNo: string;
  readonly token: string;
  readonly baseUrl: string;
}

function readStart(args: JsonObject): StartRequest {
  const tripId = asNonEmptyText(args.tripId);
  const token = asNonEmptyText(args.trackingToken);
  const baseUrl = asNonEmptyText(args.baseUrl)?.trim().replace(/\/+$/, '') ?? null;
  let webOrigin = false;
  try {
    webOrigin = baseUrl !== null && ['http:', 'https:'].includes(new URL(baseUrl).protocol);
  } catch {
    webOrigin = false;
  }
  if (tripId === null || token === null || baseUrl === null || !webOrigin) {
    throw new PlatformException(
      'INVALID_ARGUMENTS',
      'tripId, trackingToken and an http(s) baseUrl are required.',
    );
  }
  return {
    tripId,
    routeName: asText(args.routeName) ?? '',
    vehicleNo: asText(args.vehicleNo) ?? '',
    token,
    baseUrl,
  };
}

/** The newest point leads every batch, so a long backlog never leaves the live position behind. */
function newestFirstBatch(points: readonly QueuedPoint[], size: number): QueuedPoint[] {
  const newest = points[points.length - 1];
  if (!newest) return [];
  return [newest, ...points.slice(0, Math.min(Math.max(1, size) - 1, points.length - 1))];
}

/**
 * The tracking service of the browser build, answering "lk.qel.orbilane/tracking". Everything it
 * must not forget (the trip, its token and origin, unsent points) is written before it is relied
 * on, so a reload resumes the trip with its queue. Uploads run one at a time; after a failure
 * they wait with a growing delay, or for the network to come back, and nothing runs while idle.
 */
export class WebTrackingService {
  private readonly _store: TrackingStore;
  private readonly _recorder: PositionRecorder;
  private readonly _timers: Timers;
  private readonly _wakeLock: ScreenWakeLock;
  private readonly _tuning: TrackingTuning;

  private _ready: Promise<void> | null = null;
  private _chain: Promise<unknown> = Promise.resolve();
  private _trip: SavedTrip | null = null;
  private _points: QueuedPoint[] = [];
  /** Set when a saved trip could not be read back: the app has to start it again. */
  private _lost: { readonly tripId: string | null } | null = null;
  /** Changes with the trip or its token, so a late answer for the old one changes nothing. */
  private _generation = 0;
  private _uploadProblem: string | null = null;
  private _storeFailed = false;
  private _inFlight = false;
  private _retryTimer: TimerHandle | null = null;
  private _retryStep = 0;
  private _unsubscribeNetwork: (() => void) | null = null;
  private _unsubscribeVisibility: (() => void) | null = null;
  private _disposed = false;
  /** The service refused points as stamped too far ahead of its clock or before the trip. */
  private _clockWrong = false;
  /** Points of this trip the service refused for good. */
  private _refusedPoints = 0;
  private _hiddenSince: number | null = null;
  /** A position of this trip was recorded by this page. */
  private _fixRecorded = false;
  /** When the watch was last (re)started on a shown page, on the arrival clock. */
  private _watchingSince: number | null = null;
  private _gap: { readonly seconds: number; readonly shownUntil: number } | null = null;
  private readonly _visibility: PageVisibility;
  private readonly _tabLock: TrackingTabLock;
  private readonly _arrival: ArrivalClock;

  constructor(private readonly _deps: TrackingServiceDeps) {
    this._store = new TrackingStore(_deps.store);
    this._timers = _deps.timers ?? globalTimers;
    this._wakeLock = _deps.wakeLock ?? noWakeLock;
    this._tuning = { ...defaultTrackingTuning, ..._deps.tuning };
    this._visibility = _deps.visibility ?? browserVisibility();
    this._tabLock = new TrackingTabLock(_deps.locks !== undefined ? _deps.locks : browserLocks());
    this._arrival = _deps.arrival ?? steadyArrivalClock(() => _deps.clock.now());
    this._recorder = new PositionRecorder(
      _deps.geolocation,
      this._timers,
      this._tuning,
      (fix) => {
        void this._serial(() => this._addPoint(fix));
      },
      this._arrival,
    );
  }

  /** The channel's platform handler. */
  readonly handle = async (call: MethodCall): Promise<unknown> => {
    switch (call.method) {
      case 'startTracking':
        return this.startTracking(channelMap(call.arguments));
      case 'ensureTracking':
        return this.ensureTracking();
      case 'status':
        return this.status();
      case 'requestEnd':
        return this.requestEnd();
      case 'requestNotificationPermission':
        // The browser shows no tracking notification, so there is nothing to ask for.
        return false;
      default:
        throw new MissingPluginException(`No tracking method ${call.method}`);
    }
  };

  /** Loads the saved trip once and carries on with it, as a phone's service does after a reboot. */
  restore(): Promise<void> {
    this._ready ??= this._serial(async () => {
      const state = await this._store.restore();
      if (state.kind === 'lost') this._lost = { tripId: state.tripId };
      if (state.kind !== 'trip') return;
      this._adopt(state.trip, state.points);
      await this._activate();
    });
    return this._ready;
  }

  private _adopt(trip: SavedTrip, points: readonly QueuedPoint[]): void {
    if (this._trip?.tripId !== trip.tripId) {
      this._clockWrong = false;
      this._refusedPoints = 0;
      this._fixRecorded = false;
    }
    this._trip = trip;
    this._points = [...points].sort(byArrival);
  }

  /** The other tab let go of tracking: carry on from what it saved. */
  private _takeOver(): void {
    void this._serial(async () => {
      if (this._disposed) return;
      const state = await this._store.restore();
      if (state.kind === 'trip') {
        this._adopt(state.trip, state.points);
        await this._activate();
      } else {
        this._trip = null;
        this._points = [];
        this._tabLock.release();
      }
    });
  }

  async startTracking(args: JsonObject): Promise<JsonObject> {
    const request = readStart(args);
    await this.restore();
    return this._serial(async () => {
      if (this._lost && !this._trip) {
        // The read at start-up may have failed only for the moment; a queue and an end request
        // that read now must not be wiped by the restart.
        const again = await this._store.restore();
        if (again.kind === 'trip') this._adopt(again.trip, again.points);
      }
      const current = this._trip;
      if (current && current.tripId === request.tripId) {
        // A new token for the trip already running: keep its queue and an end already asked for.
        const trip: SavedTrip = { ...current, ...request };
        await this._mustSave(() => this._store.saveTrip(trip));
        this._trip = trip;
      } else {
        const trip: SavedTrip = { ...request, pendingEnd: false, endRequestedAt: null, lastSync: 0 };
        await this._mustSave(() => this._store.startTrip(trip));
        this._trip = trip;
        this._points = [];
        this._fixRecorded = false;
      }
      this._lost = null;
      this._generation++;
      this._uploadProblem = null;
      this._storeFailed = false;
      await this._activate();
      return this._statusMap();
    });
  }

  async ensureTracking(): Promise<JsonObject> {
    await this.restore();
    return this._serial(async () => {
      if (this._trip) await this._activate();
      return this._statusMap();
    });
  }

  async status(): Promise<JsonObject> {
    await this.restore();
    return this._serial(() => Promise.resolve(this._statusMap()));
  }

  async requestEnd(): Promise<JsonObject> {
    await this.restore();
    return this._serial(async () => {
      const current = this._trip;
      if (current && !current.pendingEnd) {
        const trip: SavedTrip = { ...current, pendingEnd: true, endRequestedAt: this._deps.clock.now() };
        this._trip = trip;
        this._recorder.stop();
        await this._save(() => this._store.saveTrip(trip));
      }
      if (this._trip) this._kick(true);
      return this._statusMap();
    });
  }

  /** Stops everything this instance runs; what is saved stays for the next one. */
  dispose(): void {
    this._disposed = true;
    this._deactivate();
  }

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._chain.then(task, task);
    this._chain = run.catch(() => undefined);
    return run;
  }

  private async _activate(): Promise<void> {
    if (this._disposed) return;
    if (!this._trip) return;
    // Another tab tracking the same saved trip would record and send the same fixes again.
    if (!(await this._tabLock.claim(() => this._takeOver()))) return;
    const trip = this._trip;
    if (this._disposed || !trip) return;
    this._wakeLock.acquire();
    this._unsubscribeVisibility ??= this._visibility.subscribe((hidden) => this._visibilityChanged(hidden));
    if (this._visibility.hidden) this._hiddenSince ??= this._arrival();
    this._unsubscribeNetwork ??= this._deps.network.subscribe((online) => {
      if (online) this._kick(true);
    });
    if (trip.pendingEnd) this._recorder.stop();
    else {
      this._recorder.ensure();
      if (!this._visibility.hidden) this._watchingSince ??= this._arrival();
    }
    this._kick(true);
  }

  private _deactivate(): void {
    this._recorder.stop();
    this._cancelRetry();
    this._unsubscribeNetwork?.();
    this._unsubscribeNetwork = null;
    this._unsubscribeVisibility?.();
    this._unsubscribeVisibility = null;
    this._hiddenSince = null;
    this._watchingSince = null;
    this._gap = null;
    this._wakeLock.release();
    this._tabLock.release();
  }

  /**
   * A hidden page gets no positions. On return the watch is asked again and the status says how
   * long positions were missing.
   */
  private _visibilityChanged(hidden: boolean): void {
    if (!this._trip || !this._tabLock.held) return;
    const now = this._arrival();
    if (hidden) {
      this._hiddenSince ??= now;
      return;
    }
    const since = this._hiddenSince;
    this._hiddenSince = null;
    // The hidden time is told as a gap; the wait for a fix starts again now.
    this._watchingSince = now;
    if (since === null || this._trip.pendingEnd) return;
    const lastFix = this._recorder.lastArrival;
    // Counted from the last fix before the page went away; none came while it was hidden.
    const missingMs = lastFix !== null && lastFix > since ? 0 : now - (lastFix ?? since);
    if (missingMs > this._tuning.intervalMs) {
      this._gap = { seconds: Math.round(missingMs / 1000), shownUntil: now + GAP_SHOWN_MS };
    }
    this._recorder.ensure();
  }

  private _positionsPaused(): boolean {
    const since = this._hiddenSince;
    if (since === null) return false;
    const lastFix = this._recorder.lastArrival;
    return lastFix === null || lastFix <= since;
  }

  /**
   * Milliseconds the shown page has waited for a fix: since the last one, or since the watch
   * started when none came yet; null while hidden or not watching.
   */
  private _noFixMs(): number | null {
    const since = this._watchingSince;
    if (since === null || this._hiddenSince !== null) return null;
    const lastFix = this._recorder.lastArrival;
    return this._arrival() - (lastFix !== null && lastFix > since ? lastFix : since);
  }

  private _nextSeq(): number {
    return (this._points[this._points.length - 1]?.seq ?? 0) + 1;
  }

  private async _addPoint(fix: RecordedFix): Promise<void> {
    if (this._disposed || !this._trip || this._trip.pendingEnd) return;
    const point: QueuedPoint = { id: this._deps.uuid.v4(), ...fix, seq: this._nextSeq() };
    this._points.push(point);
    this._fixRecorded = true;
    await this._save(() => this._store.addPoint(point));
    this._kick(false);
  }

  /** A failed write keeps the data in memory and shows SYNC_ERROR until a write succeeds. */
  private async _save(write: () => Promise<void>): Promise<void> {
    try {
      await write();
      this._storeFailed = false;
    } catch {
      this._storeFailed = true;
    }
  }

  /** A trip that cannot be saved is refused: it would not survive a reload. */
  private async _mustSave(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch {
      throw new PlatformException('STORAGE_ERROR', 'The trip could not be saved on this phone.');
    }
  }

  private _kick(resetBackoff: boolean): void {
    if (resetBackoff) {
      this._cancelRetry();
      this._retryStep = 0;
    }
    void this._pump();
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private async _pump(): Promise<void> {
    const trip = this._trip;
    if (this._disposed || this._inFlight || this._retryTimer !== null || !trip) return;
    if (!this._tabLock.held) return;
    if (this._points.length === 0 && !trip.pendingEnd) return;
    // Offline: the network listener starts the next attempt, no timer needed.
    if (!this._deps.network.online) return;
    this._inFlight = true;
    const generation = this._generation;
    const target = { baseUrl: trip.baseUrl, tripId: trip.tripId, token: trip.token };
    let failed = true;
    try {
      if (this._points.length > 0) {
        const batch = newestFirstBatch(this._points, this._tuning.batchSize);
        const outcome = await this._timed((signal) => sendPoints(this._deps.fetch, target, batch, signal));
        failed = await this._serial(() => this._applyPoints(generation, trip.tripId, outcome));
      } else {
        const endedAt = trip.endRequestedAt ?? this._deps.clock.now();
        const outcome = await this._timed((signal) => endTrip(this._deps.fetch, target, endedAt, signal));
        failed = await this._serial(() => this._applyEnd(generation, trip.tripId, outcome));
      }
    } catch {
      // Nothing above is expected to throw; if it did, the attempt counts as failed and waits.
    } finally {
      this._inFlight = false;
    }
    if (failed) this._scheduleRetry();
    else void this._pump();
  }

  private async _timed<T>(send: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = this._timers.setTimeout(() => controller.abort(), this._tuning.requestTimeoutMs);
    try {
      return await send(controller.signal);
    } finally {
      this._timers.clearTimeout(timer);
    }
  }

  private _scheduleRetry(): void {
    if (this._disposed || !this._trip || this._retryTimer !== null) return;
    const delays = this._tuning.retryDelaysMs;
    // The same token will be refused again until the app brings a new one; ask rarely.
    const step =
      this._uploadProblem === 'AUTH_ERROR' ? delays.length - 1 : Math.min(this._retryStep, delays.length - 1);
    this._retryStep++;
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = null;
      void this._pump();
    }, delays[step] ?? 60000);
  }

  /** Answers whether the attempt failed and should wait before the next one. */
  private async _applyPoints(generation: number, tripId: string, outcome: PointsOutcome): Promise<boolean> {
    const trip = this._trip;
    if (this._disposed || !trip || trip.tripId !== tripId) return false;
    if (outcome.kind === 'closed') {
      await this._finish();
      return false;
    }
    if (outcome.kind === 'failed') {
      if (generation !== this._generation) return false;
      this._uploadProblem = outcome.code;
      return true;
    }
    const done = this._points.filter((p) => outcome.settled.has(p.id));
    this._points = this._points.filter((p) => !outcome.settled.has(p.id));
    // Refused points leave the queue (sending them again would not help), but they are no sign
    // of a working upload: only points the service took move "last sync".
    const accepted = outcome.settled.size - outcome.refused;
    this._refusedPoints += outcome.refused;
    if (outcome.clockWrong > 0) this._clockWrong = true;
    else if (accepted > 0) this._clockWrong = false;
    const updated: SavedTrip =
      outcome.complete && accepted > 0 ? { ...trip, lastSync: this._deps.clock.now() } : trip;
    this._trip = updated;
    await this._save(() => this._store.saveTrip(updated, done));
    if (outcome.complete) {
      this._retryStep = 0;
      this._uploadProblem = null;
    } else if (generation === this._generation) {
      this._uploadProblem = 'ACK_ERROR';
    }
    return !outcome.complete;
  }

  private async _applyEnd(generation: number, tripId: string, outcome: EndOutcome): Promise<boolean> {
    // A late answer for a trip already replaced must not finish the new one.
    if (this._disposed || !this._trip || this._trip.tripId !== tripId) return false;
    if (outcome.kind === 'ended') {
      await this._finish();
      return false;
    }
    if (generation !== this._generation) return false;
    this._uploadProblem = outcome.code;
    return true;
  }

  private async _finish(): Promise<void> {
    this._trip = null;
    this._points = [];
    this._generation++;
    this._uploadProblem = null;
    this._storeFailed = false;
    this._clockWrong = false;
    this._refusedPoints = 0;
    this._fixRecorded = false;
    this._deactivate();
    try {
      await this._store.clear();
    } catch {
      // A record left behind is harmless: after a reload the service answers it as closed.
    }
  }

  private _code(): string {
    const trip = this._trip;
    if (!trip) return this._lost ? 'RESTART_REQUIRED' : 'STOPPED';
    if (!this._tabLock.held) return 'OTHER_TAB';
    if (this._uploadProblem === 'AUTH_ERROR') return 'AUTH_ERROR';
    if (!trip.pendingEnd && this._recorder.state === 'denied') return 'PERMISSION_REQUIRED';
    if (!trip.pendingEnd && this._recorder.state === 'off') return 'GPS_OFF';
    if (!trip.pendingEnd && this._positionsPaused()) return 'POSITIONS_PAUSED';
    if (!trip.pendingEnd && (this._noFixMs() ?? 0) > NO_FIX_LIMIT_MS) return 'NO_FIX';
    if (this._storeFailed) return 'SYNC_ERROR';
    if (this._clockWrong) return 'CLOCK_WRONG';
    if (!this._deps.network.online) return 'OFFLINE';
    if (this._uploadProblem) return this._uploadProblem;
    return trip.pendingEnd ? 'PENDING_END' : 'TRACKING';
  }

  private _statusMap(): JsonObject {
    const trip = this._trip;
    const code = this._code();
    const status: JsonObject = {
      active: trip !== null,
      status: code,
      pendingEnd: trip?.pendingEnd ?? false,
      queueCount: this._points.length,
      lastSync: trip?.lastSync ?? 0,
      gpsEnabled: this._recorder.state !== 'off',
      online: this._deps.network.online,
      // Not alive while another tab does the work or the hidden page gets no positions.
      serviceAlive: trip !== null && code !== 'OTHER_TAB' && code !== 'POSITIONS_PAUSED',
    };
    const gap = this._gap;
    if (gap && this._arrival() < gap.shownUntil) status.positionsMissingSeconds = gap.seconds;
    if (this._recorder.discarded > 0) status.discardedFixes = this._recorder.discarded;
    if (this._refusedPoints > 0) status.refusedPoints = this._refusedPoints;
    if (trip !== null && !trip.pendingEnd) {
      const waited = this._noFixMs();
      if (code === 'NO_FIX' && waited !== null) status.noFixSeconds = Math.round(waited / 1000);
      // Tracking has started but nothing was recorded yet: not yet a working trip.
      if (!this._fixRecorded) status.awaitingFix = true;
    }
    const tripId = trip?.tripId ?? this._lost?.tripId ?? null;
    if (tripId !== null) status.tripId = tripId;
    const accuracy = this._recorder.accuracy;
    if (accuracy !== null) status.accuracy = accuracy;
    return status;
  }
}
