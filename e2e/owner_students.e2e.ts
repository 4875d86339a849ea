// The owner's students in Chromium against the development service: adding a student up to the
// invitation, a parent number changed through the confirmation, a save made against a copy that
// another phone changed first, and the dashboard and manage screens in Tamil on a small phone at
// double text size.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAlert, button, eventually, openApp, shot, signIn } from './app_driver';
import { phonePage, withFailureShot } from './browser';
import { clippedText, seriousAxeFindings, setTextScale } from './page_checks';
import { serviceAndBrowser } from './service_harness';
import { AppText } from '../src/app/l10n/app_text';
import { AppLanguage } from '../src/app/l10n/app_language';
import { studentText, type StudentTextKey } from '../src/app/l10n/student_text';

/**
 * Two accounts are needed because the stale-save test keeps both signed in at once, on the same
 * student. The other tests sign in as OWNER.
 */
const OWNER = { phone: '0770000003', password: 'orbilane-demo3' };
const OWNER_DRIVER = { phone: '0770000001', password: 'orbilane-demo1' };

/**
 * The tests that save something each pick a student of a different name, so none of them relies on
 * what another has stored. Keep that when adding a test.
 */
const rig = serviceAndBrowser();

/**
 * Scoping by data-screen keeps a locator on one screen even when another screen in the DOM has a
 * button or field with the same label. Playwright refuses to click a locator that matches two
 * elements.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
/**
 * Reaches the native input inside Ionic's ion-input, because fill and inputValue work on the
 * native element and not on the wrapper.
 */
const input = (page: Page, screenName: string, name: string) =>
  screen(page, screenName).locator(`ion-input input[name="${name}"]`);

/**
 * Runs body on a signed-in page in a context of its own. Sign-in happens inside the failure-shot
 * wrapper, so a login that breaks is reported under the test's name too.
 */
async function ownerPhone(
  browser: Browser,
  name: string,
  account: { phone: string; password: string },
  body: (page: Page) => Promise<void>,
  options: { width?: number; language?: 'ta' | 'si' } = {},
): Promise<void> {
  const { context, page } = await phonePage(browser, { width: options.width });
  try {
    await withFailureShot(page, name, async () => {
      if (options.language) {
        // An init script runs before the page's own scripts at each navigation, so it has to be
        // registered before openApp for the first screen to come up in the chosen language.
        await page.addInitScript((code) => localStorage.setItem('orbilane.language', code), options.language);
      }
      await openApp(page, rig.service.origin, 'login');
      // The 'ta' fallback just keeps the lookup valid. Without a language option its result is
      // unused and the English label 'Login' is pressed on the next line.
      const login = { ta: 'உள்நுழை', si: 'පිවිසෙන්න' }[options.language ?? 'ta'];
      await signIn(page, account.phone, account.password, options.language ? login : 'Login');
      await body(page);
    });
  } finally {
    // Runs whether body passes or throws, and after withFailureShot has finished with the page,
    // which has to be open for a picture.
    await context.close();
  }
}

/** The owner's way in: a tile for an owner, a management button for an owner who also drives. */
async function openDashboard(page: Page, language: 'en' | 'ta' | 'si' = 'en'): Promise<void> {
  // Each pattern accepts both labels, the tile's and the management button's, so callers need not
  // say which kind of owner is signed in. The visible language does matter: a wrong one matches
  // nothing and the click times out.
  const texts = {
    en: /Owner \/ Operator Mode|Open Owner Dashboard/,
    ta: /உரிமையாளர் \/ இயக்குநர் பயன்முறை|உரிமையாளர் கட்டுப்பாட்டுப் பலகையைத் திற/,
    si: /හිමිකරු \/ ක්‍රියාකරු මාදිලිය|හිමිකරු උපකරණ පුවරුව විවෘත කරන්න/,
  }[language];
  await page.locator('button.orb-tile, ion-button.orb-management').filter({ hasText: texts }).first().click();
  await screen(page, 'OwnerDashboardScreen').locator('.owner-company').waitFor();
}

/**
 * Expects the dashboard to be showing with the student in its current list. It returns once the
 * manage screen's heading carries the name, so callers can press that screen's buttons straight
 * away.
 */
