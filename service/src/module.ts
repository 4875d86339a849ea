import type { FastifyInstance } from 'fastify';
import type { Db, MigrationSet } from './db';

/** What every route module gets: the one database, the clock and the log. */
export interface ServiceContext {
  readonly db: Db;
  readonly dev: boolean;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

/** A slice of the service: its schema steps (in its own version range) and its routes. */
export interface ServiceModule {
  readonly name: string;
  readonly migrations?: MigrationSet;
  register(app: FastifyInstance, context: ServiceContext): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    orbilane: ServiceContext;
  }
}
