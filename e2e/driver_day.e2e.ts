// A driver's school day on the production build, from the login card, by taps only: the trip is
// started and driven, the morning is marked by hand, by card and by QR, fees are taken from the
// attendance row and from the trip's fee form, a fuel bill is filed, the trip is ended and its
// replay shows the track just driven. In English and in Sinhala, with a look at every screen.
import { describe, expect, it } from 'vitest';
import { normalisePhone } from '../service/src/phone';
import { answerAlert, choose, eventually, pickFromTopBar, signIn, waitForStage } from './app_driver';
import { DRIVER_PASSWORD, DRIVER_PHONE } from './attendance_checks';
import { showQr, tapCard } from './phone_hardware';
import { startService, type RunningService } from './service_harness';
import {
  JOURNEY_TIMEOUT,
  LANGUAGE_NAMES,
  ScreenLook,
  VAN,
  backHome,
  browserOnly,
  cardSerial,
  onPhone,
  screen,
  startMorningTrip,
  textsOf,
  type Language,
  type Texts,
} from './user_journeys';

const rig = browserOnly();
/** Each journey starts on a fresh database. */
let service: RunningService;

const METRES_PER_DEGREE = 111_320;
// A one-pixel PNG: the fuel bill's photo.
const RECEIPT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** The cash this trip's driver booked for the student, in cents. */
async function cashOf(studentName: string): Promise<number[]> {
  return (
    await service.db.all<{ amount_cents: number }>(
      `SELECT p.amount_cents FROM fee_payments p JOIN students s ON s.id = p.student_id
          WHERE s.name = ? AND p.method = 'CASH' AND p.trip_id IS NOT NULL ORDER BY p.id`,
      [studentName],
    )
  ).map((p) => p.amount_cents);
}

async function driverTrips(): Promise<{ id: number; status: string; points: number }[]> {
  return await service.db.all<{ id: number; status: string; points: number }>(
    `SELECT t.id, t.status, (SELECT COUNT(*) FROM trip_track_points p WHERE p.trip_id = t.id) AS points
         FROM trips t JOIN drivers d ON d.id = t.driver_id WHERE d.phone = ? ORDER BY t.id`,
    [normalisePhone(DRIVER_PHONE)],
  );
}

async function driverDay(language: Language): Promise<void> {
  const t = textsOf(language);
  service = await startService();
  try {
    await dayOnPhone(language, t);
  } finally {
    await service.stop();
  }
}

