// One service instance of the throughput bench in a process of its own, as a deployment runs it:
// built into dist-service/bench/ and started by service_throughput.ts, it answers its origin (and, when it
// seeds, the open trip) over IPC, and closes when the bench disconnects.
import type { AddressInfo } from 'node:net';
import { buildService } from '../service/src/app';
import type { DatabaseSettings, SqlValue } from '../service/src/db';
import type { ServiceLimits } from '../service/src/limits';
import { seedDemo } from '../service/src/seed';
import { openTrip, type BenchTrip } from './bench_trip';

export interface InstanceConfig {
  readonly database: DatabaseSettings;
  readonly limits: Partial<ServiceLimits>;
  /** The first instance on a database seeds it and opens the trip. */
  readonly seed: boolean;
}

export interface InstanceReady {
  readonly origin: string;
  readonly trip: BenchTrip | null;
}

const config = JSON.parse(process.env.BENCH_INSTANCE ?? '') as InstanceConfig;
const app = await buildService({
  dbPath: config.database.path ?? ':memory:',
  database: config.database,
  dev: true,
  // Only faults are worth a line here; the bench shows them beside its figures.
  log: (line) => {
    if (line.startsWith('error') || line.includes('failed')) process.stderr.write(`instance: ${line}\n`);
  },
  limits: config.limits,
});
// Statements sent to the database (besides a transaction's begin and end), so the bench can say
// how many round trips a request costs; the bench asks with any message.
let statements = 0;
const db = app.orbilane.db;
const [all, run] = [db.all.bind(db), db.run.bind(db)];
db.all = <T>(text: string, params?: readonly SqlValue[]) => {
  statements++;
  return all<T>(text, params);
};
db.run = (text: string, params?: readonly SqlValue[]) => {
  statements++;
  return run(text, params);
};
process.on('message', () => process.send?.({ statements }));
const trip = config.seed
  ? await seedDemo(app.orbilane.db, Date.now()).then(() => openTrip(app.orbilane.db))
  : null;
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as AddressInfo;
process.on('disconnect', () => {
  void app.close().finally(() => process.exit(0));
});
process.send?.({ origin: `http://127.0.0.1:${port}`, trip } satisfies InstanceReady);
