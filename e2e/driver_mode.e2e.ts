// Driver mode in Chromium against the development service: a trip tracked from the browser's own
// (emulated) geolocation, an internet outage and its drain, the roster with private photos, the
// end of the trip, and, on the simulated device, location turned off.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_SI } from '../src/app/l10n/main_si';
import { answerAlert, button, eventually, openApp, shot, signIn } from './app_driver';
import { launchBrowser, phonePage, withFailureShot } from './browser';
import { seriousAxeFindings } from './page_checks';
import { startFixtureServer, type FixtureServer } from './fixture_server';
import { startService, type RunningService } from './service_harness';

/**
 * Used by the journeys that need nothing to choose or that run on the simulated device. The second
 * account has two routes, so Start Tracking stays disabled for it until one is picked.
 */
const DRIVER = { phone: '0770000002', password: 'orbilane-demo2' };
const OWNER_DRIVER = { phone: '0770000001', password: 'orbilane-demo1' };
/**
 * Copied by trackedPhone for each journey, because drive changes the position object it is given.
 */
const START = { latitude: 6.9115, longitude: 79.8496 };
/**
 * Good for latitude only: a degree of longitude gets shorter away from the equator, so drive moves
 * north and leaves longitude alone.
 */
const METRES_PER_DEGREE = 111320;

let service: RunningService;
let browser: Browser;

// One service, one database and one browser serve both groups below, so trips and deleted
// assignments carry over from one journey to the next and their order matters.
beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

// If startService or launchBrowser threw, the later variable is still unset; the optional calls
// let whatever did start be closed.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** The seeded hired driver keeps one van and one route, so nothing needs choosing. */
async function leaveOneVanAndRoute(): Promise<void> {
  const driver = (await service.db.get<{
    id: number;
  }>(`SELECT id FROM drivers WHERE name = 'Kasun Fernando'`))!;
  // Keeps the row with the lowest id: with vans 3 and 7, 7 goes. A second call finds 3 as the
  // minimum again and deletes nothing, so each journey can call this on the shared database.
  await service.db.run(
    `DELETE FROM driver_vehicles WHERE driver_id = ? AND vehicle_id <> (SELECT MIN(vehicle_id) FROM driver_vehicles WHERE driver_id = ?)`,
    [driver.id, driver.id],
  );
  await service.db.run(
    `DELETE FROM driver_routes WHERE driver_id = ? AND route_id <> (SELECT MIN(route_id) FROM driver_routes WHERE driver_id = ?)`,
    [driver.id, driver.id],
  );
}

/**
 * Counts the points of every open trip, whoever drives it, so it speaks for one trip only while no
 * other is active. COUNT gives a row even when there are no points, which is why the non-null
 * assertion holds.
 */
