// The service as a hostile client and an unlucky network would try it, over real loopback HTTP.
import { mkdtempSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildService } from './app';
import type { SqlValue } from './db';
import { defaultLimits } from './limits';
import { serviceModules } from './modules';
import { seedDemo } from './seed';
import { startTestService, TestClient, type TestService } from './testing';

/**
 * The account most of these tests sign in with. The restart test logs in with it straight after
 * seedDemo, so phone and password have to match what that seeding stores, and startedTrip needs it
 * to be a driver with a vehicle and a route.
 */
const KASUN = { phone: '0770000002', password: 'orbilane-demo2' };

/**
 * Tests that need other limits or options close this instance and assign a new one. The helpers
 * read the variable when they are called, so they follow the replacement, and afterEach closes
 * whichever service is current.
 */
let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * This path is public, so a client that is not signed in gets a body with signedIn false instead
 * of a refusal, and the tests can tell the two states apart from it.
 */
const me = async (client: TestClient) => (await client.get('/api/orbilane/me')).body;

/**
 * The code is read from the end of the newest log line, so it has to be taken before anything else
 * logs. After a refused request neither challenge nor code need belong to that request; use the
 * status alone then.
 */
async function requestCode(client: TestClient, phone: string) {
  await client.csrf('mobile');
  const answer = await client.write('mobile', '/api/orbilane/auth/otp/request', { phone });
  const code = /: (\d{6})$/.exec(service.logs.at(-1) ?? '')?.[1] ?? '';
  return { answer, challenge: String(answer.body.challenge), code };
}

/**
 * Takes a new mobile token before the attempt, so a 401 or 429 comes from the password check or
 * the throttle and not from a missing token. It asserts nothing, because callers expect different
 * answers.
 */
async function tryLogin(client: TestClient, password: string, phone = KASUN.phone) {
  await client.csrf('mobile');
  return client.write('mobile', '/api/orbilane/auth/login', { phone, password });
}

describe('a password change', () => {
  it('ends the sign-ins with the old password that were still being checked', async () => {
    const resetter = service.client();
    const { challenge, code } = await requestCode(resetter, KASUN.phone);
    await resetter.write('mobile', '/api/orbilane/auth/otp/verify', { challenge, code });

    // The racers fetch their tokens beforehand, so that nothing but the logins themselves has to
    // run once the password change is under way.
    const racers = Array.from({ length: 16 }, () => service.client());
    await Promise.all(racers.map((c) => c.csrf('mobile')));
    // The new password's hash and the old password's checks queue for the same worker threads, so
    // most checks finish only after the change has been committed.
    const change = resetter.write('mobile', '/api/orbilane/auth/password/set', { password: 'newpass2026' });
    // Started while the change is still pending: awaiting the change first would remove the race
    // this test is about.
    const logins = racers.map((c) =>
      c.write('mobile', '/api/orbilane/auth/login', { phone: KASUN.phone, password: KASUN.password }),
    );
    expect((await change).status).toBe(200);
    const answers = await Promise.all(logins);

    for (const [i, racer] of racers.entries()) {
      // Both answers are right. A check that finished before the change gives 200 and one after it
      // gives 401; what matters is the next line, that neither leaves the racer signed in.
      expect([200, 401]).toContain(answers[i]?.status);
      expect((await me(racer)).signedIn).toBe(false);
    }
    // The session that made the change is the one that survives it.
    expect((await me(resetter)).signedIn).toBe(true);
    // From other addresses: racers whose check ran after the change were wrong passwords from this
    // one, and enough of them lock it, which is the throttle's work and not what is checked here.
    expect((await tryLogin(service.client('127.0.0.3'), KASUN.password)).status).toBe(401);
    expect((await tryLogin(service.client('127.0.0.4'), 'newpass2026')).status).toBe(200);
  });
});

