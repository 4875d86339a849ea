import type { GeoPosition, LocationPermission, LocationServices } from '../ports';

interface PermissionStatusLike {
  readonly state: string;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export interface BrowserLocationDeps {
  readonly geolocation: Geolocation | undefined;
  readonly permissions:
    { query(descriptor: { name: 'geolocation' }): Promise<PermissionStatusLike> } | undefined;
}

function permissionOf(state: string | undefined): LocationPermission {
  if (state === 'granted') return 'granted';
  // A browser that was told "block" does not ask again; only its site settings can undo that.
  if (state === 'denied') return 'deniedForever';
  return state === 'prompt' ? 'denied' : 'unknown';
}

/**
 * Location in a browser. A page cannot see the phone's location switch; a position request that
 * fails as "unavailable" is the sign that it is off, and a later fix that it is on again.
 */
export class BrowserLocationServices implements LocationServices {
  private readonly _listeners = new Set<(enabled: boolean) => void>();
  private _enabled = true;

  constructor(private readonly _deps: BrowserLocationDeps) {}

  async checkPermission(): Promise<LocationPermission> {
    if (!this._deps.geolocation) return 'deniedForever';
    try {
      return permissionOf((await this._deps.permissions?.query({ name: 'geolocation' }))?.state);
    } catch {
      return 'unknown';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this._deps.geolocation;
    if (!geolocation) return 'deniedForever';
    // The browser asks the user on the first position request.
    const outcome = await this._position(10_000);
    if (outcome.kind === 'fix') return 'granted';
    if (outcome.kind === 'denied') return 'deniedForever';
    return this.checkPermission();
  }

  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this._deps.geolocation !== undefined && this._enabled);
  }

  onServiceChange(listener: (enabled: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async currentPosition(timeoutMs: number): Promise<GeoPosition | null> {
    const outcome = await this._position(timeoutMs);
    return outcome.kind === 'fix' ? outcome.position : null;
  }

  /** Browsers have no settings page a site may open. */
  openLocationSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  private _position(
    timeoutMs: number,
  ): Promise<{ kind: 'fix'; position: GeoPosition } | { kind: 'denied' | 'off' | 'timeout' }> {
    const geolocation = this._deps.geolocation;
    if (!geolocation) return Promise.resolve({ kind: 'off' });
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (p) => {
          this._setEnabled(true);
          resolve({
            kind: 'fix',
            position: {
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              accuracy: p.coords.accuracy,
              timestamp: p.timestamp,
            },
          });
        },
        (error) => {
          if (error.code === error.PERMISSION_DENIED) return resolve({ kind: 'denied' });
          if (error.code === error.POSITION_UNAVAILABLE) {
            this._setEnabled(false);
            return resolve({ kind: 'off' });
          }
          resolve({ kind: 'timeout' });
        },
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  }

  private _setEnabled(enabled: boolean): void {
    if (enabled === this._enabled) return;
    this._enabled = enabled;
    for (const l of [...this._listeners]) l(enabled);
  }
}
