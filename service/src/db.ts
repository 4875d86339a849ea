import Database from 'better-sqlite3';

export type Db = Database.Database;

const prepared = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement for this SQL text, prepared once per database; repositories call this, not `prepare`. */
export function sql(db: Db, text: string): Database.Statement {
  let statements = prepared.get(db);
  if (!statements) {
    statements = new Map();
    prepared.set(db, statements);
  }
  let statement = statements.get(text);
  if (!statement) {
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement;
}

/** One numbered schema step. Versions are global ids; each module owns a range of them. */
export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly up: string | ((db: Db) => void);
}

/** The steps of one module and the version range it was given (core 1-99, boarding 100-199, tracking 200-299). */
export interface MigrationSet {
  readonly module: string;
  readonly first: number;
  readonly last: number;
  readonly steps: readonly Migration[];
}

export function openDatabase(path: string): Db {
  const db = new Database(path);
  if (path !== ':memory:' && path !== '') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

function checkSets(sets: readonly MigrationSet[]): Migration[] {
  const all: Migration[] = [];
  const owner = new Map<number, string>();
  const ranges = [...sets].sort((a, b) => a.first - b.first);
  ranges.forEach((set, i) => {
    if (
      !Number.isInteger(set.first) ||
      !Number.isInteger(set.last) ||
      set.first < 1 ||
      set.last < set.first
    ) {
      throw new Error(`Migration range of ${set.module} is invalid`);
    }
    const next = ranges[i + 1];
    if (next && next.first <= set.last)
      throw new Error(`Migration ranges of ${set.module} and ${next.module} overlap`);
  });
  for (const set of sets) {
    for (const step of set.steps) {
      if (!Number.isInteger(step.version) || step.version < set.first || step.version > set.last) {
        throw new Error(`Migration ${step.version} of ${set.module} is outside ${set.first}-${set.last}`);
      }
      const taken = owner.get(step.version);
      if (taken !== undefined)
        throw new Error(`Migration ${step.version} is declared twice (${taken}, ${set.module})`);
      owner.set(step.version, set.module);
      all.push(step);
    }
  }
  return all.sort((a, b) => a.version - b.version);
}

/**
 * Applies every step not yet recorded in schema_migrations, lowest version first, each in its own
 * transaction together with its record. Returns the versions applied by this call.
 */
export function migrate(db: Db, sets: readonly MigrationSet[], now: number): number[] {
  const steps = checkSets(sets);
  const moduleOf = new Map<number, string>();
  for (const set of sets) for (const step of set.steps) moduleOf.set(step.version, set.module);

  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    module TEXT NOT NULL,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Map<number, string>();
  for (const row of db.prepare('SELECT version, name FROM schema_migrations').all() as {
    version: number;
    name: string;
  }[]) {
    applied.set(row.version, row.name);
  }

  const record = db.prepare(
    'INSERT INTO schema_migrations (version, module, name, applied_at) VALUES (?, ?, ?, ?)',
  );
  const done: number[] = [];
  for (const step of steps) {
    const appliedName = applied.get(step.version);
    if (appliedName !== undefined) {
      // A renamed step under an applied number means someone renumbered; stop before the schema drifts.
      if (appliedName !== step.name) {
        throw new Error(
          `Migration ${step.version} was applied as "${appliedName}", now named "${step.name}"`,
        );
      }
      continue;
    }
    db.transaction(() => {
      if (typeof step.up === 'string') db.exec(step.up);
      else step.up(db);
      record.run(step.version, moduleOf.get(step.version) ?? '', step.name, now);
    })();
    done.push(step.version);
  }
  return done;
}
