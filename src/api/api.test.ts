/*
 * Exercises `OrbilaneApi` over real HTTP against loopback servers, checking both what a call
 * returns or throws and what the server received. A typical test starts a server with `serve` or
 * `routes`, builds a client on in-memory storage with `apiFor`, makes a call, then compares the
 * recorded requests and the saved cookie jar. Failures are turned into values by `rejection` and
 * `apiFailure`, and these throw if the call succeeds. Servers go into one shared list that is
 * closed and emptied after each test, so tests do no cleanup themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../app/l10n/app_language';
import { AppText } from '../app/l10n/app_text';
import { ApiException, OrbilaneApi } from './api';
import type { JsonObject } from './json';
import { NodeHttpTransport } from './node_transport';
import type { LoopbackHandler, LoopbackReply, LoopbackServer } from '../testing/loopback_server';
import { closedOrigin, startLoopbackServer } from '../testing/loopback_server';
import { MemorySecureStorage } from '../testing/memory_secure_storage';

/**
 * Storage key of the saved cookie jar, a JSON object of cookie names to values. Tests write and
 * read it directly, so it has to equal the key the client uses.
 */
const SAVED = 'qel_orbilane_session_cookies';
/**
 * The client raises this itself, with status 403, when it has no token to send. It is the English
 * text, which applies because `apiFor` sets no language.
 */
const EXPIRED = 'Security session expired. Please try again.';
const UNREACHABLE = 'Internet connection is unavailable.';

const servers: LoopbackServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none and no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(handler: LoopbackHandler): Promise<LoopbackServer> {
  const server = await startLoopbackServer(handler);
  servers.push(server);
  return server;
}

/** A service answering by path; unknown paths get 404. */
function routes(table: Record<string, (n: number) => LoopbackReply>): Promise<LoopbackServer> {
  // Requests are counted per path with the query cut off, and the handler gets the number starting
  // at 1. This lets a table entry answer the first and second call differently.
  const counts = new Map<string, number>();
  return serve((req) => {
    const path = req.path.split('?')[0] ?? '';
    const n = (counts.get(path) ?? 0) + 1;
    counts.set(path, n);
    // An empty table is useful too: requests get a 404 but are still recorded, so a test can show
    // which were sent or that none was.
    return table[path]?.(n) ?? { status: 404, body: { error: 'no route' } };
  });
}

async function apiFor(origin: string, saved?: Record<string, string>) {
  // The jar has to be in storage before `init`, which restores it. Without `saved` the key is
  // absent altogether, not an empty object.
  const storage = new MemorySecureStorage(saved ? { [SAVED]: JSON.stringify(saved) } : {});
  const api = new OrbilaneApi({ origin, secureStorage: storage, transport: new NodeHttpTransport() });
  await api.init();
  return { api, storage };
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error('the call succeeded');
}

/**
 * Checks the class, then keeps only the two fields tests compare, so `toEqual` is not affected by
 * anything else on the exception.
 */
async function apiFailure(promise: Promise<unknown>): Promise<{ message: string; status: number }> {
  const error = await rejection(promise);
  expect(error).toBeInstanceOf(ApiException);
  const { message, status } = error as ApiException;
  return { message, status };
}

/**
 * Gives undefined when nothing is saved, which keeps a deleted jar apart from an empty one.
 */
