/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.js';
import { appShellWorker } from './scripts/app_shell.js';

const serviceOrigin = process.env.ORBILANE_SERVICE_ORIGIN ?? 'http://127.0.0.1:8080';
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
// Release builds pass their build number; local builds count as build 1.
const buildNumber = Number.parseInt(process.env.ORBILANE_BUILD_NUMBER ?? '1', 10) || 1;

export default defineConfig({
  plugins: [react(), VitePWA(appShellWorker()), precompress()],
  define: {
    __ORBILANE_VERSION__: JSON.stringify(version),
    __ORBILANE_BUILD__: JSON.stringify(buildNumber),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    reportCompressedSize: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no sideEffects, so without this every component ships even when
        // unused. Their modules only define classes until a component is rendered.
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(core\/components|react\/dist)\//.test(id),
        // Ionic React builds every component wrapper when its index loads; a wrapper nothing
        // renders can go.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  server: {
    proxy: { '/api': { target: serviceOrigin, changeOrigin: false } },
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/texts_setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
