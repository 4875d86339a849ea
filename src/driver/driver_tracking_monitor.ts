// The tracking service's last status as driver mode shows it: the figures of the open-trip card,
// the message a status code brings, and the poll that keeps it current.
import { fill } from '../app/l10n/app_text';
import type { MainTextKey } from '../app/l10n/main_en';
import { NO_TRACKING_STATUS, type DriverTracking, type TrackingStatus } from './driver_api';
import type { DriverModeHost } from './driver_mode_host';
import { driverStatusText } from './driver_status_text';
import { nativeStatusMessage } from './driver_tracking_status';

const STATUS_FRESH_MS = 15_000;

export interface TripMetric {
  readonly labelKey: MainTextKey;
  readonly value: string;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export class DriverTrackingMonitor {
  private _status: TrackingStatus = NO_TRACKING_STATUS;
  private _nativeMessage: string | null = null;
  private _statusAt: number | null = null;
  private _statusUnavailable = false;

  constructor(
    private readonly _host: DriverModeHost,
    private readonly _tracking: DriverTracking,
  ) {}

  get status(): TrackingStatus {
    return this._status;
  }

  /** A status was applied less than 15 s ago and the last poll did not fail. */
  get fresh(): boolean {
    return (
      !this._statusUnavailable &&
      this._statusAt !== null &&
      this._host.context.platform.clock.elapsed() - this._statusAt < STATUS_FRESH_MS
    );
  }

  get pendingEnd(): boolean {
    return this._status.pendingEnd;
  }

  get lastSyncLabel(): string {
    const lastSync = this._status.lastSync;
    if (lastSync < 1) return '—';
    const at = new Date(lastSync);
    return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  }

  get accuracyLabel(): string {
    const accuracy = this._status.accuracy;
    return accuracy === null ? '—' : `${Math.round(accuracy)} m`;
  }

  /** The open-trip card's four figures; `gpsKey` is the shown status's GPS word. */
  metrics(gpsKey: MainTextKey): readonly TripMetric[] {
    return [
      { labelKey: 'gps', value: this._host.context.text.get(gpsKey) },
      { labelKey: 'savedOffline', value: String(this._status.queueCount) },
      { labelKey: 'lastSync', value: this.lastSyncLabel },
      { labelKey: 'accuracy', value: this.accuracyLabel },
    ];
  }

  apply(status: TrackingStatus): void {
    const host = this._host;
    if (!host.isMounted()) return;
    host.update(() => {
      if (this._nativeMessage !== null) host.message.withdraw(this._nativeMessage);
      this._nativeMessage = null;
      this._status = status;
      // A steady timer: a status must not stay current for ever because the phone's time was set back.
      this._statusAt = host.context.platform.clock.elapsed();
      this._statusUnavailable = false;
    });
    const message = nativeStatusMessage(status.status ?? 'STOPPED', status.queueCount, {
      missingSeconds: status.positionsMissingSeconds,
      noFixSeconds: status.noFixSeconds,
      refusedPoints: status.refusedPoints,
    });
    if (message === null) return;
    const text = host.context.text;
    let shown = message.table === 'driver' ? driverStatusText(text, message.key) : text.get(message.key);
    if (message.code !== undefined) shown = fill(shown, '{code}', message.code);
    if (message.gapSeconds !== undefined)
      shown = fill(shown, '{duration}', this._duration(message.gapSeconds));
    if (message.count !== undefined) shown = fill(shown, '{count}', message.count);
    this._nativeMessage = shown;
    host.showMessage(shown, message.isError);
  }

  private _duration(seconds: number): string {
    const text = this._host.context.text;
    return seconds >= 60
      ? fill(driverStatusText(text, 'driverMinutes'), '{n}', Math.round(seconds / 60))
      : fill(driverStatusText(text, 'driverSeconds'), '{n}', seconds);
  }

  /**
   * Asks the tracking service for its status and applies it. Answers whether the trip must be
   * loaded again: the tracker stopped, or lost its authorisation or its trip.
   */
  async poll(): Promise<boolean> {
    let status: TrackingStatus;
    try {
      status = await this._tracking.status();
    } catch {
      this._host.update(() => (this._statusUnavailable = true));
      return false;
    }
    if (!this._host.isMounted()) return false;
    const wasActive = this._status.active;
    this.apply(status);
    if (wasActive && !status.active) return true;
    return status.status === 'AUTH_ERROR' || status.status === 'RESTART_REQUIRED';
  }
}
