import { createReadStream, statSync } from 'node:fs';
import { basename, extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { createBrotliCompress, createGzip, constants as zlib } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { fail } from './errors';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.apk': 'application/vnd.android.package-archive',
};

/** Kinds worth compressing; images, fonts and audio are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.wasm',
  '.ttf',
]);

// Below this, compressing saves less than the headers it costs.
const MIN_COMPRESS_BYTES = 1024;

// Vite names every built asset name-<8 character hash>.ext; such a name never changes content.
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export type ContentCoding = 'br' | 'gzip' | 'identity';

/**
 * The best coding the client accepts: Brotli, then gzip, else none. Follows the q-values of
 * Accept-Encoding, so "br;q=0" refuses Brotli and "*" accepts both.
 */
export function negotiateEncoding(header: string | undefined): ContentCoding {
  if (!header) return 'identity';
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((p) => p.trim());
      // A q-value that cannot be read counts as a refusal.
      if (key === 'q') weight = value !== undefined && /^[0-9.]+$/.test(value) ? Number(value) : 0;
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (coding: string) => (q.get(coding) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

interface FileInfo {
  readonly size: number;
  readonly mtimeMs: number;
}

function fileInfo(path: string): FileInfo | null {
  try {
    const stat = statSync(path);
    return stat.isFile() ? { size: stat.size, mtimeMs: stat.mtimeMs } : null;
  } catch {
    return null;
  }
}

const SIDECAR: Record<Exclude<ContentCoding, 'identity'>, string> = { br: '.br', gzip: '.gz' };

/**
 * Serves the built app: a file under `root` when one matches, otherwise index.html for
 * extension-less paths so the app's own routes load. Nothing outside `root` is ever opened.
 * Text, script and wasm go out compressed when the client accepts it, from the files the build
 * compressed beforehand where they exist. Hashed assets are cached for good; everything else
 * (index.html above all) is revalidated on each load, so a new build is picked up at once.
 */
export function serveStatic(app: FastifyInstance, root: string): void {
  const base = resolve(root);
  app.get('/*', (request, reply) => {
    const rawPath = request.url.split('?')[0] ?? '/';
    if (rawPath === '/api' || rawPath.startsWith('/api/')) fail(404, 'Not found.');
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      fail(400, 'Bad path.');
    }
    if (path.includes('\0') || path.includes('\\')) fail(400, 'Bad path.');
    let file = resolve(base, `.${path}`);
    if (file !== base && !file.startsWith(base + sep)) fail(404, 'Not found.');
    if (file === base || path.endsWith('/')) file = join(file, 'index.html');

    let info = fileInfo(file);
    // A folder with its own page (the parents' page at /parent/) is reached without the slash too.
    if (info === null && extname(path) === '' && !path.endsWith('/') && fileInfo(join(file, 'index.html'))) {
      return reply.redirect(`${path}/`, 301);
    }
    if (info === null) {
      if (extname(path) !== '') fail(404, 'Not found.');
      file = join(base, 'index.html');
      info = fileInfo(file);
      if (info === null) fail(404, 'The app is not built yet. Run "npm run build".');
    }
    const ext = extname(file).toLowerCase();
    const type = contentTypes[ext] ?? 'application/octet-stream';
    const hashed = file.startsWith(join(base, 'assets') + sep) && HASHED_NAME.test(basename(file));
    reply
      .header('content-type', type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');

    const compressible = COMPRESSIBLE.has(ext);
    if (compressible) reply.header('vary', 'accept-encoding');
    if (!hashed) {
      // Weak: the same file may go out in different codings.
      const etag = `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
      reply.header('etag', etag);
      const ifNoneMatch = request.headers['if-none-match'];
      if (ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim() === etag)) {
        return reply.code(304).send();
      }
    }

    const coding = compressible ? negotiateEncoding(request.headers['accept-encoding']) : 'identity';
    if (coding !== 'identity') {
      const sidecar = `${file}${SIDECAR[coding]}`;
      const pre = fileInfo(sidecar);
      if (pre !== null && pre.mtimeMs >= info.mtimeMs) {
        return reply
          .header('content-encoding', coding)
          .header('content-length', pre.size)
          .send(createReadStream(sidecar));
      }
      if (info.size >= MIN_COMPRESS_BYTES) {
        // Not compressed by the build (a file added by hand): compress now, quickly.
        const stream =
          coding === 'br'
            ? createBrotliCompress({ params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } })
            : createGzip({ level: 6 });
        // A read failure ends the compressed stream too, so the response is cut short, not hung.
        return reply
          .header('content-encoding', coding)
          .send(pipeline(createReadStream(file), stream, () => undefined));
      }
    }
    return reply.header('content-length', info.size).send(createReadStream(file));
  });
}
