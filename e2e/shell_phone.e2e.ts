/*
 * Plays whole journeys on phone-sized pages against a running service: starting without signal,
 * going back over open overlays, form errors and one-time codes, doubled Tamil text, and
 * accessibility scans. Each journey runs through one wrapper that opens a page and closes its
 * context afterwards, while the service and its database are shared by the whole file. Steps
 * depend on the ones before them, so a journey waits for a stage, menu or element before it checks
 * or taps further. Layout and accessibility checks return lists of problems, and an empty list is
 * a pass.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { button, eventually, fill, field, openApp, signIn, shot, stageOf, waitForStage } from './app_driver';
import { phonePage, withFailureShot } from './browser';
import { clippedText, seriousAxeFindings, setTextScale } from './page_checks';
import { serviceAndBrowser } from './service_harness';

// The shell as a driver meets it on a cheap phone: no signal at start, the back button, large
// text in Tamil, taps that must always answer, and a screen reader.

const rig = serviceAndBrowser();

/**
 * Width comes last because only the large-text journey changes it, to 360.
 */
async function phone(
  browser: Browser,
  name: string,
  body: (page: Page) => Promise<void>,
  width = 392,
): Promise<void> {
  const { context, page } = await phonePage(browser, { width });
  try {
    // Runs inside the try, so the page is still open when a failure is handled; the context closes
    // only after that.
    await withFailureShot(page, name, () => body(page));
  } finally {
    await context.close();
  }
}

/**
 * The Unicode block for Tamil; a single character from it is enough to match. Without the g flag
 * the pattern keeps no position between polls.
 */
const TAMIL = /[\u0B80-\u0BFF]/;

/**
 * Needs a page showing a card heading, such as the login card, because the heading is what proves
 * the switch. It returns only once the popover is gone, so the popover cannot cover the next tap
 * or be measured with the page.
 */
async function toTamil(page: Page): Promise<void> {
  await page.locator('.orb-topbar-button').click();
  await page.locator('ion-popover ion-item', { hasText: 'தமிழ்' }).click();
  await eventually(() => page.locator('.orb-card-heading').textContent()).toMatch(TAMIL);
  await page.locator('ion-popover').waitFor({ state: 'hidden' });
}

/**
 * isVisible answers at once and gives false when there is no item, so callers poll it while the
 * menu opens or closes.
 */
async function menuIsOpen(page: Page): Promise<boolean> {
  return page.locator('ion-popover ion-item').first().isVisible();
}

