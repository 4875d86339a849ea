/*
 * Runs the driver's roster pages and the three student photo paths over HTTP against a service
 * started anew for each test, so rows changed by one test never reach the next. The helpers sign a
 * client in, start a trip through the API as a driver would, and fetch photos as raw bytes. States
 * such as a finished trip or an inactive student are set straight in the database. The same URL is
 * then asked for again, so the changed row alone explains the changed status.
 */
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestClient, type TestService } from '../testing';
import { rowOf } from '../ids';
import { photoPathId, tripPhotoPath } from './photo_paths';
import { rosterPageSize } from './trip_students';

const DRIVER = { phone: '0770000002', password: 'orbilane-demo2' };
const OWNER_DRIVER = { phone: '0770000001', password: 'orbilane-demo1' };
const OWNER = { phone: '0770000003', password: 'orbilane-demo3' };

describe('trip students and photos', () => {
  let service: TestService;

  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(() => service.close());

  // Fails the test at once when the login is refused. The owner is told apart by object identity,
  // so callers must pass the OWNER constant itself; a copy with the same phone would be sent for a
  // driver token.
  async function signedIn(account: { phone: string; password: string }): Promise<TestClient> {
    const client = service.client();
    expect((await client.login(account.phone, account.password)).status).toBe(200);
    if (account !== OWNER) await client.csrf('driver');
    return client;
  }

  // Uses the first van and route that the driver's own profile offers, so the test relies on at
  // least one of each. The id comes back as text, and the tests turn it into the row id with
  // Number.
  async function startTrip(client: TestClient): Promise<string> {
    const me = await client.get('/api/driver/me');
    const vehicleId = (me.body.vehicles as { vehicleId: string }[])[0]?.vehicleId;
    const routeId = (me.body.routes as { routeId: string }[])[0]?.routeId;
    const answer = await client.write('driver', '/api/driver/trips/start', { vehicleId, routeId });
    expect(answer.status).toBe(200);
    return (answer.body.activeTrip as { tripId: string }).tripId;
  }

  // Goes past the test client because the body is binary, and so has to build the cookie header
  // from the client's jar. A client with an empty jar sends no session.
  async function photo(client: TestClient, path: string) {
    const response = await fetch(service.url + path, {
      headers: { cookie: [...client.jar].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    return {
      status: response.status,
      headers: response.headers,
      bytes: Buffer.from(await response.arrayBuffer()),
    };
  }

  /** Enough extra students on the route for a second page. */
  async function addStudents(tripId: string, count: number): Promise<void> {
    const db = service.db;
    // The roster query matches both the route and the company, so the new students take both from
    // the trip row.
    const trip = (await db.get<{ company_id: number; route_id: number }>(
      'SELECT company_id, route_id FROM trips WHERE id = ?',
      [Number(tripId)],
    ))!;
    // All extras share one stop order, so among themselves they sort by name as text: "Extra 10"
    // comes before "Extra 2".
    for (let i = 0; i < count; i++) {
      const studentId = await db.insert(
        `INSERT INTO students (company_id, name, parent_phone, school, created_at, updated_at)
         VALUES (?, ?, '+94770000100', '', 0, 0)`,
        [trip.company_id, `Extra ${i}`],
      );
      await db.run('INSERT INTO student_routes (student_id, route_id, stop_order) VALUES (?, ?, 100)', [
        studentId,
        trip.route_id,
      ]);
    }
  }

  it('pages the active students of the trip route, with photo paths only for those with a photo', async () => {
    const driver = await signedIn(DRIVER);
    const tripId = await startTrip(driver);
    await addStudents(tripId, rosterPageSize);
    await service.db.run(`UPDATE students SET status = 'INACTIVE' WHERE name = 'Nethmi Silva'`);

    const first = await driver.get(`/api/driver/trips/${tripId}/students?offset=0`);
    expect(first.status).toBe(200);
    const items = first.body.items as {
      studentId: string;
      studentName: string;
      schoolName: string;
      photoUrl: string | null;
    }[];
    expect(items).toHaveLength(rosterPageSize);
    expect(first.body).toMatchObject({ hasMore: true, nextOffset: rosterPageSize });
    expect(items[0]?.studentId).toMatch(/^[0-9a-f-]{36}$/);
    // The answer carries a UUID in place of the row number, while the photo path is built from the
    // row number, so rowOf has to lead back to it.
    expect(items[0]).toEqual({
      studentId: items[0]?.studentId,
      studentName: 'Sahan Wickramasinghe',
      schoolName: 'Royal College',
      photoUrl: tripPhotoPath(Number(tripId), rowOf('student', items[0]?.studentId) ?? 0),
    });
    expect(items.map((i) => i.studentName)).not.toContain('Nethmi Silva');

    const second = await driver.get(`/api/driver/trips/${tripId}/students?offset=${rosterPageSize}`);
    const rest = second.body.items as { studentName: string; photoUrl: string | null }[];
    // 12 seeded, one inactive, plus the extra ones without photos.
    const total = 12 - 1 + rosterPageSize;
    // With a page size of 20 the total is 12 - 1 + 20 = 31. The second page therefore holds 11
    // students, and its nextOffset stops at 31, not at 40.
    expect(rest).toHaveLength(total - rosterPageSize);
    expect(second.body).toMatchObject({ hasMore: false, nextOffset: total });
    expect(rest.filter((i) => i.photoUrl === null).length).toBeGreaterThan(0);
  });

  it("refuses a bad offset, another driver's trip and an ended trip", async () => {
    const driver = await signedIn(DRIVER);
    const tripId = await startTrip(driver);
    const other = await signedIn(OWNER_DRIVER);
    // The first three break the offset pattern by a sign, a point or a letter; the last has seven
    // digits where six are the most allowed.
    for (const offset of ['-1', '1.5', 'x', '9999999']) {
      expect((await driver.get(`/api/driver/trips/${tripId}/students?offset=${offset}`)).status).toBe(400);
    }
    // Ownership is part of the trip lookup, so another driver's trip answers exactly like an id
    // that does not exist.
    expect((await other.get(`/api/driver/trips/${tripId}/students?offset=0`)).status).toBe(404);
    expect((await driver.get('/api/driver/trips/abc/students')).status).toBe(404);
    // The row is still found for its own driver, so an ended trip gives 409 here and not 404.
    await service.db.run(`UPDATE trips SET status = 'COMPLETED' WHERE id = ?`, [Number(tripId)]);
    expect((await driver.get(`/api/driver/trips/${tripId}/students?offset=0`)).status).toBe(409);
  });

  it('serves a roster photo as an uncached JPEG to the trip driver only', async () => {
    const driver = await signedIn(DRIVER);
    const tripId = await startTrip(driver);
    const items = (await driver.get(`/api/driver/trips/${tripId}/students?offset=0`)).body.items as {
      photoUrl: string;
    }[];
    const path = items[0]?.photoUrl ?? '';

    const mine = await photo(driver, path);
    expect(mine.status).toBe(200);
    expect(mine.headers.get('content-type')).toBe('image/jpeg');
    expect(mine.headers.get('cache-control')).toBe('no-store');
    // Decoding the bytes proves they are a real JPEG, which the content type alone would not.
    const image = jpeg.decode(mine.bytes, { useTArray: true });
    expect([image.width, image.height]).toEqual([96, 96]);

    // One is a signed-in driver without this trip, the other has no session at all, hence 404 for
    // the first and 401 for the second.
    const outsiders = [await signedIn(OWNER_DRIVER), service.client()];
    expect((await photo(outsiders[0] as TestClient, path)).status).toBe(404);
    expect((await photo(outsiders[1] as TestClient, path)).status).toBe(401);
    // The photo query asks for an active trip in its WHERE clause, so an ended trip looks like a
    // missing photo, unlike the roster's 409.
    await service.db.run(`UPDATE trips SET status = 'COMPLETED' WHERE id = ?`, [Number(tripId)]);
    expect((await photo(driver, path)).status).toBe(404);
  });

  it("serves owner and fee-route photos within the caller's company and assignment", async () => {
    const sahan = (await service.db.get<{ id: number }>(
      `SELECT id FROM students WHERE name = 'Sahan Wickramasinghe'`,
    ))!;
    const owner = await signedIn(OWNER);
    const ownerPath = `/api/operator/students/${photoPathId(sahan.id)}/photo/image`;
    expect((await photo(owner, ownerPath)).status).toBe(200);
    expect((await photo(owner, `/api/operator/students/${photoPathId(9999)}/photo/image`)).status).toBe(404);
    // A bare row number is not a valid path id, even though the student exists and belongs to this
    // owner.
    expect((await photo(owner, `/api/operator/students/${sahan.id}/photo/image`)).status).toBe(404);
    expect((await photo(await signedIn(DRIVER), ownerPath)).status).toBe(403);

    const driver = await signedIn(DRIVER);
    const me = await driver.get('/api/driver/me');
    const routeId = Number((me.body.routes as { routeId: string }[])[0]?.routeId);
    const vehicleId = Number((me.body.vehicles as { vehicleId: string }[])[0]?.vehicleId);
    // The van can be replaced alone, so the 9999 case below differs from the good request in that
    // one id.
    const feePath = (student: number, vehicle = vehicleId) =>
      `/api/driver/fees/routes/${photoPathId(routeId)}/vehicles/${photoPathId(vehicle)}/students/${photoPathId(student)}/photo/image`;
    expect((await photo(driver, feePath(sahan.id))).status).toBe(200);
    expect((await photo(driver, feePath(sahan.id, 9999))).status).toBe(404);
    // Runs last because the successful request above needs this assignment. Van and student stay
    // as they were, so the 404 comes from the lost route.
    await service.db.run('DELETE FROM driver_routes WHERE route_id = ?', [routeId]);
    expect((await photo(driver, feePath(sahan.id))).status).toBe(404);
  });
});
