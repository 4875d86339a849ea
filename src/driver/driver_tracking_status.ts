import type { MainTextKey } from '../app/l10n/main_en';
import type { TrackingStatus } from './driver_api';
import type { DriverStatusTextKey } from './driver_status_text';

/** The status light, in order, with its display colour. */
export enum DriverLed {
  green = 'green',
  amber = 'amber',
  red = 'red',
  gray = 'gray',
}

/**
 * Typed as a full Record, so adding a light without a colour fails to compile.
 */
export const LED_COLOURS: Readonly<Record<DriverLed, string>> = {
  [DriverLed.green]: '#176b32',
  [DriverLed.amber]: '#9a6700',
  [DriverLed.red]: '#b42318',
  [DriverLed.gray]: '#667085',
};

export interface DriverTrackingInputs {
  readonly internet: boolean | null;
  readonly location: boolean | null;
  readonly status: TrackingStatus;
  readonly permissionBlocked: boolean;
  readonly fresh: boolean;
  /**
   * Null means no open trip, which gives ready whatever the status holds.
   */
  readonly tripId: string | null;
  readonly loaded: boolean;
}

// The browser tracker's own codes: the phone clock is wrong, another tab tracks this trip,
// positions stopped while the page was hidden, or no fix came for a while on a shown page. Each
// needs the driver's attention.
const BROWSER_ATTENTION_CODES = new Set(['CLOCK_WRONG', 'OTHER_TAB', 'POSITIONS_PAUSED', 'NO_FIX']);
const STOPPED_CODES = new Set(['PERMISSION_REQUIRED', 'AUTH_ERROR', 'RESTART_REQUIRED', 'STOPPED']);
const SYNC_CODES = new Set(['NETWORK_ERROR', 'ACK_ERROR', 'SYNC_ERROR']);

export class DriverTrackingStatus {
  private constructor(
    readonly led: DriverLed,
    readonly titleKey: MainTextKey,
    readonly gpsKey: MainTextKey,
    readonly chipKey: MainTextKey,
  ) {
    Object.freeze(this);
  }

  static readonly unavailable = new DriverTrackingStatus(
    DriverLed.gray,
    'homeTripUnavailable',
    'driverGpsUnknown',
    'homeTripUnavailable',
  );
  static readonly ready = new DriverTrackingStatus(
    DriverLed.gray,
    'readyForTrip',
    'gpsStopped',
    'readyForTrip',
  );
  static readonly checking = new DriverTrackingStatus(
    DriverLed.amber,
    'driverTripChecking',
    'driverGpsUnknown',
    'driverStatusChecking',
  );
  static readonly attention = new DriverTrackingStatus(
    DriverLed.red,
    'driverTripAttention',
    'gpsStopped',
    'trackingError',
  );
  static readonly finishing = new DriverTrackingStatus(
    DriverLed.amber,
    'driverTripFinishing',
    'gpsStopped',
    'finishingWhenOnline',
  );
  static readonly locationOff = new DriverTrackingStatus(
    DriverLed.red,
    'driverTripAttention',
    'gpsOff',
    'gpsOff',
  );
  static readonly offline = new DriverTrackingStatus(
    DriverLed.amber,
    'driverGpsTrackingOffline',
    'gpsActive',
    'offline',
  );
  static readonly syncing = new DriverTrackingStatus(
    DriverLed.amber,
    'driverGpsTrackingSyncing',
    'gpsActive',
    'driverSyncPending',
  );
  static readonly active = new DriverTrackingStatus(
    DriverLed.green,
    'driverGpsTrackingActive',
    'gpsActive',
    'online',
  );

  get colour(): string {
    return LED_COLOURS[this.led];
  }

