/*
 * Runs the whole driver console without a phone: scripted HTTP answers stand on one side, fake
 * platform channels on the other, and the assertions read the getters the view would read. A test
 * builds the state, calls start() and lets settle() flush the first load; later steps move the
 * fake timers, mostly 5 s at a time, so that the status poll runs. What the phone answers sits in
 * one mutable object, so changing it between two steps changes the next poll. The age of a status
 * is tested with the rig's own clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json';
import { TRACKING_CHANNEL } from '../native/channels';
import { channelRegistry, PlatformException } from '../native/method_channel';
import { TEST_ORIGIN } from '../testing/screen_context';
import { driverMode, me, phone, releasePhone, settle, TRACKING, TRIP, type Phone } from './driver_mode_rig';

describe('driver mode', () => {
  let device: Phone;
  beforeEach(() => {
    // The fake timers go in first, so the intervals that start() sets are already fake. phone()
    // then registers the channel handlers anew, which gives each test default answers and empty
    // call lists.
    vi.useFakeTimers();
    device = phone();
  });
  afterEach(releasePhone);

  it('with one van and one route chooses both and starts a tracked trip', async () => {
    const { state, transport, synced } = driverMode({
      'POST /api/driver/trips/start': { body: { activeTrip: TRIP, trackingToken: 'tok-1' } },
    });
    state.start();
    await settle();
    expect(state.loading).toBe(false);
    // Nobody picks anything here: me() offers one van, 3, one route, 9, and no open trip, so the
    // load itself settles both choices and a start is possible.
    expect([state.vehicleId, state.routeId, state.canStart]).toEqual(['3', '9', true]);
    expect(state.routeChoices[0]?.fullLabel).toBe('Dehiwala to Colombo 07 · Pickup');
    // The rig's attendance store notes the driver id it is asked to sync; a single entry means the
    // load synced driver 2 once.
    expect(synced).toEqual(['2']);
    expect(state.trackingStatus.titleKey).toBe('readyForTrip');

    await state._startTrip();
    expect(transport.calls.find((c) => c.path === '/api/driver/trips/start')?.json).toEqual({
      routeId: '9',
      vehicleId: '3',
    });
    const start = device.tracking.find((c) => c.method === 'startTracking');
    expect(start?.arguments).toEqual({
      tripId: '41',
      routeName: TRIP.routeName,
      vehicleNo: TRIP.vehicleNo,
      trackingToken: 'tok-1',
      baseUrl: TEST_ORIGIN,
      notificationText: 'Trip tracking is active. QEL Orbilane is sharing your van location.',
    });
    expect(device.methods().indexOf('requestNotificationPermission')).toBeLessThan(
      device.methods().indexOf('startTracking'),
    );
    expect(state.message).toEqual({ text: 'Trip started. GPS tracking is active.', isError: false });
    expect(state.trackingStatus.titleKey).toBe('driverGpsTrackingActive');
    expect(state.tripLine).toBe('Dehiwala to Colombo 07 · WP NC-1234');
    state.dispose();
  });

  // The two cases part at the start answer. With no token in it, one extra call fetches tok-2 and
  // tracking starts; the refused token costs no extra call, shows the general error and leaves the
  // phone's tracking unstarted. After either, busy must be back to false.
  it.each<[string, unknown, string | null, boolean]>([
    ['fetches a missing token', undefined, null, true],
    ['refuses an empty token', '', 'Something went wrong. Please try again.', false],
  ])('%s', async (_name, token, error, started) => {
    const { state, transport } = driverMode({
      'POST /api/driver/trips/start': { body: { activeTrip: TRIP, trackingToken: token } },
      'POST /api/driver/trips/41/tracking-token': { body: { trackingToken: 'tok-2' } },
    });
    state.start();
    await settle();
    await state._startTrip();
    expect(transport.count('POST /api/driver/trips/41/tracking-token')).toBe(started ? 1 : 0);
    expect(device.methods().includes('startTracking')).toBe(started);
    if (error) expect(state.message).toEqual({ text: error, isError: true });
    expect(state.busy).toBe(false);
    state.dispose();
  });

  it('reloads after a 409 and resumes the trip the service already has open', async () => {
    let opened = false;
    const { state, transport } = driverMode({
      'GET /api/driver/me': () => ({ body: me(opened ? TRIP : null) }),
      'POST /api/driver/trips/start': () => {
        // The refusal itself flips the flag, and the me route is a function asked at every
        // request, so the first load saw no trip while the load after the 409 finds trip 41.
        opened = true;
        return { status: 409, body: { error: 'A trip is already open.' } };
      },
      'POST /api/driver/trips/41/tracking-token': { body: { trackingToken: 'tok-3' } },
    });
    state.start();
    await settle();
    await state._startTrip();
    expect(state.hasTrip).toBe(true);
    // The text of the 409 must not remain on the card, since the driver ends up with a running
    // trip.
    expect(state.message).toBeNull();
    // The refused start brought no token, so resuming has to fetch one; tok-3 in the next check
    // shows that the fetched token is the one that reaches the phone.
    expect(transport.count('POST /api/driver/trips/41/tracking-token')).toBe(1);
    expect(
      (device.tracking.find((c) => c.method === 'startTracking')?.arguments as JsonObject).trackingToken,
    ).toBe('tok-3');
    state.dispose();
  });

  // The third value is what the phone answers to ensureTracking when a load finds trip 41 open. Of
  // these rows only the first leaves tracking alone: an active tracker is still restarted when its
  // status is AUTH_ERROR or RESTART_REQUIRED, or when it follows trip 40. A restart costs a token
  // request and a startTracking call.
  it.each<[string, boolean, JsonObject]>([
    ['the same trip tracking', false, TRACKING],
    ['the same trip without authorisation', true, { ...TRACKING, status: 'AUTH_ERROR' }],
    ['the same trip needing a restart', true, { ...TRACKING, status: 'RESTART_REQUIRED' }],
    ['another trip', true, { ...TRACKING, tripId: '40' }],
    ['nothing running', true, { active: false, status: 'STOPPED' }],
  ])('on opening with %s, restarts tracking: %s', async (_name, restarted, ensure) => {
    // Set before start(), because the first load already asks for it.
    device.answers.ensure = ensure;
    const { state, transport } = driverMode({
      'GET /api/driver/me': { body: me(TRIP) },
      'POST /api/driver/trips/41/tracking-token': { body: { trackingToken: 'tok-4' } },
    });
    state.start();
    await settle();
    expect(device.methods().includes('startTracking')).toBe(restarted);
    expect(transport.count('POST /api/driver/trips/41/tracking-token')).toBe(restarted ? 1 : 0);
    state.dispose();
  });

  it('shows status messages while they last, keeps its own, and turns amber when polls fail', async () => {
    const { state } = driverMode({ 'GET /api/driver/me': { body: me(TRIP) } });
    device.answers.ensure = TRACKING;
    state.start();
    await settle();
    // A message of the driver's own action outlives a status that brings none.
    await state._openInternetSettings();
    // The rig answers false to openInternetSettings, so the hint on where to go by hand is on the
    // card. The poll that follows brings a plain TRACKING status without a message and must not
    // wipe that hint.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.message?.text).toMatch(/^Open Android Settings > Connections/);

    // A failed upload is an error on the card, yet the chip reads sync pending, as the two
    // positions are still waiting on the phone.
    device.answers.status = { ...TRACKING, status: 'HTTP_503', queueCount: 2 };
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.message).toEqual({
      text: 'GPS upload failed (HTTP 503). Saved locations are kept on this phone.',
      isError: true,
    });
    expect(state.trackingStatus.chipKey).toBe('driverSyncPending');

    // Being offline is information, not an error: isError is false although the same two positions
    // wait.
    device.answers.status = { ...TRACKING, status: 'OFFLINE', online: false, queueCount: 2 };
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.message).toEqual({
      text: 'No internet. GPS locations are saved on this phone for upload later.',
      isError: false,
    });
    device.answers.status = { ...TRACKING, status: 'CLOCK_WRONG' };
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.message?.text).toBe('Phone time is wrong — set automatic time');
    expect(state.trackingStatus.chipKey).toBe('trackingError');

    // The gap of 130 s is told in whole minutes, 2.
    device.answers.status = { ...TRACKING, positionsMissingSeconds: 130 };
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.message).toEqual({
      text: 'No GPS positions for 2 min while Orbilane was hidden. Tracking is running again.',
      isError: false,
    });

    // This status brings no message, so the one from the last status goes away, unlike the
    // driver's own hint earlier. An accuracy of 7.5 reads as 8 m, and the pattern fixes 04:05 as
    // minutes and seconds but leaves the hour open.
    device.answers.status = { ...TRACKING, lastSync: Date.UTC(2026, 0, 15, 3, 4, 5), accuracy: 7.5 };
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.message).toBeNull();
    expect(state.accuracyLabel).toBe('8 m');
    expect(state.lastSyncLabel).toMatch(/^\d\d:04:05$/);

    // An Error as the answer makes the channel handler reject; the 10 s that follow cover two
    // polls.
    device.answers.status = new PlatformException('DEAD', 'service gone');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.trackingStatus.titleKey).toBe('driverTripChecking');
    state.dispose();
  });

  it('a status older than 15 seconds reads as checking', async () => {
    const { state, clock } = driverMode({ 'GET /api/driver/me': { body: me(TRIP) } });
    device.answers.ensure = TRACKING;
    state.start();
    await settle();
    device.answers.status = new PlatformException('DEAD', 'service gone');
    await vi.advanceTimersByTimeAsync(5_000);
    // A failed poll alone is enough.
    expect(state.trackingStatus.titleKey).toBe('driverTripChecking');
    device.answers.status = TRACKING;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.trackingStatus.titleKey).toBe('driverGpsTrackingActive');
    // The clock moves with no await before the check, so no new poll can have answered in between:
    // the age of the status alone, 15 s, makes it stale.
    clock.advance(15_000);
    expect(state.trackingStatus.titleKey).toBe('driverTripChecking');
    state.dispose();
  });

  it('a phone clock set back a day does not keep the status of a silent tracker current', async () => {
    const { state, clock } = driverMode({ 'GET /api/driver/me': { body: me(TRIP) } });
    device.answers.ensure = TRACKING;
    state.start();
    await settle();
    expect(state.trackingStatus.titleKey).toBe('driverGpsTrackingActive');
    // A promise that never settles gives the poll neither an answer nor a failure, so a change of
    // the shown status from here on must come from its age.
    channelRegistry.setPlatformHandler(TRACKING_CHANNEL, () => new Promise(() => undefined));
    // The phone's time jumps back by 86,400,000 ms. An age worked out from it would be negative
    // for about a day, and the status would look fresh all that while. Still current after 14 s
    // and checking after 16 s can hold only if elapsed time is measured apart from the phone's
    // time.
    clock.setPhoneTime(clock.now() - 24 * 3600_000);
    clock.advance(14_000);
    expect(state.trackingStatus.titleKey).toBe('driverGpsTrackingActive');
    clock.advance(2_000);
    expect(state.trackingStatus.titleKey).toBe('driverTripChecking');
    state.dispose();
  });

  // The first value is laid over TRACKING. Chip and text are decided apart: two refused points
  // bring a message while the chip stays online, and one waiting position moves the chip without a
  // message.
  it.each([
    [
      { status: 'NO_FIX', noFixSeconds: 50 },
      'trackingError',
      'No GPS position for 50 s. Keep the phone where it can see the sky, and check that Location is on.',
    ],
    [
      { status: 'CLOCK_WRONG', refusedPoints: 12 },
      'trackingError',
      'Phone time is wrong — set automatic time. 12 GPS positions were refused by the server.',
    ],
    [{ refusedPoints: 2 }, 'online', '2 GPS positions were refused by the server and are not in the trip.'],
    [{ queueCount: 1 }, 'driverSyncPending', null],
    [{ awaitingFix: true }, 'driverStatusChecking', null],
  ])('a status %j shows the chip %s and says %j', async (change, chip, text) => {
    const { state } = driverMode({ 'GET /api/driver/me': { body: me(TRIP) } });
    device.answers.ensure = TRACKING;
    device.answers.status = { ...TRACKING, ...change };
    state.start();
    await settle();
    // The ensure answer was the unchanged TRACKING, so the change arrives with this first poll.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.trackingStatus.chipKey).toBe(chip);
    expect(state.message?.text ?? null).toBe(text);
    state.dispose();
  });

  const SAVING = 'No internet. GPS locations are saved on this phone for upload later.';
  // The last column is the text after the offline poll. With 0 positions waiting nothing is saved
  // that could be told, so the card stays empty; with 1 or 2 it says they are kept.
  it.each<[number, string, string | null]>([
    [0, 'Online', null],
    [1, 'Sync pending', SAVING],
    [2, 'Sync pending', SAVING],
  ])(
    'with %i positions waiting the chip reads %j, and offline the card says %j',
    async (queueCount, chip, offline) => {
      const { state, context } = driverMode({ 'GET /api/driver/me': { body: me(TRIP) } });
      // The count comes in with the ensure answer, so the chip and the savedOffline figure are
      // right before the first poll is due.
      device.answers.ensure = { ...TRACKING, queueCount };
      state.start();
      await settle();
      expect(context.text.get(state.trackingStatus.chipKey)).toBe(chip);
      expect(state.metrics.find((m) => m.labelKey === 'savedOffline')?.value).toBe(String(queueCount));

      device.answers.status = { ...TRACKING, status: 'OFFLINE', online: false, queueCount };
      await vi.advanceTimersByTimeAsync(5_000);
      // Offline outranks the queue on the chip, with 0 waiting as with 2.
      expect(context.text.get(state.trackingStatus.chipKey)).toBe('Offline');
      expect(state.message).toEqual(offline === null ? null : { text: offline, isError: false });
      state.dispose();
    },
  );

  it('asks for the end, shows it pending, and says the trip ended once the service closed it', async () => {
    let open = true;
    const { state } = driverMode({ 'GET /api/driver/me': () => ({ body: me(open ? TRIP : null) }) });
    device.answers.ensure = TRACKING;
    state.start();
    await settle();
    // The rig's requestEnd answer has pendingEnd set while the service still lists the trip, so
    // the end shows as asked for and not yet done.
    await state._endTrip();
    expect(state.pendingEnd).toBe(true);
    expect(state.trackingStatus.chipKey).toBe('finishingWhenOnline');
    expect(state.message?.text).toMatch(/^GPS collection stopped/);

    // Both sides change together: the tracker reports itself stopped, the poll leads to a load,
    // and that load finds no open trip. This turns the pending end into an ended trip.
    open = false;
    device.answers.status = { active: false, status: 'STOPPED' };
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.hasTrip).toBe(false);
    expect(state.message).toEqual({ text: 'Trip ended successfully.', isError: false });
    state.dispose();
  });

  it('a failed first load leaves the status unavailable and the reason shown', async () => {
    const { state } = driverMode({
      'GET /api/driver/me': { status: 503, body: { error: 'Service is busy.' } },
    });
    state.start();
    await settle();
    // Loading has to end on failure too. With no driver loaded the status reads as unavailable,
    // which is not the same as a driver without a trip, who reads as ready.
    expect(state.loading).toBe(false);
    expect(state.message).toEqual({ text: 'Service is busy.', isError: true });
    expect(state.trackingStatus.titleKey).toBe('homeTripUnavailable');
    state.dispose();
  });
});
