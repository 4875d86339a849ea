// Prints the service's throughput on SQLite, on PostgreSQL and on two instances on one PostgreSQL
// database, side by side, with what each process spent and any failed request; fails only when
// no figure came out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres } from '../scripts/postgres_cluster.mjs';
import {
  buildInstanceScript,
  measureCell,
  operations,
  PostgresWatch,
  startSetup,
  type CellFigures,
  type SetupName,
} from './service_throughput';

/**
 * Each operation runs with two client counts on three setups, about 12 s of measuring in a full
 * run; the whole list, start-up included, has to fit the test's 600 s timeout.
 */
const RUN_MS = 2000;
const CLIENTS = [1, 16] as const;
// BENCH_SETUPS=postgres,postgres-2 and BENCH_OPERATIONS=payment (part of a name) run a part of it.
const only = (name: string) => process.env[name]?.split(',').filter(Boolean) ?? [];
const ALL_SETUPS = ['sqlite', 'postgres', 'postgres-2'] as const;
/**
 * An unset or empty variable gives an empty list, which selects everything. Setup names must match
 * exactly, whereas a part is enough for operations; the running order is that of ALL_SETUPS,
 * whatever order the variable gives.
 */
const SETUPS = ALL_SETUPS.filter(
  (s) => only('BENCH_SETUPS').length === 0 || only('BENCH_SETUPS').includes(s),
);
const OPERATIONS = operations.filter(
  (op) => only('BENCH_OPERATIONS').length === 0 || only('BENCH_OPERATIONS').some((o) => op.name.includes(o)),
);
const TITLES: Record<SetupName, string> = {
  sqlite: 'SQLite, 1 instance',
  postgres: 'PostgreSQL, 1 instance',
  'postgres-2': 'PostgreSQL, 2 instances',
};

let server: Awaited<ReturnType<typeof startPostgres>> | undefined;
let script = '';

beforeAll(async () => {
  [server, script] = await Promise.all([startPostgres(), buildInstanceScript()]);
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

const cellText = (f: CellFigures | undefined) =>
  f
    ? `${f.perSecond.toFixed(0).padStart(6)}/s ${f.p50Ms.toFixed(1).padStart(5)} ${f.p99Ms.toFixed(1).padStart(6)}`
    : ''.padEnd(22);
/**
 * Compares requests per second, so 1500/s over 1000/s gives 1.50 and above 1 the first is faster.
 * A dash stands in when either setup was not run.
 */
const ratio = (a: CellFigures | undefined, b: CellFigures | undefined) =>
  a && b ? (a.perSecond / b.perSecond).toFixed(2).padStart(7) : '      –';
/**
 * The share is of one core, not of the machine, so two busy service processes can pass 100%: 1.5
 * prints as 150%.
 */
const pct = (share: number) => `${(share * 100).toFixed(0).padStart(4)}%`;

describe('service throughput on loopback, SQLite beside PostgreSQL', () => {
  it('measures every operation with 1 and 16 clients on the three setups', async () => {
    if (!server) throw new Error('no PostgreSQL server');
    const results = new Map<string, CellFigures>();
    // Storing and both tables go through this key, so operation names have to be unique: two of
    // the same name would overwrite each other's cells.
    const key = (setup: SetupName, op: string, clients: number) => `${setup}|${op}|${clients}`;
    for (const setup of SETUPS) {
      // Setups run one after another, each closed before the next starts, so they do not compete
      // for the CPU being measured.
      const target = await startSetup(setup, script, server.url);
      // Null on SQLite, which has no server to watch; its rollback column shows a dash.
      const watch = setup === 'sqlite' ? null : await PostgresWatch.open(server.url);
      try {
        let cell = 0;
        for (const operation of OPERATIONS) {
          for (const clients of CLIENTS) {
            // Awaited one at a time so that cells do not overlap. The cell number restarts at 0
            // for each setup and rises by one: the third operation gets 4 and 5.
            const f = await measureCell(target, operation, clients, cell++, RUN_MS, watch);
            results.set(key(setup, operation.name, clients), f);
          }
        }
      } finally {
        await watch?.close();
        await target.close();
      }
    }

    const head = `${'operation'.padEnd(23)} cl | ${ALL_SETUPS.map((s) => TITLES[s].padEnd(22)).join(' | ')} |  pg/sql     2/1`;
    const sub = `${''.padEnd(26)} | ${ALL_SETUPS.map(() => '   req/s   p50    p99'.padEnd(22)).join(' | ')} |`;
    const rows = OPERATIONS.flatMap((op) =>
      CLIENTS.map((clients) => {
        // Unpacked by position, so this relies on the order of ALL_SETUPS. All three are looked up
        // even when fewer ran; a missing one is undefined and prints as blanks.
        const [sqlite, one, two] = ALL_SETUPS.map((s) => results.get(key(s, op.name, clients)));
        return `${op.name.padEnd(23)} ${String(clients).padStart(2)} | ${[sqlite, one, two].map(cellText).join(' | ')} | ${ratio(one, sqlite)} ${ratio(two, one)}`;
      }),
    );
    // Built from SETUPS, unlike the table above, so a setup left out has no column here.
    const limitHead = `${'where the CPU went'.padEnd(23)} cl | ${SETUPS.map((s) => `${s.padEnd(10)} svc   db bench  rb  st/r`.padEnd(40)).join(' | ')}`;
    const limitRows = OPERATIONS.flatMap((op) =>
      CLIENTS.map((clients) => {
        const cells = SETUPS.map((s) => {
          const f = results.get(key(s, op.name, clients));
          if (!f) return ''.padEnd(40);
          const rb = s === 'sqlite' ? '   –' : String(f.rollbacks).padStart(4);
          const st = f.statementsPerRequest.toFixed(1).padStart(5);
          return `${''.padEnd(10)}${pct(f.serviceCpu)}${pct(f.databaseCpu)}${pct(f.benchCpu)} ${rb} ${st}`.padEnd(
            40,
          );
        });
        return `${op.name.padEnd(23)} ${String(clients).padStart(2)} | ${cells.join(' | ')}`;
      }),
    );
    // A Map keeps insertion order, so failures are listed in the order the cells ran.
    const failures = [...results.entries()].filter(([, f]) => f.failures > 0);
    console.log(
      [
        `service throughput, ${RUN_MS / 1000} s a cell (p50/p99 in ms; pg/sql = PostgreSQL ÷ SQLite, 2/1 = 2 instances ÷ 1, by requests/s)`,
        head,
        sub,
        ...rows,
        '',
        'CPU as a share of one core: svc = the service process(es), db = PostgreSQL, bench = the clients; rb = transactions rolled back; st/r = statements per request',
        limitHead,
        ...limitRows,
        ...failures.map(([k, f]) => `FAILED ${k}: ${f.failures} (${f.firstFailure})`),
      ].join('\n'),
    );
    // A refused or failed request is printed above, not asserted: it is a finding of the run.
    for (const f of results.values()) expect(f.requests).toBeGreaterThan(0);
  }, 600_000);
});
