// What the service answers per second through the app's own client on loopback, on SQLite, on
// PostgreSQL, and on two instances sharing one PostgreSQL database: requests per second and latency
// percentiles of short, bounded runs, with the CPU each process spent and the database's rollbacks
// beside them, so a figure comes with what limited it.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { OrbilaneApi } from '../src/api/api';
import { asText } from '../src/api/json';
import { NodeHttpTransport } from '../src/api/node_transport';
import { MemorySecureStorage } from '../src/testing/memory_secure_storage';
import { boardingUploadPath } from '../src/boarding/boarding_sync';
import { sendPoints } from '../src/native/web/tracking_upload';
import { cryptoUuid } from '../src/platform/web/basics';
import { buildService, type ServiceOptions } from '../service/src/app';
import type { DatabaseSettings, Db } from '../service/src/db';
import type { ServiceLimits } from '../service/src/limits';
import { seedDemo } from '../service/src/seed';
import { fuelExpense } from '../service/src/testing';
import { boardingEvent, DRIVER_PASSWORD, DRIVER_PHONE, openTrip, type BenchTrip } from './bench_trip';
import type { InstanceConfig, InstanceReady } from './service_instance';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface LoadFigures {
  readonly clients: number;
  readonly requests: number;
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly failures: number;
  /** The first failure's message, to say why. */
  readonly firstFailure: string | null;
}

export interface ThroughputService {
  readonly origin: string;
  readonly tripId: string;
  readonly studentIds: readonly string[];
  /** The service's own database, for figures that only a row count gives. */
  readonly db: Db;
  close(): Promise<void>;
}

/** The service in this process on an in-memory SQLite database, for the benches that read its rows. */
export async function startThroughputService(
  extra: Partial<ServiceOptions> = {},
): Promise<ThroughputService> {
  const app = await buildService({ dbPath: ':memory:', dev: true, log: () => {}, ...extra });
  try {
    await seedDemo(app.orbilane.db, Date.now());
    const { tripId, studentIds } = await openTrip(app.orbilane.db);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    return {
      origin: `http://127.0.0.1:${port}`,
      tripId,
      studentIds,
      db: app.orbilane.db,
      close: () => app.close(),
    };
  } catch (error) {
    await app.close();
    throw error;
  }
}

function client(origin: string, secureStorage = new MemorySecureStorage()): OrbilaneApi {
  return new OrbilaneApi({ origin, secureStorage, transport: new NodeHttpTransport() });
}

/**
 * Expects ascending input and picks an actual sample, without interpolating. With 200 samples, p99
 * gives index 198; with 4 samples, p50 gives index 2, the upper of the middle pair. The Math.min
 * keeps p = 100 inside the array.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * `clients` loops of `step` side by side for `durationMs` (each loop also stops at `maxPerClient`);
 * `step` gets the loop's index and its own request count.
 */
