import { systemClock } from '../../platform/web/basics';
import type { Clock, GeoPosition, LocationPermission, LocationServices } from '../../platform/ports';
import { PlatformException } from '../method_channel';
import type { NfcAdapter, QrScanner } from './card_reader';
import type { NetworkStatus } from './network_status';
import type { GeolocationLike, PositionLike } from './position_recorder';
import type { SpeechEngine } from './speech';
import { globalTimers, type TimerHandle, type Timers } from './timers';
import type { FetchLike } from './tracking_upload';

// A pretend phone for development builds and tests: a desktop has no NFC, no GPS worth the name
// and no way to switch its location service off, so every flow of a trip is driven from here
// instead, by the floating panel or by a test through window.__orbilaneDevice.

export interface SpokenWarning {
  readonly text: string;
  readonly language: string;
}

export interface DeviceSnapshot {
  readonly locationOn: boolean;
  /** Fixes come while location is on (off: a tunnel, a garage). */
  readonly gpsSignal: boolean;
  readonly internetOn: boolean;
  readonly nfcOn: boolean;
  readonly permission: LocationPermission;
  /** What the driver answers when the app asks for location permission. */
  readonly permissionAnswer: LocationPermission;
  readonly position: { readonly lat: number; readonly lng: number; readonly accuracy: number };
  readonly nfcReading: boolean;
  readonly qrWaiting: boolean;
  readonly spoken: readonly SpokenWarning[];
  readonly voices: readonly string[];
}

export interface SimulatedDeviceOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** The real fetch that an online device uses. */
  readonly fetch?: FetchLike;
  /** Repeats the current position this often while someone watches it; 0 for only on change. */
  readonly heartbeatMs?: number;
}

interface Watcher {
  readonly ok: (position: PositionLike) => void;
  readonly fail: (failure: { code: number; message: string }) => void;
}

const COLOMBO = { lat: 6.9271, lng: 79.8612, accuracy: 8 };

