// The database a test runs on: SQLite in memory, or, when the suite runs on PostgreSQL
// (ORBILANE_TEST_DATABASE_URL is set by its global setup), a schema of its own on that server,
// dropped again by `drop`.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type Db, type DatabaseSettings } from './db';

export interface TestDatabase {
  readonly settings: DatabaseSettings;
  drop(): Promise<void>;
}

export function testEngine(): 'sqlite' | 'postgres' {
  return process.env.ORBILANE_TEST_DATABASE_URL ? 'postgres' : 'sqlite';
}

async function onServer<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Settings for a new, empty database; two services opened on them share it. */
export async function newTestDatabase(): Promise<TestDatabase> {
  const url = process.env.ORBILANE_TEST_DATABASE_URL;
  if (!url) return { settings: { path: ':memory:' }, drop: () => Promise.resolve() };
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await onServer(url, (client) => client.query(`CREATE SCHEMA ${schema}`));
  return {
    settings: { url, schema, poolSize: 4 },
    drop: () =>
      onServer(url, (client) => client.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => undefined),
  };
}

/** A new empty database, opened; `close` also drops it. */
export async function openTestDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const database = await newTestDatabase();
  const db = openDatabase(database.settings);
  return { db, close: () => db.close().then(() => database.drop()) };
}
