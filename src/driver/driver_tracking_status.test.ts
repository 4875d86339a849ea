/*
 * Checks which status light a set of tracking inputs resolves to, and which message a status code
 * and its figures bring. The light cases start from one all-well raw status and change a few
 * fields, so a different result comes from that change. They pass through readTrackingStatus,
 * which puts the reading of raw values under test too. The message cases call nativeStatusMessage
 * directly with a code, a queue count and optional figures. Several cases meet two conditions at
 * once to pin which one wins.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import { readTrackingStatus } from './driver_api';
import {
  DriverTrackingStatus as S,
  nativeStatusMessage,
  type DriverTrackingInputs,
} from './driver_tracking_status';

/**
 * Resolves to active with the default inputs: the trip id matches theirs, the code is TRACKING and
 * nothing waits in the queue. Cases spread it into a new object, so the shared one is not changed.
 */
const GREEN: JsonObject = {
  tripId: '7',
  active: true,
  serviceAlive: true,
  gpsEnabled: true,
  online: true,
  status: 'TRACKING',
  queueCount: 0,
};

/**
 * The trip id '7' set here is the trip the screen has open, apart from the one inside the raw
 * status; row 5 makes the two differ. `change` is spread last so that it overrides the defaults.
 */
function inputs(status: JsonObject, change: Partial<DriverTrackingInputs> = {}): DriverTrackingInputs {
  return {
    internet: true,
    location: true,
    status: readTrackingStatus(status),
    permissionBlocked: false,
    fresh: true,
    tripId: '7',
    loaded: true,
    ...change,
  };
}

/**
 * Leaves the key out altogether instead of setting it to null, to show how a status that lacks the
 * field is read. Without serviceAlive, for example, the result is attention, so a missing flag
 * does not count as alive.
 */
const without = (key: string): JsonObject =>
  Object.fromEntries(Object.entries(GREEN).filter(([k]) => k !== key));

describe('DriverTrackingStatus.resolve', () => {
  // The numbers follow the order of the checks in resolve, where the first match returns. Row 6
  // has both a pending end and GPS_OFF and must give finishing, because the end is checked first.
  // Some rows pin the reading of raw values: the number 7 matches trip '7', but the string 'true'
  // does not count as active. A null internet or location is unknown and must not be taken as off.
  it.each<[string, DriverTrackingInputs, S]>([
    ['1 not loaded, even with a green status', inputs(GREEN, { loaded: false }), S.unavailable],
    ['2 no open trip', inputs(GREEN, { tripId: null }), S.ready],
    ['3 a stale status', inputs(GREEN, { fresh: false }), S.checking],
    ['4 no status yet', inputs({}), S.checking],
    ['5 another trip', inputs({ ...GREEN, tripId: '8' }), S.attention],
    ['5 no trip id', inputs(without('tripId')), S.attention],
    ['5 the trip id as a number', inputs({ ...GREEN, tripId: 7 }), S.active],
    [
      '6 end asked, before location off',
      inputs({ ...GREEN, pendingEnd: true, status: 'GPS_OFF' }),
      S.finishing,
    ],
    ['7 pending end code', inputs({ ...GREEN, status: 'PENDING_END' }), S.finishing],
    ['8 the phone says location off', inputs(GREEN, { location: false }), S.locationOff],
    ['9 the tracker says GPS off', inputs({ ...GREEN, gpsEnabled: false }), S.locationOff],
    ['10 GPS_OFF code', inputs({ ...GREEN, status: 'GPS_OFF' }), S.locationOff],
    ['11 permission blocked', inputs(GREEN, { permissionBlocked: true }), S.attention],
    ['12 AUTH_ERROR', inputs({ ...GREEN, status: 'AUTH_ERROR' }), S.attention],
    ['12 STOPPED', inputs({ ...GREEN, status: 'STOPPED' }), S.attention],
    ['12 PERMISSION_REQUIRED', inputs({ ...GREEN, status: 'PERMISSION_REQUIRED' }), S.attention],
    ['12 RESTART_REQUIRED', inputs({ ...GREEN, status: 'RESTART_REQUIRED' }), S.attention],
    ['13 not active', inputs({ ...GREEN, active: 'true' }), S.attention],
    ['14 service not alive', inputs(without('serviceAlive')), S.attention],
    ['wrong phone clock', inputs({ ...GREEN, status: 'CLOCK_WRONG' }), S.attention],
    ['another tab', inputs({ ...GREEN, status: 'OTHER_TAB' }), S.attention],
    ['positions paused', inputs({ ...GREEN, status: 'POSITIONS_PAUSED' }), S.attention],
    [
      'positions paused ahead of row 15',
      inputs({ ...without('gpsEnabled'), status: 'POSITIONS_PAUSED' }),
      S.attention,
    ],
    [
      'wrong clock behind location off',
      inputs({ ...GREEN, status: 'CLOCK_WRONG' }, { location: false }),
      S.locationOff,
    ],
    [
      'another tab behind a pending end',
      inputs({ ...GREEN, status: 'OTHER_TAB', pendingEnd: true }),
      S.finishing,
    ],
    ['15 GPS state unknown', inputs(without('gpsEnabled')), S.checking],
    ['15 no status code', inputs(without('status')), S.checking],
    ['16 the phone says internet off', inputs(GREEN, { internet: false }), S.offline],
    ['16 unknown internet matches nothing', inputs(GREEN, { internet: null, location: null }), S.active],
    ['17 the tracker says offline', inputs({ ...GREEN, online: false }), S.offline],
    ['18 OFFLINE code', inputs({ ...GREEN, status: 'OFFLINE' }), S.offline],
    ['19 HTTP_503', inputs({ ...GREEN, status: 'HTTP_503' }), S.syncing],
    ['19 NETWORK_ERROR', inputs({ ...GREEN, status: 'NETWORK_ERROR' }), S.syncing],
    ['19 ACK_ERROR', inputs({ ...GREEN, status: 'ACK_ERROR' }), S.syncing],
    ['19 SYNC_ERROR', inputs({ ...GREEN, status: 'SYNC_ERROR' }), S.syncing],
    ['20 points waiting', inputs({ ...GREEN, queueCount: 3 }), S.syncing],
    ['20 one point waiting', inputs({ ...GREEN, queueCount: 1 }), S.syncing],
    ['no fix for a while', inputs({ ...GREEN, status: 'NO_FIX', noFixSeconds: 50 }), S.attention],
    ['before the first fix', inputs({ ...GREEN, awaitingFix: true }), S.checking],
    ['before the first fix, offline', inputs({ ...GREEN, awaitingFix: true, online: false }), S.offline],
    ['21 an unknown code', inputs({ ...GREEN, status: 'WARMING_UP' }), S.checking],
    ['22 all well', inputs(GREEN), S.active],
    ['23 online not told', inputs(without('online')), S.checking],
  ])('row %s', (_row, given, expected) => {
    // toBe compares identity, which works because resolve returns one of the class's static
    // instances and its constructor is private.
    expect(S.resolve(given)).toBe(expected);
  });

  it('gives each status its light and texts', () => {
    // The colour is not stored on the status but looked up from its light, so this also covers
    // LED_COLOURS.
    expect([S.active.led, S.active.titleKey, S.active.chipKey, S.active.colour]).toEqual([
      'green',
      'driverGpsTrackingActive',
      'online',
      '#176b32',
    ]);
    // One field from each of three statuses; the amber colour of checking is also that of
    // finishing, offline and syncing.
    expect([S.locationOff.gpsKey, S.finishing.chipKey, S.checking.colour]).toEqual([
      'gpsOff',
      'finishingWhenOnline',
      '#9a6700',
    ]);
  });
});

