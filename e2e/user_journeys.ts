// What the journeys through the whole app share: the production build with its worker on a fresh
// service, the phone's hardware, the texts of the language the journey runs in, and a look at
// every screen reached (axe-core's serious findings and a kept screenshot).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BOARDING_TEXT } from '../src/app/l10n/boarding_text';
import { EXPENSE_TEXT } from '../src/app/l10n/expense_text';
import { MAIN_EN } from '../src/app/l10n/main_en';
import { MAIN_SI } from '../src/app/l10n/main_si';
import { MAIN_TA } from '../src/app/l10n/main_ta';
import type { TextTable } from '../src/app/l10n/app_text';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { SHOTS, launchBrowser, phonePage, withFailureShot } from './browser';
import { choose, eventually, shot } from './app_driver';
import type { Db } from '../service/src/db';
import { seriousAxeFindings } from './page_checks';
import { phoneHardware } from './phone_hardware';
import { TOOLKIT_TEXT } from '../src/ui/toolkit_text';

export type Language = 'en' | 'si' | 'ta';

/** The open screen of that name. */
export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** A whole day takes a minute on a quiet machine; the suite's other files run beside it. */
export const JOURNEY_TIMEOUT = 180_000;

const MAIN = { en: MAIN_EN, si: MAIN_SI, ta: MAIN_TA } as const;
export const LANGUAGE_NAMES = { en: 'English', si: 'සිංහල', ta: 'தமிழ்' } as const;

/** A lookup in the language of the journey, failing loudly on a key the table lacks. */
export function textsOf(language: Language) {
  const from = (table: TextTable, key: string): string => {
    const text = table[language]?.[key] ?? table.en?.[key];
    if (text === undefined) throw new Error(`No text "${key}"`);
    return text;
  };
  return {
    main: (key: keyof typeof MAIN_EN): string => MAIN[language][key],
    boarding: (key: string) => from(BOARDING_TEXT, key),
    expense: (key: string) => from(EXPENSE_TEXT, key),
    back: TOOLKIT_TEXT[language].back,
    from,
  };
}

export type Texts = ReturnType<typeof textsOf>;

/**
 * A look at each screen a journey reaches: a kept screenshot, and axe-core's serious and critical
 * findings on it, written beside the screenshots for review (screens' own journeys hold them to
 * none; here they are gathered over the whole day).
 */
export class ScreenLook {
  readonly findings: string[] = [];
  readonly shots: string[] = [];

  constructor(
    private readonly _page: Page,
    private readonly _prefix: string,
  ) {}

  /** Keeps a screenshot of the screen as it is and notes what axe-core finds serious on it. */
  async at(name: string): Promise<void> {
    const file = `${this._prefix}-${String(this.shots.length + 1).padStart(2, '0')}-${name}`;
    // A dialog still fading in would be half drawn; endless ones (spinners) are left running.
    await this._page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ).then(() => undefined),
    );
    await shot(this._page, file);
    this.shots.push(file);
    for (const f of await seriousAxeFindings(this._page)) {
      this.findings.push(`${name}: ${f.id} (${f.impact}) ${f.nodes.join(' | ')}`);
    }
    writeFileSync(join(SHOTS, `${this._prefix}-axe.txt`), this.findings.join('\n') + '\n');
  }
}

/**
 * A phone with the app's worker allowed, the phone's NFC reader and camera, and location granted
 * at a first fix. Runs the journey with a picture on failure.
 */
export async function onPhone(
  browser: Browser,
  origin: string,
  name: string,
  body: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const { context, page } = await phonePage(browser, { serviceWorkers: 'allow' });
  try {
    await phoneHardware(context);
    await context.grantPermissions(['geolocation'], { origin });
    await withFailureShot(page, name, () => body(page, context));
  } finally {
    await context.close();
  }
}

/** One browser for a journey file; each journey starts its own service. */
export function browserOnly(): { readonly browser: Browser } {
  const rig = {} as { browser: Browser };
  beforeAll(async () => {
    rig.browser = await launchBrowser();
  });
  afterAll(async () => {
    await rig.browser?.close();
  });
  return rig;
}

/** Back to home from any screen, by the screens' own back buttons. */
export async function backHome(page: Page, t: Texts): Promise<void> {
  const top = page.locator('[data-screen]');
  await eventually(async () => {
    const n = await top.count();
    if (n > 0)
      await top
        .nth(n - 1)
        .getByRole('button', { name: t.back })
        .first()
        .click();
    return top.count();
  }).toBe(0);
}

/** The driver's van and morning route in the seeded company. */
export const VAN = 'PH-7788';
export const ROUTE = 'Dehiwala to Colombo 07 schools';

/** From home: Driver Mode, the van and the morning route picked, and Start Tracking tapped. */
export async function startMorningTrip(page: Page, t: Texts, look?: ScreenLook): Promise<void> {
  await page.locator('.orb-tile', { hasText: t.main('driverMode') }).click();
  const driver = screen(page, 'DriverModeScreen');
  const pickers = driver.locator('.orb-assign-drop');
  await eventually(() => pickers.count()).toBe(2);
  await pickers.nth(0).click();
  await choose(page, VAN);
  await pickers.nth(1).click();
  await choose(page, `${ROUTE} · ${t.main('driverPickup')}`);
  await look?.at('driver-mode');
  await driver.getByRole('button', { name: t.main('startTracking'), exact: true }).click();
  await driver.locator('[data-testid="open-trip"]').waitFor();
}

/** The serial number inside the student's active card (the chip's, not printed on it). */
export async function cardSerial(db: Db, studentName: string): Promise<string> {
  return (await db.get<{ uid: string }>(
    `SELECT c.uid FROM attendance_cards c JOIN students s ON s.id = c.student_id WHERE s.name = ? AND c.status = 'ACTIVE'`,
    [studentName],
  ))!.uid;
}