function networkOf(isOn: () => boolean, listeners: Set<(online: boolean) => void>): NetworkStatus {
  return {
    get online() {
      return isOn();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
const METRES_PER_DEGREE = 111320;

export class SimulatedDevice {
  private _locationOn = true;
  private _gpsSignal = true;
  private _internetOn = true;
  private _nfcOn = true;
  private _permission: LocationPermission = 'granted';
  private _permissionAnswer: LocationPermission = 'granted';
  private _position = COLOMBO;
  private _voices: string[] = ['en'];
  private readonly _spoken: SpokenWarning[] = [];
  private readonly _watchers = new Map<number, Watcher>();
  private _nextWatch = 0;
  private _heartbeat: TimerHandle | null = null;
  private readonly _readers = new Set<(tagId: string) => void>();
  private _qrWaiting: ((text: string | null) => void) | null = null;
  private readonly _networkListeners = new Set<(online: boolean) => void>();
  private readonly _locationListeners = new Set<(enabled: boolean) => void>();
  private readonly _listeners = new Set<() => void>();
  private _snapshot: DeviceSnapshot | null = null;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _fetch: FetchLike;
  private readonly _heartbeatMs: number;

  constructor(options: SimulatedDeviceOptions = {}) {
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? globalTimers;
    this._fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this._heartbeatMs = options.heartbeatMs ?? 5000;
  }

  // --- what a developer or a test does -------------------------------------

  /** Holds a tag to the phone; answers whether a reader was on to see it. */
  tapNfc(tagId: string): boolean {
    if (!this._nfcOn || this._readers.size === 0) return false;
    for (const reader of [...this._readers]) reader(tagId);
    return true;
  }

  /** Shows a QR code to a waiting scanner; answers whether one was waiting. */
  scanQr(text: string): boolean {
    return this._answerQr(text);
  }

  cancelQr(): boolean {
    return this._answerQr(null);
  }

  setPosition(lat: number, lng: number, accuracy = this._position.accuracy): void {
    this._position = { lat, lng, accuracy };
    this._emitPosition();
    this._changed();
  }

  /** Moves the van by metres north and east of where it is. */
  moveBy(northM: number, eastM: number): void {
    const { lat, lng } = this._position;
    const east = eastM / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
    this.setPosition(lat + northM / METRES_PER_DEGREE, lng + east);
  }

  setLocationEnabled(on: boolean): void {
    if (on === this._locationOn) return;
    this._locationOn = on;
    for (const listener of [...this._locationListeners]) listener(on);
    if (on) this._emitPosition();
    else this._failWatchers(2, 'Location services are off');
    this._changed();
  }

  /**
   * A GPS that gives up with location still on (a tunnel, a garage): no fixes come, and no error
   * either, until the signal is back.
   */
  setGpsSignal(on: boolean): void {
    if (on === this._gpsSignal) return;
    this._gpsSignal = on;
    if (on) this._emitPosition();
    this._changed();
  }

  setInternet(on: boolean): void {
    if (on === this._internetOn) return;
    this._internetOn = on;
    for (const listener of [...this._networkListeners]) listener(on);
    this._changed();
  }

  setNfcEnabled(on: boolean): void {
    this._nfcOn = on;
    this._changed();
  }

  setPermission(permission: LocationPermission): void {
    this._permission = permission;
    if (permission === 'granted') this._emitPosition();
    else if (permission !== 'unknown') this._failWatchers(1, 'Location permission denied');
    this._changed();
  }

  setPermissionAnswer(answer: LocationPermission): void {
    this._permissionAnswer = answer;
    this._changed();
  }

  /** Language codes with an installed voice; other languages are spoken in English. */
  setVoices(languages: readonly string[]): void {
    this._voices = [...languages];
    this._changed();
  }

  get internetOn(): boolean {
    return this._internetOn;
  }

  /** The same object until something changes, as React's external stores want. */
  snapshot(): DeviceSnapshot {
    this._snapshot ??= {
      locationOn: this._locationOn,
      gpsSignal: this._gpsSignal,
      internetOn: this._internetOn,
      nfcOn: this._nfcOn,
      permission: this._permission,
      permissionAnswer: this._permissionAnswer,
      position: this._position,
      nfcReading: this._readers.size > 0,
      qrWaiting: this._qrWaiting !== null,
      spoken: [...this._spoken],
      voices: [...this._voices],
    };
    return this._snapshot;
  }

  /** Calls the listener after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  // --- what the device services use ----------------------------------------

  readonly geolocation: GeolocationLike = {
    watchPosition: (ok, fail) => {
      const id = ++this._nextWatch;
      this._watchers.set(id, { ok, fail });
      // Like a browser, the first answer comes after the call returns.
      void Promise.resolve().then(() => {
        const watcher = this._watchers.get(id);
        if (!watcher) return;
        if (this._permission === 'unknown') this._answerPrompt();
        if (this._permission !== 'granted') watcher.fail({ code: 1, message: 'Location permission denied' });
        else if (!this._locationOn) watcher.fail({ code: 2, message: 'Location services are off' });
        else if (this._gpsSignal) watcher.ok(this._fix());
      });
      this._armHeartbeat();
      return id;
    },
    clearWatch: (id) => {
      this._watchers.delete(id);
      if (this._watchers.size === 0) this._stopHeartbeat();
    },
  };

  readonly network: NetworkStatus = networkOf(() => this._internetOn, this._networkListeners);

  /** fetch as this device has it: failing like a dead network while the internet is off. */
  readonly fetch: FetchLike = (url, init) =>
    this._internetOn ? this._fetch(url, init) : Promise.reject(new TypeError('Failed to fetch'));

  readonly nfc: NfcAdapter = {
    start: (onTag, signal) => {
      if (!this._nfcOn) {
        return Promise.reject(
          new PlatformException('NFC_OFF', 'NFC is turned off. Turn it on in the phone settings.'),
        );
      }
      if (signal.aborted) return Promise.resolve();
      this._readers.add(onTag);
      signal.addEventListener('abort', () => {
        this._readers.delete(onTag);
        this._changed();
      });
      this._changed();
      return Promise.resolve();
    },
  };

  readonly qr: QrScanner = {
    scan: (signal) =>
      new Promise((resolve) => {
        if (signal.aborted) return resolve(null);
        this._qrWaiting?.(null);
        const answer = (text: string | null) => {
          signal.removeEventListener('abort', onAbort);
          resolve(text);
        };
        const onAbort = () => {
          if (this._qrWaiting === answer) this._answerQr(null);
        };
        this._qrWaiting = answer;
        signal.addEventListener('abort', onAbort);
        this._changed();
      }),
  };

  readonly speech: SpeechEngine = {
    hasVoice: (language) => Promise.resolve(this._voices.includes(language)),
    speak: (text, language) => {
      this._spoken.push({ text, language });
      this._changed();
      return Promise.resolve(true);
    },
    stop: () => undefined,
  };

  /** The platform's location services as this device has them, for driver mode's own checks. */
  readonly locationServices: LocationServices = {
    checkPermission: () => Promise.resolve(this._permission),
    requestPermission: () => {
      if (this._permission === 'unknown' || this._permission === 'denied') this._answerPrompt();
      return Promise.resolve(this._permission);
    },
    isServiceEnabled: () => Promise.resolve(this._locationOn),
    onServiceChange: (listener) => {
      this._locationListeners.add(listener);
      return () => this._locationListeners.delete(listener);
    },
    currentPosition: () => {
      const fix = this._permission === 'granted' && this._locationOn && this._gpsSignal ? this._fix() : null;
      return Promise.resolve<GeoPosition | null>(
        fix && {
          latitude: fix.coords.latitude,
          longitude: fix.coords.longitude,
          accuracy: fix.coords.accuracy,
          timestamp: fix.timestamp,
        },
      );
    },
    openLocationSettings: () => Promise.resolve(true),
    openAppSettings: () => Promise.resolve(true),
  };

  // --- inside -----------------------------------------------------------------

  private _answerPrompt(): void {
    this._permission = this._permissionAnswer;
    this._changed();
  }

  private _answerQr(text: string | null): boolean {
    const waiting = this._qrWaiting;
    if (!waiting) return false;
    this._qrWaiting = null;
    waiting(text);
    this._changed();
    return true;
  }

  private _fix(): PositionLike {
    const { lat, lng, accuracy } = this._position;
    return {
      coords: { latitude: lat, longitude: lng, accuracy, speed: null, heading: null },
      timestamp: this._clock.now(),
    };
  }

  private _emitPosition(): void {
    if (this._permission !== 'granted' || !this._locationOn || !this._gpsSignal) return;
    for (const watcher of [...this._watchers.values()]) watcher.ok(this._fix());
  }

  private _failWatchers(code: number, message: string): void {
    for (const watcher of [...this._watchers.values()]) watcher.fail({ code, message });
  }

  private _armHeartbeat(): void {
    if (this._heartbeatMs <= 0 || this._heartbeat !== null) return;
    this._heartbeat = this._timers.setTimeout(() => {
      this._heartbeat = null;
      this._emitPosition();
      if (this._watchers.size > 0) this._armHeartbeat();
    }, this._heartbeatMs);
  }

  private _stopHeartbeat(): void {
    if (this._heartbeat !== null) this._timers.clearTimeout(this._heartbeat);
    this._heartbeat = null;
  }

  private _changed(): void {
    this._snapshot = null;
    for (const listener of [...this._listeners]) listener();
  }
}

declare global {
  interface Window {
    /** The simulated device, for browser tests; only in development builds. */
    __orbilaneDevice?: SimulatedDevice;
  }
}

/**
 * Makes the whole page live on the simulated device: the test hook, and an internet switch that
 * the app's own requests and its online checks obey too. The device must have been made with the
 * page's real fetch. Returns the function that undoes it.
 */
export function attachToWindow(win: Window, device: SimulatedDevice): () => void {
  const realFetch = win.fetch.bind(win);
  win.fetch = (input, init) =>
    device.internetOn ? realFetch(input, init) : Promise.reject(new TypeError('Failed to fetch'));
  Object.defineProperty(win.navigator, 'onLine', { configurable: true, get: () => device.internetOn });
  const unsubscribe = device.network.subscribe((online) =>
    win.dispatchEvent(new Event(online ? 'online' : 'offline')),
  );
  win.__orbilaneDevice = device;
  return () => {
    unsubscribe();
    win.fetch = realFetch;
    delete (win.navigator as { onLine?: boolean }).onLine;
    delete win.__orbilaneDevice;
  };
}
