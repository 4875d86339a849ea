import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  insertUser,
  registerOwnerCompany,
  revokeOtherSessions,
  setUserPassword,
  userByPhone,
} from '../core_repository';
import { csrfKinds, csrfRefusal, requireCsrf, setCsrfCookie } from '../csrf';
import { hasDeviceMark, setDeviceMark } from '../device_mark';
import { fail, throttled } from '../errors';
import { BodyReader } from '../input';
import type { ServiceContext } from '../module';
import { checkOtp, createOtp, otpRules } from '../otp';
import { hashPassword, passwordProblem, verifyPassword } from '../passwords';
import { normalisePhone } from '../phone';
import { sweptThrottle, type ThrottleRule } from '../throttle';
import { sessionRowOf } from '../pre_session';
import { body, boolSchema, secretSchema, textSchema, type Schema } from '../schemas';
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
const tooManyLogins = 'Too many sign-in attempts. Wait a few minutes and try again.';
const tooManyCodesForNumber = 'Too many codes requested for this number. Wait a few minutes and try again.';
const tooManyCodesFromClient = 'Too many codes requested from this device. Wait a while and try again.';
const badPhone = 'Enter a valid Sri Lankan mobile number (07XXXXXXXX).';

/**
 * Keyed by the reason checkOtp gives; locked alone answers 429, because another guess at the same
 * code will not help.
 */
const otpRefusals = {
  unknown: [400, 'This code is not valid. Request a new code.'],
  used: [400, 'This code was already used or replaced. Request a new code.'],
  expired: [400, 'This code has expired. Request a new code.'],
  wrong: [400, 'The code is wrong. Check the SMS and try again.'],
  locked: [429, 'Too many wrong codes. Request a new code.'],
} as const;

const phoneSchema = textSchema(40);
const passwordSchema = secretSchema(1000);
const bodies = {
  login: body({ phone: phoneSchema, password: passwordSchema }, ['phone', 'password']),
  otpRequest: body({ phone: phoneSchema }, ['phone']),
  otpVerify: body({ challenge: textSchema(100), code: textSchema(20) }, ['challenge', 'code']),
  password: body({ password: passwordSchema }, ['password']),
  owner: body(
    {
      ownerName: textSchema(80),
      serviceName: textSchema(80),
      vehicleNo: textSchema(20),
      vehicleName: textSchema(60),
      selfDrive: boolSchema,
    },
    ['ownerName', 'vehicleNo', 'selfDrive'],
  ),
};

