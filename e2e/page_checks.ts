import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Checks a person would make looking at a screen: accessibility (axe-core) and, at large text,
// that no text is cut, clipped or pushed off the screen.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  readonly id: string;
  readonly impact: string;
  readonly nodes: readonly string[];
}

/** axe-core's serious and critical findings on the page as it is now (or within one part of it). */
export async function seriousAxeFindings(page: Page, within?: string): Promise<AxeFinding[]> {
  // Evaluated through the debugging protocol: the app's Content-Security-Policy rightly refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (include) => {
    interface AxeResult {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: unknown[]; failureSummary?: string }[];
      }[];
    }
    const axe = (window as unknown as { axe: { run(context: object, options: object): Promise<AxeResult> } })
      .axe;
    // The brand mark is a logotype, which has no contrast requirement (WCAG 1.4.3).
    const context = include
      ? { include: [[include]], exclude: [['.orb-brand']] }
      : { exclude: [['.orb-brand']] };
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      }));
  }, within ?? null);
}

/** Scales the app's text as the phone's text-size setting does. */
export async function setTextScale(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = `${p}%`;
  }, percent);
  // A phone lays the app out afresh after a text-size change. Chromium does not re-evaluate
  // container queries in rem when only the root's font size changes, so resize as that would.
  const size = page.viewportSize();
  if (size) {
    await page.setViewportSize({ ...size, width: size.width - 1 });
    await page.setViewportSize(size);
  }
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Every visible element with text of its own that is cut by its box (clipped overflow, an
 * ellipsis) or reaches outside the viewport's width. Empty when the layout holds.
 */
export async function clippedText(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((selector) => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const root = document.querySelector(selector);
    if (!root) return [`${selector} not found`];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const ownText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!ownText) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      if (rect.left < -1 || rect.right > width + 1) problems.push(`outside the screen: ${describe(el)}`);
      const clips =
        style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        problems.push(`cut: ${describe(el)}`);
      }
    }
    return problems;
  }, within);
}
