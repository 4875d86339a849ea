// Which failures of the SQL worker mean "another tab holds the files" or "the storage is full".
import type { SqlStorageProblem } from './sql_errors';

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
/** Less than this left under the quota counts as full: SQLite writes whole pages and logs. */
const FULL_MARGIN_BYTES = 256 * 1024;

export interface StorageEstimator {
  estimate(): Promise<{ usage?: number; quota?: number }>;
}

function named(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function resultCode(error: unknown): number | null {
  const code =
    typeof error === 'object' && error !== null ? (error as { resultCode?: unknown }).resultCode : null;
  return typeof code === 'number' ? code & 0xff : null;
}

/**
 * The pool VFS turns a refused write into a plain I/O error, so a full quota is told apart from
 * a broken file by asking the browser how much room is left.
 */
export async function classifyStorageFailure(
  error: unknown,
  storage: StorageEstimator | undefined = globalThis.navigator?.storage,
): Promise<SqlStorageProblem | null> {
  const message = error instanceof Error ? error.message : String(error);
  if (named(error, 'NoModificationAllowedError') || /Access Handles? cannot be created/i.test(message)) {
    return 'busy';
  }
  if (named(error, 'QuotaExceededError')) return 'full';
  const code = resultCode(error);
  if (code === SQLITE_FULL) return 'full';
  if (code === SQLITE_IOERR && storage) {
    const { usage, quota } = await storage.estimate();
    if (typeof usage === 'number' && typeof quota === 'number' && quota - usage < FULL_MARGIN_BYTES) {
      return 'full';
    }
  }
  return null;
}
