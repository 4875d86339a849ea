import { seriousAxeFindings, type AxeFinding } from './page_checks';
import type { Browser, Page } from 'playwright-core';
import { phonePage, withFailureShot } from './browser';
import type { FixtureServer } from './fixture_server';

export const OWNER = { phone: '0770000003', password: 'orbilane-demo3' };

/** The owner screens' fixture page in a fresh phone, signed in as the demo owner. */
export async function ownerJourney(
  browser: Browser,
  fixtures: FixtureServer,
  name: string,
  options: { lang?: string; width?: number },
  body: (page: Page) => Promise<void>,
): Promise<void> {
  const { context, page } = await phonePage(browser, { width: options.width });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await withFailureShot(page, name, async () => {
      await page.goto(`${fixtures.origin}/e2e/fixtures/owner_screens.html?lang=${options.lang ?? 'en'}`);
      await page
        .waitForFunction(
          () => window.__ownerScreens !== undefined && window.__orbilaneDevice !== undefined,
          undefined,
          {
            timeout: 15_000,
          },
        )
        .catch((error: unknown) => {
          throw new Error(`The fixture page did not start: ${errors.join('; ') || String(error)}`);
        });
      await page.evaluate(({ phone, password }) => window.__ownerScreens!.signIn(phone, password), OWNER);
      await body(page);
    });
  } finally {
    await context.close();
  }
}

/**
 * axe's serious and critical findings, less those on the simulated device's own button: that
 * panel exists only in development builds and is not part of the screens under test.
 */
export async function screenAxeFindings(page: Page): Promise<AxeFinding[]> {
  return (await seriousAxeFindings(page))
    .map((f) => ({
      ...f,
      nodes: f.nodes.filter((n) => !n.startsWith('button[aria-label="Simulated device"]')),
    }))
    .filter((f) => f.nodes.length > 0);
}

/** Opens a student's screen with the id the owner's dashboard answer gives for the student's name. */
export async function openStudentScreen(
  page: Page,
  screen: 'StudentCardScreen',
  name: string,
): Promise<void> {
  const id = await page.evaluate(async (studentName) => {
    const answer = (await (await fetch('/api/operator/me')).json()) as {
      students: { studentId: string; studentName: string }[];
    };
    return answer.students.find((s) => s.studentName === studentName)?.studentId ?? '';
  }, name);
  if (id === '') throw new Error(`the dashboard has no student named ${name}`);
  await page.evaluate(([open, studentId]) => window.__ownerScreens!.open(open, studentId), [
    screen,
    id,
  ] as const);
}
