// Draws the home-screen icons of the installable app into public/icons/ with the system Chromium.
// Run by hand after the brand mark changes: `node scripts/make_icons.mjs`. The PNGs are committed.
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

const OUT = new URL('../public/icons/', import.meta.url).pathname;

// The pin of the word mark on the brand's navy; `inset` is the share of the side left around the
// mark, larger for the maskable icon, whose corners the launcher may cut away.
function iconSvg({ size, rounded, inset }) {
  const inner = size * (1 - 2 * inset);
  const scale = inner / 100;
  const offset = size * inset;
  const corner = rounded ? size * 0.22 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#0b3b68"/><stop offset="1" stop-color="#0b5c9b"/></linearGradient></defs>
  <rect width="${size}" height="${size}" rx="${corner}" fill="url(#g)"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})">
    <path d="M50 6C32 6 18 20 18 38c0 24 32 52 32 52s32-28 32-52C82 20 68 6 50 6z" fill="#863a96" stroke="#f8fbff" stroke-width="4"/>
    <circle cx="50" cy="38" r="13" fill="#f8fbff"/>
    <circle cx="50" cy="38" r="6" fill="#16aeea"/>
  </g>
</svg>`;
}

const icons = [
  { file: 'icon-192.png', size: 192, rounded: true, inset: 0.14 },
  { file: 'icon-512.png', size: 512, rounded: true, inset: 0.14 },
  { file: 'icon-maskable-512.png', size: 512, rounded: false, inset: 0.24 },
];

const executablePath =
  process.env.CHROMIUM_PATH ??
  (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, 'chromium'))
    .find((path) => existsSync(path));
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath, headless: true });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${iconSvg(icon)}</body></html>`,
    );
    await page.locator('svg').screenshot({ path: join(OUT, icon.file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`Icons written to ${OUT}`);
