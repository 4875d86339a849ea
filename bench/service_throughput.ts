// Sign-in and boarding upload through the app's own client against the development service on
// loopback: requests per second and latency percentiles for a short, bounded run.
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { OrbilaneApi } from '../src/api/api';
import { NodeHttpTransport } from '../src/api/node_transport';
import { MemorySecureStorage } from '../src/testing/memory_secure_storage';
import { boardingUploadPath } from '../src/boarding/boarding_sync';
import { cryptoUuid } from '../src/platform/web/basics';
import { buildService, type ServiceOptions } from '../service/src/app';
import type { Db } from '../service/src/db';
import { normalisePhone } from '../service/src/phone';
import { seedDemo } from '../service/src/seed';
import { studentIdText } from '../service/src/ids';

const DRIVER_PHONE = '0770000002';
const DRIVER_PASSWORD = 'orbilane-demo2';

export interface LoadFigures {
  readonly clients: number;
  readonly requests: number;
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly failures: number;
}

export interface ThroughputService {
  readonly origin: string;
  readonly tripId: string;
  readonly studentIds: readonly string[];
  close(): Promise<void>;
}

export async function startThroughputService(
  extra: Partial<ServiceOptions> = {},
): Promise<ThroughputService> {
  const app = await buildService({ dbPath: ':memory:', dev: true, log: () => {}, ...extra });
  try {
    await seedDemo(app.orbilane.db, Date.now());
    const { tripId, studentIds } = openTrip(app.orbilane.db);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    return { origin: `http://127.0.0.1:${port}`, tripId, studentIds, close: () => app.close() };
  } catch (error) {
    await app.close();
    throw error;
  }
}

function openTrip(db: Db): { tripId: string; studentIds: string[] } {
  const driver = db
    .prepare(
      `SELECT d.id, d.company_id, dv.vehicle_id, dr.route_id FROM drivers d
       JOIN driver_vehicles dv ON dv.driver_id = d.id JOIN driver_routes dr ON dr.driver_id = d.id
       WHERE d.phone = ? ORDER BY dv.vehicle_id, dr.route_id LIMIT 1`,
    )
    .get(normalisePhone(DRIVER_PHONE)) as
    { id: number; company_id: number; vehicle_id: number; route_id: number } | undefined;
  if (!driver) throw new Error('The seed has no demo driver with a van and a route.');
  const tripId = db
    .prepare(
      `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at)
       VALUES (?, ?, ?, ?, 'ACTIVE', ?)`,
    )
    .run(driver.company_id, driver.id, driver.vehicle_id, driver.route_id, Date.now()).lastInsertRowid;
  const students = db
    .prepare('SELECT student_id FROM student_routes WHERE route_id = ? ORDER BY stop_order')
    .all(driver.route_id) as { student_id: number }[];
  return { tripId: String(tripId), studentIds: students.map((s) => studentIdText(s.student_id)) };
}

function client(origin: string): OrbilaneApi {
  return new OrbilaneApi({
    origin,
    secureStorage: new MemorySecureStorage(),
    transport: new NodeHttpTransport(),
  });
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** `clients` loops of `step` side by side for `durationMs` (each loop also stops at `maxPerClient`). */
async function load(
  clients: number,
  durationMs: number,
  maxPerClient: number,
  step: (clientIndex: number) => Promise<void>,
): Promise<LoadFigures> {
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  const deadline = started + durationMs;
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      for (let n = 0; n < maxPerClient && performance.now() < deadline; n++) {
        const t = performance.now();
        try {
          await step(i);
          latencies.push(performance.now() - t);
        } catch {
          failures++;
        }
      }
    }),
  );
  const elapsed = performance.now() - started;
  latencies.sort((a, b) => a - b);
  return {
    clients,
    requests: latencies.length,
    perSecond: (latencies.length * 1000) / elapsed,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    failures,
  };
}

/** One sign-in is what the app does: a mobile token, then the password login. */
export function measureSignIn(service: ThroughputService, clients: number, durationMs: number) {
  const apis = Array.from({ length: clients }, () => client(service.origin));
  return load(clients, durationMs, 400, async (i) => {
    await apis[i]?.login(DRIVER_PHONE, DRIVER_PASSWORD);
  });
}

/** One upload is one boarding event posted with the driver token, as the store's sync does. */
export async function measureBoardingUpload(
  service: ThroughputService,
  clients: number,
  durationMs: number,
): Promise<LoadFigures> {
  const apis = await Promise.all(
    Array.from({ length: clients }, async () => {
      const api = client(service.origin);
      await api.login(DRIVER_PHONE, DRIVER_PASSWORD);
      await api.refreshDriverCsrf();
      return api;
    }),
  );
  let next = 0;
  return load(clients, durationMs, 5000, async (i) => {
    const studentId = service.studentIds[next++ % service.studentIds.length] ?? '';
    await apis[i]?.driverWrite(boardingUploadPath(service.tripId), {
      clientEventId: cryptoUuid.v4(),
      studentId,
      eventType: 'BOARD',
      journeyType: 'MORNING',
      method: 'MANUAL',
      recordedAt: new Date().toISOString(),
      deviceId: `bench-${i}`,
      offline: false,
    });
  });
}
