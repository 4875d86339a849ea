import type { FastifyInstance } from 'fastify';
import type { Db, MigrationSet } from './db';
import type { ServiceLimits } from './limits';

/** What every route module gets: the one database, the clock and the log. */
export interface ServiceContext {
  readonly db: Db;
  readonly dev: boolean;
  readonly now: () => number;
  readonly log: (line: string) => void;
  /** Cookies carry Secure (always when reached over HTTPS). */
  readonly secureCookies: boolean;
  readonly limits: ServiceLimits;
  /** The published release manifest (a file, or none) and the folder of release packages. */
  readonly releases: { readonly manifestPath: string | null; readonly downloadsDir: string };
}

/** A slice of the service: its schema steps (in its own version range) and its routes. */
export interface ServiceModule {
  readonly name: string;
  readonly migrations?: MigrationSet;
  register(app: FastifyInstance, context: ServiceContext): void;
  /**
   * Deletes the module's rows that only grow once they are past their keep time (`limits.keep`).
   * Every instance sweeps; a sweep must stay right when another runs at the same time.
   */
  sweep?(context: ServiceContext, now: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    orbilane: ServiceContext;
  }
}
