// What one refresh of the attendance table costs on a slow phone: a roster of 300 students in
// Chromium with the CPU slowed four times, timing the once-a-second tick and one search keystroke.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import { launchBrowser, phonePage } from '../e2e/browser';

export interface TableFigures {
  readonly students: number;
  readonly cpuSlowdown: number;
  readonly tickMedianMs: number;
  readonly tickMaxMs: number;
  readonly keyMedianMs: number;
  readonly keyMaxMs: number;
}

const TICKS = 30;
/** Typed one key at a time, then deleted again, so the list shrinks and grows back. */
const TYPED = 'Student 1';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const repoRoot = resolve(import.meta.dirname, '..');
const PAGE = 'e2e/fixtures/attendance_bench.html';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

/** The page as a production build would ship it: development React is several times slower. */
async function buildPage(outDir: string): Promise<void> {
  // Vitest runs with NODE_ENV "test", which would make Vite emit React's development runtime.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(repoRoot, 'vite.config.ts'),
      root: repoRoot,
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: { bench: join(repoRoot, PAGE) } } },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(dir, path);
    if (!file.startsWith(dir)) return void response.writeHead(404).end();
    try {
      const body = readFileSync(file);
      response
        .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

export async function measureAttendanceTable(students = 300, cpuSlowdown = 4): Promise<TableFigures> {
  const outDir = mkdtempSync(join(tmpdir(), 'orbilane-bench-page-'));
  await buildPage(outDir);
  // The page answers its own roster; nothing reaches a service.
  const { server, origin } = await serve(outDir);
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser);
    await page.goto(`${origin}/${PAGE}?students=${students}`);
    await page.waitForFunction(() => window.__attendanceBench !== undefined, undefined, { timeout: 30_000 });
    const drawn = await page.evaluate(() => window.__attendanceBench!.ready());
    if (drawn !== students) throw new Error(`Drew ${drawn} rows instead of ${students}.`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // Warm up both paths once before timing them.
    await page.evaluate(() => window.__attendanceBench!.tick());
    await page.evaluate(() => window.__attendanceBench!.type('S'));
    await page.evaluate(() => window.__attendanceBench!.type(''));

    const ticks: number[] = [];
    for (let i = 0; i < TICKS; i++) {
      ticks.push(await page.evaluate(() => window.__attendanceBench!.tick()));
    }
    const keys: number[] = [];
    const steps = [
      ...Array.from(TYPED, (_, i) => TYPED.slice(0, i + 1)),
      ...Array.from(TYPED, (_, i) => TYPED.slice(0, TYPED.length - i - 1)),
    ];
    for (const text of steps) keys.push(await page.evaluate((t) => window.__attendanceBench!.type(t), text));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      students,
      cpuSlowdown,
      tickMedianMs: median(ticks),
      tickMaxMs: Math.max(...ticks),
      keyMedianMs: median(keys),
      keyMaxMs: Math.max(...keys),
    };
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
    rmSync(outDir, { recursive: true, force: true });
  }
}
