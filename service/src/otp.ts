import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { countOtpsSince, findOtp, insertOtp, replaceOpenOtps, setOtpState } from './core_repository';
import type { Db } from './db';
import { sha256 } from './session';

export const otpRules = {
  validMs: 5 * 60_000,
  maxAttempts: 5,
};

function codeHash(challenge: string, code: string): string {
  return sha256(`${challenge}:${code}`);
}

export type OtpRequestResult = { ok: true; challenge: string; code: string } | { ok: false };

/**
 * A new code for this number and session, unless the number had `perNumber.max` codes within the
 * window (no cap when `perNumber` is null); earlier open codes of the number stop working.
 */
export function createOtp(
  db: Db,
  phone: string,
  sessionId: number,
  now: number,
  perNumber: { readonly max: number; readonly windowMs: number } | null,
): Promise<OtpRequestResult> {
  return db.transaction(async (): Promise<OtpRequestResult> => {
    if (perNumber && (await countOtpsSince(db, phone, now - perNumber.windowMs)) >= perNumber.max)
      return { ok: false };
    await replaceOpenOtps(db, phone);
    const challenge = randomBytes(18).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await insertOtp(db, {
      id: challenge,
      phone,
      sessionId,
      codeHash: codeHash(challenge, code),
      now,
      expiresAt: now + otpRules.validMs,
    });
    return { ok: true, challenge, code };
  });
}

export type OtpCheck =
  { ok: true; phone: string } | { ok: false; reason: 'unknown' | 'expired' | 'wrong' | 'locked' | 'used' };

/**
 * Checks a code against its challenge. A wrong code counts an attempt (and the last allowed wrong
 * attempt locks the challenge); that count is committed even though the caller then refuses.
 */
export function checkOtp(
  db: Db,
  challenge: string,
  code: string,
  sessionId: number,
  now: number,
): Promise<OtpCheck> {
  return db.transaction(async (): Promise<OtpCheck> => {
    const row = await findOtp(db, challenge);
    // A challenge answers only in the session that asked for it.
    if (!row || row.session_id !== sessionId) return { ok: false, reason: 'unknown' };
    if (row.status === 'LOCKED' || row.attempts >= otpRules.maxAttempts)
      return { ok: false, reason: 'locked' };
    if (row.status !== 'OPEN') return { ok: false, reason: 'used' };
    if (now >= row.expires_at) return { ok: false, reason: 'expired' };
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(codeHash(challenge, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      const attempts = row.attempts + 1;
      await setOtpState(db, challenge, attempts, attempts >= otpRules.maxAttempts ? 'LOCKED' : 'OPEN');
      return { ok: false, reason: 'wrong' };
    }
    await setOtpState(db, challenge, row.attempts, 'USED');
    return { ok: true, phone: row.phone };
  });
}
