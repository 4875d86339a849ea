// The service under a long history and an anonymous flood: roster reads after many boarding
// events (with /api/health timed beside them), and cookieless token requests from one address.
import { performance } from 'node:perf_hooks';
import { cryptoUuid } from '../src/platform/web/basics';
import { TestClient } from '../service/src/testing';
import type { ThroughputService } from './service_throughput';
import { DRIVER_PASSWORD, DRIVER_PHONE } from './bench_trip';

/** What the flood costs is the rows it leaves. */
async function sessionRows(service: ThroughputService): Promise<number> {
  return (await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions'))?.n ?? 0;
}

export interface Timing {
  readonly count: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
}

function timing(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
  return { count: sorted.length, p50Ms: at(0.5), p99Ms: at(0.99), maxMs: sorted.at(-1) ?? NaN };
}

/** A BOARD event as the phone's store uploads it. */
export function boardEvent(
  studentId: string | undefined,
  journey: 'MORNING' | 'EVENING',
  recordedAt: number,
  deviceId: string,
) {
  return {
    clientEventId: cryptoUuid.v4(),
    studentId,
    eventType: 'BOARD',
    journeyType: journey,
    method: 'MANUAL',
    recordedAt: new Date(recordedAt).toISOString(),
    deviceId,
    offline: false,
  };
}

async function driverClient(service: ThroughputService): Promise<TestClient> {
  const client = new TestClient(service.origin, '127.0.0.1');
  const login = await client.login(DRIVER_PHONE, DRIVER_PASSWORD);
  if (login.status !== 200) throw new Error(`driver sign-in answered ${login.status}`);
  await client.csrf('driver');
  return client;
}

/** Loops `step` in `clients` side by side until `durationMs` is over or `maxEach` were done. */
async function loop(
  clients: number,
  durationMs: number,
  maxEach: number,
  step: (client: number) => Promise<void>,
): Promise<number[]> {
  const samples: number[] = [];
  const deadline = performance.now() + durationMs;
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      for (let n = 0; n < maxEach && performance.now() < deadline; n++) {
        const t = performance.now();
        await step(i);
        samples.push(performance.now() - t);
      }
    }),
  );
  return samples;
}

export interface RosterFigures {
  readonly events: number;
  readonly uploadSeconds: number;
  readonly throttledUploads: number;
  readonly fresh: Timing;
  readonly after: Timing;
  readonly healthIdle: Timing;
  readonly healthBeside: Timing;
  readonly rosterBeside: Timing;
}

/**
 * Roster reads of a trip without history, then `events` BOARD uploads for its students (8
 * uploaders), then roster reads again, and 4 roster readers for `besideMs` while one more client
 * times /api/health.
 */
