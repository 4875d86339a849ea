// Global setup of the service suite on PostgreSQL: one throw-away server for the whole run; each
// test service makes its own schema on it.
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../scripts/postgres_cluster.mjs';

export default async function setup(_project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres();
  process.env.ORBILANE_TEST_DATABASE_URL = server.url;
  return () => server.stop();
}
