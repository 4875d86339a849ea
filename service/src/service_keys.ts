import { createHmac, randomBytes } from 'node:crypto';
import { insertServiceKey, serviceKeyRow } from './core_repository';
import type { Db } from './db';

export type KeyPurpose = 'pre-session' | 'device-mark';

const cached = new WeakMap<Db, Map<KeyPurpose, Buffer>>();

/** The database's key for this purpose, made on first use. */
export function serviceKey(db: Db, purpose: KeyPurpose, now: number): Buffer {
  let keys = cached.get(db);
  if (!keys) {
    keys = new Map();
    cached.set(db, keys);
  }
  let key = keys.get(purpose);
  if (!key) {
    insertServiceKey(db, purpose, randomBytes(32), now);
    key = serviceKeyRow(db, purpose);
    if (!key) throw new Error(`No ${purpose} key could be stored`);
    keys.set(purpose, key);
  }
  return key;
}

export function signed(key: Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text).digest();
}
