/** Debian's PostgreSQL server folder (bin), installing the package first when root; throws with the command otherwise. */
export function ensureServer(): string;

/** A new throw-away cluster on a free loopback port; `stop` ends it and removes its folder. */
export function startPostgres(): Promise<{ url: string; stop(): Promise<void> }>;
