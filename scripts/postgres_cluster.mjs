// A throw-away PostgreSQL server for the service tests and the bench: a new cluster in a temporary
// folder, on a free loopback port, with a random password, stopped and removed by `stop()`.
// Debian's server programs are used; when they are missing and we run as root they are installed,
// otherwise we stop at once with the command to run. Nothing is downloaded from elsewhere.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PACKAGE = 'postgresql';
const root = typeof process.getuid === 'function' && process.getuid() === 0;

/** The newest Debian server folder holding initdb and pg_ctl, or null. */
function serverBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

export function ensureServer() {
  const found = serverBin();
  if (found) return found;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (!root || !apt) {
    throw new Error(
      `The PostgreSQL server programs are needed for the service tests on PostgreSQL. Install them with:\n` +
        `  sudo apt-get install -y ${PACKAGE}\n` +
        `or name an existing server with ORBILANE_TEST_DATABASE_URL=postgres://user:password@host:port/database`,
    );
  }
  console.log("PostgreSQL server not found: installing Debian's package");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', PACKAGE], {
    stdio: 'inherit',
    env,
  });
  const bin = serverBin();
  if (install.status !== 0 || !bin) throw new Error(`Installing ${PACKAGE} failed; install it by hand.`);
  return bin;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, the cluster belongs to the package's own user. */
function serverUser() {
  if (!root) return null;
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (id.status === 0) {
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    return { name: 'postgres', uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  const nobody = spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' });
  return { name: 'nobody', uid: Number(nobody.stdout.trim()), gid: 65534 };
}

function runAs(user, program, args) {
  const [command, argv] = user ? ['runuser', ['-u', user.name, '--', program, ...args]] : [program, args];
  const result = spawnSync(command, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${program} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
}

/**
 * Starts a new cluster and gives its URL and a `stop` that ends it and deletes its folder.
 * `ORBILANE_TEST_DATABASE_URL` names an existing server instead (then `stop` does nothing).
 */
export async function startPostgres() {
  const existing = process.env.ORBILANE_TEST_DATABASE_URL;
  if (existing) return { url: existing, stop: async () => {} };
  const bin = ensureServer();
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'orbilane-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  chmodSync(dir, 0o700);
  runAs(user, join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'orbilane',
    '--pwfile',
    pwfile,
    '--auth',
    'scram-sha-256',
    '-E',
    'UTF8',
    '--locale',
    'C',
    '--no-sync',
  ]);
  rmSync(pwfile);
  const port = await freePort();
  // Durability is not needed for a cluster deleted at the end; the tests run faster without it.
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  const url = `postgres://orbilane:${password}@127.0.0.1:${port}/postgres`;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    try {
      runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  return { url, stop };
}