  /** The one status the driver sees; the first row that matches wins. */
  static resolve(inputs: DriverTrackingInputs): DriverTrackingStatus {
    const { status } = inputs;
    const code = status.status;
    const S = DriverTrackingStatus;
    if (!inputs.loaded) return S.unavailable;
    if (inputs.tripId === null) return S.ready;
    if (!inputs.fresh) return S.checking;
    if (status.empty) return S.checking;
    if (status.tripId !== inputs.tripId) return S.attention;
    if (status.pendingEnd) return S.finishing;
    if (code === 'PENDING_END') return S.finishing;
    if (inputs.location === false) return S.locationOff;
    if (status.gpsEnabled === false) return S.locationOff;
    if (code === 'GPS_OFF') return S.locationOff;
    if (inputs.permissionBlocked) return S.attention;
    if (code !== null && STOPPED_CODES.has(code)) return S.attention;
    if (!status.active) return S.attention;
    if (!status.serviceAlive) return S.attention;
    if (code !== null && BROWSER_ATTENTION_CODES.has(code)) return S.attention;
    if (status.gpsEnabled !== true || code === null) return S.checking;
    if (inputs.internet === false) return S.offline;
    if (status.online === false) return S.offline;
    if (code === 'OFFLINE') return S.offline;
    if (SYNC_CODES.has(code) || code.startsWith('HTTP_')) return S.syncing;
    if (status.queueCount > 0) return S.syncing;
    if (code !== 'TRACKING') return S.checking;
    // Tracking has started but no position was recorded yet.
    if (status.awaitingFix) return S.checking;
    if (status.online === true) return S.active;
    return S.checking;
  }
}

/** Text tables: the main one, or driver mode's own for the browser tracker's codes. */
export type NativeMessageText =
  | { readonly table: 'main'; readonly key: MainTextKey }
  | { readonly table: 'driver'; readonly key: DriverStatusTextKey };

export type NativeMessage = NativeMessageText & {
  readonly isError: boolean;
  /** The "{code}" of an HTTP failure. */
  readonly code?: string;
  /** Seconds without positions, for the "{duration}" of the gap and no-fix messages. */
  readonly gapSeconds?: number;
  /** Refused positions, for the "{count}" of the refusal messages. */
  readonly count?: number;
};

/** Figures of the status map that some messages tell. */
export interface StatusFigures {
  /** Seconds without positions while the page was hidden. */
  readonly missingSeconds?: number;
  /** Seconds the shown page has waited for a fix. */
  readonly noFixSeconds?: number;
  /** Positions of this trip the service refused. */
  readonly refusedPoints?: number;
}

/**
 * The message a tracking status code brings, or null for none. With nothing else to say, a gap
 * the browser tracker reports after the page was hidden is told, so the driver knows part of the
 * track is missing, and else how many positions the service refused.
 */
export function nativeStatusMessage(
  code: string,
  queueCount: number,
  figures: StatusFigures = {},
): NativeMessage | null {
  const refused = Math.max(0, Math.trunc(figures.refusedPoints ?? 0));
  if (code === 'NO_FIX') {
    const gapSeconds = Math.max(0, Math.round(figures.noFixSeconds ?? 0));
    return { key: 'driverNoFix', table: 'driver', isError: true, gapSeconds };
  }
  if (code === 'CLOCK_WRONG' && refused > 0) {
    return { key: 'driverClockWrongRefused', table: 'driver', isError: true, count: refused };
  }
  const message = codeMessage(code, queueCount);
  if (message !== null) return message;
  const missing = figures.missingSeconds ?? 0;
  if (missing >= 1) {
    return { key: 'driverPositionsGap', table: 'driver', isError: false, gapSeconds: Math.round(missing) };
  }
  return refused > 0 ? { key: 'driverPointsRefused', table: 'driver', isError: true, count: refused } : null;
}

function codeMessage(code: string, queueCount: number): NativeMessage | null {
  switch (code) {
    case 'GPS_OFF':
      return { key: 'locationServicesOff', table: 'main', isError: true };
    case 'PERMISSION_REQUIRED':
      return { key: 'locationPermissionDenied', table: 'main', isError: true };
    case 'AUTH_ERROR':
      return { key: 'trackingAuthExpired', table: 'main', isError: true };
    case 'ACK_ERROR':
      return { key: 'syncUnconfirmed', table: 'main', isError: true };
    case 'NETWORK_ERROR':
      return { key: 'syncConnectionError', table: 'main', isError: true };
    case 'SYNC_ERROR':
      return { key: 'syncLocalError', table: 'main', isError: true };
    case 'CLOCK_WRONG':
      return { key: 'driverClockWrong', table: 'driver', isError: true };
    case 'OTHER_TAB':
      return { key: 'driverOtherTab', table: 'driver', isError: true };
    case 'POSITIONS_PAUSED':
      return { key: 'driverPositionsPaused', table: 'driver', isError: true };
    case 'OFFLINE':
      return queueCount >= 1 ? { key: 'offlineSaving', table: 'main', isError: false } : null;
    default:
      return code.startsWith('HTTP_')
        ? { key: 'syncServerError', table: 'main', isError: true, code: code.slice('HTTP_'.length) }
        : null;
  }
}