describe('sign-in throttling', () => {
  const lock = defaultLimits.loginFailuresPerNumberAndClient;

  it('locks one number for one client after repeated wrong passwords, then lets the right one in', async () => {
    const phone = service.client('127.0.0.2');
    // Exactly max failures, all still answered 401: the failure that reaches the limit is not
    // refused itself, the attempt after it is.
    for (let i = 0; i < lock.max; i++) expect((await tryLogin(phone, 'wrong-guess1')).status).toBe(401);

    // The right password on purpose: while the lock holds, knowing it makes no difference.
    const locked = await tryLogin(phone, KASUN.password);
    expect(locked.status).toBe(429);
    expect(locked.body.error).toEqual(expect.any(String));
    // The header counts seconds and lockMs milliseconds. No clock time has been added since the
    // lock began, so the whole lock is still to run.
    expect(Number(locked.headers.get('retry-after'))).toBe(lock.lockMs / 1000);
    // Guesses during the lock are not counted, so they cannot stretch it.
    service.clock.now += lock.lockMs / 2;
    expect((await tryLogin(phone, 'wrong-guess2')).status).toBe(429);

    // The two halves add up to exactly lockMs, so the lock must be over at that very moment. Had
    // the guess at half time renewed it, this login would still get 429.
    service.clock.now += lock.lockMs / 2;
    expect((await tryLogin(phone, KASUN.password)).status).toBe(200);
    // Another number from the same client was never locked.
    expect((await tryLogin(service.client('127.0.0.2'), 'orbilane-demo3', '0770000003')).status).toBe(200);
  });

  it('keeps the account’s own phone signing in while strangers’ guesses lock the number', async () => {
    // This first success is what sets the client apart later: the same client object, with the
    // cookies it gained here, is let in while the number is locked for others.
    const own = service.client('127.0.0.2');
    expect((await tryLogin(own, KASUN.password)).status).toBe(200);

    const wide = defaultLimits.loginFailuresPerNumber;
    for (let i = 0; i < wide.max; i++) {
      const stranger = service.client(`127.0.1.${Math.floor(i / 4) + 1}`);
      expect((await tryLogin(stranger, 'wrong-guess1')).status).toBe(401);
    }
    // An address that has not guessed before, with the right password, is refused too, which shows
    // that the lock lies on the number and not on the guessing addresses.
    const stranger = await tryLogin(service.client('127.0.2.1'), KASUN.password);
    expect(stranger.status).toBe(429);
    expect(Number(stranger.headers.get('retry-after'))).toBeGreaterThan(0);

    expect((await tryLogin(own, KASUN.password)).status).toBe(200);
    // After the full lock time the address that was just refused gets in with the same password.
    service.clock.now += wide.lockMs;
    expect((await tryLogin(service.client('127.0.2.1'), KASUN.password)).status).toBe(200);
  });

  it('slows a client that signs in too often, whatever the number', async () => {
    // The instance from beforeEach has to be closed here, since the assignment below drops the
    // last reference afterEach could close it by.
    await service.close();
    service = await startTestService({
      limits: { loginAttemptsPerClient: { max: 3, windowMs: 60_000, lockMs: 60_000 } },
    });
    const client = service.client('127.0.0.3');
    // Three numbers with one failure each use up the three attempts allowed per client, while no
    // single number collects enough failures to lock. The fourth attempt is then refused although
    // its number is new and its password right.
    for (const phone of ['0770000001', '0770000003', '0770000004']) {
      expect((await tryLogin(client, 'wrong-guess1', phone)).status).toBe(401);
    }
    const refused = await tryLogin(client, KASUN.password);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('60');
    expect((await tryLogin(service.client('127.0.0.4'), KASUN.password)).status).toBe(200);
  });
});

describe('one-time code requests', () => {
  it('are limited per client, so one client cannot send codes to many numbers', async () => {
    const sender = service.client('127.0.0.2');
    const perClient = defaultLimits.otpRequestsPerClient.max;
    // A different number each time, 0775550000 for i = 0 and 0775550012 for i = 12, so that no
    // limit per number gets in the way of the limit per client.
    for (let i = 0; i < perClient; i++) {
      expect((await requestCode(sender, `07755500${String(i).padStart(2, '0')}`)).answer.status).toBe(200);
    }
    const refused = (await requestCode(sender, '0775559999')).answer;
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe(String(defaultLimits.otpRequestsPerClient.lockMs / 1000));
    // The number refused a moment ago gets its code from another address, so the refusal belonged
    // to the sender.
    expect((await requestCode(service.client('127.0.0.3'), '0775559999')).answer.status).toBe(200);
  });

  it('let the number’s owner get a code after a stranger spent its own share', async () => {
    const stranger = service.client('127.0.0.2');
    const share = defaultLimits.otpRequestsPerNumberAndClient.max;
    for (let i = 0; i < share; i++)
      expect((await requestCode(stranger, '0770000009')).answer.status).toBe(200);
    // One request past the share for this number and client. The number's own, wider limit must
    // still have room here, or the owner below would be refused as well.
    expect((await requestCode(stranger, '0770000009')).answer.status).toBe(429);

    const owner = service.client('127.0.0.3');
    const { answer, challenge, code } = await requestCode(owner, '0770000009');
    expect(answer.status).toBe(200);
    expect(
      (await owner.write('mobile', '/api/orbilane/auth/otp/verify', { challenge, code })).body
        .needsPasswordSetup,
    ).toBe(true);
  });
});

