import type { VitePWAOptions } from 'vite-plugin-pwa';

// Service answers, the release manifest, downloads and the operator portal (pages of the web host,
// which may be this same origin) always go to the network: the worker only ever serves the app's
// own built files.
export const NETWORK_ONLY_PATHS = [
  /^\/api(\/|$)/,
  /^\/downloads(\/|$)/,
  /^\/app-version\.json$/,
  /^\/orbilane\/operator(\/|$)/,
];

/**
 * The installable app: its manifest, and a worker that keeps every built file (the shell, each
 * screen's chunk, the fonts, the SQLite worker and its wasm), so the app opens with no signal.
 * A new version waits until the app itself asks it to take over (src/update/app_shell_update.ts).
 */
export function appShellWorker(): Partial<VitePWAOptions> {
  return {
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'QEL Orbilane',
      short_name: 'Orbilane',
      description: 'School-van trips, attendance and van fees',
      lang: 'en',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0b3b68',
      background_color: '#0b3b68',
      categories: ['travel', 'education'],
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Only woff2: every browser that runs the app reads it, so the woff copies would be dead weight.
      globPatterns: ['**/*.{html,js,css,wasm,woff2,png,svg,webmanifest}'],
      globIgnores: ['**/*.{br,gz}'],
      // The SQLite wasm is the largest file, under 1 MB; room for it to grow.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      // The parents' page is its own build with its own worker (parentPageWorker).
      navigateFallbackDenylist: [...NETWORK_ONLY_PATHS, /^\/parent(\/|$)/],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      // No run-time caching at all: nothing the service answers is ever stored by the worker.
      runtimeCaching: [],
    },
    devOptions: { enabled: false },
  };
}

/** The parents' page at /parent/: its own manifest (installed on its own start URL) and worker. */
export function parentPageWorker(): Partial<VitePWAOptions> {
  const app = appShellWorker();
  return {
    ...app,
    // The page registers its worker itself (parent_main.tsx), with the /parent/ scope.
    manifest: {
      ...app.manifest,
      id: '/parent/',
      name: 'QEL Orbilane — Parents',
      short_name: 'Orbilane Parents',
      description: "Your child's school van today: boarding, the van on the map and van fees",
      start_url: '/parent/',
      scope: '/parent/',
    },
    workbox: {
      ...app.workbox,
      navigateFallback: '/parent/index.html',
      navigateFallbackDenylist: NETWORK_ONLY_PATHS,
    },
  };
}
