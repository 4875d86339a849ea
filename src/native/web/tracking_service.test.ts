import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/json';
import { PlatformException } from '../method_channel';
import { MemoryKeyValueStore } from './key_value_store';
import type { NetworkStatus } from './network_status';
import type { GeolocationLike, PositionLike } from './position_recorder';
import { trackingTokenLifetime } from '../../../service/src/routes/tracking';
import { startTrackingBackend, type TrackingBackend } from './test_support/tracking_backend';
import { eventually, ManualTime } from './test_support/manual_time';
import { WebTrackingService, type TrackingServiceDeps, type TrackingTuning } from './tracking_service';

class FakeGeolocation implements GeolocationLike {
  readonly watchers = new Map<
    number,
    { ok: (p: PositionLike) => void; fail: (e: { code: number; message: string }) => void }
  >();
  options: PositionOptions | null = null;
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
    for (const w of [...this.watchers.values()])
      w.ok({ coords: { latitude: lat, longitude: lng, accuracy }, timestamp });
  }

  fail(code: number): void {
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

  set(online: boolean): void {
    this.online = online;
    for (const l of [...this._listeners]) l(online);
  }
}

describe('WebTrackingService', () => {
  let time: ManualTime;
  let geo: FakeGeolocation;
  let network: FakeNetwork;
  let store: MemoryKeyValueStore;
  let backend: TrackingBackend;
  let wakeLocked: boolean;
  const services: WebTrackingService[] = [];
  let seq = 0;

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
      ...overrides,
    });
    services.push(s);
    return s;
  }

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
    for (let i = 0; i < count; i++) {
      time.advance(5000);
      geo.fix(6.9271 + i * 0.00045, 79.8612, time.now());
    }
  }

  const settled = async (s: WebTrackingService, queueCount = 0) =>
    eventually(async () => (await s.status()).queueCount === queueCount, `queueCount ${queueCount}`);

  beforeEach(async () => {
    time = new ManualTime(Date.UTC(2025, 5, 2, 3, 0, 0));
    geo = new FakeGeolocation();
    network = new FakeNetwork();
    store = new MemoryKeyValueStore();
    wakeLocked = false;
    backend = await startTrackingBackend(() => time.now());
  });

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
    await eventually(() => backend.storedIds().length === 3, 'three stored points');
    await settled(s);
    const status = await s.status();
    expect(status).toMatchObject({
      status: 'TRACKING',
      queueCount: 0,
      lastSync: time.now(),
      accuracy: 6,
      online: true,
    });
    expect(backend.stored(backend.storedIds()[0] ?? '')).toEqual({
      lat: 6.9271,
      lng: 79.8612,
      accuracy: 6,
      recorded_at: time.now() - 10000,
    });
  });

  it('keeps about one fix per 5 seconds or 10 metres', async () => {
    const s = service();
    await start(s);
    const t = time.now();
    geo.fix(6.9271, 79.8612, t);
    geo.fix(6.9271, 79.8612, t + 2000); // standing still, too soon
    geo.fix(6.92712, 79.8612, t + 3000); // 2 m, too close
    geo.fix(6.9273, 79.8612, t + 4000); // 22 m moved
    geo.fix(6.9273, 79.8612, t + 9000); // 5 s later
    await eventually(() => backend.storedIds().length === 3, 'three kept fixes');
    await settled(s);
    expect(backend.storedIds().map((id) => backend.stored(id)?.recorded_at)).toEqual([t, t + 4000, t + 9000]);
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
    expect(time.pending).toBe(0);
    network.set(true);
    await settled(s);
    expect(backend.storedIds().length).toBe(3);
    expect(await s.status()).toMatchObject({ status: 'TRACKING', lastSync: time.now() });
  });

  it('a refused token gives AUTH_ERROR with points kept; a new token for the trip uploads them', async () => {
    const s = service();
    await start(s);
    time.advance(trackingTokenLifetime);
    drive(2);
    await eventually(async () => (await s.status()).status === 'AUTH_ERROR', 'AUTH_ERROR');
    await settled(s, 2);
    expect(backend.storedIds()).toEqual([]);
    expect(await start(s, await backend.newToken())).toMatchObject({ tripId: backend.tripId, queueCount: 2 });
    await settled(s);
    expect(backend.storedIds().length).toBe(2);
    expect((await s.status()).status).toBe('TRACKING');
  });

  it('resends a batch whose answer was lost; the service keeps each point once', async () => {
    const s = service();
    await start(s);
    network.set(false);
    drive(3);
    await settled(s, 3);
    backend.loseAnswers = 1;
    network.set(true);
    await eventually(async () => (await s.status()).status === 'NETWORK_ERROR', 'NETWORK_ERROR');
    expect(backend.storedIds().length).toBe(3);
    expect((await s.status()).queueCount).toBe(3);
    time.advance(5000);
    await settled(s);
    expect(backend.received.map((ids) => ids.length)).toEqual([3, 3]);
    expect(backend.storedIds().length).toBe(3);
  });

  it('after a restart mid-trip resumes the saved trip with its queue', async () => {
    const first = service();
    await start(first);
    network.set(false);
    drive(4);
    await settled(first, 4);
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
    expect(backend.storedIds().length).toBe(5);
  });

  it('requestEnd while offline stays pendingEnd until the upload and the end are confirmed', async () => {
    const s = service();
    await start(s);
    network.set(false);
    drive(2);
    await settled(s, 2);
    expect(await s.requestEnd()).toMatchObject({ active: true, pendingEnd: true, queueCount: 2 });
    expect(geo.watchers.size).toBe(0);

    // A reload while the end waits changes nothing.
    s.dispose();
    const again = service();
    expect(await again.status()).toMatchObject({ active: true, pendingEnd: true, queueCount: 2 });
    expect(backend.trip().status).toBe('ACTIVE');

    network.set(true);
    await eventually(async () => (await again.status()).active === false, 'trip ended');
    expect(backend.storedIds().length).toBe(2);
    expect(backend.trip()).toEqual({ status: 'COMPLETED', ended_at: time.now() });
    expect(await again.status()).toMatchObject({
      status: 'STOPPED',
      pendingEnd: false,
      queueCount: 0,
      serviceAlive: false,
    });
    expect(wakeLocked).toBe(false);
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
      get: (key: string) => (failures-- > 0 ? Promise.reject(new Error('busy')) : store.get(key)),
      list: (prefix: string) => store.list(prefix),
      commit: store.commit.bind(store),
    };
    const second = service({}, { store: flaky });
    expect(await second.ensureTracking()).toMatchObject({ active: false, status: 'RESTART_REQUIRED' });
    expect(await start(second, await backend.newToken())).toMatchObject({ pendingEnd: true, queueCount: 3 });
    network.set(true);
    await eventually(async () => (await second.status()).active === false, 'trip ended');
    expect(backend.storedIds().length).toBe(3);
    expect(backend.trip().status).toBe('COMPLETED');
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
          if (url.endsWith('/end')) await held;
          return fetch(url, init);
        },
      },
    );
    await start(s);
    await s.requestEnd();
    await eventually(() => asked.length === 1, 'end sent');
    await s.startTracking({ tripId: '999', trackingToken: backend.token, baseUrl: backend.origin });
    drive(1);
    await settled(s, 1);
    release();
    // The next trip's upload goes out only once the old answer has been dealt with.
    await eventually(() => asked.includes('/api/tracking/trips/999/points'), 'next trip uploads');
    expect(backend.trip().status).toBe('COMPLETED');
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
    const at = (id: string | undefined) => backend.stored(id ?? '')?.recorded_at ?? -1;
    expect(at(backend.received[0]?.[0])).toBe(time.now());
    backend.received.forEach((batch, i) => {
      const unsent = backend.received.slice(i).flat().map(at);
      expect(at(batch[0])).toBe(Math.max(...unsent));
    });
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
    await backend.endElsewhere();
    drive(1);
    await eventually(async () => (await s.status()).active === false, 'stopped');
    expect(await s.status()).toMatchObject({ status: 'STOPPED', queueCount: 0 });
    expect(store.size).toBe(0);
  });

  it('a saved trip that cannot be read back asks for a restart, which then works', async () => {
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
    for (const args of [
      { tripId: backend.tripId, baseUrl: backend.origin },
      { tripId: backend.tripId, trackingToken: 't', baseUrl: 'javascript:alert(1)' },
      { trackingToken: 't', baseUrl: backend.origin },
    ]) {
      await expect(s.startTracking(args)).rejects.toBeInstanceOf(PlatformException);
    }
    expect(geo.watchers.size).toBe(0);
  });
});
