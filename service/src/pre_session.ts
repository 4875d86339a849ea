// Before sign-in the app only needs a mobile CSRF token to carry. A pre-session is therefore a
// signed cookie, not a row: a stranger fetching tokens in a loop costs a signature each time and
// leaves nothing behind. Its row is made at the first sign-in step, which has throttles of its own.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { csrfTokenBound, insertCsrfTokenIfAbsent, insertSessionIfAbsent } from './core_repository';
import { csrfKinds, csrfRefusal } from './csrf';
import type { Db } from './db';
import { fail } from './errors';
import { serviceKey, signed } from './service_keys';
import { authOf, lifetimes, rememberAuth, sessionCookie, sha256, type Auth } from './session';

export interface PreSession {
  /** The cookie's text; the row made from it is found by its hash like any session secret. */
  readonly secret: string;
  readonly expiresAt: number;
  /** The one mobile token this pre-session carries. */
  readonly mobileToken: string;
}

const shape = /^p\.([A-Za-z0-9_-]{22})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{43})$/;

function equal(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

function tokenOf(db: Db, nonce: string): string {
  return signed(serviceKey(db, 'pre-session'), `mobile.${nonce}`).toString('base64url');
}

export function newPreSession(db: Db, now: number): PreSession {
  const nonce = randomBytes(16).toString('base64url');
  const expiresAt = now + lifetimes.anonymous;
  const body = `p.${nonce}.${expiresAt.toString(36)}`;
  const mac = signed(serviceKey(db, 'pre-session'), body).toString('base64url');
  return { secret: `${body}.${mac}`, expiresAt, mobileToken: tokenOf(db, nonce) };
}

/** The request's pre-session when its session cookie is one this service signed and it has not expired. */
export function preSessionOf(request: FastifyRequest): PreSession | null {
  const secret = request.cookies[sessionCookie];
  const m = typeof secret === 'string' ? shape.exec(secret) : null;
  if (!secret || !m) return null;
  const [, nonce = '', expiry = '', mac = ''] = m;
  const { db, now } = request.server.orbilane;
  const t = now();
  const expected = signed(serviceKey(db, 'pre-session'), `p.${nonce}.${expiry}`);
  if (!equal(Buffer.from(mac, 'base64url'), expected)) return null;
  const expiresAt = parseInt(expiry, 36);
  if (!(expiresAt > t)) return null;
  return { secret, expiresAt, mobileToken: tokenOf(db, nonce) };
}

/**
 * A pre-session whose row was made once is spent, whatever became of the row: a phone that never
 * got the answer of its sign-in still holds it, and needs a new one rather than a refusal.
 */
export function preSessionSpent(db: Db, pre: PreSession): Promise<boolean> {
  return csrfTokenBound(db, sha256(pre.mobileToken));
}

/** True when the request carries its pre-session's mobile token in header and cookie. */
export function preSessionTokenSent(request: FastifyRequest, pre: PreSession): boolean {
  const { header, cookie } = csrfKinds.mobile;
  const sent = request.headers[header];
  const wanted = Buffer.from(pre.mobileToken);
  return (
    typeof sent === 'string' &&
    equal(Buffer.from(sent), wanted) &&
    equal(Buffer.from(request.cookies[cookie] ?? ''), wanted)
  );
}

/**
 * The request's session, making the row of its pre-session now; a pre-session whose row was made
 * before (and has since moved on or ended) is spent and refused.
 */
export async function sessionRowOf(request: FastifyRequest): Promise<Auth> {
  const live = await authOf(request);
  if (live) return live;
  const pre = preSessionOf(request);
  if (!pre || !preSessionTokenSent(request, pre)) fail(403, csrfRefusal);
  const { db, now } = request.server.orbilane;
  const t = now();
  const id = await db.transaction(async () => {
    const made = await insertSessionIfAbsent(db, sha256(pre.secret), t, pre.expiresAt);
    if (made === null || !(await insertCsrfTokenIfAbsent(db, sha256(pre.mobileToken), made, 'mobile', t))) {
      fail(403, csrfRefusal);
    }
    return made;
  });
  const auth: Auth = {
    sessionId: id,
    expiresAt: pre.expiresAt,
    userId: null,
    verifiedPhone: null,
    passwordSetupPending: false,
  };
  rememberAuth(request, auth);
  return auth;
}
