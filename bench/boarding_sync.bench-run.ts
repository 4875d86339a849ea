// Prints the boarding figures with their targets. It fails only when a figure could not be
// produced: whether a target is met depends on the machine, so that is reported, not asserted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BenchService } from './boarding_sync';
import { measureBrowserEnqueue, measureSync, startBenchService } from './boarding_sync';

/**
 * Events per run, not in total: with two store runs, two bare runs and 50 warm-up events for each
 * side, the service receives 4,100 uploads.
 */
const SYNC_EVENTS = 1000;
const ENQUEUE_EVENTS = 200;
/**
 * Store time divided by bare time, so 2600 ms against 2000 ms gives 1.3 and still meets the
 * target.
 */
const RATIO_TARGET = 1.3;
const ENQUEUE_TARGET_MS = 5;

/**
 * Both tests share this service and its one open trip, so what the first uploads is still in the
 * in-memory database when the second runs.
 */
let service: BenchService;

beforeAll(async () => {
  service = await startBenchService();
});

afterAll(async () => {
  // The service is undefined if startup failed; startBenchService has then already closed its own
  // app.
  await service?.close();
});

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
const fixed = (n: number, digits = 2) => n.toFixed(digits);

describe('boarding store benchmark', () => {
  it(`syncs ${SYNC_EVENTS} pending events over loopback`, async () => {
    const f = await measureSync(service, SYNC_EVENTS);
    // The times are means per run, so the bare rate uses the count of one run: 1000 events in 2000
    // ms print as 500 events/s.
    console.log(
      [
        `boarding sync, ${f.events} events (mean of two runs each)`,
        `  store sync      ${fixed(f.storeMs, 0)} ms  ${fixed(f.eventsPerSecond, 0)} events/s`,
        `  bare POST loop  ${fixed(f.bareMs, 0)} ms  ${fixed((f.events * 1000) / f.bareMs, 0)} events/s`,
        `  ratio           ${fixed(f.ratio)}  (target ${RATIO_TARGET} or less: ${met(f.ratio <= RATIO_TARGET)})`,
      ].join('\n'),
    );
    for (const n of [f.storeMs, f.bareMs, f.eventsPerSecond, f.ratio]) {
      expect(Number.isFinite(n) && n > 0).toBe(true);
    }
  });

  it(`times ${ENQUEUE_EVENTS} enqueues in Chromium on OPFS, on disk and off the record`, async () => {
    // Awaited in turn so the two browsers do not compete for the processor during timing.
    const disk = await measureBrowserEnqueue(service, ENQUEUE_EVENTS, 'persistent');
    const memory = await measureBrowserEnqueue(service, ENQUEUE_EVENTS, 'off-the-record');
    const line = (f: typeof disk) =>
      `  ${f.profile.padEnd(15)} median ${fixed(f.medianMs)} ms  p95 ${fixed(f.p95Ms)} ms  max ${fixed(f.maxMs)} ms`;
    // The durable count is null for the off-the-record profile only, so the fallback to 0 is there
    // for the type.
    console.log(
      [
        `boarding enqueue in Chromium, ${disk.events} events`,
        line(disk),
        line(memory),
        `  (persistent median target under ${ENQUEUE_TARGET_MS} ms: ${met(disk.medianMs < ENQUEUE_TARGET_MS)})`,
        `  durable after closing the browser: ${disk.durable ?? 0} of ${disk.events}`,
      ].join('\n'),
    );
    for (const f of [disk, memory]) {
      for (const n of [f.medianMs, f.p95Ms, f.maxMs]) expect(Number.isFinite(n) && n > 0).toBe(true);
    }
    // Durability is not a matter of the machine: an acknowledged enqueue must be there.
    expect(disk.durable).toBe(disk.events);
  });
});
