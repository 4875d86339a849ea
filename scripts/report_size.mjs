// Prints the compressed size of the JavaScript the first screen loads: the entry script and the
// chunks index.html preloads. Feature screens load on demand and are not counted.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = new URL('../dist/', import.meta.url).pathname;
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = new Set();
for (const m of html.matchAll(
  /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g,
)) {
  files.add(m[1]);
}
let total = 0;
for (const file of files) total += gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (total / 1024).toFixed(1);
const budget = 250;
console.log(`First-screen JavaScript: ${files.size} file(s), ${kb} KB gzip (budget ${budget} KB)`);
if (total / 1024 > budget) {
  console.error('First-screen JavaScript is over budget');
  process.exit(1);
}
