// The release build must carry the browser's real device services and nothing of the simulated
// device, whose test hook would let any script on the page fake NFC taps and positions. Runs on
// dist/ as `npm run build` left it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

interface Script {
  readonly path: string;
  readonly code: string;
}

/** Every script of a build, read once. */
function scriptsOf(outDir: string): Script[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return walk(path);
      return /\.m?js$/.test(entry.name) ? [path] : [];
    });
  const assets = join(outDir, 'assets');
  if (!existsSync(assets)) return [];
  return walk(assets).map((path) => ({ path: relative(outDir, path), code: readFileSync(path, 'utf8') }));
}

const filesWith = (scripts: readonly Script[], text: string) =>
  scripts.filter((s) => s.code.includes(text)).map((s) => s.path);

// Each text is checked against the module that owns it, so a rename there cannot leave this test
// looking for something that no longer exists anywhere.
const simulated = [
  { text: '__orbilaneDevice', from: 'src/native/web/simulated_device.ts' },
  { text: 'setPermissionAnswer', from: 'src/native/web/simulated_device.ts' },
  { text: 'Location services are off', from: 'src/native/web/simulated_device.ts' },
  { text: 'Simulated device panel', from: 'src/native/web/simulated_device_panel.tsx' },
  { text: 'Tap NFC', from: 'src/native/web/simulated_device_panel.tsx' },
  { text: 'Sinhala and Tamil voices', from: 'src/native/web/simulated_device_panel.tsx' },
];
const real = [
  {
    text: 'tripId, trackingToken and an http(s) baseUrl are required.',
    from: 'src/native/web/tracking_service.ts',
  },
  { text: '/api/tracking/trips/', from: 'src/native/web/tracking_upload.ts' },
  { text: 'orbilane-tracking', from: 'src/native/web/browser_devices.ts' },
  { text: 'enableHighAccuracy', from: 'src/native/web/position_recorder.ts' },
  { text: 'NFC is turned off. Turn it on in the phone settings.', from: 'src/native/web/nfc_adapter.ts' },
];

const source = (path: string) => readFileSync(join(root, path), 'utf8');

describe('production bundle', () => {
  const production = scriptsOf(join(root, 'dist'));

  it('has been built', () => {
    expect(production.length, 'run `npm run build` first').toBeGreaterThan(0);
  });

  it.each(real)('carries the browser device services ($text)', ({ text, from }) => {
    expect(source(from)).toContain(text);
    expect(filesWith(production, text)).not.toEqual([]);
  });

  it.each(simulated)('carries nothing of the simulated device ($text)', ({ text, from }) => {
    expect(source(from)).toContain(text);
    expect(filesWith(production, text)).toEqual([]);
  });
});

describe('a development build, built the same way', () => {
  let outDir = '';
  let development: Script[] = [];

  beforeAll(() => {
    outDir = mkdtempSync(join(tmpdir(), 'orbilane-dev-build-'));
    execFileSync(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--mode',
        'development',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: root, env: { ...process.env, NODE_ENV: 'development' }, stdio: 'pipe' },
    );
    development = scriptsOf(outDir);
  });

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  // Proves the texts above survive minifying, so their absence from dist/ means something.
  it('does carry every text of the simulated device', () => {
    expect(simulated.filter(({ text }) => filesWith(development, text).length === 0)).toEqual([]);
  });
});
