/*
 * Runs a real test service with three probe routes and checks how CSRF tokens, sessions and
 * pre-sessions behave over HTTP. A test client keeps its cookies in a jar; the tests sign in,
 * fetch tokens, then alter the jar or the header and look at the status that comes back. One
 * service is shared by the whole file, so session rows, throttle counts and the clock carry over
 * from test to test. That is why tests compare row counts with an earlier reading, use separate
 * loopback addresses and put the clock back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csrfKinds, requireCsrf, type CsrfKind } from './csrf';
import type { ServiceModule } from './module';
import { requireDriver, requireOwner } from './session';
import { startTestService, type TestClient, type TestService } from './testing';

// Stand-ins for the driver and owner writes other modules will add.
const writes: ServiceModule = {
  name: 'csrf-probe',
  register(app) {
    // The token check is a preHandler, so it answers before the handler looks at the role. A 200
    // from this route therefore needs both a matching driver token and an active driver sign-in.
    app.post('/api/driver/probe', { preHandler: requireCsrf('driver') }, (request) => requireDriver(request));
    app.post('/api/operator/probe', { preHandler: requireCsrf('operator') }, (request) =>
      requireOwner(request),
    );
    // Stands in for a sign-in step: open to a pre-session, guarded by its mobile token alone.
    app.post(
      '/api/orbilane/probe',
      { preHandler: requireCsrf('mobile'), config: { guard: 'public' } },
      () => ({
        ok: true,
      }),
    );
  },
};

/**
 * Typing this as a Record makes the compiler demand a path when a new kind is added to CsrfKind.
 */
const writePath: Record<CsrfKind, string> = {
  mobile: '/api/orbilane/probe',
  driver: '/api/driver/probe',
  operator: '/api/operator/probe',
};

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ extraModules: [writes] });
});
afterAll(() => service.close());

/** Signed in as the owner who also drives, holding a fresh token of every kind. */
async function ownerDriver(): Promise<TestClient> {
  // Each call signs in with a new client and so gets its own session, even though the account is
  // the same.
  const client = service.client();
  expect((await client.login('0770000001', 'orbilane-demo1')).status).toBe(200);
  // Tokens are fetched after the login so that they belong to the signed-in session; the driver
  // and operator kinds are refused without one.
  for (const kind of ['mobile', 'driver', 'operator'] as const) await client.csrf(kind);
  return client;
}