describe('a stranger asking codes for someone’s number from several addresses', () => {
  // There must be enough addresses for their shares together to exceed the limit per number;
  // otherwise flood would end without a refusal and the checks on its statuses would fail.
  const strangers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];

  // Requests go out one after another, so the list is in sending order and its last entry tells
  // whether the number is exhausted. Refusals are collected, not asserted, because the later
  // requests are meant to fail.
  async function flood(phone: string): Promise<number[]> {
    const statuses: number[] = [];
    for (const address of strangers) {
      const stranger = service.client(address);
      for (let i = 0; i < defaultLimits.otpRequestsPerNumberAndClient.max; i++) {
        statuses.push((await requestCode(stranger, phone)).answer.status);
      }
    }
    return statuses;
  }

  // Each row holds a title, a number and the step by which the owner's phone proves that number
  // before the flood: one by signing in with the password, the other by verifying a code.
  it.each([
    [
      'a password reset, on the phone that signed in before',
      KASUN.phone,
      async (phone: TestClient) => expect((await tryLogin(phone, KASUN.password)).status).toBe(200),
    ],
    [
      'a sign-up, on the phone that verified the number before',
      '0775551234',
      async (phone: TestClient) => {
        // This request counts against the same number the flood will use. Moving the clock on by a
        // window afterwards gives the strangers the full allowance, which the exact count of 200
        // answers relies on.
        const { challenge, code } = await requestCode(phone, '0775551234');
        const verified = await phone.write('mobile', '/api/orbilane/auth/otp/verify', { challenge, code });
        expect(verified.body.needsPasswordSetup).toBe(true);
        // A whole throttle window later, the stranger starts.
        service.clock.now += defaultLimits.otpRequestsPerNumberAndClient.windowMs;
      },
    ],
  ])('cannot keep the codes of %s from its owner', async (_name, number, before) => {
    // An address outside the strangers' list, so the flood does not use up this client's own
    // share.
    const own = service.client('127.0.0.9');
    await before(own);
    const statuses = await flood(number);
    expect(statuses.filter((s) => s === 200)).toHaveLength(defaultLimits.otpRequestsPerNumber.max);
    expect(statuses.at(-1)).toBe(429);

    // The number's limit is spent at this point, so a 200 can only come from the phone having
    // proved the number earlier.
    const { answer, challenge, code } = await requestCode(own, number);
    expect(answer.status).toBe(200);
    const verified = await own.write('mobile', '/api/orbilane/auth/otp/verify', { challenge, code });
    expect(verified.status).toBe(200);
    expect(verified.body.needsPasswordSetup).toBe(true);
    // Anyone else, the owner on a phone that never proved the number included, still waits.
    expect((await requestCode(service.client('127.0.0.10'), number)).answer.status).toBe(429);
  });
});

describe('the mark of a phone that proved its number', () => {
  // The builder is a parameter so that a freshly imported one can be passed in. Port 0 lets the
  // system pick a free port, which is why the address is read back after listening.
  async function served(path: string, build = buildService) {
    const app = await build({ dbPath: path, dev: true, log: () => {} });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    return { app, url: `http://127.0.0.1:${port}` };
  }

  it('outlives a restart of the service', async () => {
    // A real file in a new directory, because the data has to outlast the first app. The second
    // app opens the same path and is not seeded again.
    const path = join(mkdtempSync(join(tmpdir(), 'orbilane-mark-')), 'orbilane.db');
    const before = await served(path);
    await seedDemo(before.app.orbilane.db, Date.now());
    const phone = new TestClient(before.url, '127.0.0.9');
    expect((await phone.login(KASUN.phone, KASUN.password)).status).toBe(200);
    await before.app.close();

    // A new process: every module of the service loaded afresh.
    vi.resetModules();
    // Importing after resetModules gives new module instances, while the buildService imported at
    // the top would still share whatever the old modules keep in memory.
    const after = await served(path, (await import('./app')).buildService);
    // These apps are not the shared service, so afterEach does not close them.
    try {
      // requestCode would not do here: it reads the code from the shared service's log, not from
      // this app's. The status is enough.
      const ask = async (client: TestClient) => {
        await client.csrf('mobile');
        return (await client.write('mobile', '/api/orbilane/auth/otp/request', { phone: KASUN.phone }))
          .status;
      };
      for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
        const stranger = new TestClient(after.url, address);
        for (let i = 0; i < defaultLimits.otpRequestsPerNumberAndClient.max; i++) await ask(stranger);
      }
      expect(await ask(new TestClient(after.url, '127.0.0.6'))).toBe(429);
      // The phone keeps its cookies across the restart, as a phone does.
      const same = new TestClient(after.url, '127.0.0.9');
      // The app listens on a new port, so a new client is needed, and its empty jar is filled by
      // hand with the cookies the phone held before.
      for (const [name, value] of phone.jar) same.jar.set(name, value);
      expect(await ask(same)).toBe(200);
    } finally {
      await after.app.close();
    }
  });
});

