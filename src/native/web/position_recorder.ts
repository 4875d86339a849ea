import type { TimerHandle, Timers } from './timers';

/** The part of the browser's Geolocation the tracker uses; the simulated device offers the same. */
export interface GeolocationLike {
  watchPosition(
    success: (position: PositionLike) => void,
    error: (failure: { readonly code: number; readonly message: string }) => void,
    options: PositionOptions,
  ): number;
  clearWatch(id: number): void;
}

export interface PositionLike {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly speed?: number | null;
    readonly heading?: number | null;
  };
  readonly timestamp: number;
}

export interface RecordedFix {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly speed: number | null;
  readonly heading: number | null;
  /** Milliseconds since the epoch, from the fix itself. */
  readonly recordedAt: number;
}

/** A time that only moves forward, unlike the wall clock. */
export type ArrivalClock = () => number;

/**
 * Follows the wall clock while it moves forward (a sleeping phone may pause the monotonic timer)
 * and the monotonic timer when the wall clock is set back.
 *
 * It counts whole milliseconds and carries the monotonic timer's fractions over: summed as
 * floating point, a fix 5000 ms after another could measure 4999.999999999999 ms and be dropped.
 */
export function steadyArrivalClock(
  wall: () => number,
  monotonic: () => number = () => performance.now(),
): ArrivalClock {
  let lastWall = wall();
  let lastMono = monotonic();
  let at = 0;
  let fraction = 0;
  return () => {
    const w = wall();
    const m = monotonic();
    const wallStep = w - lastWall;
    const monoStep = Math.max(0, m - lastMono);
    fraction += wallStep >= 0 ? Math.max(wallStep, monoStep) : monoStep;
    const whole = Math.floor(fraction);
    at += whole;
    fraction -= whole;
    lastWall = w;
    lastMono = m;
    return at;
  };
}

/** ok: fixes arrive; off: the location service gives none; denied: the site may not ask. */
export type GpsState = 'unknown' | 'ok' | 'off' | 'denied';

export interface RecorderTuning {
  /** A fix is kept at least this often while standing still. */
  readonly intervalMs: number;
  /** A move this far is kept sooner than the interval ... */
  readonly distanceM: number;
  /** ... but never more often than this. */
  readonly minGapMs: number;
  /** After the location service or the permission failed, watch again this much later. */
  readonly rearmMs: number;
}

export const defaultRecorderTuning: RecorderTuning = {
  intervalMs: 5000,
  distanceM: 10,
  minGapMs: 1000,
  rearmMs: 15000,
};

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function metresBetween(a: RecordedFix, b: RecordedFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Watches the position with high accuracy and keeps roughly one fix every 5 seconds or every
 * 10 metres moved. A watch that brings no fix after a failure (location off, permission refused)
 * is started again every 15 seconds, which costs nothing when nothing changed.
 */
export class PositionRecorder {
  private _watchId: number | null = null;
  private _rearmTimer: TimerHandle | null = null;
  private _running = false;
  private _state: GpsState = 'unknown';
  private _accuracy: number | null = null;
  private _last: { readonly fix: RecordedFix; readonly arrivedAt: number } | null = null;
  private _lastArrival: number | null = null;
  private _discarded = 0;

  constructor(
    private readonly _geo: GeolocationLike,
    private readonly _timers: Timers,
    private readonly _tuning: RecorderTuning,
    private readonly _onPoint: (fix: RecordedFix) => void,
    private readonly _arrival: ArrivalClock = steadyArrivalClock(() => Date.now()),
  ) {}

  /** When the latest fix arrived, on the arrival clock; null before the first. */
  get lastArrival(): number | null {
    return this._lastArrival;
  }

  /** Fixes thrown away as repeats of the one kept before them, since the recorder was made. */
  get discarded(): number {
    return this._discarded;
  }

  get state(): GpsState {
    return this._state;
  }

  /** Accuracy of the latest fix in metres, kept or not. */
  get accuracy(): number | null {
    return this._accuracy;
  }

  /** Watches again at once when the last watch failed. */
  ensure(): void {
    this._running = true;
    this._cancelRearm();
    if (this._watchId !== null && this._state !== 'off' && this._state !== 'denied') return;
    this._clearWatch();
    this._watch();
  }

  stop(): void {
    this._running = false;
    this._last = null;
    this._cancelRearm();
    this._clearWatch();
  }

  private _watch(): void {
    let id: number | null = null;
    let deniedEarly = false;
    const watchId = this._geo.watchPosition(
      (position) => this._fix(position),
      (failure) => {
        // A refusal can come inside watchPosition itself, before its id is known.
        if (id === null && failure.code === PERMISSION_DENIED) deniedEarly = true;
        this._failure(failure.code, id);
      },
      { enableHighAccuracy: true, maximumAge: 0, timeout: 30000 },
    );
    id = watchId;
    if (deniedEarly || !this._running) this._geo.clearWatch(watchId);
    else this._watchId = watchId;
  }

  private _clearWatch(): void {
    if (this._watchId !== null) this._geo.clearWatch(this._watchId);
    this._watchId = null;
  }

  private _cancelRearm(): void {
    if (this._rearmTimer !== null) this._timers.clearTimeout(this._rearmTimer);
    this._rearmTimer = null;
  }

  private _fix(position: PositionLike): void {
    if (!this._running) return;
    const { latitude, longitude, accuracy } = position.coords;
    if (![latitude, longitude, accuracy].every(Number.isFinite)) return;
    const fix: RecordedFix = {
      lat: latitude,
      lng: longitude,
      accuracy,
      speed: finiteOrNull(position.coords.speed),
      heading: finiteOrNull(position.coords.heading),
      recordedAt: position.timestamp,
    };
    this._state = 'ok';
    this._accuracy = accuracy;
    this._cancelRearm();
    const arrivedAt = this._arrival();
    this._lastArrival = arrivedAt;
    const last = this._last;
    // The same fix handed out again (a cached position) says nothing new.
    if (
      last &&
      last.fix.recordedAt === fix.recordedAt &&
      last.fix.lat === fix.lat &&
      last.fix.lng === fix.lng
    ) {
      this._discarded++;
      return;
    }
    if (this._keeps(fix, arrivedAt)) {
      this._last = { fix, arrivedAt };
      this._onPoint(fix);
    }
  }

  /**
   * Spacing goes by when fixes arrive: the stamps come from the phone's clock, and a clock set
   * back would otherwise keep every fix out until it caught up again.
   */
  private _keeps(fix: RecordedFix, arrivedAt: number): boolean {
    const last = this._last;
    if (!last) return true;
    const gap = arrivedAt - last.arrivedAt;
    if (gap >= this._tuning.intervalMs) return true;
    return gap >= this._tuning.minGapMs && metresBetween(last.fix, fix) >= this._tuning.distanceM;
  }

  /**
   * A refused permission ends the watch; with the location service off the watch goes on and
   * answers again once it is back. Either way, without a fix for a while the watch starts anew.
   */
  private _failure(code: number, id: number | null): void {
    if (!this._running || (code !== PERMISSION_DENIED && code !== POSITION_UNAVAILABLE)) return;
    this._state = code === PERMISSION_DENIED ? 'denied' : 'off';
    if (code === PERMISSION_DENIED && id !== null && id === this._watchId) this._clearWatch();
    this._rearmTimer ??= this._timers.setTimeout(() => {
      this._rearmTimer = null;
      if (!this._running || this._state === 'ok') return;
      this._clearWatch();
      this._watch();
    }, this._tuning.rearmMs);
  }
}
