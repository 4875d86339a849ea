// The boarding store in Chromium on OPFS, uploading through Vite's proxy to the real service.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asObject, asText } from '../src/api/json';
import type { BoardingEventRow } from '../src/boarding/boarding_store';
import { sqlContract } from '../src/platform/sql/sql_contract';
import { buildService } from '../service/src/app';
import type { Db } from '../service/src/db';
import { normalisePhone } from '../service/src/phone';
import { studentJourneysOn } from '../service/src/routes/boarding';
import { sriLankaDate } from '../service/src/routes/boarding_input';
import { seedDemo } from '../service/src/seed';
import { launchBrowser, phonePage, withFailureShot } from './browser';
import type { FixtureServer } from './fixture_server';
import { startFixtureServer } from './fixture_server';
import { faults, startFaultProxy, type FaultProxy } from '../src/testing/fault_proxy';
import { rowOf, studentIdText } from '../service/src/ids';

/**
 * Used twice, to find the driver's row when the trip is opened and to sign in on the page. Both
 * must mean the same driver, or the signed-in driver would have no open trip.
 */
const DRIVER_PHONE = '0770000002';
const DRIVER_PASSWORD = 'orbilane-demo2';
/**
 * The route's pattern with its parameter name, not a real URL, because the upload counter compares
 * it with what Fastify reports in `routeOptions.url`. If the two differ, `uploads` stays empty and
 * the check that a second run sends nothing proves nothing.
 */
const BOARDING_ROUTE = '/api/driver/trips/:tripId/boarding';

interface DemoTrip {
  readonly tripId: string;
  readonly companyId: number;
  /** The students on the trip's route, in stop order. */
  readonly studentIds: string[];
}

/** An open morning trip of the demo driver, written straight into the service's database. */
async function openDemoTrip(db: Db): Promise<DemoTrip> {
  const driver = await db.get<{ id: number; company_id: number }>(
    'SELECT id, company_id FROM drivers WHERE phone = ?',
    [normalisePhone(DRIVER_PHONE)],
  );
  if (!driver) throw new Error('The seed has no demo driver.');
  // The order makes the choice repeatable when the driver has several vans: the lowest id wins.
  const vehicle = await db.get<{ vehicle_id: number }>(
    'SELECT vehicle_id FROM driver_vehicles WHERE driver_id = ? ORDER BY vehicle_id LIMIT 1',
    [driver.id],
  );
  const route = await db.get<{ id: number }>(
    `SELECT r.id FROM driver_routes dr JOIN routes r ON r.id = dr.route_id
       WHERE dr.driver_id = ? AND r.direction = 'PICKUP'`,
    [driver.id],
  );
  if (!vehicle || !route) throw new Error('The demo driver has no van or pickup route.');
  const tripId = await db.insert(
    `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at)
     VALUES (?, ?, ?, ?, 'ACTIVE', ?)`,
    [driver.company_id, driver.id, vehicle.vehicle_id, route.id, Date.now()],
  );
  // The tests slice this list by position, up to index 4, so the route needs at least five
  // students. Stop order keeps the slices the same from run to run.
  const students = await db.all<{ student_id: number }>(
    'SELECT student_id FROM student_routes WHERE route_id = ? ORDER BY stop_order',
    [route.id],
  );
  return {
    tripId: String(tripId),
    companyId: driver.company_id,
    studentIds: students.map((s) => studentIdText(s.student_id)),
  };
}

/**
 * One service, database and trip serve all the tests, so boardings uploaded by one test are still
 * there in the next. That is why the tests look up their own event ids and never count the whole
 * table.
 */
let app: FastifyInstance;
let db: Db;
let trip: DemoTrip;
let fixtures: FixtureServer;
let browser: Browser;

// Boarding uploads as the service saw them.
const uploads: string[] = [];
// Between the browser and the service, to lose answers on the way back.
let proxy: FaultProxy;

