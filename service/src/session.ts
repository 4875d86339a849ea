import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  activeDriverOfUser,
  findLiveSession,
  hasRole,
  revokeSessionRow,
  rolesOf,
  sessionProfile,
  updateSession,
  userById,
  userByPhone,
} from './core_repository';
import type { Db } from './db';
import { fail } from './errors';

export const sessionCookie = 'qel_orbilane_session';

const minute = 60_000;
/**
 * All in milliseconds, to be added to the current time.
 */
export const lifetimes = {
  /** A pre-session (a signed cookie until its first sign-in step) exists only so sign-in can carry a mobile CSRF token. */
  anonymous: 24 * 60 * minute,
  /** After a code is verified there is this long to set a password. */
  verifiedPhone: 30 * minute,
  signedIn: 30 * 24 * 60 * minute,
};

export interface Auth {
  readonly sessionId: number;
  readonly expiresAt: number;
  /** Set only when signed in (password login or password set). */
  readonly userId: number | null;
  /** Set while a code-verified number still has to set its password. */
  readonly verifiedPhone: string | null;
  readonly passwordSetupPending: boolean;
}

/**
 * 32 random bytes become 43 characters that need no escaping in a cookie.
 */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Sessions are found by this hash, so the same secret has to give the same text each time; a salt
 * would break the lookup.
 */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Gives the session a new secret (so a cookie seen before a sign-in step is worthless after it)
 * while its row, and the CSRF tokens bound to it, stay. Returns null when the session is gone.
 */
export async function changeSession(
  db: Db,
  sessionId: number,
  state: {
    userId: number | null;
    verifiedPhone: string | null;
    passwordSetupPending: boolean;
    lifetime: number;
  },
  now: number,
): Promise<{ secret: string; expiresAt: number } | null> {
  const secret = newSecret();
  const expiresAt = now + state.lifetime;
  return (await updateSession(db, sessionId, sha256(secret), state, expiresAt, now))
    ? { secret, expiresAt }
    : null;
}

export function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  return revokeSessionRow(db, sessionId, now);
}

/**
 * Rounds up to whole seconds and never goes below zero: 1500 ms left gives 2, an expired session
 * gives 0.
 */
export function maxAgeSeconds(expiresAt: number, now: number): number {
  return Math.max(0, Math.ceil((expiresAt - now) / 1000));
}

/** Secure by setting, and always for a request that came over HTTPS. */
export function secureCookie(reply: FastifyReply): boolean {
  return reply.request.server.orbilane.secureCookies || reply.request.protocol === 'https';
}

export function setSessionCookie(reply: FastifyReply, secret: string, expiresAt: number, now: number): void {
  reply.setCookie(sessionCookie, secret, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: secureCookie(reply),
    maxAge: maxAgeSeconds(expiresAt, now),
  });
}

/**
 * The path has to equal the one used when the cookie was set, or the browser keeps the old cookie.
 * A maximum age of 0 removes it at once.
 */
export function clearCookie(reply: FastifyReply, name: string): void {
  reply.setCookie(name, '', { path: '/', sameSite: 'lax', secure: secureCookie(reply), maxAge: 0 });
}

const resolved = new WeakMap<FastifyRequest, Promise<Auth | null>>();

/** For the rest of this request, its session is this one (a row made while answering it). */
export function rememberAuth(request: FastifyRequest, auth: Auth): void {
  resolved.set(request, Promise.resolve(auth));
}

async function lookUpAuth(request: FastifyRequest): Promise<Auth | null> {
  const { db, now } = request.server.orbilane;
  const secret = request.cookies[sessionCookie];
  if (!secret) return null;
  const row = await findLiveSession(db, sha256(secret), now());
  if (!row) return null;
  return {
    sessionId: row.id,
    expiresAt: row.expires_at,
    userId: row.user_id,
    verifiedPhone: row.verified_phone,
    passwordSetupPending: row.password_setup_pending === 1,
  };
}

/** The live session of this request's cookie, or null (none, unknown, expired or revoked); looked up once per request. */
export function authOf(request: FastifyRequest): Promise<Auth | null> {
  let known = resolved.get(request);
  if (!known) {
    known = lookUpAuth(request);
    resolved.set(request, known);
  }
  return known;
}

export interface SignedIn {
  readonly userId: number;
  readonly sessionId: number;
  readonly expiresAt: number;
}

export async function requireUser(request: FastifyRequest): Promise<SignedIn> {
  const auth = await authOf(request);
  if (!auth || auth.userId === null) fail(401, 'Please sign in again.');
  return { userId: auth.userId, sessionId: auth.sessionId, expiresAt: auth.expiresAt };
}

export interface DriverAccess {
  readonly userId: number;
  readonly driverId: number;
  readonly companyId: number;
}

const drivers = new WeakMap<FastifyRequest, Promise<DriverAccess>>();
const owners = new WeakMap<FastifyRequest, Promise<{ userId: number; companyId: number }>>();

/** Looked up once per request: the guard's check and the handler's share it. */
function once<T>(
  cache: WeakMap<FastifyRequest, Promise<T>>,
  request: FastifyRequest,
  look: () => Promise<T>,
) {
  let known = cache.get(request);
  if (!known) {
    known = look();
    cache.set(request, known);
  }
  return known;
}

export function requireDriver(request: FastifyRequest): Promise<DriverAccess> {
  return once(drivers, request, async () => {
    const { userId } = await requireUser(request);
    const db = request.server.orbilane.db;
    const driver = await activeDriverOfUser(db, userId);
    if (!driver || !(await hasRole(db, userId, 'DRIVER'))) fail(403, 'This account has no driver access.');
    return { userId, driverId: driver.id, companyId: driver.company_id };
  });
}

export function requireOwner(request: FastifyRequest): Promise<{ userId: number; companyId: number }> {
  return once(owners, request, async () => {
    const { userId } = await requireUser(request);
    const db = request.server.orbilane.db;
    const user = await userById(db, userId);
    if (!user || user.company_id === null || !(await hasRole(db, userId, 'OWNER'))) {
      fail(403, 'This account has no owner access.');
    }
    return { userId, companyId: user.company_id };
  });
}

export interface SessionAnswer {
  signedIn: boolean;
  needsPasswordSetup: boolean;
  needsRegistration: boolean;
  roles: string[];
  companyName: string | null;
  driverName: string | null;
  phone: string | null;
}

/** The answer of "me", and of every sign-in step. */
export async function sessionAnswer(db: Db, auth: Auth | null): Promise<SessionAnswer> {
  const answer: SessionAnswer = {
    signedIn: false,
    needsPasswordSetup: false,
    needsRegistration: false,
    roles: [],
    companyName: null,
    driverName: null,
    phone: null,
  };
  if (!auth) return answer;
  if (auth.passwordSetupPending && auth.verifiedPhone !== null) {
    const user = await userByPhone(db, auth.verifiedPhone);
    return {
      ...answer,
      needsPasswordSetup: true,
      needsRegistration: !user || user.company_id === null,
      phone: auth.verifiedPhone,
    };
  }
  if (auth.userId === null) return answer;
  const user = await sessionProfile(db, auth.userId);
  if (!user) return answer;
  const roles = (await rolesOf(db, auth.userId)).map((r) => r.toUpperCase());
  const personName = user.driver_name ?? (user.name === '' ? null : user.name);
  return {
    signedIn: true,
    needsPasswordSetup: false,
    needsRegistration: user.company_name === null && roles.length === 0,
    roles,
    companyName: user.company_name,
    driverName: personName,
    phone: user.phone,
  };
}
