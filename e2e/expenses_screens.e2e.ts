/*
 * Walks a signed-in driver through the expense screens once per language, always at double text
 * size. Each stop first waits for text that shows its data or form is there, then takes a picture
 * and looks for elements past the right edge. The stops form one chain: each sub-screen is left
 * with its back button before the next is opened from the list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { EXPENSE_TEXT, type ExpenseTextKey } from '../src/app/l10n/expense_text';
import { MAIN_SI } from '../src/app/l10n/main_si';
import { MAIN_TA } from '../src/app/l10n/main_ta';
import { TOOLKIT_TEXT } from '../src/ui/toolkit_text';
import { button, choose, inFreshPhone, openApp, pickFromTopBar, shot, signIn } from './app_driver';
import { serviceAndBrowser } from './service_harness';

// Every expense screen in Sinhala and Tamil at 360 px and 200 % text: nothing may reach past the
// screen's edge (the day bars scroll sideways on purpose) and the pictures are kept for review.

const rig = serviceAndBrowser();

function screen(page: Page, name: string) {
  return page.locator(`.orb-page[data-screen="${name}"]:not([hidden])`);
}

/**
 * The category sheet lives in an ion-modal outside the page element, so modals are searched as
 * well. The result names each element by tag and classes, for a readable failure.
 */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.orb-page:not([hidden]) *, ion-modal *')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.right > window.innerWidth + 1 && !el.closest('.orb-exp-bars-scroll');
      })
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`),
  );
}

/**
 * The picture is taken before the assertion, so it exists even when the layout check fails.
 */
async function check(page: Page, name: string): Promise<void> {
  await shot(page, name);
  expect(await overflowing(page)).toEqual([]);
}

// The const assertion keeps code as 'si' or 'ta' instead of string, which lets it index the text
// tables below with type checking.
describe.each([
  ['si', 'සිංහල', MAIN_SI.homeMyExpenses],
  ['ta', 'தமிழ்', MAIN_TA.homeMyExpenses],
] as const)('expense screens in %s at 200 % text', (code, language, tile) => {
  // A text missing from the table falls back to its key, so the lookup then searches the screen
  // for the key itself.
  const t = (key: ExpenseTextKey): string => EXPENSE_TEXT[code]?.[key] ?? key;

  it('list, reimbursements, categories with the sheet and the form fit a 360 px screen', async () => {
    await inFreshPhone(rig.browser, `expenses-screens-${code}`, async (page) => {
      await page.setViewportSize({ width: 360, height: 780 });
      await openApp(page, rig.service.origin, 'login');
      await signIn(page, '0770000002', 'orbilane-demo2');
      // The label is English here because the language is switched only by the next step.
      await pickFromTopBar(page, 'Choose Language');
      await choose(page, language);
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await page.locator('.orb-tile-title', { hasText: tile }).click();
      const list = screen(page, 'DriverExpensesScreen');
      await list.getByText(`PH-7788 · ${t('REPAIR')}`).waitFor();
      await check(page, `expense-list-${code}-200`);

      await list
        .locator('.orb-exp-item', { hasText: t('REPAIR') })
        .getByRole('button', { name: t('reimbursement') })
        .click();
      const history = screen(page, 'ExpenseReimbursementScreen');
      await history.getByText(t('partially_settled')).waitFor();
      await check(page, `expense-reimbursement-${code}-200`);
      // Role names match by substring unless exact is set, so a short word such as this could also
      // hit longer labels.
      await history.getByRole('button', { name: TOOLKIT_TEXT[code].back, exact: true }).click();

      await button(page, t('categoriesTitle')).click();
      const categories = screen(page, 'ExpenseCategoriesScreen');
      // This category name is the same literal in both languages, unlike the labels taken from the
      // table.
      await categories.locator('.orb-exp-row', { hasText: 'Garage wash' }).waitFor();
      await check(page, `expense-categories-${code}-200`);
      await categories.getByRole('button', { name: t('addCategory') }).click();
      const sheet = page.locator('ion-modal .orb-exp-sheet');
      await sheet.getByText(t('createCategoryHint')).waitFor();
      // The text can be visible while the modal is still animating in; the pause keeps the
      // measurement from seeing positions in motion.
      await page.waitForTimeout(400);
      await check(page, `expense-category-sheet-${code}-200`);
      await page.keyboard.press('Escape');
      // An open modal would cover the page and catch the click on its back button.
      await page.locator('ion-modal').waitFor({ state: 'hidden' });
      await categories.getByRole('button', { name: TOOLKIT_TEXT[code].back, exact: true }).click();

      await button(page, t('new')).click();
      const form = screen(page, 'ExpenseFormScreen');
      await form.getByText(t('submitFormHint')).waitFor();
      await check(page, `expense-form-${code}-200`);
      await form.evaluate((el) => el.querySelector('.orb-exp-body')?.scrollTo(0, 10_000));
      await check(page, `expense-form-${code}-200-bottom`);
    });
  });
});