// The order matters: the seed must exist before the trip can find its driver, the service must
// listen before its port is known, and the proxy and the fixture server each need the address of
// the one before. Port 0 lets the system pick a free port.
beforeAll(async () => {
  app = await buildService({ dbPath: ':memory:', dev: true, log: () => {} });
  // Added before `listen`, since Fastify takes no new hooks once it is listening. It runs after
  // the handler, on the service's side of the proxy, so an upload whose answer is later dropped
  // still counts.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (request.method === 'POST' && request.routeOptions.url === BOARDING_ROUTE) {
      uploads.push(String((request.body as Record<string, unknown>)['clientEventId']));
    }
    done(null, payload);
  });
  db = app.orbilane.db;
  await seedDemo(db, Date.now());
  trip = await openDemoTrip(db);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  proxy = await startFaultProxy(`http://127.0.0.1:${port}`);
  fixtures = await startFixtureServer(proxy.origin);
  browser = await launchBrowser();
});

// The optional calls matter when `beforeAll` failed half way: the later variables are then
// undefined, and what did start is still closed.
afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
  await proxy?.close();
  await app?.close();
});

/** The fixture page in a fresh context, so each journey starts with an empty OPFS. */
async function journey(name: string, body: (page: Page) => Promise<void>) {
  const { context, page } = await phonePage(browser);
  try {
    // Runs inside the `try`, so the page is still open when a failure is handled; the context
    // closes only afterwards.
    await withFailureShot(page, name, async () => {
      await openFixture(page);
      await body(page);
    });
  } finally {
    await context.close();
  }
}

const openFixture = (page: Page) =>
  loadFixture(page, () => page.goto(`${fixtures.origin}/e2e/fixtures/boarding.html`));

/** Waits for the page's handle; a page that broke on loading says why instead of timing out mutely. */
async function loadFixture(page: Page, navigate: () => Promise<unknown>): Promise<void> {
  const errors: string[] = [];
  const onError = (error: Error) => errors.push(error.message);
  // Listens before navigating, because an error thrown while the page loads would otherwise be
  // missed.
  page.on('pageerror', onError);
  try {
    await navigate();
    await page.waitForFunction(() => window.__boarding !== undefined, undefined, { timeout: 10_000 });
  } catch (error) {
    throw new Error(`The fixture page did not start: ${errors.join('; ') || String(error)}`);
  } finally {
    // The same page is loaded again by tests that reload it, so a listener left behind would pile
    // up with each load.
    page.off('pageerror', onError);
  }
}

/**
 * Holds no state, so it can be called afresh after a reload. Playwright runs these callbacks
 * inside the page, where variables of this file do not exist; the trip, driver and students must
 * therefore travel as arguments.
 */
function fixture(page: Page) {
  return {
    signIn: () =>
      page.evaluate(([phone, password]) => window.__boarding!.signIn(phone, password), [
        DRIVER_PHONE,
        DRIVER_PASSWORD,
      ] as const),
    enqueue: (driverId: string, studentIds: readonly string[]) =>
      page.evaluate(([t, d, s]) => window.__boarding!.enqueue(t, d, s, s.length), [
        trip.tripId,
        driverId,
        studentIds,
      ] as const),
    events: (driverId: string) =>
      page.evaluate(([t, d]) => window.__boarding!.events(t, d), [trip.tripId, driverId] as const),
    sync: (driverId: string) => page.evaluate((d) => window.__boarding!.sync(d), driverId),
  };
}

/**
 * Keyed by event id, so a comparison does not depend on the order in which the page lists its
 * events.
 */
const states = (rows: BoardingEventRow[]) => Object.fromEntries(rows.map((r) => [r.id, r.state]));

/**
 * Builds one placeholder for each id, so two ids give `IN (?, ?)`. The result is sorted, so
 * callers sort their expected ids too. An event stored twice would appear twice and fail the
 * comparison.
 */
async function storedAtService(ids: readonly string[]): Promise<string[]> {
  const rows = await db.all<{ client_event_id: string }>(
    `SELECT client_event_id FROM boarding_events WHERE client_event_id IN (${ids.map(() => '?').join(', ')})`,
    [...ids],
  );
  return rows.map((r) => r.client_event_id).sort();
}

