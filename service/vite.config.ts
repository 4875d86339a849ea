import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Builds the development service into one Node 20 ES module; its packages stay in node_modules.
const root = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig({
  root,
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: 'service/src/main.ts',
    outDir: 'dist-service',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
    rollupOptions: {
      external: [
        'better-sqlite3',
        'fastify',
        '@fastify/cookie',
        ...builtinModules,
        ...builtinModules.map((m) => `node:${m}`),
      ],
      output: { entryFileNames: 'main.js' },
    },
  },
});
