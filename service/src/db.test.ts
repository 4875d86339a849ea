import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { coreMigrations } from './core_schema';
import { migrate, openDatabase, type Db, type MigrationSet } from './db';
import { hashBody, idempotent } from './idempotency';

const events = {
  version: 100,
  name: 'events',
  up: 'CREATE TABLE boarding_events (id INTEGER PRIMARY KEY, trip_id INTEGER)',
};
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

function tablesOf(db: Db): string[] {
  return (
    db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as {
      name: string;
    }[]
  ).map((r) => r.name);
}

describe('migrations', () => {
  it('applies each module’s steps once, lowest version first, on a file database in WAL mode', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'orbilane-db-')), 'test.db');
    const db = openDatabase(path);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(migrate(db, [boarding, coreMigrations], 1000)).toEqual([1, 2, 100, 101]);
    db.close();

    const reopened = openDatabase(path);
    expect(migrate(reopened, [coreMigrations, boarding], 2000)).toEqual([]);
    expect(reopened.prepare('SELECT version, module FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1, module: 'core' },
      { version: 2, module: 'core' },
      { version: 100, module: 'boarding' },
      { version: 101, module: 'boarding' },
    ]);
    reopened.close();
  });

  it.each([
    ['a step outside its range', [{ ...boarding, steps: [{ version: 250, name: 'x', up: 'SELECT 1' }] }]],
    ['overlapping ranges', [coreMigrations, { ...boarding, first: 50 }]],
    [
      'one version declared twice',
      [{ ...boarding, steps: [...boarding.steps, { version: 100, name: 'again', up: '' }] }],
    ],
  ])('refuses %s before touching the schema', (_name, sets) => {
    const db = openDatabase(':memory:');
    expect(() => migrate(db, sets, 0)).toThrow();
    expect(tablesOf(db)).toEqual([]);
  });

  it('rolls a failing step back entirely and keeps the steps before it', () => {
    const db = openDatabase(':memory:');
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
    expect(() => migrate(db, [broken], 0)).toThrow();
    expect(tablesOf(db)).toEqual(['boarding_events', 'schema_migrations']);
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 100 }]);
  });

  it('stops when an applied number now carries another step', () => {
    const db = openDatabase(':memory:');
    migrate(db, [boarding], 0);
    const renumbered = { ...boarding, steps: [{ version: 100, name: 'something else', up: 'SELECT 1' }] };
    expect(() => migrate(db, [renumbered], 0)).toThrow(/applied as "events"/);
  });
});

describe('idempotent', () => {
  function fresh(): Db {
    const db = openDatabase(':memory:');
    migrate(db, [coreMigrations], 0);
    db.exec('CREATE TABLE payments (id INTEGER PRIMARY KEY, amount INTEGER)');
    return db;
  }

  function pay(db: Db, amount: number) {
    return () => {
      const id = Number(db.prepare('INSERT INTO payments (amount) VALUES (?)').run(amount).lastInsertRowid);
      return { status: 201, body: { paymentId: String(id), amount } };
    };
  }

  it('answers a repeat with the first answer and does the work once', () => {
    const db = fresh();
    const body = { amount: 1500, studentId: '4' };
    const first = idempotent(db, 'payment:driver-1', 'req-1', hashBody(body), pay(db, 1500));
    const again = idempotent(
      db,
      'payment:driver-1',
      'req-1',
      hashBody({ studentId: '4', amount: 1500 }),
      pay(db, 1500),
    );
    expect(again).toEqual(first);
    expect(db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 1 });
    // The same id in another scope is another request.
    idempotent(db, 'payment:driver-2', 'req-1', hashBody(body), pay(db, 1500));
    expect(db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 2 });
  });

  it('refuses a repeat with other content with 409 and changes nothing', () => {
    const db = fresh();
    idempotent(db, 's', 'req-1', hashBody({ amount: 1500 }), pay(db, 1500));
    expect(() => idempotent(db, 's', 'req-1', hashBody({ amount: 2500 }), pay(db, 2500))).toThrow(
      expect.objectContaining({ status: 409 }),
    );
    expect(db.prepare('SELECT amount FROM payments').all()).toEqual([{ amount: 1500 }]);
  });

  it('remembers nothing when the work fails, so a retry runs it', () => {
    const db = fresh();
    const failing = () => {
      pay(db, 1500)();
      throw new Error('refused');
    };
    expect(() => idempotent(db, 's', 'req-1', 'h', failing)).toThrow('refused');
    expect(db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 });
    expect(idempotent(db, 's', 'req-1', 'h', pay(db, 1500)).status).toBe(201);
  });
});