async function openStudent(page: Page, name: string): Promise<void> {
  await screen(page, 'OwnerDashboardScreen')
    .locator('[data-testid="owner-student"]', { hasText: name })
    .click();
  await screen(page, 'StudentManageScreen').locator('.owner-heading', { hasText: name }).waitFor();
}

/**
 * Reads the table directly, past the service's API, to show what was really stored. A name shared
 * by two students gives two rows, lowest id first; an unknown name gives an empty list, which is
 * why callers write [0]?.
 */
function studentRow(name: string) {
  return rig.service.db.all<{ id: number; phone: string; version: number }>(
    'SELECT id, parent_phone AS phone, version FROM students WHERE name = ? ORDER BY id',
    [name],
  );
}

/**
 * Takes the label from the app's own texts, so a reworded translation does not need a second edit
 * here.
 */
const textOf = (language: 'si' | 'ta', key: StudentTextKey) =>
  studentText(new AppText(AppLanguage[language]), key);

/**
 * Asks to save a new monthly fee and looks at the confirmation at normal and double text: its
 * facts on lines of their own, nothing cut, no serious axe finding, and the saved line still
 * naming the stored fee while the dialog is open. Dismisses it (which answers no).
 */
async function feeDialogReview(page: Page, language: 'si' | 'ta', storedLine: string) {
  // The fee screen must already be open with a route chosen, as the two callers arrange, because
  // the form is filled at once.
  const fee = screen(page, 'StudentVanFeeScreen');
  await fee.locator('ion-input input[name="monthlyFee"]').fill('11000');
  await fee.getByRole('button', { name: textOf(language, 'feeSave') }).click();
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title', { hasText: textOf(language, 'feeConfirmTitle') }).waitFor();
  // A dialog that is still fading in has blended colours, which would upset both the contrast
  // check and the picture. With no animations at all, every() is true and the wait ends
  // immediately.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // The results are gathered in one object and compared by the caller in one go, so a failure
  // shows the state at both text sizes instead of stopping at the first mismatch.
  const found: Record<string, unknown> = {};
  for (const scale of [100, 200]) {
    await setTextScale(page, scale);
    await shot(page, `owner-fee-dialog-${language}-360-${scale}`);
    // innerText breaks where the markup breaks and not where a long line wraps. The count is
    // therefore expected to be 6 at double size as well, even if a fact then takes two rows on the
    // screen.
    found[`lines-${scale}`] = (await alert.locator('.alert-message').innerText()).split('\n').length;
    // A missing dialog gives the entry "ion-alert not found", so an empty list also proves that
    // the dialog was there to be measured.
    found[`cut-${scale}`] = await clippedText(page, 'ion-alert');
    found[`axe-${scale}`] = (await seriousAxeFindings(page, 'ion-alert')).map(
      (f) => `${f.id}: ${f.nodes.join(', ')}`,
    );
  }
  // Has to be read before the dialog is answered below: the point is what the screen behind it
  // says while the question is still open.
  found.savedLine = await fee.locator('.owner-muted', { hasText: storedLine }).count();
  await answerAlert(page, textOf(language, 'cancel'));
  // Leaves the page at normal size whatever the loop ended on, so the caller goes on from a known
  // state.
  await setTextScale(page, 100);
  return found;
}

/** What the review finds when all is well: the six facts and the empty line, the stored fee named. */
const DIALOG_FITS = {
  'lines-100': 6,
  'lines-200': 6,
  'cut-100': [],
  'cut-200': [],
  'axe-100': [],
  'axe-200': [],
  savedLine: 1,
};