function savedJar(storage: MemorySecureStorage): unknown {
  const text = storage.values.get(SAVED);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('answers', () => {
  it.each<[string, LoopbackReply, JsonObject | { message: string; status: number }]>([
    ['204 without a body', { status: 204 }, {}],
    ['an object', { body: { a: 1 } }, { a: 1 }],
    ['an array', { body: [1, 2] }, {}],
    ['a scalar', { body: '"text"' }, {}],
    ['500 with an error text', { status: 500, body: { error: 'x' } }, { message: 'x', status: 500 }],
    ['500 with []', { status: 500, body: [] }, { message: 'Request failed.', status: 500 }],
    [
      '409 with an empty error',
      { status: 409, body: { error: '' } },
      { message: 'Request failed.', status: 409 },
    ],
    [
      '302 redirect, not followed',
      { status: 302, headers: { location: '/elsewhere' } },
      { message: 'Request failed.', status: 302 },
    ],
  ])('%s', async (_name, reply, expected) => {
    const server = await serve(() => reply);
    const { api } = await apiFor(server.origin);
    // The expected value doubles as the switch: one with a `status` key means a failure, anything
    // else is the returned object. A success row therefore cannot expect a field named `status`.
    if ('status' in expected) {
      expect(await apiFailure(api._request('/api/x'))).toEqual(expected);
    } else {
      expect(await api._request('/api/x')).toEqual(expected);
    }
    // One request also proves that the redirect was not followed and that a 500 was not tried
    // again.
    expect(server.requests).toHaveLength(1);
  });

  // The byte 0xff cannot occur in UTF-8, so the first row fails while decoding, with a TypeError,
  // and the second only when the decoded text is parsed.
  it.each<[string, LoopbackReply, new (...args: never[]) => Error]>([
    ['malformed UTF-8', { body: new Uint8Array([0x7b, 0xff, 0x7d]) }, TypeError],
    ['invalid JSON', { body: '{"a":' }, SyntaxError],
  ])('%s is passed on as it is, keeping the cookies it set', async (_name, reply, kind) => {
    const server = await serve(() => ({ ...reply, setCookies: ['sid=s1'] }));
    const { api, storage } = await apiFor(server.origin);
    const error = await rejection(api._request('/api/x'));
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ApiException);
    // The cookie is saved although the body was unreadable, so the client has to store cookies
    // before it decodes the answer.
    expect(savedJar(storage)).toEqual({ sid: 's1' });
  });

  // The origins are functions because they are made asynchronously, and a server started inside
  // the running test is closed by the hook after it.
  it.each<[string, () => Promise<string>]>([
    ['a refused connection', closedOrigin],
    [
      'a connection dropped mid-answer',
      async () => (await serve(() => ({ body: { long: 'x'.repeat(2000) }, cutOff: true }))).origin,
    ],
  ])('%s is status 0', async (_name, origin) => {
    const { api } = await apiFor(await origin());
    expect(await apiFailure(api.me())).toEqual({ message: UNREACHABLE, status: 0 });
  });
});

describe('requests', () => {
  it('sends accept, a port-less Origin, the jar in order and a UTF-8 JSON body', async () => {
    const server = await routes({
      '/api/set': () => ({ setCookies: ['b=2', 'a=1'] }),
      '/api/echo': () => ({}),
    });
    // The trailing slash is dropped from `api.origin`, which keeps the port. The Origin header
    // expected below has none.
    const { api } = await apiFor(`${server.origin}/`);
    expect(api.origin).toBe(server.origin);
    await api._request('/api/set');
    await api._request('/api/echo', { method: 'POST', body: { name: 'සුනිල් ‍ර' } });
    const [first, sent] = server.requests;
    // With an empty jar the header is left out, not sent empty.
    expect(first?.headers.cookie).toBeUndefined();
    // The cookies appear in the order they were set, b before a, not sorted. The name travels as
    // plain UTF-8, without JSON escapes.
    expect(sent).toMatchObject({
      method: 'POST',
      body: '{"name":"සුනිල් ‍ර"}',
      headers: {
        accept: 'application/json',
        origin: 'http://127.0.0.1',
        cookie: 'b=2; a=1',
        'content-type': 'application/json; charset=utf-8',
      },
    });
  });

  it('encodes path ids and query values as URI components', async () => {
    const server = await routes({});
    const { api } = await apiFor(server.origin);
    // A null value leaves its parameter out, and a space becomes %20, not the "+" of form
    // encoding.
    await rejection(api.get('/api/x', { q: 'a b&c/d', n: 2, left: null }));
    await rejection(api.studentWrite('a/b c', {}));
    // The token request gets a 404 from the empty table, so the student write stops there and the
    // second path recorded is the token's. The table of operator writes shows the encoded id.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/x?q=a%20b%26c%2Fd&n=2', '/api/operator/csrf']);
  });

  it('refuses a path that would leave the service, sending nothing', async () => {
    const server = await routes({});
    const { api } = await apiFor(server.origin);
    // A path starting with "//" names another host when resolved against the origin, and the jar's
    // cookies would go with it. The refusal is not an `ApiException`, so it cannot be taken for an
    // answer of the service.
    const error = await rejection(api._request('//elsewhere.example/api/me'));
    expect(error).not.toBeInstanceOf(ApiException);
    expect(server.requests).toHaveLength(0);
  });
});

