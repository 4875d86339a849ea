// Step of `npm test`: the service suite also runs on PostgreSQL, on a server the run starts itself
// from Debian's programs. Found, installed (as root), or stop at once with the command to run.
// A server named by ORBILANE_TEST_DATABASE_URL needs nothing here.
import { ensureServer } from './postgres_cluster.mjs';

if (!process.env.ORBILANE_TEST_DATABASE_URL) {
  try {
    ensureServer();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
