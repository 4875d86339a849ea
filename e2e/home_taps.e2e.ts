// A tap on home is answered at once on the production build: a screen whose code is still on its
// way shows its bar with title and Back, and a tile that first asks the service shows a spinner.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { eventually, openApp, signIn } from './app_driver';
import { DRIVER_PASSWORD, DRIVER_PHONE } from './attendance_checks';
import { keepShot, phonePage, withFailureShot } from './browser';
import { serviceAndBrowser } from './service_harness';

const rig = serviceAndBrowser();

/** Holds every request matching `pattern` until `release` is called. */
async function hold(page: Page, pattern: string): Promise<{ release(): void; asked(): number }> {
  let asked = 0;
  let release: () => void = () => undefined;
  const released = new Promise<void>((r) => (release = r));
  await page.route(pattern, async (route: Route) => {
    asked++;
    await released;
    await route.continue().catch(() => undefined);
  });
  return { release, asked: () => asked };
}

const screenPage = (page: Page, name: string) =>
  page.locator(`.orb-page[data-screen="${name}"]:not([hidden])`);

describe('a tap on home', () => {
  it('shows the bar with title and Back while the screen is on its way, and Back leaves', async () => {
    const { context, page } = await phonePage(rig.browser);
    try {
      await withFailureShot(page, 'home-tap-held-chunk', async () => {
        const chunk = await hold(page, '**/assets/driver_mode_view-*.js');
        await openApp(page, rig.service.origin, 'login');
        await signIn(page, DRIVER_PHONE, DRIVER_PASSWORD);
        // Home fetches the chunk in idle time; here it never arrives until released.
        await eventually(() => chunk.asked()).toBeGreaterThan(0);
        await page.locator('.orb-tile', { hasText: 'Driver Mode' }).click();
        const driver = screenPage(page, 'DriverModeScreen');
        await expect.poll(() => driver.locator('header h1').textContent()).toBe('Driver Mode');
        expect(await driver.getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
        await keepShot(page, 'home-tap-held-chunk');

        await driver.getByRole('button', { name: 'Back' }).click();
        await page.locator('.orb-tile').first().waitFor();
        await page.locator('.orb-tile', { hasText: 'Driver Mode' }).click();
        chunk.release();
        await screenPage(page, 'DriverModeScreen').getByRole('button', { name: 'Voice alerts' }).waitFor();
      });
    } finally {
      await context.close();
    }
  });

  it('marks a tile that asks the service first as taken until its screen opens', async () => {
    const { context, page } = await phonePage(rig.browser);
    try {
      await withFailureShot(page, 'home-tap-waits-for-service', async () => {
        await openApp(page, rig.service.origin, 'login');
        await signIn(page, DRIVER_PHONE, DRIVER_PASSWORD);
        await page.getByTestId('trip-line').filter({ hasText: 'Tracking not started' }).waitFor();
        const trip = await hold(page, '**/api/driver/me');
        const tile = page.locator('.orb-tile', { hasText: 'Attendance' });
        await tile.click();
        await expect.poll(() => tile.getAttribute('aria-busy')).toBe('true');
        expect(await tile.locator('ion-spinner').count()).toBe(1);
        trip.release();
        // No trip is open: attendance leads to driver mode, and the tile is a tile again.
        await screenPage(page, 'DriverModeScreen').waitFor();
        expect(await tile.getAttribute('aria-busy')).toBe('false');
      });
    } finally {
      await context.close();
    }
  });
});
