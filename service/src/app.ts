import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { migrate, openDatabase } from './db';
import { installErrorHandling } from './errors';
import type { ServiceContext, ServiceModule } from './module';
import { serviceModules } from './modules';
import { serveStatic } from './static_files';

export interface ServiceOptions {
  dbPath: string;
  dev: boolean;
  /** The built app; defaults to <repo>/dist. */
  staticDir?: string;
  log?: (line: string) => void;
  now?: () => number;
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
  const db = openDatabase(options.dbPath);
  try {
    migrate(
      db,
      modules.flatMap((m) => (m.migrations ? [m.migrations] : [])),
      now(),
    );
  } catch (error) {
    db.close();
    throw error;
  }
  const context: ServiceContext = { db, dev: options.dev, now, log };

  const app = Fastify({
    logger: false,
    bodyLimit: defaultBodyLimit,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });
  app.addHook('onClose', () => {
    db.close();
  });
  // Only JSON bodies are understood; anything else is a 415 rather than a text to misread.
  app.removeContentTypeParser('text/plain');
  await app.register(cookie);
  app.decorate('orbilane', context);
  installErrorHandling(app, log);
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  for (const module of modules) module.register(app, context);
  serveStatic(app, options.staticDir ?? resolve(repoRoot(), 'dist'));
  return app;
}
