// Vite's dev server on a free loopback port, so a browser test can open a page under e2e/fixtures/
// that imports the app's modules directly, with /api passed through to a running service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { ViteDevServer } from 'vite';
import { createServer } from 'vite';

export interface FixtureServer {
  /** e.g. "http://127.0.0.1:43121"; fixture pages live under `${origin}/e2e/fixtures/`. */
  readonly origin: string;
  close(): Promise<void>;
}

const repoRoot = resolve(import.meta.dirname, '..');

export async function startFixtureServer(serviceOrigin: string): Promise<FixtureServer> {
  // A private cache, so servers of test files running side by side never rewrite each other's
  // pre-bundled dependencies.
  const cacheDir = mkdtempSync(join(tmpdir(), 'orbilane-fixture-vite-'));
  const removeCache = () => rmSync(cacheDir, { recursive: true, force: true });
  let server: ViteDevServer;
  try {
    server = await createServer({
      configFile: join(repoRoot, 'vite.config.ts'),
      root: repoRoot,
      cacheDir,
      logLevel: 'error',
      clearScreen: false,
      server: {
        host: '127.0.0.1',
        port: 0,
        strictPort: false,
        proxy: { '/api': { target: serviceOrigin, changeOrigin: false } },
        // A test page must not reload itself because a file changed under it.
        hmr: false,
        watch: null,
      },
      optimizeDeps: {
        // Crawled at start, so a dependency found late cannot reload a page in the middle of a test.
        entries: ['index.html', 'e2e/fixtures/**/*.html'],
        // As the package asks: it fetches its .wasm file relative to its own module.
        exclude: ['@sqlite.org/sqlite-wasm'],
      },
    });
  } catch (error) {
    removeCache();
    throw error;
  }
  const close = async (): Promise<void> => {
    await server.close();
    removeCache();
  };
  try {
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('The fixture server has no TCP port.');
    return { origin: `http://127.0.0.1:${address.port}`, close };
  } catch (error) {
    await close();
    throw error;
  }
}
