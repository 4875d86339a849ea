// The browser opener and its worker protocol, run in Node: the worker's host on an in-memory
// sqlite-wasm, answering through a structured-clone hop like a real worker does.
import { describe, expect, it } from 'vitest';
import type { SqlOpenOptions } from '../ports';
import { sqlContract } from './sql_contract';
import { WebSqlDatabaseOpener } from './web_sql';
import { inProcessWorkers, memoryEngine } from './test_support/in_process_worker';
import { SqlStorageError } from './sql_errors';
import { classifyStorageFailure } from './storage_failure';

/**
 * A new file has user_version 0, so opening with these options runs the empty onCreate and stamps
 * version 1. A later open finds 1 and runs neither step.
 */
const noSteps: SqlOpenOptions = { version: 1, onCreate: async () => {}, onUpgrade: async () => {} };

let counter = 0;
/**
 * One opener, and so one worker client, serves every contract case and the first test below. The
 * tests that break or replace a worker build their own opener.
 */
const env = {
  opener: new WebSqlDatabaseOpener(inProcessWorkers().port),
  // The in-memory files share one wasm instance and outlive a close, so a reused name could meet
  // tables left by an earlier case.
  freshName: () => `web-contract-${++counter}.db`,
};

describe('WebSqlDatabaseOpener', () => {
  for (const c of sqlContract) it(c.name, () => c.run(env));

  it('keeps one handle per file: a second open of an open file is refused', async () => {
    const name = env.freshName();
    const db = await env.opener.open(name, noSteps);
    await expect(env.opener.open(name, noSteps)).rejects.toThrow(/already open/);
    await db.close();
    await (await env.opener.open(name, noSteps)).close();
  });

  it('reports an engine that failed to start on every open', async () => {
    // The in-process port never calls onFailure, so this error has to come back as an ordinary
    // answer. The client therefore stays usable and sends the second open too.
    const opener = new WebSqlDatabaseOpener(
      inProcessWorkers(() => Promise.reject(new Error('no OPFS here'))).port,
    );
    await expect(opener.open('a.db', noSteps)).rejects.toThrow('no OPFS here');
    await expect(opener.open('b.db', noSteps)).rejects.toThrow('no OPFS here');
  });

  it('fails waiting and later requests when the worker is lost', async () => {
    let lose: (message: string) => void = () => {};
    const opener = new WebSqlDatabaseOpener(() => ({
      send: () => {},
      listen: (_onAnswer, onFailure) => {
        lose = onFailure;
      },
    }));
    const waiting = opener.open('a.db', noSteps);
    // open() reaches listen() before its first await, so lose already holds the client's failure
    // callback here. Since send does nothing, only this call or the 60-second open limit could
    // settle the waiting request.
    lose('worker script failed to load');
    await expect(waiting).rejects.toThrow('worker script failed to load');
    // The client keeps the failure message and rejects from it before asking for a port.
    await expect(opener.open('b.db', noSteps)).rejects.toThrow('worker script failed to load');
  });

  it('fails a request left unanswered past its limit, replaces the worker, and reopens with the data kept', async () => {
    const workers = inProcessWorkers();
    const opener = new WebSqlDatabaseOpener(workers.port, { openMs: 5000, runMs: 1000 });
    const name = env.freshName();
    const create: SqlOpenOptions = {
      ...noSteps,
      onCreate: async (db) => void (await db.execute('CREATE TABLE t (x)')),
    };
    const db = await opener.open(name, create);
    await db.execute("INSERT INTO t VALUES ('kept')");

    // The INSERT has been awaited, so the one dropped answer belongs to the SELECT. After runMs
    // the client terminates the port and moves from generation 0 to 1, while db still carries 0
    // and is refused without a send.
    workers.swallow = 1;
    const stuck = db.query('SELECT x FROM t');
    await expect(stuck).rejects.toMatchObject({ problem: 'stalled' });
    expect(workers.terminated).toBe(1);
    // The old handle belonged to the stopped worker.
    await expect(db.query('SELECT x FROM t')).rejects.toMatchObject({ problem: 'restarted' });

    // The file already has version 1, so onCreate is skipped; running it again would fail because
    // table t exists.
    const again = await opener.open(name, create);
    expect(await again.query('SELECT x FROM t')).toEqual([{ x: 'kept' }]);
    // A stall only drops the old port. The second worker starts with the next call that passes the
    // generation check, here the reopen.
    expect(workers.started).toBe(2);
  });

  it('reports a start refused by another tab as "busy", and starts on the next open once it lets go', async () => {
    let held = true;
    const workers = inProcessWorkers(async () => {
      if (held)
        throw Object.assign(new Error('Access Handles cannot be created'), {
          name: 'NoModificationAllowedError',
        });
      return memoryEngine();
    }, classifyStorageFailure);
    const opener = new WebSqlDatabaseOpener(workers.port);
    // Turning the rejection into a value lets both its class and its problem be checked; an open
    // that wrongly succeeded would fail the first check.
    const failure = await opener.open(env.freshName(), noSteps).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqlStorageError);
    expect(failure).toMatchObject({ problem: 'busy' });
    held = false;
    await (await opener.open(env.freshName(), noSteps)).close();
  });
});

describe('classifyStorageFailure', () => {
  // Stands in for the free-space check: room(10_000) says yes to 10,000 bytes and no to 10,001.
  const room = (free: number) => (bytes: number) => Promise.resolve(free >= bytes);
  // The message is the same for every code, so only resultCode can tell these cases apart. SQLite
  // keeps the primary code in the low byte: 778 = 3 × 256 + 10, an I/O error, and 2067 = 8 × 256 +
  // 19, a constraint.
  const sqliteError = (resultCode: number) => Object.assign(new Error('disk I/O error'), { resultCode });
  it.each([
    [
      'a handle held elsewhere',
      'busy',
      Object.assign(new Error('x'), { name: 'NoModificationAllowedError' }),
      room(1e9),
    ],
    ['a refused write', 'full', Object.assign(new Error('x'), { name: 'QuotaExceededError' }), room(1e9)],
    ['SQLITE_FULL', 'full', sqliteError(13), room(1e9)],
    ['an I/O error with the quota reached', 'full', sqliteError(778), room(10_000)],
    ['an I/O error with room left', null, sqliteError(778), room(50_000_000)],
    ['a constraint', null, sqliteError(2067), room(0)],
  ] as const)('%s is %s', async (_case, problem, error, storage) => {
    expect(await classifyStorageFailure(error, storage)).toBe(problem);
  });
});
