import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { checkCsrf, type CsrfKind } from './csrf';
import { requireDriver, requireOwner, requireUser } from './session';
import { guardParentPaths } from './routes/parent';
import { tokenTrip } from './routes/tracking';

// Who may enter is decided for every route when it is registered, by its path, before its body is
// read or any of its own code runs: a handler that forgets its check, or a write that forgets its
// CSRF token, still sits behind its prefix's guard. A route that nothing below decides stops the
// service from starting; a route a test module adds may decide for itself with `config.guard`.

export type Guard = 'public' | 'signedIn' | 'driver' | 'owner' | 'parent' | 'trackingToken';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Only for routes no path entry decides (a test's probe). */
    guard?: Guard;
  }
}

/** The CSRF kind a write under each guard carries (tracking uploads carry their bearer token instead). */
const writeToken: Record<Guard, CsrfKind | null> = {
  public: null,
  signedIn: 'mobile',
  driver: 'driver',
  owner: 'operator',
  parent: 'mobile',
  trackingToken: null,
};
const reading = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Paths open to anyone: the sign-in steps (each checks its own mobile token), health, the app's files. */
const publicPaths = new Set([
  '/api/health',
  '/api/orbilane/me',
  '/api/orbilane/csrf',
  '/api/orbilane/auth/logout',
  '/api/orbilane/auth/login',
  '/api/orbilane/auth/otp/request',
  '/api/orbilane/auth/otp/verify',
  // A code-verified number sets its password or registers its company before it is signed in.
  '/api/orbilane/auth/password/set',
  '/api/orbilane/register/owner',
  '/app-version.json',
  '/*',
]);

/** The longest matching prefix decides. */
const prefixGuards: readonly (readonly [string, Guard])[] = [
  ['/api/driver/', 'driver'],
  ['/api/operator/', 'owner'],
  ['/api/tracking/', 'trackingToken'],
  // A parent's sign-in step checks its own mobile token and the code it follows.
  ['/api/parent/auth/', 'public'],
  ['/api/parent/', 'parent'],
  ['/api/orbilane/', 'signedIn'],
  ['/downloads/', 'public'],
  ['/dev-tiles/', 'public'],
];

/** The guard of a route path, or null when nothing decides it. */
export function guardOf(path: string): Guard | null {
  if (publicPaths.has(path)) return 'public';
  let best: readonly [string, Guard] | null = null;
  for (const entry of prefixGuards) {
    if (path.startsWith(entry[0]) && (best === null || entry[0].length > best[0].length)) best = entry;
  }
  return best?.[1] ?? null;
}

function hookOf(
  guard: Guard,
  check: (request: FastifyRequest) => Promise<unknown>,
): onRequestAsyncHookHandler {
  const token = writeToken[guard];
  return async (request) => {
    if (token !== null && !reading.has(request.method)) await checkCsrf(request, token);
    await check(request);
  };
}

const hooks: Record<Exclude<Guard, 'public'>, onRequestAsyncHookHandler> = {
  signedIn: hookOf('signedIn', requireUser),
  driver: hookOf('driver', requireDriver),
  owner: hookOf('owner', requireOwner),
  parent: hookOf('parent', guardParentPaths),
  trackingToken: hookOf('trackingToken', (request) =>
    tokenTrip(
      request.server.orbilane.db,
      request as FastifyRequest<{ Params: { tripId: string } }>,
      request.server.orbilane.now(),
    ),
  ),
};

export interface RouteDecision {
  readonly method: string;
  readonly url: string;
  readonly guard: Guard;
}

const decided = new WeakMap<FastifyInstance, RouteDecision[]>();

/** Every route registered so far with its guard (tests walk these). */
export function routeDecisions(app: FastifyInstance): readonly RouteDecision[] {
  return decided.get(app) ?? [];
}

/** Put the path's guard in front of every route registered from now on; an undecided route is refused. */
export function installGuards(app: FastifyInstance): void {
  const list: RouteDecision[] = [];
  decided.set(app, list);
  app.addHook('onRoute', (route) => {
    const own = route.config?.guard;
    const guard = own ?? guardOf(route.url);
    const methods = [route.method].flat();
    if (guard === null) throw new Error(`No guard decides who may call ${methods.join(', ')} ${route.url}.`);
    for (const method of methods) list.push({ method, url: route.url, guard });
    if (guard === 'public') return;
    // Ahead of the route's own hooks, so nothing of the route runs for a caller who may not enter.
    const before = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [hooks[guard], ...before];
  });
}
