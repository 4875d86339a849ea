/*
 * Exercises the database layer and the idempotency helper against real databases rather than
 * mocks. Each test gets an empty database from fresh(), which records it in a shared list so that
 * the hook after the test can close it. The migration tests build variants of one small module,
 * usually by spreading it and replacing its steps or range, and read the outcome back through
 * schema_migrations and the table list. The idempotency tests use a payments table whose row count
 * shows how often the work really ran.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { coreMigrations } from './core_schema';
import { migrate, numberedPlaceholders, openDatabase, statementsOf, type Db, type MigrationSet } from './db';
import { hashBody, idempotent } from './idempotency';
import { openTestDatabase, testEngine } from './test_database';

/**
 * Kept apart from the set below because the rollback test reuses this same step as the one that
 * must survive. Its name also appears in the error expected by the renumbering test.
 */
const events = {
  version: 100,
  name: 'events',
  up: 'CREATE TABLE boarding_events (id INTEGER PRIMARY KEY, trip_id INTEGER)',
};
/**
 * The steps are listed highest version first on purpose. Version 101 indexes the table that
 * version 100 creates, so running them in declared order would fail.
 */
const boarding: MigrationSet = {
  module: 'boarding',
  first: 100,
  last: 199,
  steps: [
    {
      version: 101,
      name: 'events index',
      up: 'CREATE INDEX boarding_events_trip ON boarding_events(trip_id)',
    },
    events,
  ],
};

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a database closed here is not
  // closed again after the next test.
  await Promise.all(open.splice(0).map((d) => d.close()));
});

/** A new empty database on the engine this run tests. */
async function fresh(): Promise<Db> {
  const database = await openTestDatabase();
  open.push(database);
  return database.db;
}

/**
 * Returns table names in name order on either engine, so the results can be compared as plain
 * lists. Indexes are left out: boarding_events_trip never shows up here.
 */
