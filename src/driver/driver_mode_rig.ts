// The driver-mode screen state on a scripted service and a phone whose tracking and
// device-assist services answer as the test says.
import { vi } from 'vitest';
import type { JsonObject } from '../api/json';
import type { AttendanceStore } from '../screens/screen_ports';
import { DEVICE_ASSIST_CHANNEL, TRACKING_CHANNEL } from '../native/channels';
import { channelRegistry, type MethodCall } from '../native/method_channel';
import type { ScriptedAnswer } from '../testing/scripted_transport';
import { screenRig } from '../testing/screen_context';
import { DriverModeState } from './driver_mode';

export const TRIP = { tripId: '41', routeName: 'Dehiwala to Colombo 07', vehicleNo: 'WP NC-1234' };
/**
 * A healthy status for trip 41, the id in TRIP. Tests spread it and change a field or two, so a
 * new default here reaches many of them.
 */
export const TRACKING: JsonObject = {
  tripId: '41',
  active: true,
  serviceAlive: true,
  gpsEnabled: true,
  online: true,
  status: 'TRACKING',
  queueCount: 0,
  lastSync: 0,
};

/**
 * Offers one van and one route, so a load can choose both without a pick.
 */
export function me(trip: JsonObject | null = null): JsonObject {
  return {
    driver: { driverId: '2', name: 'Kasun Fernando' },
    activeTrip: trip,
    vehicles: [{ vehicleId: '3', vehicleNo: 'WP NC-1234', displayName: 'Blue Hiace' }],
    routes: [{ routeId: '9', routeName: 'Dehiwala to Colombo 07', direction: 'PICKUP' }],
  };
}

/** The phone's tracking and device-assist services, answered by the test. */
export function phone() {
  const tracking: MethodCall[] = [];
  const assist: MethodCall[] = [];
  // Looked up at every call, so a test can replace an answer between two polls. `ensure` starts as
  // inactive: with an open trip, tracking is started anew unless the test sets TRACKING there.
  const answers: { status: JsonObject | Error; ensure: JsonObject; start: JsonObject; end: JsonObject } = {
    status: TRACKING,
    ensure: { active: false, status: 'STOPPED' },
    start: TRACKING,
    end: { ...TRACKING, pendingEnd: true, status: 'PENDING_END' },
  };
  let internet: (boolean | null)[] = [true];
  // Methods without an entry, such as requestNotificationPermission, get false.
  channelRegistry.setPlatformHandler(TRACKING_CHANNEL, (call) => {
    tracking.push(call);
    const answer =
      call.method === 'status'
        ? answers.status
        : call.method === 'ensureTracking'
          ? answers.ensure
          : call.method === 'startTracking'
            ? answers.start
            : call.method === 'requestEnd'
              ? answers.end
              : false;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  });
  channelRegistry.setPlatformHandler(DEVICE_ASSIST_CHANNEL, (call) => {
    assist.push(call);
    if (call.method === 'isInternetAvailable') {
      // Values are used up in order and the last one stays: after setInternet(false, true) the
      // first check gets false and later ones true. A confirming second check takes a value of its
      // own.
      const next = internet.length > 1 ? internet.shift() : internet[0];
      return Promise.resolve(next ?? null);
    }
    // Settings pages get false, so opening one ends in the message on where to go by hand.
    return Promise.resolve(call.method === 'speakWarning');
  });
  return {
    tracking,
    assist,
    answers,
    setInternet: (...values: (boolean | null)[]) => (internet = values),
    methods: () => tracking.map((c) => c.method),
    spoken: () =>
      assist.filter((c) => c.method === 'speakWarning').map((c) => (c.arguments as JsonObject).text),
  };
}

export function driverMode(
  routes: Record<string, ScriptedAnswer | ((r: { json: unknown }) => ScriptedAnswer)> = {},
) {
  // A test's own routes are spread last and so replace the default me answer.
  const rig = screenRig({ routes: { 'GET /api/driver/me': { body: me() }, ...routes } });
  const synced: string[] = [];
  const store = { sync: (_api: unknown, driverId: string) => (synced.push(driverId), Promise.resolve()) };
  const context = { ...rig.context, boardingStore: () => store as unknown as AttendanceStore };
  // Pushed before the state is made, since the state needs the id of its entry to tell whether it
  // is on top.
  void rig.nav.push('DriverModeScreen', { context });
  const entryId = rig.nav.entries[0]?.id ?? 0;
  const state = new DriverModeState(context, entryId);
  return { ...rig, state, synced, context };
}

export type Phone = ReturnType<typeof phone>;

/**
 * Moving by 0 ms lets waiting promises and timers already due run, without reaching the 5 s poll.
 */
export const settle = () => vi.advanceTimersByTimeAsync(0);

/** Back to real time, and no phone services left answering. */
export function releasePhone(): void {
  vi.useRealTimers();
  // The registry outlives a test, so a handler left in place would still answer in the next one.
  channelRegistry.setPlatformHandler(TRACKING_CHANNEL, null);
  channelRegistry.setPlatformHandler(DEVICE_ASSIST_CHANNEL, null);
}
