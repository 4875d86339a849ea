/*
 * Runs the shared SQL cases against the Node opener on real files in a temporary directory, which
 * is removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeSqlDatabaseOpener } from './node_sql';
import { sqlContract } from './sql_contract';

const directory = mkdtempSync(join(tmpdir(), 'orbilane-sql-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

let counter = 0;
/**
 * Each call gives a new file name, "contract-1.db" first, so cases need not share a database.
 */
const env = { opener: new NodeSqlDatabaseOpener(directory), freshName: () => `contract-${++counter}.db` };

describe('NodeSqlDatabaseOpener', () => {
  for (const c of sqlContract) it(c.name, () => c.run(env));

  // Covers a parent path, a subdirectory, an empty name and a leading dot.
  it.each(['../outside.db', 'a/b.db', '', '.hidden.db'])('refuses the database name %j', async (name) => {
    await expect(
      env.opener.open(name, { version: 1, onCreate: async () => {}, onUpgrade: async () => {} }),
    ).rejects.toThrow(/database name/);
  });
});