async function tablesOf(db: Db): Promise<string[]> {
  const rows =
    db.engine === 'postgres'
      ? await db.all<{ name: string }>(
          'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1',
        )
      : await db.all<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`);
  return rows.map((r) => r.name);
}

describe('placeholders and scripts', () => {
  // A question mark inside a string literal, a quoted identifier or a line comment is ordinary
  // text and must not use up a number. In the second row the only real placeholder is the second
  // question mark, and it still becomes $1.
  it.each([
    ['SELECT a FROM t WHERE a = ? AND b = ?', 'SELECT a FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' || ? FROM t", "SELECT '?' || $1 FROM t"],
    ['SELECT "odd?name" FROM t -- why?\nWHERE x = ?', 'SELECT "odd?name" FROM t -- why?\nWHERE x = $1'],
  ])('numbers %s', (text, expected) => {
    expect(numberedPlaceholders(text)).toBe(expected);
  });

  it('splits a script into statements, keeping a trigger body and a quoted ";" whole', () => {
    // Cutting at every semicolon would break the quoted default value and both statements inside
    // the trigger body. The last statement has no closing semicolon and must still be returned.
    const script = `CREATE TABLE a (x TEXT DEFAULT ';');
      CREATE TRIGGER t AFTER INSERT ON a BEGIN DELETE FROM a WHERE x = 'y'; INSERT INTO a VALUES ('z'); END;
      CREATE INDEX a_x ON a(x)`;
    // The first three words are enough to show where each statement begins, and a wrong cut would
    // add entries to the list.
    expect(statementsOf(script).map((s) => s.split(/\s+/).slice(0, 3).join(' '))).toEqual([
      'CREATE TABLE a',
      'CREATE TRIGGER t',
      'CREATE INDEX a_x',
    ]);
  });
});

describe(`migrations on ${testEngine()}`, () => {
  it.runIf(testEngine() === 'sqlite')(
    'applies each module’s steps once, lowest version first, on a file database in WAL mode',
    async () => {
      // A real file is needed: an in-memory database cannot use WAL and would be gone after the
      // close below.
      const path = join(mkdtempSync(join(tmpdir(), 'orbilane-db-')), 'test.db');
      const db = openDatabase(path);
      expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
      expect(await db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
      // The boarding set is passed first, yet the result is in version order across modules. A new
      // core step changes this list, the rows expected below and the counts in the next test.
      expect(await migrate(db, [boarding, coreMigrations], 1000)).toEqual([1, 2, 3, 4, 5, 100, 101]);
      await db.close();

      const reopened = openDatabase(path);
      // The same sets in the other order find everything recorded already, so nothing is applied
      // and the list is empty.
      expect(await migrate(reopened, [coreMigrations, boarding], 2000)).toEqual([]);
      expect(await reopened.all('SELECT version, module FROM schema_migrations ORDER BY version')).toEqual([
        { version: 1, module: 'core' },
        { version: 2, module: 'core' },
        { version: 3, module: 'core' },
        { version: 4, module: 'core' },
        { version: 5, module: 'core' },
        { version: 100, module: 'boarding' },
        { version: 101, module: 'boarding' },
      ]);
      await reopened.close();
    },
  );

  it('applies every step once when two services start together on one database', async () => {
    const db = await fresh();
    // Both calls start before either has finished and share one Db object, so their steps compete
    // for the same versions.
    const [a, b] = await Promise.all([
      migrate(db, [boarding, coreMigrations], 1000),
      migrate(db, [coreMigrations, boarding], 1000),
    ]);
    // Joining the two results shows a version twice if both calls applied it, and misses it if
    // neither did. The numeric comparison matters, since the default sort compares as text and
    // would put 100 before 2.
    expect([...a, ...b].sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 100, 101]);
    expect(await db.all('SELECT version FROM schema_migrations ORDER BY version')).toHaveLength(7);
  });

  // Version 250 lies outside 100-199, a first version of 50 stretches the boarding range into the
  // core one, and the last row declares version 100 a second time beside the events step.
  it.each([
    ['a step outside its range', [{ ...boarding, steps: [{ version: 250, name: 'x', up: 'SELECT 1' }] }]],
    ['overlapping ranges', [coreMigrations, { ...boarding, first: 50 }]],
    [
      'one version declared twice',
      [{ ...boarding, steps: [...boarding.steps, { version: 100, name: 'again', up: '' }] }],
    ],
  ])('refuses %s before touching the schema', async (_name, sets) => {
    const db = await fresh();
    await expect(migrate(db, sets, 0)).rejects.toThrow();
    // Even schema_migrations must be absent, which proves that the sets are checked before the
    // first statement changes the database.
    expect(await tablesOf(db)).toEqual([]);
  });

  // The second step creates a table and then inserts into one that does not exist, so it fails
  // halfway through its script.
  it('rolls a failing step back entirely and keeps the steps before it', async () => {
    const db = await fresh();
    const broken: MigrationSet = {
      ...boarding,
      steps: [
        events,
        {
          version: 101,
          name: 'half done',
          up: 'CREATE TABLE half (id INTEGER); INSERT INTO missing VALUES (1);',
        },
      ],
    };
    await expect(migrate(db, [broken], 0)).rejects.toThrow();
    // The table named half is missing because its creation was undone together with the failed
    // insert. Version 100 had its own transaction and stays, along with its record.
    expect(await tablesOf(db)).toEqual(['boarding_events', 'schema_migrations']);
    expect(await db.all('SELECT version FROM schema_migrations')).toEqual([{ version: 100 }]);
  });

  it('stops when an applied number now carries another step', async () => {
    const db = await fresh();
    await migrate(db, [boarding], 0);
    // Version 100 is already recorded under the name "events", so offering it under another name
    // must raise an error instead of being skipped as done.
    const renumbered = { ...boarding, steps: [{ version: 100, name: 'something else', up: 'SELECT 1' }] };
    await expect(migrate(db, [renumbered], 0)).rejects.toThrow(/applied as "events"/);
  });
});

describe(`idempotent on ${testEngine()}`, () => {
  async function withPayments(): Promise<Db> {
    const db = await fresh();
    await migrate(db, [coreMigrations], 0);
    await db.exec('CREATE TABLE payments (id INTEGER PRIMARY KEY, amount INTEGER)');
    return db;
  }

  // Returns the work without running it. Each run inserts one row and puts the new row's id in the
  // answer, so a second run shows both in the count and in a different paymentId.
  function pay(db: Db, amount: number) {
    return async () => {
      const row = await db.get<{ id: number }>('INSERT INTO payments (amount) VALUES (?) RETURNING id', [
        amount,
      ]);
      return { status: 201, body: { paymentId: String(row?.id), amount } };
    };
  }

  const count = async (db: Db) => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM payments'))?.n;

  it('answers a repeat with the first answer and does the work once', async () => {
    const db = await withPayments();
    const body = { amount: 1500, studentId: '4' };
    const first = await idempotent(db, 'payment:driver-1', 'req-1', hashBody(body), pay(db, 1500));
    // The same fields in another order must hash alike, otherwise this repeat would be refused as
    // different content.
    const again = await idempotent(
      db,
      'payment:driver-1',
      'req-1',
      hashBody({ studentId: '4', amount: 1500 }),
      pay(db, 1500),
    );
    expect(again).toEqual(first);
    expect(await count(db)).toBe(1);
    // The same id in another scope is another request.
    await idempotent(db, 'payment:driver-2', 'req-1', hashBody(body), pay(db, 1500));
    expect(await count(db)).toBe(2);
  });

  // The repeats are started together, so most of them arrive before any stored answer exists to be
  // read.
  it('gives 20 concurrent repeats one effect and the same answer', async () => {
    const db = await withPayments();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => idempotent(db, 's', 'req-1', 'h', pay(db, 1500))),
    );
    // Answers are compared as JSON text because a Set would treat 20 equal objects as 20 different
    // ones.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(await count(db)).toBe(1);
  });

  it('refuses a repeat with other content with 409 and changes nothing', async () => {
    const db = await withPayments();
    await idempotent(db, 's', 'req-1', hashBody({ amount: 1500 }), pay(db, 1500));
    await expect(idempotent(db, 's', 'req-1', hashBody({ amount: 2500 }), pay(db, 2500))).rejects.toEqual(
      expect.objectContaining({ status: 409 }),
    );
    // The stored amount is checked as well as the status: 2500 must not have been written before
    // the refusal.
    expect(await db.all('SELECT amount FROM payments')).toEqual([{ amount: 1500 }]);
  });

  it('remembers nothing when the work fails, so a retry runs it', async () => {
    const db = await withPayments();
    // The payment is inserted before the error is thrown, so a count of 0 proves that the insert
    // was rolled back and not merely never reached.
    const failing = async () => {
      await pay(db, 1500)();
      throw new Error('refused');
    };
    await expect(idempotent(db, 's', 'req-1', 'h', failing)).rejects.toThrow('refused');
    expect(await count(db)).toBe(0);
    // The same id and hash now run the work, which shows that the failed attempt left no record
    // behind to answer from.
    expect((await idempotent(db, 's', 'req-1', 'h', pay(db, 1500))).status).toBe(201);
  });
});
