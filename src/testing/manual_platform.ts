/*
 * Implements the platform ports in memory, so a test decides the time, app state, connectivity and
 * location that the code under test sees. Methods that return promises resolve at once from the
 * current field values. Subscribers hear of a change only through move, set and setEnabled, which
 * run them synchronously; assigning the public field directly notifies nobody.
 */
import type {
  AppLifecycle,
  Clock,
  GeoPosition,
  LifecycleState,
  LocationPermission,
  LocationServices,
  NetworkMonitor,
  UrlLauncher,
  UuidSource,
} from '../platform/ports';

/** A clock that only moves when told; with fake timers, advance both together. */
export class ManualClock implements Clock {
  private _elapsed = 0;
  /**
   * Months count from zero, so the default start is 15 January 2026, 03:00 UTC; passing undefined
   * also selects it.
   */
  constructor(public ms = Date.UTC(2026, 0, 15, 3, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  elapsed(): number {
    return this._elapsed;
  }
  /** Time passes: both the phone's time and the steady timer move. */
  advance(ms: number): void {
    this.ms += ms;
    this._elapsed += ms;
  }
  /** The phone's time is set by hand; no time passes. */
  setPhoneTime(ms: number): void {
    // Elapsed time stays put: after advance(5000) and any setPhoneTime, elapsed() still returns
    // 5000.
    this.ms = ms;
  }
}

/** Version-4 shaped ids in a predictable order. */
export class CountingUuids implements UuidSource {
  private _next = 1;
  v4(): string {
    // Hexadecimal padded to twelve digits keeps the UUID shape: the tenth id ends in 00000000000a.
    const n = (this._next++).toString(16).padStart(12, '0');
    return `00000000-0000-4000-8000-${n}`;
  }
}

export class ManualLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();
  state: LifecycleState = 'resumed';
  subscribe(listener: (state: LifecycleState) => void): () => void {
    // A set holds the same function once, so subscribing it twice still gives one call, and either
    // unsubscribe removes it.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  move(state: LifecycleState): void {
    this.state = state;
    // Iterates over a copy, because a set also visits entries added during the loop; a listener
    // subscribed by another one first hears the next move.
    for (const l of [...this._listeners]) l(state);
  }
}

export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  answer = true;
  launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return Promise.resolve(this.answer);
  }
}

export class ManualNetwork implements NetworkMonitor {
  private readonly _listeners = new Set<(online: boolean) => void>();
  online = true;
  subscribe(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  set(online: boolean): void {
    this.online = online;
    for (const l of [...this._listeners]) l(online);
  }
}

/** A phone's location switch and permission, set by the test. */
export class ManualLocation implements LocationServices {
  private readonly _listeners = new Set<(enabled: boolean) => void>();
  permission: LocationPermission = 'granted';
  permissionAnswer: LocationPermission = 'granted';
  enabled = true;
  position: GeoPosition | null = { latitude: 6.9271, longitude: 79.8612, accuracy: 8, timestamp: 0 };
  readonly settingsOpened: Array<'location' | 'app'> = [];

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }
  requestPermission(): Promise<LocationPermission> {
    // A permanent denial sticks whatever permissionAnswer holds; from any other state the request
    // takes on permissionAnswer, which has no effect until then.
    if (this.permission !== 'deniedForever') this.permission = this.permissionAnswer;
    return Promise.resolve(this.permission);
  }
  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.enabled);
  }
  onServiceChange(listener: (enabled: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    for (const l of [...this._listeners]) l(enabled);
  }
  currentPosition(): Promise<GeoPosition | null> {
    // The position field is kept while unusable, so it is reported again once permission and
    // switch are back.
    const usable = this.permission === 'granted' && this.enabled;
    return Promise.resolve(usable ? this.position : null);
  }
  openLocationSettings(): Promise<boolean> {
    this.settingsOpened.push('location');
    return Promise.resolve(true);
  }
  openAppSettings(): Promise<boolean> {
    this.settingsOpened.push('app');
    return Promise.resolve(true);
  }
}