async function load(
  clients: number,
  durationMs: number,
  maxPerClient: number,
  step: (clientIndex: number, n: number) => Promise<void>,
): Promise<LoadFigures> {
  const latencies: number[] = [];
  let failures = 0;
  let firstFailure: string | null = null;
  const started = performance.now();
  const deadline = started + durationMs;
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      for (let n = 0; n < maxPerClient && performance.now() < deadline; n++) {
        const t = performance.now();
        try {
          await step(i, n);
          latencies.push(performance.now() - t);
        } catch (error) {
          failures++;
          firstFailure ??= String(error);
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
    firstFailure,
  };
}

// ---------------------------------------------------------------------------------------------
// The three setups, each instance a process of its own so that two instances use two cores.

export type SetupName = 'sqlite' | 'postgres' | 'postgres-2';

export interface BenchTarget {
  readonly setup: SetupName;
  readonly origins: readonly string[];
  readonly trip: BenchTrip;
  /** The service processes, for their CPU time. */
  readonly pids: readonly number[];
  /** Statements the instances have sent to the database so far. */
  statements(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Every client signs in from 127.0.0.1 hundreds of times (each new client fetching a mobile token
 * first) and one driver uploads thousands of events a second; only these three ceilings are lifted
 * (the counters still run, in the database on PostgreSQL), so the figures measure work rather than
 * refusals. No other ceiling is reached.
 */
export const liftedLimits: Partial<ServiceLimits> = {
  preSessionsPerClient: { max: 10_000_000, windowMs: 60_000, lockMs: 60_000 },
  loginAttemptsPerClient: { max: 10_000_000, windowMs: 60_000, lockMs: 60_000 },
  boardingEventsPerDriver: { max: 10_000_000, windowMs: 60_000, lockMs: 60_000 },
};

/** Builds the instance entry (its packages stay in node_modules) and gives its path. */
export async function buildInstanceScript(): Promise<string> {
  const { build } = await import('vite');
  // Beside the service's own build, so its packages resolve from node_modules.
  const outDir = resolve(root, 'dist-service/bench');
  await build({
    configFile: resolve(root, 'service/vite.config.ts'),
    logLevel: 'warn',
    build: {
      ssr: 'bench/service_instance.ts',
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { output: { entryFileNames: 'instance.js' } },
    },
  });
  return join(outDir, 'instance.js');
}

function startInstance(
  script: string,
  config: InstanceConfig,
): Promise<{ child: ChildProcess; ready: InstanceReady }> {
  const child = fork(script, [], {
    env: { ...process.env, BENCH_INSTANCE: JSON.stringify(config) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolvePromise, reject) => {
    child.once('message', (ready) => resolvePromise({ child, ready: ready as InstanceReady }));
    child.once('exit', (code) => reject(new Error(`A bench instance ended before it listened (${code})`)));
  });
}

function statementsOf(child: ChildProcess): Promise<number> {
  return new Promise((resolvePromise) => {
    child.once('message', (answer) => resolvePromise((answer as { statements: number }).statements));
    child.send('statements');
  });
}

function stopInstance(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(killer);
      resolvePromise();
    });
    child.disconnect();
  });
}

/** A PostgreSQL schema of its own for one setup, so each starts from the same seeded database. */
async function newSchema(url: string): Promise<DatabaseSettings> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  return { url, schema, poolSize: 10 };
}

