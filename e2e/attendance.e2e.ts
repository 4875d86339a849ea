// The attendance screen in the development build (simulated device) against the development
// service: marks by hand with undo, the held-back upload, offline marks, card taps, past dates.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MAIN_SI } from '../src/app/l10n/main_si';
import { MAIN_TA } from '../src/app/l10n/main_ta';
import { answerAlert, eventually, signIn, waitForStage } from './app_driver';
import { phonePage, withFailureShot } from './browser';
import { devServerRig, journeyNow, MIDNIGHT_SAFE_SHIFT } from './service_harness';
import {
  DRIVER_PASSWORD,
  DRIVER_PHONE,
  attendanceShots,
  cardUidOf,
  openDriverTrip,
  studentIdOf,
} from './attendance_checks';

/**
 * One rig serves the whole file, so marks made in one test can still be in the service when the
 * next one runs. Each test that checks uploads therefore uses a student of its own, which keeps
 * its exact list independent of the others.
 */
const rig = devServerRig((s) => openDriverTrip(s.db), { now: journeyNow });

/**
 * The ids are looked up when a test calls, not while the module loads, so the rig's database is
 * only touched from a running test.
 */
const studentId = (name: string) => studentIdOf(rig.service.db, name);
const cardUid = (name: string) => cardUidOf(rig.service.db, name);

/** What the service holds for the student: every upload, in order. */
async function uploaded(name: string): Promise<{ event_type: string; method: string; offline: number }[]> {
  // No filter on method or time: a duplicate upload shows up as a second element and fails an
  // exact comparison. The order by id keeps that comparison stable.
  return await rig.service.db.all<{ event_type: string; method: string; offline: number }>(
    'SELECT event_type, method, offline FROM boarding_events WHERE student_id = ? ORDER BY id',
    [await studentId(name)],
  );
}

interface JourneyOptions {
  /** Playwright's clock, so the test can jump over the undo window. */
  readonly clock?: boolean;
  /**
   * Left out for English, in which case the language menu is never opened and the English texts
   * are used to find things.
   */
  readonly language?: 'si' | 'ta';
}

/**
 * Each call gets its own phone context, signs the driver in through the real login card and hands
 * over to the body only when the attendance screen shows its route. The body receives the context
 * too, for going offline or opening another tab.
 */
async function journey(
  name: string,
  body: (page: Page, context: BrowserContext) => Promise<void>,
  options: JourneyOptions = {},
): Promise<void> {
  const { context, page } = await phonePage(rig.browser);
  try {
    // The clock has to be installed before the first page load, so that every timer of the app
    // runs on it. With a nonzero shift it is installed even when the test did not ask, because the
    // page must agree with the service, which also takes its time from journeyNow.
    if (options.clock || MIDNIGHT_SAFE_SHIFT !== 0) await context.clock.install({ time: journeyNow() });
    await withFailureShot(page, name, async () => {
      await page.goto(`${rig.fixtures.origin}/`);
      await waitForStage(page, 'login');
      // The fallback only keeps the value defined; without a chosen language neither text taken
      // from it is used.
      const main = { si: MAIN_SI, ta: MAIN_TA }[options.language ?? 'si'];
      if (options.language !== undefined) {
        // The app is still in English here, so the button is found by its English name. Waiting
        // for the popover to go keeps it from covering the login card.
        await page.getByRole('button', { name: 'Choose Language' }).click();
        // This name hides the journey's own name inside the block only; the failure picture is
        // still filed under the outer one.
        const name = options.language === 'si' ? 'සිංහල' : 'தமிழ்';
        await page.locator('ion-popover ion-item', { hasText: name }).click();
        await page.locator('ion-popover').waitFor({ state: 'hidden' });
        await signIn(page, DRIVER_PHONE, DRIVER_PASSWORD, main.login);
      } else {
        await signIn(page, DRIVER_PHONE, DRIVER_PASSWORD);
      }
      const tile = options.language !== undefined ? main.homeAttendance : 'Attendance';
      await page.locator('.orb-tile', { hasText: tile }).click();
      // The same place name is awaited in every language, so it marks a loaded trip whatever the
      // interface texts are.
      await page.locator('.orb-route-text strong', { hasText: 'Dehiwala' }).waitFor();
      await body(page, context);
    });
  } finally {
    await context.close();
  }
}

