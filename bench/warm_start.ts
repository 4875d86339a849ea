// What a driver waits for every day: the installed app reopened from its worker, and a tap on a
// home tile. Persistent profiles (one for the app, one for the floor page), each with its page's
// worker active, in a phone-sized Chromium with CPU and network throttled through CDP.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { fill } from '../e2e/app_driver';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
import { MOBILE_DATA, READY_PROBE, VIEWPORT, median } from './cold_start';

export type Network = 'none' | 'mobile' | 'offline';

export interface WarmCondition {
  readonly name: string;
  readonly cpu: number;
  readonly network: Network;
}

const PHONE = { viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

/** A browser profile kept on disk, so the worker and its cache outlive each page, as on a phone. */
export interface Profile {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

export async function persistentProfile(): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), 'orbilane-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...PHONE,
    serviceWorkers: 'allow',
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function throttle(context: BrowserContext, page: Page, cpu: number, network: Network): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network === 'mobile') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', MOBILE_DATA);
  }
}

/** Waits until the page's worker is active and controls the page (after one reload). */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    throw new Error(`No worker controls ${page.url()}`);
}

/** Installs the floor page in its profile: its worker has stored the page's files. */
export async function installFloor(profile: Profile, origin: string): Promise<void> {
  const page = await profile.context.newPage();
  await page.goto(origin);
  await controlledByWorker(page);
  await page.close();
}

/** Installs the app in its profile and signs in, so the next start opens home. */
export async function installApp(
  profile: Profile,
  origin: string,
  login: { phone: string; password: string },
): Promise<void> {
  const page = await profile.context.newPage();
  await page.goto(origin);
  await page.locator('.orb-root[data-stage="login"]').waitFor();
  await fill(page, login);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('.orb-tile').first().waitFor();
  await controlledByWorker(page);
  await page.locator('.orb-tile').first().waitFor();
  await page.close();
}

