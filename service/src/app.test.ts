import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BodyReader } from './input';
import type { ServiceModule } from './module';
import { rowCounts, startTestService, type TestClient, type TestService } from './testing';

/**
 * Tables whose row counts must not move when a request is refused. The names go straight into the
 * SQL in counts(), so each must be an existing table.
 */
const tables = ['companies', 'users', 'user_roles', 'drivers', 'vehicles', 'otp_challenges', 'idempotency'];

// An upload-style route that raises the body limit for itself only.
const upload: ServiceModule = {
  name: 'upload-probe',
  register(app) {
    app.post('/api/test/upload', { bodyLimit: 4 * 1024 * 1024, config: { guard: 'public' } }, (request) => ({
      size: BodyReader.of(request).text('data', { max: 4 * 1024 * 1024 }).length,
    }));
  },
};

let service: TestService;
let staticDir: string;
beforeAll(async () => {
  // The secret lies one level above the served folder, exactly where /../secret.json would lead if
  // the dot segments were followed. Its text is what the refusal cases look for in the answers.
  const outer = mkdtempSync(join(tmpdir(), 'orbilane-static-'));
  writeFileSync(join(outer, 'secret.json'), '{"secret": "outside the app folder"}');
  staticDir = join(outer, 'app');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Orbilane</title>');
  writeFileSync(join(staticDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(staticDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Every case signs up a fresh number from this one loopback client.
  service = await startTestService({
    staticDir,
    extraModules: [upload],
    limits: { otpRequestsPerClient: { max: 1000, windowMs: 60_000, lockMs: 60_000 } },
  });
});
afterAll(() => service.close());

function counts(): Promise<Record<string, number>> {
  return rowCounts(service.db, tables);
}

/**
 * Grows with each sign-up, so no two cases share a number: the first is 0771100010, the next
 * 0771100011. Two-digit endings keep the number at ten digits.
 */
let nextPhone = 10;

/** A fresh number through code and password: signed in, with no company yet. */
async function signedInWithoutCompany(): Promise<TestClient> {
  const client = service.client();
  const phone = `07711000${String(nextPhone++).padStart(2, '0')}`;
  await client.csrf('mobile');
  const requested = await client.write('mobile', '/api/orbilane/auth/otp/request', { phone });
  // Takes the six digits that end the newest log line, so it must run before anything else is
  // logged.
  const code = /: (\d{6})$/.exec(service.logs.at(-1) ?? '')?.[1];
  await client.write('mobile', '/api/orbilane/auth/otp/verify', {
    challenge: requested.body.challenge,
    code,
  });
  expect(
    (await client.write('mobile', '/api/orbilane/auth/password/set', { password: 'vanpass2025' })).status,
  ).toBe(200);
  return client;
}

function rawGet(path: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const request = get({ host: '127.0.0.1', port, path }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}

describe('bad input', () => {
  const register = '/api/orbilane/register/owner';
  // A registration that succeeds. Most cases below spoil one field of it, so a refusal can be
  // traced to that field.
  const good = { ownerName: 'Priya', serviceName: '', vehicleNo: 'PB-1', vehicleName: '', selfDrive: true };

  it.each([
    {
      name: 'malformed JSON',
      payload: { raw: '{"ownerName": "Priya",', contentType: 'application/json' },
      status: 400,
    },
    { name: 'an empty JSON body', payload: { raw: '', contentType: 'application/json' }, status: 400 },
    { name: 'a text body', payload: { raw: 'ownerName=Priya', contentType: 'text/plain' }, status: 415 },
    {
      name: 'a form body',
      payload: { raw: 'ownerName=Priya', contentType: 'application/x-www-form-urlencoded' },
      status: 415,
    },
    {
      name: 'a body over 1 MiB',
      payload: { json: { ...good, ownerName: 'x'.repeat(1024 * 1024) } },
      status: 413,
    },
    { name: 'a JSON array', payload: { json: [good] }, status: 400 },
    {
      name: 'a prototype-poisoning body',
      payload: { raw: '{"__proto__": {"admin": true}}', contentType: 'application/json' },
      status: 400,
    },
    { name: 'selfDrive as a text', payload: { json: { ...good, selfDrive: 'true' } }, status: 400 },
    { name: 'ownerName as a number', payload: { json: { ...good, ownerName: 42 } }, status: 400 },
    { name: 'vehicleNo missing', payload: { json: { ...good, vehicleNo: undefined } }, status: 400 },
    { name: 'vehicleNo of spaces', payload: { json: { ...good, vehicleNo: '   ' } }, status: 400 },
  ] as const)('$name gets $status with an error text and writes nothing', async ({ payload, status }) => {
    const client = await signedInWithoutCompany();
    const before = await counts();
    const answer = await client.send('POST', register, {
      ...payload,
      headers: { 'x-orbilane-csrf': client.jar.get('qel_orbilane_mobile_csrf') ?? '' },
    });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await counts()).toEqual(before);
    // Still alive and the same request, well formed, goes through.
    expect((await client.write('mobile', register, good)).status).toBe(200);
  });

  // The number and the list hold plausible values of the wrong type. A 400 rather than a 401 shows
  // they are rejected as input, not converted and tried as credentials.
  it.each([
    ['phone as a number', { phone: 770000001, password: 'orbilane-demo1' }],
    ['password as a list', { phone: '0770000001', password: ['orbilane-demo1'] }],
    ['phone missing', { password: 'orbilane-demo1' }],
  ])('login with %s gets 400', async (_name, body) => {
    const client = service.client();
    await client.csrf('mobile');
    const answer = await client.write('mobile', '/api/orbilane/auth/login', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('lets a route raise the body limit for itself', async () => {
    // 2 MiB lies between the default limit of 1 MiB and this route's 4 MiB, so it passes just
    // because the route raised its own.
    const data = 'x'.repeat(2 * 1024 * 1024);
    expect((await service.client().send('POST', '/api/test/upload', { json: { data } })).body).toEqual({
      size: data.length,
    });
  });

  // An unknown address under /api must not get the app's page, as /driver/mode does below. The
  // last case uses a known address with a method it does not offer.
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/orbilane/nothing-here'],
    ['DELETE', '/api/orbilane/me'],
  ])('%s %s is a JSON 404', async (method, path) => {
    const answer = await service.client().send(method, path);
    expect(answer.status).toBe(404);
    expect(answer.body.error).toEqual(expect.any(String));
  });
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'Orbilane'],
    ['/driver/mode', 'text/html; charset=utf-8', 'Orbilane'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/logo.svg', 'image/svg+xml', '<svg'],
  ])('%s is served as %s', async (path, type, content) => {
    const response = await fetch(service.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toContain(content);
  });

  // Sent byte for byte: fetch would resolve the dot segments before they reach the service.
  it.each([
    '/assets/missing.js',
    '/../secret.json',
    '/assets/../../secret.json',
    '/..%2fsecret.json',
    '/%2e%2e/secret.json',
    '/assets/..%5c..%5csecret.json',
    '/%00index.html',
    '/%E0%A4%A.js',
  ])('%s is refused without leaving the folder', async (path) => {
    const response = await rawGet(path);
    expect(response.status).toBeGreaterThanOrEqual(400);
    // Broken encodings such as %E0%A4%A must count as the client's mistake, so a 500 fails here
    // too.
    expect(response.status).toBeLessThan(500);
    expect(response.body).not.toContain('outside the app folder');
    expect((JSON.parse(response.body) as { error?: unknown }).error).toEqual(expect.any(String));
  });
});

it('closes its database when the service closes', async () => {
  const other = await startTestService({ seed: false });
  await other.close();
  expect(other.db.closed).toBe(true);
});
