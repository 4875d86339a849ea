import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coreMigrations } from './core_schema';
import { migrate, openDatabase, type Db } from './db';
import { newTestDatabase, type TestDatabase } from './test_database';
import { Throttle } from './throttle';

let database: TestDatabase;
let instances: Db[];

beforeEach(async () => {
  database = await newTestDatabase();
  const first = openDatabase(database.settings);
  await migrate(first, [coreMigrations], 0);
  // Two instances on one database (on SQLite in memory, one: a second would be another database).
  instances = database.settings.url ? [first, openDatabase(database.settings)] : [first];
});
afterEach(async () => {
  for (const db of instances) await db.close();
  await database.drop();
});

const rule = (max: number, lockMs = 60_000) => ({ max, windowMs: 60_000, lockMs });

/** `count` hits on one key sent at once, alternating between the instances. */
function hits(count: number, max: number, lockMs?: number): Promise<number[]> {
  const throttles = instances.map((db) => new Throttle(db, 'test', rule(max, lockMs), () => 5000));
  return Promise.all(Array.from({ length: count }, (_, i) => throttles[i % throttles.length]!.hit('k')));
}

describe('throttle counters under concurrent hits', () => {
  // One driver's phones on two instances hit one key at once: every hit counts and none fails.
  it('counts 800 hits on one key sent at once, each answered', async () => {
    expect(await hits(800, 100_000)).toEqual(Array(800).fill(0));
    const row = await instances[0]!.get<{ count: number }>(
      'SELECT count FROM throttle_entries WHERE key = ?',
      ['k'],
    );
    expect(row?.count).toBe(800);
  });

  it('locks once at the ceiling when the hits that reach it arrive together', async () => {
    const answers = await hits(25, 10, 30_000);
    // The tenth hit locks; the hits after it are answered with the time left and not counted.
    expect(answers.filter((a) => a === 30_000)).toHaveLength(16);
    expect(answers.filter((a) => a === 0)).toHaveLength(9);
    expect(await new Throttle(instances[0]!, 'test', rule(10), () => 5000).lockedFor('k')).toBe(30_000);
  });
});
