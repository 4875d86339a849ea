import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildService } from './app';
import { demoAccounts, seedDemo } from './seed';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

async function main(): Promise<void> {
  const host = setting('ORBILANE_HOST', '127.0.0.1');
  const port = Number(setting('ORBILANE_PORT', '8080'));
  const dbSetting = setting('ORBILANE_DB', 'data/orbilane.db');
  const dev = !['0', 'false', 'off', 'no'].includes(setting('ORBILANE_DEV', '1').toLowerCase());
  const staticDir = resolve(setting('ORBILANE_STATIC', 'dist'));
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`ORBILANE_PORT is not a port: ${port}`);

  const dbPath = dbSetting === ':memory:' ? dbSetting : resolve(dbSetting);
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });

  const app = await buildService({ dbPath, dev, staticDir });
  if (dev && (await seedDemo(app.orbilane.db, Date.now()))) {
    process.stdout.write(`Seeded a fresh demo database at ${dbPath}\n`);
  }
  const address = await app.listen({ host, port });

  const lines = [
    `QEL Orbilane development service: ${address}/`,
    `  database: ${dbPath}`,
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

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
