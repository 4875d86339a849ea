import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildService } from './app';
import { routeDecisions } from './guards';
import type { ServiceModule } from './module';
import { serviceModules } from './modules';

/** Writes that take no JSON body, each with the reason. */
const noJsonBody = new Set([
  // Sign-out and a new tracking token carry nothing but their token.
  'POST /api/orbilane/auth/logout',
  'POST /api/driver/trips/:tripId/tracking-token',
  // The parent's "remove photo" names the child in its path.
  'DELETE /api/parent/children/:childId/photo',
  // A receipt's body is the file's own bytes, checked against the type it claims.
  'POST /api/driver/expenses/:expenseId/attachments',
]);

interface Seen {
  readonly route: string;
  readonly body: boolean;
  readonly query: boolean;
  /** Whether the handler's own text reads the query (a helper that reads it is not seen). */
  readonly readsQuery: boolean;
}

async function registeredRoutes(): Promise<{ seen: Seen[]; decided: string[] }> {
  const seen: Seen[] = [];
  const record = (route: RouteOptions) => {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      seen.push({
        route: `${method} ${route.url}`,
        body: route.schema?.body !== undefined,
        query: route.schema?.querystring !== undefined,
        readsQuery: /\bquery\b|queryOf/.test(String(route.handler)),
      });
    }
  };
  // First, so it sees every route the service's own modules register.
  const recorder: ServiceModule = { name: 'recorder', register: (app) => app.addHook('onRoute', record) };
  const app = await buildService({ dbPath: ':memory:', dev: false, log: () => {} }, [
    recorder,
    ...serviceModules,
  ]);
  const decided = routeDecisions(app)
    .filter((d) => d.method !== 'HEAD')
    .map((d) => `${d.method} ${d.url}`);
  await app.close();
  return { seen, decided };
}

describe('every route', () => {
  it('declares the body of each write as a schema, unless it takes no JSON body', async () => {
    const { seen, decided } = await registeredRoutes();
    // The recorder saw exactly the routes the guards decided.
    expect(seen.map((s) => s.route).sort()).toEqual([...decided].sort());
    const writes = seen.filter((s) => /^(POST|PUT|PATCH|DELETE) /.test(s.route));
    expect(writes.length).toBeGreaterThan(25);
    expect(writes.filter((s) => !s.body && !noJsonBody.has(s.route)).map((s) => s.route)).toEqual([]);
    // The list names only routes that exist and really go without a schema.
    expect([...noJsonBody].filter((r) => !writes.some((s) => s.route === r && !s.body))).toEqual([]);
  });

  it('declares the query of each read that reads one', async () => {
    const { seen } = await registeredRoutes();
    const reads = seen.filter((s) => s.route.startsWith('GET '));
    expect(reads.filter((s) => s.readsQuery).length).toBeGreaterThan(5);
    expect(reads.filter((s) => s.readsQuery && !s.query).map((s) => s.route)).toEqual([]);
  });
});
