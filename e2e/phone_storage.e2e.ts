// The app on a phone whose browser holds back storage: IndexedDB refused (some private modes), or
// the request to keep the app's storage turned down.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MAIN_EN } from '../src/app/l10n/main_en';
import { MAIN_TA } from '../src/app/l10n/main_ta';
import { inFreshPhone, openApp, shot, signIn } from './app_driver';
import { serviceAndBrowser } from './service_harness';

/**
 * Called at file level, so one service and one in-memory database serve the whole file, and what
 * one test stores there is still present for the next.
 */
const rig = serviceAndBrowser();
const DRIVER = { phone: '0770000002', password: 'orbilane-demo2' };

/**
 * A locator looks the element up again on each use, so the same helper still works after the
 * reload below.
 */
const notice = (page: Page) => page.getByTestId('storage-notice');

/** Answers the page's storage questions as a phone's browser would. */
async function phoneBrowser(page: Page, options: { indexedDb: boolean; keepStorage: boolean }) {
  // Init scripts run before the page's own scripts on every load, reload included, so this must be
  // called before openApp. The function runs in the browser and cannot see this scope, hence
  // options is passed as an argument.
  await page.addInitScript((o) => {
    if (!o.indexedDb) {
      // Replacing the prototype's method covers window.indexedDB too. It throws at once instead of
      // returning a request that fails later.
      IDBFactory.prototype.open = () => {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      };
    }
    const storage = navigator.storage;
    // Storage is reported as not yet kept in both cases, so only the answer to persist() differs
    // between tests.
    storage.persisted = () => Promise.resolve(false);
    storage.persist = () => Promise.resolve(o.keepStorage);
  }, options);
}

describe('phone storage conditions', () => {
  it('signs in without IndexedDB, keeps nothing of the session at rest, and says it will not be remembered', async () => {
    await inFreshPhone(rig.browser, 'no-indexeddb', async (page) => {
      // keepStorage stays true so that the missing IndexedDB is the only condition under test.
      await phoneBrowser(page, { indexedDb: false, keepStorage: true });
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, DRIVER.phone, DRIVER.password);
      await expect.poll(() => notice(page).textContent()).toBe(MAIN_EN.sessionNotRemembered);
      // Looks at key names, not values: any localStorage key containing "secure" fails the test.
      const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('secure')));
      expect(kept).toEqual([]);
    });
  });

  it('tells the driver when the browser will not keep the app storage, in the chosen language', async () => {
    await inFreshPhone(rig.browser, 'storage-not-kept', async (page) => {
      await phoneBrowser(page, { indexedDb: true, keepStorage: false });
      await page.setViewportSize({ width: 360, height: 800 });
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, DRIVER.phone, DRIVER.password);
      await expect.poll(() => notice(page).textContent()).toBe(MAIN_EN.storageNotKept);
      // The language is written straight to storage and read on the reload, where the init script
      // answers the storage questions the same way again.
      await page.evaluate(() => localStorage.setItem('orbilane.language', 'ta'));
      await page.reload();
      await expect.poll(() => notice(page).textContent()).toBe(MAIN_TA.storageNotKept);
      // Added after the reload, which would have dropped it; it affects only the screenshot, as
      // the wording is already checked.
      await page.addStyleTag({
        content: 'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }',
      });
      await shot(page, 'storage-notice-ta-360');
    });
  });

  it('shows no notice when the browser keeps the storage', async () => {
    await inFreshPhone(rig.browser, 'storage-kept', async (page) => {
      await phoneBrowser(page, { indexedDb: true, keepStorage: true });
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, DRIVER.phone, DRIVER.password);
      // A count of zero is also true before a notice has had time to appear, so the test waits
      // before looking.
      await page.waitForTimeout(300);
      expect(await notice(page).count()).toBe(0);
    });
  });
});
