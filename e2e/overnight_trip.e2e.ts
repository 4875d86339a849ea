// A trip left open past midnight, on the production build, by taps only: the driver starts the
// morning trip, boards a student by card and never ends the trip; the next morning the app opens
// on the trip still open, today's attendance starts unmarked, the card boards the student for
// today, and the trip ends. The page's clock moves the day; the service's follows it.
import { describe, expect, it } from 'vitest';
import { eventually, signIn, waitForStage } from './app_driver';
import { DRIVER_PASSWORD, DRIVER_PHONE } from './attendance_checks';
import { tapCard } from './phone_hardware';
import { startService, type RunningService } from './service_harness';
import {
  JOURNEY_TIMEOUT,
  ScreenLook,
  backHome,
  browserOnly,
  cardSerial,
  onPhone,
  screen,
  startMorningTrip,
  textsOf,
} from './user_journeys';

const HOUR = 3_600_000;
const SRI_LANKA_OFFSET = 19_800_000;
/** The last midnight in Colombo before now. */
const MIDNIGHT = Math.floor((Date.now() + SRI_LANKA_OFFSET) / (24 * HOUR)) * 24 * HOUR - SRI_LANKA_OFFSET;
const YESTERDAY_MORNING = MIDNIGHT - 17 * HOUR;
const NEXT_MORNING = MIDNIGHT + 6.5 * HOUR;

const rig = browserOnly();
/** The page's time minus real time; the service's clock keeps to the page's. */
let shift = 0;
let service: RunningService;

async function boardingDays(studentName: string): Promise<string[]> {
  return (
    await service.db.all<{ service_date: string }>(
      `SELECT e.service_date FROM boarding_events e JOIN students s ON s.id = e.student_id
          WHERE s.name = ? AND e.event_type = 'BOARD' ORDER BY e.id`,
      [studentName],
    )
  ).map((e) => e.service_date);
}

const sriLankaDate = (ms: number) => new Date(ms + SRI_LANKA_OFFSET).toISOString().slice(0, 10);

describe('a trip left open past midnight', () => {
  it(
    'opens the next morning on the open trip, with today unmarked, boards by card and ends',
    async () => {
      const t = textsOf('en');
      shift = YESTERDAY_MORNING - Date.now();
      service = await startService({ now: () => Date.now() + shift });
      try {
        await onPhone(rig.browser, service.origin, 'overnight-trip', async (page, context) => {
          const look = new ScreenLook(page, 'overnight-trip');
          await context.clock.install({ time: YESTERDAY_MORNING });
          await context.setGeolocation({ latitude: 6.8528, longitude: 79.8652, accuracy: 6 });
          await page.goto(service.origin);
          await waitForStage(page, 'login');
          await signIn(page, DRIVER_PHONE, DRIVER_PASSWORD);

          // Yesterday morning: the trip starts and a student boards by card.
          await startMorningTrip(page, t);
          const driver = screen(page, 'DriverModeScreen');
          await backHome(page, t);
          await page.locator('.orb-tile', { hasText: t.main('homeAttendance') }).click();
          const boarding = screen(page, 'BoardingScreen');
          const rows = boarding.locator('.orb-row');
          await rows.first().waitFor();
          const rider = (
            (await boarding
              .locator('.orb-row:has(.orb-row-card) strong.orb-row-name')
              .first()
              .textContent()) ?? ''
          ).trim();
          const cell = boarding.locator('.orb-row', { hasText: rider }).locator('.orb-cell').first();
          await tapCard(page, await cardSerial(service.db, rider));
          await eventually(() => boardingDays(rider)).toEqual([sriLankaDate(YESTERDAY_MORNING)]);
          await eventually(() => cell.textContent()).toMatch(/NFC$/);
          await look.at('yesterday-boarded');

          // The next morning the app is opened again.
          shift = NEXT_MORNING - Date.now();
          await page.clock.setSystemTime(NEXT_MORNING);
          await page.reload();
          await waitForStage(page, 'home');
          await eventually(() => page.locator('[data-testid="trip-line"]').textContent()).toBe(
            t.main('homeTripActive'),
          );
          await look.at('next-morning-home');
          await page.locator('.orb-tile', { hasText: t.main('homeAttendance') }).click();
          await eventually(() => boarding.locator('.orb-bar-title span').textContent()).toBe(
            t.boarding('today'),
          );
          await eventually(() =>
            boarding.locator('.orb-journey', { hasText: t.boarding('morning') }).getAttribute('aria-pressed'),
          ).toBe('true');
          await eventually(() => cell.textContent()).toBe(t.boarding('mark'));
          await look.at('next-morning-attendance');
          await tapCard(page, await cardSerial(service.db, rider));
          await eventually(() => boardingDays(rider)).toEqual([
            sriLankaDate(YESTERDAY_MORNING),
            sriLankaDate(NEXT_MORNING),
          ]);
          await eventually(() => cell.textContent()).toMatch(/NFC$/);
          await backHome(page, t);

          // Yesterday's trip ends this morning.
          await page.locator('.orb-tile', { hasText: t.main('driverMode') }).click();
          await driver.locator('[data-testid="open-trip"]').waitFor();
          await look.at('next-morning-driver-mode');
          await driver.getByRole('button', { name: t.main('endTrip'), exact: true }).click();
          await eventually(() => driver.getByText(t.main('tripEnded')).count()).toBe(1);
          expect(await service.db.all(`SELECT status FROM trips WHERE status = 'ACTIVE'`)).toEqual([]);
        });
      } finally {
        await service.stop();
      }
    },
    JOURNEY_TIMEOUT,
  );
});