const row = (page: Page, name: string) => page.locator('.orb-row', { hasText: name });
const morningCell = (page: Page, name: string) => row(page, name).locator('.orb-cell').first();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Clicks only when morning is not already pressed, then waits for the pressed state and a first
 * row, because callers go on to read cells and counts that do not wait by themselves.
 */
async function chooseMorning(page: Page): Promise<void> {
  const morning = page.locator('.orb-journey', { hasText: 'Morning' });
  if ((await morning.getAttribute('aria-pressed')) !== 'true') await morning.click();
  await eventually(() => morning.getAttribute('aria-pressed')).toBe('true');
  await page.locator('.orb-row').first().waitFor();
}

/**
 * Jumps the page's clock over one more 10-second reload (a jump fires a due timer once, and a
 * reload still running then skips it), then reads.
 */
async function afterReload<T>(page: Page, read: () => T): Promise<T> {
  // The jump is page time, the 100 ms are real time in which the reload can reach the service.
  // Inside a poll every attempt adds another 10 seconds to the page's clock, so three attempts
  // move it by 30.
  await page.clock.fastForward('00:10');
  await page.waitForTimeout(100);
  return read();
}

/**
 * True means the screen was listening for cards, not that the card was known: the unknown card
 * below also gives true, while a past date gives false.
 */
const tap = (page: Page, uid: string) => page.evaluate((id) => window.__orbilaneDevice!.tapNfc(id), uid);

/**
 * Does not wait and gives an empty string when there is no banner. Two banners at once would be
 * joined by a bar and fail an exact match. Name and message have no space between them because
 * their elements' texts simply run together.
 */
const banner = (page: Page) =>
  page.locator('.orb-feedback').evaluateAll((nodes) => nodes.map((n) => n.textContent ?? '').join('|'));

