/*
 * Exercises fee collection in a real browser: choosing a route and a van, taking cash, retrying a
 * payment whose answer was lost, paying from an open trip, and fitting large text on a narrow
 * screen. The helpers go from the home tile through the launcher to the fee cards and then through
 * the payment dialog, and each waits for the state the next step needs. Results are checked twice,
 * in what the screen shows and in the payment rows of the service's database. Amounts are typed in
 * rupees and stored in cents.
 */
import { seriousAxeFindings, setTextScale } from './page_checks';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MAIN_SI } from '../src/app/l10n/main_si';
import { MAIN_TA } from '../src/app/l10n/main_ta';
import { faults, startFaultProxy } from '../src/testing/fault_proxy';
import { choose, eventually, inFreshPhone, openApp, pickFromTopBar, shot, signIn } from './app_driver';
import { serviceAndBrowser } from './service_harness';

const rig = serviceAndBrowser();
/**
 * Binds the shared browser, so a test only gives its journey a name and a body.
 */
const journey = (name: string, body: (page: Page) => Promise<void>) => inFreshPhone(rig.browser, name, body);

const ROUTE = 'Dehiwala to Colombo 07 schools';
const SAVED = 'Payment saved successfully.';

/** From home: the Fee Collection tile opens the launcher (no trip is open). */
async function openLauncher(page: Page, tile = 'Fee Collection') {
  await page.locator('.orb-tile', { hasText: tile }).click();
  await page.locator('[data-screen="StandaloneFeeLauncher"] .fee-picker').first().waitFor();
}

/** In the launcher: pick what is asked for, continue, and wait for the student cards. */
async function continueToFees(page: Page, opts: { route?: string; van?: string } = {}) {
  // The first picker is the route and the second the van. An option that is not given leaves that
  // picker as the launcher set it.
  const launcher = page.locator('[data-screen="StandaloneFeeLauncher"]');
  if (opts.route) {
    await launcher.locator('.fee-picker').nth(0).click();
    await choose(page, opts.route);
  }
  if (opts.van) {
    await launcher.locator('.fee-picker').nth(1).click();
    await choose(page, opts.van);
  }
  await launcher.locator('.fee-launcher-open').click();
  // The cards arrive after the screen opens, so waiting for the first one lets callers address
  // cards by position right away.
  await page.locator('[data-screen="BoardingScreen"] .fee-card').first().waitFor();
}

async function openFees(page: Page, opts: { route?: string; van?: string; tile?: string } = {}) {
  // When no tile is given, undefined is passed on and openLauncher falls back to its English
  // default label.
  await openLauncher(page, opts.tile);
  await continueToFees(page, opts);
}

const fees = (page: Page) => page.locator('[data-screen="BoardingScreen"]');
/**
 * Reads both totals once, as they are at that moment. Callers poll it, because the figures change
 * only after a payment has been processed.
 */
const totals = async (page: Page) => ({
  paid: (await fees(page).locator('[data-total="paid"] strong').textContent())?.trim(),
  outstanding: (await fees(page).locator('[data-total="outstanding"] strong').textContent())?.trim(),
});
const card = (page: Page, name: string) => fees(page).locator('.fee-card', { hasText: name });
const message = (page: Page) => fees(page).locator('.fee-notice.message').textContent();

/**
 * Opens the student's dialog, enters the amount and saves; null keeps the amount the dialog
 * already shows. Returning means that the dialog has closed, not that the payment succeeded: it
 * closes after a lost answer too, so callers check the message or the database.
 */
async function payCash(page: Page, name: string, amount: string | null): Promise<void> {
  await card(page, name).locator('.fee-card-main').click();
  const dialog = page.locator('ion-modal.fee-pay-dialog');
  await dialog.locator('.fee-dialog-save').waitFor();
  if (amount !== null) await dialog.locator('input[name="amountReceived"]').fill(amount);
  await dialog.locator('.fee-dialog-save').click();
  await dialog.waitFor({ state: 'detached' });
}

