// Node's own fetch stands in for the browser's here; unlike a browser it would send a Cookie
// header, which is what shows that the transport drops it.
import { afterEach, describe, expect, it } from 'vitest';
import { HttpConnectionError } from '../platform/ports';
import { OrbilaneApi } from './api';
import { BrowserHttpTransport } from './browser_transport';
import type { LoopbackServer } from '../testing/loopback_server';
import { closedOrigin, startLoopbackServer } from '../testing/loopback_server';
import { MemorySecureStorage } from '../testing/memory_secure_storage';

/**
 * Shared by the tests: each one assigns the server it starts, and the hook closes it even when an
 * assertion fails midway. Resetting to null keeps a later test from closing a stale server.
 */
let server: LoopbackServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('BrowserHttpTransport', () => {
  it('leaves cookies to the browser: no Cookie header out, no Set-Cookie back', async () => {
    server = await startLoopbackServer(() => ({
      status: 409,
      body: '{"error":"x"}',
      setCookies: ['sid=abc'],
    }));
    const response = await new BrowserHttpTransport().send({
      method: 'POST',
      url: `${server.origin}/api/x`,
      headers: [
        ['accept', 'application/json'],
        ['Cookie', 'sid=abc'],
        ['X-Driver-CSRF', 'd1'],
      ],
      body: '{}',
    });
    expect(response.status).toBe(409);
    // The transport returns an empty list whatever the server set, so the client's jar merge has
    // nothing to apply.
    expect(response.setCookies).toEqual([]);
    expect(new TextDecoder().decode(response.body)).toBe('{"error":"x"}');
    const [sent] = server.requests;
    expect(sent?.headers.cookie).toBeUndefined();
    // A partial match, since fetch adds headers of its own.
    expect(sent).toMatchObject({
      body: '{}',
      headers: { accept: 'application/json', 'x-driver-csrf': 'd1' },
    });
  });

  it('reports a refused connection as a connection fault and an abort as itself', async () => {
    const transport = new BrowserHttpTransport();
    // Turning the rejection into a value lets the class be checked; an unexpected response would
    // fail that check too.
    const refused = await transport
      .send({ method: 'GET', url: `${await closedOrigin()}/api/x`, headers: [] })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpConnectionError);

    // This handler never settles, so only the abort can end the request.
    server = await startLoopbackServer(() => new Promise(() => {}));
    const controller = new AbortController();
    const pending = transport.send({
      method: 'GET',
      url: `${server.origin}/slow`,
      headers: [],
      signal: controller.signal,
    });
    // The delay lets the request start first. The abort rejects with an error that is no
    // TypeError, so the transport rethrows it unchanged.
    setTimeout(() => controller.abort(), 30);
    const aborted = await pending.catch((e: unknown) => e);
    expect(aborted).toMatchObject({ name: 'AbortError' });
    expect(aborted).not.toBeInstanceOf(HttpConnectionError);
  });

  it('still gives driver writes their token header from the jar', async () => {
    server = await startLoopbackServer((req) =>
      req.path === '/api/driver/csrf'
        ? { body: { csrf: 'd1' }, setCookies: ['qel_orbilane_driver_csrf=d1'] }
        : {},
    );
    const storage = new MemorySecureStorage();
    const api = new OrbilaneApi({
      origin: server.origin,
      secureStorage: storage,
      transport: new BrowserHttpTransport(),
    });
    // The jar starts empty, so this call first fetches the csrf answer, stores d1 from its body,
    // and only then posts with the header.
    await api.driverWrite('/api/driver/trips/t1/boarding', {});
    const write = server.to('/api/driver/trips/t1/boarding')[0];
    expect(write?.headers['x-driver-csrf']).toBe('d1');
    expect(write?.headers.cookie).toBeUndefined();
    // Written by the token refresh, before the post itself; the exact text shows that nothing else
    // entered the jar.
    expect(storage.values.get('qel_orbilane_session_cookies')).toBe('{"qel_orbilane_driver_csrf":"d1"}');
  });
});