describe('attendance', () => {
  it('marks a student by hand, counts it as waiting, and an undo in the window sends nothing', async () => {
    const name = 'Sahan Wickramasinghe';
    await journey('attendance-manual-undo', async (page) => {
      await chooseMorning(page);
      await morningCell(page, name).getByRole('button', { name: /^Mark/ }).click();
      // The countdown starts at the mark; a busy machine may show the badge a few seconds in.
      await eventually(() => morningCell(page, name).textContent()).toMatch(/Undo 1:5\d$/);
      await eventually(() => page.locator('.orb-pending').textContent()).toBe(
        '1 saved locally — awaiting server confirmation',
      );
      await morningCell(page, name).locator('button.orb-badge').click();
      await answerAlert(page, 'Confirm Undo');
      await eventually(() => morningCell(page, name).textContent()).toBe('Mark');
      await eventually(() => page.locator('[data-screen="BoardingScreen"] .orb-message').textContent()).toBe(
        `${name}: manual attendance was undone.`,
      );
      // The count does not wait, so it is read only after the cell and the message have shown that
      // the undo went through.
      expect(await page.locator('.orb-pending').count()).toBe(0);
      await page.getByRole('button', { name: 'Refresh and sync' }).click();
      await eventually(() => page.locator('.orb-boarding').getAttribute('data-loading')).toBe('false');
      expect(await uploaded(name)).toEqual([]);
    });
  });

  it('uploads a manual mark once the window has passed, exactly once', async () => {
    const name = 'Tharushi Perera';
    await journey(
      'attendance-window',
      async (page) => {
        await chooseMorning(page);
        await morningCell(page, name).getByRole('button', { name: /^Mark/ }).click();
        await eventually(() => morningCell(page, name).textContent()).toMatch(/Undo [12]:/);
        // 1:50 stays inside the two-minute window, so nothing may have been sent yet; the 20
        // seconds that follow bring the total to 2:10, past its end.
        await page.clock.fastForward('01:50');
        expect(await uploaded(name)).toEqual([]);
        await page.clock.fastForward('00:20');
        await eventually(() => afterReload(page, () => uploaded(name))).toEqual([
          { event_type: 'BOARD', method: 'MANUAL', offline: 0 },
        ]);
        await eventually(() => morningCell(page, name).textContent()).toMatch(/Manual$/);
        // Moves past a further reload, which would be the chance to send the mark a second time.
        await page.clock.fastForward('00:30');
        expect(await uploaded(name)).toHaveLength(1);
      },
      { clock: true },
    );
  });

  it('works from the saved roster offline and uploads the mark on reconnecting', async () => {
    const name = 'Nethmi Silva';
    await journey(
      'attendance-offline',
      async (page, context) => {
        await chooseMorning(page);
        // The roster was loaded while online, so the phone has a saved copy to fall back on. The
        // refresh then makes the screen notice the lost connection.
        await context.setOffline(true);
        await page.getByRole('button', { name: 'Refresh and sync' }).click();
        await eventually(() => page.locator('.orb-offline').textContent()).toBe(
          'Offline roster — saved boarding will sync when connected.',
        );
        const before = await page.locator('.orb-gauge').first().getAttribute('aria-label');
        await morningCell(page, name).getByRole('button', { name: /^Mark/ }).click();
        await eventually(() => morningCell(page, name).textContent()).toMatch(/Undo/);
        // A mark that exists only on the phone already counts in the gauge. The plain comparison
        // is enough because the Undo badge was awaited first.
        expect(await page.locator('.orb-gauge').first().getAttribute('aria-label')).not.toBe(before);
        // Offline, no photo is asked for: every thumbnail shows its placeholder.
        expect(await page.locator('.orb-row img').count()).toBe(0);
        // The undo window is over after 2:05, but without a network the mark can only change from
        // Undo to waiting for sync.
        await page.clock.fastForward('02:05');
        await eventually(() => morningCell(page, name).textContent()).toMatch(/Pending sync$/);
        expect(await uploaded(name)).toEqual([]);
        // The row must carry offline 1 although it is sent over a working connection: the flag
        // tells how the mark was made, not how it travelled.
        await context.setOffline(false);
        await eventually(() => afterReload(page, () => uploaded(name))).toEqual([
          { event_type: 'BOARD', method: 'MANUAL', offline: 1 },
        ]);
      },
      { clock: true },
    );
  });

  it('boards by NFC tap, ignores the same card within 1.8 s, then reports it marked; refuses an unknown card', async () => {
    const name = 'Chamod Bandara';
    await journey('attendance-nfc', async (page) => {
      await chooseMorning(page);
      const uid = await cardUid(name);
      expect(await tap(page, uid)).toBe(true);
      await eventually(() => banner(page)).toBe(`${name}Attendance marked successfully · Morning IN`);
      // The same card written another way: 04DEADBEEF would become 04:de:ad:be:ef: and lose its
      // last colon in the slice. It has to count as a repeat of the first tap, so the comparison
      // cannot depend on case or separators.
      expect(await tap(page, uid.toLowerCase().replace(/(..)/g, '$1:').slice(0, -1))).toBe(true);
      await page.waitForTimeout(400);
      expect(await banner(page)).toBe(`${name}Attendance marked successfully · Morning IN`);
      // Together with the 400 ms above this makes 2.1 seconds since the repeated tap, beyond the
      // 1.8 second limit even if that tap had restarted it.
      await page.waitForTimeout(1_700);
      expect(await tap(page, uid)).toBe(true);
      await eventually(() => banner(page)).toMatch(new RegExp(`^${name} · Already marked\\d{1,2}:\\d{2}$`));
      // Three accepted taps leave a single row, since neither the ignored one nor the already
      // marked one is uploaded.
      expect(await uploaded(name)).toEqual([{ event_type: 'BOARD', method: 'NFC', offline: 0 }]);
      await eventually(() => morningCell(page, name).textContent()).toMatch(/NFC$/);
      expect(await row(page, name).locator('.orb-row-card').textContent()).toMatch(/^SSV-\d{4}$/);

      expect(await tap(page, '04:DE:AD:BE:EF')).toBe(true);
      await eventually(() => banner(page)).toBe('Unauthorized CardUID: 04DEADBEEF');
    });
  });

  it('shows a past date read-only: no marks, no scanning', async () => {
    await journey('attendance-past', async (page) => {
      await page.getByRole('button', { name: 'Select date' }).click();
      const picker = page.locator('.orb-cal');
      await picker.waitFor({ state: 'visible' });
      const enabled = picker.locator('.orb-cal-day:not([disabled])');
      // With 15 enabled days the click goes to index 13, the 14th. On the first of a month only
      // one day is enabled, so yesterday has to be fetched from the previous month.
      const days = await enabled.count();
      // The last enabled day is today; the one before it is yesterday (or the previous month's end).
      if (days >= 2) await enabled.nth(days - 2).click();
      else {
        await picker.getByRole('button', { name: 'Previous month' }).click();
        await picker.locator('.orb-cal-day:not([disabled])').last().click();
      }
      await picker.getByRole('button', { name: 'OK' }).click();
      await eventually(() => page.locator('.orb-history').textContent()).toBe(
        'Previous attendance — view only',
      );
      await eventually(() => page.locator('.orb-bar-title span').textContent()).not.toBe('Today');
      expect(await page.locator('.orb-mark').count()).toBe(0);
      expect(await page.locator('.orb-journey').count()).toBe(0);
      expect(await button(page, 'NFC Ready · QR Scan').count()).toBe(0);
      const ishara = await cardUid('Ishara Fernando');
      // Polled because scanning may stop slightly after the date changes on screen; the tap is
      // repeated until the device reports that nothing listens.
      await eventually(() => tap(page, ishara)).toBe(false);
      expect(await uploaded('Ishara Fernando')).toEqual([]);
    });
  });

  it('tells a second tab, in Sinhala, that attendance is open in another tab, not in the browser’s words', async () => {
    await journey(
      'attendance-second-tab',
      async (_page, context) => {
        // The tab must come from the same context: it shares the login, the language and the
        // phone's store with the first tab, which stays on the attendance screen and holds that
        // store open.
        const second = await context.newPage();
        await second.goto(`${rig.fixtures.origin}/`);
        await waitForStage(second, 'home');
        await second.locator('.orb-tile', { hasText: MAIN_SI.homeAttendance }).click();
        const message = second.locator('[data-screen="BoardingScreen"] .orb-message');
        // The store tries again for a few seconds before it gives up on the held files.
        await expect.poll(() => message.textContent(), { timeout: 20_000 }).toBe(MAIN_SI.storageBusy);
        await second.close();
      },
      { language: 'si' },
    );
  });

  it('lays the table out at 360 px and at 200 % text, morning and evening, in all three languages', async () => {
    // English has to come first. Only its round taps the two cards, and the Sinhala and Tamil
    // rounds, each on a fresh phone, get their evening riders from what the service kept.
    for (const language of ['en', 'si', 'ta'] as const) {
      await journey(
        `attendance-layout-${language}`,
        async (page) => {
          if (language === 'en') {
            // Two card taps in the morning, so the evening journey has riders to list.
            await chooseMorning(page);
            for (const name of ['Sanduni Herath', 'Mohamed Rifkhan']) {
              expect(await tap(page, await cardUid(name))).toBe(true);
              await eventually(() => morningCell(page, name).textContent()).toMatch(/NFC$/);
            }
          }
          const review = await attendanceShots(page, language);
          expect(review.problems).toEqual([]);
          // Twelve students at 100 % text fit in about two screens of an 800 px phone in English; the
          // longer Sinhala and Tamil fee words take a line of their own under the cells.
          expect(review.screens['morning-100']).toBeLessThanOrEqual(language === 'en' ? 2.3 : 3.0);
          expect(review.morningRows).toHaveLength(12);
          const modes = ['morning-100', 'evening-100', 'morning-200', 'evening-200', 'qr-open'];
          // Every mode must be present with an empty list, so a mode that was never checked fails
          // just like one with findings.
          expect(review.axe).toEqual(Object.fromEntries(modes.map((m) => [m, []])));
        },
        language === 'en' ? {} : { language },
      );
    }
  });
});
