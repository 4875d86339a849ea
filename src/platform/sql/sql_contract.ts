// What every SqlDatabaseOpener must do, as plain async cases with no test framework, so the same
// cases run in Vitest against Node and inside a page against the browser worker.
import type { SqlDatabase, SqlDatabaseOpener, SqlExecutor, SqlOpenOptions, SqlRow } from '../ports';

/**
 * The cases share one opener and leave their files behind, so what keeps them apart is that
 * freshName() never repeats a name.
 */
export interface SqlContractEnv {
  readonly opener: SqlDatabaseOpener;
  /** A database name not used before in this environment. */
  freshName(): string;
}

export interface SqlContractCase {
  readonly name: string;
  run(env: SqlContractEnv): Promise<void>;
}

export interface SqlContractResult {
  readonly name: string;
  /** null when the case passed. */
  readonly failure: string | null;
}

/** Runs every case and collects the outcomes (for a browser page to hand back to its test). */
export async function runSqlContract(env: SqlContractEnv): Promise<SqlContractResult[]> {
  const results: SqlContractResult[] = [];
  // Cases run one after another; a failure is recorded and the loop goes on, so the result has one
  // entry per case, in list order.
  for (const c of sqlContract) {
    try {
      await c.run(env);
      results.push({ name: c.name, failure: null });
    } catch (error) {
      results.push({ name: c.name, failure: error instanceof Error ? error.message : String(error) });
    }
  }
  return results;
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/**
 * Compares the JSON text of both sides, so key order counts: an expected row must list its columns
 * in the order the SELECT returns them.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

// Typed enough to tell 1 from "1" and a blob from a list of numbers.
function show(value: unknown): string {
  // The replacer sees a Uint8Array before its entries are expanded, so bytes 0, 255, 7 become
  // {"blob":[0,255,7]} instead of an object with keys "0", "1" and "2". A bigint makes
  // JSON.stringify throw, which fails the case.
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof Uint8Array) return { blob: Array.from(v) };
    if (typeof v === 'string') return `s:${v}`;
    return v;
  });
}

/**
 * Turns an expected rejection into a value the caller can inspect. A rejection with something
 * other than an Error, or with an empty message, fails the case too.
 */
async function rejects(promise: Promise<unknown>, what: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    check(error instanceof Error && error.message !== '', `${what}: the failure carries a message`);
    return error as Error;
  }
  // Stands outside the try block, because inside it this error would be caught and returned as if
  // the promise had rejected.
  throw new Error(`${what}: expected a failure`);
}

interface Steps {
  created: number[];
  upgraded: Array<[number, number]>;
}

/**
 * Builds open options whose callbacks log into the caller's steps object. The call is logged
 * before its SQL runs, so a step that fails halfway still shows up as having been started.
 */
function options(version: number, steps: Steps, create: string[], upgrade: string[] = []): SqlOpenOptions {
  return {
    version,
    async onCreate(db, v) {
      steps.created.push(v);
      for (const sql of create) await db.execute(sql);
    },
    async onUpgrade(db, from, to) {
      steps.upgraded.push([from, to]);
      for (const sql of upgrade) await db.execute(sql);
    },
  };
}

/**
 * A function rather than a shared constant, since the callbacks from options() push into these
 * arrays and one open would otherwise leak into the next.
 */
const noSteps = (): Steps => ({ created: [], upgraded: [] });

async function userVersion(db: SqlExecutor): Promise<unknown> {
  return (await db.query('PRAGMA user_version'))[0]?.['user_version'];
}

/**
 * Gives the body an open database with an empty table t and closes it even when the body throws.
 * The UNIQUE label lets a case provoke a constraint failure, and the integer key makes ORDER BY id
 * follow insertion order.
 */
async function withTable(env: SqlContractEnv, body: (db: SqlDatabase) => Promise<void>): Promise<void> {
  const db = await env.opener.open(
    env.freshName(),
    options(1, noSteps(), ['CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT UNIQUE)']),
  );
  try {
    await body(db);
  } finally {
    await db.close();
  }
}