export async function startSetup(
  setup: SetupName,
  script: string,
  postgresUrl: string,
): Promise<BenchTarget> {
  const database: DatabaseSettings = setup === 'sqlite' ? { path: ':memory:' } : await newSchema(postgresUrl);
  const count = setup === 'postgres-2' ? 2 : 1;
  const started: { child: ChildProcess; ready: InstanceReady }[] = [];
  try {
    // The first seeds the database; the second starts on it once it is there.
    for (let i = 0; i < count; i++) {
      started.push(await startInstance(script, { database, limits: liftedLimits, seed: i === 0 }));
    }
    const trip = started[0]?.ready.trip;
    if (!trip) throw new Error('The first instance opened no trip');
    return {
      setup,
      origins: started.map((s) => s.ready.origin),
      trip,
      pids: started.map((s) => s.child.pid ?? 0),
      statements: async () => {
        const counts = await Promise.all(started.map((s) => statementsOf(s.child)));
        return counts.reduce((a, b) => a + b, 0);
      },
      close: async () => {
        await Promise.all(started.map((s) => stopInstance(s.child)));
      },
    };
  } catch (error) {
    await Promise.all(started.map((s) => stopInstance(s.child)));
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// The operations, each as the app sends it. A client's requests alternate between the origins.

/** Signed-in drivers, one per client, each with a client of every origin sharing its cookies. */
async function signedInDrivers(target: BenchTarget, clients: number): Promise<OrbilaneApi[][]> {
  return Promise.all(
    Array.from({ length: clients }, async () => {
      const storage = new MemorySecureStorage();
      const [first, ...others] = target.origins.map((origin) => client(origin, storage));
      if (!first) throw new Error('no origin');
      await first.login(DRIVER_PHONE, DRIVER_PASSWORD);
      await first.refreshDriverCsrf();
      // The others start from the saved cookies, as the app does after a restart.
      for (const other of others) await other.init();
      return [first, ...others];
    }),
  );
}

function pick<T>(list: readonly T[], n: number): T {
  const item = list[n % list.length];
  if (item === undefined) throw new Error('empty list');
  return item;
}

function sriLankaDate(ms: number): string {
  return new Date(ms + 5.5 * 3_600_000).toISOString().slice(0, 10);
}

export type Step = (clientIndex: number, n: number) => Promise<void>;

export interface Operation {
  readonly name: string;
  /** Makes what the loops need (sessions, tokens) before the clock starts. */
  prepare(target: BenchTarget, clients: number, cell: number): Promise<Step>;
}

/** One GPS upload: `size` fixes 5 s apart ending now, with ids made on the phone, as the tracker sends them. */
function gpsOperation(size: number): Operation {
  return {
    name: size === 1 ? 'GPS points, 1 a batch' : `GPS points, ${size} a batch`,
    async prepare(target) {
      const [driver] = (await signedInDrivers(target, 1))[0] ?? [];
      if (!driver) throw new Error('no driver');
      const answer = await driver.driverWrite(`/api/driver/trips/${target.trip.tripId}/tracking-token`, {});
      const token = asText(answer.trackingToken) ?? '';
      let seq = 0;
      return async (i, n) => {
        const now = Date.now();
        const points = Array.from({ length: size }, (_, k) => ({
          id: cryptoUuid.v4(),
          recordedAt: now - (size - 1 - k) * 5000,
          lat: 6.9 + k / 10000,
          lng: 79.86,
          accuracy: 7.5,
          speed: 8.2,
          heading: null,
          seq: seq++,
        }));
        const target_ = { baseUrl: pick(target.origins, i + n), tripId: target.trip.tripId, token };
        const outcome = await sendPoints(fetch, target_, points, AbortSignal.timeout(30_000));
        if (outcome.kind !== 'settled' || !outcome.complete || outcome.refused > 0) {
          throw new Error(`points not stored: ${JSON.stringify(outcome)}`);
        }
      };
    },
  };
}

export const operations: readonly Operation[] = [
  {
    name: 'sign-in',
    prepare(target, clients) {
      const apis = Array.from({ length: clients }, () => target.origins.map((o) => client(o)));
      return Promise.resolve(async (i: number, n: number) => {
        await pick(apis[i] ?? [], n + i).login(DRIVER_PHONE, DRIVER_PASSWORD);
      });
    },
  },
  {
    name: 'boarding upload',
    async prepare(target, clients) {
      const drivers = await signedInDrivers(target, clients);
      let next = 0;
      return async (i, n) => {
        const studentId = pick(target.trip.studentIds, next++);
        await pick(drivers[i] ?? [], n + i).driverWrite(
          boardingUploadPath(target.trip.tripId),
          boardingEvent(studentId, `bench-${i}`),
        );
      };
    },
  },
  {
    name: 'fee payment, cash',
    // Each cell pays into a month of its own, 1.00 at a time, far below any student's fee: the
    // overpayment cap is checked on every payment and never reached.
    async prepare(target, clients, cell) {
      const drivers = await signedInDrivers(target, clients);
      const month = `2099-${String((cell % 12) + 1).padStart(2, '0')}`;
      const [driver] = drivers[0] ?? [];
      const payable: string[] = [];
      for (const studentId of target.trip.studentIds) {
        const status = await driver?.get(
          `/api/driver/trips/${target.trip.tripId}/students/${studentId}/fee-status`,
          { month },
        );
        if (Number(asText(status?.pendingAmount) ?? 0) >= 1000) payable.push(studentId);
      }
      if (payable.length === 0) throw new Error('No student of the trip has a fee to pay');
      let next = 0;
      return async (i, n) => {
        const studentId = pick(payable, next++);
        await pick(drivers[i] ?? [], n + i).driverWrite(
          `/api/driver/trips/${target.trip.tripId}/students/${studentId}/payments`,
          { month, amount: '1.00', requestId: cryptoUuid.v4() },
        );
      };
    },
  },
  {
    name: 'expense submission',
    async prepare(target, clients) {
      const drivers = await signedInDrivers(target, clients);
      const catalog = await drivers[0]?.[0]?.get('/api/driver/expenses/catalog');
      if (!catalog) throw new Error('no catalog');
      const expenseDate = sriLankaDate(Date.now());
      return async (i, n) => {
        await pick(drivers[i] ?? [], n + i).driverWrite(
          '/api/driver/expenses',
          fuelExpense(catalog, { expenseDate, amount: '4500.50', requestId: cryptoUuid.v4() }),
        );
      };
    },
  },
  {
    name: 'roster read',
    async prepare(target, clients) {
      const drivers = await signedInDrivers(target, clients);
      return async (i, n) => {
        await pick(drivers[i] ?? [], n + i).get(`/api/driver/trips/${target.trip.tripId}/boarding-roster`);
      };
    },
  },
  gpsOperation(1),
  gpsOperation(100),
];

// ---------------------------------------------------------------------------------------------
// Where the time went: CPU of the processes and the database's transaction counts.

const ticksPerSecond = 100;

/** User and system CPU of a process so far, in ms (0 once it is gone). */
function processCpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
  } catch {
    return 0;
  }
}

