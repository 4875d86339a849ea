// The release banner on a driver's home, fed by a manifest on the web host: shown in each language
// with its note, whole at 360 px and 200 % text, and its button hands the download to the browser.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { UPDATE_TEXT } from '../src/update/update_text';
import { eventually, pickFromTopBar, signIn, waitForStage } from './app_driver';
import { DRIVER_PASSWORD, DRIVER_PHONE } from './attendance_checks';
import { keepShot, phonePage, withFailureShot } from './browser';
import { clippedText, seriousAxeFindings, setTextScale } from './page_checks';
import { devServerRig } from './service_harness';
import { MAIN_SI } from '../src/app/l10n/main_si';
import { MAIN_TA } from '../src/app/l10n/main_ta';

// A web host of its own, as in production; the browser never leaves the machine (every request to
// it is answered by the test).
const WEB_HOST = 'https://web.orbilane.test';
const DOWNLOAD = `${WEB_HOST}/downloads/orbilane-1.4.0.apk`;
const NOTES = {
  en: 'Faster attendance marking and clearer fee receipts.',
  si: 'වේගවත් පැමිණීම සලකුණු කිරීම සහ පැහැදිලි ගාස්තු රිසිට්පත්.',
  ta: 'விரைவான வருகைப் பதிவும் தெளிவான பற்றுச்சீட்டும்.',
};

const rig = devServerRig(() => {
  // Read by the development build of this file's own dev server only.
  process.env.VITE_ORBILANE_WEB_HOST = WEB_HOST;
});

async function withManifest(page: Page, versionCode: number): Promise<void> {
  await page.context().route(`${WEB_HOST}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path !== '/app-version.json') return route.fulfill({ status: 200, body: 'apk' });
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        packageName: 'lk.qel.orbilane',
        channel: 'production',
        versionName: '1.4.0',
        versionCode,
        sha256: 'a'.repeat(64),
        downloadUrl: DOWNLOAD,
        notes: NOTES,
      }),
    });
  });
}

const banner = (page: Page) => page.locator('.orb-update-notice');

describe('release banner', () => {
  it.each([
    ['en', 'Login'],
    ['si', MAIN_SI.login],
    ['ta', MAIN_TA.login],
  ] as const)(
    'shows a newer release in %s, whole at 360 px and double text, and opens its download',
    async (lang, login) => {
      const { context, page } = await phonePage(rig.browser, { width: 360 });
      try {
        await withFailureShot(page, `update-notice-${lang}`, async () => {
          await withManifest(page, 105);
          await page.goto(`${rig.fixtures.origin}/`);
          await waitForStage(page, 'login');
          if (lang !== 'en') await pickFromTopBar(page, lang === 'si' ? 'සිංහල' : 'தமிழ்');
          await signIn(page, DRIVER_PHONE, DRIVER_PASSWORD, login);
          const t = UPDATE_TEXT[lang];
          await eventually(() => banner(page).locator('strong').textContent()).toBe(t.title('1.4.0'));
          expect(await banner(page).locator('p').textContent()).toBe(NOTES[lang]);

          expect(await clippedText(page, '.orb-update-notice')).toEqual([]);
          await setTextScale(page, 200);
          // The note keeps to two lines and ends in an ellipsis by design; all else stays whole.
          const cut = await clippedText(page, '.orb-update-notice');
          expect(cut.filter((problem) => !problem.startsWith('cut: p.'))).toEqual([]);
          expect(await seriousAxeFindings(page, '.orb-update-notice')).toEqual([]);
          await banner(page).scrollIntoViewIfNeeded();
          await keepShot(page, `update-notice-${lang}-360-200`);

          const [download] = await Promise.all([
            context.waitForEvent('page'),
            banner(page).getByRole('button', { name: t.button }).click(),
          ]);
          expect(download.url()).toBe(DOWNLOAD);
        });
      } finally {
        await context.close();
      }
    },
  );

  it('asks for the manifest once per start: after signing in, and again only when reopened', async () => {
    const { page } = await phonePage(rig.browser);
    try {
      await withFailureShot(page, 'update-notice-once', async () => {
        await withManifest(page, 105);
        let asked = 0;
        page.on('request', (request) => {
          if (request.url() === `${WEB_HOST}/app-version.json`) asked++;
        });
        await page.goto(`${rig.fixtures.origin}/`);
        await waitForStage(page, 'login');
        await signIn(page, DRIVER_PHONE, DRIVER_PASSWORD);
        await banner(page).waitFor();
        // Home settles (trip check, idle-time loads) with the banner up; nothing asks again.
        await page.waitForTimeout(1500);
        expect(asked).toBe(1);
        await page.reload();
        await waitForStage(page, 'home');
        await banner(page).waitFor();
        await page.waitForTimeout(1500);
        expect(asked).toBe(2);
      });
    } finally {
      await page.context().close();
    }
  });

  it('shows nothing for the build already installed', async () => {
    const { context, page } = await phonePage(rig.browser);
    try {
      await withFailureShot(page, 'update-notice-same-build', async () => {
        await withManifest(page, 1);
        const asked = page.waitForRequest(`${WEB_HOST}/app-version.json`);
        await page.goto(`${rig.fixtures.origin}/`);
        await waitForStage(page, 'login');
        await signIn(page, DRIVER_PHONE, DRIVER_PASSWORD);
        await asked;
        await page.waitForTimeout(300);
        expect(await banner(page).count()).toBe(0);
      });
    } finally {
      await context.close();
    }
  });
});