async function dayOnPhone(language: Language, t: Texts): Promise<void> {
  await onPhone(rig.browser, service.origin, `driver-day-${language}`, async (page, context) => {
    const look = new ScreenLook(page, `driver-day-${language}`);
    const position = { latitude: 6.8528, longitude: 79.8652, accuracy: 6 };
    await context.setGeolocation(position);

    // The login card, in the driver's language, and home.
    await page.goto(service.origin);
    await waitForStage(page, 'login');
    if (language !== 'en') await pickFromTopBar(page, LANGUAGE_NAMES[language]);
    await look.at('login');
    await signIn(page, DRIVER_PHONE, DRIVER_PASSWORD, t.main('login'));
    await eventually(() => page.locator('[data-testid="trip-line"]').textContent()).toBe(
      t.main('homeTripNotStarted'),
    );
    await look.at('home');

    // Driver Mode: the van and the route of this trip, then the trip starts.
    await startMorningTrip(page, t, look);
    const driver = screen(page, 'DriverModeScreen');
    await eventually(() => driver.locator('.orb-driver-who .orb-status-title').textContent()).toBe(
      t.main('driverGpsTrackingActive'),
    );
    const [trip] = (await driverTrips()).filter((x) => x.status === 'ACTIVE');
    expect(trip).toBeDefined();

    // The van drives north; each fix the tracker keeps reaches the service.
    for (let leg = 0; leg < 3; leg++) {
      const before = (await driverTrips()).find((x) => x.id === trip?.id)?.points ?? 0;
      await expect
        .poll(
          async () => {
            position.latitude += 40 / METRES_PER_DEGREE;
            await context.setGeolocation(position);
            return (await driverTrips()).find((x) => x.id === trip?.id)?.points ?? 0;
          },
          { timeout: 20_000, interval: 400 },
        )
        .toBeGreaterThan(before);
    }
    await eventually(() =>
      driver.locator('[data-testid="metric-lastSync"] .orb-metric-value').textContent(),
    ).not.toBe('—');
    await look.at('driver-mode-tracking');
    await backHome(page, t);

    // Morning attendance: one by hand (undone once, then marked again), one by card, one by QR.
    await page.locator('.orb-tile', { hasText: t.main('homeAttendance') }).click();
    const boarding = screen(page, 'BoardingScreen');
    await boarding.locator('.orb-route-text strong', { hasText: 'Dehiwala' }).waitFor();
    const morning = boarding.locator('.orb-journey', { hasText: t.boarding('morning') });
    if ((await morning.getAttribute('aria-pressed')) !== 'true') await morning.click();
    await eventually(() => morning.getAttribute('aria-pressed')).toBe('true');
    const rows = boarding.locator('.orb-row');
    await rows.first().waitFor();
    const names = (await rows.locator('strong.orb-row-name').allTextContents()).map((n) => n.trim());
    const withCards = [];
    for (const name of names) {
      const no = await boarding.locator('.orb-row', { hasText: name }).locator('.orb-row-card').count();
      if (no > 0) withCards.push(name);
    }
    const [byCard = '', byQr = ''] = withCards;
    const byHand = names.find((n) => n !== byCard && n !== byQr) ?? '';
    expect(new Set([byHand, byCard, byQr]).size).toBe(3);
    const cell = (name: string) =>
      boarding.locator('.orb-row', { hasText: name }).locator('.orb-cell').first();
    await look.at('attendance');

    await cell(byHand)
      .getByRole('button', { name: new RegExp(`^${t.boarding('mark')}`) })
      .click();
    await eventually(() => cell(byHand).textContent()).toContain(t.boarding('undoShort'));
    await cell(byHand).locator('button.orb-badge').click();
    await answerAlert(page, t.boarding('confirmUndo'));
    await eventually(() => cell(byHand).textContent()).toBe(t.boarding('mark'));
    await cell(byHand)
      .getByRole('button', { name: new RegExp(`^${t.boarding('mark')}`) })
      .click();
    await eventually(() => cell(byHand).textContent()).toContain(t.boarding('undoShort'));

    await tapCard(page, await cardSerial(service.db, byCard));
    await eventually(() => cell(byCard).textContent()).toMatch(/NFC$/);

    const printed =
      (await boarding.locator('.orb-row', { hasText: byQr }).locator('.orb-row-card').textContent()) ?? '';
    await boarding.locator('button.orb-scan').click();
    await showQr(page, printed.trim());
    await eventually(() => cell(byQr).textContent()).toMatch(/QR$/);
    await look.at('attendance-marked');

    // A cash fee from the fee pill of the row marked by hand.
    const pill = boarding.locator('.orb-row', { hasText: byHand }).locator('button.orb-pay-pill');
    await pill.click();
    const pay = page.locator('ion-modal.fee-pay-dialog');
    await pay.locator('.fee-dialog-save').waitFor();
    await pay.locator('input[name="amountReceived"]').fill('1500.50');
    await look.at('fee-from-pill');
    await pay.locator('.fee-dialog-save').click();
    await pay.waitFor({ state: 'detached' });
    await eventually(() => cashOf(byHand)).toEqual([150_050]);
    await backHome(page, t);

    // The fee form of the trip: the Fee Collection tile goes straight to this trip's students.
    await eventually(() => page.locator('[data-testid="trip-line"]').textContent()).toBe(
      t.main('homeTripActive'),
    );
    await page.locator('.orb-tile', { hasText: t.main('homeFeeCollection') }).click();
    const feeForm = screen(page, 'BoardingScreen');
    // A student with the whole month still due.
    const feeCard = feeForm.locator('.fee-card', { hasText: t.boarding('paymentDue') }).first();
    await feeCard.waitFor();
    const dueName = ((await feeCard.locator('.fee-card-name').textContent()) ?? '').trim();
    await feeCard.locator('.fee-card-main').click();
    await pay.locator('.fee-dialog-save').waitFor();
    await pay.locator('input[name="amountReceived"]').fill('12.5');
    await pay.locator('.fee-dialog-save').click();
    await pay.waitFor({ state: 'detached' });
    await eventually(() => feeForm.locator('.fee-notice.message').textContent()).toBe(
      t.boarding('paymentSaved'),
    );
    expect(await cashOf(dueName)).toEqual([1_250]);
    await look.at('trip-fee-form');
    await backHome(page, t);

    // A fuel bill for the van, with its receipt photographed.
    await page.locator('.orb-tile', { hasText: t.main('homeMyExpenses') }).click();
    const expenses = screen(page, 'DriverExpensesScreen');
    await expenses.getByRole('button', { name: t.expense('new') }).waitFor();
    await look.at('expenses');
    await expenses.getByRole('button', { name: t.expense('new') }).click();
    const form = screen(page, 'ExpenseFormScreen');
    await form.locator('button[name="vehicle"]').click();
    await choose(page, VAN);
    await form.locator('button[name="category"]').click();
    await choose(page, t.expense('FUEL'));
    await form.locator('input[name="amount"]').fill('4500.75');
    await form.locator('input[name="fuelLitres"]').fill('12.5');
    await form.getByRole('button', { name: t.expense('personal') }).click();
    await look.at('expense-form');
    await form.getByRole('button', { name: t.expense('submit') }).click();
    const receipts = screen(page, 'ExpenseReceiptsScreen');
    await receipts.getByText(`${VAN} · LKR 4500.75`).waitFor();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      receipts.getByRole('button', { name: t.expense('attach') }).click(),
    ]);
    await chooser.setFiles({ name: 'fuel-bill.png', mimeType: 'image/png', buffer: RECEIPT });
    await receipts.getByRole('button', { name: new RegExp('fuel-bill\\.png$') }).waitFor();
    await look.at('expense-receipt');
    await backHome(page, t);

    // The trip ends.
    await page.locator('.orb-tile', { hasText: t.main('driverMode') }).click();
    await driver.getByRole('button', { name: t.main('endTrip'), exact: true }).click();
    await eventually(() => driver.getByText(t.main('tripEnded')).count()).toBe(1);
    await look.at('trip-ended');
    await backHome(page, t);
    const ended = (await driverTrips()).find((x) => x.id === trip?.id);
    expect(ended?.status).toBe('COMPLETED');

    // Trip History lists today's trip; its replay draws the track just driven.
    await pickFromTopBar(page, t.main('tripHistory'));
    const history = screen(page, 'TripHistoryScreen');
    const card = history.locator('.trip-card', { hasText: VAN });
    await card.waitFor();
    await look.at('trip-history');
    await card.getByRole('button', { name: t.main('mapReplay') }).click();
    const replay = screen(page, 'TripReplayScreen');
    await replay.locator('.replay-map canvas').waitFor();
    await eventually(() => replay.locator('.replay-accuracy').textContent()).toMatch(
      new RegExp(` · 1/${ended?.points}$`),
    );
    await eventually(async () =>
      Number(await replay.locator('.replay-map').getAttribute('data-lines')),
    ).toBeGreaterThan(0);
    await look.at('trip-replay');
  });
}

describe("a driver's school day", () => {
  it.each(['en', 'si'] as const)(
    'in %s, from the login card to the replay of the trip',
    async (language) => {
      await driverDay(language);
    },
    JOURNEY_TIMEOUT,
  );
});
