import { createHash } from 'node:crypto';
import type { Db } from './db';
import { fail } from './errors';

export interface StoredAnswer {
  readonly status: number;
  readonly body: unknown;
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort())
      out[key] = canonical((value as Record<string, unknown>)[key]);
    return out;
  }
  return value;
}

/** SHA-256 of the JSON form with object keys sorted, so key order does not make a "different" repeat. */
export function hashBody(value: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(canonical(value)) ?? 'null')
    .digest('hex');
}

/**
 * Runs `fn` once per (scope, requestId), in one transaction with the record of its answer. A repeat
 * with the same body hash gets the first answer back; a repeat with another body is refused with 409
 * (`conflictText`, which must be one of the translated texts). When `fn` throws, nothing is written
 * and nothing is remembered. Concurrent repeats on several instances meet at the record's primary
 * key: the transaction that loses runs again and then finds the first answer.
 */
export async function idempotent(
  db: Db,
  scope: string,
  requestId: string,
  bodyHash: string,
  fn: () => Promise<StoredAnswer>,
  now: number = Date.now(),
  conflictText = 'This request was already sent with different content.',
  takesTurnsOn?: string,
): Promise<StoredAnswer> {
  const body = async (): Promise<StoredAnswer> => {
    const seen = await db.get<{ body_hash: string; status: number; answer: string }>(
      'SELECT body_hash, status, answer FROM idempotency WHERE scope = ? AND request_id = ?',
      [scope, requestId],
    );
    if (seen) {
      if (seen.body_hash !== bodyHash) fail(409, conflictText);
      return { status: seen.status, body: JSON.parse(seen.answer) as unknown };
    }
    const answer = await fn();
    await db.run(
      'INSERT INTO idempotency (scope, request_id, body_hash, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [scope, requestId, bodyHash, answer.status, JSON.stringify(answer.body ?? {}), now],
    );
    return answer;
  };
  if (takesTurnsOn === undefined) return db.transaction(body);
  // Writes that all read and grow one total (a student's payments) would collide as serializable
  // transactions and retry; they take turns on its lock instead, at read committed, so each one reads
  // what the one before committed. The request's own lock keeps repeats apart whatever they name.
  return db.transaction(async () => {
    for (const key of [`request:${scope}:${requestId}`, takesTurnsOn].sort()) await db.lock(key);
    return body();
  }, 'read committed');
}
