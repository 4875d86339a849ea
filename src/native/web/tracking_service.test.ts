/*
 * Runs WebTrackingService end to end: fixes come from a fake geolocation, timers from ManualTime,
 * and uploads travel as real HTTP through the recording proxy to a development service. Tests
 * therefore work on two kinds of time: `time.advance` fires the service's own timers, while
 * `eventually` and `settled` poll in real time until the network work is done. The fakes, the
 * store and the backend are rebuilt before each test and shared by the services made in it, so a
 * second service over the same store plays a reloaded page or another tab.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/json';
import { PlatformException } from '../method_channel';
import { MemoryKeyValueStore } from './key_value_store';
import type { NetworkStatus } from './network_status';
import { steadyArrivalClock, type GeolocationLike, type PositionLike } from './position_recorder';
import { trackingTokenLifetime } from '../../../service/src/routes/tracking';
import { startTrackingBackend, type TrackingBackend } from './test_support/tracking_backend';
import { eventually, ManualTime } from './test_support/manual_time';
import { WebTrackingService, type TrackingServiceDeps, type TrackingTuning } from './tracking_service';
import type { PageVisibility } from './tracking_page';
import { MemoryLocks } from './test_support/memory_locks';

/**
 * Delivers fixes and errors synchronously to whichever watches are open at that moment. A fix sent
 * while no watch is open is simply lost, so a test must have the service watching first. The size
 * of `watchers` doubles as the check for how many watches the services hold open.
 */
class FakeGeolocation implements GeolocationLike {
  readonly watchers = new Map<
    number,
    { ok: (p: PositionLike) => void; fail: (e: { code: number; message: string }) => void }
  >();
  /**
   * Holds the options of the latest watch only; each new watch overwrites them.
   */
  options: PositionOptions | null = null;
  /**
   * Ids count up from 1 and are not reused after clearWatch, so a restarted watch can be told from
   * the one it replaced by its id.
   */
  private _next = 0;

  watchPosition(
    ok: (p: PositionLike) => void,
    fail: (e: { code: number; message: string }) => void,
    options: PositionOptions,
  ) {
    this.options = options;
    this.watchers.set(++this._next, { ok, fail });
    return this._next;
  }

  clearWatch(id: number): void {
    this.watchers.delete(id);
  }

  fix(lat: number, lng: number, timestamp: number, accuracy = 6): void {
    // Loops over a copy, because a callback may close its watch or open another one. A Map visits
    // entries added during iteration, so without the copy a new watch would receive the same fix
    // again.
    for (const w of [...this.watchers.values()])
      w.ok({ coords: { latitude: lat, longitude: lng, accuracy }, timestamp });
  }

  fail(code: number): void {
    // The copy matters here too: a watch opened in response to the error must not be failed by the
    // same call.
    for (const w of [...this.watchers.values()]) w.fail({ code, message: 'failed' });
  }
}

class FakeNetwork implements NetworkStatus {
  online = true;
  private readonly _listeners = new Set<(online: boolean) => void>();

  subscribe(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * The field changes before the listeners run, so a listener that reads `online` sees the same
   * value it is passed. Listeners are called even when the value stays the same.
   */
  set(online: boolean): void {
    this.online = online;
    for (const l of [...this._listeners]) l(online);
  }
}

class FakePage implements PageVisibility {
  hidden = false;
  private readonly _listeners = new Set<(hidden: boolean) => void>();

