// Prints the warm-start table (the installed app reopened against the floor page with a worker of
// its own) and the tap table (tap to bar and to first content for each control on home). Like the
// other benchmarks it fails only when a figure could not be produced.
//   npm run bench:warm                                  the current build (dist/)
//   BENCH_APP_DIST=/path/to/dist npm run bench:warm     another build, e.g. an older one
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDriverTrip } from '../e2e/attendance_checks';
import { launchBrowser } from '../e2e/browser';
import { demoAccounts } from '../service/src/seed';
import { appDist, buildFloor, met, ms, serveSite, type Site } from './cold_start';
import {
  compareWarm,
  firstVisitPage,
  firstVisitTap,
  type HomeTarget,
  installApp,
  installFloor,
  persistentProfile,
  type Profile,
  type TapFigures,
  tapMedians,
  type WarmCondition,
  type WarmFigures,
  warmTap,
} from './warm_start';

/**
 * An odd count leaves one run in the middle for the median. With the default of 7, the floor goes
 * first in rounds 0, 2, 4 and 6 and the app first in rounds 1, 3 and 5.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS ?? 5);
/**
 * The three targets only choose the verdict printed beside a figure; no expectation compares
 * against them, so a slow build still passes.
 */
const RATIO_TARGET = 1.2;
const BAR_TARGET_MS = 100;
const CONTENT_TARGET_MS = 300;
// A driver looks at home for a moment before the tap; what home does in idle time happens then.
const SETTLE_MS = 2000;
const SHOTS = join(import.meta.dirname, 'out', 'shots');

/**
 * The order matters to the printout: warmTable puts the machine's load on the row of the first
 * condition.
 */
const conditions: readonly WarmCondition[] = [
  { name: '4x CPU', cpu: 4, network: 'none' },
  { name: '4x CPU, mobile data', cpu: 4, network: 'mobile' },
  { name: '4x CPU, offline', cpu: 4, network: 'offline' },
];

/**
 * One account needs both roles because the targets span Driver Mode and the Owner Dashboard. A
 * seed without one stops the file while it loads, before the hooks run.
 */
const account = demoAccounts.find((a) => a.roles.includes('DRIVER') && a.roles.includes('OWNER'));
if (!account?.password) throw new Error('The demo seed has no driver-owner with a password');
const login = { phone: account.phone, password: account.password };

// Every control on a driver-owner's home; with the driver's trip open, Attendance and Fee
// Collection open the trip's attendance screen.
const targets: readonly HomeTarget[] = [
  { name: 'Driver Mode', selector: '.orb-tile:has-text("Driver Mode")', screen: 'DriverModeScreen' },
  { name: 'Attendance (open trip)', selector: '.orb-tile:has-text("Attendance")', screen: 'BoardingScreen' },
  { name: 'Fee Collection', selector: '.orb-tile:has-text("Fee Collection")', screen: 'BoardingScreen' },
  { name: 'My Expenses', selector: '.orb-tile:has-text("My Expenses")', screen: 'DriverExpensesScreen' },
  { name: 'Expense overview', selector: '.orb-overview-card', screen: 'ExpenseOverviewScreen' },
  {
    name: 'Owner Dashboard',
    selector: 'ion-button:has-text("Open Owner Dashboard")',
    screen: 'OwnerDashboardScreen',
  },
  { name: 'Trip History', selector: 'ion-button:has-text("Trip History")', screen: 'TripHistoryScreen' },
];

let browser: Browser;
let floorSite: Site;
let appSite: Site;
let floorProfile: Profile;
let appProfile: Profile;
/**
 * Starts as a no-op so that afterAll can call it even when buildFloor threw.
 */
let removeFloor: () => void = () => undefined;

/**
 * Cuts the output of uptime down to its load averages: "10:00 up 2 days, load average: 0.50, 0.40,
 * 0.30" becomes "load average: 0.50, 0.40, 0.30".
 */
const load = () =>
  execFileSync('uptime', { encoding: 'utf8' })
    .trim()
    .replace(/^.*load/, 'load');

beforeAll(async () => {
  const floor = buildFloor();
  // Set before anything else is started, so the built floor is still removed when a later step of
  // the setup fails.
  removeFloor = () => floor.remove();
  floorSite = await serveSite(floor.dir, false);
  // The trip is opened for the phone number that signs in below, since two targets expect the
  // attendance screen behind their tiles.
  appSite = await serveSite(appDist(), true, (db) => openDriverTrip(db, login.phone));
  browser = await launchBrowser();
  floorProfile = await persistentProfile();
  appProfile = await persistentProfile();
  await installFloor(floorProfile, floorSite.origin);
  // The sign-in stays in this profile, and the warm runs rely on it: they wait for a home tile and
  // never log in themselves.
  await installApp(appProfile, appSite.origin, login);
}, 180_000);

// A setup that failed partway leaves some of these unset, hence the optional calls. Profiles and
// browser close before the sites their pages load from.
afterAll(async () => {
  await floorProfile?.close();
  await appProfile?.close();
  await browser?.close();
  await floorSite?.close();
  await appSite?.close();
  removeFloor();
});

/**
 * A start or tap that never got ready is reported as NaN after its time limit, so this check is
 * what turns it into a failure.
 */
