import type { FastifyInstance } from 'fastify';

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

/** The same security headers on every answer, pages and API alike. */
export function installSecurityHeaders(app: FastifyInstance, policy: PagePolicy): void {
  const csp = contentSecurityPolicy(policy);
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('content-security-policy', csp);
    reply.header('x-frame-options', 'DENY');
    reply.header('x-content-type-options', 'nosniff');
    // The tile server asks for the page's origin as referrer; nothing more leaves the app.
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    done(null, payload);
  });
}
