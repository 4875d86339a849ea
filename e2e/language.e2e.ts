import { describe, expect, it } from 'vitest';
import { eventually, inFreshPhone } from './app_driver';
import { keepShot } from './browser';
import { serviceAndBrowser } from './service_harness';

const rig = serviceAndBrowser();

const SINHALA = /[\u0D80-\u0DFF]/;
const TAMIL = /[\u0B80-\u0BFF]/;

describe('language menu', () => {
  it('switches the login card to Sinhala and Tamil, keeps the choice over a reload, in its own script', async () => {
    await inFreshPhone(rig.browser, 'language', async (page) => {
      await page.goto(rig.service.origin);
      const heading = page.locator('.orb-card-heading');
      await expect.poll(() => heading.textContent()).toBe('Welcome to QEL Orbilane');

      await page.getByRole('button', { name: 'Choose Language' }).click();
      await page.locator('ion-popover ion-item', { hasText: 'සිංහල' }).click();
      await expect.poll(() => heading.textContent()).toMatch(SINHALA);
      await keepShot(page, 'login-si');

      await page.reload();
      await expect.poll(() => heading.textContent()).toMatch(SINHALA);
      expect(await page.locator('html').getAttribute('lang')).toBe('si');

      // The Sinhala glyphs come from the bundled font, not a fallback box.
      const sinhalaFaces = await page.evaluate(
        async () => (await document.fonts.load('16px "Noto Sans Sinhala"', 'ශ්‍රී ලංකා')).length,
      );
      expect(sinhalaFaces).toBeGreaterThan(0);

      await page.locator('.orb-topbar-button').click();
      await page.locator('ion-popover ion-item', { hasText: 'தமிழ்' }).click();
      await expect.poll(() => heading.textContent()).toMatch(TAMIL);
      await page.reload();
      await expect.poll(() => heading.textContent()).toMatch(TAMIL);
      await keepShot(page, 'login-ta');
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
