import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors';

const reading = new Set(['GET', 'HEAD', 'OPTIONS']);

export const crossSiteRefusal = 'This request did not come from the Orbilane app.';

/**
 * Whether a write may proceed: an Origin must be the service's own (with or without its port: the
 * app's own client sends it without) or one of the app's configured origins; a browser's
 * Sec-Fetch-Site other than same-origin needs one of the configured origins. Requests that carry
 * neither (the phone's native HTTP) pass on to their token checks.
 */
export function writeAllowed(request: FastifyRequest, appOrigins: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  if (typeof origin === 'string') {
    const own = `${request.protocol}://${request.host}`;
    const ownWithoutPort = `${request.protocol}://${request.hostname}`;
    const configured = appOrigins.has(origin);
    if (origin !== own && origin !== ownWithoutPort && !configured) return false;
    if (typeof site === 'string' && site !== 'same-origin' && site !== 'none' && !configured) return false;
    return true;
  }
  return typeof site !== 'string' || site === 'same-origin' || site === 'none';
}

/** Refuses cross-site writes before their body is read or any route runs. */
export function installCrossSiteCheck(app: FastifyInstance, appOrigins: readonly string[]): void {
  const allowed = new Set(appOrigins);
  app.addHook('onRequest', (request, _reply, done) => {
    if (reading.has(request.method) || writeAllowed(request, allowed)) done();
    else done(new HttpError(403, crossSiteRefusal));
  });
}
