// Prints what the browser is actually sent, compressed as the development service sends it (the
// build's .br files; gzip where there is none): the first screen (the files index.html loads and
// preloads) against its budget, then every chunk that loads later, each on its own line.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

const BUDGET_KB = 250;
const dist = process.argv[2] ?? new URL('../dist/', import.meta.url).pathname;
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const COMPRESSED = /\.(m?js|css|html|wasm|json|svg)$/;

/** Bytes on the wire: the precompressed Brotli file when the build wrote one. */
function sent(file) {
  const path = join(dist, file);
  if (existsSync(`${path}.br`)) return statSync(`${path}.br`).size;
  const raw = readFileSync(path);
  if (!COMPRESSED.test(file) || raw.length < 1024) return raw.length;
  return brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

const firstScreen = new Set();
for (const m of html.matchAll(
  /<(?:script[^>]*\ssrc|link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*\shref)="\/?([^"]+)"/g,
)) {
  firstScreen.add(m[1]);
}

const assets = readdirSync(join(dist, 'assets'))
  .filter((name) => !/\.(br|gz)$/.test(name))
  .map((name) => `assets/${name}`);
const later = assets.filter((file) => !firstScreen.has(file) && /\.(m?js|css|wasm)$/.test(file));
const fonts = assets.filter((file) => /\.woff2?$/.test(file));

const kb = (bytes) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;
const rawKb = (file) => kb(statSync(join(dist, file)).size);
const row = (file) => `  ${kb(sent(file))} sent ${rawKb(file)} raw  ${file}`;

const first = [...firstScreen];
const firstTotal = first.reduce((sum, file) => sum + sent(file), 0) + sent('index.html');
const lines = ['First screen (index.html and what it loads and preloads):', row('index.html')];
lines.push(...first.map(row));
lines.push(`  ${kb(firstTotal)} sent in all (budget ${BUDGET_KB} KB)`);
lines.push('Loaded later, on demand or in idle time:');
lines.push(...later.sort((a, b) => sent(b) - sent(a)).map(row));
lines.push('Fonts (each fetched only when its script is on screen):');
lines.push(...fonts.sort().map(row));
console.log(lines.join('\n'));

// The parents' page is a build of its own (vite.parent.config.ts); its first screen has the same budget.
const parentDist = join(dist, 'parent');
let parentTotal = 0;
if (existsSync(join(parentDist, 'index.html'))) {
  const parentHtml = readFileSync(join(parentDist, 'index.html'), 'utf8');
  const files = [
    ...parentHtml.matchAll(
      /<(?:script[^>]*\ssrc|link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*\shref)="\/?([^"]+)"/g,
    ),
  ].map((m) => m[1]);
  parentTotal = files.reduce((sum, file) => sum + sent(file), 0) + sent('parent/index.html');
  console.log(
    ["Parents' page first screen (parent/index.html and what it loads):", row('parent/index.html')]
      .concat(files.map(row), [`  ${kb(parentTotal)} sent in all (budget ${BUDGET_KB} KB)`])
      .join('\n'),
  );
}

for (const [what, total] of [
  ['The first screen', firstTotal],
  ["The parents' page", parentTotal],
]) {
  if (total / 1024 > BUDGET_KB) {
    console.error(`${what} is over budget: ${(total / 1024).toFixed(1)} KB > ${BUDGET_KB} KB`);
    process.exit(1);
  }
}