describe('cross-site writes', () => {
  // Sends the right password and a valid token, so a 403 can come only from the extra headers.
  // They are spread last and would win over a header of the same name.
  const login = (client: TestClient, headers: Record<string, string>) =>
    client.csrf('mobile').then(() =>
      client.send('POST', '/api/orbilane/auth/login', {
        json: { phone: KASUN.phone, password: KASUN.password },
        headers: { 'x-orbilane-csrf': client.jar.get('qel_orbilane_mobile_csrf') ?? '', ...headers },
      }),
    );

  it.each([
    ['another site’s Origin', { origin: 'https://evil.example' }],
    ['an opaque Origin', { origin: 'null' }],
    ['the right host on another port', { origin: 'http://127.0.0.1:1' }],
    ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch from a sibling', { 'sec-fetch-site': 'same-site' }],
  ])('refuses %s with 403 before any work', async (_name, headers) => {
    const client = service.client();
    const answer = await login(client, headers);
    expect(answer.status).toBe(403);
    expect(answer.body.error).toBe('This request did not come from the Orbilane app.');
    // The credentials were right, so a sign-in that had gone through despite the 403 would show
    // here.
    expect((await me(client)).signedIn).toBe(false);
  });

  it('lets the app’s own writes through', async () => {
    const port = new URL(service.url).port;
    const cases: Record<string, string>[] = [
      { origin: 'http://127.0.0.1', 'sec-fetch-site': 'same-origin' }, // the app's client: no port
      { origin: `http://127.0.0.1:${port}`, 'sec-fetch-site': 'same-origin' }, // the browser
      {}, // the phone's native HTTP
    ];
    // A new client per case, so no cookie from one accepted login helps the next.
    for (const headers of cases) expect((await login(service.client(), headers)).status).toBe(200);
  });

  it('accepts a configured app origin from another site', async () => {
    await service.close();
    service = await startTestService({ appOrigins: ['https://localhost'] });
    // The same cross-site value that is refused above when no Origin comes with it; here the
    // Origin is on the configured list.
    const headers = { origin: 'https://localhost', 'sec-fetch-site': 'cross-site' };
    expect((await login(service.client(), headers)).status).toBe(200);
  });
});

describe('response headers', () => {
  it('send a policy that allows only what the app loads, on the page and the API', async () => {
    for (const path of ['/', '/api/orbilane/me']) {
      const answer = await service.client().get(path);
      const csp = answer.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).toContain("img-src 'self' data: blob: https://tile.openstreetmap.org");
      expect(csp).toContain("connect-src 'self'");
      // The quotes matter: 'wasm-unsafe-eval' ends in the same letters, but the opening quote in
      // the searched text keeps it from matching.
      expect(csp).not.toContain("'unsafe-eval'");
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
  });

  it.each([
    [true, false],
    [false, true],
  ])('mark cookies Secure unless in development (dev %s)', async (dev, secure) => {
    await service.close();
    service = await startTestService({ dev });
    const answer = await service.client().get('/api/orbilane/csrf');
    // Without this check an answer with no cookies would pass the loop below untested.
    expect(answer.setCookies.length).toBeGreaterThan(0);
    for (const line of answer.setCookies) expect(/;\s*Secure/i.test(line)).toBe(secure);
  });
});

