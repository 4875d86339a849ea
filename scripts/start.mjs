// Sets up what is missing, builds the app and the development service when their sources changed,
// then starts the service, which serves the app on the same origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);

/**
 * Ends the whole script when a step fails, so a broken build never reaches the service start. A
 * command killed by a signal or not started has a null status, which becomes 1.
 */
function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * Finds the latest modification time in milliseconds below the given paths. Folders are walked but
 * their own times are not counted, and a missing path adds nothing, so the result is 0 when none
 * exists.
 */
function newest(paths) {
  let latest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const entry of readdirSync(p)) if (entry !== 'node_modules') visit(join(p, entry));
    } else latest = Math.max(latest, st.mtimeMs);
  };
  paths.forEach(visit);
  return latest;
}

function stale(output, sources) {
  return !existsSync(output) || statSync(output).mtimeMs < newest(sources);
}

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('Installing packages (first run)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (
  stale('dist/index.html', [
    'src',
    'index.html',
    'vite.config.ts',
    'scripts/precompress.ts',
    'package-lock.json',
  ])
) {
  console.log('Building the app...');
  run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']);
}

if (stale('dist/parent/index.html', ['src', 'parent', 'vite.parent.config.ts', 'dist/index.html'])) {
  console.log("Building the parents' page...");
  run(process.execPath, [
    'node_modules/vite/bin/vite.js',
    'build',
    '--config',
    'vite.parent.config.ts',
    '--logLevel',
    'warn',
  ]);
}

if (stale('dist-service/main.js', ['service/src', 'service/vite.config.ts', 'package-lock.json'])) {
  console.log('Building the development service...');
  run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'service/vite.config.ts']);
}

const child = spawn(process.execPath, ['dist-service/main.js'], { stdio: 'inherit', env: process.env });
/**
 * Listening for these signals turns off Node's default exit, so this script waits for the service
 * to finish and then ends with its code, or 0 when a signal ended it.
 */
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code) => process.exit(code ?? 0));
