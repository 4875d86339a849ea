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