describe('tracking tokens', () => {
  // Driver writes carry the driver token, so it is fetched after the sign-in. Vehicle and route
  // come from the driver's own list, as the ids are not fixed in the test.
  async function startedTrip(client: TestClient) {
    expect((await client.login(KASUN.phone, KASUN.password)).status).toBe(200);
    await client.csrf('driver');
    const mine = (await client.get('/api/driver/me')).body as {
      vehicles: { vehicleId: string }[];
      routes: { routeId: string }[];
    };
    const answer = await client.write('driver', '/api/driver/trips/start', {
      vehicleId: mine.vehicles[0]?.vehicleId,
      routeId: mine.routes[0]?.routeId,
    });
    const tripId = (answer.body.activeTrip as { tripId: string }).tripId;
    return { tripId, token: String(answer.body.trackingToken) };
  }

  // A new client without cookies each time, so the bearer token alone decides. An empty list of
  // points is enough, since the guard runs before the route's own code.
  const points = (tripId: string, token: string) =>
    service.client().send('POST', `/api/tracking/trips/${tripId}/points`, {
      json: { points: [] },
      headers: { authorization: `Bearer ${token}` },
    });

  it('end with a sign-out', async () => {
    const driver = service.client();
    const { tripId, token } = await startedTrip(driver);
    expect((await points(tripId, token)).status).toBe(200);
    // Signing out takes a mobile token, and startedTrip last fetched a driver one.
    await driver.csrf('mobile');
    await driver.write('mobile', '/api/orbilane/auth/logout', {});
    expect((await points(tripId, token)).status).toBe(401);
  });

  it('end with a password change', async () => {
    const { tripId, token } = await startedTrip(service.client());
    // The reset comes from a different client than the one that started the trip, so the token
    // must end even though its own phone did nothing.
    const resetter = service.client();
    const { challenge, code } = await requestCode(resetter, KASUN.phone);
    await resetter.write('mobile', '/api/orbilane/auth/otp/verify', { challenge, code });
    await resetter.write('mobile', '/api/orbilane/auth/password/set', { password: 'newpass2026' });
    expect((await points(tripId, token)).status).toBe(401);
  });

  it('are replaced by a new token for the same trip', async () => {
    const driver = service.client();
    const { tripId, token } = await startedTrip(driver);
    const fresh = await driver.write('driver', `/api/driver/trips/${tripId}/tracking-token`, {});
    expect((await points(tripId, token)).status).toBe(401);
    expect((await points(tripId, String(fresh.body.trackingToken))).status).toBe(200);
  });

  it('end with the trip, after a short time to repeat the end', async () => {
    const { tripId, token } = await startedTrip(service.client());
    const end = () =>
      service.client().send('POST', `/api/tracking/trips/${tripId}/end`, {
        json: {},
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await end()).status).toBe(200);
    // 410 and not 401: the token is still recognised, but the trip takes no more points. Repeating
    // the end works in the meantime, so a phone that missed the first answer can ask again.
    expect((await points(tripId, token)).status).toBe(410);
    expect((await end()).status).toBe(200);
    // Ten minutes on, the token itself is refused, and even the repeated end gets 401.
    service.clock.now += 10 * 60_000;
    expect((await end()).status).toBe(401);
  });
});