const labels = (rows: SqlRow[]): unknown[] => rows.map((r) => r['label']);

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export const sqlContract: readonly SqlContractCase[] = [
  {
    name: 'a new file runs onCreate once and records the version; reopening runs no step',
    async run(env) {
      const name = env.freshName();
      const first = noSteps();
      // Starting at version 3 shows that a new file gets a single onCreate call with the target
      // version, not one step per version from 1 upwards.
      const db = await env.opener.open(name, options(3, first, ['CREATE TABLE t (x TEXT)']));
      await db.execute('INSERT INTO t VALUES (?)', ['kept']);
      same(first, { created: [3], upgraded: [] }, 'steps on a new file');
      same(await userVersion(db), 3, 'user_version after creation');
      await db.close();

      const second = noSteps();
      // The create list is passed again on purpose: if onCreate ran a second time, its CREATE
      // TABLE would hit the existing table and the open would reject.
      const again = await env.opener.open(name, options(3, second, ['CREATE TABLE t (x TEXT)']));
      same(second, noSteps(), 'steps on reopening the same version');
      same(await again.query('SELECT x FROM t'), [{ x: 'kept' }], 'rows after reopening');
      await again.close();
    },
  },
  {
    name: 'an older file runs onUpgrade with both versions and keeps its rows',
    async run(env) {
      const name = env.freshName();
      const v1 = await env.opener.open(
        name,
        options(1, noSteps(), ['CREATE TABLE t (x TEXT)', 'CREATE UNIQUE INDEX one_x ON t (x)']),
      );
      await v1.execute("INSERT INTO t VALUES ('a')");
      await v1.close();

      const steps = noSteps();
      const v2 = await env.opener.open(name, options(2, steps, [], ['DROP INDEX IF EXISTS one_x']));
      same(steps, { created: [], upgraded: [[1, 2]] }, 'steps on an older file');
      same(await userVersion(v2), 2, 'user_version after the upgrade');
      // Repeats the value stored under version 1. The unique index would refuse it, so this insert
      // succeeds only if the upgrade's DROP INDEX really took effect.
      await v2.execute("INSERT INTO t VALUES ('a')");
      same(await v2.query('SELECT x FROM t'), [{ x: 'a' }, { x: 'a' }], 'old row kept, index gone');
      await v2.close();
    },
  },
  {
    name: 'a failing step leaves the file untouched, so the next open runs it again',
    async run(env) {
      const name = env.freshName();
      const failing: SqlOpenOptions = {
        version: 1,
        // Creates the table first and throws afterwards, so there is finished work inside the step
        // that the opener has to undo.
        async onCreate(db) {
          await db.execute('CREATE TABLE t (x TEXT)');
          throw new Error('step failed');
        },
        onUpgrade: () => Promise.resolve(),
      };
      same(
        (await rejects(env.opener.open(name, failing), 'open with a failing onCreate')).message,
        'step failed',
        'the step’s own error',
      );

      const steps = noSteps();
      // CREATE TABLE has no IF NOT EXISTS, so a table left over from the failed attempt would make
      // this open reject. Had version 1 been recorded, onCreate would be skipped and steps.created
      // would stay empty.
      const db = await env.opener.open(name, options(1, steps, ['CREATE TABLE t (x TEXT)']));
      same(steps.created, [1], 'onCreate runs again after the failed attempt');
      await db.close();
    },
  },
  {
    name: 'a file of a newer version is refused and left as it is',
    async run(env) {
      const name = env.freshName();
      await (await env.opener.open(name, options(3, noSteps(), ['CREATE TABLE t (x TEXT)']))).close();
      const steps = noSteps();
      await rejects(env.opener.open(name, options(2, steps, [])), 'open of a newer file');
      same(steps, noSteps(), 'no step on a newer file');
      // Opening at the file's own version again shows that the refused open neither lowered
      // user_version to 2 nor kept hold of the file.
      const db = await env.opener.open(name, options(3, noSteps(), []));
      same(await userVersion(db), 3, 'version of the refused file');
      await db.close();
    },
  },
  {
    name: 'execute counts changed rows only; query gives back each type as stored',
    async run(env) {
      await withTable(env, async (db) => {
        await db.execute('CREATE TABLE v (i INTEGER, r REAL, s TEXT, n TEXT, b BLOB)');
        // The text value contains a quote and a DROP TABLE, so it comes back unchanged only when
        // parameters are bound and not pasted into the SQL.
        same(
          await db.execute('INSERT INTO v VALUES (?, ?, ?, ?, ?)', [
            42,
            2.5,
            "O'Brien'); DROP TABLE v; --",
            null,
            new Uint8Array([0, 255, 7]),
          ]),
          1,
          'rows inserted',
        );
        same(
          await db.query('SELECT i, r, s, n, b FROM v'),
          [{ i: 42, r: 2.5, s: "O'Brien'); DROP TABLE v; --", n: null, b: new Uint8Array([0, 255, 7]) }],
          'values read back',
        );
        await db.execute("INSERT INTO t (label) VALUES ('a'), ('b'), ('c')");
        // Of 'a', 'b' and 'c', the WHERE clause skips 'b', which leaves two changed rows.
        same(await db.execute("UPDATE t SET label = label || '!' WHERE label <> 'b'"), 2, 'rows updated');
        // SQLite's change counter still holds the 2 from the update above, because CREATE TABLE
        // does not reset it. An executor that passes the counter on unchecked would answer 2 here.
        same(await db.execute('CREATE TABLE w (x)'), 0, 'a statement that changes no rows');
        same(await db.execute("DELETE FROM t WHERE label = 'none'"), 0, 'a delete that matches nothing');
        same(await db.query('SELECT label FROM t WHERE label = ?', ['none']), [], 'a query with no rows');
      });
    },
  },
  {
    name: 'a failing statement rejects; a text with two statements is refused whole',
    async run(env) {
      await withTable(env, async (db) => {
        await rejects(db.execute('INSERT INTO missing VALUES (1)'), 'insert into a missing table');
        await db.execute("INSERT INTO t (label) VALUES ('a')");
        await rejects(db.execute("INSERT INTO t (label) VALUES ('a')"), 'a unique violation');
        await rejects(
          db.execute("INSERT INTO t (label) VALUES ('b'); INSERT INTO t (label) VALUES ('c')"),
          'two statements in one text',
        );
        // A lone 'a' proves that the two-statement text was refused before its first half ran;
        // otherwise 'b' would be listed as well.
        same(labels(await db.query('SELECT label FROM t ORDER BY id')), ['a'], 'rows after the failures');
      });
    },
  },
  {
    name: 'a transaction commits when its body resolves and rolls back when it rejects',
    async run(env) {
      await withTable(env, async (db) => {
        const value = await db.transaction(async (tx) => {
          await tx.execute("INSERT INTO t (label) VALUES ('kept')");
          return 'done';
        });
        same(value, 'done', 'value of the body');
        const failure = new Error('body failed');
        // Carries the executor out of the transaction body, so that it can be tried after the
        // transaction has ended.
        const kept: { tx?: SqlExecutor } = {};
        const error = await rejects(
          db.transaction(async (tx) => {
            kept.tx = tx;
            await tx.execute("INSERT INTO t (label) VALUES ('dropped')");
            // Changes a row committed earlier, so the rollback has to restore an old value as well
            // as remove the new row.
            await tx.execute("UPDATE t SET label = 'changed' WHERE label = 'kept'");
            throw failure;
          }),
          'a body that rejects',
        );
        // Compares identity, not text: the opener must pass on the very error object the body
        // threw, without wrapping it.
        check(error === failure, 'the transaction rejects with the body’s own error');
        same(labels(await db.query('SELECT label FROM t ORDER BY id')), ['kept'], 'rows after the rollback');
        check(kept.tx !== undefined, 'the body ran');
        // If the body never ran, the resolved fallback makes rejects() fail. The DELETE has no
        // WHERE, so running it by mistake would empty the table and show in the next check.
        await rejects(kept.tx?.execute('DELETE FROM t') ?? Promise.resolve(), 'an ended transaction');
        same(labels(await db.query('SELECT label FROM t')), ['kept'], 'an ended transaction changes nothing');
      });
    },
  },
  {
    name: 'requests made during a transaction wait for its end and are not rolled back with it',
    async run(env) {
      await withTable(env, async (db) => {
        const order: string[] = [];
        const tx = db.transaction(async (t) => {
          await t.execute("INSERT INTO t (label) VALUES ('inside')");
          await pause(20);
          order.push('body done');
          throw new Error('undo it');
        });
        // After 5 ms the body is normally inside its 20 ms pause, so the insert and the query
        // below are made while the transaction is still open.
        await pause(5);
        const outside = db.execute("INSERT INTO t (label) VALUES ('outside')").then((n) => {
          order.push('outside done');
          return n;
        });
        // Not awaited yet, so it queues behind the outside insert. It must see 'outside', which
        // was written after the rollback, and no trace of 'inside'.
        const seen = db.query('SELECT label FROM t ORDER BY id');
        await rejects(tx, 'the failing transaction');
        same(await outside, 1, 'the outside insert');
        same(order, ['body done', 'outside done'], 'order of completion');
        same(labels(await seen), ['outside'], 'what a query made during the transaction sees');
      });
    },
  },
  {
    name: 'requests are answered in the order they were made',
    async run(env) {
      await withTable(env, async (db) => {
        const writes: Promise<number>[] = [];
        // The inserts are started without waiting for one another, so their order rests on the
        // database alone. Sorting by id shows the order they ran in; sorting by label would put
        // n10 before n2.
        for (let i = 0; i < 40; i += 1)
          writes.push(db.execute('INSERT INTO t (label) VALUES (?)', [`n${i}`]));
        const read = db.query('SELECT label FROM t ORDER BY id');
        same(
          await Promise.all(writes),
          writes.map(() => 1),
          'each insert',
        );
        same(
          labels(await read),
          Array.from({ length: 40 }, (_, i) => `n${i}`),
          'rows in request order',
        );
      });
    },
  },
  {
    name: 'a closed database refuses requests and the file opens again',
    async run(env) {
      const name = env.freshName();
      const db = await env.opener.open(name, options(1, noSteps(), ['CREATE TABLE t (x TEXT)']));
      // Left pending on purpose: close() has to let a request made before it finish, and the row
      // must still be there after reopening.
      const pending = db.execute("INSERT INTO t VALUES ('before close')");
      await db.close();
      same(await pending, 1, 'a request made before close still completes');
      await rejects(db.query('SELECT x FROM t'), 'a query after close');
      // With an empty create list, a file wrongly treated as new would have no table t, and the
      // SELECT below would fail.
      const again = await env.opener.open(name, options(1, noSteps(), []));
      same(await again.query('SELECT x FROM t'), [{ x: 'before close' }], 'rows after reopening');
      await again.close();
    },
  },
];
