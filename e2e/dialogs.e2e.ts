// Each kind of dialog the screens use, answered the way a user would: choosing, confirming,
// dismissing, and picking dates within the allowed range.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPDATE_TEXT } from '../src/update/update_text';
import { keepShot, launchBrowser, phonePage, withFailureShot } from './browser';
import { seriousAxeFindings, setTextScale } from './page_checks';
import { startFixtureServer, type FixtureServer } from './fixture_server';

/**
 * Shared by all the tests; each one gets its own browser context from withDialogs, so no open
 * dialog or window value carries over.
 */
let fixtures: FixtureServer;
let browser: Browser;

beforeAll(async () => {
  // The dialogs call no service; the proxy target is never reached.
  fixtures = await startFixtureServer('http://127.0.0.1:9');
  browser = await launchBrowser();
});

// The optional calls cover a beforeAll that failed before either was started.
afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
});

/**
 * Opens the dialogs fixture in the given language and runs the body once the page has put its
 * handle on window. A failing body leaves a picture named after the test, and the context closes
 * either way.
 */
async function withDialogs(name: string, lang: string, body: (page: Page) => Promise<void>): Promise<void> {
  const { context, page } = await phonePage(browser);
  try {
    await withFailureShot(page, `dialogs-${name}`, async () => {
      await page.goto(`${fixtures.origin}/e2e/fixtures/dialogs.html?lang=${lang}`);
      await page.waitForFunction(() => window.__dialogs !== undefined);
      await body(page);
    });
  } finally {
    await context.close();
  }
}

/**
 * Methods of window.__dialogs whose promise resolves with the user's answer. offer is not among
 * them: it returns a function that withdraws the offer, so its test calls it directly.
 */
type DialogKind = 'confirm' | 'choose' | 'pickDate' | 'pickMonth' | 'pickDateRange';

/** Opens a dialog in the page; `answer` then waits for what it resolves with. */
async function open(page: Page, kind: DialogKind, options: unknown): Promise<void> {
  // evaluate waits for a promise its callback returns, so this one returns nothing and parks the
  // answer on window. open() therefore comes back while the dialog is still showing and the test
  // can click in it.
  await page.evaluate(
    ([k, o]) => {
      const w = window as unknown as { __answer?: unknown; __answered?: boolean };
      // Cleared for each dialog, since tests open several on one page and answer() would otherwise
      // return the previous result at once.
      w.__answered = false;
      // Taking the method by its name loses its receiver, so bind restores it. The cast gives the
      // differing option types one common signature.
      const ask = window.__dialogs[k].bind(window.__dialogs) as (o: unknown) => Promise<unknown>;
      void ask(o).then((a) => {
        w.__answer = a;
        w.__answered = true;
      });
    },
    [kind, options] as const,
  );
}

async function answer(page: Page): Promise<unknown> {
  // Waits for the flag and not for the value, because false and null are proper answers and could
  // not be told from "not answered yet".
  await page.waitForFunction(() => (window as unknown as { __answered?: boolean }).__answered === true);
  return page.evaluate(() => (window as unknown as { __answer?: unknown }).__answer);
}

