import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.js';
import { parentPageWorker } from './scripts/app_shell.js';

// The parents' page is a build of its own under /parent/, after the app's: nothing of it can
// reach the driver and owner app's first screen, and its worker keeps only its own files.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  root: fileURLToPath(new URL('./parent/', import.meta.url)),
  base: '/parent/',
  publicDir: false,
  plugins: [react(), VitePWA(parentPageWorker()), precompress()],
  define: {
    __ORBILANE_VERSION__: JSON.stringify(version),
    __ORBILANE_BUILD__: JSON.stringify(Number.parseInt(process.env.ORBILANE_BUILD_NUMBER ?? '1', 10) || 1),
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/parent/', import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
    reportCompressedSize: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(core\/components|react\/dist)\//.test(id),
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
});
