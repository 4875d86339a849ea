// Layout and accessibility checks of the attendance table, with screenshots kept for review.
import type { Page } from 'playwright-core';
import type { Db } from '../service/src/db';
import { normalisePhone } from '../service/src/phone';
import { shot } from './app_driver';
import { seriousAxeFindings, setTextScale } from './page_checks';

/** The demo driver whose route the attendance journeys use. */
export const DRIVER_PHONE = '0770000002';
export const DRIVER_PASSWORD = 'orbilane-demo2';

/** Starts a trip of that driver (or another) on the morning route, as the attendance screen needs one. */
export async function openDriverTrip(db: Db, phone = DRIVER_PHONE): Promise<void> {
  const driver = (await db.get<{ id: number; company_id: number }>(
    'SELECT id, company_id FROM drivers WHERE phone = ?',
    [normalisePhone(phone)],
  ))!;
  const route = (await db.get<{ id: number }>("SELECT id FROM routes WHERE direction = 'PICKUP'"))!;
  const van = (await db.get<{ id: number }>("SELECT id FROM vehicles WHERE vehicle_no = 'PH-7788'"))!;
  await db.run(
    `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at) VALUES (?, ?, ?, ?, 'ACTIVE', ?)`,
    [driver.company_id, driver.id, van.id, route.id, Date.now()],
  );
}

/** The service's id of the seeded student with that name. */
export async function studentIdOf(db: Db, name: string): Promise<number> {
  return (await db.get<{ id: number }>('SELECT id FROM students WHERE name = ?', [name]))!.id;
}

/** The card UID of the seeded student with that name. */
export async function cardUidOf(db: Db, name: string): Promise<string> {
  return (await db.get<{ uid: string }>(
    `SELECT c.uid FROM attendance_cards c JOIN students s ON s.id = c.student_id WHERE s.name = ?`,
    [name],
  ))!.uid;
}

const JOURNEY_BUTTONS = { en: ['Morning', 'Evening'], si: ['උදේ', 'හවස'], ta: ['காலை', 'மாலை'] } as const;

/**
 * Elements that overflow their box (text cut off) or reach past the screen's edge. Only the message
 * line (two lines at most) and the scan banner may shorten their text with an ellipsis.
 */
function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const root = document.querySelector('.orb-boarding');
    if (!root) return ['no attendance screen'];
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('ion-icon, ion-progress-bar, svg, .orb-unseen') || el.offsetParent === null) continue;
      const style = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      if (rect.width > 0 && (rect.right > width + 1 || rect.left < -1)) problems.push(`off screen: ${name}`);
      const mayShorten = el.closest('.orb-message, .orb-feedback-text') !== null;
      const overflows =
        el.scrollWidth > el.clientWidth + 1 ||
        (style.overflowY === 'hidden' && el.scrollHeight > el.clientHeight + 1);
      if (!mayShorten && style.overflow !== 'visible' && overflows && el.tagName !== 'INPUT') {
        problems.push(`cut: ${name}`);
      }
    }
    return problems;
  });
}

/** What a thumb taps on this screen: each must be at least 48 × 48 px. */
const TARGETS = [
  '.orb-bar-button',
  '.orb-journey',
  '.orb-action',
  '.orb-search input',
  '.orb-search-clear',
  '.orb-filter',
  '.orb-evening-tile',
  '.orb-call',
  '.orb-pay-pill',
  '.orb-mark',
  'button.orb-badge',
].join(', ');

export function smallTargets(page: Page): Promise<string[]> {
  return page.locator('.orb-boarding').evaluate((root, selector) => {
    const small: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (r.width < 47.5 || r.height < 47.5) {
        small.push(
          `${el.className} "${(el.textContent ?? '').trim().slice(0, 20)}": ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return small;
  }, TARGETS);
}

/** Rows' heights in CSS pixels, in list order. */
export function rowHeights(page: Page): Promise<number[]> {
  return page
    .locator('.orb-row')
    .evaluateAll((rows) => rows.map((r) => Math.round(r.getBoundingClientRect().height)));
}

export interface AttendanceReview {
  /** Text cut or off the screen, and targets under 48 px, by screenshot. */
  readonly problems: string[];
  /** Serious and critical axe-core findings, by screen mode ("morning-100", "qr-open", ...). */
  readonly axe: Record<string, string[]>;
  /** How tall the scrolled screen is, in screens of the 800 px phone, by mode. */
  readonly screens: Record<string, number>;
  /** The rows' heights at 100 % text in the morning. */
  readonly morningRows: number[];
}

/**
 * Both journeys at 360 px, at normal and at 200 % text, with a screenshot of each; layout, target
 * sizes and axe-core in every mode, and once with the QR scanner open.
 */
export async function attendanceShots(page: Page, language: 'en' | 'si' | 'ta'): Promise<AttendanceReview> {
  const problems: string[] = [];
  const axe: Record<string, string[]> = {};
  const screens: Record<string, number> = {};
  let morningRows: number[] = [];
  await page.setViewportSize({ width: 360, height: 800 });
  for (const scale of [100, 200]) {
    await setTextScale(page, scale);
    for (const [i, journey] of JOURNEY_BUTTONS[language].entries()) {
      const mode = i === 0 ? 'morning' : 'evening';
      await page.locator('.orb-journey', { hasText: journey }).click();
      await page.locator(`.orb-boarding[data-journey="${mode.toUpperCase()}"]`).waitFor();
      await page.locator('.orb-row').first().waitFor();
      await page.locator('.orb-feedback').waitFor({ state: 'detached' });
      const name = `attendance-${language}-${mode}-360-${scale}`;
      await page.locator('.orb-boarding-scroll').evaluate((el) => el.scrollTo(0, 0));
      await shot(page, name);
      await page.locator('.orb-table').evaluate((el) => el.scrollIntoView());
      await shot(page, `${name}-table`);
      problems.push(...(await layoutProblems(page)).map((p) => `${name}: ${p}`));
      problems.push(...(await smallTargets(page)).map((p) => `${name}: under 48 px: ${p}`));
      axe[`${mode}-${scale}`] = await axeProblems(page);
      screens[`${mode}-${scale}`] = await page
        .locator('.orb-boarding-scroll')
        .evaluate((el) => Math.round((el.scrollHeight / 800) * 10) / 10);
      if (scale === 100 && mode === 'morning') morningRows = await rowHeights(page);
    }
  }
  await setTextScale(page, 100);
  const scan = page.locator('.orb-scan');
  if ((await scan.count()) > 0) {
    await scan.click();
    await page.waitForFunction(() => window.__orbilaneDevice?.snapshot().qrWaiting === true);
    axe['qr-open'] = await axeProblems(page);
    await page.evaluate(() => window.__orbilaneDevice!.cancelQr());
  }
  return { problems, axe, screens, morningRows };
}

/** Serious and critical axe-core findings on the attendance screen. */
export async function axeProblems(page: Page): Promise<string[]> {
  return (await seriousAxeFindings(page, '.orb-boarding')).map((f) => `${f.id}: ${f.nodes.join(', ')}`);
}
