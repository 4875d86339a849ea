/*
 * Checks that access to the service is decided per route and enforced before a handler or body
 * parser runs. The route table from `routeDecisions` drives most of the tests: it is compared with
 * the guard expected for a path prefix, then its entries are requested with callers who should be
 * refused. One service and its database are shared by the whole file, so rows written by one test
 * stay visible to those after it. The last tests change roles and tokens and count active trips to
 * show that a refusal left nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from './app';
import { csrfKinds } from './csrf';
import { routeDecisions, type Guard } from './guards';
import type { ServiceModule } from './module';
import { signedInAs, startTestService, type TestClient, type TestService } from './testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ transport: 'inject' });
});
afterAll(() => service.close());

async function signedIn(roles: string): Promise<TestClient> {
  const client = await signedInAs(service, roles);
  // The answers are ignored on purpose: an account without one of the roles is refused that token,
  // and its jar then simply lacks the cookie.
  for (const kind of ['driver', 'operator'] as const) await client.get(`/api/${kind}/csrf`);
  return client;
}

/** The route's path with every parameter filled, so the request reaches the route itself. */
const filled = (url: string) => url.replace(/:\w+/g, '1').replace('*', 'index.html');

/** Sends as the app would, with the jar's token of the kind the path's guard wants on writes. */
function call(client: TestClient, method: string, url: string) {
  // Paths outside the operator prefix, tracking and trip routes included, go out with the driver
  // token.
  const kind = url.startsWith('/api/operator/') ? 'operator' : 'driver';
  // A jar without the cookie still yields a header value, so the request is sent and the service
  // does the refusing.
  const token = client.jar.get(csrfKinds[kind].cookie) ?? '';
  const json = method === 'GET' || method === 'HEAD' ? undefined : {};
  return client.send(method, filled(url), { json, headers: { [csrfKinds[kind].header]: token } });
}

