import type { SqlDatabase, SqlOpenOptions } from '../ports';

/**
 * Brings a freshly opened database to the wanted schema version, kept in PRAGMA user_version:
 * version 0 is a new file and gets onCreate, an older one gets onUpgrade, both in one transaction
 * together with the version bump, so a failed step leaves the file as it was. A file written by a
 * newer build is refused rather than guessed at. On any failure the handle is closed.
 */
export async function applySchemaVersion(db: SqlDatabase, options: SqlOpenOptions): Promise<SqlDatabase> {
  const wanted = options.version;
  try {
    if (!Number.isSafeInteger(wanted) || wanted < 1) {
      throw new RangeError(`A schema version must be a positive integer, not ${String(wanted)}.`);
    }
    await db.transaction(async (tx) => {
      const rows = await tx.query('PRAGMA user_version');
      const current = Number(rows[0]?.['user_version'] ?? 0);
      if (current === wanted) return;
      if (current > wanted) {
        throw new Error(`The database has schema version ${current}, newer than ${wanted}.`);
      }
      if (current === 0) await options.onCreate(tx, wanted);
      else await options.onUpgrade(tx, current, wanted);
      // Safe to interpolate: checked to be an integer above; PRAGMA takes no bound parameters.
      await tx.execute(`PRAGMA user_version = ${wanted}`);
    });
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
