import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { migrate, openDatabase, type DatabaseSettings } from './db';
import { installCrossSiteCheck } from './cross_site';
import { HttpError, installErrorHandling, languageOf, localise } from './errors';
import { installGuards } from './guards';
import { jsonDepth, maxBodyDepth } from './input';
import { defaultLimits, type ServiceLimits } from './limits';
import type { ServiceContext, ServiceModule } from './module';
import { serviceModules } from './modules';
import { defaultTileOrigin, installSecurityHeaders } from './security_headers';
import { installParamSchemas, schemaRefusal, validatorOptions } from './schemas';
import { loadServiceKeys } from './service_keys';
import { serveStatic } from './static_files';
import { addressMatcher } from './transport_settings';

export interface ServiceOptions {
  /** The SQLite file (or ':memory:'), unless `database` names a PostgreSQL server. */
  dbPath: string;
  database?: DatabaseSettings;
  dev: boolean;
  /** The built app; defaults to <repo>/dist. */
  staticDir?: string;
  log?: (line: string) => void;
  now?: () => number;
  /** Origins besides the service's own whose writes are accepted (an app shell's origin). */
  appOrigins?: readonly string[];
  /** Extra image origins of the page; defaults to the OpenStreetMap tile host. */
  imageOrigins?: readonly string[];
  /** Extra origins the page may call. */
  connectOrigins?: readonly string[];
  /** Secure on every cookie; defaults to on outside development. HTTPS requests always get it. */
  secureCookies?: boolean;
  limits?: Partial<ServiceLimits>;
  /** The release manifest file served as /app-version.json; none by default. */
  releaseManifest?: string | null;
  /** The folder served under /downloads/; defaults to <repo>/data/downloads. */
  downloadsDir?: string;
  /** A certificate and key (PEM): the service then speaks HTTPS only. */
  tls?: { cert: Buffer; key: Buffer } | null;
  /**
   * Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For, -Proto and -Host are
   * believed; none by default, so a client cannot pick its own address for throttling.
   */
  trustedProxies?: readonly string[];
}

/** A route may raise this with its own `bodyLimit` (uploads). */
export const defaultBodyLimit = 1024 * 1024;

function repoRoot(): string {
  // Works from service/src (tests) and from the built dist-service/ alike.
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) return process.cwd();
    dir = parent;
  }
  return dir;
}

export async function buildService(
  options: ServiceOptions,
  modules: readonly ServiceModule[] = serviceModules,
): Promise<FastifyInstance> {
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const now = options.now ?? Date.now;
  const db = openDatabase(options.database?.url ? options.database : { path: options.dbPath });
  try {
    await migrate(
      db,
      modules.flatMap((m) => (m.migrations ? [m.migrations] : [])),
      now(),
    );
  } catch (error) {
    await db.close();
    throw error;
  }
  const limits: ServiceLimits = { ...defaultLimits, ...options.limits };
  const context: ServiceContext = {
    db,
    dev: options.dev,
    now,
    log,
    secureCookies: options.secureCookies ?? !options.dev,
    limits,
    releases: {
      manifestPath: options.releaseManifest ?? null,
      downloadsDir: options.downloadsDir ?? resolve(repoRoot(), 'data', 'downloads'),
    },
  };

  const serverDeadlines = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
  const app = Fastify({
    logger: false,
    bodyLimit: defaultBodyLimit,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    ajv: validatorOptions,
    schemaErrorFormatter: (errors) => schemaRefusal(errors),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Slow clients: Node checks these deadlines every checking interval, so keep it short.
    // Fastify hands an HTTPS server only its `https` options, so they carry the deadlines too.
    ...(options.tls
      ? { https: { ...serverDeadlines, cert: options.tls.cert, key: options.tls.key } }
      : { http: serverDeadlines }),
    ...(options.trustedProxies?.length ? { trustProxy: [...options.trustedProxies] } : {}),
    // Bad URL encoding and the like: answered in the service's own shape, never echoing the URL.
    frameworkErrors: (error, request, reply) => {
      const text =
        error.code === 'FST_ERR_BAD_URL'
          ? 'The request address is not valid.'
          : 'The request could not be handled.';
      void (reply as FastifyReply)
        .code(error.statusCode ?? 400)
        .send({ error: localise(text, {}, languageOf(request)) });
    },
  });
  limitConnections(app, limits.connectionsPerClient, addressMatcher(options.trustedProxies ?? []));
  // Every instance sweeps on its own clock; the sweeps only delete what is past keeping, so two at
  // once do the same work twice and no harm.
  let sweeping: Promise<void> = Promise.resolve();
  const sweepAll = async () => {
    const at = now();
    for (const module of modules) {
      try {
        await module.sweep?.(context, at);
      } catch (error) {
        log(`sweep of ${module.name} failed: ${String(error)}`);
      }
    }
  };
  await sweepAll();
  const sweeper = setInterval(() => {
    sweeping = sweeping.then(sweepAll);
  }, limits.sweepEveryMs);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await sweeping;
    await db.close();
  });
  installCrossSiteCheck(app, options.appOrigins ?? []);
  installSecurityHeaders(app, {
    imageOrigins: options.imageOrigins ?? [defaultTileOrigin],
    connectOrigins: options.connectOrigins ?? [],
  });
  // Only JSON bodies are understood; anything else is a 415 rather than a text to misread.
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    void parseJson(request, String(body), (error, value) => {
      if (error) done(error, undefined);
      // Deep nesting is refused before any route walks it.
      else if (jsonDepth(value, maxBodyDepth) > maxBodyDepth)
        done(new HttpError(400, 'The request body is nested too deeply.'), undefined);
      else done(null, value);
    });
  });
  await app.register(cookie);
  app.decorate('orbilane', context);
  installErrorHandling(app, log);
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  installGuards(app);
  installParamSchemas(app);
  for (const module of modules) module.register(app, context);
  serveStatic(app, options.staticDir ?? resolve(repoRoot(), 'dist'));
  // After the routes, so a route that no guard or schema decides stops the start first. A service
  // made of test modules alone has no keys to load.
  try {
    if (await db.tableExists('service_keys')) await loadServiceKeys(db, now());
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/**
 * Closes a new connection at once when its address already holds `max` open ones. A trusted proxy
 * carries every phone's connections, so it is not capped here; it keeps its own limits.
 */
function limitConnections(app: FastifyInstance, max: number, isProxy: (address: string) => boolean): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
