// An owner's month on the production build, from the login card by taps only: a new student added
// from the dashboard, the parent invited, a card assigned from the dashboard's own list, a van fee
// set, an SMS package requested and the month's payment reminders previewed and sent; then the
// driver finds the new student on the roster and boards them with the new card. In English and in
// Tamil, with a look at every screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FEE_COMMUNICATION_TEXT } from '../src/app/l10n/fee_communication_text';
import { STUDENT_CARD_TEXT } from '../src/app/l10n/student_card_text';
import { STUDENT_TEXT } from '../src/app/l10n/student_text';
import { faults, startFaultProxy } from '../src/testing/fault_proxy';
import { answerAlert, eventually, pickFromTopBar, signIn, signOut, waitForStage } from './app_driver';
import { DRIVER_PASSWORD, DRIVER_PHONE } from './attendance_checks';
import { tapCard } from './phone_hardware';
import { startService, type RunningService } from './service_harness';
import {
  JOURNEY_TIMEOUT,
  LANGUAGE_NAMES,
  ROUTE,
  ScreenLook,
  backHome,
  browserOnly,
  onPhone,
  screen,
  startMorningTrip,
  textsOf,
  type Language,
} from './user_journeys';

const rig = browserOnly();
let service: RunningService;

/** The owner who also drives reaches the fee tools through Fee Collection. */
const OWNER = { phone: '0770000001', password: 'orbilane-demo1' };
const NEW_STUDENT = { name: 'Kavindi Senanayake', phone: '077 555-1234' };

/** A card from the owner's box of unused ones: the serial its chip answers with, and its number. */
async function spareCard(): Promise<{ uid: string; card_no: string }> {
  return (await service.db.get<{ uid: string; card_no: string }>(
    `SELECT uid, card_no FROM attendance_cards WHERE status = 'AVAILABLE' ORDER BY id LIMIT 1`,
  ))!;
}

async function studentsNamed(name: string): Promise<{ card: string | null; fee: number | null }[]> {
  return await service.db.all<{ card: string | null; fee: number | null }>(
    `SELECT (SELECT card_no FROM attendance_cards c WHERE c.student_id = s.id AND c.status = 'ACTIVE') AS card,
              (SELECT monthly_fee_cents FROM student_route_fees f WHERE f.student_id = s.id) AS fee
         FROM students s WHERE s.name = ?`,
    [name],
  );
}

/** The add-student form, filled in for the new student on the driver's morning route. */
async function fillNewStudent(page: Page) {
  const form = screen(page, 'AddStudentScreen');
  await form.locator('select').waitFor();
  await form.locator('ion-input input[name="studentName"]').fill(NEW_STUDENT.name);
  await form.locator('ion-input input[name="parentPhone"]').fill(NEW_STUDENT.phone);
  await form.locator('select').selectOption({ label: ROUTE });
  return form;
}