describe('tracking status messages', () => {
  // No figures are passed, so the result depends on the code and queue count alone. OFFLINE brings
  // a message only with at least one position waiting, and HTTP_503 yields '503' because the
  // prefix is cut off.
  it.each([
    ['GPS_OFF', 0, { key: 'locationServicesOff', isError: true }],
    ['PERMISSION_REQUIRED', 0, { key: 'locationPermissionDenied', isError: true }],
    ['AUTH_ERROR', 0, { key: 'trackingAuthExpired', isError: true }],
    ['HTTP_503', 0, { key: 'syncServerError', isError: true, code: '503' }],
    ['ACK_ERROR', 0, { key: 'syncUnconfirmed', isError: true }],
    ['NETWORK_ERROR', 0, { key: 'syncConnectionError', isError: true }],
    ['SYNC_ERROR', 0, { key: 'syncLocalError', isError: true }],
    ['OFFLINE', 2, { key: 'offlineSaving', isError: false }],
    ['OFFLINE', 0, null],
    ['CLOCK_WRONG', 0, { key: 'driverClockWrong', table: 'driver', isError: true }],
    ['OTHER_TAB', 0, { key: 'driverOtherTab', table: 'driver', isError: true }],
    ['POSITIONS_PAUSED', 0, { key: 'driverPositionsPaused', table: 'driver', isError: true }],
    ['TRACKING', 0, null],
    ['STOPPED', 0, null],
    ['RESTART_REQUIRED', 0, null],
  ])('%s with %i waiting', (code, queue, expected) => {
    const message = nativeStatusMessage(code, queue);
    // Null has its own branch because toMatchObject needs an object to compare with. It checks
    // just the fields a row lists, so rows without `table` do not test it.
    if (expected === null) expect(message).toBeNull();
    else expect(message).toMatchObject(expected);
  });
});

describe('the gap after a hidden page', () => {
  it('is told only when the code itself brings nothing', () => {
    expect(nativeStatusMessage('TRACKING', 0, { missingSeconds: 120 })).toMatchObject({
      key: 'driverPositionsGap',
      isError: false,
      gapSeconds: 120,
    });
    // A code with a message of its own returns before the gap is looked at.
    expect(nativeStatusMessage('GPS_OFF', 0, { missingSeconds: 120 })?.key).toBe('locationServicesOff');
    // A gap is told from one second upwards, so zero brings no message.
    expect(nativeStatusMessage('TRACKING', 0, { missingSeconds: 0 })).toBeNull();
  });
});

describe('positions lost', () => {
  // NO_FIX, and CLOCK_WRONG with refusals, are handled before the general code messages. After
  // those the gap comes ahead of the refusals: TRACKING with 3 refused and 90 missing seconds
  // tells only the gap.
  it.each([
    ['NO_FIX', { noFixSeconds: 50 }, { key: 'driverNoFix', isError: true, gapSeconds: 50 }],
    ['CLOCK_WRONG', { refusedPoints: 12 }, { key: 'driverClockWrongRefused', isError: true, count: 12 }],
    ['TRACKING', { refusedPoints: 3 }, { key: 'driverPointsRefused', isError: true, count: 3 }],
    ['TRACKING', { refusedPoints: 3, missingSeconds: 90 }, { key: 'driverPositionsGap', gapSeconds: 90 }],
    ['HTTP_503', { refusedPoints: 3 }, { key: 'syncServerError' }],
  ])('%s with %j is told with its figure', (code, extras, expected) => {
    // The expected table is worked out from the key's prefix, which holds for the keys listed
    // here. It is no general rule, as the main table also has keys that begin with 'driver'.
    expect(nativeStatusMessage(code, 0, extras)).toMatchObject({
      table: expected.key.startsWith('driver') ? 'driver' : 'main',
      ...expected,
    });
  });
});
