import { statSync } from 'node:fs';
import { join } from 'node:path';
// What the service sends the browser: script, stylesheet and wasm compressed, hashed files kept
// by the browser for good, index.html asked again (and answered "not modified") on each load.
// Runs on dist/ as `npm run build` left it.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../service/src/app';
import { demoAccounts, seedDemo } from '../service/src/seed';
import { eventually, openApp, signIn, waitForStage } from './app_driver';
import { launchBrowser, phonePage, withFailureShot } from './browser';

interface Sent {
  readonly path: string;
  readonly status: number;
  readonly encoding: string | null;
}

let service: FastifyInstance;
let origin = '';
let browser: Browser;
const sent: Sent[] = [];

beforeAll(async () => {
  service = await buildService({ dbPath: ':memory:', dev: true, log: () => undefined });
  await seedDemo(service.orbilane.db, Date.now());
  // Everything the service answers, as it left the service: what reached it is what the browser
  // did not take from its cache.
  service.addHook('onResponse', (request, reply, done) => {
    const encoding = reply.getHeader('content-encoding');
    sent.push({
      path: request.url.split('?')[0] ?? '',
      status: reply.statusCode,
      encoding: typeof encoding === 'string' ? encoding : null,
    });
    done();
  });
  await service.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const DIST = join(import.meta.dirname, '..', 'dist');
const files = (list: readonly Sent[]) => list.filter((s) => !s.path.startsWith('/api/'));
const driver = demoAccounts.find((a) => a.roles.includes('DRIVER') && a.password !== null);

describe('files sent to the browser', () => {
  it('arrive compressed, and a repeat load asks again for index.html only', async () => {
    if (!driver?.password) throw new Error('The demo seed has no driver with a password');
    const { context, page } = await phonePage(browser);
    const seen = new Map<string, string | null>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      void response
        .headerValue('content-encoding')
        .then((encoding) => seen.set(path, encoding))
        .catch(() => undefined);
    });
    try {
      await withFailureShot(page, 'compression', async () => {
        await openApp(page, origin, 'login');
        await signIn(page, driver.phone, driver.password ?? '');
        // A driver's home fetches the SQL worker and its wasm in idle time.
        await eventually(() => files(sent).some((s) => s.path.endsWith('.wasm'))).toBe(true);
        await page.waitForLoadState('networkidle');

        const first = files(sent);
        const scripts = first.filter((s) => /\.(js|css|wasm)$/.test(s.path));
        expect(scripts.filter((s) => s.path.endsWith('.css')).length).toBeGreaterThan(0);
        // Files under a kilobyte go out as they are: compressing them saves less than it costs.
        const worthIt = scripts.filter((s) => statSync(join(DIST, s.path)).size >= 1024);
        expect(worthIt.filter((s) => s.encoding !== 'br').map((s) => s.path)).toEqual([]);
        // The browser saw the same coding the service sent (the wasm comes through the worker).
        const entry = scripts.find((s) => /\/index-[^/]+\.js$/.test(s.path));
        expect(entry && seen.get(entry.path)).toBe('br');

        const before = sent.length;
        await page.goto(origin);
        await waitForStage(page, 'home');
        await page.waitForLoadState('networkidle');
        expect(files(sent.slice(before))).toEqual([{ path: '/', status: 304, encoding: null }]);
      });
    } finally {
      await context.close();
    }
  });
});