describe('cookie jar', () => {
  it('keeps plain cookies, removes Max-Age 0 and empty ones, and saves before the status check', async () => {
    const server = await routes({
      '/api/one': () => ({
        setCookies: [
          'sid=abc; Path=/; HttpOnly',
          'theme=dark; Expires=Thu, 01 Jan 1970 00:00:00 GMT',
          'old=1',
        ],
      }),
      '/api/two': () => ({
        status: 401,
        body: { error: 'Please sign in.' },
        setCookies: ['sid=; Path=/', 'old=1; Max-Age=0', 'fresh=2; max-age=3600'],
      }),
      '/api/three': () => ({}),
    });
    const { api, storage } = await apiFor(server.origin);
    await api._request('/api/one');
    // `theme` stays although its Expires date is long past, since the client goes by Max-Age and
    // empty values only.
    expect(savedJar(storage)).toEqual({ sid: 'abc', theme: 'dark', old: '1' });

    expect(await apiFailure(api._request('/api/two'))).toEqual({ message: 'Please sign in.', status: 401 });
    // From sid, theme and old, the 401 answer empties `sid`, expires `old` and adds `fresh`,
    // leaving theme and fresh. A client that checked the status first would have kept the dead
    // session.
    expect(savedJar(storage)).toEqual({ theme: 'dark', fresh: '2' });

    await api._request('/api/three');
    expect(server.to('/api/three')[0]?.headers.cookie).toBe('theme=dark; fresh=2');
  });

  it('restores only the text entries of the saved jar, including the mobile token', async () => {
    const server = await routes({ '/api/orbilane/auth/otp/verify': () => ({}) });
    const storage = new MemorySecureStorage({
      [SAVED]: '{"sid":"abc","count":5,"flag":true,"qel_orbilane_mobile_csrf":"m1"}',
    });
    const api = new OrbilaneApi({
      origin: server.origin,
      secureStorage: storage,
      transport: new NodeHttpTransport(),
    });
    await api.init();
    // The number and the boolean are dropped without spoiling the rest, and the text entries keep
    // their saved order.
    expect([...api.cookies]).toEqual([
      ['sid', 'abc'],
      ['qel_orbilane_mobile_csrf', 'm1'],
    ]);
    await api.verifyOtp('ch', '123456');
    // The very first request is the write itself: a restored token is used as it is, with no fetch
    // before it.
    expect(server.requests[0]?.headers['x-orbilane-csrf']).toBe('m1');
  });

  it.each([
    ['is not JSON: it is deleted', (storage: MemorySecureStorage) => storage, false],
    [
      'cannot be read: it is kept for the next save to replace',
      (storage: MemorySecureStorage) =>
        Object.assign(storage, { read: () => Promise.reject(new Error('storage busy')) }),
      true,
    ],
  ])('a saved jar that %s, and the app starts signed out', async (_name, breakStorage, kept) => {
    // Both rows save the same cut-off JSON. The first reads and fails to parse it; in the second
    // `read` rejects, so the client cannot know the text is bad and must not delete it.
    const storage = breakStorage(new MemorySecureStorage({ [SAVED]: '{"sid":' }));
    const api = new OrbilaneApi({
      origin: 'https://x.example',
      secureStorage: storage,
      transport: new NodeHttpTransport(),
    });
    await api.init();
    expect(storage.values.has(SAVED)).toBe(kept);
    expect(api.cookies.size).toBe(0);
  });
});

