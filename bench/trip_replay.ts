// How long a 100,000-point replay takes to parse, cut into segments and draw in Chromium, and how
// smoothly its map pans, on the app's own rules and Leaflet map in a fixture page.
import { launchBrowser, phonePage } from '../e2e/browser';
import { startFixtureServer } from '../e2e/fixture_server';
import type { DrawFigures, PanFigures } from '../e2e/fixtures/trip_replay_bench_page';

export interface ReplayFigures {
  /** The first drawing in a fresh page, as a user's first replay. */
  readonly draw: DrawFigures;
  /** The median (by total) of five more drawings, with the page's code warm. */
  readonly warmDraw: DrawFigures;
  readonly panSteps: PanFigures;
  readonly drag: PanFigures;
}

export async function measureReplay(count = 100_000): Promise<ReplayFigures> {
  // The page calls no service; the proxy target is never reached.
  const fixtures = await startFixtureServer('http://127.0.0.1:9');
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser);
    await page.goto(`${fixtures.origin}/e2e/fixtures/trip_replay_bench.html`);
    await page.waitForFunction(() => window.__replayBench !== undefined, undefined, { timeout: 20_000 });
    const draw = await page.evaluate((n) => window.__replayBench!.draw(n), count);
    const warm: DrawFigures[] = [];
    for (let i = 0; i < 5; i++) warm.push(await page.evaluate((n) => window.__replayBench!.draw(n), count));
    const total = (d: DrawFigures) => d.parseMs + d.segmentMs + d.drawMs;
    const warmDraw = [...warm].sort((a, b) => total(a) - total(b))[2] ?? draw;
    const panSteps = await page.evaluate(() => window.__replayBench!.panSteps(2_000));

    // A finger's drag: the map follows the pointer and redraws its lines once the drag ends.
    await page.evaluate(() => window.__replayBench!.startCounting());
    await page.mouse.move(200, 260);
    await page.mouse.down();
    for (let i = 0; i < 90; i++) {
      await page.mouse.move(200 + Math.sin(i / 9) * 120, 260 + Math.cos(i / 9) * 120);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await page.waitForTimeout(100);
    const drag = await page.evaluate(() => window.__replayBench!.stopCounting());
    return { draw, warmDraw, panSteps, drag };
  } finally {
    await browser.close();
    await fixtures.close();
  }
}