export interface CellFigures extends LoadFigures {
  /** CPU as a share of one core over the cell: the service processes, PostgreSQL's, this process. */
  readonly serviceCpu: number;
  readonly databaseCpu: number;
  readonly benchCpu: number;
  /** Transactions the database rolled back during the cell (serialization retries among them). */
  readonly rollbacks: number;
  readonly commits: number;
  /** Statements the service sent to the database per answered request. */
  readonly statementsPerRequest: number;
}

/** Reads PostgreSQL's processes and counters on its own connection. */
export class PostgresWatch {
  private constructor(private readonly client: pg.Client) {}

  static async open(url: string): Promise<PostgresWatch> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return new PostgresWatch(client);
  }

  async cpuByPid(): Promise<Map<number, number>> {
    const { rows } = await this.client.query<{ pid: number }>('SELECT pid FROM pg_stat_activity');
    return new Map(rows.map((r) => [r.pid, processCpuMs(r.pid)]));
  }

  async counters(): Promise<{ commits: number; rollbacks: number }> {
    const { rows } = await this.client.query<{ c: string; r: string }>(
      'SELECT xact_commit AS c, xact_rollback AS r FROM pg_stat_database WHERE datname = current_database()',
    );
    return { commits: Number(rows[0]?.c ?? 0), rollbacks: Number(rows[0]?.r ?? 0) };
  }

  close(): Promise<void> {
    return this.client.end();
  }
}

const statsFlushMs = 1100;

/** Runs one cell: prepares, warms up briefly, then measures for `durationMs`. */
export async function measureCell(
  target: BenchTarget,
  operation: Operation,
  clients: number,
  cell: number,
  durationMs: number,
  watch: PostgresWatch | null,
): Promise<CellFigures> {
  const step = await operation.prepare(target, clients, cell);
  await load(clients, 200, 1000, step);
  // PostgreSQL publishes its counters about once a second.
  if (watch) await new Promise((r) => setTimeout(r, statsFlushMs));
  const before = watch ? await watch.counters() : { commits: 0, rollbacks: 0 };
  const databaseBefore = watch ? await watch.cpuByPid() : new Map<number, number>();
  const serviceBefore = target.pids.map(processCpuMs);
  const statementsBefore = await target.statements();
  const benchBefore = process.cpuUsage();
  const started = performance.now();
  const figures = await load(clients, durationMs, 100_000, step);
  const elapsed = performance.now() - started;
  const bench = process.cpuUsage(benchBefore);
  const statements = (await target.statements()) - statementsBefore;
  const serviceMs = target.pids.reduce((sum, pid, k) => sum + processCpuMs(pid) - (serviceBefore[k] ?? 0), 0);
  let databaseMs = 0;
  if (watch) {
    for (const [pid, ms] of await watch.cpuByPid()) databaseMs += ms - (databaseBefore.get(pid) ?? 0);
    await new Promise((r) => setTimeout(r, statsFlushMs));
  }
  const after = watch ? await watch.counters() : before;
  return {
    ...figures,
    serviceCpu: serviceMs / elapsed,
    databaseCpu: databaseMs / elapsed,
    benchCpu: (bench.user + bench.system) / 1000 / elapsed,
    rollbacks: after.rollbacks - before.rollbacks,
    // The watch's own two reads are transactions too.
    commits: Math.max(0, after.commits - before.commits - 2),
    statementsPerRequest: figures.requests > 0 ? statements / figures.requests : NaN,
  };
}
