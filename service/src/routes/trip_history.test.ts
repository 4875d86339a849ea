/*
 * Checks the history and replay routes, and the development tiles, through requests to a seeded
 * service. One service, its database and the signed-in clients are shared by the tests, and rows
 * that a test adds stay for the later ones. Order therefore matters in the replay tests: the
 * seeded track is counted at 40 points before the paging test adds more to the same trip. The
 * paging tests write their rows straight to the database and compare the answers with the times
 * they chose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestClient, type TestService } from '../testing';
import { historyPageSize, replayPageSize } from './trip_history';

/**
 * The three accounts differ in what they may see: the first is owner and driver at once and is
 * answered as an owner, the second sees none of the seeded trip, and the third is an owner.
 */
const OWNER_DRIVER = { phone: '0770000001', password: 'orbilane-demo1' };
const DRIVER = { phone: '0770000002', password: 'orbilane-demo2' };
const OWNER = { phone: '0770000003', password: 'orbilane-demo3' };
/** The test clock starts on 2 June 2025 (Sri Lanka); the seeded trip ran the morning before. */
const SEEDED_DAY = '2025-06-01';

let service: TestService;
const clients = new Map<string, TestClient>();

/**
 * Signs in on the first use of an account and hands out the same client afterwards. The status
 * check makes a failed login show up here and not as a puzzling 401 in a later test.
 */
async function as(account: { phone: string; password: string }): Promise<TestClient> {
  let client = clients.get(account.phone);
  if (!client) {
    client = service.client();
    expect((await client.login(account.phone, account.password)).status).toBe(200);
    clients.set(account.phone, client);
  }
  return client;
}

/**
 * Takes the lowest id, so trips inserted by other tests do not change the answer.
 */
async function seededTripId(): Promise<number> {
  return (await service.db.get<{ id: number }>('SELECT id FROM trips ORDER BY id LIMIT 1'))!.id;
}

/** Another company with one trip, for the scope checks. */
async function otherCompanyTrip(): Promise<number> {
  const db = service.db;
  // `insert` gives the new row's id. The company has to come first, then the vehicle, route and
  // driver that refer to it, and the trip last.
  const run = (sql: string, ...values: number[]) => db.insert(sql, values);
  const company = await run(`INSERT INTO companies (name, created_at) VALUES ('Other Vans', 0)`);
  const vehicle = await run(
    `INSERT INTO vehicles (company_id, vehicle_no, created_at) VALUES (?, 'XX-0001', 0)`,
    company,
  );
  const route = await run(
    `INSERT INTO routes (company_id, name, direction, created_at) VALUES (?, 'Elsewhere', 'PICKUP', 0)`,
    company,
  );
  const driver = await run(
    `INSERT INTO drivers (company_id, name, phone, created_at) VALUES (?, 'Other', '+94779999999', 0)`,
    company,
  );
  // Months count from 0, so this is 1 June, 02:00 UTC, or 07:30 in Sri Lanka. It falls on the
  // seeded day, so a 404 for this trip cannot be put down to the date.
  return await run(
    `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at) VALUES (?, ?, ?, ?, 'COMPLETED', ?)`,
    company,
    driver,
    vehicle,
    route,
    Date.UTC(2025, 5, 1, 2, 0, 0),
  );
}

beforeAll(async () => {
  service = await startTestService({ transport: 'inject' });
});
afterAll(() => service.close());

