import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import app from '../../vite.config.js';

// The floor page, built with the app's own settings (plugins, tree-shaking, compression); only
// the root differs. The benchmark passes --outDir.
export default mergeConfig(app, {
  root: fileURLToPath(new URL('.', import.meta.url)),
  build: { emptyOutDir: true },
});
