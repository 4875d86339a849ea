import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { csrfTokenLive, insertCsrfToken, pruneCsrfTokens } from './core_repository';
import type { Db } from './db';
import { fail } from './errors';
import { preSessionOf, preSessionTokenSent } from './pre_session';
import { authOf, maxAgeSeconds, newSecret, secureCookie, sha256 } from './session';

export type CsrfKind = 'mobile' | 'driver' | 'operator';

/** Cookie and header names are what the app's client speaks; header names are lower-case as Node sees them. */
export const csrfKinds: Record<CsrfKind, { cookie: string; header: string }> = {
  mobile: { cookie: 'qel_orbilane_mobile_csrf', header: 'x-orbilane-csrf' },
  driver: { cookie: 'qel_orbilane_driver_csrf', header: 'x-driver-csrf' },
  operator: { cookie: 'qel_orbilane_operator_csrf', header: 'x-operator-csrf' },
};

// Owner screens fetch a token before every write; older ones stay valid up to this many per kind.
const tokensKept = 20;

export const csrfRefusal = 'Security session expired. Please try again.';

export async function issueCsrf(db: Db, sessionId: number, kind: CsrfKind, now: number): Promise<string> {
  const token = newSecret();
  await db.transaction(async () => {
    await insertCsrfToken(db, sha256(token), sessionId, kind, now);
    await pruneCsrfTokens(db, sessionId, kind, tokensKept);
  });
  return token;
}

/** The token also goes out as a readable cookie so the double-submit check has both halves. */
export function setCsrfCookie(
  reply: FastifyReply,
  kind: CsrfKind,
  token: string,
  expiresAt: number,
  now: number,
): void {
  reply.setCookie(csrfKinds[kind].cookie, token, {
    httpOnly: false,
    sameSite: 'lax',
    path: '/',
    secure: secureCookie(reply),
    maxAge: maxAgeSeconds(expiresAt, now),
  });
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Header equals cookie, and both are a token this session was given for this kind. */
export async function checkCsrf(request: FastifyRequest, kind: CsrfKind): Promise<void> {
  const { header, cookie } = csrfKinds[kind];
  const sent = request.headers[header];
  const kept = request.cookies[cookie];
  const auth = await authOf(request);
  if (!auth && kind === 'mobile') {
    const pre = preSessionOf(request);
    if (pre && preSessionTokenSent(request, pre)) return;
  }
  if (!auth || typeof sent !== 'string' || sent === '' || !kept || !sameText(sent, kept))
    fail(403, csrfRefusal);
  if (!(await csrfTokenLive(request.server.orbilane.db, sha256(sent), auth.sessionId, kind)))
    fail(403, csrfRefusal);
}

/** Route preHandler: `{ preHandler: requireCsrf('driver') }`. */
export function requireCsrf(kind: CsrfKind): preHandlerAsyncHookHandler {
  return async (request) => {
    await checkCsrf(request, kind);
  };
}
