// Trip history and map replay as an owner uses them: the seeded trip of yesterday, its drawn
// segments, playback stopping at the recorded gap, and the map with and without tiles.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MAIN_EN } from '../src/app/l10n/main_en';
import { MAIN_SI } from '../src/app/l10n/main_si';
import { MAIN_TA } from '../src/app/l10n/main_ta';
import { button, eventually, inFreshPhone, openApp, pickFromTopBar, shot, signIn } from './app_driver';
import { serviceAndBrowser } from './service_harness';

const rig = serviceAndBrowser();

/**
 * A fixed pair, so it can be spread into signIn as the phone and password arguments, with the
 * login label after it where the language is not English.
 */
const OWNER_DRIVER = ['0770000001', 'orbilane-demo1'] as const;
const OSM_TILES = 'https://tile.openstreetmap.org/**';
/**
 * The checker is loaded as text because it has to run inside the page, not in the test process. An
 * ES module has no require of its own, so one is created to find the file in the installed
 * package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Takes its keys from the English table but widens the values to string, so the Sinhala and Tamil
 * tables fit the same helpers.
 */
type Texts = Readonly<Record<keyof typeof MAIN_EN, string>>;

/** The public tile server answered by the development service's own tiles. */
async function localTiles(page: Page): Promise<void> {
  // Has to be registered before the map opens, since tiles requested earlier would go to the
  // public server.
  await page.route(OSM_TILES, async (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    // The fetch runs in the test process, and the tile's path is kept: /12/5/7.png is asked for as
    // /dev-tiles/12/5/7.png. Status and type are passed on, so a missing tile stays missing for
    // the map.
    const answer = await fetch(`${rig.service.origin}/dev-tiles${path}`);
    await route.fulfill({
      status: answer.status,
      contentType: answer.headers.get('content-type') ?? 'image/png',
      body: Buffer.from(await answer.arrayBuffer()),
    });
  });
}

/** Yesterday on the Sri Lanka clock, as the seed counts it. */
function yesterday(): { day: number; previousMonth: boolean } {
  // Adds 5 hours 30 minutes, so the UTC getters read Sri Lanka's calendar whatever the zone of the
  // test machine. At 20:00 UTC on the last day of a month this gives 01:30 on the 1st; one day
  // back is the last day again, and previousMonth is true.
  const now = new Date(Date.now() + 19_800_000);
  const before = new Date(now.getTime() - 86_400_000);
  return { day: before.getUTCDate(), previousMonth: before.getUTCMonth() !== now.getUTCMonth() };
}

/**
 * Leaves the history screen showing the seeded trip, which openReplay needs. The OK and
 * previous-month labels are passed in separately from the text table.
 */
async function pickYesterday(page: Page, t: Texts, ok: string, previousMonth: string): Promise<void> {
  await page.locator('.trip-date-button').click();
  const picker = page.locator('.orb-cal');
  await picker.waitFor({ state: 'visible' });
  const { day, previousMonth: back } = yesterday();
  if (back) await picker.getByRole('button', { name: previousMonth }).click();
  // The anchors matter: a plain text match for day 1 would also find 10 to 19, 21 and 31.
  await picker.locator('.orb-cal-day', { hasText: new RegExp(`^${day}$`) }).click();
  await picker.getByRole('button', { name: ok }).click();
  await picker.waitFor({ state: 'detached' });
  // Comparing the whole list also proves that this is the only trip shown for the day.
  await eventually(() => page.locator('.trip-card-heading').allTextContents()).toEqual([
    'NB-4521 · Dehiwala to Colombo 07 schools',
  ]);
  expect(await page.locator('.trip-card p').first().textContent()).toBe(`${t.historyDriver}: Nimal Perera`);
}

async function openReplay(page: Page, t: Texts): Promise<void> {
  await page.locator('.trip-card').getByRole('button', { name: t.mapReplay }).click();
  await page.locator('[data-screen="TripReplayScreen"] .replay-map canvas').waitFor();
}

/**
 * Reads the line once; callers wrap it in eventually while playback is moving the position.
 */
const accuracyLine = (page: Page) => page.locator('.replay-accuracy').textContent();