/** The cents of the student's payments taken by a driver, in the order they were booked. */
async function paidCents(studentName: string): Promise<number[]> {
  // Students are matched by name alone, so two with the same name would have their payments mixed.
  // Sorting by id gives booking order, which lets a test compare the whole list.
  const rows = await rig.service.db.all<{ amount_cents: number }>(
    `SELECT p.amount_cents FROM fee_payments p JOIN students s ON s.id = p.student_id
     WHERE s.name = ? AND p.driver_id IS NOT NULL ORDER BY p.id`,
    [studentName],
  );
  return rows.map((r) => r.amount_cents);
}

describe('fee collection', () => {
  it('collects cash for a student, updates the totals and shows the receipt', async () => {
    await journey('fees-collect', async (page) => {
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, '0770000001', 'orbilane-demo1');
      await openFees(page, { route: ROUTE });
      expect(await fees(page).locator('.fee-owner-actions ion-button').allTextContents()).toEqual([
        'Payment Reminders',
        'SMS Wallet & Packages',
      ]);
      await eventually(() => totals(page)).toEqual({ paid: 'LKR 13500.00', outstanding: 'LKR 41000.00' });
      expect(await card(page, 'Sahan Wickramasinghe').locator('.fee-card-status').textContent()).toBe('Paid');
      expect(await card(page, 'Nethmi Silva').locator('.fee-card-status').textContent()).toBe(
        'Proof Pending',
      );

      // The student is taken by position, but the name is read before paying. Later steps find the
      // card by that name, so they do not depend on the cards keeping their order.
      const student = (await fees(page).locator('.fee-card-name').nth(3).textContent()) ?? '';
      await payCash(page, student, '2500');
      await eventually(() => message(page)).toBe(SAVED);
      // The 2500 moves from one total to the other: 13500 + 2500 = 16000 and 41000 - 2500 = 38500.
      await eventually(() => totals(page)).toEqual({ paid: 'LKR 16000.00', outstanding: 'LKR 38500.00' });
      expect(await paidCents(student)).toEqual([250_000]);

      await card(page, student).getByRole('button', { name: 'Payment history' }).click();
      const history = page.locator('ion-modal.fee-history-dialog');
      await history.locator('.fee-receipts li').first().waitFor();
      expect(await history.locator('.fee-receipts strong').allTextContents()).toEqual(['LKR 2500.00 · CASH']);
      // A dialog that is still fading in has blended colours, which would spoil the picture and
      // could give false contrast findings.
      await settled(page);
      await shot(page, 'fees-history-en');
      expect(await seriousViolations(page, 'ion-modal.fee-history-dialog')).toEqual([]);
      await history.getByRole('button', { name: 'Close' }).click();
      await history.waitFor({ state: 'detached' });
    });
  });

  it('with no open trip, a driver picks a route and a van and collects a payment', async () => {
    await journey('fees-launcher', async (page) => {
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, '0770000002', 'orbilane-demo2');
      await openLauncher(page);
      // Two routes and two vans: nothing is chosen for the driver, so there is nothing to continue to.
      expect(await page.locator('.fee-launcher-open').getAttribute('aria-disabled')).toBe('true');
      expect(await seriousViolations(page, '[data-screen="StandaloneFeeLauncher"]')).toEqual([]);
      await continueToFees(page, { route: ROUTE, van: 'PH-7788' });
      expect(await fees(page).locator('.fee-route').textContent()).toBe(`${ROUTE} · PH-7788`);
      // The reminder and wallet buttons that the first driver sees in the test above must be
      // absent for this one.
      expect(await fees(page).locator('.fee-owner-actions').count()).toBe(0);
      const student = (await fees(page).locator('.fee-card-name').first().textContent()) ?? '';
      await payCash(page, student, '1000');
      await eventually(() => message(page)).toBe(SAVED);
      expect(await paidCents(student)).toEqual([100_000]);
    });
  });

  it('retries a payment whose answer was lost, after a reload, and books it once', async () => {
    const proxy = await startFaultProxy(rig.service.origin);
    try {
      await journey('fees-fault', async (page) => {
        page.setDefaultTimeout(15_000);
        // The app is opened at the proxy's address, so its requests pass through the proxy, while
        // paidCents still reads the database directly.
        await openApp(page, proxy.origin, 'login');
        await signIn(page, '0770000001', 'orbilane-demo1');
        await openFees(page, { route: ROUTE });
        const student = (await fees(page).locator('.fee-card-name').nth(5).textContent()) ?? '';
        // Chromium resends a POST by itself when a kept-alive connection dies without an answer
        // (once per idle connection), so every send loses its answer until one on a fresh
        // connection fails for the app; the service books the first and answers the others from
        // its request-id record.
        proxy.fail({ method: 'POST', path: /\/payments$/ }, faults.dropAnswer, 10);
        await payCash(page, student, '1500');
        await eventually(() => message(page)).toBe(
          'A previous cash payment may have been recorded. Reconnect and retry the SAME amount; do not create a new payment.',
        );
        // Makes sure the warning was caused by a dropped answer, and not by some other failure
        // that never reached the fault.
        expect(proxy.seen.filter((r) => r.fault === 'dropAnswer').length).toBeGreaterThan(0);
        // The faults have to be lifted before the retry, which expects to receive its answer and
        // show the success message.
        proxy.clear();
        // However often the browser resent the request, there must be a single row. The retry
        // below must leave it that way.
        expect(await paidCents(student)).toHaveLength(1);

        await page.reload();
        // The session outlives the reload, so the app returns to the home screen and no second
        // sign-in is needed.
        await page.locator('.orb-root[data-stage="home"]').waitFor();
        await openFees(page, { route: ROUTE });
        await card(page, student).locator('.fee-card-main').click();
        const dialog = page.locator('ion-modal.fee-pay-dialog');
        await dialog.locator('.fee-dialog-save').waitFor();
        // The only save offered is the retry of the saved amount.
        expect(await dialog.locator('.fee-dialog-buttons ion-button').allTextContents()).toEqual([
          'Cancel',
          'Retry Same Payment',
        ]);
        expect(await dialog.locator('input[name="amountReceived"]').inputValue()).toBe('1500.00');
        // A boolean attribute that is present without a value reads as an empty string, which is
        // falsy, so the check is against null, the result for an absent attribute.
        expect(await dialog.locator('input[name="amountReceived"]').getAttribute('readonly')).not.toBeNull();
        await dialog.locator('.fee-dialog-save').click();
        await eventually(() => message(page)).toBe(SAVED);
        expect(await paidCents(student)).toEqual([150_000]);
      });
    } finally {
      // Runs after a failed journey as well, so the proxy does not keep its port open.
      await proxy.close();
    }
  });

  it('on an open trip, collects from the fee form of the trip and from the fee pill of an attendance row', async () => {
    const db = rig.service.db;
    // The same number is typed as 0770000002 when signing in and stored here in international
    // form. The row must exist, since its ids are used for the trip below.
    const kasun = (await db.get<{ id: number; company_id: number }>(
      "SELECT id, company_id FROM drivers WHERE phone = '+94770000002'",
    ))!;
    const route = (await db.get<{ id: number }>("SELECT id FROM routes WHERE direction = 'PICKUP'"))!;
    const van = (await db.get<{ id: number }>("SELECT id FROM vehicles WHERE vehicle_no = 'PH-7788'"))!;
    // The trip is written straight to the database before the app opens, so the home screen finds
    // it in progress on sign-in. The returned id is needed to end it again.
    const trip = await db.insert(
      `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at) VALUES (?, ?, ?, ?, 'ACTIVE', ?)`,
      [kasun.company_id, kasun.id, van.id, route.id, Date.now()],
    );
    try {
      await journey('fees-trip', async (page) => {
        await openApp(page, rig.service.origin, 'login');
        await signIn(page, '0770000002', 'orbilane-demo2');
        await eventually(() => page.locator('[data-testid="trip-line"]').textContent()).toBe(
          'Trip in progress',
        );
        await page.locator('.orb-tile', { hasText: 'Fee Collection' }).click();
        await fees(page).locator('.fee-card').first().waitFor();
        // With an open trip the route and the van are already known, so the tile must lead
        // straight to the cards without the launcher.
        expect(await page.locator('[data-screen="StandaloneFeeLauncher"]').count()).toBe(0);
        await payCash(page, 'Sanduni Herath', '500');
        await eventually(() => message(page)).toBe(SAVED);
        expect(await paidCents('Sanduni Herath')).toEqual([50_000]);
        await fees(page).locator('.fee-bar-button').first().click();
        // Waits until the screen over home is gone, so the click on the next tile cannot land on a
        // page that is still closing.
        await page.locator('[data-screen]').first().waitFor({ state: 'detached' });

        await page.locator('.orb-tile', { hasText: 'Attendance' }).click();
        // In the evening only the morning's riders are listed; the morning lists everyone.
        await page.getByRole('button', { name: 'Morning', exact: true }).click();
        const row = page.locator('.orb-row', { hasText: 'Sanduni Herath' });
        const pill = row.locator('.orb-pay-pill');
        // 500 has been paid but the fee is not covered, so the row reads Partial. It is polled
        // because the attendance list may still be loading the state.
        await eventually(() => pill.textContent()).toBe('Partial');
        expect(await pill.getAttribute('aria-label')).toBe('Van Fee: Partial');
        expect(await seriousViolations(page, '.orb-pay-pill')).toEqual([]);
        await pill.click();
        const dialog = page.locator('ion-modal.fee-pay-dialog');
        await dialog.locator('.fee-dialog-save').waitFor();
        expect(await dialog.locator('.fee-dialog-title').textContent()).toBe('Van Fee · Sanduni Herath');
        await dialog.locator('input[name="amountReceived"]').fill('250');
        await dialog.locator('.fee-dialog-save').click();
        await dialog.waitFor({ state: 'detached' });
        // This dialog was opened from attendance, where there is no fee screen message to wait
        // for, so the database is polled. The earlier 500 must still be there, followed by the new
        // 250.
        await eventually(() => paidCents('Sanduni Herath')).toEqual([50_000, 25_000]);
      });
    } finally {
      // Ends the trip even when the journey fails. Left active, it would make the fee tile skip
      // the launcher for this driver.
      await db.run("UPDATE trips SET status = 'COMPLETED', ended_at = ? WHERE id = ?", [Date.now(), trip]);
    }
  });

  it('fits 360 px at 200 % text in Sinhala and Tamil', async () => {
    await journey('fees-scaled', async (page) => {
      await page.setViewportSize({ width: 360, height: 780 });
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, '0770000001', 'orbilane-demo1');
      // The last column is the menu label in the language the app shows when the pass begins:
      // English for the first, Sinhala for the second. The order of the rows therefore matters.
      for (const [code, language, table, menu] of [
        ['si', 'සිංහල', MAIN_SI, 'Choose Language'],
        ['ta', 'தமிழ்', MAIN_TA, MAIN_SI.chooseLanguage],
      ] as const) {
        await pickFromTopBar(page, menu);
        await choose(page, language);
        // The previous pass ended at 200, so each one starts by going back to normal size for its
        // first picture and checks.
        await setTextScale(page, 100);
        await openFees(page, { tile: table.homeFeeCollection, route: ROUTE });
        // The total starts with the currency once it has been loaded, which keeps the picture from
        // showing an empty summary.
        await eventually(() => fees(page).locator('[data-total="paid"] strong').textContent()).toMatch(
          /^LKR /,
        );
        await shot(page, `fees-${code}-360`);
        expect(await seriousViolations(page, '[data-screen="BoardingScreen"]')).toEqual([]);
        expect(await smallTargets(page)).toEqual([]);
        await setTextScale(page, 200);
        await shot(page, `fees-${code}-360-200`);
        await fees(page).locator('.fee-filters').scrollIntoViewIfNeeded();
        await shot(page, `fees-${code}-360-200-filters`);
        await fees(page).locator('.fee-card').last().scrollIntoViewIfNeeded();
        await shot(page, `fees-${code}-360-200-cards`);
        expect(await overflowing(page)).toEqual([]);
        expect(await seriousViolations(page, '[data-screen="BoardingScreen"]')).toEqual([]);
        expect(await smallTargets(page)).toEqual([]);
        // The dialog is opened only to be pictured and checked at the large size, and is then
        // cancelled, so no payment is booked.
        await fees(page).locator('.fee-card-main').nth(3).click();
        await page.locator('ion-modal.fee-pay-dialog .fee-dialog-save').waitFor();
        await settled(page);
        await shot(page, `fees-${code}-pay-200`);
        expect(await seriousViolations(page, 'ion-modal.fee-pay-dialog')).toEqual([]);
        await page.locator('ion-modal.fee-pay-dialog .fee-dialog-cancel').click();
        await page.locator('ion-modal.fee-pay-dialog').waitFor({ state: 'detached' });
        // Two steps back, from the fees to the launcher and from there to home. The next pass
        // needs the home screen for its language menu and tile.
        await fees(page).locator('.fee-bar-button').first().click();
        await page.locator('[data-screen="StandaloneFeeLauncher"] .fee-bar-button').first().click();
        await page.locator('.orb-root[data-stage="home"]').waitFor();
        await page.locator('[data-screen]').first().waitFor({ state: 'detached' });
      }
    });
  });
});