describe('mobile token', () => {
  it('fails a write without a token locally, sending nothing', async () => {
    const server = await routes({});
    const { api } = await apiFor(server.origin);
    // The 403 is the client's own, since the server has recorded no request.
    expect(await apiFailure(api.setPassword('secret123'))).toEqual({ message: EXPIRED, status: 403 });
    expect(server.requests).toHaveLength(0);
  });

  // Columns: name, call, path, expected body, and whether the call fetches a new token first.
  // Login and `requestOtp` do so even with one in the jar; the others use the stored one. Blank
  // passwords and empty names must arrive unchanged.
  it.each<[string, (api: OrbilaneApi) => Promise<unknown>, string, JsonObject, boolean]>([
    [
      'login',
      (api) => api.login('0771234567', '   '),
      '/api/orbilane/auth/login',
      { phone: '0771234567', password: '   ' },
      true,
    ],
    [
      'requestOtp',
      (api) => api.requestOtp('0771234567'),
      '/api/orbilane/auth/otp/request',
      { phone: '0771234567' },
      true,
    ],
    [
      'verifyOtp',
      (api) => api.verifyOtp('ch-1', '123456'),
      '/api/orbilane/auth/otp/verify',
      { challenge: 'ch-1', code: '123456' },
      false,
    ],
    [
      'setPassword',
      (api) => api.setPassword('pass word1'),
      '/api/orbilane/auth/password/set',
      { password: 'pass word1' },
      false,
    ],
    [
      'registerOwner',
      (api) =>
        api.registerOwner({
          ownerName: 'Nimal',
          serviceName: '',
          vehicleNo: 'NB-1234',
          vehicleName: '',
          selfDrive: true,
        }),
      '/api/orbilane/register/owner',
      { ownerName: 'Nimal', serviceName: '', vehicleNo: 'NB-1234', vehicleName: '', selfDrive: true },
      false,
    ],
  ])('%s', async (_name, call, path, body, refreshes) => {
    const server = await routes({
      '/api/orbilane/csrf': () => ({ body: { csrf: 'fresh' } }),
      [path]: () => ({ body: { signedIn: true } }),
    });
    // The stored and fetched tokens have different values, so the header shows which one was used.
    const { api, storage } = await apiFor(server.origin, { sid: 's', qel_orbilane_mobile_csrf: 'stored' });
    await call(api);
    const token = refreshes ? 'fresh' : 'stored';
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      ...(refreshes ? ['GET /api/orbilane/csrf'] : []),
      `POST ${path}`,
    ]);
    const write = server.to(path)[0];
    expect(write?.headers['x-orbilane-csrf']).toBe(token);
    // The token answer sets no cookie, so the client itself puts the token from the body into the
    // jar. It replaces the old value in place, which is why `sid` still comes first.
    expect(write?.headers.cookie).toBe(`sid=s; qel_orbilane_mobile_csrf=${token}`);
    expect(JSON.parse(write?.body ?? '')).toEqual(body);
    expect(savedJar(storage)).toEqual({ sid: 's', qel_orbilane_mobile_csrf: token });
  });
});

describe('driver writes', () => {
  const WRITE = '/api/driver/trips/t1/boarding';

  it.each<{
    name: string;
    saved?: string;
    tokens: boolean;
    /**
     * Status of the nth write; a write beyond the list gets 599.
     */
    answers: number[];
    outcome: JsonObject | { message: string; status: number };
    /**
     * Token requests expected. With no token ever, it is 2 and no write goes out: a missing token
     * is handled like a 403, with one more fetch before giving up.
     */
    fetches: number;
    /**
     * Token carried by each write, in order, so its length is also the number of writes expected.
     */
    headers: string[];
  }>([
    {
      name: 'token in the jar, accepted',
      saved: 'd0',
      tokens: true,
      answers: [200],
      outcome: { n: 1 },
      fetches: 0,
      headers: ['d0'],
    },
    {
      name: 'no token yet, accepted',
      tokens: true,
      answers: [200],
      outcome: { n: 1 },
      fetches: 1,
      headers: ['d1'],
    },
    {
      name: '403, then accepted',
      saved: 'd0',
      tokens: true,
      answers: [403, 200],
      outcome: { n: 2 },
      fetches: 1,
      headers: ['d0', 'd1'],
    },
    {
      name: '403 twice',
      tokens: true,
      answers: [403, 403],
      outcome: { message: 'refused 2', status: 403 },
      fetches: 2,
      headers: ['d1', 'd2'],
    },
    {
      name: '500 is final',
      saved: 'd0',
      tokens: true,
      answers: [500],
      outcome: { message: 'refused 1', status: 500 },
      fetches: 0,
      headers: ['d0'],
    },
    {
      name: 'no token ever comes',
      tokens: false,
      answers: [],
      outcome: { message: EXPIRED, status: 403 },
      fetches: 2,
      headers: [],
    },
  ])('$name', async ({ saved, tokens, answers, outcome, fetches, headers }) => {
    const server = await routes({
      '/api/driver/csrf': (n) => ({ body: tokens ? { csrf: `d${n}` } : {} }),
      [WRITE]: (n) => {
        // A third attempt after "403 twice" would get 599 here, and the outcome and the header
        // list would both fail to match.
        const status = answers[n - 1] ?? 599;
        return { status, body: status === 200 ? { n } : { error: `refused ${n}` } };
      },
    });
    const { api } = await apiFor(server.origin, saved ? { qel_orbilane_driver_csrf: saved } : undefined);
    const result = api.driverWrite(WRITE, { clientEventId: 'e1' });
    if ('status' in outcome) {
      expect(await apiFailure(result)).toEqual(outcome);
    } else {
      expect(await result).toEqual(outcome);
    }
    expect(server.to('/api/driver/csrf')).toHaveLength(fetches);
    const writes = server.to(WRITE);
    expect(writes.map((w) => w.headers['x-driver-csrf'])).toEqual(headers);
    // A retry has to repeat the same body, `clientEventId` included, so that both attempts carry
    // the same event id.
    expect(writes.map((w) => w.body)).toEqual(headers.map(() => '{"clientEventId":"e1"}'));
  });
});