export async function measureRosterUnderHistory(
  service: ThroughputService,
  events: number,
  besideMs: number,
): Promise<RosterFigures> {
  const readers = await Promise.all(Array.from({ length: 4 }, () => driverClient(service)));
  const uploaders = await Promise.all(Array.from({ length: 8 }, () => driverClient(service)));
  const health = new TestClient(service.origin, '127.0.0.1');
  const rosterPath = `/api/driver/trips/${service.tripId}/boarding-roster`;
  const readRoster = async (i: number) => {
    const answer = await readers[i % readers.length]!.get(rosterPath);
    if (answer.status !== 200) throw new Error(`roster answered ${answer.status}`);
  };
  const readHealth = async () => {
    const answer = await health.get('/api/health');
    if (answer.status !== 200) throw new Error(`health answered ${answer.status}`);
  };

  await loop(1, 1000, 50, readRoster);
  const fresh = timing(await loop(1, 3000, 300, readRoster));
  const healthIdle = timing(await loop(1, 2000, 500, readHealth));

  let next = 0;
  let throttledUploads = 0;
  const started = performance.now();
  // Within the last hour and after Sri Lanka's midnight, so they all fall on today's roster.
  const slMidnight = Math.floor((Date.now() + 19_800_000) / 86_400_000) * 86_400_000 - 19_800_000;
  const base = Math.max(Date.now() - 60 * 60_000, slMidnight);
  const span = Math.max(0, Date.now() - base - 1000);
  await Promise.all(
    uploaders.map(async (client) => {
      while (next < events) {
        const n = next++;
        const recordedAt = base + Math.floor((n * span) / events);
        const answer = await client.write(
          'driver',
          `/api/driver/trips/${service.tripId}/boarding`,
          boardEvent(
            service.studentIds[n % service.studentIds.length],
            'MORNING',
            recordedAt,
            'bench-history',
          ),
        );
        if (answer.status === 429) throttledUploads++;
        else if (answer.status !== 200) throw new Error(`upload answered ${answer.status}`);
      }
    }),
  );
  const uploadSeconds = (performance.now() - started) / 1000;

  await loop(1, 1000, 20, readRoster);
  const after = timing(await loop(1, 3000, 300, readRoster));
  let rosterBeside: number[] = [];
  let healthBeside: number[] = [];
  await Promise.all([
    loop(4, besideMs, 100_000, readRoster).then((s) => (rosterBeside = s)),
    loop(1, besideMs, 100_000, readHealth).then((s) => (healthBeside = s)),
  ]);
  return {
    events,
    uploadSeconds,
    throttledUploads,
    fresh,
    after,
    healthIdle,
    healthBeside: timing(healthBeside),
    rosterBeside: timing(rosterBeside),
  };
}

export interface UploadFloodFigures {
  readonly sent: number;
  readonly answered: Readonly<Record<string, number>>;
  readonly retryAfterSeconds: number | null;
  readonly seconds: number;
}

/** One driver posting `events` BOARD events for five students as fast as one connection at a time allows. */
export async function measureUploadFlood(
  service: ThroughputService,
  events: number,
): Promise<UploadFloodFigures> {
  const client = await driverClient(service);
  const answered: Record<string, number> = {};
  let retryAfterSeconds: number | null = null;
  const started = performance.now();
  for (let n = 0; n < events; n++) {
    const answer = await client.write(
      'driver',
      `/api/driver/trips/${service.tripId}/boarding`,
      boardEvent(service.studentIds[n % 5], 'EVENING', Date.now(), 'bench-flood'),
    );
    answered[answer.status] = (answered[answer.status] ?? 0) + 1;
    if (answer.status === 429) retryAfterSeconds ??= Number(answer.headers.get('retry-after'));
  }
  return { sent: events, answered, retryAfterSeconds, seconds: (performance.now() - started) / 1000 };
}

export interface FloodFigures {
  readonly requests: number;
  readonly answered: Readonly<Record<string, number>>;
  readonly rowsBefore: number;
  readonly rowsAfter: number;
  readonly otherAddressTokenMs: number;
  readonly otherAddressSignIn: number;
}

/** `loops` cookieless loops on GET /api/orbilane/csrf from one address, then a sign-in from another. */
export async function measureCsrfFlood(
  service: ThroughputService,
  loops: number,
  durationMs: number,
): Promise<FloodFigures> {
  const rowsBefore = await sessionRows(service);
  const answered: Record<string, number> = {};
  const samples = await loop(loops, durationMs, 1_000_000, async () => {
    // A new client each time: no cookie is ever sent back.
    const answer = await new TestClient(service.origin, '127.0.0.5').get('/api/orbilane/csrf');
    answered[answer.status] = (answered[answer.status] ?? 0) + 1;
  });
  const rowsAfter = await sessionRows(service);
  const other = new TestClient(service.origin, '127.0.0.6');
  const t = performance.now();
  await other.csrf('mobile');
  const otherAddressTokenMs = performance.now() - t;
  const signIn = await other.write('mobile', '/api/orbilane/auth/login', {
    phone: DRIVER_PHONE,
    password: DRIVER_PASSWORD,
  });
  return {
    requests: samples.length,
    answered,
    rowsBefore,
    rowsAfter,
    otherAddressTokenMs,
    otherAddressSignIn: signIn.status,
  };
}