/** Password login, one-time codes, password setting and owner registration. */
export function registerAuthRoutes(
  app: FastifyInstance,
  { db, now, dev, log, limits }: ServiceContext,
): void {
  // These paths are open, so their token is checked before the body's schema (after its media type).
  const mobile = (schema: Schema) => ({ preValidation: requireCsrf('mobile'), schema: { body: schema } });
  const throttle = (name: string, rule: ThrottleRule) =>
    sweptThrottle(app, name, rule, now, limits.sweepEveryMs);
  const throttles = {
    loginPair: throttle('login-pair', limits.loginFailuresPerNumberAndClient),
    loginNumber: throttle('login-number', limits.loginFailuresPerNumber),
    loginClient: throttle('login-client', limits.loginAttemptsPerClient),
    otpPair: throttle('otp-pair', limits.otpRequestsPerNumberAndClient),
    otpClient: throttle('otp-client', limits.otpRequestsPerClient),
  };

  interface NextSession {
    userId: number | null;
    verifiedPhone: string | null;
    passwordSetupPending: boolean;
    lifetime: number;
  }

  /** Moves the session to its next state under a new secret (call inside the step's transaction). */
  async function moveSession(auth: Auth, next: NextSession) {
    const changed = await changeSession(db, auth.sessionId, next, now());
    if (!changed) fail(403, csrfRefusal);
    return { auth: { ...auth, ...next, expiresAt: changed.expiresAt }, secret: changed.secret };
  }

  /** After the step committed: the new cookies, and the session's answer. */
  function answerMoved(request: FastifyRequest, reply: FastifyReply, moved: { auth: Auth; secret: string }) {
    const { auth, secret } = moved;
    setSessionCookie(reply, secret, auth.expiresAt, now());
    // The checked mobile token stays bound to the row, so its cookie must last as long: a browser
    // would otherwise drop it with the pre-session and refuse later writes with the stored token.
    const mobileToken = request.cookies[csrfKinds.mobile.cookie];
    if (mobileToken) setCsrfCookie(reply, 'mobile', mobileToken, auth.expiresAt, now());
    return sessionAnswer(db, auth);
  }

  app.post('/api/orbilane/auth/login', mobile(bodies.login), async (request, reply) => {
    const body = BodyReader.of(request);
    const phone = normalisePhone(body.text('phone', { max: 40 }));
    const password = body.text('password', { max: 1000, raw: true });
    if (!phone) fail(400, badPhone);
    const pair = `${phone} ${request.ip}`;
    const locked = Math.max(
      await throttles.loginClient.lockedFor(request.ip),
      await throttles.loginPair.lockedFor(pair),
    );
    if (locked > 0) throttled(tooManyLogins, locked / 1000);
    await throttles.loginClient.hit(request.ip);
    const user = await userByPhone(db, phone);
    // The account's own phone is spared the number-wide lock that strangers' guesses can set off.
    if (!hasDeviceMark(request, phone)) {
      const numberLocked = await throttles.loginNumber.lockedFor(phone);
      if (numberLocked > 0) throttled(tooManyLogins, numberLocked / 1000);
    }
    // Always one scrypt run and one text, so neither timing nor wording tells whether the number has an account.
    const checkedHash = user?.password_hash ?? null;
    const ok = await verifyPassword(password, checkedHash);
    if (!ok || !user) {
      await throttles.loginPair.hit(pair);
      await throttles.loginNumber.hit(phone);
      fail(401, wrongLogin);
    }
    const row = await sessionRowOf(request);
    const moved = await db.transaction(async () => {
      // A password set while this one was being checked ends this sign-in like every other.
      if ((await userByPhone(db, phone))?.password_hash !== checkedHash) fail(401, wrongLogin);
      await throttles.loginPair.reset(pair);
      return moveSession(row, {
        userId: user.id,
        verifiedPhone: null,
        passwordSetupPending: false,
        lifetime: lifetimes.signedIn,
      });
    });
    setDeviceMark(reply, phone);
    return answerMoved(request, reply, moved);
  });

  app.post('/api/orbilane/auth/otp/request', mobile(bodies.otpRequest), async (request) => {
    const body = BodyReader.of(request);
    const phone = normalisePhone(body.text('phone', { max: 40 }));
    if (!phone) fail(400, badPhone);
    const pair = `${phone} ${request.ip}`;
    const clientLocked = await throttles.otpClient.lockedFor(request.ip);
    if (clientLocked > 0) throttled(tooManyCodesFromClient, clientLocked / 1000);
    const pairLocked = await throttles.otpPair.lockedFor(pair);
    if (pairLocked > 0) throttled(tooManyCodesForNumber, pairLocked / 1000);
    // The number-wide cap stops strangers on many addresses from flooding it; the phone that proved
    // the number before is let through, so their flood cannot keep its owner from a reset or sign-up.
    const perNumber = hasDeviceMark(request, phone) ? null : limits.otpRequestsPerNumber;
    const created = await createOtp(db, phone, (await sessionRowOf(request)).sessionId, now(), perNumber);
    if (!created.ok) throttled(tooManyCodesForNumber, limits.otpRequestsPerNumber.windowMs / 1000);
    await throttles.otpClient.hit(request.ip);
    await throttles.otpPair.hit(pair);
    // No SMS gateway here; only the development log carries the code.
    if (dev) log(`OTP for ${phone}: ${created.code}`);
    return { challenge: created.challenge, expiresInSeconds: otpRules.validMs / 1000 };
  });

  app.post('/api/orbilane/auth/otp/verify', mobile(bodies.otpVerify), async (request, reply) => {
    const body = BodyReader.of(request);
    const challenge = body.text('challenge', { max: 100 });
    const code = body.text('code', { max: 20 });
    if (!/^\d{6}$/.test(code)) fail(400, 'Enter the 6-digit code.');
    // A pre-session without its row never asked for a code.
    const auth = await authOf(request);
    if (!auth) fail(otpRefusals.unknown[0], otpRefusals.unknown[1]);
    const checked = await checkOtp(db, challenge, code, auth.sessionId, now());
    if (!checked.ok) {
      const [status, text] = otpRefusals[checked.reason];
      fail(status, text);
    }
    // The code proves the number; the password comes next, whether this is a first sign-in or a reset.
    const moved = await moveSession(auth, {
      userId: null,
      verifiedPhone: checked.phone,
      passwordSetupPending: true,
      lifetime: lifetimes.verifiedPhone,
    });
    setDeviceMark(reply, checked.phone);
    return answerMoved(request, reply, moved);
  });

  app.post('/api/orbilane/auth/password/set', mobile(bodies.password), async (request, reply) => {
    const body = BodyReader.of(request);
    const password = body.text('password', { max: 1000, raw: true });
    const before = await authOf(request);
    if (!before || !before.passwordSetupPending || before.verifiedPhone === null) {
      fail(401, 'Verify your mobile number first.');
    }
    const problem = passwordProblem(password);
    if (problem) fail(400, problem);
    const hash = await hashPassword(password);
    const phone = before.verifiedPhone;
    const t = now();
    const moved = await db.transaction(async () => {
      const existing = await userByPhone(db, phone);
      let userId: number;
      if (existing) {
        userId = existing.id;
        await setUserPassword(db, userId, hash, t);
        // A new password ends every other sign-in of the account.
        await revokeOtherSessions(db, userId, before.sessionId, t);
      } else {
        userId = await insertUser(db, phone, hash, t);
      }
      return moveSession(before, {
        userId,
        verifiedPhone: null,
        passwordSetupPending: false,
        lifetime: lifetimes.signedIn,
      });
    });
    return answerMoved(request, reply, moved);
  });

  app.post('/api/orbilane/register/owner', mobile(bodies.owner), async (request) => {
    const body = BodyReader.of(request);
    const ownerName = body.text('ownerName', { max: 80 });
    const serviceName = body.optionalText('serviceName', { max: 80 });
    const vehicleNo = body.text('vehicleNo', { max: 20 }).toUpperCase().replace(/\s+/g, ' ');
    const vehicleName = body.optionalText('vehicleName', { max: 60 });
    const selfDrive = body.bool('selfDrive');
    const { userId } = await requireUser(request);
    const t = now();
    await db.transaction(async () => {
      const registered = await registerOwnerCompany(
        db,
        userId,
        {
          ownerName,
          companyName: serviceName === '' ? ownerName : serviceName,
          vehicleNo,
          vehicleName,
          selfDrive,
        },
        t,
      );
      if (!registered) fail(409, 'This account is already registered.');
    });
    return sessionAnswer(db, await authOf(request));
  });
}