/** The fee screen's search field, filters, card buttons and month buttons smaller than 48 × 48 px. */
function smallTargets(page: Page): Promise<string[]> {
  // The limit is 47.5 rather than 48 to allow for fractional layout sizes: 47.6 passes, while 47.4
  // × 48 is reported as 47×48. Elements without width are not displayed and are skipped.
  return fees(page).evaluate((root) =>
    [
      ...root.querySelectorAll<HTMLElement>(
        '.fee-search-input, .fee-filter, .fee-icon-button, .fee-month-button, .fee-bar-button',
      ),
    ]
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && (r.width < 47.5 || r.height < 47.5))
      .map(({ el, r }) => `${el.className}: ${Math.round(r.width)}×${Math.round(r.height)}`),
  );
}

/** Waits until no animation runs (a dialog has finished fading in). */
function settled(page: Page): Promise<unknown> {
  // With no animations at all the condition holds at once. An endless animation, such as a running
  // spinner, would keep it waiting until the timeout.
  return page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** The serious and critical accessibility findings of axe-core inside the element. */
async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  return (await seriousAxeFindings(page, selector)).map((f) => `${f.id}: ${f.nodes.join(', ')}`);
}

/** Elements of the fee screen whose text runs past their box or past the screen's edge. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector('[data-screen="BoardingScreen"]');
    // A missing screen gives a non-empty result, so the check fails instead of passing because
    // there was nothing to measure.
    if (!root) return ['no fee screen'];
    // clientWidth leaves out a vertical scroll bar, so text underneath one counts as off screen.
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('h1, p, span, strong, button, ion-button')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      // Both edges are checked with one pixel of slack. On a 360 px screen an element from -0.5 to
      // 361 passes, one ending at 362 does not.
      if (box.right > width + 1 || box.left < -1)
        out.push(
          `${el.className || el.tagName}: off screen ${Math.round(box.left)}..${Math.round(box.right)} "${(el.textContent ?? '').slice(0, 30)}"`,
        );
      const style = getComputedStyle(el);
      // Text counts as clipped when its content is wider than its box and the overflow style is
      // something other than visible. Text that spills out visibly is caught only by the edge
      // check above.
      const clipped = el.scrollWidth > el.clientWidth + 1 && style.overflow !== 'visible';
      // An ion-button is exempt from the clipping check alone; it must still stay within the
      // screen.
      if (clipped && el.tagName !== 'ION-BUTTON')
        out.push(`${el.className || el.tagName}: clipped "${el.textContent ?? ''}"`);
    }
    return out;
  });
}
