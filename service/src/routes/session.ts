/*
 * Tells a client who is signed in, hands out CSRF tokens and signs out. A token leaves both as a
 * cookie and in the answer's body. With a live session it is issued against that session; before
 * sign-in it comes from a pre-session, whose secret travels in the session cookie.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { csrfKinds, issueCsrf, requireCsrf, setCsrfCookie, type CsrfKind } from '../csrf';
import { throttled } from '../errors';
import type { ServiceContext } from '../module';
import { newPreSession, preSessionOf, preSessionSpent } from '../pre_session';
import { sweptThrottle } from '../throttle';
import {
  authOf,
  clearCookie,
  requireDriver,
  requireOwner,
  requireUser,
  revokeSession,
  sessionAnswer,
  sessionCookie,
  setSessionCookie,
} from '../session';

const tooManyPreSessions = 'Too many requests from this device. Wait a few minutes and try again.';

/** "me", the three CSRF token endpoints and sign-out. */
export function registerSessionRoutes(app: FastifyInstance, { db, now, limits }: ServiceContext): void {
  app.get('/api/orbilane/me', async (request) => sessionAnswer(db, await authOf(request)));

  // The caller must have established the session first. The cookie gets the session's own expiry,
  // so it does not outlast the session.
  async function handOut(reply: FastifyReply, kind: CsrfKind, sessionId: number, expiresAt: number) {
    const token = await issueCsrf(db, sessionId, kind, now());
    setCsrfCookie(reply, kind, token, expiresAt, now());
    return { csrf: token };
  }

  const newPreSessions = sweptThrottle(
    app,
    'pre-sessions',
    limits.preSessionsPerClient,
    now,
    limits.sweepEveryMs,
  );

  // Works before sign-in: without a live session a pre-session is opened so login has a token to carry.
  app.get('/api/orbilane/csrf', async (request, reply) => {
    const auth = await authOf(request);
    if (auth) return handOut(reply, 'mobile', auth.sessionId, auth.expiresAt);
    let pre = preSessionOf(request);
    // A pre-session that is still usable is handed out again without a hit, so only opening a new
    // one counts against the client's limit.
    if (!pre || (await preSessionSpent(db, pre))) {
      // The lock is read before the hit is recorded, so a client already locked is refused without
      // opening another pre-session.
      const locked = await newPreSessions.lockedFor(request.ip);
      if (locked > 0) throttled(tooManyPreSessions, locked / 1000);
      await newPreSessions.hit(request.ip);
      pre = newPreSession(db, now());
      setSessionCookie(reply, pre.secret, pre.expiresAt, now());
    }
    setCsrfCookie(reply, 'mobile', pre.mobileToken, pre.expiresAt, now());
    return { csrf: pre.mobileToken };
  });

  app.get('/api/driver/csrf', async (request, reply) => {
    // The role is checked before a token is issued; requireUser then supplies the session the
    // token is tied to.
    await requireDriver(request);
    const { sessionId, expiresAt } = await requireUser(request);
    return handOut(reply, 'driver', sessionId, expiresAt);
  });

  app.get('/api/operator/csrf', async (request, reply) => {
    await requireOwner(request);
    const { sessionId, expiresAt } = await requireUser(request);
    return handOut(reply, 'operator', sessionId, expiresAt);
  });

  app.post('/api/orbilane/auth/logout', { preHandler: requireCsrf('mobile') }, async (request, reply) => {
    const auth = await authOf(request);
    // With no live session there is nothing to revoke, yet the cookies are still cleared and the
    // answer is the same.
    if (auth) await revokeSession(db, auth.sessionId, now());
    clearCookie(reply, sessionCookie);
    // Every kind is cleared, not just the mobile one checked above, so no CSRF cookie stays behind
    // after sign-out.
    for (const kind of Object.values(csrfKinds)) clearCookie(reply, kind.cookie);
    return {};
  });
}
