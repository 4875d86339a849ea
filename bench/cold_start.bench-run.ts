// Prints the cold-start table (app against the blank floor page) and the idle home's main-thread
// share. Like the other benchmarks it fails only when a figure could not be produced.
//   npm run bench:start                       the current build (dist/)
//   BENCH_APP_DIST=/path/to/dist npm run bench:start   another build, e.g. an older one
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../e2e/browser';
import { demoAccounts } from '../service/src/seed';
import {
  appDist,
  buildFloor,
  compare,
  type Condition,
  type ConditionFigures,
  idleHomeBusy,
  met,
  ms,
  serveSite,
  type Site,
} from './cold_start';

/**
 * Runs both measurements against one shared browser and two sites that beforeAll starts: the floor
 * page and the app build. The first test hands each condition to compare and prints the summaries
 * through table; the second signs in to the app site and samples an idle home. The two targets
 * only choose between "met" and "NOT met" in the printed text, so missing one does not fail a
 * test.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const RATIO_TARGET = 1.2;
const IDLE_TARGET = 0.05;
const IDLE_SECONDS = 5;

/**
 * The names are printed and also looked up in the targeted set below, so a renamed condition must
 * change there too or its target silently drops out of the table.
 */
const conditions: readonly Condition[] = [
  { name: '1x CPU', cpu: 1, mobileData: false },
  { name: '4x CPU', cpu: 4, mobileData: false },
  { name: '1x CPU, mobile data', cpu: 1, mobileData: true },
  { name: '4x CPU, mobile data', cpu: 4, mobileData: true },
];
// The targets hold at 4x slowdown, with and without the mobile-data profile.
const targeted = new Set(['4x CPU', '4x CPU, mobile data']);

let browser: Browser;
let floorSite: Site;
let appSite: Site;
/**
 * Does nothing until the floor is built, so afterAll can call it even when the build threw.
 */
let removeFloor: () => void = () => undefined;

beforeAll(async () => {
  const floor = buildFloor();
  removeFloor = () => floor.remove();
  // The floor needs no data. The app site is seeded because the idle test signs in with a demo
  // account.
  floorSite = await serveSite(floor.dir, false);
  appSite = await serveSite(appDist(), true);
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that stopped partway and left some of these unset.
  await browser?.close();
  await floorSite?.close();
  await appSite?.close();
  removeFloor();
});

function table(rows: readonly ConditionFigures[]): string {
  const lines = [
    `cold start, medians of ${RUNS} interleaved runs each (ms; 412x915 mobile emulation)`,
    '  condition              floor paint  floor ready   app paint   app ready   ready ratio',
  ];
  for (const r of rows) {
    const target = targeted.has(r.condition.name)
      ? `  (target ${RATIO_TARGET} or less: ${met(r.readyRatio <= RATIO_TARGET)})`
      : '';
    lines.push(
      `  ${r.condition.name.padEnd(22)} ${ms(r.floor.firstPaintMs)}       ${ms(r.floor.readyMs)}      ` +
        `${ms(r.app.firstPaintMs)}      ${ms(r.app.readyMs)}      ${r.readyRatio.toFixed(2)}${target}`,
    );
  }
  return lines.join('\n');
}

describe('cold start benchmark', () => {
  // With 7 runs, compare makes 2 warm-up and 14 measured loads per condition, 64 in all, so the
  // 420 s limit leaves about 6.5 s a load. A higher BENCH_RUNS shares the same limit.
  it(`loads the floor and the app ${RUNS} times each under four conditions`, async () => {
    const rows: ConditionFigures[] = [];
    for (const condition of conditions)
      rows.push(await compare(browser, floorSite.origin, appSite.origin, condition, RUNS));
    console.log(table(rows));
    for (const r of rows) {
      // First paint is left out: coldLoad gives NaN when no paint entry arrives within 5 s, and
      // that is only printed.
      for (const n of [r.floor.readyMs, r.app.readyMs, r.readyRatio])
        expect(Number.isFinite(n) && n > 0).toBe(true);
    }
  }, 420_000);

  it(`measures the main thread over ${IDLE_SECONDS} s of an idle home at 4x slowdown`, async () => {
    const account = demoAccounts.find((a) => a.roles.includes('DRIVER') && a.roles.includes('OWNER'));
    if (!account?.password) throw new Error('The demo seed has no driver-owner with a password');
    const share = await idleHomeBusy(
      browser,
      appSite.origin,
      { phone: account.phone, password: account.password },
      4,
      IDLE_SECONDS,
    );
    console.log(
      `idle home, 4x CPU: main thread busy ${(share * 100).toFixed(1)} % of ${IDLE_SECONDS} s ` +
        `(target under ${IDLE_TARGET * 100} %: ${met(share < IDLE_TARGET)})`,
    );
    // Zero is a valid share here, unlike the load times above.
    expect(Number.isFinite(share) && share >= 0).toBe(true);
  }, 120_000);
});