describe('boarding store in Chromium', () => {
  it('passes the SQL contract on OPFS', async () => {
    await journey('boarding-sql-contract', async (page) => {
      const results = await page.evaluate(() => window.__boarding!.sqlContract());
      // Comparing the names first proves that the whole contract ran; an empty result would pass
      // the failure check below.
      expect(results.map((r) => r.name)).toEqual(sqlContract.map((c) => c.name));
      expect(results.filter((r) => r.failure !== null)).toEqual([]);
    });
  });

  it('keeps queued events across a reload, then uploads them once each', async () => {
    await journey('boarding-reload-sync', async (page) => {
      const driverId = await fixture(page).signIn();
      const students = trip.studentIds.slice(0, 3);
      const { ids } = await fixture(page).enqueue(driverId, students);

      await loadFixture(page, () => page.reload());
      const kept = await fixture(page).events(driverId);
      // The page lists the newest event first, the reverse of queueing order. The spread copies
      // `ids` because `reverse` changes an array in place, and later checks need the original
      // order.
      expect(kept.map((r) => r.id)).toEqual([...ids].reverse());
      expect(kept.map((r) => [r.student, r.state, r.error])).toEqual(
        [...students].reverse().map((s) => [s, 'pending', null]),
      );
      expect(await storedAtService(ids)).toEqual([]);

      // The reloaded page has no token yet; the session cookie alone must get it one.
      await fixture(page).sync(driverId);
      const after = await fixture(page).events(driverId);
      expect(states(after)).toEqual(Object.fromEntries(ids.map((id) => [id, 'sent'])));
      expect(await storedAtService(ids)).toEqual([...ids].sort());

      const recordedAt = asText(asObject(JSON.parse(kept[0]?.payload ?? 'null'))?.['recordedAt']);
      // The day comes from the event's own recorded time, not from the clock now, so a run that
      // crosses midnight still asks for the day of the mark.
      const serviceDate = sriLankaDate(Date.parse(recordedAt ?? ''));
      const shown = await Promise.all(
        students.map((s) => studentJourneysOn(db, trip.companyId, serviceDate, rowOf('student', s) ?? 0)),
      );
      expect(shown.map((j) => j.morning?.clientEventId)).toEqual(ids);

      // A second run finds nothing pending and sends nothing.
      const sentSoFar = uploads.length;
      await fixture(page).sync(driverId);
      expect(uploads.length).toBe(sentSoFar);
    });
  });

  it('retries an upload whose answer was lost after the service stored it, leaving one boarding', async () => {
    await journey('boarding-lost-answer', async (page) => {
      const driverId = await fixture(page).signIn();
      // Students 3 and 4 are used by no other test here, so both events are their first boardings
      // at the service.
      const { ids } = await fixture(page).enqueue(driverId, trip.studentIds.slice(3, 5));
      const [lost, next] = ids as [string, string];

      // The answer is lost only after the service has stored the event, which is the case a retry must survive.
      proxy.fail({ method: 'POST', path: `/api/driver/trips/${trip.tripId}/boarding` }, faults.dropAnswer);
      await fixture(page).sync(driverId);
      // Shows that the planned fault was really used up by this run.
      expect(proxy.unused()).toEqual([]);
      // The service holds the first event, but the phone cannot know it and stops the run there.
      expect(await storedAtService(ids)).toEqual([lost]);
      expect(states(await fixture(page).events(driverId))).toEqual({ [lost]: 'pending', [next]: 'pending' });

      await fixture(page).sync(driverId);
      expect(states(await fixture(page).events(driverId))).toEqual({ [lost]: 'sent', [next]: 'sent' });
      // Two uploads of the same id but, by the next check, a single row: the service recognises
      // the repeated client event id.
      expect(uploads.filter((id) => id === lost)).toHaveLength(2);
      expect(await storedAtService(ids)).toEqual([...ids].sort());
    });
  });

  it('opens in WAL mode, as it asked for', async () => {
    await journey('boarding-journal-mode', async (page) => {
      expect(await page.evaluate(() => window.__boarding!.journalMode())).toBe('wal');
    });
  });

  it('a start that fails on a held pool file erases nothing; the retry opens the same database', async () => {
    await journey('boarding-failed-start', async (page) => {
      const driverId = await fixture(page).signIn();
      const { ids } = await fixture(page).enqueue(driverId, trip.studentIds.slice(0, 2));
      // Read before the reload as a reference; the same id after the failed start shows that no
      // new database took the old one's place.
      const deviceId = await page.evaluate(() => window.__boarding!.deviceId());

      await loadFixture(page, () => page.reload());
      await page.evaluate(() => window.__boarding!.holdPoolSlot(1500));
      // The first start fails on the held file; the store retries until it is let go.
      expect(await page.evaluate(() => window.__boarding!.deviceId())).toBe(deviceId);
      expect(states(await fixture(page).events(driverId))).toEqual(
        Object.fromEntries(ids.map((id) => [id, 'pending'])),
      );
    });
  });

  it('a second tab says the database is held elsewhere, retries, and works once the first tab closes', async () => {
    const { context, page: first } = await phonePage(browser);
    try {
      await withFailureShot(first, 'boarding-two-tabs', async () => {
        await openFixture(first);
        const driverId = await fixture(first).signIn();
        const { ids } = await fixture(first).enqueue(driverId, trip.studentIds.slice(0, 1));

        const second = await context.newPage();
        await openFixture(second);
        // Deliberately not awaited: the call cannot finish while the first tab holds the database,
        // and that tab is closed only further down.
        const queued = second.evaluate(([t, d, s]) => window.__boarding!.tryEnqueue(t, d, s), [
          trip.tripId,
          driverId,
          trip.studentIds[1] ?? '',
        ] as const);
        // Waiting for `busy` before closing the first tab makes sure the second one really met the
        // held database.
        await second.waitForFunction(() => window.__boarding!.problem() === 'busy');
        await first.close();
        expect(await queued).toBe('ok');
        expect(await second.evaluate(() => window.__boarding!.problem())).toBeNull();
        const rows = await fixture(second).events(driverId);
        expect(rows.map((r) => r.id)).toContain(ids[0]);
        // One event from each tab, so the second tab opened the first one's database and not an
        // empty one.
        expect(rows).toHaveLength(2);
      });
    } finally {
      await context.close();
    }
  });

  it('reports full storage when marking, and what was stored still lists and uploads after a reload', async () => {
    await journey('boarding-quota', async (page) => {
      const driverId = await fixture(page).signIn();
      const { ids } = await fixture(page).enqueue(driverId, trip.studentIds.slice(0, 2));
      const cdp = await page.context().newCDPSession(page);
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      // The quota covers everything the origin stores, so it is set to the present usage plus
      // 65,536 bytes; a fixed figure could already be exceeded.
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: fixtures.origin,
        quotaSize: usage + 64 * 1024,
      });

      let outcome = 'ok';
      // The limit of 200 ends the loop if the quota never bites; `outcome` is then still `ok` and
      // the check below fails.
      for (let i = 0; i < 200 && outcome === 'ok'; i++) {
        outcome = await page.evaluate(([t, d, s]) => window.__boarding!.tryEnqueue(t, d, s), [
          trip.tripId,
          driverId,
          trip.studentIds[0] ?? '',
        ] as const);
      }
      expect(outcome).toBe('full');

      await loadFixture(page, () => page.reload());
      const kept = await fixture(page).events(driverId);
      // Checks only that the first two are among the rows, since marks accepted before storage ran
      // out are listed as well.
      expect(kept.map((r) => r.id)).toEqual(expect.arrayContaining(ids));
      await fixture(page).sync(driverId);
      expect(await storedAtService(ids)).toEqual([...ids].sort());
      // Without a `quotaSize` this lifts the override. It comes last, so the listing and upload
      // above ran under the tight quota.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: fixtures.origin });
    });
  });
});