describe('operator writes', () => {
  it.each<[string, (api: OrbilaneApi) => Promise<unknown>, string]>([
    [
      'operatorWrite',
      (api) => api.operatorWrite('/api/operator/sms/request', { a: 1 }),
      'POST /api/operator/sms/request',
    ],
    ['studentWrite', (api) => api.studentWrite('s/1 2', { a: 1 }), 'PUT /api/operator/students/s%2F1%202'],
    [
      'studentWrite with status',
      (api) => api.studentWrite('s/1 2', { a: 1 }, { status: true }),
      'POST /api/operator/students/s%2F1%202/status',
    ],
  ])('%s fetches a token before every write', async (_name, call, write) => {
    // The request is already recorded when the handler runs, so the token is named after its place
    // in the list: the first fetch gives o1, the write is second, and the next fetch gives o3.
    const server = await serve((req) =>
      req.path === '/api/operator/csrf' ? { body: { csrf: `o${server.requests.length}` } } : { body: {} },
    );
    const { api } = await apiFor(server.origin);
    await call(api);
    await call(api);
    // A header that was not sent prints as "undefined", which shows that the token requests carry
    // none. The second write must use o3, not the o1 still in the jar.
    expect(
      server.requests.map((r) => `${r.method} ${r.path} ${String(r.headers['x-operator-csrf'])}`),
    ).toEqual([
      'GET /api/operator/csrf undefined',
      `${write} o1`,
      'GET /api/operator/csrf undefined',
      `${write} o3`,
    ]);
    expect(server.requests[3]?.headers.cookie).toBe('qel_orbilane_operator_csrf=o3');
  });

  it('sends no write when the token answer has no "csrf"', async () => {
    const server = await routes({ '/api/operator/csrf': () => ({ body: { csrf: '' } }) });
    const { api } = await apiFor(server.origin);
    // An empty token counts as none. The call fails after one token request, without the second
    // try that driver writes make.
    expect(await apiFailure(api.operatorWrite('/api/operator/x', {}))).toEqual({
      message: EXPIRED,
      status: 403,
    });
    expect(server.requests.map((r) => r.path)).toEqual(['/api/operator/csrf']);
  });
});

