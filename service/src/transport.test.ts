/*
 * Tests the service's transport end to end: HTTPS with its own certificate, the parsing of the
 * transport settings, and what changes when a connecting address is listed as a proxy. The
 * settings tests call the parsers directly, while the others start a service and talk to it over
 * sockets. The certificate made for the HTTPS suite passes through tlsFromSettings, so the
 * settings and the server are tested as one path. The proxy tests send the same kind of forwarded
 * headers with and without a trusted list, so that trust is what differs.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csrfKinds } from './csrf';
import { defaultLimits } from './limits';
import { startTestService, type TestService } from './testing';
import { addressMatcher, tlsFromSettings, trustedProxiesFromSettings } from './transport_settings';

const KASUN = { phone: '0770000002', password: 'orbilane-demo2' };
/**
 * Made while the module loads, because selfSigned() writes here while the suites are being
 * collected, before any beforeAll hook has run.
 */
const folder = mkdtempSync(join(tmpdir(), 'orbilane-tls-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A throw-away self-signed certificate for 127.0.0.1, or null when openssl is not installed. */
function selfSigned(): { certPath: string; keyPath: string } | null {
  const certPath = join(folder, 'cert.pem');
  const keyPath = join(folder, 'key.pem');
  // The key is written without a passphrase (-nodes), since the settings have no place for one.
  // The address must be in subjectAltName: Node checks an IP host against that list and does not
  // fall back to the CN.
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyPath,
      '-out',
      certPath,
    ],
    { encoding: 'utf8' },
  );
  // An error here means that openssl could not be started, which leads to a skipped test. An
  // openssl that runs and fails throws instead, so a bad command line cannot pass as a skip.
  if (made.error) return null;
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
  return { certPath, keyPath };
}

describe('HTTPS served by the service itself', () => {
  // Runs at collection, so the hooks and the test below share one result.
  const files = selfSigned();
  let service: TestService | undefined;
  let ca: Buffer;

  beforeAll(async () => {
    if (!files) return;
    // The spaces around the key path check that settings are trimmed; used as it stands, the path
    // would name no file.
    const tls = tlsFromSettings({
      ORBILANE_TLS_CERT: files.certPath,
      ORBILANE_TLS_KEY: ` ${files.keyPath} `,
    });
    if (!tls) throw new Error('no TLS from the settings');
    // A self-signed certificate is its own issuer, so the client can use the same bytes as its
    // authority.
    ca = tls.cert;
    service = await startTestService({ tls });
  });
  afterAll(() => service?.close());

  /** One exchange over HTTPS that trusts only the throw-away certificate. */
  function exchange(
    path: string,
    options: { method?: string; headers?: Record<string, string>; body?: string } = {},
  ) {
    return new Promise<{ status: number; setCookies: string[]; body: Record<string, unknown> }>(
      (resolve, reject) => {
        // Passing ca replaces Node's built-in authorities, so the handshake succeeds only if the
        // service presents this certificate.
        const req = request(
          `${service?.url}${path}`,
          {
            method: options.method ?? 'GET',
            headers: { accept: 'application/json', ...options.headers },
            ca,
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                setCookies: res.headers['set-cookie'] ?? [],
                body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
              }),
            );
          },
        );
        // A refused handshake arrives here too, and fails the awaiting test rather than leaving it
        // hanging.
        req.on('error', reject);
        req.end(options.body);
      },
    );
  }

  it('signs in over HTTPS with every cookie Secure, even in development', async (context) => {
    context.skip(!files, 'openssl is not installed, so no certificate can be made (apt-get install openssl)');
    expect(service?.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const csrf = await exchange('/api/orbilane/csrf');
    expect(csrf.status).toBe(200);
    // Keeps the name=value part of each Set-Cookie line; the attributes after the first semicolon
    // are not sent back.
    const cookies = csrf.setCookies.map((line) => line.split(';')[0] ?? '');
    // The write needs three things that agree: the cookies from the csrf answer, the token from
    // its body, and an Origin equal to the service's own https address.
    const login = await exchange('/api/orbilane/auth/login', {
      method: 'POST',
      headers: {
        cookie: cookies.join('; '),
        origin: service?.url ?? '',
        'content-type': 'application/json',
        [csrfKinds.mobile.header]: String(csrf.body.csrf),
      },
      body: JSON.stringify(KASUN),
    });
    expect(login.status).toBe(200);
    const lines = [...csrf.setCookies, ...login.setCookies];
    // Makes sure that the session cookie is among the lines, so the Secure check below covers it.
    expect(lines.map((line) => line.split('=')[0])).toContain('qel_orbilane_session');
    for (const line of lines) expect(line).toMatch(/;\s*Secure(;|$)/i);
  });
});

