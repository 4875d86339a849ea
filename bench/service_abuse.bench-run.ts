// Prints what a long boarding history costs a roster read (and a health check beside it), and what
// a cookieless token flood leaves in the session table; fails only when no figure came out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  measureCsrfFlood,
  measureRosterUnderHistory,
  measureUploadFlood,
  type Timing,
} from './service_abuse';
import { largeCompany, measureLargeCompany } from './large_company';
import { startThroughputService, type ThroughputService } from './service_throughput';

const EVENTS = 30_000;
/**
 * Sets both the length of the concurrent phase and the divisor of the printed reads/s, so the two
 * stay in step: 6000 roster reads in 3000 ms print as 2000 reads/s.
 */
const BESIDE_MS = 3000;
/**
 * Decides only whether the printed line says met or NOT met; no expect looks at it, and the same
 * goes for LOOP_HOLD_TARGET_MS.
 */
const RATIO_TARGET = 2;
const FLOOD_LOOPS = 16;
const FLOOD_MS = 5000;
const UPLOAD_FLOOD = 4000;
const LOOP_HOLD_TARGET_MS = 50;

// The history is sent by one driver far faster than any phone would; its ceiling is lifted there
// (the counter still runs), and the flood below meets the default one.
let history: ThroughputService;
let service: ThroughputService;

beforeAll(async () => {
  // The eight uploaders all sign in as the same driver and so draw on one allowance; 30,000 events
  // stay far below 1,000,000. Raising EVENTS past the ceiling could bring 429 answers, and the
  // stored history would be shorter than the title says.
  history = await startThroughputService({
    limits: { boardingEventsPerDriver: { max: 1_000_000, windowMs: 60_000, lockMs: 60_000 } },
  });
  service = await startThroughputService();
});

afterAll(async () => {
  // If a start in beforeAll failed, its variable is still undefined; `?.` skips it and whichever
  // service did start is closed.
  await history?.close();
  await service?.close();
});

/**
 * With no samples the percentiles are NaN, which toFixed prints as NaN beside a count of 0 instead
 * of throwing.
 */
const ms = (t: Timing) =>
  `p50 ${t.p50Ms.toFixed(2)} ms  p99 ${t.p99Ms.toFixed(2)} ms  max ${t.maxMs.toFixed(1)} ms  (${t.count})`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

describe('service under history and flood', () => {
  it(`reads the roster after ${EVENTS} boarding events`, async () => {
    const f = await measureRosterUnderHistory(history, EVENTS, BESIDE_MS);
    // Taken from medians, so a single slow read hardly moves it: 3 ms after against 2 ms fresh
    // gives 1.50, met; 5 ms gives 2.50, NOT met.
    const ratio = f.after.p50Ms / f.fresh.p50Ms;
    console.log(
      [
        `roster after ${f.events} boarding events (sent in ${f.uploadSeconds.toFixed(1)} s, ${f.throttledUploads} answered 429)`,
        `  roster, fresh trip      ${ms(f.fresh)}`,
        `  roster, after events    ${ms(f.after)}`,
        `  ratio to the fresh trip ${ratio.toFixed(2)}  (target ${RATIO_TARGET} or less: ${met(ratio <= RATIO_TARGET)})`,
        `  /api/health alone       ${ms(f.healthIdle)}`,
        `  /api/health beside 4 roster readers ${ms(f.healthBeside)}`,
        `  roster, 4 readers       ${ms(f.rosterBeside)}  ${((f.rosterBeside.count * 1000) / BESIDE_MS).toFixed(0)} reads/s`,
      ].join('\n'),
    );
    for (const t of [f.fresh, f.after, f.healthIdle, f.healthBeside, f.rosterBeside]) {
      expect(t.count).toBeGreaterThan(0);
    }
  }, 300_000);

  it(`answers and throttles ${UPLOAD_FLOOD} boarding events of one driver for five students`, async () => {
    const f = await measureUploadFlood(service, UPLOAD_FLOOD);
    console.log(
      [
        `boarding upload flood, ${f.sent} events for five students in ${f.seconds.toFixed(1)} s (default limits)`,
        `  answered ${JSON.stringify(f.answered)}  Retry-After ${f.retryAfterSeconds ?? '–'} s`,
      ].join('\n'),
    );
    // Each answer is counted under its status, so the counts must add up to what was sent, say 600
    // with 200 and 3400 with 429 making 4000. The split itself is printed, not asserted.
    expect(Object.values(f.answered).reduce((a, b) => a + b, 0)).toBe(f.sent);
  }, 120_000);

  it(`floods GET /api/orbilane/csrf from one address with ${FLOOD_LOOPS} loops`, async () => {
    const f = await measureCsrfFlood(service, FLOOD_LOOPS, FLOOD_MS);
    console.log(
      [
        `csrf flood, ${FLOOD_LOOPS} cookieless loops for ${FLOOD_MS / 1000} s from 127.0.0.5`,
        `  requests ${f.requests}  answered ${JSON.stringify(f.answered)}`,
        `  session rows ${f.rowsBefore} → ${f.rowsAfter} (+${f.rowsAfter - f.rowsBefore})`,
        `  another address: token in ${f.otherAddressTokenMs.toFixed(1)} ms, sign-in answered ${f.otherAddressSignIn}`,
      ].join('\n'),
    );
    expect(f.requests).toBeGreaterThan(0);
  }, 60_000);

  it('answers each repeated read within the target at the size of a large company over a school year', async () => {
    const f = await measureLargeCompany(largeCompany, 20);
    const { filled } = f;
    console.log(
      [
        `large company: ${largeCompany.students} students, ${largeCompany.vans} vans, ${largeCompany.days} school days`,
        `  ${filled.trips} trips, ${filled.boardings} boardings, ${filled.points} GPS points, ${filled.fileMegabytes.toFixed(0)} MB, filled in ${filled.fillSeconds.toFixed(1)} s`,
        ...f.reads.map(
          (r) =>
            `  ${r.name.padEnd(36)} ${String(r.status)}  p50 ${r.p50Ms.toFixed(2)} ms  max ${r.maxMs.toFixed(2)} ms  (${LOOP_HOLD_TARGET_MS} ms or less: ${met(r.maxMs <= LOOP_HOLD_TARGET_MS)})`,
        ),
      ].join('\n'),
    );
    // Guards the fill: fast reads over a nearly empty database would say nothing about a large
    // company.
    expect(filled.points).toBeGreaterThan(4_000_000);
    // An error answer can come back faster than a real read and flatter the timings above, so each
    // status has to be 200.
    for (const r of f.reads) expect(r.status).toBe(200);
  }, 600_000);
});