describe('dialogs', () => {
  it('confirms with the confirm button, and answers no when dismissed', async () => {
    await withDialogs('confirm', 'en', async (page) => {
      const confirm = {
        title: 'Spend credit?',
        message: 'Uses 1 SMS',
        confirmText: 'Send',
        cancelText: 'Cancel',
      };
      await open(page, 'confirm', confirm);
      await page.locator('ion-alert .alert-button', { hasText: 'Send' }).click();
      expect(await answer(page)).toBe(true);

      await open(page, 'confirm', confirm);
      // The key press does not wait for anything by itself, so without this it could arrive before
      // the alert is there to take it.
      await page.locator('ion-alert').waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      expect(await answer(page)).toBe(false);
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    });
  });

  it('answers a choice with the chosen value, and none when dismissed', async () => {
    await withDialogs('choose', 'en', async (page) => {
      const choose = {
        title: 'Choose Language',
        options: [
          { label: 'English', value: 'en' },
          { label: 'සිංහල', value: 'si' },
          { label: 'தமிழ்', value: 'ta' },
        ],
      };
      await open(page, 'choose', choose);
      await page.locator('ion-alert .alert-button', { hasText: 'தமிழ்' }).click();
      expect(await answer(page)).toBe('ta');

      await open(page, 'choose', choose);
      await page.locator('ion-alert').waitFor({ state: 'visible' });
      // Clicks near the corner, because Playwright aims at an element's centre by default and the
      // alert box lies over the middle of the backdrop.
      await page.locator('ion-alert ion-backdrop').click({ position: { x: 5, y: 5 } });
      // A dismissed choice gives null, unlike a dismissed confirmation, which gives false.
      expect(await answer(page)).toBeNull();
    });
  });

  it('picks a date inside its range in Sinhala, with later days disabled and help shown', async () => {
    await withDialogs('date', 'si', async (page) => {
      await open(page, 'pickDate', {
        first: { year: 2026, month: 11, day: 1 },
        last: { year: 2026, month: 12, day: 19 },
        initial: { year: 2026, month: 12, day: 19 },
        help: 'දිනය',
      });
      const picker = page.locator('.orb-cal');
      await picker.waitFor({ state: 'visible' });
      expect(await picker.locator('.orb-cal-title').textContent()).toBe('දෙසැම්බර් 2026');
      expect(await picker.locator('.orb-cal-help').textContent()).toBe('දිනය');
      // The range ends on 19 December, so the 20th is the first day that must be disabled. The
      // anchored pattern matches the whole text, where a plain string would match any day
      // containing it.
      expect(await picker.locator('.orb-cal-day', { hasText: /^20$/ }).isDisabled()).toBe(true);
      // Nothing before the first month can be reached.
      await picker.getByRole('button', { name: 'පෙර මාසය' }).click();
      // One step back from December reaches November, the month of the range's first day, so the
      // button for going further back must now be disabled.
      expect(await picker.locator('.orb-cal-title').textContent()).toBe('නොවැම්බර් 2026');
      expect(await picker.getByRole('button', { name: 'පෙර මාසය' }).isDisabled()).toBe(true);
      await picker.locator('.orb-cal-day', { hasText: /^15$/ }).click();
      await picker.getByRole('button', { name: 'හරි' }).click();
      // Months count from 1, so November is 11, unlike in JavaScript's Date.
      expect(await answer(page)).toEqual({ year: 2026, month: 11, day: 15 });
      await picker.waitFor({ state: 'detached' });
    });
  });

  it('picks a month and a date range, and a cancelled picker answers none', async () => {
    await withDialogs('month-range', 'en', async (page) => {
      await open(page, 'pickMonth', {
        first: { year: 2025, month: 1 },
        last: { year: 2026, month: 12 },
        initial: { year: 2026, month: 12 },
      });
      // A locator is looked up afresh at each use, so this one also serves the range and date
      // pickers opened later in the test.
      const picker = page.locator('.orb-cal');
      // Goes from the initial 2026 to 2025; choosing March there must answer year 2025, month 3.
      await picker.getByRole('button', { name: 'Previous year' }).click();
      await picker.locator('.orb-cal-day', { hasText: 'March' }).click();
      await picker.getByRole('button', { name: 'OK' }).click();
      expect(await answer(page)).toEqual({ year: 2025, month: 3 });

      await open(page, 'pickDateRange', {
        first: { year: 2026, month: 12, day: 1 },
        last: { year: 2026, month: 12, day: 31 },
      });
      await picker.locator('.orb-cal-day', { hasText: /^10$/ }).click();
      await picker.locator('.orb-cal-day', { hasText: /^12$/ }).click();
      // With the 10th and 12th chosen, only the 11th lies between them; the two ends do not carry
      // the in-range class.
      expect(await picker.locator('.orb-cal-day.in-range').allTextContents()).toEqual(['11']);
      await picker.getByRole('button', { name: 'OK' }).click();
      expect(await answer(page)).toEqual({
        start: { year: 2026, month: 12, day: 10 },
        end: { year: 2026, month: 12, day: 12 },
      });

      await open(page, 'pickDate', {
        first: { year: 2026, month: 12, day: 1 },
        last: { year: 2026, month: 12, day: 31 },
        initial: { year: 2026, month: 12, day: 5 },
      });
      await picker.getByRole('button', { name: 'Cancel' }).click();
      // Cancelling gives null even though an initial date was set; the preselected 5 December must
      // not come back as an answer.
      expect(await answer(page)).toBeNull();
    });
  });

  it.each(['si', 'ta', 'en'] as const)(
    'offers an action in %s that stays until taken or withdrawn, whole at 360 px and double text',
    async (lang) => {
      const t = UPDATE_TEXT[lang];
      await withDialogs(`offer-${lang}`, lang, async (page) => {
        // Narrows the page from phonePage's default width of 392; together with doubled text this
        // is the tightest layout the toast is tested in.
        await page.setViewportSize({ width: 360, height: 780 });
        await setTextScale(page, 200);
        const offer = () =>
          page.evaluate(
            ([message, label]) => {
              // A function cannot be passed back from the page to the test, so the withdraw
              // function and the count of runs stay on window for later calls.
              const w = window as unknown as { __taken: number; __withdraw: () => void };
              w.__taken = 0;
              w.__withdraw = window.__dialogs.offer(message, { label, run: () => void w.__taken++ });
            },
            [t.ready, t.reload] as const,
          );
        const toast = page.locator('ion-toast');
        const action = toast.getByRole('button', { name: t.reload });

        await offer();
        await action.waitFor();
        await page.waitForTimeout(600); // past its entrance
        // The toast draws its message and button inside its shadow root, so the parts are measured
        // from there. If that root were missing the list would be empty, but the text check below
        // would then fail.
        const problems = await toast.evaluate((el) => {
          const width = document.documentElement.clientWidth;
          return [...(el.shadowRoot?.querySelectorAll<HTMLElement>('.toast-message, .toast-button') ?? [])]
            .filter((part) => {
              const box = part.getBoundingClientRect();
              // One pixel of tolerance absorbs rounding: at a width of 360 a right edge of 361
              // passes and 362 is reported.
              return part.scrollWidth > part.clientWidth + 1 || box.left < -1 || box.right > width + 1;
            })
            .map((part) => part.className);
        });
        expect(problems).toEqual([]);
        expect(await toast.evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain(t.ready);
        expect(await seriousAxeFindings(page)).toEqual([]);
        await keepShot(page, `update-offer-${lang}-360-200`);
        await action.click();
        await toast.waitFor({ state: 'detached' });
        // Exactly 1, so a click that ran the action twice would fail as well.
        expect(await page.evaluate(() => (window as unknown as { __taken: number }).__taken)).toBe(1);

        // Offering again sets the count back to 0, so the final check shows that withdrawing
        // removes the toast without running its action.
        await offer();
        await action.waitFor();
        await page.evaluate(() => (window as unknown as { __withdraw: () => void }).__withdraw());
        await toast.waitFor({ state: 'detached' });
        expect(await page.evaluate(() => (window as unknown as { __taken: number }).__taken)).toBe(0);
      });
    },
  );
});