describe('TLS settings', () => {
  // A null in the last column expects null from the parser, a pattern expects a throw.
  // /etc/hostname serves as a certificate because the parser reads files without checking that
  // they hold PEM. The certificate is read first, so in the last row it is the key that fails.
  it.each<[string, Record<string, string>, RegExp | null]>([
    ['neither', {}, null],
    ['blank ones', { ORBILANE_TLS_CERT: ' ', ORBILANE_TLS_KEY: '' }, null],
    ['a certificate without a key', { ORBILANE_TLS_CERT: '/etc/hostname' }, /set together/],
    ['a key without a certificate', { ORBILANE_TLS_KEY: '/etc/hostname' }, /set together/],
    [
      'a file that cannot be read',
      { ORBILANE_TLS_CERT: '/etc/hostname', ORBILANE_TLS_KEY: '/nonexistent/key.pem' },
      /^ORBILANE_TLS_KEY: cannot read \/nonexistent\/key\.pem/,
    ],
  ])('with %s', (_name, env, refusal) => {
    if (refusal) expect(() => tlsFromSettings(env)).toThrow(refusal);
    else expect(tlsFromSettings(env)).toBeNull();
  });

  it.each<[string, string[] | RegExp]>([
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1 ,', ['10.0.0.0/8', '::1']],
    ['fd00::/64', ['fd00::/64']],
    ['proxy.internal', /not an address or range: proxy\.internal/],
    ['10.0.0.0/33', /not an address or range/],
    ['10.0.0.1/8/1', /not an address or range/],
  ])('ORBILANE_TRUST_PROXY=%j', (value, expected) => {
    const read = () => trustedProxiesFromSettings({ ORBILANE_TRUST_PROXY: value });
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read()).toEqual(expected);
  });

  it.each<[string, boolean]>([
    ['10.2.3.4', true],
    ['::ffff:10.2.3.4', true],
    ['11.0.0.1', false],
    ['127.0.0.1', true],
    ['127.0.0.2', false],
    ['::1', true],
    ['::2', false],
    ['', false],
  ])('a proxy list of 10.0.0.0/8, 127.0.0.1 and ::1 holds %j: %s', (address, held) => {
    expect(addressMatcher(['10.0.0.0/8', '127.0.0.1', '::1'])(address)).toBe(held);
  });
});

describe('behind a reverse proxy', () => {
  const lock = defaultLimits.loginFailuresPerNumberAndClient;
  const forwarded = (address: string) => ({
    'x-forwarded-for': address,
    'x-forwarded-proto': 'https',
    'x-forwarded-host': 'vans.example.lk',
    origin: 'https://vans.example.lk',
  });

  // A new client each time means a new cookie jar, so failures can add up across calls only by
  // number and address. The csrf call must come first, as it puts the token in the jar.
  async function login(service: TestService, address: string, password: string) {
    const client = service.client();
    await client.csrf('mobile');
    return client.send('POST', '/api/orbilane/auth/login', {
      json: { phone: KASUN.phone, password },
      headers: {
        ...forwarded(address),
        [csrfKinds.mobile.header]: client.jar.get(csrfKinds.mobile.cookie) ?? '',
      },
    });
  }

  it('takes the forwarded scheme, host and client address from a trusted proxy', async () => {
    const service = await startTestService({ trustedProxies: ['127.0.0.1'] });
    try {
      const signedIn = await login(service, '203.0.113.5', KASUN.password);
      expect(signedIn.status).toBe(200);
      // This service was started without tls, so Secure shows that the forwarded scheme was taken.
      for (const line of signedIn.setCookies) expect(line).toMatch(/;\s*Secure(;|$)/i);
      // Each phone behind the proxy has its own count.
      for (let i = 0; i < lock.max; i++)
        expect((await login(service, '203.0.113.6', 'wrong-guess1')).status).toBe(401);
      // The right password is refused as well once the failures reach lock.max, while the next
      // address can still sign in to the same number.
      expect((await login(service, '203.0.113.6', KASUN.password)).status).toBe(429);
      expect((await login(service, '203.0.113.7', KASUN.password)).status).toBe(200);
    } finally {
      await service.close();
    }
  });

  it('does not cap the connections of a trusted proxy, which carries every phone’s', async () => {
    const service = await startTestService({
      trustedProxies: ['127.0.0.1'],
      limits: { connectionsPerClient: 2 },
    });
    const sockets: Socket[] = [];
    try {
      const { port } = new URL(service.url);
      for (let i = 0; i < 3; i++) {
        sockets.push(
          await new Promise<Socket>((resolve, reject) => {
            // The error listener stays on after the connection is made; a later reject does
            // nothing, but a socket error without a listener would be thrown.
            const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
            socket.on('error', reject);
          }),
        );
      }
      // A completed connect proves little, as the system can accept a connection before the
      // service closes it. Whichever comes first, data or close, decides.
      const answer = await new Promise<string>((resolve, reject) => {
        const last = sockets[2]!;
        last.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1')));
        last.once('close', () => reject(new Error('the proxy’s third connection was closed')));
        last.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      });
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      // Destroyed before the service closes, so open connections cannot hold up its shutdown.
      for (const socket of sockets) socket.destroy();
      await service.close();
    }
  });

  it('believes none of those headers from anyone else', async () => {
    const service = await startTestService();
    try {
      // The forwarded origin is not the service's own, so the write is refused as cross-site.
      expect((await login(service, '203.0.113.5', KASUN.password)).status).toBe(403);
      const client = service.client('127.0.0.2');
      // Sends no foreign origin or host, so the request gets past the cross-site check and reaches
      // the password check.
      const direct = (address: string, password: string) =>
        client.send('POST', '/api/orbilane/auth/login', {
          json: { phone: KASUN.phone, password },
          headers: {
            'x-forwarded-for': address,
            [csrfKinds.mobile.header]: client.jar.get(csrfKinds.mobile.cookie) ?? '',
          },
        });
      await client.csrf('mobile');
      for (let i = 0; i < lock.max; i++)
        expect((await direct(`203.0.113.${i + 10}`, 'wrong-guess1')).status).toBe(401);
      // A new forwarded address does not escape the lock of the real one.
      expect((await direct('203.0.113.99', KASUN.password)).status).toBe(429);
    } finally {
      await service.close();
    }
  });
});