describe('owner students', () => {
  it('adds a student and arrives at the invitation, then sends it by SMS once', async () => {
    await ownerPhone(rig.browser, 'owner-add-student', OWNER, async (page) => {
      await openDashboard(page);
      await button(page, 'Add Student').click();
      const form = screen(page, 'AddStudentScreen');
      // The route list is the part of the form waited for, so that the accessibility check and the
      // typing below meet a form that is in place.
      await form.locator('select').waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
      await input(page, 'AddStudentScreen', 'studentName').fill('Kavindi Senanayake');
      // Typed with a space and a dash on purpose. The service is expected to store 077 555-1234 as
      // +94775551234: the punctuation goes and the leading 0 gives way to +94.
      await input(page, 'AddStudentScreen', 'parentPhone').fill('077 555-1234');
      await form.locator('select').selectOption({ label: 'Colombo 07 schools to Dehiwala' });
      await form.getByRole('button', { name: 'Save Student' }).click();

      const invite = screen(page, 'ParentInviteScreen');
      await invite.locator('.owner-heading', { hasText: 'Kavindi Senanayake' }).waitFor();
      await expect.poll(() => invite.locator('.invite-message').textContent()).toContain('+94775551234');
      await invite.getByRole('button', { name: 'Send SMS' }).click();
      // The button on the screen opens a question whose own button has the same label, so sending
      // takes two presses.
      await answerAlert(page, 'Send SMS');
      await eventually(() => invite.locator('.invite-notice').textContent()).toBe(
        'SMS accepted by provider. Delivery is not yet confirmed.',
      );
      // A disabled button after the first success is what keeps the same invitation from being
      // sent twice by another tap.
      expect(await invite.getByRole('button', { name: 'Send SMS' }).isDisabled()).toBe(true);
      await invite.getByRole('button', { name: 'Later / Done' }).click();

      // The form closed itself; the dashboard reloaded and says so.
      await page.getByText('Student saved. The matching parent can now open Live Van Tracking.').waitFor();
      const row = screen(page, 'OwnerDashboardScreen').locator('[data-testid="owner-student"]', {
        hasText: 'Kavindi Senanayake',
      });
      await eventually(() => row.textContent()).toContain('Awaiting parent link');
      // A count of 0 means the form has left the DOM, not merely been covered by the dashboard.
      expect(await screen(page, 'AddStudentScreen').count()).toBe(0);
      // Comparing the whole list, not just its first entry, also catches a student saved twice.
      expect((await studentRow('Kavindi Senanayake')).map((s) => s.phone)).toEqual(['+94775551234']);
      // Counts the whole table and not this student's messages, so an invitation sent earlier
      // against the same database would make the number wrong.
      expect(await rig.service.db.get('SELECT COUNT(*) AS n FROM parent_invite_sms')).toEqual({ n: 1 });
    });
  });

  it('changes the parent number only through the confirmation', async () => {
    await ownerPhone(rig.browser, 'owner-edit-phone', OWNER, async (page) => {
      await openDashboard(page);
      await openStudent(page, 'Tharushi Perera');
      const manage = screen(page, 'StudentManageScreen');
      await manage.getByRole('button', { name: 'Edit details' }).click();
      await input(page, 'StudentManageScreen', 'phone').fill('(071) 999-8877');
      await manage.getByRole('button', { name: 'Save Changes' }).click();
      // The first round answers no: the stored number must be unchanged, while the field still
      // holds what was typed.
      await answerAlert(page, 'Cancel');
      expect((await studentRow('Tharushi Perera'))[0]?.phone).toBe('+94712345602');
      expect(await input(page, 'StudentManageScreen', 'phone').inputValue()).toBe('(071) 999-8877');

      // No retyping is needed, since the field survived the cancel. This time (071) 999-8877 is
      // stored as +94719998877 and shown on the facts list as +94 71 999 8877.
      await manage.getByRole('button', { name: 'Save Changes' }).click();
      const alert = page.locator('ion-alert');
      await alert.locator('.alert-title', { hasText: 'Change parent number?' }).waitFor();
      await answerAlert(page, 'Confirm');
      await page.getByText('Changes saved.').waitFor();
      await manage.locator('.manage-facts dd', { hasText: '+94 71 999 8877' }).waitFor();
      // A new number has no linked parent yet, so the student goes back to waiting for one.
      await eventually(() => manage.locator('.manage-status').textContent()).toBe('Awaiting parent link');
      expect((await studentRow('Tharushi Perera'))[0]?.phone).toBe('+94719998877');
    });
  });

  it('moves a deactivated student from the Active list to the Inactive one', async () => {
    await ownerPhone(rig.browser, 'owner-deactivate', OWNER, async (page) => {
      await openDashboard(page);
      await openStudent(page, 'Nila Sivakumar');
      const manage = screen(page, 'StudentManageScreen');
      await manage.getByRole('button', { name: 'Deactivate' }).click();
      await answerAlert(page, 'Confirm');
      await page.getByText('Status updated.').waitFor();
      await eventually(() => manage.locator('.manage-status').textContent()).toBe('Inactive');
      // The invitation is not offered for an inactive student.
      expect(await manage.getByRole('button', { name: 'Invite Parent' }).count()).toBe(0);
      await page.goBack();
      const dashboard = screen(page, 'OwnerDashboardScreen');
      // The locator is evaluated afresh at each use. The same row is therefore first expected to
      // be gone from the Active list and then, after the filter is pressed, to be found in the
      // Inactive one.
      const row = dashboard.locator('[data-testid="owner-student"]', { hasText: 'Nila Sivakumar' });
      await eventually(() => row.count()).toBe(0);
      // Names match by part and without regard to case unless exact is set, so exact keeps out a
      // button whose longer label merely contains this word.
      await dashboard.getByRole('button', { name: 'Inactive', exact: true }).click();
      await eventually(() => row.textContent()).toContain('Inactive');
      expect(
        await dashboard.getByRole('button', { name: 'Inactive', exact: true }).getAttribute('aria-pressed'),
      ).toBe('true');
    });
  });

  it('saves a monthly van fee after the confirmation and reports it only once read back', async () => {
    await ownerPhone(rig.browser, 'owner-van-fee', OWNER, async (page) => {
      await openDashboard(page);
      await openStudent(page, 'Hiruni Gunasekara');
      await screen(page, 'StudentManageScreen').getByRole('button', { name: 'Monthly Van Fee' }).click();
      const fee = screen(page, 'StudentVanFeeScreen');
      await fee.locator('select').selectOption({ label: 'Colombo 07 schools to Dehiwala' });
      const monthly = fee.locator('ion-input input[name="monthlyFee"]');
      // Waits for the stored fee before typing, since a value that arrives later could replace the
      // typed one.
      await eventually(() => monthly.inputValue()).toBe('8500.00');
      await monthly.fill('9250');
      await fee.getByRole('button', { name: 'Save Van Fee' }).click();
      await page.locator('ion-alert .alert-title', { hasText: 'Confirm student monthly fee?' }).waitFor();
      // Nothing says saved before it is: the line names the stored fee while the question is open.
      const savedLine = fee.locator('.owner-muted', { hasText: 'Saved monthly fee' });
      expect(await savedLine.textContent()).toContain('LKR 8500.00');
      await answerAlert(page, 'Confirm');
      await page.getByText('Monthly van fee saved and verified.').waitFor();
      // The field comes back as 9250.00 although 9250 was typed, so it shows the saved value and
      // not the leftover input.
      await eventually(() => monthly.inputValue()).toBe('9250.00');
      await eventually(() => savedLine.textContent()).toContain('LKR 9250.00');
      const stored = await rig.service.db.all(
        `SELECT f.monthly_fee_cents AS cents FROM student_route_fees f JOIN students s ON s.id = f.student_id
         WHERE s.name = 'Hiruni Gunasekara'`,
      );
      // Fees are kept in cents: 9250 rupees × 100 = 925000. The one-element list also shows that
      // the save left a single fee row for this student.
      expect(stored).toEqual([{ cents: 925_000 }]);
    });
  });

  it('shows the service message when another phone saved the same student first', async () => {
    // Built without ownerPhone, because both phones must be open at the same time. Separate
    // contexts keep the two sign-ins apart.
    const [a, b] = await Promise.all([phonePage(rig.browser), phonePage(rig.browser)]);
    try {
      await withFailureShot(a.page, 'owner-stale-save', async () => {
        await Promise.all([
          (async () => {
            await openApp(a.page, rig.service.origin, 'login');
            await signIn(a.page, OWNER.phone, OWNER.password);
          })(),
          (async () => {
            await openApp(b.page, rig.service.origin, 'login');
            await signIn(b.page, OWNER_DRIVER.phone, OWNER_DRIVER.password);
          })(),
        ]);
        // Both phones open the edit form before either saves, so both start from the same version
        // of the student. Opening the second form after the first save would remove the conflict.
        for (const page of [a.page, b.page]) {
          await openDashboard(page);
          await openStudent(page, 'Chamod Bandara');
          await screen(page, 'StudentManageScreen').getByRole('button', { name: 'Edit details' }).click();
        }
        // Read before any save. The other phone's save must raise it by exactly one; if the
        // student were missing, undefined would be compared with 1 and the test would fail.
        const version = (await studentRow('Chamod Bandara'))[0]?.version;
        await input(b.page, 'StudentManageScreen', 'school').fill('Ananda College');
        await screen(b.page, 'StudentManageScreen').getByRole('button', { name: 'Save Changes' }).click();
        await b.page.getByText('Changes saved.').waitFor();
        expect((await studentRow('Chamod Bandara'))[0]?.version).toBe((version ?? 0) + 1);

        // This phone still holds the version from before the other save, so the service has to
        // refuse it instead of overwriting Ananda College.
        await input(a.page, 'StudentManageScreen', 'school').fill('Royal College, Colombo 07');
        await screen(a.page, 'StudentManageScreen').getByRole('button', { name: 'Save Changes' }).click();
        const manage = screen(a.page, 'StudentManageScreen');
        await manage
          .locator('.owner-error', {
            hasText:
              'Someone else changed this student. Press Cancel to load the latest details, then try again.',
          })
          .waitFor();
        // The form keeps what was typed; Cancel loads the other phone's save.
        expect(await input(a.page, 'StudentManageScreen', 'school').inputValue()).toBe(
          'Royal College, Colombo 07',
        );
        await manage.getByRole('button', { name: 'Cancel' }).click();
        await manage.locator('.manage-facts dd', { hasText: 'Ananda College' }).waitFor();
      });
    } finally {
      await Promise.all([a.context.close(), b.context.close()]);
    }
  });

  it('lays out the dashboard and the manage screen in Tamil at 360 px and double text size', async () => {
    await ownerPhone(
      rig.browser,
      'owner-tamil',
      OWNER,
      async (page) => {
        await openDashboard(page, 'ta');
        const dashboard = screen(page, 'OwnerDashboardScreen');
        await shot(page, 'owner-dashboard-ta-360');
        await setTextScale(page, 200);
        await shot(page, 'owner-dashboard-ta-360-200');
        expect(await clippedText(page, '[data-screen="OwnerDashboardScreen"]')).toEqual([]);
        // The filter chips may lie below the fold at double size; scrolling brings the list into
        // the second picture.
        await dashboard.locator('.owner-chips').scrollIntoViewIfNeeded();
        await shot(page, 'owner-dashboard-ta-360-200-list');
        expect(await seriousAxeFindings(page)).toEqual([]);

        await openStudent(page, 'Sahan Wickramasinghe');
        const manage = screen(page, 'StudentManageScreen');
        // Waits for the photo element, so that the picture and the checks include it.
        await eventually(() => manage.locator('img.orb-photo-image').count()).toBe(1);
        await shot(page, 'owner-manage-ta-360-200');
        expect(await clippedText(page, '[data-screen="StudentManageScreen"]')).toEqual([]);
        expect(await seriousAxeFindings(page)).toEqual([]);
        // feeDialogReview sets its own sizes and fills the form first, so the fee screen is opened
        // at normal size.
        await setTextScale(page, 100);
        await manage.getByRole('button', { name: textOf('ta', 'feeTitle') }).click();
        const fee = screen(page, 'StudentVanFeeScreen');
        // The label stays English in the Tamil app because the route's name is data and not a
        // translated text.
        await fee.locator('select').selectOption({ label: 'Dehiwala to Colombo 07 schools' });
        await fee.locator('.fee-status-head').waitFor();
        await shot(page, 'owner-fee-ta-360');
        expect(await feeDialogReview(page, 'ta', `${textOf('ta', 'feeSavedRecurring')}: LKR`)).toEqual(
          DIALOG_FITS,
        );
        // Returns from the fee screen to the student, where the edit form is checked next at
        // double size.
        await page.goBack();
        await setTextScale(page, 200);
        await manage.locator('ion-button', { hasText: 'விவரங்களைத் திருத்து' }).click();
        await manage.locator('.manage-route-check').first().scrollIntoViewIfNeeded();
        await shot(page, 'owner-manage-edit-ta-360-200');
        expect(await clippedText(page, '[data-screen="StudentManageScreen"]')).toEqual([]);
        expect(await seriousAxeFindings(page)).toEqual([]);
        await setTextScale(page, 100);
        await shot(page, 'owner-manage-edit-ta-360');
      },
      { width: 360, language: 'ta' },
    );
  });

  it('lays out the van fee and the invitation in Sinhala at 360 px and double text size', async () => {
    await ownerPhone(
      rig.browser,
      'owner-sinhala',
      OWNER,
      async (page) => {
        await openDashboard(page, 'si');
        await openStudent(page, 'Ishara Fernando');
        const manage = screen(page, 'StudentManageScreen');
        await manage.locator('ion-button', { hasText: 'මාසික වෑන් ගාස්තුව' }).click();
        const fee = screen(page, 'StudentVanFeeScreen');
        await fee.locator('select').selectOption({ label: 'Dehiwala to Colombo 07 schools' });
        await fee.locator('.fee-status-head').waitFor();
        await setTextScale(page, 200);
        await shot(page, 'owner-fee-si-360-200');
        expect(await clippedText(page, '[data-screen="StudentVanFeeScreen"]')).toEqual([]);
        expect(await seriousAxeFindings(page)).toEqual([]);
        await fee.locator('ion-input input[name="monthlyFee"]').scrollIntoViewIfNeeded();
        await shot(page, 'owner-fee-si-360-200-form');
        await setTextScale(page, 100);
        await shot(page, 'owner-fee-si-360');
        // The label and currency are enough to find the line that names the stored fee.
        const stored = `${textOf('si', 'feeSavedRecurring')}: LKR`;
        expect(await feeDialogReview(page, 'si', stored)).toEqual(DIALOG_FITS);
        // Enlarged before going back, so the invitation opens with the large text already in
        // force.
        await setTextScale(page, 200);
        await page.goBack();
        await manage.locator('ion-button', { hasText: 'දෙමාපියන්ට ආරාධනා කරන්න' }).click();
        const invite = screen(page, 'ParentInviteScreen');
        await invite.locator('.invite-message').waitFor();
        await shot(page, 'owner-invite-si-360-200');
        expect(await clippedText(page, '[data-screen="ParentInviteScreen"]')).toEqual([]);
        expect(await seriousAxeFindings(page)).toEqual([]);
        await invite.locator('ion-button', { hasText: 'පසුව / නිමයි' }).scrollIntoViewIfNeeded();
        await shot(page, 'owner-invite-si-360-200-buttons');
      },
      { width: 360, language: 'si' },
    );
  });

  it('takes an owner who does not drive from the login card to payment reminders and SMS management by taps', async () => {
    await ownerPhone(rig.browser, 'owner-only-fee-tools', OWNER, async (page) => {
      await openDashboard(page);
      await button(page, 'Payment Reminders').click();
      const reminders = screen(page, 'PaymentRemindersScreen');
      await reminders.getByRole('button', { name: 'Preview unpaid fees' }).click();
      await reminders.getByText('Unpaid fee records', { exact: false }).waitFor();
      await shot(page, 'owner-only-reminders-preview');
      // Back must return to the dashboard, where the next button is looked for.
      await reminders.getByRole('button', { name: 'Back', exact: true }).click();

      const dashboard = screen(page, 'OwnerDashboardScreen');
      await dashboard.locator('.owner-company').waitFor();
      await button(page, 'SMS Management').click();
      await screen(page, 'OwnerSmsScreen').locator('.sms-package').first().waitFor();
      await shot(page, 'owner-only-sms');
      // Shows that Back removed the reminders screen instead of leaving it beneath the SMS screen.
      expect(await screen(page, 'PaymentRemindersScreen').count()).toBe(0);
    });
  });
});
