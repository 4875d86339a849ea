// First step of `npm test`: the browser journeys need the system Chromium. On a fresh machine
// where we run as root, install Debian's package; otherwise stop at once with the command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

function found() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    try {
      accessSync(configured, constants.X_OK);
      return true;
    } catch {
      console.error(`CHROMIUM_PATH=${configured} is not an executable file.`);
      process.exit(1);
    }
  }
  return NAMES.some(onPath);
}

if (!found()) {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const apt = onPath('apt-get');
  if (!root || !apt) {
    console.error('Chromium is needed for the browser tests. Install it with:');
    console.error('  sudo apt-get install -y chromium');
    console.error('or point CHROMIUM_PATH at a Chromium executable.');
    process.exit(1);
  }
  console.log("Chromium not found: installing Debian's package");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  if (install.status !== 0 || !found()) {
    console.error('Installing chromium failed; install it by hand: apt-get install -y chromium');
    process.exit(1);
  }
}
