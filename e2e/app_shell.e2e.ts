// The installed app shell on the production build, as the development service serves it: the app
// opens with no network from what its worker keeps, and a newer build deployed while the app is
// open is taken up through the snack bar without losing queued marks.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../service/src/app';
import { seedDemo } from '../service/src/seed';
import { eventually, signIn, waitForStage } from './app_driver';
import { DRIVER_PASSWORD, DRIVER_PHONE, openDriverTrip } from './attendance_checks';
import { launchBrowser, phonePage, withFailureShot } from './browser';
import { journeyNow, MIDNIGHT_SAFE_SHIFT } from './service_harness';

const ROOT = join(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');

let work = '';
let site = '';
let secondBuild = '';
let service: FastifyInstance;
let origin = '';
let browser: Browser;

/** Replaces what the service serves with another build, the way a release is deployed. */
function deploy(build: string): void {
  rmSync(site, { recursive: true, force: true });
  cpSync(build, site, { recursive: true });
}

const entryScript = (html: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? null;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'orbilane-shell-'));
  site = join(work, 'site');
  secondBuild = join(work, 'second');
  deploy(DIST);
  // The same sources under another build number: a new release of the app.
  await promisify(execFile)(
    process.execPath,
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', secondBuild, '--emptyOutDir'],
    { cwd: ROOT, env: { ...process.env, ORBILANE_BUILD_NUMBER: '2' } },
  );
  service = await buildService({
    dbPath: ':memory:',
    dev: true,
    staticDir: site,
    log: () => undefined,
    now: journeyNow,
  });
  await seedDemo(service.orbilane.db, journeyNow());
  await openDriverTrip(service.orbilane.db);
  await service.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** Signs the driver in and waits until the worker has stored the whole app and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.goto(`${origin}/`);
  await waitForStage(page, 'login');
  await signIn(page, DRIVER_PHONE, DRIVER_PASSWORD);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A worker controls the pages opened after it was installed: the app's next start.
  await page.reload();
  await waitForStage(page, 'home');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const morningCell = (page: Page, name: string) =>
  page.locator('.orb-row', { hasText: name }).locator('.orb-cell').first();

async function openAttendance(page: Page): Promise<void> {
  await page.locator('.orb-tile', { hasText: 'Attendance' }).click();
  await page.locator('.orb-route-text strong', { hasText: 'Dehiwala' }).waitFor();
  const morning = page.locator('.orb-journey', { hasText: 'Morning' });
  if ((await morning.getAttribute('aria-pressed')) !== 'true') await morning.click();
  await eventually(() => morning.getAttribute('aria-pressed')).toBe('true');
  await page.locator('.orb-row').first().waitFor();
}

/** Leaves the screen by its back button; a screen busy saving a mark stays until it is done. */
async function backHome(page: Page): Promise<void> {
  const screen = page.locator('[data-screen]');
  await eventually(async () => {
    if ((await screen.count()) > 0) await screen.getByRole('button', { name: 'Back' }).first().click();
    return screen.count();
  }).toBe(0);
}

async function uploaded(name: string): Promise<{ method: string; offline: number }[]> {
  return await service.orbilane.db.all<{ method: string; offline: number }>(
    `SELECT e.method, e.offline FROM boarding_events e JOIN students s ON s.id = e.student_id WHERE s.name = ?`,
    [name],
  );
}