/** Pixels of the track's blue on the map's canvas. */
function bluePixels(page: Page): Promise<number> {
  // Counts on the canvas alone. Loaded tiles are separate img elements, so blue in the map picture
  // does not add to the number.
  return page.locator('.replay-map canvas').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d');
    if (!ctx) return 0;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Each pixel is four bytes: red, green, blue and alpha. The test accepts red 22 to 44, green
      // 139 to 161 and blue from 226 up, which leaves room for softened line edges.
      if (
        Math.abs((data[i] ?? 0) - 0x21) < 12 &&
        Math.abs((data[i + 1] ?? 0) - 0x96) < 12 &&
        (data[i + 2] ?? 0) > 225
      )
        n++;
    }
    return n;
  });
}

async function seriousViolations(page: Page): Promise<string[]> {
  // Running the source defines window.axe, which the next call uses; the cast there describes only
  // the part of it that is needed.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: unknown,
            options: unknown,
          ): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown }[] }[] }>;
        };
      }
    ).axe;
    // Pages that are not on show stay in the document with the hidden attribute, so the check is
    // limited to the visible one.
    const result = await axe.run(document.querySelector('.orb-page:not([hidden])'), {
      resultTypes: ['violations'],
    });
    // Lesser findings are dropped. The rest become text with the rule and its elements, so a
    // failed comparison with an empty list says what to look at.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${JSON.stringify(v.nodes.map((n) => n.target))}`);
  });
}

/** Nothing of the visible page sticks out sideways. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const shown = document.querySelector('.orb-page:not([hidden])');
    return [...(shown?.querySelectorAll('p, h1, h2, button, ion-button, input, span, strong') ?? [])]
      .filter((el) => {
        // Elements with no width are not drawn and are skipped. One pixel of slack absorbs
        // rounding: at a width of 360 a right edge of 360.6 passes and 361.5 is reported.
        const box = el.getBoundingClientRect();
        return box.width > 0 && (box.right > width + 1 || box.left < -1);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}: ${el.textContent?.slice(0, 30) ?? ''}`);
  });
}

/**
 * Works for both the history and the replay screen: each selector below names one element per
 * screen and takes whichever is on the visible page.
 */
async function scaledShots(page: Page, name: string): Promise<void> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await shot(page, `${name}-200`);
  expect(await overflowing(page)).toEqual([]);
  const scroller = page
    .locator('.orb-page:not([hidden]) .replay-main, .orb-page:not([hidden]) .trip-scroll')
    .first();
  const middle = page
    .locator('.orb-page:not([hidden]) :is(.replay-buttons, .trip-card .trip-button)')
    .first();
  await middle.scrollIntoViewIfNeeded();
  await shot(page, `${name}-200-mid`);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(page, `${name}-200-end`);
  // Puts text size and scroll position back, because the callers go on to use the same page at
  // normal size.
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  await scroller.evaluate((el) => el.scrollTo(0, 0));
}

