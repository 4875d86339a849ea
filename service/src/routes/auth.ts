import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { csrfKinds, csrfRefusal, requireCsrf, setCsrfCookie } from '../csrf';
import { fail } from '../errors';
import { BodyReader } from '../input';
import type { ServiceContext } from '../module';
import { checkOtp, createOtp, otpRules } from '../otp';
import { hashPassword, passwordProblem, verifyPassword } from '../passwords';
import { normalisePhone } from '../phone';
import {
  authOf,
  changeSession,
  lifetimes,
  requireUser,
  sessionAnswer,
  setSessionCookie,
  type Auth,
} from '../session';

const wrongLogin = 'Wrong mobile number or password.';
const badPhone = 'Enter a valid Sri Lankan mobile number (07XXXXXXXX).';

const otpRefusals = {
  unknown: [400, 'This code is not valid. Request a new code.'],
  used: [400, 'This code was already used or replaced. Request a new code.'],
  expired: [400, 'This code has expired. Request a new code.'],
  wrong: [400, 'The code is wrong. Check the SMS and try again.'],
  locked: [429, 'Too many wrong codes. Request a new code.'],
} as const;

/** Password login, one-time codes, password setting and owner registration. */
export function registerAuthRoutes(app: FastifyInstance, { db, now, dev, log }: ServiceContext): void {
  const mobile = { preHandler: requireCsrf('mobile') };

  /** Moves the session to its next state under a new secret, and answers the session. */
  function moveSession(
    request: FastifyRequest,
    reply: FastifyReply,
    auth: Auth,
    next: {
      userId: number | null;
      verifiedPhone: string | null;
      passwordSetupPending: boolean;
      lifetime: number;
    },
  ) {
    const changed = changeSession(db, auth.sessionId, next, now());
    if (!changed) fail(403, csrfRefusal);
    setSessionCookie(reply, changed.secret, changed.expiresAt, now());
    // The checked mobile token stays bound to the row, so its cookie must last as long: a browser
    // would otherwise drop it with the pre-session and refuse later writes with the stored token.
    const mobileToken = request.cookies[csrfKinds.mobile.cookie];
    if (mobileToken) setCsrfCookie(reply, 'mobile', mobileToken, changed.expiresAt, now());
    return sessionAnswer(db, { ...auth, ...next, expiresAt: changed.expiresAt });
  }

  function liveAuth(auth: Auth | null): Auth {
    if (!auth) fail(403, csrfRefusal);
    return auth;
  }

  app.post('/api/orbilane/auth/login', mobile, async (request, reply) => {
    const body = BodyReader.of(request);
    const phone = normalisePhone(body.text('phone', { max: 40 }));
    const password = body.text('password', { max: 1000, raw: true });
    const auth = liveAuth(authOf(request));
    if (!phone) fail(400, badPhone);
    const user = db.prepare('SELECT id, password_hash FROM users WHERE phone = ?').get(phone) as
      { id: number; password_hash: string | null } | undefined;
    // Always one scrypt run and one text, so neither timing nor wording tells whether the number has an account.
    const ok = await verifyPassword(password, user?.password_hash ?? null);
    if (!ok || !user) fail(401, wrongLogin);
    return moveSession(request, reply, auth, {
      userId: user.id,
      verifiedPhone: null,
      passwordSetupPending: false,
      lifetime: lifetimes.signedIn,
    });
  });

  app.post('/api/orbilane/auth/otp/request', mobile, (request) => {
    const body = BodyReader.of(request);
    const phone = normalisePhone(body.text('phone', { max: 40 }));
    const auth = liveAuth(authOf(request));
    if (!phone) fail(400, badPhone);
    const created = createOtp(db, phone, auth.sessionId, now());
    if (!created.ok) fail(429, 'Too many codes requested for this number. Wait a few minutes and try again.');
    // No SMS gateway here; only the development log carries the code.
    if (dev) log(`OTP for ${phone}: ${created.code}`);
    return { challenge: created.challenge, expiresInSeconds: otpRules.validMs / 1000 };
  });

  app.post('/api/orbilane/auth/otp/verify', mobile, (request, reply) => {
    const body = BodyReader.of(request);
    const challenge = body.text('challenge', { max: 100 });
    const code = body.text('code', { max: 20 });
    const auth = liveAuth(authOf(request));
    if (!/^\d{6}$/.test(code)) fail(400, 'Enter the 6-digit code.');
    const checked = checkOtp(db, challenge, code, auth.sessionId, now());
    if (!checked.ok) {
      const [status, text] = otpRefusals[checked.reason];
      fail(status, text);
    }
    // The code proves the number; the password comes next, whether this is a first sign-in or a reset.
    return moveSession(request, reply, auth, {
      userId: null,
      verifiedPhone: checked.phone,
      passwordSetupPending: true,
      lifetime: lifetimes.verifiedPhone,
    });
  });

  app.post('/api/orbilane/auth/password/set', mobile, async (request, reply) => {
    const body = BodyReader.of(request);
    const password = body.text('password', { max: 1000, raw: true });
    const before = authOf(request);
    if (!before || !before.passwordSetupPending || before.verifiedPhone === null) {
      fail(401, 'Verify your mobile number first.');
    }
    const problem = passwordProblem(password);
    if (problem) fail(400, problem);
    const hash = await hashPassword(password);
    const phone = before.verifiedPhone;
    const t = now();
    return db.transaction(() => {
      const existing = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as
        { id: number } | undefined;
      let userId: number;
      if (existing) {
        userId = existing.id;
        db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, t, userId);
        // A new password ends every other sign-in of the account.
        db.prepare(
          'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id != ? AND revoked_at IS NULL',
        ).run(t, userId, before.sessionId);
      } else {
        const created = db
          .prepare('INSERT INTO users (phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)')
          .run(phone, hash, t, t);
        userId = Number(created.lastInsertRowid);
      }
      return moveSession(request, reply, before, {
        userId,
        verifiedPhone: null,
        passwordSetupPending: false,
        lifetime: lifetimes.signedIn,
      });
    })();
  });

  app.post('/api/orbilane/register/owner', mobile, (request) => {
    const body = BodyReader.of(request);
    const ownerName = body.text('ownerName', { max: 80 });
    const serviceName = body.optionalText('serviceName', { max: 80 });
    const vehicleNo = body.text('vehicleNo', { max: 20 }).toUpperCase().replace(/\s+/g, ' ');
    const vehicleName = body.optionalText('vehicleName', { max: 60 });
    const selfDrive = body.bool('selfDrive');
    const { userId } = requireUser(request);
    const t = now();
    db.transaction(() => {
      const user = db.prepare('SELECT phone, company_id FROM users WHERE id = ?').get(userId) as {
        phone: string;
        company_id: number | null;
      };
      const roles = db.prepare('SELECT 1 FROM user_roles WHERE user_id = ?').all(userId);
      if (user.company_id !== null || roles.length > 0) fail(409, 'This account is already registered.');
      const companyId = Number(
        db
          .prepare('INSERT INTO companies (name, created_at) VALUES (?, ?)')
          .run(serviceName === '' ? ownerName : serviceName, t).lastInsertRowid,
      );
      db.prepare('UPDATE users SET name = ?, company_id = ?, updated_at = ? WHERE id = ?').run(
        ownerName,
        companyId,
        t,
        userId,
      );
      db.prepare(`INSERT INTO user_roles (user_id, role) VALUES (?, 'OWNER')`).run(userId);
      const vehicleId = Number(
        db
          .prepare('INSERT INTO vehicles (company_id, vehicle_no, name, created_at) VALUES (?, ?, ?, ?)')
          .run(companyId, vehicleNo, vehicleName, t).lastInsertRowid,
      );
      if (selfDrive) {
        db.prepare(`INSERT INTO user_roles (user_id, role) VALUES (?, 'DRIVER')`).run(userId);
        const driverId = Number(
          db
            .prepare(
              'INSERT INTO drivers (company_id, user_id, name, phone, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(companyId, userId, ownerName, user.phone, t).lastInsertRowid,
        );
        db.prepare('INSERT INTO driver_vehicles (driver_id, vehicle_id, assigned_at) VALUES (?, ?, ?)').run(
          driverId,
          vehicleId,
          t,
        );
      }
    })();
    return sessionAnswer(db, authOf(request));
  });
}