describe('slow clients', () => {
  // A raw socket, because an HTTP client would complete the headers itself and manage its own
  // connections. The error listener stays after the promise has settled, so a later reset does not
  // surface as an unhandled error.
  const open = (url: string): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const { port } = new URL(url);
      const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
      socket.on('error', reject);
      // Read whatever comes, so the end of the connection is seen.
      socket.resume();
    });
  // Call it before the socket has emitted 'close'; the event comes once, and a later call would
  // wait forever.
  const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));

  it('lose a connection whose headers never finish', async () => {
    await service.close();
    service = await startTestService({ limits: { headersTimeoutMs: 300 } });
    const socket = await open(service.url);
    // The blank line that ends HTTP headers is left out, so the server goes on waiting for more
    // until its timeout.
    socket.write('POST /api/orbilane/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const started = Date.now();
    await closed(socket);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('cannot hold more connections than the cap', async () => {
    await service.close();
    service = await startTestService({ limits: { connectionsPerClient: 3 } });
    // All three must be connected before the fourth is opened, or it would be unclear which one is
    // over the cap.
    const kept = await Promise.all([1, 2, 3].map(() => open(service.url)));
    const extra = await open(service.url);
    await closed(extra);
    // The newcomer is dropped, not one of the connections already held.
    expect(kept.every((s) => !s.destroyed)).toBe(true);
    for (const s of kept) s.destroy();
    // destroy() emits 'close' on a later tick, so listeners added right after it still hear the
    // event.
    await Promise.all(kept.map(closed));
    // Once they are gone, the client is served again.
    expect((await service.client().get('/api/health')).status).toBe(200);
  });
});

describe('sweeps', () => {
  it('delete only what is past its keep time', async () => {
    const db = service.db;
    // Every age below is counted from this one value, which is also the time handed to the sweeps.
    const t = service.clock.now;
    const day = 86_400_000;
    const session = (...values: SqlValue[]) =>
      db.insert(
        'INSERT INTO sessions (secret_hash, created_at, expires_at, revoked_at) VALUES (?, ?, ?, ?)',
        values,
      );
    // Ended two days ago, so it goes, while justEnded, one minute past its end, stays: the keep
    // time lies between the two. The revoked one has a day left to run but goes because it was
    // revoked two days ago.
    const ended = await session('ended', t - 3 * day, t - 2 * day, null);
    const revoked = await session('revoked', t - 3 * day, t + day, t - 2 * day);
    const live = await session('live', t, t + day, null);
    const justEnded = await session('just', t - day / 2, t - 60_000, null);
    const code = (...values: SqlValue[]) =>
      db.run(
        `INSERT INTO otp_challenges (id, phone, session_id, code_hash, status, created_at, expires_at) VALUES (?, '+94770000009', ?, 'h', ?, ?, ?)`,
        values,
      );
    // Both codes hang on the live session, which is kept, so the old one disappears through its
    // own age and not along with its session.
    await code('old-used', live, 'USED', t - 3 * day, t - 2 * day);
    await code('open', live, 'OPEN', t, t + 300_000);
    const idem = (...values: SqlValue[]) =>
      db.run(
        `INSERT INTO idempotency (scope, request_id, body_hash, status, answer, created_at) VALUES (?, ?, 'h', 200, '{}', ?)`,
        values,
      );
    // 46 and 44 days stand on either side of the keep time, so the test fails if it moves by more
    // than a day or so.
    await idem('boarding:1', 'old', t - 46 * day);
    await idem('boarding:1', 'kept', t - 44 * day);
    // A phone keeps an unconfirmed payment until it is settled, so its id is never forgotten.
    await idem('fee-payment:1', 'a year old', t - 400 * day);
    // The token rows need an existing trip and its driver; any trip from the test data will do.
    const trip = await db.get<{
      id: number;
      driver_id: number;
    }>(`SELECT id, driver_id FROM trips LIMIT 1`);
    const token = (...values: SqlValue[]) =>
      db.run(
        'INSERT INTO tracking_tokens (token_hash, trip_id, driver_id, session_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
        values,
      );
    await token('expired', trip!.id, trip!.driver_id, live, t - 3 * day, t - 2 * day);
    await token('valid', trip!.id, trip!.driver_id, live, t, t + day);

    // Two instances sweeping at once do the same work and no harm.
    const sweepAll = async () => {
      // Modules without a sweep are skipped. Within one run they go in order, while the two runs
      // below interleave at their awaits.
      for (const module of serviceModules) await module.sweep?.(service.app.orbilane, t);
    };
    await Promise.all([sweepAll(), sweepAll()]);

    // Sorted by the first column so that the order is fixed: live was inserted before justEnded
    // and is expected first. Queries on other columns alias them to id.
    const ids = async (sql: string) =>
      (await db.all<{ id: string | number }>(`${sql} ORDER BY 1`)).map((r) => r.id);
    // Limited to the four sessions made here, as the service may hold others.
    expect(
      await ids('SELECT id FROM sessions WHERE id IN (' + [ended, revoked, live, justEnded].join(',') + ')'),
    ).toEqual([live, justEnded]);
    expect(await ids("SELECT id FROM otp_challenges WHERE id IN ('old-used', 'open')")).toEqual(['open']);
    expect(await ids("SELECT request_id AS id FROM idempotency WHERE scope = 'boarding:1'")).toEqual([
      'kept',
    ]);
    expect(await ids("SELECT request_id AS id FROM idempotency WHERE scope = 'fee-payment:1'")).toEqual([
      'a year old',
    ]);
    expect(await ids('SELECT token_hash AS id FROM tracking_tokens')).toEqual(['valid']);
  });
});
