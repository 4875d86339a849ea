/*
 * Drives the tracking routes from trip start to trip end against a test service whose clock the
 * tests move by hand. Before each test a new service is started and one driver signed in; starting
 * a trip yields the id and tracking token that uploads and ends then carry. Checks are made on the
 * answers and, where it matters, on the rows left in the database. The last group sends the same
 * requests at once, to show that repeats and races leave one result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestClient, type TestService } from '../testing';
import { testEngine } from '../test_database';
import { maxPointsPerBatch, trackingModule, trackingTokenLifetime } from './tracking';

/**
 * Two separate driver accounts: most tests act as the first, and the second plays the other driver
 * whose trip or token must not fit.
 */
const DRIVER = { phone: '0770000002', password: 'orbilane-demo2' };
const OWNER_DRIVER = { phone: '0770000001', password: 'orbilane-demo1' };
/** Where the test service's clock starts. */
const T0 = Date.UTC(2025, 5, 2, 3, 0, 0);

interface Started {
  tripId: string;
  token: string;
}

describe('tracking routes', () => {
  let service: TestService;
  let driver: TestClient;

  // The driver CSRF token is fetched here because the trip routes called through write refuse a
  // request without it.
  async function signedIn(account: { phone: string; password: string }): Promise<TestClient> {
    const client = service.client();
    expect((await client.login(account.phone, account.password)).status).toBe(200);
    await client.csrf('driver');
    return client;
  }

  // Takes the first van and route the driver is assigned. If there were none, the empty ids would
  // make the start fail with 400, so start() would stop at its status check.
  async function assignment(client: TestClient): Promise<{ vehicleId: string; routeId: string }> {
    const me = await client.get('/api/driver/me');
    const vehicles = me.body.vehicles as Array<{ vehicleId: string }>;
    const routes = me.body.routes as Array<{ routeId: string }>;
    return { vehicleId: vehicles[0]?.vehicleId ?? '', routeId: routes[0]?.routeId ?? '' };
  }

  // The default client is looked up at each call, so it is the driver signed in for the current
  // test.
  async function start(client = driver): Promise<Started> {
    const answer = await client.write('driver', '/api/driver/trips/start', await assignment(client));
    expect(answer.status).toBe(200);
    const trip = answer.body.activeTrip as { tripId: string };
    return { tripId: trip.tripId, token: String(answer.body.trackingToken) };
  }

  // Sent from a new client without the driver's cookies, so the bearer token alone has to open the
  // trip. The last two parameters let a test pair one trip with another's token or id.
  function upload(started: Started, points: unknown, token = started.token, tripId = started.tripId) {
    return service.client().send('POST', `/api/tracking/trips/${tripId}/points`, {
      json: { points },
      headers: { authorization: `Bearer ${token}` },
    });
  }

  // The same n always gives the same content, so sending point(1) twice is a true resend. For n =
  // 1 the id ends in 000000000001, the time is T0 + 5 s and the latitude 6.9001. Changes are
  // spread last and so replace these values.
  function point(n: number, changes: Record<string, unknown> = {}) {
    return {
      id: `1a2b3c4d-0000-4000-8000-${String(n).padStart(12, '0')}`,
      recordedAt: new Date(T0 + n * 5000).toISOString(),
      lat: 6.9 + n / 10000,
      lng: 79.86,
      accuracy: 7.5,
      speed: 8.2,
      heading: null,
      ...changes,
    };
  }

  // Sorted by recorded time, not by order of arrival, so the expected lists run in rising n
  // whatever order the points were sent in.
  const storedIds = async (tripId: string) =>
    (
      await service.db.all<{ client_point_id: string }>(
        'SELECT client_point_id FROM trip_track_points WHERE trip_id = ? ORDER BY recorded_at',
        [Number(tripId)],
      )
    ).map((r) => r.client_point_id);

  beforeEach(async () => {
    service = await startTestService({ transport: 'inject' });
    driver = await signedIn(DRIVER);
  });

  afterEach(async () => {
    await service.close();
  });

  it('starts a trip with a tracking token, shows it as open, and refuses a second one with 409', async () => {
    const first = await driver.write('driver', '/api/driver/trips/start', await assignment(driver));
    expect(first.status).toBe(200);
    expect(first.body.activeTrip).toMatchObject({
      tripId: expect.any(String) as string,
      routeName: expect.any(String) as string,
      vehicleNo: expect.any(String) as string,
    });
    // These characters and this length also fit the bearer pattern the upload route applies to the
    // header, which takes 20 to 200 of them.
    expect(first.body.trackingToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await driver.get('/api/driver/me');
    expect((me.body.activeTrip as { tripId: string }).tripId).toBe(
      (first.body.activeTrip as { tripId: string }).tripId,
    );
    // The first trip is still open, so the same valid assignment is now refused.
    const again = await driver.write('driver', '/api/driver/trips/start', await assignment(driver));
    expect(again.status).toBe(409);
    // Only a hash of the token is kept.
    const kept = await service.db.all<{ token_hash: string }>('SELECT token_hash FROM tracking_tokens');
    expect(kept.map((k) => k.token_hash)).not.toContain(first.body.trackingToken);
  });

  // The empty route counts as a missing field and gets 400, while an id that is malformed or not
  // the driver's gets 403, so the answer does not tell those two apart.
  it.each([
    ['without the driver CSRF token', { csrf: false }, 403],
    ['with a van not assigned to the driver', { vehicleId: '999' }, 403],
    ['with a route id that is not an id', { routeId: 'x; DROP TABLE trips' }, 403],
    ['without a route', { routeId: '' }, 400],
  ])('refuses a start %s', async (_case, change, status) => {
    const body = { ...(await assignment(driver)), ...change };
    // Only the first row has a "csrf" key, and it goes through send, which is not asked for a
    // driver token; the other rows send a valid token and differ in the body alone.
    const answer =
      'csrf' in change
        ? await driver.send('POST', '/api/driver/trips/start', { json: body })
        : await driver.write('driver', '/api/driver/trips/start', body);
    expect(answer.status).toBe(status);
    // A refusal must leave nothing half done: no trip may have been opened.
    expect(await service.db.get('SELECT COUNT(*) AS n FROM trips WHERE status = ?', ['ACTIVE'])).toEqual({
      n: 0,
    });
  });

  it('gives a new token for the driver’s open trip only', async () => {
    const trip = await start();
    const renewed = await driver.write('driver', `/api/driver/trips/${trip.tripId}/tracking-token`, {});
    expect(renewed.status).toBe(200);
    expect(renewed.body.trackingToken).not.toBe(trip.token);
    const other = await signedIn(OWNER_DRIVER);
    // Another driver's trip gets the same 404 as an id that names no trip, such as "abc" below.
    expect((await other.write('driver', `/api/driver/trips/${trip.tripId}/tracking-token`, {})).status).toBe(
      404,
    );
    expect((await driver.write('driver', '/api/driver/trips/abc/tracking-token', {})).status).toBe(404);
    // A client with no cookies is stopped by the CSRF check, which runs before the handler, hence
    // 403 and not 404.
    expect(
      (await service.client().send('POST', `/api/driver/trips/${trip.tripId}/tracking-token`, { json: {} }))
        .status,
    ).toBe(403);
    const upload2 = await upload(trip, [point(1)], String(renewed.body.trackingToken));
    expect(upload2.status).toBe(200);
  });

  it('stores each point once however often it is sent, and names what it holds', async () => {
    const trip = await start();
    // Sent out of order on purpose: the acknowledgement follows the order of the batch, while the
    // stored ids come back by time.
    const batch = [point(2), point(1)];
    const answer = await upload(trip, batch);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      acknowledged: [batch[0]?.id, batch[1]?.id],
      rejected: [],
      rejectedAhead: [],
      rejectedBehind: [],
    });
    // Point 1 is already stored with the same content, so it is acknowledged again without a
    // second row; point 3 is new.
    const resent = await upload(trip, [point(1), point(3)]);
    expect(resent.body).toEqual({
      acknowledged: [point(1).id, point(3).id],
      rejected: [],
      rejectedAhead: [],
      rejectedBehind: [],
    });
    expect(await storedIds(trip.tripId)).toEqual([point(1).id, point(2).id, point(3).id]);
    const row = await service.db.get(
      'SELECT lat, lng, accuracy, speed, heading, recorded_at FROM trip_track_points WHERE client_point_id = ?',
      [point(1).id],
    );
    expect(row).toEqual({
      lat: 6.9001,
      lng: 79.86,
      accuracy: 7.5,
      speed: 8.2,
      heading: null,
      recorded_at: T0 + 5000,
    });
  });

  it('stores a full batch of the largest size in one upload', async () => {
    const trip = await start();
    // Times run from one hour before the start in steps of 1 s, so the 500th lies 3,101 s before
    // it, well within the 12 h allowed. With the usual 5 s steps the 500th would be 2,500 s ahead,
    // past the 10 minutes allowed, and be refused.
    const batch = Array.from({ length: maxPointsPerBatch }, (_v, i) =>
      point(i + 1, { recordedAt: new Date(T0 - 3_600_000 + i * 1000).toISOString() }),
    );
    const answer = await upload(trip, batch);
    expect(answer.status).toBe(200);
    expect(answer.body.acknowledged).toHaveLength(maxPointsPerBatch);
    expect(await storedIds(trip.tripId)).toEqual(batch.map((p) => p.id));
  });

  // Each row breaks one rule. The future time is 60 minutes ahead where 10 are allowed, and the
  // past one is 24 h before the start where 12 are allowed. The time without a zone does not parse
  // at all, so it counts as neither ahead nor behind.
  it.each([
    ['the same id with other content', point(1, { lat: 7.1 })],
    ['a latitude beyond 90', point(4, { lat: 91 })],
    [
      'a time far in the future',
      point(5, { recordedAt: new Date(Date.UTC(2025, 5, 2, 4, 0)).toISOString() }),
    ],
    ['a time without its zone', point(6, { recordedAt: '2025-06-02T03:00:05' })],
    [
      'a time more than 12 h before the trip started',
      point(8, { recordedAt: new Date(Date.UTC(2025, 5, 1, 3, 0)).toISOString() }),
    ],
    ['no longitude', point(7, { lng: null })],
  ])('refuses %s by id and stores the rest', async (_case, bad) => {
    const trip = await start();
    // Point 1 is stored beforehand so that the first row, the same id with another latitude, has
    // something to conflict with.
    await upload(trip, [point(1)]);
    // The bad point goes first, so point 2 is stored only if the refusal does not stop the batch.
    const answer = await upload(trip, [bad, point(2)]);
    // Only a point stamped too far ahead or behind says the phone's clock is wrong.
    const ahead = _case === 'a time far in the future' ? [bad.id] : [];
    const behind = _case.startsWith('a time more than 12 h') ? [bad.id] : [];
    expect(answer.body).toEqual({
      acknowledged: [point(2).id],
      rejected: [bad.id],
      rejectedAhead: ahead,
      rejectedBehind: behind,
    });
    expect(await storedIds(trip.tripId)).toEqual([point(1).id, point(2).id]);
  });

  it('refuses a day that does not exist rather than reading it as the next one', async () => {
    // The clock is moved before the trip starts, so the start is 1 July 03:00:00. Read leniently,
    // 31 June 03:00:05 would be 1 July, 5 s into the trip and within the allowed times; only
    // strict parsing can refuse it.
    service.clock.now = Date.UTC(2025, 6, 1, 3, 0, 0);
    const trip = await start();
    const impossible = point(9, { recordedAt: '2025-06-31T03:00:05Z' });
    const answer = await upload(trip, [impossible]);
    expect(answer.body).toEqual({
      acknowledged: [],
      rejected: [impossible.id],
      rejectedAhead: [],
      rejectedBehind: [],
    });
  });

  // Here the batch's shape is wrong, so the whole request fails and nothing is stored. The last
  // row has 501 points, one over the limit.
  it.each([
    ['points that are not a list', { points: 'many' }],
    ['a point without an id', { points: [{ lat: 1, lng: 1 }] }],
    ['too many points', { points: Array.from({ length: 501 }, (_v, i) => point(i)) }],
  ])('answers 400 for %s', async (_case, body) => {
    const trip = await start();
    const answer = await service.client().send('POST', `/api/tracking/trips/${trip.tripId}/points`, {
      json: body,
      headers: { authorization: `Bearer ${trip.token}` },
    });
    expect(answer.status).toBe(400);
    expect(await storedIds(trip.tripId)).toEqual([]);
  });

  it('refuses with 401 a token that is missing, wrong, for another trip, expired or of a blocked driver', async () => {
    const trip = await start();
    const other = await start(await signedIn(OWNER_DRIVER));
    // An empty token does not match the bearer pattern, and the 43 letters on the next line match
    // it but belong to no stored token.
    expect((await upload(trip, [point(1)], '')).status).toBe(401);
    expect((await upload(trip, [point(1)], 'x'.repeat(43))).status).toBe(401);
    // Both tokens are live here, but each opens only its own trip, so swapping either the token or
    // the trip id fails.
    expect((await upload(trip, [point(1)], other.token)).status).toBe(401);
    expect((await upload(trip, [point(1)], trip.token, other.tripId)).status).toBe(401);
    // Blocks only the second driver, directly in the database; the refusal that follows is due to
    // the driver's status, as the token has not expired.
    await service.db.run(
      `UPDATE drivers SET status = 'INACTIVE' WHERE id = (SELECT driver_id FROM trips WHERE id = ?)`,
      [Number(other.tripId)],
    );
    expect((await upload(other, [point(2)])).status).toBe(401);
    // Moves the clock by exactly the lifetime, so a token is already refused at the moment it
    // expires. This comes last because it ends every token issued above.
    service.clock.now += trackingTokenLifetime;
    expect((await upload(trip, [point(1)])).status).toBe(401);
    expect(await storedIds(trip.tripId)).toEqual([]);
  });

  it('ends the trip with the token at the driver’s time; a repeat answers the same; then points are 410', async () => {
    const trip = await start();
    service.clock.now += 30 * 60_000;
    const end = (endedAt: string) =>
      service.client().send('POST', `/api/tracking/trips/${trip.tripId}/end`, {
        json: { endedAt },
        headers: { authorization: `Bearer ${trip.token}` },
      });
    // One minute before now and 29 minutes after the start, so it lies within the trip and is kept
    // as asked.
    const askedAt = new Date(service.clock.now - 60_000).toISOString();
    const first = await end(askedAt);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ tripId: trip.tripId, ended: true, endedAt: askedAt });
    // The repeat asks for a later time, but the trip is no longer active, so the stored end is
    // returned instead.
    expect((await end(new Date(service.clock.now).toISOString())).body).toEqual(first.body);
    expect(await service.db.get('SELECT status FROM trips WHERE id = ?', [Number(trip.tripId)])).toEqual({
      status: 'COMPLETED',
    });
    expect((await driver.get('/api/driver/me')).body.activeTrip).toBeNull();
    // 410 rather than 401: the token still works for a short while so the end can be repeated, and
    // it is the trip's status that stops the points.
    expect((await upload(trip, [point(1)])).status).toBe(410);
    expect((await driver.write('driver', `/api/driver/trips/${trip.tripId}/tracking-token`, {})).status).toBe(
      409,
    );
    // With the first trip completed, the driver has no open trip and may start the next.
    expect((await driver.write('driver', '/api/driver/trips/start', await assignment(driver))).status).toBe(
      200,
    );
  });

  // The clock has not moved since the start, so the start and now are the same instant, the only
  // end time within the trip's life. Asking for 24 h earlier must give exactly that.
  it('keeps an end time inside the trip’s life, and answers health checks', async () => {
    const trip = await start();
    const answer = await service.client().send('POST', `/api/tracking/trips/${trip.tripId}/end`, {
      json: { endedAt: new Date(service.clock.now - 86_400_000).toISOString() },
      headers: { authorization: `Bearer ${trip.token}` },
    });
    expect(answer.body.endedAt).toBe(new Date(service.clock.now).toISOString());
    const health = await service.client().get('/api/health');
    expect(health).toMatchObject({ status: 200, body: { ok: true } });
  });

  describe('sent at once', () => {
    // On PostgreSQL every other request goes to a second instance on the same database.
    let twin: TestService | null;
    // Runs after the outer hook, so the service whose database is shared already exists. On other
    // engines there is no twin and one instance takes all requests.
    beforeEach(async () => {
      twin =
        testEngine() === 'postgres'
          ? await startTestService({ transport: 'inject', shareDatabaseOf: service })
          : null;
    });
    // The inner hook runs before the outer one, so the twin is closed before the service whose
    // database it uses.
    afterEach(async () => {
      await twin?.close();
    });

    // Odd requests go to the twin when there is one, and even ones to the first service.
    const instance = (i: number) => (i % 2 === 1 && twin ? twin : service);
    /** The driver's client on the i-th instance, with the same cookies. */
    const driverOn = (i: number) => {
      const client = instance(i).client();
      for (const [name, value] of driver.jar) client.jar.set(name, value);
      return client;
    };
    const uploadTo = (i: number, trip: Started, points: unknown[], token = trip.token) =>
      instance(i)
        .client()
        .send('POST', `/api/tracking/trips/${trip.tripId}/points`, {
          json: { points },
          headers: { authorization: `Bearer ${token}` },
        });
    // All n calls are started before any is awaited, which is what makes them overlap.
    const times = <T>(n: number, fn: (i: number) => Promise<T>) =>
      Promise.all(Array.from({ length: n }, (_v, i) => fn(i)));

    it('stores each point of a batch repeated 20 times once, and acknowledges it in every answer', async () => {
      const trip = await start();
      const batch = [point(1), point(2), point(3)];
      const overlapping = [point(3), point(4)];
      // Requests 3, 7, 11, 15 and 19 send points 3 and 4, the other fifteen send 1 to 3, so point
      // 3 is contested by two different batches.
      const answers = await times(20, (i) => uploadTo(i, trip, i % 4 === 3 ? overlapping : batch));
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      answers.forEach((a, i) =>
        expect(a.body.acknowledged).toEqual((i % 4 === 3 ? overlapping : batch).map((p) => p.id)),
      );
      expect(await storedIds(trip.tripId)).toEqual([1, 2, 3, 4].map((n) => point(n).id));
    });

    it('opens one trip for starts sent at once, and leaves the trip one working token', async () => {
      const body = await assignment(driver);
      const starts = await times(10, (i) => driverOn(i).write('driver', '/api/driver/trips/start', body));
      // Which start wins is not fixed, so the statuses are sorted: one 200, then nine 409s.
      expect(starts.map((a) => a.status).sort()).toEqual([200, ...Array.from({ length: 9 }, () => 409)]);
      expect(await service.db.get("SELECT COUNT(*) AS n FROM trips WHERE status = 'ACTIVE'")).toEqual({
        n: 1,
      });
      const opened = starts.find((a) => a.status === 200)!;
      // The token is left empty because each upload below passes its own.
      const trip = { tripId: (opened.body.activeTrip as { tripId: string }).tripId, token: '' };

      const renewals = await times(20, (i) =>
        driverOn(i).write('driver', `/api/driver/trips/${trip.tripId}/tracking-token`, {}),
      );
      expect(renewals.map((a) => a.status)).toEqual(renewals.map(() => 200));
      // The start and 20 renewals issued 21 tokens, and each issue replaced the one before, so a
      // single row remains.
      expect(
        await service.db.all('SELECT token_hash FROM tracking_tokens WHERE trip_id = ?', [
          Number(trip.tripId),
        ]),
      ).toHaveLength(1);
      const tokens = [
        String(opened.body.trackingToken),
        ...renewals.map((a) => String(a.body.trackingToken)),
      ];
      // Every token ever handed out is tried, each with its own point. The order in which the
      // renewals took effect is unknown, so the test counts successes, one 200 and twenty 401s,
      // and does not name the winner.
      const uses = await Promise.all(tokens.map((token, i) => uploadTo(i, trip, [point(i + 1)], token)));
      expect(uses.filter((a) => a.status === 200)).toHaveLength(1);
      expect(uses.filter((a) => a.status === 401)).toHaveLength(tokens.length - 1);
    });

    it('ends a trip once when the end is repeated at once, and every repeat answers the same', async () => {
      const trip = await start();
      service.clock.now += 10 * 60_000;
      // Each request asks for a different end, from now back to 11 s earlier, all within the 10
      // minutes the trip has lasted.
      const answers = await times(12, (i) =>
        instance(i)
          .client()
          .send('POST', `/api/tracking/trips/${trip.tripId}/end`, {
            json: { endedAt: new Date(service.clock.now - i * 1000).toISOString() },
            headers: { authorization: `Bearer ${trip.token}` },
          }),
      );
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      // Different times were asked for, so identical bodies show that every answer reports the one
      // stored end.
      expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    });

    it('sweeps only the tokens past their keep time, also with two sweeps at once', async () => {
      const trip = await start();
      const { keep } = service.app.orbilane.limits;
      const t = service.clock.now;
      // The real token's driver and session are reused because the rows added below must refer to
      // existing ones.
      const row = await service.db.get<{ driver_id: number; session_id: number }>(
        'SELECT driver_id, session_id FROM tracking_tokens WHERE trip_id = ?',
        [Number(trip.tripId)],
      );
      // The sweep deletes tokens that expired before t minus the keep time. The first row expired
      // 1 ms before that limit and must go; the second expired 60 s after it and must stay, though
      // it is expired as well.
      await service.db.run(
        `INSERT INTO tracking_tokens (token_hash, trip_id, driver_id, session_id, created_at, expires_at)
         VALUES ('long expired', ?, ?, ?, ?, ?), ('lately expired', ?, ?, ?, ?, ?)`,
        [
          ...[Number(trip.tripId), row!.driver_id, row!.session_id, t - 2 * keep.expiredTrackingTokensMs],
          t - keep.expiredTrackingTokensMs - 1,
          ...[Number(trip.tripId), row!.driver_id, row!.session_id, t - 2 * keep.expiredTrackingTokensMs],
          t - keep.expiredTrackingTokensMs + 60_000,
        ],
      );
      // Without a twin the same instance sweeps twice at once.
      await Promise.all(
        [service, twin ?? service].map((s) => trackingModule.sweep?.(s.app.orbilane, t) ?? Promise.resolve()),
      );
      const left = await service.db.all<{ token_hash: string }>(
        "SELECT token_hash FROM tracking_tokens WHERE token_hash LIKE '% expired' ORDER BY token_hash",
      );
      expect(left).toEqual([{ token_hash: 'lately expired' }]);
      // The trip's live token must come through the sweep as well.
      expect((await upload(trip, [point(1)])).status).toBe(200);
    });
  });
});