/** Every address held in any of the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

describe('installed app shell', () => {
  it('opens offline for a signed-in driver, works from the saved roster and uploads the mark on reconnecting', async () => {
    const name = 'Nethmi Silva';
    const { context, page } = await phonePage(browser, { serviceWorkers: 'allow' });
    try {
      await context.clock.install({ time: journeyNow() });
      await withFailureShot(page, 'app-shell-offline', async () => {
        await installed(page);
        // Chromium would offer to install it: manifest, icons and worker are all in order.
        const cdp = await context.newCDPSession(page);
        const manifest = await cdp.send('Page.getAppManifest');
        expect(manifest.errors).toEqual([]);
        const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
        // The journeys' browser profile is off the record, which on its own rules installing out.
        expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
        // Release files of the web host are never answered with the app.
        const other = await context.newPage();
        for (const path of ['/app-version.json', '/downloads/missing.apk']) {
          expect((await other.goto(`${origin}${path}`))?.status()).toBe(404);
        }
        await other.close();
        // Online once, so the phone holds the roster.
        await openAttendance(page);
        await backHome(page);

        await context.setOffline(true);
        await page.reload();
        await waitForStage(page, 'home');
        await openAttendance(page);
        await eventually(() => page.locator('.orb-offline').textContent()).toBe(
          'Offline roster — saved boarding will sync when connected.',
        );
        await morningCell(page, name).getByRole('button', { name: /^Mark/ }).click();
        await eventually(() => morningCell(page, name).textContent()).toMatch(/Undo/);
        await page.clock.fastForward('02:05');
        await eventually(() => morningCell(page, name).textContent()).toMatch(/Pending sync$/);
        expect(await uploaded(name)).toEqual([]);

        await context.setOffline(false);
        await eventually(async () => {
          await page.clock.fastForward('00:10');
          return uploaded(name);
        }).toEqual([{ method: 'MANUAL', offline: 1 }]);

        const urls = await cachedUrls(page);
        // The whole shell is there, the SQLite wasm and a screen's own chunk among it ...
        expect(urls).toContain('/index.html');
        expect(urls.some((u) => u.endsWith('.wasm'))).toBe(true);
        expect(urls.some((u) => /\/assets\/boarding_screen_view-[^/]+\.js$/.test(u))).toBe(true);
        // ... and nothing but the build's own files: no service answer, no photo, no receipt.
        expect(urls.filter((u) => u.startsWith('/api') || !existsSync(join(DIST, u)))).toEqual([]);
      });
    } finally {
      await context.close();
    }
  });

  it('offers a build deployed while the app is open on home, and runs it after the reload with queued marks kept', async () => {
    const name = 'Sahan Wickramasinghe';
    const { context, page } = await phonePage(browser, { serviceWorkers: 'allow' });
    try {
      if (MIDNIGHT_SAFE_SHIFT !== 0) await context.clock.install({ time: journeyNow() });
      await withFailureShot(page, 'app-shell-update', async () => {
        await installed(page);
        const first = await page.locator('script[type="module"]').getAttribute('src');
        expect(first).toBe(entryScript(readFileSync(join(DIST, 'index.html'), 'utf8')));

        // A mark held back for its undo window waits in the phone's store.
        await openAttendance(page);
        await morningCell(page, name).getByRole('button', { name: /^Mark/ }).click();
        await eventually(() => page.locator('.orb-pending').textContent()).toBe(
          '1 saved locally — awaiting server confirmation',
        );
        await backHome(page);

        // The app open in a second tab as well.
        const tab = await context.newPage();
        await tab.goto(`${origin}/`);
        await waitForStage(tab, 'home');

        deploy(secondBuild);
        // The driver puts the phone away and takes it out again: the app asks for a newer copy.
        await page.evaluate(() => {
          const set = (state: DocumentVisibilityState) => {
            Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
            document.dispatchEvent(new Event('visibilitychange'));
          };
          set('hidden');
          set('visible');
        });
        const reload = async (on: Page) => {
          const toast = on.locator('ion-toast');
          await eventually(() => toast.evaluate((t) => t.shadowRoot?.textContent ?? '')).toContain(
            'Update ready — reload',
          );
          await Promise.all([on.waitForEvent('load'), toast.getByRole('button', { name: 'Reload' }).click()]);
          await waitForStage(on, 'home');
        };
        const second = entryScript(readFileSync(join(secondBuild, 'index.html'), 'utf8'));
        expect(second).not.toBe(first);
        await reload(page);
        expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(second);
        // The other tab, now served by the new copy that the first one took up, follows.
        await reload(tab);
        expect(await tab.locator('script[type="module"]').getAttribute('src')).toBe(second);
        await tab.close();

        await openAttendance(page);
        await eventually(() => page.locator('.orb-pending').textContent()).toBe(
          '1 saved locally — awaiting server confirmation',
        );
        await eventually(() => morningCell(page, name).textContent()).toMatch(/Undo/);
      });
    } finally {
      await context.close();
      deploy(DIST);
    }
  });
});
