/*
 * Drives the expense screens in a real browser against a running service, then reads the service's
 * database to confirm what was stored. One journey submits an expense with a receipt and finds it
 * again in the overview, one loses the answer to a submission and retries it, and one measures the
 * overview's layout in Tamil and Sinhala. Screens are found by their data-screen name, so the same
 * locators keep working after a language switch or a reload. Text that depends on the language is
 * used mainly to wait until data has loaded.
 */
import { seriousAxeFindings, setTextScale } from './page_checks';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  button,
  choose,
  eventually,
  inFreshPhone,
  openApp,
  pickFromTopBar,
  shot,
  signIn,
} from './app_driver';
import { serviceAndBrowser } from './service_harness';
import { MAIN_TA } from '../src/app/l10n/main_ta';

const rig = serviceAndBrowser();

// A real 1x1 PNG, so the viewer has a picture to show.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Sri Lanka is 5 h 30 min ahead of UTC, which is 19,800,000 ms. Shifting the clock first makes the
 * UTC date of toISOString the local one: 20:00 UTC on 1 March becomes 01:30 on 2 March.
 */
function sriLankaToday(): string {
  return new Date(Date.now() + 19_800_000).toISOString().slice(0, 10);
}

/**
 * Flattens each finding to its rule id and nodes, so a failed comparison with [] prints what broke
 * and where. Pages that are hidden behind the current one are left out.
 */
async function axeViolations(page: Page): Promise<string[]> {
  return (await seriousAxeFindings(page, '.orb-page:not([hidden])')).map(
    (f) => `${f.id}: ${f.nodes.join(', ')}`,
  );
}

/**
 * A locator is resolved again at each use, so one made before a navigation can be reused
 * afterwards. Excluding hidden pages means that waiting for text inside also waits for the screen
 * to be shown.
 */
function screen(page: Page, name: string) {
  return page.locator(`.orb-page[data-screen="${name}"]:not([hidden])`);
}