describe.each(['mobile', 'driver', 'operator'] as const)('the %s kind', (kind) => {
  const { cookie, header } = csrfKinds[kind];
  // Gives a kind that differs from the one under test: driver for mobile and operator, operator
  // for driver.
  const other: CsrfKind = kind === 'driver' ? 'operator' : 'driver';

  it('accepts a write whose header and cookie carry this session’s token', async () => {
    const client = await ownerDriver();
    expect((await client.write(kind, writePath[kind], {})).status).toBe(200);
    // A token stays usable for later writes of the same session.
    expect((await client.write(kind, writePath[kind], {})).status).toBe(200);
  });

  // Each case builds its cookie and header from a client that holds valid tokens, so only the
  // named defect can cause the refusal. Undefined means the value is left out altogether, which is
  // a different case from an empty string.
  it.each([
    ['no header', (c: TestClient) => ({ cookie: c.jar.get(cookie), header: undefined })],
    ['no cookie', (c: TestClient) => ({ cookie: undefined, header: c.jar.get(cookie) })],
    ['an empty header and cookie', () => ({ cookie: '', header: '' })],
    [
      'a header that differs from the cookie',
      (c: TestClient) => ({ cookie: c.jar.get(cookie), header: 'x' + c.jar.get(cookie) }),
    ],
    ['matching made-up values', () => ({ cookie: 'forged', header: 'forged' })],
    [
      'the token of another kind',
      (c: TestClient) => ({
        cookie: c.jar.get(csrfKinds[other].cookie),
        header: c.jar.get(csrfKinds[other].cookie),
      }),
    ],
  ])('refuses %s with 403', async (_name, pick) => {
    const client = await ownerDriver();
    const { cookie: cookieValue, header: headerValue } = pick(client);
    // The client sends whatever its jar holds, so a missing cookie has to be deleted there and not
    // merely left unset.
    if (cookieValue === undefined) client.jar.delete(cookie);
    else client.jar.set(cookie, cookieValue);
    // Uses send instead of write so that the test controls the token header itself.
    const answer = await client.send('POST', writePath[kind], {
      json: {},
      headers: headerValue === undefined ? {} : { [header]: headerValue },
    });
    expect(answer.status).toBe(403);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('refuses a valid token replayed from another session', async () => {
    const victim = await ownerDriver();
    const attacker = await ownerDriver();
    const stolen = victim.jar.get(cookie) ?? '';
    // Cookie and header now agree and the token is a stored one of the right kind. Both clients
    // are also signed in to the same account, so the 403 shows that a token is bound to its
    // session and not to the user.
    attacker.jar.set(cookie, stolen);
    const answer = await attacker.send('POST', writePath[kind], { json: {}, headers: { [header]: stolen } });
    expect(answer.status).toBe(403);
  });

  it('hands the token out as a readable SameSite=Lax cookie', async () => {
    const client = await ownerDriver();
    const path = { mobile: '/api/orbilane/csrf', driver: '/api/driver/csrf', operator: '/api/operator/csrf' }[
      kind
    ];
    const answer = await client.get(path);
    // The equals sign keeps a longer cookie name with the same beginning from matching. If the
    // cookie is absent, the empty fallback makes the expectations below fail with a readable
    // message.
    const line = answer.setCookies.find((l) => l.startsWith(`${cookie}=`)) ?? '';
    // The closing semicolon makes the comparison cover the whole value, so the cookie and the body
    // must carry the same token.
    expect(line).toContain(`${cookie}=${String(answer.body.csrf)};`);
    expect(line).toMatch(/SameSite=Lax/i);
    expect(line).toMatch(/Path=\//);
    // Script in the page has to read this cookie to copy it into the header, which HttpOnly would
    // prevent.
    expect(line).not.toMatch(/HttpOnly/i);
  });
});

describe('who may fetch which token', () => {
  // The expected codes separate two refusals: 401 when nobody is signed in, 403 when the account
  // lacks the role. The mobile token is open to all three.
  it.each([
    ['nobody signed in', null, { mobile: 200, driver: 401, operator: 401 }],
    ['a driver', ['0770000002', 'orbilane-demo2'], { mobile: 200, driver: 200, operator: 403 }],
    [
      'an owner who does not drive',
      ['0770000003', 'orbilane-demo3'],
      { mobile: 200, driver: 403, operator: 200 },
    ],
  ] as const)('%s', async (_name, account, expected) => {
    const client = service.client();
    if (account) expect((await client.login(account[0], account[1])).status).toBe(200);
    for (const [kind, path] of [
      ['mobile', '/api/orbilane/csrf'],
      ['driver', '/api/driver/csrf'],
      ['operator', '/api/operator/csrf'],
    ] as const) {
      const answer = await client.get(path);
      // Passing the kind as the message shows which of the three fetches failed.
      expect(answer.status, kind).toBe(expected[kind]);
      if (answer.status !== 200) expect(answer.body.error).toEqual(expect.any(String));
    }
  });

  it('opens a pre-session for the mobile token when there is no session yet', async () => {
    const client = service.client();
    const answer = await client.get('/api/orbilane/csrf');
    const session = answer.setCookies.find((l) => l.startsWith('qel_orbilane_session=')) ?? '';
    expect(session).toMatch(/HttpOnly/i);
    expect(session).toMatch(/SameSite=Lax/i);
    // Only the presence of a lifetime is checked, not its length; the day-long limit is covered by
    // the last test in the file.
    expect(session).toMatch(/Max-Age=\d+/);
    // The same pre-session is kept on the next fetch.
    expect(
      (await client.get('/api/orbilane/csrf')).setCookies.some((l) => l.startsWith('qel_orbilane_session=')),
    ).toBe(false);
  });
});

describe('many tokens of one kind', () => {
  it('keeps the newest when an owner fetches more than twenty, and drops the oldest', async () => {
    const client = await ownerDriver();
    const tokens: string[] = [];
    // Together with the operator token fetched by ownerDriver this makes 26. Keeping 20 leaves
    // indexes 5 to 24 of this array.
    for (let i = 0; i < 25; i++) tokens.push(await client.csrf('operator'));
    // Puts the same token in the cookie and the header, so a refusal can only mean that the token
    // is no longer stored.
    const writeWith = (token: string) => {
      client.jar.set(csrfKinds.operator.cookie, token);
      return client.send('POST', writePath.operator, {
        json: {},
        headers: { [csrfKinds.operator.header]: token },
      });
    };
    expect((await writeWith(tokens[24] ?? '')).status).toBe(200);
    // Indexes 5 and 4 sit on either side of the limit: the oldest token kept and the newest one
    // dropped. Tokens may share a millisecond, so this also exercises the tie-break by insertion
    // order.
    expect((await writeWith(tokens[5] ?? '')).status).toBe(200);
    expect((await writeWith(tokens[4] ?? '')).status).toBe(403);
    expect((await writeWith(tokens[0] ?? '')).status).toBe(403);
  });
});

describe('pre-sessions', () => {
  // Counts the rows of the whole shared database, including those of earlier tests, so only
  // differences between two readings mean anything.
  const sessionRows = async () =>
    (await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions'))!.n;

  it('cost no row until the first sign-in step, are throttled per address, and leave other addresses alone', async () => {
    const before = await sessionRows();
    const statuses: number[] = [];
    // Each turn uses a new client without cookies, so each fetch asks for a new pre-session from
    // the same address. The first 60 are granted and the other 60 get 429.
    for (let i = 0; i < 120; i++)
      statuses.push((await service.client('127.0.0.7').get('/api/orbilane/csrf')).status);
    expect(await sessionRows()).toBe(before);
    expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(60).every((s) => s === 429)).toBe(true);
    const refused = await service.client('127.0.0.7').send('GET', '/api/orbilane/csrf', {
      headers: { 'accept-language': 'ta' },
    });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Object.keys(refused.body)).toEqual(['error']);
    // The range is the Unicode block for Tamil, so this checks that the refusal follows the
    // request's accept-language.
    expect(refused.body.error).toMatch(/[\u0B80-\u0BFF]/);

    // A client that keeps its cookie is not counted again, and signing in makes its one row.
    const other = service.client('127.0.0.8');
    await other.csrf('mobile');
    // Eighty fetches exceed the limit of 60 that stopped the other address, yet all pass because
    // this client returns the cookie it was given.
    for (let i = 0; i < 80; i++) expect((await other.get('/api/orbilane/csrf')).status).toBe(200);
    expect(await sessionRows()).toBe(before);
    const login = await other.write('mobile', '/api/orbilane/auth/login', {
      phone: '0770000002',
      password: 'orbilane-demo2',
    });
    expect(login.status).toBe(200);
    expect(await sessionRows()).toBe(before + 1);
    expect((await other.get('/api/orbilane/me')).body.signedIn).toBe(true);
    // No token was fetched since the login, so the one in the jar must be accepted by the
    // signed-in session.
    expect((await other.write('mobile', '/api/orbilane/probe', {})).status).toBe(200);
  });

  it('refuses a forged pre-session and a token of another pre-session', async () => {
    const a = service.client('127.0.0.9');
    const b = service.client('127.0.0.9');
    await a.csrf('mobile');
    await b.csrf('mobile');
    const mobile = csrfKinds.mobile.cookie;
    const tokenOfB = b.jar.get(mobile) ?? '';
    // Client a keeps its own genuine pre-session and presents the token of b, so only the binding
    // between the two is wrong.
    a.jar.set(mobile, tokenOfB);
    expect((await a.write('mobile', '/api/orbilane/probe', {})).status).toBe(403);
    const forged = service.client('127.0.0.9');
    const [head = '', ...rest] = (b.jar.get('qel_orbilane_session') ?? '').split('.');
    // The first and middle parts of b's cookie are kept and the last part is replaced with filler.
    // The token is b's own, so the refusal has to come from the altered cookie.
    forged.jar.set('qel_orbilane_session', [head, ...rest.slice(0, -1), 'x'.repeat(43)].join('.'));
    forged.jar.set(mobile, tokenOfB);
    expect((await forged.write('mobile', '/api/orbilane/probe', {})).status).toBe(403);
    // The control case: the same token works with the cookie it belongs to, so the refusals above
    // were not caused by a dead token.
    expect((await b.write('mobile', '/api/orbilane/probe', {})).status).toBe(200);
  });
});

describe('a sign-in whose answer was lost', () => {
  it('leaves the phone able to sign in again with the pre-session it still holds', async () => {
    const phone = service.client('127.0.0.11');
    await phone.csrf('mobile');
    // A copy is needed because the login changes the jar in place.
    const held = new Map(phone.jar);
    const lost = await phone.write('mobile', '/api/orbilane/auth/login', {
      phone: '0770000002',
      password: 'orbilane-demo2',
    });
    expect(lost.status).toBe(200);
    // The answer never arrived: the phone still has the cookies it had before.
    phone.jar.clear();
    for (const [name, value] of held) phone.jar.set(name, value);
    // The first login went through on the server, so this shows that a pre-session can be used for
    // another sign-in after one has already succeeded with it.
    expect((await phone.login('0770000002', 'orbilane-demo2')).status).toBe(200);
    expect((await phone.get('/api/orbilane/me')).body.signedIn).toBe(true);
  });
});

describe('a pre-session a day old', () => {
  it('is refused for writes and replaced on the next token fetch', async () => {
    const phone = service.client('127.0.0.12');
    await phone.csrf('mobile');
    const held = phone.jar.get('qel_orbilane_session');
    // One second past 24 hours, 86,401,000 ms in all, so the pre-session is just over its limit.
    service.clock.now += 24 * 60 * 60_000 + 1000;
    try {
      expect((await phone.write('mobile', '/api/orbilane/probe', {})).status).toBe(403);
      // The client still sends the old cookie here, so a changed value in the jar proves that the
      // service replaced it.
      await phone.csrf('mobile');
      expect(phone.jar.get('qel_orbilane_session')).not.toBe(held);
      expect((await phone.write('mobile', '/api/orbilane/probe', {})).status).toBe(200);
    } finally {
      // Undone in finally because the clock belongs to the shared service; a failed expectation
      // would otherwise leave it a day ahead for whatever runs next.
      service.clock.now -= 24 * 60 * 60_000 + 1000;
    }
  });
});