async function ownerMonth(language: Language): Promise<void> {
  const t = textsOf(language);
  const student = (key: string) => t.from(STUDENT_TEXT, key);
  const card = (key: string) => t.from(STUDENT_CARD_TEXT, key);
  const reminders = (key: string) => t.from(FEE_COMMUNICATION_TEXT, key);
  await onPhone(rig.browser, service.origin, `owner-month-${language}`, async (page) => {
    const look = new ScreenLook(page, `owner-month-${language}`);
    await page.goto(service.origin);
    await waitForStage(page, 'login');
    if (language !== 'en') await pickFromTopBar(page, LANGUAGE_NAMES[language]);
    await signIn(page, OWNER.phone, OWNER.password, t.main('login'));
    await page.locator('ion-button.orb-management', { hasText: t.main('openOwner') }).click();
    const dashboard = screen(page, 'OwnerDashboardScreen');
    await dashboard.locator('.owner-company').waitFor();
    await look.at('dashboard');

    // A new student on the driver's morning route.
    await dashboard.getByRole('button', { name: t.main('addStudent') }).click();
    const form = await fillNewStudent(page);
    await look.at('add-student');
    await form.getByRole('button', { name: t.main('saveStudent') }).click();

    // The parent's invitation, sent by SMS.
    const invite = screen(page, 'ParentInviteScreen');
    await invite.locator('.owner-heading', { hasText: NEW_STUDENT.name }).waitFor();
    await invite.getByRole('button', { name: t.main('inviteSendSms') }).click();
    await answerAlert(page, t.main('inviteSendSms'));
    await eventually(() => invite.locator('.invite-notice').count()).toBe(1);
    await look.at('invite-parent');
    await invite.getByRole('button', { name: t.main('inviteLater') }).click();
    await page.getByText(t.main('studentSaved')).waitFor();
    expect(await studentsNamed(NEW_STUDENT.name)).toHaveLength(1);

    // The card, assigned from the dashboard's own list of students.
    await dashboard.locator('[data-testid="owner-student"]', { hasText: NEW_STUDENT.name }).click();
    const manage = screen(page, 'StudentManageScreen');
    await manage.locator('.owner-heading', { hasText: NEW_STUDENT.name }).waitFor();
    await look.at('manage-student');
    await manage.getByRole('button', { name: card('title') }).click();
    const cardScreen = screen(page, 'StudentCardScreen');
    await cardScreen.getByRole('button', { name: card('scanNfc') }).click();
    await page.getByText(card('holdCard')).waitFor();
    const spare = await spareCard();
    await tapCard(page, spare.uid.replace(/(..)(?!$)/g, '$1:'));
    await page.locator('ion-alert').waitFor({ state: 'visible' });
    expect(await page.locator('ion-alert .alert-message').innerText()).toContain(spare.card_no);
    await answerAlert(page, card('confirm'));
    await eventually(() => cardScreen.locator('.card-number').textContent()).toBe(spare.card_no);
    await look.at('student-card');
    await cardScreen.getByRole('button', { name: t.back }).first().click();

    // A van fee with cents.
    await manage.getByRole('button', { name: student('feeTitle') }).click();
    const fee = screen(page, 'StudentVanFeeScreen');
    // The student rides one route, so the screen names it rather than asking.
    await fee.getByText(ROUTE).waitFor();
    await fee.locator('ion-input input[name="monthlyFee"]').fill('9250.50');
    await fee.getByRole('button', { name: student('feeSave') }).click();
    await answerAlert(page, student('confirm'));
    await page.getByText(student('feeSaved')).waitFor();
    await look.at('van-fee');
    expect(await studentsNamed(NEW_STUDENT.name)).toEqual([{ card: spare.card_no, fee: 925_050 }]);
    await backHome(page, t);

    // An SMS package, from the dashboard.
    await page.locator('ion-button.orb-management', { hasText: t.main('openOwner') }).click();
    await dashboard.getByRole('button', { name: t.main('smsManagement') }).click();
    const sms = screen(page, 'OwnerSmsScreen');
    await sms.locator('.sms-package').first().getByRole('button').click();
    await answerAlert(page, t.main('smsRequestOrder'));
    await eventually(() => sms.locator('.owner-ok').textContent()).toContain(t.main('smsOrderPending'));
    await look.at('sms');
    await backHome(page, t);

    // The month's payment reminders, previewed and sent.
    await page.locator('.orb-tile', { hasText: t.main('homeFeeCollection') }).click();
    const launcher = screen(page, 'StandaloneFeeLauncher');
    await launcher.getByRole('button', { name: reminders('reminders') }).click();
    const reminder = screen(page, 'PaymentRemindersScreen');
    await reminder.getByRole('button', { name: reminders('preview') }).click();
    await reminder.locator('.reminder-figure').first().waitFor();
    // The new student's fee is due from this month.
    expect(await reminder.locator('.reminder-item', { hasText: NEW_STUDENT.name }).textContent()).toContain(
      '9250.50',
    );
    await look.at('reminders-preview');
    await reminder.getByRole('button', { name: reminders('send') }).click();
    await answerAlert(page, reminders('send'));
    await eventually(() => reminder.locator('.reminder-preview').count()).toBe(0);
    expect(await service.db.get('SELECT COUNT(*) AS n FROM payment_reminder_events')).not.toEqual({
      n: 0,
    });
    await look.at('reminders-sent');
    await backHome(page, t);
    await signOut(page, t.main('signOut'));

    // The driver's morning: the new student is on the roster and the new card boards them.
    await signIn(page, DRIVER_PHONE, DRIVER_PASSWORD, t.main('login'));
    await startMorningTrip(page, t);
    await backHome(page, t);
    await page.locator('.orb-tile', { hasText: t.main('homeAttendance') }).click();
    const boarding = screen(page, 'BoardingScreen');
    const row = boarding.locator('.orb-row', { hasText: NEW_STUDENT.name });
    await eventually(() => row.locator('.orb-row-card').textContent()).toBe(spare.card_no);
    await tapCard(page, spare.uid);
    await eventually(() => row.locator('.orb-cell').first().textContent()).toMatch(/NFC$/);
    await look.at('driver-roster');
  });
}

describe("an owner's month", () => {
  it('adds the student once when the answer to the first save is lost', async () => {
    service = await startService();
    const proxy = await startFaultProxy(service.origin);
    const t = textsOf('en');
    try {
      await onPhone(rig.browser, proxy.origin, 'owner-month-lost-answer', async (page) => {
        await page.goto(proxy.origin);
        await waitForStage(page, 'login');
        await signIn(page, OWNER.phone, OWNER.password);
        await page.locator('ion-button.orb-management', { hasText: t.main('openOwner') }).click();
        const dashboard = screen(page, 'OwnerDashboardScreen');
        await dashboard.getByRole('button', { name: t.main('addStudent') }).click();
        const form = await fillNewStudent(page);
        // Chromium sends a POST again by itself when a kept-alive connection dies unanswered, so
        // every send loses its answer until the app sees the failure.
        proxy.fail({ method: 'POST', path: '/api/operator/students' }, faults.dropAnswer, 10);
        await form.getByRole('button', { name: t.main('saveStudent') }).click();
        await form.locator('.orb-message.error').waitFor();
        proxy.clear();
        await form.getByRole('button', { name: t.main('saveStudent') }).click();
        await screen(page, 'ParentInviteScreen')
          .locator('.owner-heading', { hasText: NEW_STUDENT.name })
          .waitFor();
        expect(await studentsNamed(NEW_STUDENT.name)).toHaveLength(1);
      });
    } finally {
      await proxy.close();
      await service.stop();
    }
  });

  it.each(['en', 'ta'] as const)(
    'in %s, from the login card to the new card boarding',
    async (language) => {
      service = await startService();
      try {
        await ownerMonth(language);
      } finally {
        await service.stop();
      }
    },
    JOURNEY_TIMEOUT,
  );
});
