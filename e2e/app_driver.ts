import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { keepShot, phonePage, withFailureShot } from './browser';

export type FieldName =
  | 'phone'
  | 'password'
  | 'confirmPassword'
  | 'otp'
  | 'ownerName'
  | 'serviceName'
  | 'vehicleNo'
  | 'vehicleName';

export type Stage = 'loading' | 'login' | 'passwordSetup' | 'register' | 'home';

/** Runs a journey in its own phone context (fresh storage and cookies), with a picture on failure. */
export async function inFreshPhone(
  browser: Browser,
  name: string,
  body: (page: Page) => Promise<void>,
): Promise<void> {
  const { context, page } = await phonePage(browser);
  try {
    await withFailureShot(page, name, () => body(page));
  } finally {
    await context.close();
  }
}

/** The native input inside an Ionic text field. */
export function field(page: Page, name: FieldName): Locator {
  return page.locator(`ion-input input[name="${name}"]`);
}

export async function fill(page: Page, values: Partial<Record<FieldName, string>>): Promise<void> {
  for (const [name, value] of Object.entries(values) as [FieldName, string][]) {
    await field(page, name).fill(value);
  }
}

export function stageOf(page: Page): Promise<string | null> {
  return page.locator('.orb-root').getAttribute('data-stage');
}

export async function waitForStage(page: Page, stage: Stage): Promise<void> {
  await page.locator(`.orb-root[data-stage="${stage}"]`).waitFor();
}

/** Opens the app and waits until boot has decided the stage. */
export async function openApp(page: Page, origin: string, stage: Stage): Promise<void> {
  await page.goto(origin);
  await waitForStage(page, stage);
}

/** The message under the current sign-in card, or null while there is none. */
export async function cardMessage(page: Page): Promise<{ text: string; error: boolean } | null> {
  const found = await page
    .locator('.orb-message')
    .evaluateAll((nodes) =>
      nodes.map((n) => ({ text: n.textContent ?? '', error: n.classList.contains('error') })),
    );
  return found[0] ?? null;
}

/** expect.poll with room for a busy machine: scrypt logins and page loads run side by side. */
export function eventually<T>(read: () => Promise<T> | T) {
  return expect.poll(read, { timeout: 10_000, interval: 50 });
}

export async function expectError(page: Page, text: string): Promise<void> {
  await eventually(() => cardMessage(page)).toEqual({ text, error: true });
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

export async function signIn(
  page: Page,
  phone: string,
  password: string,
  loginText = 'Login',
): Promise<void> {
  await fill(page, { phone, password });
  await button(page, loginText).click();
  await waitForStage(page, 'home');
}

/** Opens the top bar's menu (account menu at home, languages elsewhere) and picks an entry. */
export async function pickFromTopBar(page: Page, entry: string): Promise<void> {
  await page.locator('.orb-topbar-button').click();
  const item = page.locator('ion-popover ion-item', { hasText: entry });
  await item.waitFor();
  await item.click();
  await page.locator('ion-popover').waitFor({ state: 'hidden' });
}

/** Clicks a button of the open alert once it has finished animating in. */
export async function answerAlert(page: Page, buttonText: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.waitFor({ state: 'visible' });
  await alert.locator('.alert-button', { hasText: buttonText }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Picks an entry of the open choice dialog. */
export async function choose(page: Page, option: string): Promise<void> {
  const dialog = page.locator('ion-alert.orb-choice-dialog');
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('.alert-button', { hasText: option }).click();
  await dialog.waitFor({ state: 'detached' });
}

export async function signOut(page: Page, signOutText = 'Sign Out'): Promise<void> {
  await pickFromTopBar(page, signOutText);
  await answerAlert(page, signOutText);
  await waitForStage(page, 'login');
}

/** What the home screen shows, once the trip check has settled. */
export interface HomeView {
  readonly badge: string;
  readonly title: string;
  readonly tripLine: string | null;
  readonly tiles: readonly string[];
  readonly management: readonly string[];
}

export async function homeView(page: Page): Promise<HomeView> {
  // allTextContents never waits, so a poll over a screen still loading stays quick.
  const texts = async (selector: string) =>
    (await page.locator(selector).allTextContents()).map((t) => t.trim());
  const tripLine = await texts('[data-testid="trip-line"]');
  return {
    badge: (await texts('.orb-role-badge')).join(),
    title: (await texts('.orb-account-title')).join(),
    tripLine: tripLine[0] ?? null,
    tiles: await texts('.orb-tile-title'),
    management: await texts('ion-button.orb-management'),
  };
}

/** Keeps a screenshot once the bundled fonts have loaded, so the picture shows the real script. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await keepShot(page, name);
}
