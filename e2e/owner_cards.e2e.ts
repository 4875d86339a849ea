// The owner's card screen in Chromium against the development service: a card assigned by a tap
// on the simulated phone, and the screen in Tamil at large text on a small phone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAlert, eventually, shot } from './app_driver';
import { clippedText, setTextScale } from './page_checks';
import { openStudentScreen, ownerJourney, screenAxeFindings } from './owner_screens_fixture';
import { devServerRig } from './service_harness';

const rig = devServerRig();

/**
 * Takes the student with the lowest id, so repeated calls agree while the table stays the same;
 * the first test expects this student to hold SSV-0001. The closing ! only satisfies the type
 * checker: with no students, the caller fails when it reads the name.
 */
async function firstStudent(): Promise<{ id: number; name: string }> {
  return (await rig.service.db.get<{
    id: number;
    name: string;
  }>('SELECT id, name FROM students ORDER BY id LIMIT 1'))!;
}

/**
 * Finds the student by name through the signed-in owner's dashboard answer and throws if the name
 * is not there. Waiting for the card number lets callers read or measure the screen at once.
 */
async function openCardScreen(page: Page, name: string): Promise<void> {
  await openStudentScreen(page, 'StudentCardScreen', name);
  await page.locator('[data-screen="StudentCardScreen"] .card-number').waitFor();
}

describe('the student card screen', () => {
  it('assigns a card tapped on the phone after the confirmation, and keeps the old one in the history', async () => {
    await ownerJourney(rig.browser, rig.fixtures, 'owner-card-nfc', {}, async (page) => {
      const student = await firstStudent();
      // Read before the tap, because confirming makes this card ACTIVE and the same query would
      // then pick another one.
      const spare = (await rig.service.db.get<{ uid: string; card_no: string }>(
        `SELECT uid, card_no FROM attendance_cards WHERE status = 'AVAILABLE' ORDER BY id LIMIT 1`,
      ))!;
      await openCardScreen(page, student.name);
      expect(await page.locator('.card-number').textContent()).toBe('SSV-0001');
      expect(await screenAxeFindings(page)).toEqual([]);

      await page.getByRole('button', { name: 'Assign by NFC tap' }).click();
      await page.getByText('Hold the card against the back of the phone.').waitFor();
      // The phone's reader reports the tag as it reads it: bytes with colons.
      const tag = spare.uid.replace(/(..)(?!$)/g, '$1:');
      // The replace above puts a colon after each pair of characters but the last, so 04A1B2 would
      // become 04:A1:B2. The tap is repeated until tapNfc answers true.
      await eventually(() => page.evaluate((t) => window.__orbilaneDevice!.tapNfc(t), tag)).toBe(true);
      const alert = page.locator('ion-alert');
      await alert.waitFor({ state: 'visible' });
      // The tap carries only the UID, so a card number in the alert shows that the UID was matched
      // to its card before the owner confirms.
      expect(await alert.locator('.alert-message').innerText()).toContain(`Card number: ${spare.card_no}`);
      await answerAlert(page, 'Confirm');

      await eventually(() => page.locator('.card-number').textContent()).toBe(spare.card_no);
      await page.getByText('SSV-0001', { exact: true }).waitFor();
      // Asks by student and by number, so the old card is found whether or not it still points at
      // the student, and a third card left on the student would fail the comparison.
      const rows = await rig.service.db.all(
        `SELECT card_no, status FROM attendance_cards WHERE student_id = ? OR card_no = 'SSV-0001' ORDER BY card_no`,
        [student.id],
      );
      expect(rows).toEqual([
        { card_no: 'SSV-0001', status: 'RETIRED' },
        { card_no: spare.card_no, status: 'ACTIVE' },
      ]);
      // The reader has to be off again once the card is assigned.
      expect(await page.evaluate(() => window.__orbilaneDevice!.snapshot().nfcReading)).toBe(false);
    });
  });

  it('keeps every text whole in Tamil at 360 px and 200 % text, the registration dialog too', async () => {
    await ownerJourney(
      rig.browser,
      rig.fixtures,
      'owner-card-ta',
      { lang: 'ta', width: 360 },
      async (page) => {
        const student = (await rig.service.db.get<{ name: string }>(
          'SELECT s.name FROM qel_cards q JOIN students s ON s.id = q.student_id ORDER BY q.id DESC LIMIT 1',
        ))!;
        await openCardScreen(page, student.name);
        await setTextScale(page, 200);
        expect(await clippedText(page, '[data-screen="StudentCardScreen"]')).toEqual([]);
        await shot(page, 'owner-card-ta-360-200');
        await page.locator('.owner-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await shot(page, 'owner-card-ta-360-200-end');
        expect(await screenAxeFindings(page)).toEqual([]);

        await page.getByRole('button', { name: 'மாற்று அட்டையைப் பதிவுசெய்' }).click();
        const dialog = page.locator('.card-dialog');
        await dialog.waitFor();
        // The dialog counts as visible before it has necessarily come to rest, so the measurement
        // and the shot wait a little longer.
        await page.waitForTimeout(400);
        expect(await clippedText(page, '.card-dialog')).toEqual([]);
        await shot(page, 'owner-card-ta-360-200-dialog');
        // A blank UID keeps the dialog open.
        await dialog.getByRole('button', { name: 'அட்டையை ஒதுக்கு' }).click();
        await expect.poll(() => dialog.isVisible()).toBe(true);
        await dialog.getByRole('button', { name: 'ரத்துசெய்' }).click();
        // Cancelling must take the dialog out of the page, not just hide it.
        await dialog.waitFor({ state: 'detached' });
      },
    );
  });
});
