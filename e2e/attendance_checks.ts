import { seriousAxeFindings } from './page_checks';
// Layout and accessibility checks of the attendance table, with screenshots kept for review.
import type { Page } from 'playwright-core';
import type { Db } from '../service/src/db';
import { normalisePhone } from '../service/src/phone';
import { shot } from './app_driver';

/** The demo driver whose route the attendance journeys use. */
export const DRIVER_PHONE = '0770000002';
export const DRIVER_PASSWORD = 'orbilane-demo2';

/** Starts a trip of that driver (or another) on the morning route, as the attendance screen needs one. */
export function openDriverTrip(db: Db, phone = DRIVER_PHONE): void {
  const driver = db
    .prepare('SELECT id, company_id FROM drivers WHERE phone = ?')
    .get(normalisePhone(phone)) as { id: number; company_id: number };
  const route = db.prepare("SELECT id FROM routes WHERE direction = 'PICKUP'").get() as { id: number };
  const van = db.prepare("SELECT id FROM vehicles WHERE vehicle_no = 'PH-7788'").get() as { id: number };
  db.prepare(
    `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at) VALUES (?, ?, ?, ?, 'ACTIVE', ?)`,
  ).run(driver.company_id, driver.id, van.id, route.id, Date.now());
}

const JOURNEY_BUTTONS = { en: ['Morning', 'Evening'], si: ['උදේ', 'හවස'], ta: ['காலை', 'மாலை'] } as const;

/**
 * Elements that overflow their box (text cut off) or reach past the screen's edge, ignoring the
 * ones that shorten their text with an ellipsis on purpose.
 */
function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const root = document.querySelector('.orb-boarding');
    if (!root) return ['no attendance screen'];
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('ion-icon, ion-progress-bar, svg') || el.offsetParent === null) continue;
      const style = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      if (rect.width > 0 && (rect.right > width + 1 || rect.left < -1)) problems.push(`off screen: ${name}`);
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (
        !ellipsis &&
        style.overflow !== 'visible' &&
        el.scrollWidth > el.clientWidth + 1 &&
        el.tagName !== 'INPUT'
      ) {
        problems.push(`cut: ${name}`);
      }
    }
    return problems;
  });
}

/** Shots of both journeys at 360 px, at normal and at 200 % text; answers the layout problems found. */
export async function attendanceShots(page: Page, language: 'en' | 'si' | 'ta'): Promise<string[]> {
  const problems: string[] = [];
  await page.setViewportSize({ width: 360, height: 780 });
  for (const scale of [100, 200]) {
    await page.evaluate((s) => {
      document.documentElement.style.fontSize = `${s}%`;
    }, scale);
    for (const [i, journey] of JOURNEY_BUTTONS[language].entries()) {
      await page.locator('.orb-journey', { hasText: journey }).click();
      await page.locator(`.orb-boarding[data-journey="${i === 0 ? 'MORNING' : 'EVENING'}"]`).waitFor();
      await page.locator('.orb-row').first().waitFor();
      await page.locator('.orb-feedback').waitFor({ state: 'detached' });
      const name = `attendance-${language}-${i === 0 ? 'morning' : 'evening'}-360-${scale}`;
      await page.locator('.orb-boarding-scroll').evaluate((el) => el.scrollTo(0, 0));
      await shot(page, name);
      await page.locator('.orb-table').evaluate((el) => el.scrollIntoView());
      await shot(page, `${name}-table`);
      problems.push(...(await layoutProblems(page)).map((p) => `${name}: ${p}`));
    }
  }
  return problems;
}

/** Serious and critical axe-core findings on the attendance screen. */
export async function axeProblems(page: Page): Promise<string[]> {
  return (await seriousAxeFindings(page, '.orb-boarding')).map((f) => `${f.id}: ${f.nodes.join(', ')}`);
}
