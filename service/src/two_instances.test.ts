// Two service processes on one PostgreSQL database must behave as one service: one client's
// requests alternate between them. The payment races (the overpayment cap and twenty repeats of one
// payment) run against two instances in routes/fees.test.ts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteEndedSessions, deleteFinishedCodes } from './core_repository';
import { csrfKinds } from './csrf';
import type { Db } from './db';
import { defaultLimits, type ServiceLimits } from './limits';
import { serviceModules } from './modules';
import { trackingTokenLifetime } from './routes/tracking';
import { deleteTrackingTokensExpiredBefore } from './routes/tracking_repository';
import { lifetimes } from './session';
import { testEngine } from './test_database';
import { fuelExpense, rowCounts, startTestService, type TestClient, type TestService } from './testing';

/**
 * Two accounts, so that one's token can be tried against the other's session and two sessions can
 * be live at once. Both can start a trip, which the sweep tests need.
 */
const KASUN = { phone: '0770000002', password: 'orbilane-demo2' };
const NIMAL = { phone: '0770000001', password: 'orbilane-demo1' };
const day = 24 * 60 * 60_000;

// Skipped as a whole on another engine: two instances need a database that both can open, which
// SQLite in memory does not give them.
describe.runIf(testEngine() === 'postgres')('two instances on one database', () => {
  let first: TestService;
  let second: TestService;

  beforeEach(async () => {
    first = await startTestService();
    // The tests move first.clock alone and expect the second service to be at the new time too.
    second = await startTestService({ shareDatabaseOf: first });
  });
  afterEach(async () => {
    // The second service closes first, as it runs on the database that the first was started with.
    await second.close();
    await first.close();
  });

  /** One client as seen by each instance: the same cookies and address. */
  function both(localAddress?: string): [TestClient, TestClient] {
    const client = first.client(localAddress);
    return [client, client.at(second)];
  }

  // Signs in through the first instance and fetches the driver token through the second. The pair
  // shares one cookie jar, so afterwards either client can make driver writes.
  async function signedIn(account: { phone: string; password: string }): Promise<[TestClient, TestClient]> {
    const pair = both();
    expect((await pair[0].login(account.phone, account.password)).status).toBe(200);
    await pair[1].csrf('driver');
    return pair;
  }

  // Reads the flag in the body, because a signed-out client is told false here, whereas
  // /api/driver/me answers it with 401.
  const signedInOn = async (client: TestClient) => (await client.get('/api/orbilane/me')).body.signedIn;

  // The number n makes the point distinct: it fills the last twelve digits of the id (1 gives
  // 000000000001) and sets the time n seconds before the clock, so no point lies in the future.
  // The request comes from a new client without a session, which leaves the bearer token as its
  // sole credential.
  function upload(service: TestService, tripId: string, token: string, n: number) {
    const point = {
      id: `1a2b3c4d-0000-4000-8000-${String(n).padStart(12, '0')}`,
      recordedAt: new Date(first.clock.now - n * 1000).toISOString(),
      lat: 6.9,
      lng: 79.86,
      accuracy: 7.5,
      speed: 8.2,
      heading: null,
    };
    return service.client().send('POST', `/api/tracking/trips/${tripId}/points`, {
      json: { points: [point] },
      headers: { authorization: `Bearer ${token}` },
    });
  }

  // Takes the first vehicle and route that the account is offered; an account with neither would
  // fail the status check below.
  async function startTrip(client: TestClient): Promise<{ tripId: string; token: string }> {
    const me = (await client.get('/api/driver/me')).body;
    const answer = await client.write('driver', '/api/driver/trips/start', {
      vehicleId: (me.vehicles as { vehicleId: string }[])[0]?.vehicleId,
      routeId: (me.routes as { routeId: string }[])[0]?.routeId,
    });
    expect(answer.status).toBe(200);
    return {
      tripId: (answer.body.activeTrip as { tripId: string }).tripId,
      token: String(answer.body.trackingToken),
    };
  }

  describe('sessions and CSRF', () => {
    it('keeps a session made on one instance on the other, and a sign-out on either ends it on both', async () => {
      const [onFirst, onSecond] = both();
      expect((await onFirst.login(KASUN.phone, KASUN.password)).status).toBe(200);
      expect(await signedInOn(onSecond)).toBe(true);
      expect((await onSecond.get('/api/driver/me')).status).toBe(200);
      // Copied before the sign-out, which may change the shared jar. Replaying the old value from
      // a new client shows that the session itself has ended, and not just that the browser was
      // told to forget its cookie.
      const cookie = onFirst.jar.get('qel_orbilane_session') ?? '';

      expect((await onSecond.write('mobile', '/api/orbilane/auth/logout', {})).status).toBe(200);
      for (const service of [first, second]) {
        const replay = service.client();
        replay.jar.set('qel_orbilane_session', cookie);
        expect(await signedInOn(replay)).toBe(false);
        expect((await replay.get('/api/driver/me')).status).toBe(401);
      }
    });

    it('takes a token issued by one instance on the other, and still refuses another client’s', async () => {
      // The pre-session's token from the first instance signs in on the second.
      const [onFirst, onSecond] = both();
      await onFirst.csrf('mobile');
      expect(
        (
          await onSecond.write('mobile', '/api/orbilane/auth/login', {
            phone: KASUN.phone,
            password: KASUN.password,
          })
        ).status,
      ).toBe(200);
      // The other direction: this token comes from the second instance and is used on the first,
      // now within a signed-in session.
      await onSecond.csrf('driver');
      const catalog = (await onFirst.get('/api/driver/expenses/catalog')).body;
      expect((await onFirst.write('driver', '/api/driver/expenses', fuelExpense(catalog))).status).toBe(201);

      const [stranger] = await signedIn(NIMAL);
      // A genuine token, but tied to another session. The clients below keep their own cookies and
      // send it in the header alone, so the mismatch is what earns the 403.
      const foreign = stranger.jar.get(csrfKinds.driver.cookie) ?? '';
      for (const client of [onFirst, onSecond]) {
        const answer = await client.send('POST', '/api/driver/expenses', {
          json: fuelExpense(catalog),
          headers: { [csrfKinds.driver.header]: foreign },
        });
        expect(answer.status).toBe(403);
      }
    });
  });

  describe('sign-in throttles', () => {
    const tryLogin = (client: TestClient, password: string) => client.login(KASUN.phone, password);

    it('locks a number for a client whose wrong passwords are spread over both, on both', async () => {
      const lock = defaultLimits.loginFailuresPerNumberAndClient;
      const pair = both('127.0.0.2');
      // Even turns go to the first instance and odd turns to the second, so a count held in one
      // process would see about half the failures and not reach lock.max.
      for (let i = 0; i < lock.max; i++)
        expect((await tryLogin(pair[i % 2]!, 'wrong-guess1')).status).toBe(401);
      for (const client of pair) {
        const locked = await tryLogin(client, KASUN.password);
        expect(locked.status).toBe(429);
        // The header is in seconds. The clock has not moved since the lock began, so the full
        // length is still left, and the locked attempt made through the first client has not
        // changed it.
        expect(Number(locked.headers.get('retry-after'))).toBe(lock.lockMs / 1000);
      }
      // Moves exactly to the end of the lock, where the time left is 0 and the number is free
      // again. A lock of 30,000 ms set at 5,000 is over at 35,000, not a millisecond later.
      first.clock.now += lock.lockMs;
      expect((await tryLogin(pair[1], KASUN.password)).status).toBe(200);
    });

    it('locks a number against strangers whose guesses are spread over both, on both', async () => {
      const wide = defaultLimits.loginFailuresPerNumber;
      for (let i = 0; i < wide.max; i++) {
        const stranger = both(`127.0.1.${Math.floor(i / 4) + 1}`)[i % 2]!;
        expect((await tryLogin(stranger, 'wrong-guess1')).status).toBe(401);
      }
      // An address with no failures of its own, so this refusal of the right password can come
      // only from the lock on the number.
      for (const client of both('127.0.2.1'))
        expect((await tryLogin(client, KASUN.password)).status).toBe(429);
    });
  });

  describe('tracking tokens', () => {
    it('takes a token from one instance on the other, until the trip is ended on either', async () => {
      const [onFirst, onSecond] = await signedIn(KASUN);
      const trip = await startTrip(onSecond);
      const stored = await upload(first, trip.tripId, trip.token, 1);
      expect(stored.status).toBe(200);
      expect(stored.body.acknowledged).toHaveLength(1);

      // Renewed through the first instance and then used on the second, the reverse of the path
      // the first token took.
      const renewed = await onFirst.write('driver', `/api/driver/trips/${trip.tripId}/tracking-token`, {});
      expect(renewed.status).toBe(200);
      const token = String(renewed.body.trackingToken);
      expect((await upload(second, trip.tripId, token, 2)).status).toBe(200);

      const end = await first.client().send('POST', `/api/tracking/trips/${trip.tripId}/end`, {
        json: { endedAt: new Date(first.clock.now).toISOString() },
        headers: { authorization: `Bearer ${token}` },
      });
      expect(end.status).toBe(200);
      // The same token was accepted here for point 2, so the 410 is due to the trip's end,
      // recorded through the other instance.
      expect((await upload(second, trip.tripId, token, 3)).status).toBe(410);
    });
  });

  it('stores one expense for twenty repeats of one submission spread over both at once, each with the first answer', async () => {
    const pair = await signedIn(KASUN);
    const catalog = (await pair[0].get('/api/driver/expenses/catalog')).body;
    // The table may already hold rows, so the test compares with this count rather than expecting
    // exactly one.
    const before = await rowCounts(first.db, ['expenses']);
    // Built once, so all twenty requests carry the same request id and count as repeats of one
    // submission.
    const body = fuelExpense(catalog, { amount: '321.00' });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => pair[i % 2]!.write('driver', '/api/driver/expenses', body)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(201));
    // Whichever request stores the row, the others must return its answer, including those that
    // arrive while it is still being written.
    for (const a of answers) expect(a.body).toEqual(answers[0]?.body);
    expect(await rowCounts(second.db, ['expenses'])).toEqual({ expenses: (before.expenses ?? 0) + 1 });
  });

  describe('sweeps', () => {
    const swept = ['sessions', 'otp_challenges', 'tracking_tokens'] as const;

    /**
     * A database holding ended sessions, a finished code and an expired tracking token, all past
     * keeping, beside two live sessions, a fresh token and an expense whose request id is kept.
     */
    async function aged() {
      const [onFirst, onSecond] = both();
      // Leaves an ended session behind: signed in on one instance, signed out on the other.
      expect((await onFirst.login(KASUN.phone, KASUN.password)).status).toBe(200);
      expect((await onSecond.write('mobile', '/api/orbilane/auth/logout', {})).status).toBe(200);
      // A client that asks for a code and never signs in leaves a code and an anonymous session,
      // both to expire when the clock moves.
      const requester = second.client();
      await requester.csrf('mobile');
      expect(
        (await requester.write('mobile', '/api/orbilane/auth/otp/request', { phone: '0770000009' })).status,
      ).toBe(200);
      const [driver, driverOnSecond] = await signedIn(KASUN);
      const [owner] = await signedIn(NIMAL);
      const { tripId } = await startTrip(driverOnSecond);
      // Renewed later, when this one is past keeping; the owner's trip keeps its first token.
      await startTrip(owner);
      const catalog = (await driver.get('/api/driver/expenses/catalog')).body;
      const expense = fuelExpense(catalog);
      const stored = await driver.write('driver', '/api/driver/expenses', expense);
      expect(stored.status).toBe(201);

      // Past every keep time of what ended, well inside a signed-in session's life.
      first.clock.now +=
        Math.max(
          lifetimes.anonymous + defaultLimits.keep.endedSessionsMs,
          trackingTokenLifetime + defaultLimits.keep.expiredTrackingTokensMs,
        ) + day;
      // Must follow the clock change: a token issued before it would be past keeping like the
      // others, and no fresh one would be left to survive the sweep.
      const renewed = await driver.write('driver', `/api/driver/trips/${tripId}/tracking-token`, {});
      expect(renewed.status).toBe(200);
      return {
        live: [driver, owner],
        driverOnSecond,
        tripId,
        token: String(renewed.body.trackingToken),
        expense,
        stored,
      };
    }

    it('of both instances at once delete what is past keeping and nothing else', async () => {
      const { live, driverOnSecond, tripId, token, expense, stored } = await aged();
      // Counted after the set-up and before the sweeps, so any difference later is the sweeps'
      // doing.
      const kept = await rowCounts(first.db, ['expenses', 'idempotency']);
      // Each instance sweeps every module in turn, as its timer does; three rounds overlap.
      const sweepAll = async (service: TestService) => {
        // One time for the whole round, so the modules judge age by the same moment. A module
        // without a sweep is passed over.
        const at = service.clock.now;
        for (const module of serviceModules) await module.sweep?.(service.app.orbilane, at);
      };
      await Promise.all([first, second, first, second, first, second].map(sweepAll));

      // What remains is the two signed-in sessions and the renewed token. The owner's first token
      // is gone although that trip is still open.
      expect(await rowCounts(second.db, swept)).toEqual({
        sessions: live.length,
        otp_challenges: 0,
        tracking_tokens: 1,
      });
      expect(await rowCounts(second.db, ['expenses', 'idempotency'])).toEqual(kept);
      for (const client of [...live, driverOnSecond]) expect(await signedInOn(client)).toBe(true);
      const point = await upload(second, tripId, token, 1);
      expect(point.status).toBe(200);
      // The kept request id must still lead to the first answer. Had a sweep removed it, this
      // repeat could be stored as a second expense.
      const repeat = await driverOnSecond.write('driver', '/api/driver/expenses', expense);
      expect(repeat).toMatchObject({ status: 201, body: stored.body });
      // A failed sweep can be logged instead of thrown, as sweptThrottle does, so the logs are
      // checked as well as the rows.
      expect([...first.logs, ...second.logs].filter((line) => line.includes('sweep'))).toEqual([]);
    });

    it('delete each row past keeping exactly once when both race', async () => {
      const { live } = await aged();
      // Fixed before the race, so all the calls for a table use the same cutoff and compete for
      // the same rows.
      const at = first.clock.now;
      // Sessions go last: their codes would otherwise go with them, uncounted.
      const sweeps: [(typeof swept)[number], (db: Db, keep: ServiceLimits['keep']) => Promise<number>][] = [
        ['otp_challenges', (db, keep) => deleteFinishedCodes(db, at - keep.finishedCodesMs)],
        [
          'tracking_tokens',
          (db, keep) => deleteTrackingTokensExpiredBefore(db, at - keep.expiredTrackingTokensMs),
        ],
        ['sessions', (db, keep) => deleteEndedSessions(db, at - keep.endedSessionsMs)],
      ];
      // The tables are taken in turn, each race finishing before the next begins, which keeps the
      // order of the list.
      for (const [table, sweep] of sweeps) {
        const before = (await rowCounts(first.db, [table]))[table] ?? 0;
        const changes = await Promise.all(
          Array.from({ length: 6 }, (_, i) => {
            // The six calls alternate between the instances, three on each, and use that
            // instance's own connection and limits.
            const { db, limits } = (i % 2 ? second : first).app.orbilane;
            return sweep(db, limits.keep);
          }),
        );
        const left = (await rowCounts(first.db, [table]))[table] ?? 0;
        expect(left, table).toBe({ otp_challenges: 0, tracking_tokens: 1, sessions: live.length }[table]);
        // Without something to delete, the sum below would be 0 on both sides and prove nothing.
        expect(before, table).toBeGreaterThan(left);
        // Each call reports how many rows it deleted. If 3 rows become 1, the six reports must add
        // up to 2; a higher sum would mean that two calls had claimed the same row.
        expect(
          changes.reduce((sum, n) => sum + n, 0),
          table,
        ).toBe(before - left);
      }
    });
  });
});