describe('trip history and replay', () => {
  it('opens from home, draws the seeded trip, plays at 4× and stops at its gap with the gap text', async () => {
    await inFreshPhone(rig.browser, 'trip-replay-en', async (page) => {
      await localTiles(page);
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, ...OWNER_DRIVER);
      await page.locator('ion-button.orb-management', { hasText: MAIN_EN.tripHistory }).click();
      const history = page.locator('[data-screen="TripHistoryScreen"]');
      // Before a date with trips is picked the screen shows its empty text, so the trip card that
      // appears later comes from the pick.
      await eventually(() => history.locator('.trip-empty').textContent()).toBe(MAIN_EN.historyEmpty);
      expect(await history.locator('.trip-scope').textContent()).toBe(MAIN_EN.historyOwnerScope);
      await pickYesterday(page, MAIN_EN, 'OK', 'Previous month');
      expect(await seriousViolations(page)).toEqual([]);
      await openReplay(page, MAIN_EN);

      const map = page.locator('.replay-map');
      // The seeded gap cuts the 40 fixes into two lines.
      expect(await map.getAttribute('data-lines')).toBe('2');
      await eventually(() => bluePixels(page)).toBeGreaterThan(200);
      await eventually(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
      expect(await accuracyLine(page)).toMatch(/^GPS accuracy: \d+ m · 1\/40$/);
      expect(await page.locator('.replay-summary').textContent()).toMatch(
        /^Distance driven: \d+\.\d km · Time moving: \d+ min · Stops of 2 min or more: 0 · Time in GPS gaps: 3 min$/,
      );

      // The slider counts from 0 and the line from 1, so 20 reads as 21/40.
      await page.locator('.replay-slider').fill('20');
      expect(await accuracyLine(page)).toMatch(/ · 21\/40$/);
      await page.getByRole('button', { name: '4×' }).click();
      await button(page, MAIN_EN.playReplay).click();
      await eventually(() => page.locator('.replay-gap').textContent()).toBe(MAIN_EN.replayGap);
      // Playback went from fix 21 to fix 27 and halted there, the last one before the recorded
      // gap; the next-point button then steps across it to 28.
      expect(await accuracyLine(page)).toMatch(/ · 27\/40$/);
      // The button carries the pause label during playback, so the return of the play label shows
      // that the replay really stopped and is not just passing the gap.
      await button(page, MAIN_EN.playReplay).waitFor();
      expect(await page.locator('.replay-tile-error').count()).toBe(0);
      expect(await seriousViolations(page)).toEqual([]);
      await shot(page, 'trip-replay-en');

      await button(page, MAIN_EN.nextPoint).click();
      expect(await accuracyLine(page)).toMatch(/ · 28\/40$/);
      expect(await page.locator('.replay-attribution').textContent()).toBe('© OpenStreetMap contributors');
    });
  });

  it('opens from the account menu in Sinhala at 360 px, and without tiles shows the notice while the controls work', async () => {
    await inFreshPhone(rig.browser, 'trip-replay-si', async (page) => {
      await page.setViewportSize({ width: 360, height: 760 });
      // Fails each tile request as if the phone were offline, while the service stays reachable
      // for sign-in and the trip itself.
      await page.route(OSM_TILES, (route) => route.abort('internetdisconnected'));
      await openApp(page, rig.service.origin, 'login');
      await page.getByRole('button', { name: 'Choose Language' }).click();
      await page.locator('ion-popover ion-item', { hasText: 'සිංහල' }).click();
      await signIn(page, ...OWNER_DRIVER, MAIN_SI.login);
      await pickFromTopBar(page, MAIN_SI.tripHistory);
      await pickYesterday(page, MAIN_SI, 'හරි', 'පෙර මාසය');
      await scaledShots(page, 'trip-history-si-360');
      await openReplay(page, MAIN_SI);

      await eventually(() => page.locator('.replay-tile-error').textContent()).toBe(MAIN_SI.mapTileError);
      // The track is drawn from the trip's own fixes, so it must appear even with no map picture
      // behind it.
      await eventually(() => bluePixels(page)).toBeGreaterThan(200);
      await button(page, MAIN_SI.nextPoint).click();
      expect(await accuracyLine(page)).toMatch(new RegExp(`^${MAIN_SI.gpsAccuracy}: \\d+ m · 2/40$`));
      await button(page, MAIN_SI.playReplay).click();
      await eventually(() => accuracyLine(page)).toMatch(/ · 3\/40$/);
      await button(page, MAIN_SI.pauseReplay).click();
      // Position 26 is fix 27, the one before the gap, so the gap text must also appear when the
      // user drags there instead of playing.
      await page.locator('.replay-slider').fill('26');
      expect(await page.locator('.replay-gap').textContent()).toBe(MAIN_SI.replayGap);
      expect(await page.locator('.replay-time').textContent()).toContain(MAIN_SI.sriLankaTime);
      expect(await seriousViolations(page)).toEqual([]);
      await shot(page, 'trip-replay-si-360');
      await scaledShots(page, 'trip-replay-si-360');
    });
  });

  it('fits Tamil at 200 % text on a 360 px phone', async () => {
    await inFreshPhone(rig.browser, 'trip-replay-ta', async (page) => {
      await page.setViewportSize({ width: 360, height: 760 });
      await localTiles(page);
      await openApp(page, rig.service.origin, 'login');
      await page.getByRole('button', { name: 'Choose Language' }).click();
      await page.locator('ion-popover ion-item', { hasText: 'தமிழ்' }).click();
      await signIn(page, ...OWNER_DRIVER, MAIN_TA.login);
      await pickFromTopBar(page, MAIN_TA.tripHistory);
      await pickYesterday(page, MAIN_TA, 'சரி', 'முந்தைய மாதம்');
      await scaledShots(page, 'trip-history-ta-360');
      await openReplay(page, MAIN_TA);
      // Moves to the fix before the gap so that the gap text is on the screen when the Tamil
      // layout is measured.
      await page.locator('.replay-slider').fill('26');
      expect(await seriousViolations(page)).toEqual([]);
      await scaledShots(page, 'trip-replay-ta-360');
    });
  });
});
