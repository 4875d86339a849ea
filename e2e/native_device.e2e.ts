// The browser's device services on the simulated device, as the development build runs them: a
// tracked trip reaches the service as its stored track, and the card reader hears taps and scans.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, withFailureShot } from './browser';
import { devServerRig } from './service_harness';

const DRIVER_PHONE = '0770000002';
const DRIVER_PASSWORD = 'orbilane-demo2';
/** Fake time between two fixes: above the tracker's shortest gap, far below its 5 s interval. */
const STEP_MS = 1500;
/**
 * Length of one degree of latitude. A degree of longitude is shorter by the cosine of the
 * latitude, so the eastward step divides by that as well.
 */
const METRES_PER_DEGREE = 111320;

interface Fix {
  readonly lat: number;
  readonly lng: number;
}

/** A road as fixes: each leg moves the van by metres north and east of the fix before. */
function road(start: Fix, legs: readonly (readonly [number, number])[]): Fix[] {
  // The start is itself a fix, so the result has one more entry than there are legs: 11 legs give
  // 12 fixes.
  const fixes = [start];
  for (const [northM, eastM] of legs) {
    const last = fixes[fixes.length - 1] ?? start;
    // Near latitude 6.91, a leg of 30 m south lowers the latitude by about 0.00027 degrees, and 38
    // m east adds about 0.00034 to the longitude.
    fixes.push({
      lat: last.lat + northM / METRES_PER_DEGREE,
      lng: last.lng + eastM / (METRES_PER_DEGREE * Math.cos((last.lat * Math.PI) / 180)),
    });
  }
  return fixes;
}

// Down Galle Road from Kollupitiya, then left towards Duplication Road: 12 fixes, 26 to 45 m apart.
const GALLE_ROAD = road({ lat: 6.9115, lng: 79.8496 }, [
  ...Array.from({ length: 6 }, () => [-30, 6] as const),
  [-20, 20],
  ...Array.from({ length: 4 }, () => [-10, 38] as const),
]);
/** Fixes recorded while the internet is off, the last ones of the road. */
const OFFLINE_FIXES = 4;

const rig = devServerRig();

/** The fixture page in a fresh context; the context's clock is Playwright's, flowing until paused. */
async function journey(name: string, body: (page: Page) => Promise<void>): Promise<void> {
  const { context, page } = await phonePage(rig.browser);
  try {
    // Installed before the page loads, so the app's scripts take their timers and dates from the
    // fake clock from their first line.
    await context.clock.install();
    await withFailureShot(page, name, async () => {
      await openFixture(page);
      await body(page);
    });
  } finally {
    // Closes every tab of the context, including a second one opened by the test body.
    await context.close();
  }
}

/** Waits for the page's handle; a page that broke on loading says why instead of timing out mutely. */
async function openFixture(page: Page): Promise<void> {
  const errors: string[] = [];
  const onError = (error: Error) => errors.push(error.message);
  page.on('pageerror', onError);
  try {
    await page.goto(`${rig.fixtures.origin}/e2e/fixtures/device.html`);
    // Both handles must exist before a test goes on; the later calls use them with a non-null
    // assertion and do not check again.
    await page.waitForFunction(
      () => window.__deviceFixture !== undefined && window.__orbilaneDevice !== undefined,
      undefined,
      { timeout: 10_000 },
    );
  } catch (error) {
    // Errors thrown by the page come first; if there were none, the text of the failed wait or
    // navigation is used.
    throw new Error(`The fixture page did not start: ${errors.join('; ') || String(error)}`);
  } finally {
    page.off('pageerror', onError);
  }
}

interface StoredPoint {
  readonly client_point_id: string | null;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number | null;
  readonly recorded_at: number;
}

async function storedTrack(tripId: string): Promise<StoredPoint[]> {
  // Reads the service's own database, so the tests see what was really stored and not what the
  // page claims. Ordering by recording time lets the row at index i be compared with fix i of the
  // road.
  return await rig.service.db.all<StoredPoint>(
    `SELECT client_point_id, lat, lng, accuracy, recorded_at FROM trip_track_points
       WHERE trip_id = ? ORDER BY recorded_at`,
    [Number(tripId)],
  );
}

async function tripStatus(tripId: string): Promise<string | undefined> {
  const row = await rig.service.db.get<{ status: string }>('SELECT status FROM trips WHERE id = ?', [
    Number(tripId),
  ]);
  return row?.status;
}

