/*
 * Starts one service for the whole suite and checks the demo data through its API and by direct
 * queries on its database. Because the tests share that database, one that writes must put it
 * back: the open-trip test deletes its row before the trip count runs. The expectations repeat
 * figures from the seed, such as twelve students, three spare cards and a track of about forty
 * points, so a change to the seed usually needs a change here.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asObject, asObjectList, asText } from '../../src/api/json';
import { demoAccounts, demoCompanyName, seedDemo } from './seed';
import { startTestService, type TestService } from './testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ transport: 'inject' });
});
afterAll(() => service.close());

/**
 * Treats the ground between two near points as flat: the longitude difference is shrunk by the
 * cosine of the mean latitude, then both differences in radians are scaled by the Earth's radius.
 * A step of 0.001 degrees of latitude alone gives about 111 m.
 */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const k = Math.PI / 180;
  const x = (b.lng - a.lng) * k * Math.cos(((a.lat + b.lat) / 2) * k);
  const y = (b.lat - a.lat) * k;
  return Math.hypot(x, y) * 6_371_000;
}

describe('the demo company', () => {
  it.each(demoAccounts.filter((a) => a.password !== null))('$phone signs in as $roles', async (account) => {
    const answer = await service.client().login(account.phone, account.password ?? '');
    // The service must answer with the roles in alphabetical order, so OWNER, DRIVER in the seed
    // is expected as DRIVER, OWNER. The spread makes a copy, since sort would reorder the shared
    // account list.
    expect(answer.body).toMatchObject({
      signedIn: true,
      roles: [...account.roles].sort(),
      companyName: demoCompanyName,
      needsRegistration: false,
    });
  });

  it('has no account for the sign-up number', async () => {
    const free = demoAccounts.find((a) => a.password === null);
    expect(free?.phone).toBe('0770000009');
    // The table holds numbers in international form, so the typed 0770000009 has to be looked up
    // as +94770000009.
    expect(await service.db.get(`SELECT 1 FROM users WHERE phone = '+94770000009'`)).toBeUndefined();
  });

  it.each([
    ['0770000001', 'orbilane-demo1', 1],
    ['0770000002', 'orbilane-demo2', 2],
  ])('driver %s sees %i van(s), both routes and no open trip', async (phone, password, vans) => {
    const client = service.client();
    await client.login(phone, password);
    const me = await client.get('/api/driver/me');
    expect(me.status).toBe(200);
    expect(me.body.activeTrip).toBeNull();
    expect(asText(asObject(me.body.driver)?.driverId)).toMatch(/^\d+$/);
    const vehicles = asObjectList(me.body.vehicles);
    expect(vehicles).toHaveLength(vans);
    // Comparing the full key list, not just the wanted keys, makes the test fail when a field is
    // added to the answer as well as when one is lost.
    for (const v of vehicles)
      expect(Object.keys(v).sort()).toEqual(['displayName', 'vehicleId', 'vehicleNo']);
    const routes = asObjectList(me.body.routes);
    expect(routes.map((r) => r.direction)).toEqual(['PICKUP', 'DROPOFF']);
    for (const r of routes) expect(Object.keys(r).sort()).toEqual(['direction', 'routeId', 'routeName']);
  });

  it('shows a driver the trip they have open', async () => {
    const client = service.client();
    await client.login('0770000002', 'orbilane-demo2');
    const db = service.db;
    const driver = await db.get<{
      id: number;
      company_id: number;
    }>(`SELECT id, company_id FROM drivers WHERE phone = '+94770000002'`);
    // Vehicle and route ids are picked by their seeded number and direction. The cross join adds a
    // single trip only while one vehicle and one route match.
    const trip = await db.insert(
      `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at)
         SELECT ?, ?, v.id, r.id, 'ACTIVE', ? FROM vehicles v, routes r WHERE v.vehicle_no = 'PH-7788' AND r.direction = 'DROPOFF'`,
      [driver!.company_id, driver!.id, service.clock.now],
    );
    try {
      expect((await client.get('/api/driver/me')).body.activeTrip).toMatchObject({
        tripId: String(trip),
        vehicleNo: 'PH-7788',
        routeName: 'Colombo 07 schools to Dehiwala',
        direction: 'DROPOFF',
        startedAt: new Date(service.clock.now).toISOString(),
      });
    } finally {
      // Runs even when the expectation fails; a leftover trip would also break the later test that
      // expects exactly one.
      await db.run('DELETE FROM trips WHERE id = ?', [trip]);
    }
  });

  it('has twelve students, each with a parent number, an active card, a fee and a decodable PNG photo', async () => {
    // The inner joins make the row count a check in itself: a student without an active card or a
    // fee profile drops out, and one with two of either appears twice.
    const rows = await service.db.all<{
      name: string;
      parent_phone: string;
      photo: Buffer;
      uid: string;
      monthly_fee_cents: number;
      routes: number;
    }>(`SELECT s.name, s.parent_phone, s.photo, c.uid, f.monthly_fee_cents,
                (SELECT COUNT(*) FROM student_routes r WHERE r.student_id = s.id) AS routes
         FROM students s JOIN attendance_cards c ON c.student_id = s.id AND c.status = 'ACTIVE'
         JOIN student_fee_profiles f ON f.student_id = s.id`);
    expect(rows).toHaveLength(12);
    expect(new Set(rows.map((r) => r.uid)).size).toBe(12);
    for (const row of rows) {
      expect(row.parent_phone).toMatch(/^\+947\d{8}$/);
      expect(row.uid).toMatch(/^04[0-9A-F]{12}$/);
      expect(row.monthly_fee_cents).toBeGreaterThan(0);
      expect(row.routes).toBe(2);
      expect(row.photo.subarray(1, 4).toString('latin1')).toBe('PNG');
      // A PNG has an 8-byte signature, then a chunk's 4-byte length and 4-byte type, so the image
      // width starts at byte 16 and the height at byte 20.
      const width = row.photo.readUInt32BE(16);
      const idat = row.photo.indexOf('IDAT');
      // The length of the compressed data stands in the four bytes before the chunk's type, and
      // the data starts right after the type's four letters.
      const pixels = inflateSync(row.photo.subarray(idat + 4, idat + 4 + row.photo.readUInt32BE(idat - 4)));
      // Each row is one filter byte plus three bytes per pixel, so a 2 by 2 image would unpack to
      // 14 bytes.
      expect(pixels.length).toBe((width * 3 + 1) * row.photo.readUInt32BE(20));
    }
    expect(
      await service.db.get(`SELECT COUNT(*) AS n FROM attendance_cards WHERE status = 'AVAILABLE'`),
    ).toEqual({
      n: 3,
    });
  });

  it('has one finished trip with a ~40-point track along a road in Colombo', async () => {
    const trip = await service.db.all<{
      id: number;
      status: string;
      started_at: number;
      ended_at: number;
    }>(`SELECT id, status, started_at, ended_at FROM trips`);
    expect(trip).toHaveLength(1);
    expect(trip[0]?.status).toBe('COMPLETED');
    const points = await service.db.all<{ lat: number; lng: number; recorded_at: number }>(
      'SELECT lat, lng, recorded_at FROM trip_track_points WHERE trip_id = ? ORDER BY recorded_at',
      [trip[0]?.id ?? null],
    );
    expect(points.length).toBeGreaterThanOrEqual(35);
    points.forEach((p, i) => {
      expect(p.lat).toBeGreaterThan(6.84);
      expect(p.lat).toBeLessThan(6.95);
      expect(p.lng).toBeGreaterThan(79.84);
      expect(p.lng).toBeLessThan(79.88);
      expect(p.recorded_at).toBeGreaterThan(trip[0]?.started_at ?? 0);
      expect(p.recorded_at).toBeLessThan(trip[0]?.ended_at ?? 0);
      const prev = points[i - 1];
      // The first point has no predecessor and is skipped. Seeded points lie roughly 160 m apart,
      // well under this limit.
      if (prev) expect(metres(prev, p)).toBeLessThan(400);
    });
  });

  it('seeds only an empty database', async () => {
    expect(await seedDemo(service.db, service.clock.now)).toBe(false);
    expect(await service.db.get('SELECT COUNT(*) AS n FROM students')).toEqual({ n: 12 });
  });
});