describe('driver expenses', () => {
  it('submits a fuel expense, attaches a picked receipt, opens it and sees it in the overview', async () => {
    await inFreshPhone(rig.browser, 'expenses-journey', async (page) => {
      await page.setViewportSize({ width: 360, height: 780 });
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, '0770000002', 'orbilane-demo2');
      await page.locator('.orb-tile-title', { hasText: 'My Expenses' }).click();
      const list = screen(page, 'DriverExpensesScreen');
      await list.getByText('PH-7788 · Fuel').first().waitFor();
      expect(await axeViolations(page)).toEqual([]);

      await button(page, 'Submit expense').click();
      const form = screen(page, 'ExpenseFormScreen');
      await form.getByText('Record a vehicle expense for owner review.').waitFor();
      await form.locator('button[name="vehicle"]').click();
      await choose(page, 'NB-4521');
      await form.locator('button[name="category"]').click();
      await choose(page, 'Fuel');
      await form.locator('input[name="amount"]').fill('4500');
      await form.locator('input[name="fuelLitres"]').fill('12.5');
      await form.getByRole('button', { name: 'My personal money' }).click();
      // The spaces around the name are deliberate. The LIKE pattern below has no leading wildcard,
      // so a name stored with its leading spaces would not be found, and the comparison rejects
      // trailing ones.
      await form.locator('input[name="vendorName"]').fill('  Lanka IOC Kollupitiya  ');
      expect(await axeViolations(page)).toEqual([]);
      await form.getByRole('button', { name: 'Submit for review' }).click();

      // The list reloads and opens the new expense's receipts.
      const receipts = screen(page, 'ExpenseReceiptsScreen');
      await receipts.getByText('NB-4521 · LKR 4500.00').waitFor();
      const stored = await rig.service.db.all<{
        id: string;
        amount_cents: number;
        vendor_name: string;
        fuel_litres: string;
      }>(
        "SELECT id, amount_cents, vendor_name, fuel_litres FROM expenses WHERE vendor_name LIKE 'Lanka IOC K%'",
      );
      // The generated id cannot be known in advance, so it is left out of the comparison and used
      // later to find the attachment. 4500 rupees are stored as 450000 cents.
      expect(
        stored.map(({ amount_cents, vendor_name, fuel_litres }) => ({
          amount_cents,
          vendor_name,
          fuel_litres,
        })),
      ).toEqual([{ amount_cents: 450000, vendor_name: 'Lanka IOC Kollupitiya', fuel_litres: '12.5' }]);

      // The wait for the file chooser starts before the click. Clicking first could let the event
      // fire while nobody listens, and the wait would then time out.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        receipts.getByRole('button', { name: 'Attach receipt / invoice' }).click(),
      ]);
      // The name mixes a space, Latin and Sinhala letters, and must come back unchanged both in
      // the button's label and in the database row.
      await chooser.setFiles({ name: 'fuel bill කොළඹ.png', mimeType: 'image/png', buffer: PNG });
      const row = receipts.getByRole('button', { name: 'Open receipt: fuel bill කොළඹ.png' });
      await row.waitFor();
      const saved = await rig.service.db.all<{ file_name: string; size_bytes: number }>(
        'SELECT file_name, size_bytes FROM expense_attachments WHERE expense_id = ?',
        [stored[0]?.id ?? ''],
      );
      // PNG is the decoded buffer, so its length is the byte count of the picture and not the
      // length of the base64 text.
      expect(saved).toEqual([{ file_name: 'fuel bill කොළඹ.png', size_bytes: PNG.length }]);
      expect(await axeViolations(page)).toEqual([]);

      await row.click();
      const viewer = page.getByRole('dialog', { name: 'Receipt' });
      await viewer.locator('img').waitFor();
      // An image that could not be decoded has a naturalWidth of 0, so 1 shows that the uploaded
      // picture itself came back from the service.
      expect(await viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
      await viewer.getByRole('button', { name: 'Close' }).click();
      await viewer.waitFor({ state: 'detached' });

      await receipts.getByRole('button', { name: 'Back' }).click();
      // The count in the label shows that the list knows about the new receipt after coming back
      // from it.
      await list.getByRole('button', { name: 'Receipts (1)' }).waitFor();
      await list.getByRole('button', { name: 'Expense overview' }).click();
      const overview = screen(page, 'ExpenseOverviewScreen');
      const today = sriLankaToday();
      await overview.getByRole('button', { name: `${today}: LKR 4,500` }).waitFor();
      // allTextContents returns at once with whatever rows exist, so it is polled until one of
      // them mentions the category.
      await eventually(() => overview.locator('.orb-exp-legend-row').allTextContents()).toContainEqual(
        expect.stringContaining('Fuel'),
      );
      expect(await overview.locator('svg[role="img"]').getAttribute('aria-label')).toContain('Fuel');
      expect(await axeViolations(page)).toEqual([]);
      await shot(page, 'expense-overview-en-360');
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await shot(page, 'expense-overview-en-360-200');
      await overview.locator('.orb-exp-donut').scrollIntoViewIfNeeded();
      await shot(page, 'expense-overview-en-360-200-donut');
      // The offset only has to exceed the content's height; the browser clamps it to the lowest
      // scroll position.
      await overview.evaluate((el) => el.querySelector('.orb-exp-body')?.scrollTo(0, 10_000));
      await shot(page, 'expense-overview-en-360-200-bottom');
    });
  });

  it('keeps an expense whose answer was lost through a reload and stores it once on retry', async () => {
    await inFreshPhone(rig.browser, 'expenses-lost-answer', async (page) => {
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, '0770000001', 'orbilane-demo1');
      // The service stores the expense; its answer never reaches the phone.
      let lost = 0;
      // The pattern ends at the collection's path, so requests to deeper paths such as the
      // overview are untouched. Only the first POST is intercepted: lost is raised before the
      // first await, so a second POST goes through even while the first is still being handled.
      await page.route('**/api/driver/expenses', async (route) => {
        if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
        lost++;
        // This sends the request on to the service and waits for its answer. Aborting without it
        // would leave nothing stored, and the retry would no longer test for a duplicate.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await page.locator('.orb-tile-title', { hasText: 'My Expenses' }).click();
      await button(page, 'Submit expense').click();
      const form = screen(page, 'ExpenseFormScreen');
      await form.locator('button[name="category"]').click();
      await choose(page, 'Tyres');
      await form.locator('input[name="amount"]').fill('18250');
      await form.getByRole('button', { name: 'Company funds' }).click();
      await form.getByRole('button', { name: 'Submit for review' }).click();
      await form.getByText('Internet connection is unavailable.').first().waitFor();
      // Confirms that the offline message came from the intercepted POST and not from some other
      // failed request.
      expect(lost).toBe(1);

      // A reload discards the page's memory, so the amount found in the form below must have been
      // kept outside it. The route handler stays active, but lost is now 1 and the retry passes.
      await page.reload();
      await page.locator('.orb-tile-title', { hasText: 'My Expenses' }).click();
      await button(page, 'Submit expense').click();
      await form
        .getByText(
          'A previous result is uncertain. Retry the saved details before submitting another expense.',
        )
        .waitFor();
      expect(await form.locator('input[name="amount"]').inputValue()).toBe('18250');
      // The saved amount is locked, so the retry cannot turn into a different expense under the
      // same submission.
      expect(await form.locator('input[name="amount"]').isDisabled()).toBe(true);
      await form.getByRole('button', { name: 'Submit for review' }).click();
      await screen(page, 'ExpenseReceiptsScreen').getByText('NB-4521 · LKR 18250.00').waitFor();
      // 18250 rupees are 1825000 cents. The first POST already stored a row, so a retry booked as
      // a new expense would give n = 2.
      expect(
        await rig.service.db.get('SELECT COUNT(*) AS n FROM expenses WHERE amount_cents = 1825000'),
      ).toEqual({ n: 1 });
    });
  });

  it('lays the overview out in Tamil and Sinhala at 100 % and 200 % text, opened from the home card', async () => {
    await inFreshPhone(rig.browser, 'expenses-tamil', async (page) => {
      await page.setViewportSize({ width: 360, height: 780 });
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, '0770000001', 'orbilane-demo1');
      await pickFromTopBar(page, 'Choose Language');
      await choose(page, 'தமிழ்');
      await page.locator('.orb-overview-card').click();
      const overview = screen(page, 'ExpenseOverviewScreen');
      await overview.locator('.orb-exp-legend-row', { hasText: 'எரிபொருள்' }).waitFor();
      expect(await overviewReview(page, 'ta', 100)).toEqual(FITS);

      // Pulling the list down from its top loads the charts again.
      const loads: string[] = [];
      // Attached after the first load has finished, so loads counts only what the pull causes.
      page.on('request', (r) => {
        if (r.url().includes('/api/driver/expenses/overview')) loads.push(r.url());
      });
      await overview.locator('.orb-exp-body').evaluate((body) => {
        // The review before this left the body scrolled to its bottom, while the pull has to begin
        // at the top.
        body.scrollTo(0, 0);
        const touch = (y: number) => [new Touch({ identifier: 1, target: body, clientY: y, clientX: 100 })];
        const send = (type: string, y: number) =>
          body.dispatchEvent(
            new TouchEvent(type, {
              bubbles: true,
              touches: type === 'touchend' ? [] : touch(y),
              changedTouches: touch(y),
            }),
          );
        // One finger moves 120 px down in two steps. On touchend the touches list is empty because
        // no finger is left on the screen; the lifted one is reported in changedTouches.
        send('touchstart', 200);
        send('touchmove', 260);
        send('touchmove', 320);
        send('touchend', 320);
      });
      await eventually(() => loads.length).toBe(1);
      await overview.locator('.orb-exp-legend-row', { hasText: 'எரிபொருள்' }).waitFor();
      // At double text size the week is expected to be wider than its card and to scroll sideways,
      // yet today's bar must still be in view.
      expect(await overviewReview(page, 'ta', 200)).toEqual({ ...FITS, weekFits: false });

      await setTextScale(page, 100);
      await page.goBack();
      // The app is in Tamil by now, so the menu entry has to be looked up by its Tamil label.
      await pickFromTopBar(page, MAIN_TA.chooseLanguage);
      await choose(page, 'සිංහල');
      await page.locator('.orb-overview-card').click();
      await overview.locator('.orb-exp-legend-row', { hasText: 'ඉන්ධන' }).waitFor();
      expect(await overviewReview(page, 'si', 100)).toEqual(FITS);
      expect(await overviewReview(page, 'si', 200)).toEqual({ ...FITS, weekFits: false });
    });
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * module has been evaluated.
 */
const FITS = { weekFits: true, todayInView: true, overflow: [], axe: [] };

/**
 * Screenshots of the overview at a text size, and what they are checked for: the week's bars fit
 * the card (at normal text), today's bar is in view, nothing reaches past the screen, axe-core.
 */
async function overviewReview(page: Page, language: string, scale: number) {
  await setTextScale(page, scale);
  const overview = screen(page, 'ExpenseOverviewScreen');
  // Normal size gets no suffix: 'ta' at 100 gives expense-overview-ta-360, at 200
  // expense-overview-ta-360-200.
  const name = `expense-overview-${language}-360${scale === 100 ? '' : `-${scale}`}`;
  await overview.evaluate((el) => el.querySelector('.orb-exp-body')?.scrollTo(0, 0));
  await shot(page, name);
  const bars = overview.locator('.orb-exp-bars-scroll');
  await bars.scrollIntoViewIfNeeded();
  await shot(page, `${name}-bars`);
  await overview.locator('.orb-exp-donut').scrollIntoViewIfNeeded();
  await shot(page, `${name}-donut`);
  await overview.evaluate((el) => el.querySelector('.orb-exp-body')?.scrollTo(0, 10_000));
  await shot(page, `${name}-bottom`);
  const today = sriLankaToday();
  // The callback runs inside the browser and cannot see variables of the test, so the date is
  // passed in as day. One pixel of slack absorbs fractional sizes, and a missing bar counts as not
  // in view.
  const chart = await bars.evaluate((el, day) => {
    const box = el.getBoundingClientRect();
    const bar = [...el.querySelectorAll('.orb-exp-day-tap')].find((b) =>
      (b.getAttribute('aria-label') ?? '').startsWith(`${day}:`),
    );
    const r = bar?.getBoundingClientRect();
    return {
      weekFits: el.scrollWidth <= el.clientWidth + 1,
      todayInView: r !== undefined && r.left >= box.left - 1 && r.right <= box.right + 1,
    };
  }, today);
  // Elements without width are skipped, and so is everything in the bars' strip, which scrolls
  // sideways by itself. On a 360 px screen a right edge at 361 passes and one at 361.5 is
  // reported.
  const overflow = await page.evaluate(() =>
    [...document.querySelectorAll('.orb-page:not([hidden]) *')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.right > window.innerWidth + 1 && !el.closest('.orb-exp-bars-scroll');
      })
      .map((el) => `${el.tagName} ${el.className}`),
  );
  return { ...chart, overflow, axe: await axeViolations(page) };
}