const status = (page: Page) => page.evaluate(() => window.__deviceFixture!.trackingStatus());

/** The van reaches the fix after another step of fake time. */
async function drive(page: Page, fix: Fix): Promise<void> {
  // Time moves before the position does, so the new fix carries the new time. The other way round
  // it would be stamped with the time of the fix before.
  await page.clock.fastForward(STEP_MS);
  await page.evaluate(({ lat, lng }) => window.__orbilaneDevice!.setPosition(lat, lng), fix);
}

describe('device services in Chromium on the simulated device', () => {
  it('uploads a trip driven along a road, keeps what falls in a dead zone, and ends the trip', async () => {
    await journey('device-tracking', async (page) => {
      await page.evaluate(([p, w]) => window.__deviceFixture!.signIn(p, w), [
        DRIVER_PHONE,
        DRIVER_PASSWORD,
      ] as const);
      const trip = await page.evaluate(() => window.__deviceFixture!.startTrip());
      expect(await tripStatus(trip.tripId)).toBe('ACTIVE');
      // The cast tells the compiler that the list is not empty. The start is set before tracking
      // begins and becomes the first point; the other 11 are driven.
      const [start, ...rest] = GALLE_ROAD as [Fix, ...Fix[]];
      await page.evaluate(({ lat, lng }) => window.__orbilaneDevice!.setPosition(lat, lng), start);

      // From here on the page's time moves only when the test moves it, so every fix's time is known.
      const t0 = (await page.evaluate(() => Date.now())) + 1000;
      // Pausing jumps forward to the given moment and cannot go back. The added second covers the
      // time that flows between reading the clock and this call.
      await page.clock.pauseAt(t0);
      const started = await page.evaluate((request) => window.__deviceFixture!.startTracking(request), trip);
      expect(started).toMatchObject({
        active: true,
        tripId: trip.tripId,
        status: 'TRACKING',
        pendingEnd: false,
      });

      // 11 driven fixes less 4 leaves 7 for the online part, so 8 points are stored with the
      // start.
      const online = rest.slice(0, rest.length - OFFLINE_FIXES);
      for (const fix of online) await drive(page, fix);
      await expect.poll(async () => (await storedTrack(trip.tripId)).length).toBe(1 + online.length);
      // The queue must be empty before the internet goes off, or a point not yet confirmed would
      // be counted among the 4 offline ones.
      await expect.poll(async () => (await status(page)).queueCount).toBe(0);

      await page.evaluate(() => window.__orbilaneDevice!.setInternet(false));
      for (const fix of rest.slice(online.length)) await drive(page, fix);
      expect(await status(page)).toMatchObject({
        status: 'OFFLINE',
        online: false,
        queueCount: OFFLINE_FIXES,
      });
      // Still 8: the fixes of the dead zone wait on the device.
      expect(await storedTrack(trip.tripId)).toHaveLength(1 + online.length);

      await page.evaluate(() => window.__orbilaneDevice!.setInternet(true));
      await expect.poll(async () => (await storedTrack(trip.tripId)).length).toBe(GALLE_ROAD.length);
      // The clock stands where the last drive left it, 11 steps of 1500 ms after the start, so the
      // last sync is expected at t0 + 16500.
      const lastFixAt = t0 + (GALLE_ROAD.length - 1) * STEP_MS;
      await expect
        .poll(() => status(page))
        .toMatchObject({ status: 'TRACKING', online: true, queueCount: 0, lastSync: lastFixAt, accuracy: 8 });

      const track = await storedTrack(trip.tripId);
      // Positions must come back exactly, and times must be those of recording, not of upload. The
      // first offline fix has index 8, so it is expected at t0 + 12000 although it was sent later.
      expect(track.map(({ lat, lng, recorded_at }) => ({ lat, lng, at: recorded_at }))).toEqual(
        GALLE_ROAD.map((fix, i) => ({ ...fix, at: t0 + i * STEP_MS })),
      );
      // Twelve different ids for twelve rows: no point was stored twice under one id when the
      // queue was sent.
      expect(new Set(track.map((p) => p.client_point_id)).size).toBe(GALLE_ROAD.length);
      expect(track.every((p) => p.client_point_id !== null && p.accuracy === 8)).toBe(true);

      // The answer only says that the end is pending; the trip's completion in the service is
      // awaited separately.
      const ending = await page.evaluate(() => window.__deviceFixture!.requestEnd());
      expect(ending).toMatchObject({ tripId: trip.tripId, pendingEnd: true });
      await expect.poll(() => tripStatus(trip.tripId)).toBe('COMPLETED');
      await expect
        .poll(() => status(page))
        .toMatchObject({ active: false, status: 'STOPPED', queueCount: 0 });
      // Ending the trip neither adds nor drops a point.
      expect(await storedTrack(trip.tripId)).toHaveLength(GALLE_ROAD.length);
    });
  });

  it('tracks in one tab only: a second tab on the saved trip says OTHER_TAB, sends nothing, and takes over', async () => {
    await journey('device-two-tabs', async (first) => {
      await first.evaluate(([p, w]) => window.__deviceFixture!.signIn(p, w), [
        DRIVER_PHONE,
        DRIVER_PASSWORD,
      ] as const);
      const trip = await first.evaluate(() => window.__deviceFixture!.startTrip());
      const [start, next, later] = GALLE_ROAD as [Fix, Fix, Fix];
      await first.evaluate(({ lat, lng }) => window.__orbilaneDevice!.setPosition(lat, lng), start);
      await first.evaluate((request) => window.__deviceFixture!.startTracking(request), trip);
      // The first tab must be tracking, with its point stored, before the second opens, so that
      // the second finds a trip already under way.
      await expect.poll(async () => (await storedTrack(trip.tripId)).length).toBe(1);

      // A page of the same context shares its storage, so the second tab needs neither a sign-in
      // nor a call to start tracking.
      const second = await first.context().newPage();
      await openFixture(second);
      await expect
        .poll(() => status(second))
        .toMatchObject({ active: true, status: 'OTHER_TAB', serviceAlive: false });
      // The second tab gets the same fix as the first. If it sent that as well, the track would
      // hold more than the 2 points expected here and the 3 at the end.
      await second.evaluate(({ lat, lng }) => window.__orbilaneDevice!.setPosition(lat, lng), next);
      await drive(first, next);
      await expect.poll(async () => (await storedTrack(trip.tripId)).length).toBe(2);

      // Closing the tracking tab is the only trigger; the test asks nothing of the second tab,
      // which has to notice by itself.
      await first.close();
      await expect.poll(() => status(second)).toMatchObject({ status: 'TRACKING', serviceAlive: true });
      await drive(second, later);
      await expect.poll(async () => (await storedTrack(trip.tripId)).length).toBe(3);
      const ids = (await storedTrack(trip.tripId)).map((p) => p.client_point_id);
      expect(new Set(ids).size).toBe(3);
      await second.evaluate(() => window.__deviceFixture!.requestEnd());
      await expect.poll(() => tripStatus(trip.tripId)).toBe('COMPLETED');
    });
  });

  it('a hidden page that gets no positions is not reported as tracking; back in view it says how long', async () => {
    await journey('device-hidden-page', async (page) => {
      await page.evaluate(([p, w]) => window.__deviceFixture!.signIn(p, w), [
        DRIVER_PHONE,
        DRIVER_PASSWORD,
      ] as const);
      const trip = await page.evaluate(() => window.__deviceFixture!.startTrip());
      const [start] = GALLE_ROAD as [Fix];
      await page.evaluate(({ lat, lng }) => window.__orbilaneDevice!.setPosition(lat, lng), start);
      await page.evaluate((request) => window.__deviceFixture!.startTracking(request), trip);
      await expect.poll(async () => (await storedTrack(trip.tripId)).length).toBe(1);

      // Headless Chromium keeps every tab visible (minimising its window through the debugging
      // protocol changes nothing), so the page is told it is hidden as a phone's browser would.
      const setHidden = (hidden: boolean) =>
        page.evaluate((h) => {
          // An own property on the document hides the browser's built-in getter. It must be
          // configurable, or the second call, which makes the page visible again, would throw.
          // Changing it fires no event, so one is dispatched by hand.
          Object.defineProperty(document, 'visibilityState', {
            configurable: true,
            get: () => (h ? 'hidden' : 'visible'),
          });
          document.dispatchEvent(new Event('visibilitychange'));
        }, hidden);
      // The simulated device repeats its fix every few seconds on the page's timers; with them held,
      // 90 s pass with no position at all, as when the browser stops them for a hidden page.
      const now = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(now + 1000);
      await setHidden(true);
      // Moves the date without running timers, unlike a fast forward. From the pause at now + 1000
      // to now + 91000 makes the 90 seconds expected below.
      await page.clock.setSystemTime(now + 91_000);
      expect(await status(page)).toMatchObject({
        status: 'POSITIONS_PAUSED',
        serviceAlive: false,
        active: true,
      });
      await setHidden(false);
      // Read once, without polling, so the gap must already be known when the visibility event has
      // been handled.
      const back = await status(page);
      expect(back).toMatchObject({ status: 'TRACKING', serviceAlive: true });
      expect(back.positionsMissingSeconds).toBeGreaterThanOrEqual(90);
      await page.evaluate(() => window.__deviceFixture!.requestEnd());
      await expect.poll(() => tripStatus(trip.tripId)).toBe('COMPLETED');
    });
  });

  it('passes every NFC tap to the "nfcTag" receiver unchanged while reading, and none after', async () => {
    await journey('device-nfc', async (page) => {
      // Readers hand over identifiers in many spellings; matching them up is the screen's job.
      const tags = ['04:A1:B2:C3', '04 a1-b2 c3', 'SSV-0001'];
      // Null means that reading has started; a refusal comes back as an object with code and
      // message.
      expect(await page.evaluate(() => window.__deviceFixture!.listenForTags())).toBeNull();
      for (const tag of tags) {
        expect(await page.evaluate((t) => window.__orbilaneDevice!.tapNfc(t), tag)).toBe(true);
      }
      // The first two tags are the same identifier spelled differently, so this also fails if the
      // receiver normalises or merges them. Order counts too.
      await expect.poll(() => page.evaluate(() => window.__deviceFixture!.tagsHeard())).toEqual(tags);

      await page.evaluate(() => window.__deviceFixture!.stopListening());
      // The tap reports that nobody took it, and the list heard so far stays as it was.
      expect(await page.evaluate(() => window.__orbilaneDevice!.tapNfc('04:FF:FF:FF'))).toBe(false);
      expect(await page.evaluate(() => window.__deviceFixture!.tagsHeard())).toEqual(tags);
    });
  });

  it('refuses continuous reading with a platform error while NFC is off', async () => {
    await journey('device-nfc-off', async (page) => {
      await page.evaluate(() => window.__orbilaneDevice!.setNfcEnabled(false));
      expect(await page.evaluate(() => window.__deviceFixture!.listenForTags())).toEqual({
        code: 'NFC_OFF',
        message: 'NFC is turned off. Turn it on in the phone settings.',
      });
      // The refused start must leave no receiver behind, so a tap is not taken and nothing is
      // heard.
      expect(await page.evaluate(() => window.__orbilaneDevice!.tapNfc('04:A1:B2:C3'))).toBe(false);
      expect(await page.evaluate(() => window.__deviceFixture!.tagsHeard())).toEqual([]);
    });
  });

  it.each([
    { shown: 'SSV-0007', answer: 'SSV-0007' },
    { shown: 'orbilane card 04:A1:B2:C3', answer: 'orbilane card 04:A1:B2:C3' },
    { shown: null, answer: null },
  ])(
    'answers "qr" with the scanned text, or null when the scan is cancelled ($shown)',
    async ({ shown, answer }) => {
      await journey('device-qr', async (page) => {
        // Not awaited here: the promise settles only once a code is shown or the scan is cancelled
        // below, so waiting now would hang the test.
        const scan = page.evaluate(() => window.__deviceFixture!.scanQr());
        await expect
          .poll(() => page.evaluate(() => window.__orbilaneDevice!.snapshot().qrWaiting))
          .toBe(true);
        // Null stands for the user cancelling. The poll before this makes sure that a scan is open
        // to receive the answer.
        const taken = await page.evaluate(
          (text) =>
            text === null ? window.__orbilaneDevice!.cancelQr() : window.__orbilaneDevice!.scanQr(text),
          shown,
        );
        expect(taken).toBe(true);
        expect(await scan).toBe(answer);
        // An answered or cancelled scan must not stay open.
        expect(await page.evaluate(() => window.__orbilaneDevice!.snapshot().qrWaiting)).toBe(false);
      });
    },
  );
});