describe('the shell on a phone', () => {
  it('opens a signed-in driver home with no signal, then checks again when the network returns', async () => {
    await phone(rig.browser, 'offline-start', async (page) => {
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, '0770000002', 'orbilane-demo2');
      const offlineLine = page.locator('.orb-offline-line');

      // The service cannot be reached: every request to it fails as in a dead zone.
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      // Only API requests are blocked, so the app itself still loads, and the signed-in home has
      // to come from what the phone kept.
      await page.reload();
      await waitForStage(page, 'home');
      expect(await offlineLine.textContent()).toBe('Offline — showing your last session');
      expect(await page.locator('.orb-account-title').textContent()).toBe('Sunrise School Vans');

      await page.unroute('**/api/**');
      // Blocking requests never took the browser itself offline, so no online event would come by
      // itself. The block is lifted first so that the new check can reach the service.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await offlineLine.waitFor({ state: 'detached' });
      expect(await stageOf(page)).toBe('home');
    });
  });

  it('back closes the open menu or dialog and stays in the app', async () => {
    await phone(rig.browser, 'back-overlays', async (page) => {
      await openApp(page, rig.service.origin, 'login');
      // Kept to show that going back closes an overlay without leaving this address.
      const url = page.url();
      await page.locator('.orb-topbar-button').click();
      await eventually(() => menuIsOpen(page)).toBe(true);
      await page.goBack();
      await eventually(() => menuIsOpen(page)).toBe(false);
      expect(page.url()).toBe(url);
      expect(await stageOf(page)).toBe('login');

      await signIn(page, '0770000003', 'orbilane-demo3');
      await page.locator('.orb-topbar-button').click();
      await page.locator('ion-popover ion-item', { hasText: 'Sign Out' }).click();
      const alert = page.locator('ion-alert');
      await alert.waitFor({ state: 'visible' });
      // Keeps the button texts' own case.
      expect(
        await alert
          .locator('.alert-button')
          .last()
          .evaluate((b) => getComputedStyle(b).textTransform),
      ).toBe('none');
      await page.goBack();
      await alert.waitFor({ state: 'detached' });
      // Back must dismiss the sign-out question without answering yes: the driver is still at
      // home.
      expect(await stageOf(page)).toBe('home');

      // Once nothing is open, the menu still opens and closes by back again.
      await page.locator('.orb-topbar-button').click();
      await eventually(() => menuIsOpen(page)).toBe(true);
      await page.goBack();
      await eventually(() => menuIsOpen(page)).toBe(false);
      expect(await stageOf(page)).toBe('home');
      // The address was read on the login card, so this also requires that signing in left it
      // unchanged.
      expect(page.url()).toBe(url);
    });
  });

  it('says under each field what is missing, and puts the code field in front after a code request', async () => {
    await phone(rig.browser, 'field-errors', async (page) => {
      await openApp(page, rig.service.origin, 'login');
      await button(page, 'Login').click();
      const errors = page.locator('ion-input .error-text');
      // Compares the whole list, so an extra, missing or reordered message fails; it polls because
      // the messages appear after the tap.
      await eventually(() => errors.allTextContents()).toEqual([
        'Enter your mobile number.',
        'Enter your password.',
      ]);

      await fill(page, { phone: '0770000009' });
      await button(page, 'First time / Forgot password? Verify by OTP').click();
      // Reads the name of the focused element, or null when that element has none, so this checks
      // focus and not merely that the code field exists.
      await eventually(() =>
        page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? null),
      ).toBe('otp');
      const sent = page.locator('.orb-otp-step .orb-message', { hasText: 'OTP sent' });
      await sent.waitFor();
      expect(await sent.isVisible()).toBe(true);
      // isVisible is also true for an element scrolled out of view, so the position is checked
      // too. A message at y 700 with height 40 ends at 740 and passes; at y 830 it ends at 870 and
      // fails. A missing box gives null, which fails as well.
      const box = await sent.boundingBox();
      expect(box && box.y >= 0 && box.y + box.height <= 850).toBe(true);
      // This value lets the phone offer the received code for filling in.
      expect(await field(page, 'otp').getAttribute('autocomplete')).toBe('one-time-code');
    });
  });

  it('at 360 px and 200 % text in Tamil, nothing on the login card or home is cut or off screen', async () => {
    await phone(
      rig.browser,
      'tamil-large-text',
      async (page) => {
        await openApp(page, rig.service.origin, 'login');
        await toTamil(page);
        // Scaled after the language change, so the longer wait for fonts covers the Tamil text
        // that is about to be measured. The size is set on the document, so a reload here would
        // lose it.
        await setTextScale(page, 200);
        expect(await clippedText(page, '.orb-root')).toEqual([]);
        await shot(page, 'login-ta-360-200');
        // Touch targets stay at least 48 × 48 px.
        for (const target of ['.orb-topbar-button', '.orb-eye-button']) {
          const box = await page.locator(target).first().boundingBox();
          // The shorter side decides: a 56 × 44 button gives 44 and fails.
          expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
        }

        await fill(page, { phone: '0770000001', password: 'orbilane-demo1' });
        // Submits with Enter, which also avoids looking up the button by its Tamil label.
        await field(page, 'password').press('Enter');
        await waitForStage(page, 'home');
        // Without a tile on screen, the clipping check could pass on a home that has not filled in
        // yet.
        await page.locator('.orb-tile').first().waitFor();
        expect(await clippedText(page, '.orb-root')).toEqual([]);
        // The tiles stack in one column when two no longer fit.
        const lefts = await page
          .locator('.orb-tile')
          .evaluateAll((tiles) => tiles.map((t) => Math.round(t.getBoundingClientRect().left)));
        // Rounded left edges of 16, 16 and 16 make a set of one, a single column; 16 and 184 would
        // make two. No tiles at all would give zero and also fail.
        expect(new Set(lefts).size).toBe(1);
        await shot(page, 'home-ta-360-200');
        // The browser limits the scroll to the end of the content, so any distance beyond the
        // page's height shows the last part.
        await page.evaluate(() => document.querySelector('.orb-root-scroll')?.scrollTo(0, 10_000));
        await shot(page, 'home-ta-360-200-end');
      },
      360,
    );
  });

  it('has no serious accessibility findings on the sign-in cards, each home and the account menu', async () => {
    await phone(rig.browser, 'axe-shell', async (page) => {
      await openApp(page, rig.service.origin, 'login');
      expect(await seriousAxeFindings(page)).toEqual([]);

      await fill(page, { phone: '0770000009' });
      await button(page, 'First time / Forgot password? Verify by OTP').click();
      await field(page, 'otp').waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);

      // otpFor gives null until the code is logged, so this waits for it. It searches the log from
      // the end, so a newer code wins over one another journey requested for the same number.
      await eventually(() => rig.service.otpFor('0770000009')).toMatch(/^\d{6}$/);
      await fill(page, { otp: rig.service.otpFor('0770000009') ?? '' });
      await button(page, 'Verify & Continue').click();
      await waitForStage(page, 'passwordSetup');
      expect(await seriousAxeFindings(page)).toEqual([]);
      await fill(page, { password: 'school-van-2025', confirmPassword: 'school-van-2025' });
      await button(page, 'Save Password & Continue').click();
      // The journey ends on the registration card, which is scanned but not submitted.
      await waitForStage(page, 'register');
      expect(await seriousAxeFindings(page)).toEqual([]);
    });
    // Each account gets its own page, so no sign-out is needed between them. The loop is inside
    // one test, so a failure for one account stops those after it.
    for (const [phoneNo, password] of [
      ['0770000001', 'orbilane-demo1'],
      ['0770000002', 'orbilane-demo2'],
      ['0770000003', 'orbilane-demo3'],
    ] as const) {
      await phone(rig.browser, `axe-home-${phoneNo}`, async (page) => {
        await openApp(page, rig.service.origin, 'login');
        await signIn(page, phoneNo, password);
        await page.locator('.orb-tile').first().waitFor();
        expect(await seriousAxeFindings(page)).toEqual([]);
        await page.locator('.orb-topbar-button').click();
        await eventually(() => menuIsOpen(page)).toBe(true);
        // Scanned a second time because the menu's items are on the page only while it is open.
        expect(await seriousAxeFindings(page)).toEqual([]);
      });
    }
  });
});
