import { createReadStream, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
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

function fileSize(path: string): number | null {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/**
 * Serves the built app: a file under `root` when one matches, otherwise index.html for
 * extension-less paths so the app's own routes load. Nothing outside `root` is ever opened.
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

    let size = fileSize(file);
    if (size === null) {
      if (extname(path) !== '') fail(404, 'Not found.');
      file = join(base, 'index.html');
      size = fileSize(file);
      if (size === null) fail(404, 'The app is not built yet. Run "npm run build".');
    }
    const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const hashed = file.startsWith(join(base, 'assets') + sep);
    return reply
      .header('content-type', type)
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      .send(createReadStream(file));
  });
}