describe('guards', () => {
  it('decide every route, by its path', () => {
    const decisions = routeDecisions(service.app);
    // A floor rather than an exact count: new routes don't break it, but an empty or mostly
    // missing table does, which would leave the loops below with little to check.
    expect(decisions.length).toBeGreaterThan(40);
    const expected: [prefix: string, guard: Guard][] = [
      ['/api/driver/', 'driver'],
      ['/api/operator/', 'owner'],
      ['/api/tracking/', 'trackingToken'],
      ['/api/orbilane/trips/', 'signedIn'],
    ];
    for (const [prefix, guard] of expected) {
      const under = decisions.filter((d) => d.url.startsWith(prefix));
      // Without this, a renamed prefix would match no routes and the next check would pass on an
      // empty list.
      expect(under.length, prefix).toBeGreaterThan(0);
      expect(under.filter((d) => d.guard !== guard)).toEqual([]);
    }
    // Only the sign-in steps are open under the app's own prefix.
    expect(
      decisions
        .filter((d) => d.url.startsWith('/api/orbilane/') && d.guard === 'public' && d.method !== 'HEAD')
        .map((d) => d.url)
        .sort(),
    ).toEqual([
      '/api/orbilane/auth/login',
      '/api/orbilane/auth/logout',
      '/api/orbilane/auth/otp/request',
      '/api/orbilane/auth/otp/verify',
      '/api/orbilane/auth/password/set',
      '/api/orbilane/csrf',
      '/api/orbilane/me',
      '/api/orbilane/register/owner',
    ]);
  });

  it('stop the service from starting when a route has no decision', async () => {
    const undecided: ServiceModule = {
      name: 'undecided',
      register(app) {
        app.get('/api/reports/everything', () => ({ all: true }));
      },
    };
    // The refusal must come while the service is being built, before it could answer a request,
    // and must name both method and path of the undecided route.
    await expect(
      buildService({ dbPath: ':memory:', dev: false, log: () => {} }, [undecided]),
    ).rejects.toThrow(/No guard decides who may call GET \/api\/reports\/everything/);
  });

  it('refuse every guarded route to a caller without a session, before the route runs', async () => {
    const guarded = routeDecisions(service.app).filter((d) => d.guard !== 'public' && d.method !== 'HEAD');
    const anonymous = service.client();
    for (const { method, url, guard } of guarded) {
      const answer = await call(anonymous, method, url);
      expect([401, 403], `${method} ${url}`).toContain(answer.status);
      expect(typeof answer.body.error, `${method} ${url}`).toBe('string');
      // Other guards may answer 401 or 403, but a missing tracking token has to be exactly 401.
      if (guard === 'trackingToken') expect(answer.status).toBe(401);
    }
  });

  it('refuse a stranger before the body is read: a broken or oversized body is never parsed', async () => {
    const anonymous = service.client();
    // One body is JSON cut off after the colon, the other 2 * 1024 * 1024 = 2,097,152 characters
    // that are not JSON. If either were parsed first, the answer would be a body error instead of
    // the 403 below.
    for (const raw of ['{"amount": ', 'x'.repeat(2 * 1024 * 1024)]) {
      const answer = await anonymous.send('POST', '/api/driver/expenses', {
        raw,
        contentType: 'application/json',
      });
      expect({ status: answer.status, ...answer.body }).toEqual({
        status: 403,
        error: 'Security session expired. Please try again.',
      });
    }
  });

  it.each([
    ['a driver who is no owner', 'DRIVER', '/api/operator/', 'This account has no owner access.'],
    ['an owner who does not drive', 'OWNER', '/api/driver/', 'This account has no driver access.'],
  ])('refuse %s every route of the other role', async (_name, roles, prefix, text) => {
    const client = await signedIn(roles);
    const routes = routeDecisions(service.app).filter((d) => d.url.startsWith(prefix) && d.method !== 'HEAD');
    for (const { method, url } of routes) {
      // For example, a DRIVER account posting to an operator route has no operator cookie, so the
      // token check may refuse it before the role check. A GET must give the role text.
      const answer = await call(client, method, url);
      // A write needs a token of the other role first, which this account cannot even get.
      const allowed = method === 'GET' ? [text] : [text, 'Security session expired. Please try again.'];
      expect(answer.status, `${method} ${url}`).toBe(403);
      expect(allowed, `${method} ${url}`).toContain(answer.body.error);
    }
  });

  it('refuse an account that keeps its driver row but lost the DRIVER role', async () => {
    const client = await signedIn('DRIVER');
    const me = await client.get('/api/driver/me');
    expect(me.status).toBe(200);
    const phone = (me.body.driver as { phone: string }).phone;
    // The role goes while the client stays signed in, so the next request passes only if roles are
    // remembered from sign-in instead of looked up again.
    await service.db.run(
      `DELETE FROM user_roles WHERE role = 'DRIVER' AND user_id = (SELECT id FROM users WHERE phone = ?)`,
      [phone],
    );
    // Proves the driver row survived, which leaves the missing role as the reason for the refusal.
    expect(await service.db.get('SELECT 1 FROM drivers WHERE phone = ?', [phone])).toBeDefined();
    const again = await client.get('/api/driver/me');
    expect(again.status).toBe(403);
    expect(again.body).toEqual({ error: 'This account has no driver access.' });
    const routeId = (me.body.routes as { routeId: string }[])[0]?.routeId;
    const vehicleId = (me.body.vehicles as { vehicleId: string }[])[0]?.vehicleId;
    const start = await client.write('driver', '/api/driver/trips/start', { routeId, vehicleId });
    expect(start.status).toBe(403);
    // Counts the whole table, so no earlier test may leave an active trip. The last test ends with
    // a successful start and for that reason belongs after this one.
    expect(await service.db.get(`SELECT COUNT(*) AS n FROM trips WHERE status = 'ACTIVE'`)).toEqual({
      n: 0,
    });
  });

  it('refuse a CSRF header that differs from its cookie, though both are live tokens of the session', async () => {
    const client = await signedIn('OWNER+DRIVER');
    const first = await client.csrf('driver');
    const second = await client.csrf('driver');
    // The jar keeps the newer token, so sending `first` as the header makes the pair differ while
    // the cookie stays valid.
    expect(client.jar.get(csrfKinds.driver.cookie)).toBe(second);
    const me = (await client.get('/api/driver/me')).body;
    const body = {
      routeId: (me.routes as { routeId: string }[])[0]?.routeId,
      vehicleId: (me.vehicles as { vehicleId: string }[])[0]?.vehicleId,
    };
    // Only the header varies between calls; session, cookie and body stay the same.
    const send = (header: string) =>
      client.send('POST', '/api/driver/trips/start', {
        json: body,
        headers: { [csrfKinds.driver.header]: header },
      });
    const mismatched = await send(first);
    expect(mismatched.status).toBe(403);
    expect(mismatched.body).toEqual({ error: 'Security session expired. Please try again.' });
    expect(await service.db.get(`SELECT COUNT(*) AS n FROM trips WHERE status = 'ACTIVE'`)).toEqual({
      n: 0,
    });
    // The same request with the matching pair goes through, so only the mismatch was refused.
    expect((await send(second)).status).toBe(200);
  });
});
