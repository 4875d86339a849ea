/*
 * Starts the service as a process: settings come from environment variables, are checked, and go
 * in one call to `buildService`. Demo data is seeded before the port opens, so the first request
 * already finds it. The start-up lines are printed after listening, because the address comes from
 * `listen`. From then on only a signal handler acts, closing the app before the process exits.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildService } from './app';
import { defaultTileOrigin, tileOrigin } from './security_headers';
import { demoAccounts, seedDemo } from './seed';
import { tlsFromSettings, trustedProxiesFromSettings } from './transport_settings';

/**
 * A blank value counts as unset, so an empty line in an environment file still gives the fallback.
 */
function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/** A comma-separated list of origins. */
function origins(name: string, fallback: readonly string[]): string[] {
  // The fallback applies only to an unset or blank variable. A value of just "," yields an empty
  // list, which is how to ask for no origins at all.
  const value = process.env[name];
  if (value === undefined || value.trim() === '') return [...fallback];
  return value
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      // scheme://host[:port], as a browser or an app shell sends it (capacitor://localhost too).
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(o)) throw new Error(`${name}: not an origin: ${o}`);
      return o.toLowerCase();
    });
}

/**
 * Only the four listed words turn a flag off; any other non-blank text, "n" included, turns it on.
 */
function flag(name: string, fallback: boolean): boolean {
  const value = process.env[name]?.trim().toLowerCase();
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value);
}

async function main(): Promise<void> {
  const host = setting('ORBILANE_HOST', '127.0.0.1');
  // Text that is no number becomes NaN here and is refused by the integer check further down. Port
  // 0 passes, and the system then picks a free port.
  const port = Number(setting('ORBILANE_PORT', '8080'));
  const dbSetting = setting('ORBILANE_DB', 'data/orbilane.db');
  const databaseUrl = process.env.ORBILANE_DATABASE_URL?.trim() || null;
  const poolSize = Number(setting('ORBILANE_DATABASE_POOL', '10'));
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('ORBILANE_DATABASE_URL must start with postgres://');
  if (!Number.isInteger(poolSize) || poolSize < 1)
    throw new Error(`ORBILANE_DATABASE_POOL is not a count: ${poolSize}`);
  const dev = flag('ORBILANE_DEV', true);
  // The page's image origins follow the build's tile setting, so a local tile source needs nothing here.
  const tiles = tileOrigin(setting('VITE_ORBILANE_MAP_TILES', `${defaultTileOrigin}/{z}/{x}/{y}.png`));
  // A configured list replaces the tile origin instead of adding to it, so it must name the tile
  // source too if that is still wanted.
  const imageOrigins = origins('ORBILANE_CSP_IMAGE_ORIGINS', tiles === null ? [] : [tiles]);
  const connectOrigins = origins('ORBILANE_CSP_CONNECT_ORIGINS', []);
  const appOrigins = origins('ORBILANE_APP_ORIGINS', []);
  const secureCookies = flag('ORBILANE_SECURE_COOKIES', !dev);
  const staticDir = resolve(setting('ORBILANE_STATIC', 'dist'));
  const manifest = process.env.ORBILANE_RELEASE_MANIFEST?.trim();
  const downloadsDir = resolve(setting('ORBILANE_DOWNLOADS', 'data/downloads'));
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`ORBILANE_PORT is not a port: ${port}`);

  const tls = tlsFromSettings(process.env);
  const trustedProxies = trustedProxiesFromSettings(process.env);

  // `resolve` would turn ":memory:" into an ordinary file path, so it is passed on untouched.
  const dbPath = dbSetting === ':memory:' ? dbSetting : resolve(dbSetting);
  if (!databaseUrl && dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });

  const app = await buildService({
    dbPath,
    database: databaseUrl ? { url: databaseUrl, poolSize } : undefined,
    dev,
    staticDir,
    imageOrigins,
    connectOrigins,
    appOrigins,
    secureCookies,
    releaseManifest: manifest ? resolve(manifest) : null,
    downloadsDir,
    tls,
    trustedProxies,
  });
  // `dev` is tested first, so outside dev mode the seeding is never even called.
  if (dev && (await seedDemo(app.orbilane.db, Date.now()))) {
    process.stdout.write(
      `Seeded a fresh demo database at ${databaseUrl ? 'the PostgreSQL server' : dbPath}\n`,
    );
  }
  const address = await app.listen({ host, port });

  const lines = [
    `QEL Orbilane development service: ${address}/`,
    // The server's address only: the URL's password never reaches the log.
    `  database: ${databaseUrl ? `PostgreSQL at ${new URL(databaseUrl).host}` : dbPath}`,
    `  app: ${staticDir}`,
  ];
  if (dev) {
    lines.push('  demo accounts (mobile / password / roles):');
    for (const a of demoAccounts) {
      lines.push(
        a.password
          ? `    ${a.phone}  ${a.password}  ${a.roles.join(' + ')} (${a.name})`
          : `    ${a.phone}  no account yet: sign up with a one-time code (printed here as "OTP for ...")`,
      );
    }
  }
  process.stdout.write(`${lines.join('\n')}\n`);

  let closing = false;
  // A second signal while closing is ignored, so `close` runs once. The exit code is 0 after a
  // clean close and 1 when closing fails.
  const stop = (): void => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Refused settings and failures to build, seed or listen all end here, with exit code 1.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
