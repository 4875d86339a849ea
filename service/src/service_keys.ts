import { createHmac, randomBytes } from 'node:crypto';
import { insertServiceKey, serviceKeyRow } from './core_repository';
import type { Db } from './db';

export type KeyPurpose = 'pre-session' | 'device-mark';
const purposes: readonly KeyPurpose[] = ['pre-session', 'device-mark'];

const loaded = new WeakMap<Db, Map<KeyPurpose, Buffer>>();

/**
 * Reads the database's keys, making any that is missing; the first instance to store a key wins,
 * so every instance signs with the same one. Runs once as the service starts.
 */
export async function loadServiceKeys(db: Db, now: number): Promise<void> {
  const keys = new Map<KeyPurpose, Buffer>();
  for (const purpose of purposes) {
    await insertServiceKey(db, purpose, randomBytes(32), now);
    const key = await serviceKeyRow(db, purpose);
    if (!key) throw new Error(`No ${purpose} key could be stored`);
    keys.set(purpose, key);
  }
  loaded.set(db, keys);
}

/** The database's key for this purpose (loaded as the service started). */
export function serviceKey(db: Db, purpose: KeyPurpose): Buffer {
  const key = loaded.get(db)?.get(purpose);
  if (!key) throw new Error(`The ${purpose} key was not loaded`);
  return key;
}

export function signed(key: Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text).digest();
}