describe('trip history', () => {
  // The last column is the number of trips expected. Since the offset is 0, it is also the
  // expected `nextOffset`.
  it.each([
    ['an owner', OWNER, 'OWNER', 1],
    ['an owner who also drives', OWNER_DRIVER, 'OWNER', 1],
    ['a driver, who sees only their own trips', DRIVER, 'DRIVER', 0],
  ])('shows %s the day in Sri Lanka time', async (_name, account, scope, count) => {
    const answer = await (await as(account)).get(`/api/orbilane/trips/history?offset=0&date=${SEEDED_DAY}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ scope, hasMore: false, nextOffset: count });
    const trips = answer.body.trips as Record<string, unknown>[];
    expect(trips).toHaveLength(count);
    if (count > 0) {
      // `toEqual` fixes the whole set of fields, so a field added to the answer fails here. The
      // start, 01:00 UTC, is 06:30 in Sri Lanka.
      expect(trips[0]).toEqual({
        tripId: String(await seededTripId()),
        vehicleNo: 'NB-4521',
        routeName: 'Dehiwala to Colombo 07 schools',
        driverName: 'Nimal Perera',
        startedAt: '2025-06-01T01:00:00.000Z',
        endedAt: expect.stringMatching(/^2025-06-01T01:3\d:\d\d\.000Z$/) as string,
        status: 'COMPLETED',
      });
    }
    // The same trip must not turn up on the next day, which shows that the date really filters.
    const today = await (await as(account)).get('/api/orbilane/trips/history?offset=0&date=2025-06-02');
    expect(today.body.trips).toEqual([]);
  });

  it('pages newest first, with the next offset and whether there is more', async () => {
    const db = service.db;
    const trip = (await db.get<Record<string, number>>(
      'SELECT company_id, driver_id, vehicle_id, route_id FROM trips WHERE id = ?',
      [await seededTripId()],
    ))!;
    // 25 trips on 10 May, Sri Lanka time: 00:00 there is 18:30 UTC the day before.
    const first = Date.UTC(2025, 4, 9, 18, 30, 0);
    // Borrows the seeded trip's company, driver, vehicle and route, so the new trips are visible
    // to the same owner.
    const insert = (startedAt: number) =>
      db.run(
        `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at, ended_at)
         VALUES (?, ?, ?, ?, 'COMPLETED', ?, NULL)`,
        [trip.company_id!, trip.driver_id!, trip.vehicle_id!, trip.route_id!, startedAt],
      );
    // The step is 50 minutes, so the last of the 25 trips starts 24 steps, or 20 hours, after
    // midnight and still belongs to the day.
    for (let i = 0; i < 25; i++) await insert(first + i * 3_000_000);
    // A minute before the day begins: not part of it.
    await insert(first - 60_000);
    const owner = await as(OWNER);
    const one = await owner.get('/api/orbilane/trips/history?offset=0&date=2025-05-10');
    const times = (one.body.trips as { startedAt: string }[]).map((t) => Date.parse(t.startedAt));
    expect(one.body).toMatchObject({ hasMore: true, nextOffset: historyPageSize });
    expect(times).toHaveLength(historyPageSize);
    // Newest first puts the last inserted trip on top.
    expect(times[0]).toBe(first + 24 * 3_000_000);
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass
    // whatever the order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Five trips are left for the second page. It ends with the trip at midnight exactly, so the
    // start of the day is inclusive, and a `nextOffset` of 25 shows that the trip a minute earlier
    // was left out.
    const two = await owner.get(`/api/orbilane/trips/history?offset=${historyPageSize}&date=2025-05-10`);
    expect(two.body).toMatchObject({ hasMore: false, nextOffset: 25 });
    expect((two.body.trips as { startedAt: string }[]).map((t) => Date.parse(t.startedAt)).at(-1)).toBe(
      first,
    );
  });

  // Two cases have the right shape and fail only on their value: 30 February matches the date
  // pattern, and 100001 has the six digits the offset pattern allows.
  it.each([
    ['no date', '?offset=0', 400],
    ['a 30 February', '?offset=0&date=2025-02-30', 400],
    ['a date in another form', '?offset=0&date=1.6.2025', 400],
    ['a negative offset', `?offset=-1&date=${SEEDED_DAY}`, 400],
    ['an offset past the limit', `?offset=100001&date=${SEEDED_DAY}`, 400],
    ['a date given twice', `?offset=0&date=${SEEDED_DAY}&date=${SEEDED_DAY}`, 400],
  ])('refuses %s', async (_name, query, status) => {
    const answer = await (await as(OWNER)).get(`/api/orbilane/trips/history${query}`);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  // Uses a new client and not `as`, which would bring along a session.
  it('asks a signed-out caller to sign in', async () => {
    expect(
      (await service.client().get(`/api/orbilane/trips/history?offset=0&date=${SEEDED_DAY}`)).status,
    ).toBe(401);
  });
});

describe('trip replay', () => {
  const replay = (client: TestClient, tripId: number, query: string) =>
    client.get(`/api/orbilane/trips/${tripId}/replay?${query}`);

  it('answers the seeded track in time order, with its gap, from a snapshot', async () => {
    const answer = await replay(await as(OWNER), await seededTripId(), `offset=0&date=${SEEDED_DAY}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      snapshot: expect.stringMatching(/^\d+$/) as string,
      hasMore: false,
      nextOffset: 40,
    });
    const points = answer.body.points as {
      latitude: number;
      longitude: number;
      recordedAt: string;
      speedKph: null;
      accuracyM: number;
    }[];
    expect(points).toHaveLength(40);
    // The exact key list keeps other stored columns, such as the heading, out of the answer.
    expect(Object.keys(points[0] ?? {}).sort()).toEqual([
      'accuracyM',
      'latitude',
      'longitude',
      'recordedAt',
      'speedKph',
    ]);
    // Dropping the first point shifts the index by one, so `points[i]` is the point before `p`.
    // The 40 points give 39 gaps in seconds.
    const gaps = points
      .slice(1)
      .map((p, i) => (Date.parse(p.recordedAt) - Date.parse(points[i]?.recordedAt ?? '')) / 1000);
    // Exactly one gap is longer than a minute, the break of 195 seconds in the seeded track.
    expect(gaps.filter((s) => s > 60)).toEqual([195]);
    expect(gaps.every((s) => s > 0)).toBe(true);
  });

  it('pages a long track against one snapshot, so points stored meanwhile do not shift the pages', async () => {
    const db = service.db;
    const tripId = await seededTripId();
    // `base` is declared below but is set before the first call, so the closure can read it. The
    // rows carry no `client_point_id`, so they cannot collide with each other.
    const insert = (lat: number, lng: number, speed: number | null, recordedAt: number) =>
      db.run(
        'INSERT INTO trip_track_points (trip_id, lat, lng, accuracy, speed, recorded_at, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [tripId, lat, lng, 5, speed, recordedAt, base],
      );
    // 03:00 UTC lies after the seeded trip's end, so the added points sort behind its 40 points,
    // one second apart.
    const base = Date.UTC(2025, 5, 1, 3, 0, 0);
    await db.transaction(async () => {
      for (let i = 0; i < 1_000; i++) await insert(6.9, 79.86, 10, base + i * 1000);
    });
    const owner = await as(OWNER);
    const first = await replay(owner, tripId, `offset=0&date=${SEEDED_DAY}`);
    // The first page holds the 40 seeded points and 460 added ones. Its last point was stored at
    // 10 metres per second, which is 36 km/h.
    expect(first.body).toMatchObject({ hasMore: true, nextOffset: replayPageSize });
    expect((first.body.points as { speedKph: number | null }[]).at(-1)?.speedKph).toBe(36);
    // Stored after the first page, but recorded earlier than everything: it must not push the pages.
    await insert(6.8, 79.8, null, Date.UTC(2025, 5, 1, 0, 59, 0));
    const snapshot = String(first.body.snapshot);
    const pages = [first];
    // Follows `hasMore` as a client would, sending the first page's snapshot back each time: 500,
    // 500 and then 40 points.
    for (let offset = replayPageSize; pages.at(-1)?.body.hasMore === true; offset += replayPageSize) {
      pages.push(await replay(owner, tripId, `offset=${offset}&snapshot=${snapshot}&date=${SEEDED_DAY}`));
    }
    const all = pages.flatMap((p) => p.body.points as { recordedAt: string }[]);
    // 40 seeded and 1,000 added points, without the late one. Had it been let in, each later page
    // would have begun with the last point of the page before.
    expect(all).toHaveLength(1_040);
    expect(pages.at(-1)?.body).toMatchObject({ hasMore: false, nextOffset: 1_040, snapshot });
    // A request without a snapshot takes a new one, so the late point now appears, and first,
    // because the order follows the recording time.
    const fresh = await replay(owner, tripId, `offset=0&date=${SEEDED_DAY}`);
    expect((fresh.body.points as { latitude: number }[])[0]?.latitude).toBe(6.8);
  });

  // The trips are given as functions because the table is built before `beforeAll` has started the
  // service. All three cases must give the same body, so a caller cannot tell a hidden trip from
  // one that does not exist.
  it.each([
    ['another company’s trip', OWNER, () => otherCompanyTrip(), 404],
    ['another driver’s trip', DRIVER, () => seededTripId(), 404],
    ['a trip that does not exist', OWNER, () => Promise.resolve(999_999), 404],
  ])('answers %s as missing', async (_name, account, trip, status) => {
    const answer = await replay(await as(account), await trip(), `offset=0&date=${SEEDED_DAY}`);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: 'Trip not found.' });
  });

  // The first snapshot has a valid shape but lies above the trip's latest point id; the second
  // already fails the digits-only pattern.
  it.each([
    ['a snapshot the service never gave', 'offset=500&snapshot=99999999&date=2025-06-01'],
    ['a snapshot that is not a number', 'offset=500&snapshot=abc&date=2025-06-01'],
    ['no date', 'offset=0'],
  ])('refuses %s', async (_name, query) => {
    expect((await replay(await as(OWNER), await seededTripId(), query)).status).toBe(400);
  });
});

describe('development tiles', () => {
  it('serves a PNG tile in development and nothing outside it', async () => {
    const tile = await service.app.inject({ url: '/dev-tiles/16/47000/31000.png' });
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['content-type']).toBe('image/png');
    const bytes = tile.rawPayload;
    // Bytes 1 to 3 of a PNG signature spell "PNG". The image width follows at byte 16, after the
    // 8-byte signature and the length and type of the first chunk.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(bytes.readUInt32BE(16)).toBe(256);
    // Zoom 2 has four columns, numbered 0 to 3, so column 4 lies outside the map.
    expect((await service.app.inject({ url: '/dev-tiles/2/4/0.png' })).statusCode).toBe(404);

    // Starts a second service with development off and asks for the tile that was just served. The
    // `finally` closes it even when the expectation fails.
    const production = await startTestService({ dev: false, seed: false, transport: 'inject' });
    try {
      expect((await production.app.inject({ url: '/dev-tiles/16/47000/31000.png' })).statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});
