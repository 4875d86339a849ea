// Layout and accessibility checks of the attendance table, with screenshots kept for review.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { shot } from './app_driver';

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

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeResult {
  readonly violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
}

/** Serious and critical axe-core findings on the attendance screen. */
export async function axeProblems(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown): Promise<AxeResult> } }).axe;
    return axe.run({ include: ['.orb-boarding'] });
  });
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
}
