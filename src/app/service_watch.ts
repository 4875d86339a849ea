import { ApiException } from '../api/api';
import type { JsonObject } from '../api/json';
import type { AppLifecycle, NetworkMonitor } from '../platform/ports';

export interface ServiceWatchHost {
  readonly network: NetworkMonitor;
  readonly lifecycle: AppLifecycle;
  /** Mounted and still on the home opened offline. */
  stillOffline(): boolean;
  askSession(): Promise<JsonObject>;
  applySession(answer: JsonObject): void;
}

/** Home opened offline asks for the session again once the phone has a network or comes back to the front. */
export class ServiceWatch {
  private _stop: (() => void) | null = null;
  private _rechecking = false;

  constructor(private readonly _host: ServiceWatchHost) {}

  start(): void {
    if (this._stop) return;
    const check = () => void this._recheck();
    const stops = [
      this._host.network.subscribe((online) => online && check()),
      this._host.lifecycle.subscribe((state) => state === 'resumed' && check()),
    ];
    this._stop = () => {
      this._stop = null;
      for (const stop of stops) stop();
    };
  }

  stop(): void {
    this._stop?.();
  }

  private async _recheck(): Promise<void> {
    if (this._rechecking || !this._host.stillOffline()) return;
    this._rechecking = true;
    try {
      const answer = await this._host.askSession();
      if (this._host.stillOffline()) this._host.applySession(answer);
    } catch (error) {
      // Still unreachable (or a passing fault): stay on the last session. Refused: signed out.
      if (this._host.stillOffline() && error instanceof ApiException && error.status === 401) {
        this._host.applySession({});
      }
    } finally {
      this._rechecking = false;
    }
  }
}