async function trackPoints(): Promise<number> {
  return (await service.db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM trip_track_points p JOIN trips t ON t.id = p.trip_id WHERE t.status = 'ACTIVE'`,
  ))!.n;
}

const driverScreen = (page: Page) => page.locator('[data-screen="DriverModeScreen"]');
const statusTitle = (page: Page) =>
  driverScreen(page).locator('.orb-driver-who .orb-status-title').textContent();
/**
 * Gives the text as shown: a dash stands in lastSync until the first sync, and Number turns a dash
 * into NaN, which passes no greater-than check.
 */
const metric = (page: Page, key: string) =>
  driverScreen(page).locator(`[data-testid="metric-${key}"] .orb-metric-value`).textContent();

/**
 * Finds the tile by position, not by its label, so it also works after the language has been
 * switched.
 */
async function openDriverMode(page: Page): Promise<void> {
  await page.locator('.orb-tile').first().click();
  await driverScreen(page).locator('.orb-driver-body').waitFor();
}

/** Moves the emulated position by metres north, far enough and late enough to be kept. */
async function drive(page: Page, position: { latitude: number; longitude: number }, legs: number) {
  // The caller's object is changed in place, so a second call goes on from where the first one
  // stopped. Two legs add 60 metres, about 0.00054 degrees; starting again from the same point
  // would replay old positions.
  for (let i = 0; i < legs; i++) {
    position.latitude += 30 / METRES_PER_DEGREE;
    await page.context().setGeolocation({ ...position, accuracy: 7.5 });
    await page.waitForTimeout(1_300);
  }
}

/**
 * Each finding becomes one line with its rule, impact and nodes, so a failed comparison with the
 * empty list prints what is wrong and where.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  return (await seriousAxeFindings(page)).map((f) => `${f.id} (${f.impact}): ${f.nodes.join(' | ')}`);
}

/** Pretends the app went to the background (or came back): the page is hidden or shown. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    // The property on the document itself hides the browser's own getter. It has to be
    // configurable, or the second call, which shows the page again, would throw when it redefines
    // it.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    // Replacing the getter fires nothing by itself; listeners learn of the change only through
    // this event.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Runs a journey with emulated geolocation on the service's own origin. The permission and the
 * first position are set before the body opens the app, so no permission prompt or missing
 * position gets in the way. The context is closed after the failure picture is taken, since a
 * closed page can't be photographed.
 */
async function trackedPhone(
  name: string,
  body: (page: Page, position: { latitude: number; longitude: number }) => Promise<void>,
) {
  const { context, page } = await phonePage(browser);
  const position = { ...START };
  try {
    await context.grantPermissions(['geolocation'], { origin: service.origin });
    await context.setGeolocation({ ...position, accuracy: 7.5 });
    await withFailureShot(page, name, () => body(page, position));
  } finally {
    await context.close();
  }
}

describe('driver mode on the browser tracker', () => {
  it('starts, tracks, rides out an outage, shows the roster with photos and ends the trip', async () => {
    // Must come before the app is opened: with one van and one route left, the titles below read
    // "Trip route" and not "Select trip route", and Start Tracking can be tapped straight away.
    await leaveOneVanAndRoute();
    await trackedPhone('driver-trip', async (page, position) => {
      await openApp(page, service.origin, 'login');
      await signIn(page, DRIVER.phone, DRIVER.password);
      await openDriverMode(page);
      const screen = driverScreen(page);
      await eventually(() => screen.locator('.orb-assign-title').allTextContents()).toEqual([
        'Your van',
        'Trip route',
      ]);
      expect(await screen.getByText('Assigned by your owner. No selection needed.').count()).toBe(2);
      expect(await seriousViolations(page)).toEqual([]);

      // 1. Start: the light turns green and the track reaches the service.
      await button(page, 'Start Tracking').click();
      await eventually(() => statusTitle(page)).toBe('GPS Tracking Active');
      await expect.poll(() => screen.getByText('Trip started. GPS tracking is active.').count()).toBe(1);
      await drive(page, position, 2);
      // Read from the database, so it proves that points arrived at the service and not merely
      // that the screen says so.
      await expect.poll(trackPoints, { timeout: 20_000, interval: 250 }).toBeGreaterThan(0);
      await eventually(() => metric(page, 'lastSync')).not.toBe('—');
      expect(await seriousViolations(page)).toEqual([]);

      // 2. The network goes away: amber "Offline" and a growing queue; back again, it drains.
      const syncedBefore = await metric(page, 'lastSync');
      // Cuts off the browser context only; the test's own database queries keep working. The
      // lastSync text was read just before, so that a fresh sync after the outage can be told from
      // the old one.
      await page.context().setOffline(true);
      await expect.poll(() => statusTitle(page), { timeout: 15_000 }).toBe('GPS Tracking Active — Offline');
      await drive(page, position, 2);
      await expect
        .poll(async () => Number(await metric(page, 'savedOffline')), { timeout: 15_000 })
        .toBeGreaterThan(0);
      // A baseline for the second drive: if 2 points wait here, the next poll needs at least 3.
      // That shows a queue that grows, where a check against zero would pass on one stuck point.
      const waiting = Number(await metric(page, 'savedOffline'));
      await drive(page, position, 2);
      await expect
        .poll(async () => Number(await metric(page, 'savedOffline')), { timeout: 15_000 })
        .toBeGreaterThan(waiting);
      await page.context().setOffline(false);
      // Compared as text on purpose of strictness: Number('') is 0 too, so a blank metric would
      // pass a numeric check.
      await expect.poll(() => metric(page, 'savedOffline'), { timeout: 30_000 }).toBe('0');
      await expect.poll(() => metric(page, 'lastSync'), { timeout: 15_000 }).not.toBe(syncedBefore);

      // 5. The roster with photos; in the background it keeps nothing, not even after a reload.
      await button(page, 'Students on This Trip').click();
      const roster = page.locator('[data-screen="TripStudentsScreen"]');
      // An image that is still loading or has failed has a natural width of 0, so this counts
      // pictures that really arrived, not just img elements.
      const photos = () =>
        roster
          .locator('img.orb-photo-image')
          .evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length);
      await eventually(() => roster.locator('[data-testid="roster-student"]').count()).toBe(12);
      await expect.poll(photos, { timeout: 15_000 }).toBe(12);
      expect(await seriousViolations(page)).toEqual([]);
      // A tap opens the enlarged copy, fetched on its own.
      await roster.getByRole('button', { name: 'View student photo' }).first().click();
      const enlarged = page.locator('ion-modal.orb-photo-dialog');
      await enlarged.getByText('Student photo — Optional').waitFor();
      const big = enlarged.locator('img.orb-photo-image');
      // A failed evaluation counts as width 0, so the poll tries again instead of ending the
      // journey while the picture is being put in place.
      await expect
        .poll(() => big.evaluate((img) => (img as HTMLImageElement).naturalWidth).catch(() => 0))
        .toBeGreaterThan(0);
      // Measured in CSS pixels, so the phone's device scale factor of 2 does not double it.
      expect(await enlarged.locator('.orb-photo').evaluate((el) => el.getBoundingClientRect().width)).toBe(
        240,
      );
      await shot(page, 'photo-enlarged-en');
      await enlarged.getByRole('button', { name: 'Close' }).click();
      await enlarged.waitFor({ state: 'detached' });
      await setHidden(page, true);
      await eventually(() => roster.locator('[data-testid="roster-student"]').count()).toBe(0);
      await roster.getByRole('button', { name: 'Refresh' }).click();
      // A fixed wait, because absence can't be polled: the list is already empty, so a poll for 0
      // would pass at once, before the refresh had time to bring anything back.
      await page.waitForTimeout(1_500);
      expect(await roster.locator('[data-testid="roster-student"]').count()).toBe(0);
      // Nobody taps Refresh this time: becoming visible has to be enough to bring the twelve
      // students back.
      await setHidden(page, false);
      await eventually(() => roster.locator('[data-testid="roster-student"]').count()).toBe(12);
      await roster.getByRole('button', { name: 'Back' }).click();

      // 4. End: "Finishing trip — syncing…" while the last points wait, then "Trip ended successfully."
      await page.context().setOffline(true);
      // Tapped while offline, so the last points can't be sent and the finishing label stays up
      // long enough to be checked. Online, the trip could end before the test looked.
      await button(page, 'End Trip').click();
      await eventually(() =>
        screen.getByRole('button', { name: 'Finishing trip — syncing…' }).isDisabled(),
      ).toBe(true);
      await page.context().setOffline(false);
      await expect
        .poll(() => screen.getByText('Trip ended successfully.').count(), { timeout: 30_000 })
        .toBe(1);
      await eventually(() => button(page, 'Start Tracking').count()).toBe(1);
      // Looks at the trips of all drivers, which works because this journey runs before the
      // owner's trip is started below.
      const trips = await service.db.all(`SELECT status FROM trips WHERE status = 'ACTIVE'`);
      expect(trips).toEqual([]);
    });
  });

  it('keeps the open-trip card readable at 360 px and 200 % text in English and Tamil', async () => {
    await trackedPhone('driver-card-shots', async (page) => {
      await page.setViewportSize({ width: 360, height: 780 });
      await openApp(page, service.origin, 'login');
      await signIn(page, OWNER_DRIVER.phone, OWNER_DRIVER.password);
      await openDriverMode(page);
      // Two routes: nothing is chosen until the driver picks one.
      await eventually(() => driverScreen(page).locator('.orb-assign-title').allTextContents()).toEqual([
        'Your van',
        'Select trip route',
      ]);
      expect(await button(page, 'Start Tracking').isDisabled()).toBe(true);
      await driverScreen(page).locator('.orb-assign-drop').click();
      const choice = page.locator('ion-alert.orb-choice-dialog');
      await choice.waitFor({ state: 'visible' });
      expect(await choice.locator('.alert-button').allTextContents()).toEqual([
        'Dehiwala to Colombo 07 schools · Pickup',
        'Colombo 07 schools to Dehiwala · Drop-off',
      ]);
      // The first entry is the pickup route. The dialog must be gone before the next steps, or it
      // would cover the card in the picture.
      await choice.locator('.alert-button').first().click();
      await choice.waitFor({ state: 'detached' });
      // Sizes given in rem follow the root element's font size. Setting it back to an empty string
      // removes the inline value, and the stylesheet's own size applies again.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await shot(page, 'driver-start-card-en-360-200');
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));
      await button(page, 'Start Tracking').click();
      await eventually(() => statusTitle(page)).toBe('GPS Tracking Active');

      // Both passes look at the same trip, started once in English. The Tamil pass reloads the
      // page, so its card also shows that an open trip is found again after a restart.
      for (const language of ['en', 'ta'] as const) {
        if (language === 'ta') {
          await page.evaluate(() => localStorage.setItem('orbilane.language', 'ta'));
          await page.reload();
          await page.locator('.orb-root[data-stage="home"]').waitFor();
          await openDriverMode(page);
          await eventually(() => driverScreen(page).locator('[data-testid="open-trip"]').count()).toBe(1);
        }
        const card = driverScreen(page).locator('[data-testid="open-trip"]');
        await card.waitFor();
        await shot(page, `driver-open-trip-${language}-360`);
        await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
        await card.scrollIntoViewIfNeeded();
        await shot(page, `driver-open-trip-${language}-360-200`);
        // Nothing of the card sticks out sideways at double text size.
        const overflow = await card.evaluate((el) => {
          const box = el.getBoundingClientRect();
          return [...el.querySelectorAll('*')].filter((child) => {
            const r = child.getBoundingClientRect();
            // Elements without width are skipped, and one pixel of slack absorbs fractional
            // layout. For a card from 16 to 344, a child ending at 345 passes and one ending at
            // 345.5 is counted.
            return r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1);
          }).length;
        });
        expect(overflow).toBe(0);
        expect(await seriousViolations(page)).toEqual([]);
        await page.evaluate(() => (document.documentElement.style.fontSize = ''));
      }

      // The roster in Sinhala at double text size.
      await page.evaluate(() => localStorage.setItem('orbilane.language', 'si'));
      await page.reload();
      await page.locator('.orb-root[data-stage="home"]').waitFor();
      await openDriverMode(page);
      await driverScreen(page).locator('[data-testid="open-trip"]').waitFor();
      // Taken by position because its label is now in Sinhala; it has to stay the last button on
      // the screen for the roster to open.
      await driverScreen(page).locator('ion-button').last().click();
      const roster = page.locator('[data-screen="TripStudentsScreen"]');
      await eventually(() => roster.locator('img.orb-photo-image').count()).toBeGreaterThan(2);
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await roster.locator('[data-testid="roster-student"]').nth(1).scrollIntoViewIfNeeded();
      await shot(page, 'roster-si-360-200');
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
});

describe('driver mode on the simulated device', () => {
  let fixtures: FixtureServer;
  beforeAll(async () => {
    // Runs after the outer beforeAll, so service.origin is already known. The matching afterAll
    // runs before the outer one, while the service is still up.
    fixtures = await startFixtureServer(service.origin);
  });
  afterAll(async () => {
    await fixtures?.close();
  });

  /** The hired driver's trip on the simulated device, with Playwright's clock on the page. */
  async function simulatedTrip(name: string, body: (page: Page) => Promise<void>): Promise<void> {
    // The update in the finally block closes every active trip, also the one the open-trip card
    // journey leaves behind, and it runs when the body fails too.
    await leaveOneVanAndRoute();
    const { context, page } = await phonePage(browser);
    try {
      // Installed before the app loads, so its timers and dates use the controllable clock from
      // the first script on. The service keeps real time.
      await context.clock.install();
      await withFailureShot(page, name, async () => {
        await openApp(page, fixtures.origin, 'login');
        await signIn(page, DRIVER.phone, DRIVER.password);
        // The bodies reach the device through optional chaining, so without this wait a call made
        // too early would silently do nothing.
        await page.waitForFunction(() => window.__orbilaneDevice !== undefined);
        await openDriverMode(page);
        await body(page);
      });
    } finally {
      // The next journey starts its own trip.
      await service.db.run(`UPDATE trips SET status = 'COMPLETED' WHERE status = 'ACTIVE'`);
      await context.close();
    }
  }

  const driverMessage = (page: Page) => driverScreen(page).locator('.orb-driver-message').textContent();

  it('is not green before the first fix, and turns red saying for how long when fixes stop on a shown page', async () => {
    await simulatedTrip('driver-no-fix', async (page) => {
      // Switched off before the start, so that no fix can arrive first and turn the light green.
      await page.evaluate(() => window.__orbilaneDevice?.setGpsSignal(false));
      await button(page, 'Start Tracking').click();
      await eventually(() => statusTitle(page)).toBe('Trip open — checking GPS');
      // Jumps the page's clock instead of waiting; timers that came due fire once at most.
      await page.clock.fastForward('00:50');
      await eventually(() => statusTitle(page)).toBe('Trip open — tracking needs attention');
      // The page's clock keeps running between steps, so the age is not exactly 50: 52 s matches,
      // and so does 1 min after a slow step, but 45 s does not.
      await eventually(() => driverMessage(page)).toMatch(
        /^No GPS position for ((4[6-9]|5\d) s|1 min)\. Keep the phone where it can see the sky/,
      );
      await page.evaluate(() => window.__orbilaneDevice?.setGpsSignal(true));
      await eventually(() => statusTitle(page)).toBe('GPS Tracking Active');

      // Fixes stop again with the page still shown: a tunnel, a garage.
      await page.evaluate(() => window.__orbilaneDevice?.setGpsSignal(false));
      // 65 seconds read as "1 min", and leave most of a minute for slow steps before the text
      // could change to 2, so the pattern below can be exact.
      await page.clock.fastForward('01:05');
      await eventually(() => statusTitle(page)).toBe('Trip open — tracking needs attention');
      await eventually(() => driverMessage(page)).toMatch(/^No GPS position for 1 min\./);
      await page.setViewportSize({ width: 360, height: 780 });
      await driverScreen(page).locator('.orb-driver-message').scrollIntoViewIfNeeded();
      await shot(page, 'driver-no-fix-en-360');
    });
  });

  it('with the phone clock set back a day, warns that the time is wrong and counts the refused points', async () => {
    await simulatedTrip('driver-clock-behind', async (page) => {
      await button(page, 'Start Tracking').click();
      await eventually(() => statusTitle(page)).toBe('GPS Tracking Active');
      // Only moves the date, by 86,400,000 ms; no timer fires because of it. The jump on the next
      // line is what makes the page act on the wrong time.
      await page.clock.setSystemTime(Date.now() - 24 * 3_600_000);
      await page.clock.fastForward('00:10');
      await eventually(() => statusTitle(page)).toBe('Trip open — tracking needs attention');
      await eventually(() => driverMessage(page)).toMatch(
        /^Phone time is wrong — set automatic time\. \d+ GPS positions were refused by the server\.$/,
      );
      // The status stays current on the steady timer: polls go on and the light does not go stale.
      await page.clock.fastForward('00:20');
      // Read once and not polled, so a light that went stale during the jump fails here instead of
      // getting time to recover.
      expect(await statusTitle(page)).toBe('Trip open — tracking needs attention');
      await page.clock.setSystemTime(Date.now());
      // Again needed to set off the timers. It leaves the page about ten seconds ahead of real
      // time, which must still count as a correct clock.
      await page.clock.fastForward('00:10');
      await eventually(() => statusTitle(page)).toBe('GPS Tracking Active');
    });
  });

  it('warns once when location goes off, and clears the banner when it is back', async () => {
    // No clock is installed here, so the waits below pass in real time. No trip is started either,
    // so there is none to complete afterwards.
    const { context, page } = await phonePage(browser);
    try {
      await withFailureShot(page, 'driver-location-off', async () => {
        await openApp(page, fixtures.origin, 'login');
        await signIn(page, DRIVER.phone, DRIVER.password);
        await page.waitForFunction(() => window.__orbilaneDevice !== undefined);
        await openDriverMode(page);
        // Waits until van and route are on the screen, so the location change meets a loaded
        // screen.
        await eventually(() => driverScreen(page).locator('.orb-assign-title').count()).toBe(2);
        const banner = driverScreen(page).getByText(
          'Location is off. Turn it on, then return here and tap Start Tracking.',
        );
        // Gives -1 when the device is missing, which can't be mistaken for a count of messages.
        const spoken = () => page.evaluate(() => window.__orbilaneDevice?.snapshot().spoken.length ?? -1);

        await page.evaluate(() => window.__orbilaneDevice?.setLocationEnabled(false));
        // 550 ms until the check, 750 ms until the second one: nothing yet just after.
        await page.waitForTimeout(300);
        // By the two delays above, the banner is due about 1,300 ms after the change. This look
        // comes about a second earlier, and waitFor then sits out the rest.
        expect(await banner.count()).toBe(0);
        await banner.waitFor();
        await page.locator('ion-alert').waitFor({ state: 'visible' });
        expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Turn on Location / GPS');
        await eventually(spoken).toBe(1);
        await answerAlert(page, 'Not now');
        // Longer than both delays together, so a second dialog or spoken warning would have had
        // time to appear before the counts are read.
        await page.waitForTimeout(2_500);
        expect(await page.locator('ion-alert').count()).toBe(0);
        expect(await spoken()).toBe(1);

        await page.evaluate(() => window.__orbilaneDevice?.setLocationEnabled(true));
        await eventually(() => banner.count()).toBe(0);

        // The banner in Sinhala at double text size on a small phone.
        await page.setViewportSize({ width: 360, height: 780 });
        await page.evaluate(() => localStorage.setItem('orbilane.language', 'si'));
        await page.reload();
        await page.locator('.orb-root[data-stage="home"]').waitFor();
        // The reload threw away the page's globals, so the device has to be waited for again
        // before location is switched off.
        await page.waitForFunction(() => window.__orbilaneDevice !== undefined);
        await openDriverMode(page);
        await eventually(() => driverScreen(page).locator('.orb-assign-title').count()).toBe(2);
        await page.evaluate(() => window.__orbilaneDevice?.setLocationEnabled(false));
        await driverScreen(page).locator('.orb-driver-banner').waitFor();
        // The button's label comes from the Sinhala texts, since the dialog follows the language
        // just set. It is answered before the picture so that it does not cover the banner.
        await answerAlert(page, MAIN_SI.locationNotNow);
        await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
        await shot(page, 'driver-location-banner-si-360-200');
        expect(await seriousViolations(page)).toEqual([]);
      });
    } finally {
      await context.close();
    }
  });
});
