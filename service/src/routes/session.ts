/*
 * Serves the session endpoints: who is signed in, CSRF tokens for the mobile, driver and operator
 * clients, and sign-out. Each token handler first settles which session applies, opening one if
 * the mobile client has none. A shared helper then issues the token for that session and sends it
 * both as a cookie and in the body.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { csrfKinds, issueCsrf, requireCsrf, setCsrfCookie, type CsrfKind } from '../csrf';
import type { ServiceContext } from '../module';
import {
  authOf,
  clearCookie,
  createSession,
  requireDriver,
  requireOwner,
  requireUser,
  revokeSession,
  sessionAnswer,
  sessionCookie,
  setSessionCookie,
} from '../session';

/** "me", the three CSRF token endpoints and sign-out. */
export function registerSessionRoutes(app: FastifyInstance, { db, now }: ServiceContext): void {
  app.get('/api/orbilane/me', (request) => sessionAnswer(db, authOf(request)));

  function handOut(reply: FastifyReply, kind: CsrfKind, sessionId: number, expiresAt: number) {
    const token = issueCsrf(db, sessionId, kind, now());
    // The cookie gets the session's own expiry, so it is not set to outlast the session the token
    // was issued for.
    setCsrfCookie(reply, kind, token, expiresAt, now());
    return { csrf: token };
  }

  // Works before sign-in: without a live session a pre-session is opened so login has a token to carry.
  app.get('/api/orbilane/csrf', (request, reply) => {
    let auth = authOf(request);
    if (!auth) {
      const created = createSession(db, now());
      setSessionCookie(reply, created.secret, created.expiresAt, now());
      // The new session is not on this request, so its auth is built by hand; a null userId means
      // nobody is signed in.
      auth = {
        sessionId: created.id,
        expiresAt: created.expiresAt,
        userId: null,
        verifiedPhone: null,
        passwordSetupPending: false,
      };
    }
    return handOut(reply, 'mobile', auth.sessionId, auth.expiresAt);
  });

  app.get('/api/driver/csrf', (request, reply) => {
    requireDriver(request);
    const { sessionId, expiresAt } = requireUser(request);
    return handOut(reply, 'driver', sessionId, expiresAt);
  });

  app.get('/api/operator/csrf', (request, reply) => {
    requireOwner(request);
    const { sessionId, expiresAt } = requireUser(request);
    return handOut(reply, 'operator', sessionId, expiresAt);
  });

  app.post('/api/orbilane/auth/logout', { preHandler: requireCsrf('mobile') }, (request, reply) => {
    const auth = authOf(request);
    // Without a session there is nothing to revoke, but the cookies are still cleared.
    if (auth) revokeSession(db, auth.sessionId, now());
    clearCookie(reply, sessionCookie);
    for (const kind of Object.values(csrfKinds)) clearCookie(reply, kind.cookie);
    return {};
  });
}
