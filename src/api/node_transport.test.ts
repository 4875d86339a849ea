/*
 * Runs NodeHttpTransport against a real loopback server and checks both ends of an exchange: what
 * the server recorded and what the caller got back. Each test stores its server in the shared
 * variable, from which the abort polling reads the recorded requests and the afterEach hook closes
 * the server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpConnectionError } from '../platform/ports';
import { NodeHttpTransport } from './node_transport';
import type { LoopbackServer } from './test_support/loopback_server';
import { startLoopbackServer } from './test_support/loopback_server';

let server: LoopbackServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('NodeHttpTransport', () => {
  it('sends the given headers and body and returns every raw Set-Cookie in order', async () => {
    server = await startLoopbackServer(() => ({
      status: 201,
      body: new Uint8Array([0xe0, 0xb6, 0x85]),
      setCookies: ['a=1; Path=/; HttpOnly', 'b=; Max-Age=0'],
    }));
    const response = await new NodeHttpTransport().send({
      method: 'POST',
      url: `${server.origin}/api/x?y=1`,
      headers: [
        ['Cookie', 'sid=abc; t=1'],
        ['content-type', 'application/json; charset=utf-8'],
      ],
      body: '{"name":"අ"}',
    });
    expect(response).toEqual({
      status: 201,
      setCookies: ['a=1; Path=/; HttpOnly', 'b=; Max-Age=0'],
      body: new Uint8Array([0xe0, 0xb6, 0x85]),
    });
    // The length counts UTF-8 bytes, not characters: the Sinhala letter takes three bytes and the
    // other eleven characters one each, which makes 14. toMatchObject leaves room for headers that
    // Node adds itself, such as Host.
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/x?y=1',
      body: '{"name":"අ"}',
      headers: { cookie: 'sid=abc; t=1', 'content-length': '14', connection: 'close' },
    });
  });

  it.each<[string, (controller: AbortController) => void, number]>([
    ['before sending', (c) => c.abort(), 0],
    // Aborts once the service has the request, however long that takes on a busy machine.
    [
      'while waiting for the answer',
      (c) => {
        // The test calls abort(controller) before send, so this callback can only start a timer
        // and wait until the server has recorded a request.
        const poll = setInterval(() => {
          if (!server?.requests.length) return;
          clearInterval(poll);
          c.abort();
        }, 5);
      },
      1,
    ],
  ])('an abort %s rejects with the abort, not a connection fault', async (_name, abort, reached) => {
    // This answer never settles, so only the abort can end the exchange.
    server = await startLoopbackServer(() => new Promise(() => {}));
    const controller = new AbortController();
    abort(controller);
    const error = await new NodeHttpTransport()
      .send({ method: 'GET', url: `${server.origin}/slow`, headers: [], signal: controller.signal })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'AbortError' });
    expect(error).not.toBeInstanceOf(HttpConnectionError);
    expect(server.requests).toHaveLength(reached);
  });
});
