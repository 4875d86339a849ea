// Prints sign-in and boarding-upload throughput and latency; fails only when no figure came out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  measureBoardingUpload,
  measureSignIn,
  startThroughputService,
  type LoadFigures,
  type ThroughputService,
} from './service_throughput';

const RUN_MS = 3000;

let service: ThroughputService;

beforeAll(async () => {
  // Every client here signs in from 127.0.0.1 hundreds of times and one driver uploads thousands of
  // events; the counters still run, only their ceilings are lifted so the figures measure work
  // rather than refusals.
  const lifted = { max: 1_000_000, windowMs: 60_000, lockMs: 60_000 };
  service = await startThroughputService({
    limits: { loginAttemptsPerClient: lifted, boardingEventsPerDriver: lifted },
  });
});

afterAll(async () => {
  await service?.close();
});

function line(name: string, f: LoadFigures): string {
  return `  ${name} ${String(f.clients).padStart(2)} client(s): ${f.perSecond.toFixed(0).padStart(5)}/s  p50 ${f.p50Ms.toFixed(1)} ms  p99 ${f.p99Ms.toFixed(1)} ms  (${f.requests} done, ${f.failures} failed)`;
}

describe('service throughput on loopback', () => {
  it.each([1, 16])('sign-in and boarding upload with %i client(s)', async (clients) => {
    const signIn = await measureSignIn(service, clients, RUN_MS);
    const upload = await measureBoardingUpload(service, clients, RUN_MS);
    console.log([line('sign-in        ', signIn), line('boarding upload', upload)].join('\n'));
    for (const f of [signIn, upload]) {
      expect(f.requests).toBeGreaterThan(0);
      expect(f.failures).toBe(0);
    }
  });
});