// Resolves window.__orbReady with the time the first home tile is laid out and is what a tap at
// its centre hits. Checked once a frame, before it is painted.
const HOME_PROBE = `(() => {
  window.__orbReady = new Promise((done) => {
    const check = () => {
      const tile = document.querySelector('.orb-tile');
      if (tile) {
        const r = tile.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) {
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          if (hit && hit.closest('.orb-tile') === tile) {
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

/**
 * One start of an installed page in its profile: a new page (the app reopened), until the
 * login card (floor) or the first home tile (app) is ready. Null: it never got there.
 */
export async function warmLoad(
  profile: Profile,
  origin: string,
  what: 'floor' | 'app',
  condition: WarmCondition,
): Promise<number> {
  const { context } = profile;
  if (condition.network === 'offline') await context.setOffline(true);
  const page = await context.newPage();
  try {
    await throttle(context, page, condition.cpu, condition.network);
    await page.addInitScript(what === 'floor' ? READY_PROBE : HOME_PROBE);
    await page.goto(origin, { waitUntil: 'commit', timeout: 60_000 });
    return await page.evaluate(() =>
      Promise.race([
        (window as unknown as { __orbReady: Promise<number> }).__orbReady,
        new Promise<number>((done) => setTimeout(() => done(Number.NaN), 20_000)),
      ]),
    );
  } finally {
    await page.close();
    if (condition.network === 'offline') await context.setOffline(false);
  }
}

export interface WarmFigures {
  readonly condition: WarmCondition;
  readonly floorMs: number;
  readonly appMs: number;
  readonly ratio: number;
}

/** `runs` starts of each, interleaved (the first of each pair alternating), after one of each. */
export async function compareWarm(
  floor: { profile: Profile; origin: string },
  app: { profile: Profile; origin: string },
  condition: WarmCondition,
  runs: number,
): Promise<WarmFigures> {
  const floorMs: number[] = [];
  const appMs: number[] = [];
  const one = async (what: 'floor' | 'app') => {
    const site = what === 'floor' ? floor : app;
    (what === 'floor' ? floorMs : appMs).push(await warmLoad(site.profile, site.origin, what, condition));
  };
  await warmLoad(floor.profile, floor.origin, 'floor', condition);
  await warmLoad(app.profile, app.origin, 'app', condition);
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? (['floor', 'app'] as const) : (['app', 'floor'] as const);
    for (const what of order) await one(what);
  }
  const f = median(floorMs);
  const a = median(appMs);
  return { condition, floorMs: f, appMs: a, ratio: a / f };
}

// --- taps on home ------------------------------------------------------------------------------

/** A control on home and the screen it opens (the page's data-screen). */
export interface HomeTarget {
  readonly name: string;
  readonly selector: string;
  readonly screen: string;
}

/**
 * Sets window.__orbTap to resolve, after the next pointer-down anywhere, with the times (from the
 * event) until the tap is answered (home marks the control busy, or the screen's page shows), until the top screen's bar (its first header) shows its title and Back, and until its first
 * content is laid out: an element with text, or a form control, outside the bar and any loading
 * fallback.
 */
const TAP_PROBE = (screen: string) => `(() => {
  window.__orbTap = new Promise((done) => {
    addEventListener('pointerdown', (event) => {
      const start = event.timeStamp;
      let answer = null;
      let bar = null;
      let content = null;
      const shown = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
      const check = () => {
        const now = performance.now();
        const page = document.querySelector('.orb-page[data-screen=${JSON.stringify(screen)}]:not([hidden])');
        if (answer === null && (page || document.querySelector('.orb-page:not([data-screen]) [aria-busy="true"]')))
          answer = now - start;
        if (page) {
          const head = page.querySelector('header');
          if (bar === null && head && shown(head) && (head.textContent ?? '').trim() !== ''
              && head.querySelector('ion-button, button')) bar = now - start;
          if (content === null) {
            for (const el of page.querySelectorAll('*')) {
              if (el.closest('header, .orb-page-loading, ion-spinner')) continue;
              const leaf = el.children.length === 0 && (el.textContent ?? '').trim() !== '';
              const control = /^(INPUT|BUTTON|ION-BUTTON|ION-SEGMENT|ION-SEARCHBAR|TABLE)$/.test(el.tagName);
              if ((leaf || control) && shown(el)) { content = now - start; break; }
            }
          }
        }
        if (bar !== null && content !== null) done({ answer: answer ?? bar, bar, content });
        else if (now - start > 15000) done({ answer: answer ?? NaN, bar: bar ?? NaN, content: content ?? NaN });
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  });
})();`;

export interface TapFigures {
  /** Until home shows the tap was taken (the control's spinner) or the screen's page shows. */
  readonly answerMs: number;
  readonly barMs: number;
  readonly contentMs: number;
}

/** Taps `target` on a home that is up and settled, and times the screen it opens. */
export async function tapAndTime(page: Page, target: HomeTarget, shot?: string): Promise<TapFigures> {
  await page.evaluate(TAP_PROBE(target.screen));
  await page.locator(target.selector).first().tap();
  if (shot) {
    // A picture of what the driver sees 100 ms after the tap (not a measured run).
    await page.waitForTimeout(100);
    mkdirSync(join(shot, '..'), { recursive: true });
    await page.screenshot({ path: shot });
  }
  const { answer, bar, content } = await page.evaluate(
    () =>
      (window as unknown as { __orbTap: Promise<{ answer: number; bar: number; content: number }> }).__orbTap,
  );
  return { answerMs: answer, barMs: bar, contentMs: content };
}

/** Home is up: its first tile ready, then `settleMs` for what it does in idle time. */
export async function homeSettled(page: Page, settleMs: number): Promise<void> {
  await page.locator('.orb-tile').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(settleMs);
}

/** A tap after a warm start: the installed app reopened in its profile, home up, then the tap. */
export async function warmTap(
  profile: Profile,
  origin: string,
  target: HomeTarget,
  cpu: number,
  settleMs: number,
): Promise<TapFigures> {
  const page = await profile.context.newPage();
  try {
    await throttle(profile.context, page, cpu, 'none');
    await page.goto(origin, { waitUntil: 'commit' });
    await homeSettled(page, settleMs);
    return await tapAndTime(page, target);
  } finally {
    await page.close();
  }
}

/**
 * A first visit of the screen over mobile data: a signed-in page in a context without a worker,
 * reloaded with the browser cache off, so every file of the screen comes over the network.
 */
export async function firstVisitTap(
  page: Page,
  origin: string,
  target: HomeTarget,
  settleMs: number,
  shot?: string,
): Promise<TapFigures> {
  await page.goto(origin, { waitUntil: 'commit' });
  await homeSettled(page, settleMs);
  return tapAndTime(page, target, shot);
}

/** A context for first visits: no worker, no cache, 4x CPU and mobile data, signed in. */
export async function firstVisitPage(
  browser: Browser,
  origin: string,
  login: { phone: string; password: string },
  cpu: number,
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(origin);
  await page.locator('.orb-root[data-stage="login"]').waitFor();
  await fill(page, login);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('.orb-tile').first().waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', MOBILE_DATA);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { page, close: () => context.close() };
}

export const tapMedians = (taps: readonly TapFigures[]): TapFigures => ({
  answerMs: median(taps.map((t) => t.answerMs)),
  barMs: median(taps.map((t) => t.barMs)),
  contentMs: median(taps.map((t) => t.contentMs)),
});