  subscribe(listener: (hidden: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * As with the network, `hidden` is already up to date when the listeners are called.
   */
  set(hidden: boolean): void {
    this.hidden = hidden;
    for (const l of [...this._listeners]) l(hidden);
  }
}

describe('WebTrackingService', () => {
  let time: ManualTime;
  let geo: FakeGeolocation;
  let network: FakeNetwork;
  let store: MemoryKeyValueStore;
  let backend: TrackingBackend;
  // Mirrors the last call to the fake wake lock in `service()`: true after acquire, false after
  // release. Repeated acquires are not counted.
  let wakeLocked: boolean;
  let page: FakePage;
  // Collects what `service()` builds, so that afterEach can dispose of it even when a test fails
  // halfway.
  const services: WebTrackingService[] = [];
  // Is not reset between tests or services, so two services that upload to the same backend cannot
  // produce the same point id. The first id ends in 000000000001.
  let seq = 0;

  // Builds a service on the test's shared fakes without starting it. A second call in the same
  // test gets the same store, and so finds the trip and queue the first one saved. `overrides` is
  // spread last and replaces any default, for example `locks`, which is null unless a test is
  // about several tabs.
  function service(
    tuning: Partial<TrackingTuning> = {},
    overrides: Partial<TrackingServiceDeps> = {},
  ): WebTrackingService {
    const s = new WebTrackingService({
      store,
      geolocation: geo,
      network,
      fetch: (url, init) => fetch(url, init),
      clock: time,
      uuid: { v4: () => `00000000-0000-4000-8000-${String(++seq).padStart(12, '0')}` },
      timers: time,
      wakeLock: { acquire: () => (wakeLocked = true), release: () => (wakeLocked = false) },
      tuning,
      visibility: page,
      locks: null,
      ...overrides,
    });
    services.push(s);
    return s;
  }

  // Starts the backend's open trip. The default token is read at each call, so it belongs to the
  // current test's backend; a test that has let that token expire must pass a new one. The base
  // URL gets a trailing slash here, while other tests pass the origin without one, so both forms
  // have to work.
  function start(s: WebTrackingService, token = backend.token): Promise<JsonObject> {
    return s.startTracking({
      tripId: backend.tripId,
      routeName: 'Kandy Road',
      vehicleNo: 'NB-1234',
      trackingToken: token,
      baseUrl: backend.origin + '/',
      notificationText: 'Trip tracking is active.',
    });
  }

  /** Fixes 5 s apart, each 50 m further north. */
  function drive(count: number): void {
    // The clock moves before each fix, so a fix is stamped with the moment it arrives and
    // `time.now()` afterwards equals the stamp of the last one. Each call starts again at the same
    // latitude: repeated `drive(1)` calls stay in one place and are kept for the 5 seconds between
    // them, not for distance.
    for (let i = 0; i < count; i++) {
      time.advance(5000);
      geo.fix(6.9271 + i * 0.00045, 79.8612, time.now());
    }
  }

  // Polls in real time and leaves the manual clock alone. If the service is waiting on a retry
  // timer, the test must call `time.advance` first, or this times out.
  const settled = async (s: WebTrackingService, queueCount = 0) =>
    eventually(async () => (await s.status()).queueCount === queueCount, `queueCount ${queueCount}`);

  // The backend reads its clock through `time.now()`, also while it opens the trip, so `time` has
  // to exist before it starts. From then on the phone and the service share one clock, and moving
  // it ages tokens as well as timers.
  beforeEach(async () => {
    time = new ManualTime(Date.UTC(2025, 5, 2, 3, 0, 0));
    geo = new FakeGeolocation();
    network = new FakeNetwork();
    store = new MemoryKeyValueStore();
    wakeLocked = false;
    page = new FakePage();
    backend = await startTrackingBackend(() => time.now());
  });

  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. Services go before the backend, so that none is still uploading to a proxy that is
  // closing. Some tests have already disposed of a service themselves, so `dispose` must bear
  // being called twice.
  afterEach(async () => {
    for (const s of services.splice(0)) s.dispose();
    await backend.close();
  });

  it('records with high accuracy and uploads each point with the trip token', async () => {
    const s = service();
    expect(await start(s)).toMatchObject({
      active: true,
      tripId: backend.tripId,
      status: 'TRACKING',
      serviceAlive: true,
    });
    expect(geo.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    expect(wakeLocked).toBe(true);
    drive(3);
    // An empty queue is also what a service shows before it has recorded anything, so the stored
    // rows are awaited first and the queue after them.
    await eventually(async () => (await backend.storedIds()).length === 3, 'three stored points');
    await settled(s);
    const status = await s.status();
    expect(status).toMatchObject({
      status: 'TRACKING',
      queueCount: 0,
      lastSync: time.now(),
      accuracy: 6,
      online: true,
    });
    // Ids come back oldest first. The three fixes were made 5, 10 and 15 seconds after the start
    // and the clock now stands at 15, so the first is stamped 10000 ms ago.
    expect(await backend.stored((await backend.storedIds())[0] ?? '')).toEqual({
      lat: 6.9271,
      lng: 79.8612,
      accuracy: 6,
      recorded_at: time.now() - 10000,
    });
  });

  it('keeps about one fix per 5 seconds or 10 metres', async () => {
    // An upload that fails on a busy machine is retried at once (on this test's clock) rather
    // than after a delay that nothing here would ever let pass: the test is about spacing.
    const s = service({ retryDelaysMs: [0] });
    await start(s);
    // The watch is attached a little after the start answers; fixes before it would be lost.
    await eventually(() => geo.watchers.size > 0, 'the position watch');
    const t = time.now();
    // Takes an offset from `t`, not a step: `at(…, 3000)` after `at(…, 2000)` advances by 1000 ms.
    // Offsets must not decrease, since a negative advance would set the manual clock back.
    const at = (lat: number, ms: number) => {
      time.advance(t + ms - time.now());
      geo.fix(lat, 79.8612, t + ms);
    };
    // Each fix is measured against the last one kept, not the last one seen. The first has nothing
    // before it and is kept. The one at 4000 is kept for its distance though only 4 seconds have
    // passed; the one at 9000 has not moved but comes 5 seconds after that, so it is kept too.
    at(6.9271, 0);
    at(6.9271, 2000); // standing still, too soon
    at(6.92712, 3000); // 2 m, too close
    at(6.9273, 4000); // 22 m moved
    at(6.9273, 9000); // 5 s later
    const keptTimes = async () =>
      Promise.all((await backend.storedIds()).map(async (id) => (await backend.stored(id))?.recorded_at));
    await eventually(async () => {
      // Advancing by 0 leaves the clock where it is but fires timers already due. A retry set with
      // a delay of 0 falls due at the current time and would otherwise wait for ever.
      time.advance(0);
      return (await backend.storedIds()).length === 3;
    }, 'three kept fixes').catch(async (error: unknown) => {
      const kept = (await keptTimes()).map((at) => (at ?? 0) - t);
      throw new Error(
        `${String(error)}; kept ${JSON.stringify(kept)}; status ${JSON.stringify(await s.status())}`,
      );
    });
    await settled(s);
    expect(await keptTimes()).toEqual([t, t + 4000, t + 9000]);
  });

  it('offline: keeps points as OFFLINE, then uploads them all when the network returns', async () => {
    const s = service();
    await start(s);
    network.set(false);
    for (let n = 1; n <= 3; n++) {
      drive(1);
      await eventually(async () => (await s.status()).queueCount === n, `queue ${n}`);
      expect(await s.status()).toMatchObject({ status: 'OFFLINE', online: false, lastSync: 0 });
    }
    expect(backend.received).toEqual([]);
    // No timer is left running while offline, so it is the network's return, and not a retry, that
    // sets off the upload below.
    expect(time.pending).toBe(0);
    network.set(true);
    await settled(s);
    expect((await backend.storedIds()).length).toBe(3);
    expect(await s.status()).toMatchObject({ status: 'TRACKING', lastSync: time.now() });
  });

  it('a refused token gives AUTH_ERROR with points kept; a new token for the trip uploads them', async () => {
    const s = service();
    await start(s);
    // The backend runs on the same clock, so this expires the token before the first point is
    // sent.
    time.advance(trackingTokenLifetime);
    drive(2);
    await eventually(async () => (await s.status()).status === 'AUTH_ERROR', 'AUTH_ERROR');
    await settled(s, 2);
    expect(await backend.storedIds()).toEqual([]);
    // Starting the same trip again with a new token takes over the 2 queued points instead of
    // clearing them.
    expect(await start(s, await backend.newToken())).toMatchObject({ tripId: backend.tripId, queueCount: 2 });
    await settled(s);
    expect((await backend.storedIds()).length).toBe(2);
    expect((await s.status()).status).toBe('TRACKING');
  });

  it('resends a batch whose answer was lost; the service keeps each point once', async () => {
    const s = service();
    await start(s);
    // Recording offline gathers the three points, so that they leave as one batch when the network
    // returns.
    network.set(false);
    drive(3);
    await settled(s, 3);
    // The proxy lets the batch reach the service and then drops the connection. The service has
    // stored 3 points while the phone still counts 3 as unsent, and only the resend after the
    // retry delay brings the two into agreement. The repeated ids add no rows.
    backend.loseAnswers = 1;
    network.set(true);
    await eventually(async () => (await s.status()).status === 'NETWORK_ERROR', 'NETWORK_ERROR');
    expect((await backend.storedIds()).length).toBe(3);
    expect((await s.status()).queueCount).toBe(3);
    time.advance(5000);
    await settled(s);
    expect(backend.received.map((ids) => ids.length)).toEqual([3, 3]);
    expect((await backend.storedIds()).length).toBe(3);
  });

  it('after a restart mid-trip resumes the saved trip with its queue', async () => {
    const first = service();
    await start(first);
    network.set(false);
    drive(4);
    await settled(first, 4);
    // Disposing without `requestEnd` stands for a closed page: the trip and its queue stay in the
    // store for the next service.
    first.dispose();

    const second = service();
    expect(await second.ensureTracking()).toMatchObject({
      active: true,
      tripId: backend.tripId,
      queueCount: 4,
      status: 'OFFLINE',
    });
    drive(1);
    await settled(second, 5);
    network.set(true);
    await settled(second);
    expect((await backend.storedIds()).length).toBe(5);
  });

  it('requestEnd while offline stays pendingEnd until the upload and the end are confirmed', async () => {
    const s = service();
    await start(s);
    network.set(false);
    drive(2);
    await settled(s, 2);
    expect(await s.requestEnd()).toMatchObject({ active: true, pendingEnd: true, queueCount: 2 });
    // Recording stops as soon as the end is asked for, even though the trip stays active until the
    // service has confirmed it.
    expect(geo.watchers.size).toBe(0);

    // A reload while the end waits changes nothing.
    s.dispose();
    const again = service();
    expect(await again.status()).toMatchObject({ active: true, pendingEnd: true, queueCount: 2 });
    expect((await backend.trip()).status).toBe('ACTIVE');

    network.set(true);
    await eventually(async () => (await again.status()).active === false, 'trip ended');
    expect((await backend.storedIds()).length).toBe(2);
    // The clock has not moved since the last fix, so the end time equals `time.now()` exactly.
    expect(await backend.trip()).toEqual({ status: 'COMPLETED', ended_at: time.now() });
    expect(await again.status()).toMatchObject({
      status: 'STOPPED',
      pendingEnd: false,
      queueCount: 0,
      serviceAlive: false,
    });
    expect(wakeLocked).toBe(false);
    // A confirmed end leaves nothing behind: no saved trip, no queued points and, below, no timer.
    expect(store.size).toBe(0);
    expect(time.pending).toBe(0);
  });

  it('a storage read failing at start-up loses neither the queue nor the end on the restart', async () => {
    const first = service();
    await start(first);
    network.set(false);
    drive(3);
    await settled(first, 3);
    await first.requestEnd();
    first.dispose();

    let failures = 1;
    const flaky = {
      // Only the first read is rejected. The counter then drops to 0 and below, and later reads go
      // through to the real store.
      get: (key: string) => (failures-- > 0 ? Promise.reject(new Error('busy')) : store.get(key)),
      list: (prefix: string) => store.list(prefix),
      commit: store.commit.bind(store),
    };
    const second = service({}, { store: flaky });
    // A failed read is reported as needing a restart, not as having no trip. The start that
    // follows reads the store again and finds the 3 points and the pending end, which a plain
    // fresh start would have lost.
    expect(await second.ensureTracking()).toMatchObject({ active: false, status: 'RESTART_REQUIRED' });
    expect(await start(second, await backend.newToken())).toMatchObject({ pendingEnd: true, queueCount: 3 });
    network.set(true);
    await eventually(async () => (await second.status()).active === false, 'trip ended');
    expect((await backend.storedIds()).length).toBe(3);
    expect((await backend.trip()).status).toBe('COMPLETED');
  });

  it('the late end answer of a finished trip leaves the next trip running', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    const s = service(
      {},
      {
        fetch: async (url, init) => {
          asked.push(new URL(url).pathname);
          // Holds back only the end request, before it reaches the proxy. `requestEnd` is awaited
          // below while this is still held, so it must resolve without waiting for the service's
          // answer.
          if (url.endsWith('/end')) await held;
          return fetch(url, init);
        },
      },
    );
    await start(s);
    await s.requestEnd();
    await eventually(() => asked.length === 1, 'end sent');
    // Trip 999 was never opened at the backend and the token was issued for the first trip, so its
    // point is not accepted and the queue stays at 1. What counts is that the late answer to the
    // first end clears neither this trip nor its saved record.
    await s.startTracking({ tripId: '999', trackingToken: backend.token, baseUrl: backend.origin });
    drive(1);
    await settled(s, 1);
    release();
    // The next trip's upload goes out only once the old answer has been dealt with.
    await eventually(() => asked.includes('/api/tracking/trips/999/points'), 'next trip uploads');
    expect((await backend.trip()).status).toBe('COMPLETED');
    expect(await s.status()).toMatchObject({ active: true, tripId: '999', queueCount: 1 });
    expect(await store.get('trip')).toMatchObject({ tripId: '999' });
  });

  it('a long backlog sends the newest point first in every batch, and every point once', async () => {
    const s = service({ batchSize: 10 });
    await start(s);
    network.set(false);
    drive(25);
    await settled(s, 25);
    network.set(true);
    await settled(s);
    // An id the service does not hold gives -1, which matches no real stamp, so a missing point
    // fails the comparisons below.
    const at = async (id: string | undefined) => (await backend.stored(id ?? ''))?.recorded_at ?? -1;
    expect(await at(backend.received[0]?.[0])).toBe(time.now());
    // `slice(i)` gathers everything not yet sent when batch i left, that batch included. Its first
    // id must carry the latest stamp among them. With 25 points and a batch size of 10, this is
    // checked against 25, 15 and then 5 points.
    for (const [i, batch] of backend.received.entries()) {
      const unsent = await Promise.all(backend.received.slice(i).flat().map(at));
      expect(await at(batch[0])).toBe(Math.max(...unsent));
    }
    expect(backend.received.map((ids) => ids.length)).toEqual([10, 10, 5]);
    expect(new Set(backend.received.flat()).size).toBe(25);
  });

  it.each([
    ['a server error', { failWith: [503] }, 'HTTP_503'],
    ['an answer that confirms nothing', { answerOverride: { acknowledged: [] } }, 'ACK_ERROR'],
    ['an answer that is not JSON', { answerOverride: 'ok' }, 'ACK_ERROR'],
  ])('%s keeps the points and retries later (%s)', async (_case, setup, code) => {
    const s = service();
    await start(s);
    // A `failWith` status is used up by one request, and the proxy answers it without passing the
    // batch on. An `answerOverride` lasts until it is cleared, which is why it is reset before the
    // clock moves on to the retry.
    Object.assign(backend, setup);
    drive(1);
    await eventually(async () => (await s.status()).status === code, code);
    expect((await s.status()).queueCount).toBe(1);
    backend.answerOverride = undefined;
    time.advance(5000);
    await settled(s);
    expect((await s.status()).status).toBe('TRACKING');
  });

  it('location switched off reads GPS_OFF until fixes come again; a silent watch is started anew', async () => {
    const s = service();
    await start(s);
    // Code 2 is the Geolocation API's "position unavailable". The trip stays active and the watch
    // stays open until the 15 seconds below have passed, when a watch with a new id takes its
    // place.
    geo.fail(2);
    expect(await s.status()).toMatchObject({ status: 'GPS_OFF', gpsEnabled: false, active: true });
    const [firstWatch] = geo.watchers.keys();
    time.advance(15000);
    expect([...geo.watchers.keys()]).not.toContain(firstWatch);
    expect(geo.watchers.size).toBe(1);
    drive(1);
    await settled(s);
    expect(await s.status()).toMatchObject({ status: 'TRACKING', gpsEnabled: true });
  });

  it('a refused permission reads PERMISSION_REQUIRED; the watch is tried again later or on ensureTracking', async () => {
    const s = service();
    await start(s);
    // Code 1 is "permission denied". Unlike code 2 it closes the watch at once and leaves
    // `gpsEnabled` true. Two ways back are tried: the timer after 15 seconds, then
    // `ensureTracking`, which opens a watch without the clock moving.
    geo.fail(1);
    expect(await s.status()).toMatchObject({ status: 'PERMISSION_REQUIRED', gpsEnabled: true });
    expect(geo.watchers.size).toBe(0);
    time.advance(15000);
    expect(geo.watchers.size).toBe(1);
    geo.fail(1);
    await s.ensureTracking();
    expect(geo.watchers.size).toBe(1);
    drive(1);
    await settled(s);
    expect((await s.status()).status).toBe('TRACKING');
  });

  it('stops when the service says the trip is no longer open', async () => {
    const s = service();
    await start(s);
    // The phone is not told. It learns of the closed trip only when its next point is refused, and
    // then drops that point together with the saved trip.
    await backend.endElsewhere();
    drive(1);
    await eventually(async () => (await s.status()).active === false, 'stopped');
    expect(await s.status()).toMatchObject({ status: 'STOPPED', queueCount: 0 });
    expect(store.size).toBe(0);
  });

  it('a saved trip that cannot be read back asks for a restart, which then works', async () => {
    // The saved record has a trip id but neither token nor base URL, so tracking cannot resume
    // from it. The id is still reported, which tells the caller which trip to start again.
    await store.commit([['trip', { tripId: backend.tripId, routeName: 'Kandy Road' }]], []);
    const s = service();
    expect(await s.ensureTracking()).toMatchObject({
      active: false,
      tripId: backend.tripId,
      status: 'RESTART_REQUIRED',
    });
    expect(await start(s)).toMatchObject({ active: true, status: 'TRACKING' });
  });

  it('answers STOPPED with no trip, and refuses a start without token or origin', async () => {
    const s = service();
    expect(await s.status()).toMatchObject({ active: false, status: 'STOPPED', queueCount: 0, lastSync: 0 });
    // One required value is wrong in each: no token, an origin that is not HTTP, and no trip id.
    for (const args of [
      { tripId: backend.tripId, baseUrl: backend.origin },
      { tripId: backend.tripId, trackingToken: 't', baseUrl: 'javascript:alert(1)' },
      { trackingToken: 't', baseUrl: backend.origin },
    ]) {
      await expect(s.startTracking(args)).rejects.toBeInstanceOf(PlatformException);
    }
    expect(geo.watchers.size).toBe(0);
  });

  describe('under phone conditions', () => {
    const MINUTE = 60_000;

    it('the arrival clock follows the wall clock forward and the monotonic timer when it is set back', () => {
      let wall = 1_000_000;
      let mono = 0;
      const arrival = steadyArrivalClock(
        () => wall,
        () => mono,
      );
      // Each row is the wall clock's step, the monotonic step and the expected total since the
      // start. The larger step counts: 5000, then 60000 for 65000, then 5000 instead of minus an
      // hour for 70000, then 5000 again for 75000.
      const steps: Array<[number, number, number]> = [
        [5000, 5000, 5000], // both move
        [60_000, 0, 65_000], // a sleeping phone: only the wall clock moved
        [-3_600_000, 5000, 70_000], // set back an hour while 5 s passed
        [5000, 5000, 75_000],
      ];
      for (const [wallStep, monoStep, expected] of steps) {
        wall += wallStep;
        mono += monoStep;
        expect(arrival()).toBe(expected);
      }
    });

    // The monotonic timer reads fractions of a millisecond: 0.3 ms before the first fix, then the
    // wall steps of the spacing test, made 4999.999999999999 ms of a 5000 ms gap.
    it.each([0.3, 0.8, 0.53])('measures wall steps exactly after a %s ms monotonic step', (first) => {
      let wall = 1_000_000;
      let mono = 10;
      const arrival = steadyArrivalClock(
        () => wall,
        () => mono,
      );
      mono += first;
      const start = arrival();
      // Each pass reads the clock on both sides of one wall step. The monotonic time moves only
      // 0.001 ms meanwhile, so the gap must come from the wall clock alone, with no fraction
      // carried over from the first step.
      const gaps = [2000, 1000, 1000, 5000].map((step) => {
        const before = arrival();
        wall += step;
        mono += 0.001;
        return arrival() - before;
      });
      expect(gaps).toEqual([2000, 1000, 1000, 5000]);
      expect(Number.isInteger(start)).toBe(true);
    });

    it.each([
      ['stamped too far ahead of the service (phone clock wrong)', 'ahead', 'CLOCK_WRONG'],
      ['stamped a day before the trip started (phone clock set back)', 'behind', 'CLOCK_WRONG'],
      ['refused for another reason', 'refused', 'TRACKING'],
    ] as const)(
      'points %s leave the queue, are not a sync, show, and the trip still ends',
      async (_c, how, code) => {
        const s = service();
        await start(s);
        // The first two cases send a fix with a wrong stamp while the clock itself stays put, and
        // the service does the refusing. In the third the point is fine and the proxy's answer
        // rejects every id in the batch, so the status stays TRACKING. In all three `lastSync`
        // stays 0.
        if (how === 'ahead') {
          geo.fix(6.9271, 79.8612, time.now() + 11 * MINUTE);
        } else if (how === 'behind') {
          geo.fix(6.9271, 79.8612, time.now() - 24 * 60 * MINUTE);
        } else {
          backend.answerOverride = (ids: string[]) => ({ acknowledged: [], rejected: ids });
          drive(1);
        }
        await settled(s);
        expect(await s.status()).toMatchObject({
          status: code,
          queueCount: 0,
          lastSync: 0,
          refusedPoints: 1,
        });
        backend.answerOverride = undefined;
        await s.requestEnd();
        await eventually(async () => (await s.status()).active === false, 'trip ended');
        expect((await backend.trip()).status).toBe('COMPLETED');
      },
    );

    it('is not tracking before the first fix, and says how long no fix came while the page is shown', async () => {
      const s = service();
      await start(s);
      expect(await s.status()).toMatchObject({ status: 'TRACKING', awaitingFix: true });
      time.advance(46_000);
      expect(await s.status()).toMatchObject({ status: 'NO_FIX', noFixSeconds: 46, serviceAlive: true });
      drive(1);
      await settled(s);
      const tracking = await s.status();
      expect(tracking.status).toBe('TRACKING');
      expect(tracking).not.toHaveProperty('awaitingFix');
      // The wait is counted from the last fix: 40 seconds still read as tracking, and a further 20
      // make the 60 reported below.
      time.advance(40_000);
      expect((await s.status()).status).toBe('TRACKING');
      time.advance(20_000);
      expect(await s.status()).toMatchObject({ status: 'NO_FIX', noFixSeconds: 60 });
      // Hidden, the page gets no positions anyway: that is told as a pause, not as a lost GPS.
      page.set(true);
      expect((await s.status()).status).toBe('POSITIONS_PAUSED');
      page.set(false);
      // No fix has come since, yet the status is TRACKING again: coming back into view starts the
      // wait afresh.
      expect((await s.status()).status).toBe('TRACKING');
    });

    it('a phone clock set right again clears CLOCK_WRONG with the next accepted point', async () => {
      const s = service();
      await start(s);
      geo.fix(6.9271, 79.8612, time.now() + 11 * MINUTE);
      await eventually(async () => (await s.status()).status === 'CLOCK_WRONG', 'CLOCK_WRONG');
      drive(1);
      await eventually(async () => (await s.status()).status === 'TRACKING', 'TRACKING');
      expect((await s.status()).lastSync).toBe(time.now());
    });

    it('an end answered 410 (closed elsewhere) stops tracking and lets the screen sleep', async () => {
      const s = service();
      await start(s);
      expect(wakeLocked).toBe(true);
      // Nothing was recorded, so the end is the first request to reach the proxy and the one that
      // gets the 410.
      backend.failWith = [410];
      await s.requestEnd();
      await eventually(async () => (await s.status()).active === false, 'stopped');
      expect(await s.status()).toMatchObject({ status: 'STOPPED', serviceAlive: false });
      expect(wakeLocked).toBe(false);
      expect(geo.watchers.size).toBe(0);
      expect(store.size).toBe(0);
    });

    it('a partial acknowledgement waits before the next batch, and a reload resends only the rest', async () => {
      const s = service();
      await start(s);
      network.set(false);
      drive(3);
      await settled(s, 3);
      // The other two ids are neither acknowledged nor rejected, so they must stay in the queue.
      backend.answerOverride = (ids: string[]) => ({ acknowledged: ids.slice(0, 1), rejected: [] });
      network.set(true);
      await eventually(async () => (await s.status()).status === 'ACK_ERROR', 'ACK_ERROR');
      const [first] = backend.received;
      expect(first).toHaveLength(3);
      // No tight loop: nothing more goes until the retry delay has passed.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(backend.received).toHaveLength(1);
      expect((await s.status()).queueCount).toBe(2);

      s.dispose();
      backend.answerOverride = undefined;
      const again = service();
      // The new service sends the remaining two without the clock moving, so the old one's retry
      // delay does not carry over a reload. The ids are compared as sets because their order is
      // not the point here.
      await again.ensureTracking();
      await settled(again);
      expect(backend.received).toHaveLength(2);
      expect(new Set(backend.received[1])).toEqual(new Set(first?.slice(1)));
    });

    it('a clock set back keeps recording, newest arrival first; a repeated fix is discarded and counted', async () => {
      const s = service({ batchSize: 10 });
      await start(s);
      network.set(false);
      drive(2);
      // The phone's clock jumps back an hour; the fixes go on arriving every 5 seconds.
      const back = time.now() - 60 * MINUTE;
      for (let i = 1; i <= 3; i++) {
        time.advance(5000);
        geo.fix(6.93 + i * 0.0005, 79.8612, back + i * 5000);
      }
      // Repeats the last fix exactly, stamp and place. It is not queued, which leaves 2 + 3 = 5
      // points, and shows up in `discardedFixes` instead.
      geo.fix(6.93 + 3 * 0.0005, 79.8612, back + 3 * 5000);
      await settled(s, 5);
      expect(await s.status()).toMatchObject({ discardedFixes: 1 });
      network.set(true);
      await settled(s);
      expect(await backend.storedIds()).toHaveLength(5);
      // The two points from before the jump carry later stamps, so sorting by stamp would have put
      // one of them first. The last to arrive leads the batch.
      expect((await backend.stored(backend.received[0]?.[0] ?? ''))?.recorded_at).toBe(back + 15000);
      expect((await s.status()).status).toBe('TRACKING');
    });

    it('a hidden page without positions is not shown as tracking; on return the gap is told', async () => {
      const s = service();
      await start(s);
      drive(1);
      await settled(s);
      page.set(true);
      time.advance(2 * MINUTE);
      expect(await s.status()).toMatchObject({
        status: 'POSITIONS_PAUSED',
        serviceAlive: false,
        active: true,
      });
      page.set(false);
      // The gap runs from the last fix, which came just before the page was hidden: 2 minutes, so
      // 120 seconds. The notice is gone 5 minutes later.
      expect(await s.status()).toMatchObject({
        status: 'TRACKING',
        serviceAlive: true,
        positionsMissingSeconds: 120,
      });
      expect(wakeLocked).toBe(true);
      expect(geo.watchers.size).toBe(1);
      time.advance(5 * MINUTE);
      expect(await s.status()).not.toHaveProperty('positionsMissingSeconds');
    });

    it('tracks in one tab at a time: the second says OTHER_TAB, sends nothing, and takes over when the first goes', async () => {
      // Both services share the locks and the store, as two tabs of one origin do. The second
      // finds the saved trip and reports it as active, but opens no watch.
      const locks = new MemoryLocks();
      const first = service({}, { locks });
      await start(first);
      const second = service({}, { locks });
      expect(await second.ensureTracking()).toMatchObject({
        status: 'OTHER_TAB',
        active: true,
        serviceAlive: false,
      });
      expect(geo.watchers.size).toBe(1);
      drive(2);
      await settled(first);
      expect(backend.received.flat()).toHaveLength(2);

      first.dispose();
      await eventually(async () => (await second.status()).status === 'TRACKING', 'second tab tracking');
      // The watch is awaited separately, because it is attached a little after the status changes
      // and a fix sent before that would be lost.
      await eventually(() => geo.watchers.size === 1, 'second tab watching');
      drive(1);
      await settled(second);
      expect(await backend.storedIds()).toHaveLength(3);
      // Equal counts mean that no id was sent twice, so the second tab did not resend what the
      // first had already uploaded.
      expect(new Set(backend.received.flat()).size).toBe(backend.received.flat().length);
    });
  });
});
