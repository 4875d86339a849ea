import type { FastifyInstance, FastifyReply } from 'fastify';

export interface PagePolicy {
  /** Origins the page may load images from besides its own (the map tile host). */
  readonly imageOrigins: readonly string[];
  /** Origins the page may call besides its own. */
  readonly connectOrigins: readonly string[];
}

export const defaultTileOrigin = 'https://tile.openstreetmap.org';

/** The origin of a tile template such as https://tile.openstreetmap.org/{z}/{x}/{y}.png, or null. */
export function tileOrigin(template: string): string | null {
  try {
    const url = new URL(template.replace(/\{[a-z]\}/gi, '0'));
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * What the app loads: its own scripts and module workers (the SQLite worker compiles WebAssembly),
 * Ionic's inline styles, images of its own, data:, blob: and the tile host, calls to itself only.
 */
export function contentSecurityPolicy(policy: PagePolicy): string {
  const list = (origins: readonly string[]) => origins.map((o) => ` ${o}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${list(policy.imageOrigins)}`,
    "font-src 'self' data:",
    `connect-src 'self'${list(policy.connectOrigins)}`,
    "media-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Receipts and photos come from drivers and parents. Opened straight from their URL they are a
 * document of their own with no script, no plugin and no origin (sandbox), showing only themselves.
 */
export const userFilePolicy =
  "sandbox; default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'";

const userFiles = new WeakSet<FastifyReply>();

function asciiName(name: string): string {
  return Array.from(name, (ch) => (/^[\x20-\x7e]$/.test(ch) && ch !== '"' && ch !== '\\' ? ch : '_')).join(
    '',
  );
}

function encodedName(name: string): string {
  return encodeURIComponent(name).replace(
    /['()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * Sends an uploaded file under its own policy. An image may be shown where it is opened; a PDF is
 * only ever saved, since a viewer would run the script a PDF can carry.
 */
export function sendUserFile(
  reply: FastifyReply,
  file: { readonly type: string; readonly fileName: string; readonly bytes: Buffer },
): FastifyReply {
  userFiles.add(reply);
  const disposition = file.type.startsWith('image/') ? 'inline' : 'attachment';
  return reply
    .header('content-type', file.type)
    .header(
      'content-disposition',
      `${disposition}; filename="${asciiName(file.fileName)}"; filename*=UTF-8''${encodedName(file.fileName)}`,
    )
    .header('cross-origin-resource-policy', 'same-origin')
    .send(file.bytes);
}

/** The same security headers on every answer, pages and API alike; uploaded files get their own policy. */
export function installSecurityHeaders(app: FastifyInstance, policy: PagePolicy): void {
  const csp = contentSecurityPolicy(policy);
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('content-security-policy', userFiles.has(reply) ? userFilePolicy : csp);
    reply.header('x-frame-options', 'DENY');
    reply.header('x-content-type-options', 'nosniff');
    // The tile server asks for the page's origin as referrer; nothing more leaves the app.
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    done(null, payload);
  });
}
