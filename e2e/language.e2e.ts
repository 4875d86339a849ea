/*
 * Checks the login card in Sinhala and Tamil against the running service. The first test picks
 * each language from the menu, reloads to see that the choice lasts, then hands the page to a
 * layout check that returns named results, compared as a whole with one expected record. That
 * check measures the card at normal and then double text in the same page, so the order of its
 * steps matters. The second test reloads right after a choice, with delayed network answers.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { eventually, inFreshPhone } from './app_driver';
import { keepShot } from './browser';
import { clippedText, seriousAxeFindings, setTextScale } from './page_checks';
import { serviceAndBrowser } from './service_harness';

const rig = serviceAndBrowser();

/**
 * The Unicode block of each script. One letter in the range is enough for a match, so a heading
 * that mixes scripts passes too.
 */
const SINHALA = /[\u0D80-\u0DFF]/;
const TAMIL = /[\u0B80-\u0BFF]/;

/** Font sizes of the login button's label and the brand's wordmark, in CSS pixels. */
function grownSizes(page: Page): Promise<{ login: number; brand: number; brandWidth: number }> {
  // Runs inside the browser. The label's size is read from the button's shadow root, where the
  // native button is drawn; without one the host element is measured.
  return page.evaluate(() => {
    const size = (el: Element | null) => (el ? Number.parseFloat(getComputedStyle(el).fontSize) : 0);
    const login = document.querySelector('.orb-signin-card ion-button.orb-raised');
    const label = login?.shadowRoot?.querySelector('.button-native') ?? login;
    const brand = document.querySelector('.orb-brand');
    return {
      login: size(label),
      brand: size(document.querySelector('.orb-wordmark')),
      brandWidth: Math.round(brand?.getBoundingClientRect().width ?? 0),
    };
  });
}

/** Icons and controls of the login card that reach past the card's edges. */
function outsideCard(page: Page): Promise<string[]> {
  return page.locator('.orb-signin-card').evaluate((card) => {
    const box = card.getBoundingClientRect();
    return [...card.querySelectorAll('ion-icon, ion-button, ion-input')]
      .filter((el) => {
        // A pixel of slack absorbs fractional layout, and elements with no width are skipped
        // because they are not drawn. With the card ending at 344, an icon ending at 344.6 passes
        // and one ending at 346 is listed.
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1);
      })
      .map((el) => `outside the card: ${el.tagName.toLowerCase()} ${el.className}`);
  });
}

/**
 * The login card at 360 px at normal and double text: screenshots, nothing cut or off the screen,
 * no serious axe finding, and the button's label and the brand twice as large at double text.
 */
async function loginReview(page: Page, language: string) {
  await page.setViewportSize({ width: 360, height: 800 });
  const found: Record<string, unknown> = {};
  const sizes: Record<number, { login: number; brand: number; brandWidth: number }> = {};
  for (const scale of [100, 200]) {
    await setTextScale(page, scale);
    // The round before left the card scrolled to its end, so each round goes back to the top for
    // its first shot.
    await page.locator('.orb-root-scroll').evaluate((el) => el.scrollTo(0, 0));
    await keepShot(page, `login-${language}-360-${scale}`);
    await page.locator('.orb-signin-card').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await keepShot(page, `login-${language}-360-${scale}-end`);
    found[`cut-${scale}`] = [...(await clippedText(page, '.orb-root')), ...(await outsideCard(page))];
    found[`axe-${scale}`] = (await seriousAxeFindings(page)).map((f) => `${f.id}: ${f.nodes.join(', ')}`);
    sizes[scale] = await grownSizes(page);
  }
  // The page is handed back at normal text, because the caller goes on using it.
  await setTextScale(page, 100);
  const [normal, large] = [sizes[100]!, sizes[200]!];
  // Slightly under double leaves room for rounding: a 16 px label must reach 30.4 px. The wordmark
  // needs only more than 1.4 times its size, and the brand must still fit the 360 px viewport.
  found.loginGrows = large.login >= normal.login * 1.9;
  found.brandGrows = large.brand > normal.brand * 1.4 && large.brandWidth <= 360;
  return found;
}

const FITS = {
  'cut-100': [],
  'cut-200': [],
  'axe-100': [],
  'axe-200': [],
  loginGrows: true,
  brandGrows: true,
};

describe('language menu', () => {
  it('switches the login card to Sinhala and Tamil, keeps the choice over a reload, in its own script, at any text size', async () => {
    await inFreshPhone(rig.browser, 'language', async (page) => {
      await page.goto(rig.service.origin);
      const heading = page.locator('.orb-card-heading');
      await expect.poll(() => heading.textContent()).toBe('Welcome to QEL Orbilane');

      await page.getByRole('button', { name: 'Choose Language' }).click();
      await page.locator('ion-popover ion-item', { hasText: 'සිංහල' }).click();
      await expect.poll(() => heading.textContent()).toMatch(SINHALA);
      await keepShot(page, 'login-si');

      // Only a choice kept outside the page's memory survives this.
      await page.reload();
      await expect.poll(() => heading.textContent()).toMatch(SINHALA);
      expect(await page.locator('html').getAttribute('lang')).toBe('si');

      // The Sinhala glyphs come from the bundled font, not a fallback box.
      const sinhalaFaces = await page.evaluate(
        async () => (await document.fonts.load('16px "Noto Sans Sinhala"', 'ශ්‍රී ලංකා')).length,
      );
      // The browser answers with the font faces declared for this family that cover the text, and
      // with an empty list when there are none.
      expect(sinhalaFaces).toBeGreaterThan(0);
      expect(await loginReview(page, 'si')).toEqual(FITS);

      // Found by class, which holds whatever language the page is in.
      await page.locator('.orb-topbar-button').click();
      await page.locator('ion-popover ion-item', { hasText: 'தமிழ்' }).click();
      await expect.poll(() => heading.textContent()).toMatch(TAMIL);
      await page.reload();
      await expect.poll(() => heading.textContent()).toMatch(TAMIL);
      await keepShot(page, 'login-ta');
      expect(await loginReview(page, 'ta')).toEqual(FITS);
    });
  });

  it('reloads in the chosen language when the reload follows the choice at once on a slow network', async () => {
    await inFreshPhone(rig.browser, 'language-slow-reload', async (page) => {
      await page.goto(rig.service.origin);
      const heading = page.locator('.orb-card-heading');
      await expect.poll(() => heading.textContent()).toBe('Welcome to QEL Orbilane');
      await page.getByRole('button', { name: 'Choose Language' }).click();
      await page.locator('ion-popover ion-item', { hasText: 'தமிழ்' }).click();
      await eventually(() => heading.textContent()).toMatch(TAMIL);
      // The reload's answer comes later than the menu has faded out.
      const cdp = await page.context().newCDPSession(page);
      // Set after the first load, so only the reload is slowed. Each answer waits at least 800 ms,
      // while -1 leaves the throughput unlimited.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 800,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await page.reload();
      await eventually(() => heading.textContent()).toMatch(TAMIL);
    });
  });
});
