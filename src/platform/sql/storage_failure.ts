// Which failures of the SQL worker mean "another tab holds the files" or "the storage is full".
import type { SqlStorageProblem } from './sql_errors';

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
/** SQLite writes whole pages and log frames; less room than this cannot take another mark. */
export const ROOM_PROBE_BYTES = 64 * 1024;
const PROBE_FILE = '.orbilane-room-probe';

/** Answers whether the origin's storage can still take `bytes` more. */
export type RoomCheck = (bytes: number) => Promise<boolean>;

function named(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function resultCode(error: unknown): number | null {
  const code =
    typeof error === 'object' && error !== null ? (error as { resultCode?: unknown }).resultCode : null;
  return typeof code === 'number' ? code & 0xff : null;
}

interface SyncAccess {
  createSyncAccessHandle(): Promise<{
    write(data: Uint8Array, options: { at: number }): number;
    truncate(size: number): void;
    close(): void;
  }>;
}

/**
 * Writes a probe file in the origin-private file system (workers only). The browser's own
 * estimate cannot be trusted for this: it leaves out quota limits set from outside the page.
 */
export const opfsRoomCheck: RoomCheck = async (bytes) => {
  const root = await navigator.storage.getDirectory();
  try {
    // Even creating the probe file is refused when the quota is reached.
    const file = await root.getFileHandle(PROBE_FILE, { create: true });
    const access = await (file as unknown as SyncAccess).createSyncAccessHandle();
    try {
      return access.write(new Uint8Array(bytes), { at: 0 }) === bytes;
    } finally {
      access.truncate(0);
      access.close();
    }
  } catch (error) {
    if (named(error, 'QuotaExceededError')) return false;
    throw error;
  } finally {
    await root.removeEntry(PROBE_FILE).catch(() => undefined);
  }
};

/**
 * The pool VFS turns a refused write into a plain I/O error, so a full quota is told apart from
 * a broken file by checking whether there is room left.
 */
export async function classifyStorageFailure(
  error: unknown,
  hasRoom: RoomCheck = opfsRoomCheck,
): Promise<SqlStorageProblem | null> {
  const message = error instanceof Error ? error.message : String(error);
  if (named(error, 'NoModificationAllowedError') || /Access Handles? cannot be created/i.test(message)) {
    return 'busy';
  }
  if (named(error, 'QuotaExceededError')) return 'full';
  const code = resultCode(error);
  if (code === SQLITE_FULL) return 'full';
  if (code === SQLITE_IOERR && !(await hasRoom(ROOM_PROBE_BYTES).catch(() => true))) return 'full';
  return null;
}

const RESERVE_FILE = '.orbilane-reserve';
export const RESERVE_BYTES = 512 * 1024;

/**
 * Room kept aside while there is plenty: once the quota is reached even opening the database
 * (which needs file handles and log space) is refused, and the marks already stored could never be
 * uploaded. Giving the reserve back when a write is refused leaves enough to open, upload and
 * record what was sent.
 */
export const storageReserve = {
  async keep(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const kept = await root.getFileHandle(RESERVE_FILE).catch(() => null);
    if (kept && (await kept.getFile()).size >= RESERVE_BYTES) return;
    // Made again only when there is clearly room for it and for the marks after it.
    if (!(await opfsRoomCheck(4 * RESERVE_BYTES))) return;
    const file = await root.getFileHandle(RESERVE_FILE, { create: true });
    const access = await (file as unknown as SyncAccess).createSyncAccessHandle();
    try {
      if (access.write(new Uint8Array(RESERVE_BYTES), { at: 0 }) !== RESERVE_BYTES) access.truncate(0);
    } finally {
      access.close();
    }
  },
  async release(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(RESERVE_FILE).catch(() => undefined);
  },
};