describe('logout', () => {
  const SESSION = { sid: 'abc', qel_orbilane_mobile_csrf: 'm0' };

  // A null status means `logout` resolves; a number is the status it must fail with.
  it.each<[string, number | null, LoopbackReply]>([
    ['accepted', null, { setCookies: ['sid=; Max-Age=0'] }],
    ['refused', 500, { status: 500, body: { error: 'boom' } }],
  ])('%s by the service: the session is gone either way', async (_name, status, reply) => {
    const server = await routes({
      '/api/orbilane/csrf': () => ({ body: { csrf: 'm1' } }),
      '/api/orbilane/auth/logout': () => reply,
    });
    const { api, storage } = await apiFor(server.origin, SESSION);
    if (status === null) await api.logout();
    else expect((await apiFailure(api.logout())).status).toBe(status);
    const [write] = server.to('/api/orbilane/auth/logout');
    // The header is m1, not the m0 of the saved session, so logout fetches a new token first.
    expect(write).toMatchObject({ method: 'POST', body: '{}', headers: { 'x-orbilane-csrf': 'm1' } });
    expect(api.cookies.size).toBe(0);
    // The key itself is removed; an empty jar is not saved in its place.
    expect(storage.values.has(SAVED)).toBe(false);
  });

  it('with the service unreachable still empties the jar and the saved copy, then reports status 0', async () => {
    const { api, storage } = await apiFor(await closedOrigin(), SESSION);
    expect(await apiFailure(api.logout())).toEqual({ message: UNREACHABLE, status: 0 });
    // The local session has to go before the failure is reported, or a user without a connection
    // would stay signed in on the device.
    expect(api.cookies.size).toBe(0);
    expect(storage.values.has(SAVED)).toBe(false);
    // The mobile token went with the jar.
    expect((await apiFailure(api.setPassword('x'))).status).toBe(403);
  });

  it.each([
    ['finishes at the next start', false, 1],
    ['is dropped by a new sign-in', true, 0],
  ])('a sign-out that could not reach the service %s', async (_name, signInAgain, logoutsAtStart) => {
    // The failed sign-out leaves a mark in `storage`. The clients below share that storage but
    // have a working origin, which stands for the same device back online.
    const { api, storage } = await apiFor(await closedOrigin(), SESSION);
    await apiFailure(api.logout());
    const server = await routes({
      '/api/orbilane/csrf': () => ({ body: { csrf: 'm1' } }),
      '/api/orbilane/auth/login': () => ({ body: { signedIn: true } }),
      '/api/orbilane/auth/logout': () => ({ setCookies: ['sid=; Max-Age=0'] }),
    });
    if (signInAgain) {
      const online = new OrbilaneApi({
        origin: server.origin,
        secureStorage: storage,
        transport: new NodeHttpTransport(),
      });
      // Signing in has to clear the mark; otherwise the next start would sign the new session out.
      await online.login('0770000002', 'secret-1');
    }
    const restarted = new OrbilaneApi({
      origin: server.origin,
      secureStorage: storage,
      transport: new NodeHttpTransport(),
    });
    await restarted.init();
    // `init` sends the outstanding logout, once, when the mark is still there. Either way the mark
    // is gone afterwards, so a further start would not repeat it.
    expect(server.to('/api/orbilane/auth/logout')).toHaveLength(logoutsAtStart);
    expect(storage.values.has('qel_orbilane_pending_logout')).toBe(false);
  });
});

describe('the current language', () => {
  // The language sits in an object that the client reads through a function, so a test can change
  // `current` after the client is built.
  function inLanguage(origin: string, language: { current: AppLanguage }) {
    return new OrbilaneApi({
      origin,
      secureStorage: new MemorySecureStorage(),
      transport: new NodeHttpTransport(),
      language: () => language.current,
    });
  }

  it('goes with every request as Accept-Language, read when the request is made', async () => {
    const server = await routes({ '/api/orbilane/me': () => ({ body: {} }) });
    const language: { current: AppLanguage } = { current: AppLanguage.si };
    const api = inLanguage(server.origin, language);
    await api.me();
    language.current = AppLanguage.ta;
    await api.me();
    expect(server.requests.map((r) => r.headers['accept-language'])).toEqual(['si', 'ta']);
    // A client built without a language option sends "en".
    await apiFor(server.origin).then(({ api: english }) => english.me());
    expect(server.requests.at(-1)?.headers['accept-language']).toBe('en');
  });

  it.each([AppLanguage.si, AppLanguage.ta])(
    'gives the client’s own failures in the language %#',
    async (lang) => {
      const text = new AppText(lang);
      // Guards the checks below: if the translation equalled the English text, they would pass
      // even for a client that ignored the language.
      expect(text.get('apiRequestFailed')).not.toBe(new AppText().get('apiRequestFailed'));
      const server = await routes({ '/api/x': () => ({ status: 500, body: [] }) });
      const api = inLanguage(server.origin, { current: lang });
      expect(await apiFailure(api.get('/api/x'))).toEqual({
        message: text.get('apiRequestFailed'),
        status: 500,
      });
      // The jar is empty, so asking for a token with `csrf: true` fails in the client before
      // anything is sent, and the message comes from its own texts.
      expect(await apiFailure(api._request('/api/x', { method: 'POST', body: {}, csrf: true }))).toEqual({
        message: text.get('apiTokenMissing'),
        status: 403,
      });
      expect(await apiFailure(inLanguage(await closedOrigin(), { current: lang }).me())).toEqual({
        message: text.get('apiNoConnection'),
        status: 0,
      });
    },
  );
});