const finite = (n: number) => Number.isFinite(n) && n > 0;

function warmTable(rows: readonly WarmFigures[]): string {
  const lines = [
    `warm start, medians of ${RUNS} interleaved runs each (ms to ready; persistent profiles, worker active)`,
    '  condition              floor     app   ratio',
  ];
  for (const r of rows) {
    // The verdict uses the unrounded ratio: 500 ms against 602 ms prints 1.20 but is 1.204, over
    // the target.
    lines.push(
      `  ${r.condition.name.padEnd(22)} ${ms(r.floorMs)}  ${ms(r.appMs)}    ${r.ratio.toFixed(2)}` +
        `  (target ${RATIO_TARGET} or less: ${met(r.ratio <= RATIO_TARGET)})   [${r.condition.name === conditions[0]?.name ? load() : ''}]`,
    );
  }
  return lines.join('\n');
}

function tapTable(title: string, rows: readonly (readonly [HomeTarget, TapFigures])[]): string {
  const lines = [
    `${title}, medians of ${TAP_RUNS} runs, tiles interleaved (ms from the tap)  [${load()}]`,
    '  control                 to answer  to bar   to content',
  ];
  for (const [target, f] of rows) {
    lines.push(
      `  ${target.name.padEnd(24)}  ${ms(f.answerMs)}  ${ms(f.barMs)}      ${ms(f.contentMs)}` +
        `   (answer and bar ${BAR_TARGET_MS}: ${met(f.answerMs <= BAR_TARGET_MS)}, ${met(f.barMs <= BAR_TARGET_MS)};` +
        ` content ${CONTENT_TARGET_MS}: ${met(f.contentMs <= CONTENT_TARGET_MS)})`,
    );
  }
  return lines.join('\n');
}

/**
 * Each round taps every target once, and odd rounds go backwards, so a slow drift of the machine
 * does not always fall on the same controls. Over 5 rounds the first target leads three times and
 * comes last twice.
 */
async function interleavedTaps(
  once: (target: HomeTarget, run: number) => Promise<TapFigures>,
): Promise<(readonly [HomeTarget, TapFigures])[]> {
  const taps = new Map<HomeTarget, TapFigures[]>(targets.map((t) => [t, []]));
  for (let run = 0; run < TAP_RUNS; run++) {
    // Reverses a copy, because reverse works in place. The copy holds the same objects, so they
    // still find their entries in the map.
    const order = run % 2 === 0 ? targets : [...targets].reverse();
    for (const target of order) taps.get(target)?.push(await once(target, run));
  }
  return targets.map((t) => [t, tapMedians(taps.get(t) ?? [])] as const);
}

describe('warm start benchmark', () => {
  it(`reopens the installed floor and app ${RUNS} times each under three conditions`, async () => {
    const rows: WarmFigures[] = [];
    console.log(`before the warm starts: ${load()}`);
    // The conditions share both profiles and run one after another. Each adds one unmeasured start
    // of floor and app, so 7 runs make 16 starts per condition.
    for (const condition of conditions)
      rows.push(
        await compareWarm(
          { profile: floorProfile, origin: floorSite.origin },
          { profile: appProfile, origin: appSite.origin },
          condition,
          RUNS,
        ),
      );
    console.log(warmTable(rows));
    for (const r of rows) for (const n of [r.floorMs, r.appMs, r.ratio]) expect(finite(n)).toBe(true);
  }, 600_000);

  it('times a tap on each control of home after a warm start, at 4x CPU', async () => {
    const rows = await interleavedTaps((target) => warmTap(appProfile, appSite.origin, target, 4, SETTLE_MS));
    console.log(tapTable('tap after a warm start, 4x CPU', rows));
    // answerMs needs no check of its own: the probe falls back to the bar's time when it saw no
    // earlier answer.
    for (const [, f] of rows) expect(finite(f.barMs) && finite(f.contentMs)).toBe(true);
  }, 900_000);

  it('times a tap on each control of home on a first visit over mobile data, at 4x CPU', async () => {
    // All taps below share this one signed-in page; each tap begins by loading the origin again,
    // which brings home back.
    const visit = await firstVisitPage(browser, appSite.origin, login, 4);
    try {
      // One unmeasured tap of each, with a picture 100 ms after it.
      for (const target of targets) {
        // "Attendance (open trip)" becomes "attendance-open-trip-", usable as a file name.
        const name = target.name.replace(/[^a-z]+/gi, '-').toLowerCase();
        // The figures are dropped because taking the picture adds work while the screen is still
        // opening.
        await firstVisitTap(
          visit.page,
          appSite.origin,
          target,
          SETTLE_MS,
          join(SHOTS, `first-visit-${name}.png`),
        );
      }
      const rows = await interleavedTaps((target) =>
        firstVisitTap(visit.page, appSite.origin, target, SETTLE_MS),
      );
      console.log(tapTable('tap on a first visit, 4x CPU, mobile data', rows));
      console.log(`pictures 100 ms after each tap: ${SHOTS}`);
      for (const [, f] of rows) expect(finite(f.barMs) && finite(f.contentMs)).toBe(true);
    } finally {
      await visit.close();
    }
  }, 900_000);
});
