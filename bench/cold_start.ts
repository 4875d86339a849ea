// Cold loads of the app and of a blank floor page on the same stack, both served by the
// development service, in a phone-sized Chromium with CPU and network throttled through CDP.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { signIn, waitForStage } from '../e2e/app_driver';
import { buildService } from '../service/src/app';
import type { Db } from '../service/src/db';
import { seedDemo } from '../service/src/seed';

const root = resolve(import.meta.dirname, '..');

export interface Site {
  readonly origin: string;
  close(): Promise<void>;
}

/** The development service on a free loopback port, serving `staticDir`; `prepare` adds to the seed. */
export async function serveSite(
  staticDir: string,
  seed: boolean,
  prepare?: (db: Db) => Promise<void>,
): Promise<Site> {
  const app = await buildService({ dbPath: ':memory:', dev: true, staticDir, log: () => undefined });
  if (seed) await seedDemo(app.orbilane.db, Date.now());
  await prepare?.(app.orbilane.db);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}

/** Builds the floor page with the app's settings into a temporary folder. */
export function buildFloor(): { dir: string; remove(): void } {
  const outer = mkdtempSync(join(tmpdir(), 'orbilane-floor-'));
  const dir = join(outer, 'dist');
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      join(root, 'bench/floor/vite.config.ts'),
      '--outDir',
      dir,
      '--logLevel',
      'error',
    ],
    { cwd: root, stdio: 'pipe' },
  );
  return { dir, remove: () => rmSync(outer, { recursive: true, force: true }) };
}

/** The app build to measure: BENCH_APP_DIST when set (to compare another build), else dist/. */
export function appDist(): string {
  const dir = resolve(process.env.BENCH_APP_DIST ?? join(root, 'dist'));
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No app build in ${dir}: run npm run build`);
  return dir;
}

export interface Condition {
  readonly name: string;
  readonly cpu: number;
  readonly mobileData: boolean;
}

// 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up: a fair 3G/weak 4G mobile connection.
export const MOBILE_DATA = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

export const VIEWPORT = { width: 412, height: 915 };

async function throttled(browser: Browser, condition: Condition) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  if (condition.mobileData) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', MOBILE_DATA);
  }
  return { context, page, cdp };
}

// Resolves window.__orbReady with the time the password field is laid out, enabled and the
// element a tap at its centre would hit. Checked once a frame, before it is painted.
export const READY_PROBE = `(() => {
  window.__orbReady = new Promise((done) => {
    const check = () => {
      const input = document.querySelector('input[type="password"]');
      if (input && !input.disabled) {
        const r = input.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) {
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          const field = input.closest('ion-input');
          if (hit && (hit === input || (field !== null && hit.closest('ion-input') === field))) {
            done(performance.now());
            return;
          }
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
})();`;

export interface LoadFigures {
  readonly firstPaintMs: number;
  readonly readyMs: number;
}

/** One cold load (fresh context, empty cache) until the login card is ready. */
export async function coldLoad(browser: Browser, origin: string, condition: Condition): Promise<LoadFigures> {
  const { context, page } = await throttled(browser, condition);
  try {
    await page.addInitScript(READY_PROBE);
    await page.goto(origin, { waitUntil: 'commit', timeout: 60_000 });
    const readyMs = await page.evaluate(
      () => (window as unknown as { __orbReady: Promise<number> }).__orbReady,
    );
    // The paint entry is recorded once the frame is presented, which can be after the probe.
    const firstPaintMs = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const observer = new PerformanceObserver((list) => {
            const first = list.getEntries().find((p) => p.name === 'first-paint');
            if (first) {
              observer.disconnect();
              done(first.startTime);
            }
          });
          observer.observe({ type: 'paint', buffered: true });
          setTimeout(() => done(Number.NaN), 5000);
        }),
    );
    return { firstPaintMs, readyMs };
  } finally {
    await context.close();
  }
}

/** A figure in whole milliseconds, right-aligned for the tables. */
export const ms = (n: number) => `${Math.round(n)}`.padStart(6);
export const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

export interface ConditionFigures {
  readonly condition: Condition;
  readonly floor: LoadFigures;
  readonly app: LoadFigures;
  readonly readyRatio: number;
}

/** `runs` loads of each page, interleaved (and the first of each pair alternating). */
export async function compare(
  browser: Browser,
  floorOrigin: string,
  appOrigin: string,
  condition: Condition,
  runs: number,
): Promise<ConditionFigures> {
  const floor: LoadFigures[] = [];
  const app: LoadFigures[] = [];
  // One unmeasured load of each first, so the service's file cache and Chromium are warm.
  await coldLoad(browser, floorOrigin, condition);
  await coldLoad(browser, appOrigin, condition);
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      floor.push(await coldLoad(browser, floorOrigin, condition));
      app.push(await coldLoad(browser, appOrigin, condition));
    } else {
      app.push(await coldLoad(browser, appOrigin, condition));
      floor.push(await coldLoad(browser, floorOrigin, condition));
    }
  }
  const summary = (loads: LoadFigures[]): LoadFigures => ({
    firstPaintMs: median(loads.map((l) => l.firstPaintMs)),
    readyMs: median(loads.map((l) => l.readyMs)),
  });
  const f = summary(floor);
  const a = summary(app);
  return { condition, floor: f, app: a, readyRatio: a.readyMs / f.readyMs };
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

/**
 * Signs the demo driver-owner in and measures the main thread's busy share over `seconds` of an
 * untouched home screen at `cpu`× slowdown.
 */
export async function idleHomeBusy(
  browser: Browser,
  origin: string,
  login: { phone: string; password: string },
  cpu: number,
  seconds: number,
): Promise<number> {
  const { context, page, cdp } = await throttled(browser, { name: 'idle', cpu, mobileData: false });
  try {
    await page.goto(origin);
    await waitForStage(page, 'login');
    await signIn(page, login.phone, login.password);
    await page.locator('.orb-tile').first().waitFor();
    await settle(page);
    await cdp.send('Performance.enable');
    const before = await taskSeconds(cdp);
    const start = performance.now();
    await page.waitForTimeout(seconds * 1000);
    const after = await taskSeconds(cdp);
    return (after - before) / ((performance.now() - start) / 1000);
  } finally {
    await context.close();
  }
}

// Lets the home's own answers and the idle-time loads finish before the quiet period begins.
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
}
