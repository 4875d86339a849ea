// Hot-reloading app on Vite's dev server, with /api proxied to the development service.
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);

const servicePort = process.env.ORBILANE_PORT ?? '8080';
const service = spawn(process.execPath, ['scripts/start.mjs'], {
  stdio: 'inherit',
  env: { ...process.env, ORBILANE_PORT: servicePort },
});
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1'], {
  stdio: 'inherit',
  env: { ...process.env, ORBILANE_SERVICE_ORIGIN: `http://127.0.0.1:${servicePort}` },
});
/**
 * Either child ending stops the other, so a failed service does not leave Vite running alone, and
 * this script ends once both are gone. The repeated call is harmless: signalling a child that has
 * already exited does nothing.
 */
const stop = () => {
  service.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', stop);
vite.on('exit', stop);
