import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { otpRules } from './otp';
import { defaultLimits } from './limits';
import { lifetimes } from './session';
import { startTestService, type Answer, type TestClient, type TestService } from './testing';

let service: TestService;
// A fresh service for each test, since tests move the clock, use up request limits and expect
// exact row counts. The seed holds three users and one company, which is where the 3 and 1 in
// later checks come from.
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

async function count(table: string): Promise<number> {
  return (await service.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
}

/**
 * Asks for a code and reads it from the newest log line. It does not check the status, so callers
 * can also use it for requests that are meant to be refused; the code is empty when that line does
 * not end in six digits.
 */
async function requestCode(client: TestClient, phone: string) {
  await client.csrf('mobile');
  const answer = await client.write('mobile', '/api/orbilane/auth/otp/request', { phone });
  const line = service.logs.at(-1) ?? '';
  return { answer, challenge: String(answer.body.challenge), code: /: (\d{6})$/.exec(line)?.[1] ?? '' };
}

/**
 * The client must be the one that requested the code, because a challenge is refused in any other
 * session.
 */
function verify(client: TestClient, challenge: string, code: string) {
  return client.write('mobile', '/api/orbilane/auth/otp/verify', { challenge, code });
}

/** A new number through code and password: signed in, not yet registered. */
async function newAccount(phone = '0770000009'): Promise<TestClient> {
  const client = service.client();
  const { challenge, code } = await requestCode(client, phone);
  // Verifying the number does not sign in by itself: the session waits for a password, and only
  // the next step completes it.
  expect((await verify(client, challenge, code)).body.needsPasswordSetup).toBe(true);
  const set = await client.write('mobile', '/api/orbilane/auth/password/set', { password: 'vanpass2025' });
  expect(set.status).toBe(200);
  return client;
}

describe('password login', () => {
  it('signs in with any accepted form of the number and answers the session', async () => {
    // The three spellings name one account: the leading 0 stands for the country code 94, with or
    // without the plus sign.
    for (const phone of ['0770000001', '+94770000001', '94770000001']) {
      const answer = await service.client().login(phone, 'orbilane-demo1');
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({
        signedIn: true,
        needsPasswordSetup: false,
        needsRegistration: false,
        roles: ['DRIVER', 'OWNER'],
        companyName: 'Sunrise School Vans',
        driverName: 'Nimal Perera',
      });
    }
  });

  it('gives one answer for a wrong password and an unknown number', async () => {
    const wrongPassword = await service.client().login('0770000001', 'orbilane-demo2');
    const unknownNumber = await service.client().login('0770000009', 'orbilane-demo1');
    expect(wrongPassword.status).toBe(401);
    expect(unknownNumber.status).toBe(401);
    // Equal bodies as well as equal statuses, so the answer does not tell a caller whether a
    // number has an account.
    expect(unknownNumber.body).toEqual(wrongPassword.body);
    expect(wrongPassword.body.error).toEqual(expect.any(String));
  });

  it('gives the signed-in session a new cookie and keeps the old one from signing in', async () => {
    const client = service.client();
    await client.csrf('mobile');
    // The session cookie exists before the login. If it stayed valid for the signed-in session,
    // anyone who knew it beforehand would be signed in too, so the old value is tried from a
    // second client.
    const before = client.jar.get('qel_orbilane_session');
    await client.write('mobile', '/api/orbilane/auth/login', {
      phone: '0770000002',
      password: 'orbilane-demo2',
    });
    expect(client.jar.get('qel_orbilane_session')).not.toBe(before);
    const stale = service.client();
    stale.jar.set('qel_orbilane_session', before ?? '');
    expect((await stale.get('/api/orbilane/me')).body.signedIn).toBe(false);
  });
});

describe('cookies of a sign-in step', () => {
  // Reads the lifetime in seconds from the Set-Cookie line of the named cookie. It gives undefined
  // when the answer does not set that cookie or sets it without a Max-Age.
  function maxAge(answer: Answer, name: string): string | undefined {
    return /Max-Age=(\d+)/i.exec(answer.setCookies.find((l) => l.startsWith(`${name}=`)) ?? '')?.[1];
  }

  async function verified(client: TestClient): Promise<Answer> {
    const { challenge, code } = await requestCode(client, '0770000009');
    return verify(client, challenge, code);
  }

  // A browser drops the mobile cookie when its Max-Age runs out; registering on the next day
  // with the stored token would then be refused although the session is still live.
  it.each<[string, (client: TestClient) => Promise<Answer>]>([
    ['a password login', (client) => client.login('0770000002', 'orbilane-demo2')],
    ['a code verification', verified],
    [
      'a password setting',
      async (client) => {
        await verified(client);
        return client.write('mobile', '/api/orbilane/auth/password/set', { password: 'vanpass2025' });
      },
    ],
  ])('after %s the mobile token cookie expires with the session', async (_name, step) => {
    const client = service.client();
    await client.csrf('mobile');
    // An hour passes after the token was issued, so a cookie left with its first lifetime would no
    // longer match the session's.
    service.clock.now += 60 * 60_000;
    const answer = await step(client);
    expect(answer.status).toBe(200);
    const session = maxAge(answer, 'qel_orbilane_session');
    // Guards the next comparison: if neither cookie were set, both values would be undefined and
    // would pass as equal.
    expect(session).toMatch(/^\d+$/);
    expect(maxAge(answer, 'qel_orbilane_mobile_csrf')).toBe(session);
  });
});

describe('logout', () => {
  it('revokes the session, so its cookie no longer signs in', async () => {
    const client = service.client();
    await client.login('0770000002', 'orbilane-demo2');
    // Kept before logging out, because the logout answer removes the cookie from the jar.
    // Replaying it from another client shows that the session ended on the service and not just in
    // the browser.
    const cookie = client.jar.get('qel_orbilane_session') ?? '';
    expect((await client.get('/api/driver/me')).status).toBe(200);

    await client.csrf('mobile');
    const out = await client.write('mobile', '/api/orbilane/auth/logout', {});
    expect(out.status).toBe(200);
    expect(out.setCookies.find((l) => l.startsWith('qel_orbilane_session='))).toMatch(/Max-Age=0/);
    expect(client.jar.has('qel_orbilane_session')).toBe(false);

    const replay = service.client();
    replay.jar.set('qel_orbilane_session', cookie);
    expect((await replay.get('/api/orbilane/me')).body).toMatchObject({ signedIn: false, roles: [] });
    // The two addresses treat a visitor differently: the account one answers with a signed-out
    // state, the driver one refuses with 401.
    expect((await replay.get('/api/driver/me')).status).toBe(401);
  });
});

describe('one-time codes', () => {
  it('writes the code to the development log as "OTP for <phone>: <code>" and only there', async () => {
    const { answer, code } = await requestCode(service.client(), '0770000009');
    expect(answer.status).toBe(200);
    expect(service.logs.at(-1)).toBe(`OTP for +94770000009: ${code}`);

    // The first service is closed here because the variable is about to point to another one, and
    // the clean-up after the test closes only the latest.
    await service.close();
    service = await startTestService({ dev: false });
    const quiet = await requestCode(service.client(), '0770000009');
    expect(quiet.answer.status).toBe(200);
    // Searches the whole log, not just its last line, for any run of six digits.
    expect(service.logs.join('\n')).not.toMatch(/\d{6}/);
  });

  it('expires five minutes after it was sent', async () => {
    const client = service.client();
    const first = await requestCode(client, '0770000009');
    service.clock.now += otpRules.validMs;
    const late = await verify(client, first.challenge, first.code);
    expect(late.status).toBe(400);
    expect(late.body.error).toMatch(/expired/i);
    expect(await count('users')).toBe(3);

    const second = await requestCode(client, '0770000009');
    service.clock.now += otpRules.validMs - 1000;
    expect((await verify(client, second.challenge, second.code)).status).toBe(200);
  });

  it('locks after five wrong codes, even against the right one', async () => {
    const client = service.client();
    const { challenge, code } = await requestCode(client, '0770000009');
    // A code that is certain to be wrong: if the real one happens to be 000000, 111111 is tried
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < otpRules.maxAttempts; i++) {
      expect((await verify(client, challenge, wrong)).status).toBe(400);
    }
    // The five wrong tries each got 400; the sixth carries the right code and still gets 429, so
    // the lock is checked before the code can succeed.
    const locked = await verify(client, challenge, code);
    expect(locked.status).toBe(429);
    expect(locked.body.error).toEqual(expect.any(String));
    expect((await client.get('/api/orbilane/me')).body.needsPasswordSetup).toBe(false);
  });

  it('answers only in the session that asked for it, and a newer code replaces the older', async () => {
    const client = service.client();
    const first = await requestCode(client, '0770000009');
    const other = service.client();
    await other.csrf('mobile');
    // The code is right and still fresh, so the refusal can only come from the other client's
    // session.
    expect((await verify(other, first.challenge, first.code)).status).toBe(400);
    await requestCode(client, '0770000009');
    expect((await verify(client, first.challenge, first.code)).status).toBe(400);
  });

  it('allows three codes per number and client in ten minutes', async () => {
    const client = service.client();
    for (let i = 0; i < defaultLimits.otpRequestsPerNumberAndClient.max; i++) {
      expect((await requestCode(client, '0770000009')).answer.status).toBe(200);
    }
    // Written in the other form on purpose: 0770000009 and +94770000009 must share one allowance,
    // or changing the spelling would give three more codes. The next request, for a different
    // number, still passes from the same client.
    const fourth = await requestCode(client, '+94770000009');
    expect(fourth.answer.status).toBe(429);
    expect((await requestCode(client, '0770000008')).answer.status).toBe(200);
    service.clock.now += defaultLimits.otpRequestsPerNumberAndClient.windowMs;
    expect((await requestCode(client, '0770000009')).answer.status).toBe(200);
  });
});

describe('setting a password', () => {
  it.each(['short1', 'onlyletters', '1234567890', '        '])(
    'refuses %j with 400 and creates nothing',
    async (password) => {
      const client = service.client();
      const { challenge, code } = await requestCode(client, '0770000009');
      await verify(client, challenge, code);
      const answer = await client.write('mobile', '/api/orbilane/auth/password/set', { password });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toBe('Use at least 8 characters with at least one letter and one number.');
      expect(await count('users')).toBe(3);
    },
  );

  // A signed-in session is not enough: without a code verified in it, even the account's owner
  // gets 401 here.
  it('needs a verified number', async () => {
    const client = service.client();
    await client.login('0770000002', 'orbilane-demo2');
    await client.csrf('mobile');
    const answer = await client.write('mobile', '/api/orbilane/auth/password/set', {
      password: 'newpass123',
    });
    expect(answer.status).toBe(401);
  });

  it('signs a new number in as not yet registered', async () => {
    const client = await newAccount();
    expect((await client.get('/api/orbilane/me')).body).toMatchObject({
      signedIn: true,
      needsPasswordSetup: false,
      needsRegistration: true,
      roles: [],
    });
    // A new client has no cookies from the sign-up, so this login proves that the password was
    // stored.
    expect((await service.client().login('0770000009', 'vanpass2025')).status).toBe(200);
  });

  // Resetting uses the same steps as signing up. An existing account is not signed in by the code
  // alone, and once the new password is set, the other client's session and the old password both
  // stop working.
  it('resets a forgotten password and ends the account’s other sessions', async () => {
    const elsewhere = service.client();
    await elsewhere.login('0770000002', 'orbilane-demo2');
    const client = service.client();
    const { challenge, code } = await requestCode(client, '0770000002');
    expect((await verify(client, challenge, code)).body).toMatchObject({
      needsPasswordSetup: true,
      signedIn: false,
    });
    await client.write('mobile', '/api/orbilane/auth/password/set', { password: 'fresh-pass9' });
    expect((await client.get('/api/orbilane/me')).body).toMatchObject({ signedIn: true, roles: ['DRIVER'] });
    expect((await elsewhere.get('/api/orbilane/me')).body.signedIn).toBe(false);
    expect((await service.client().login('0770000002', 'orbilane-demo2')).status).toBe(401);
  });
});

describe('owner registration', () => {
  const form = {
    ownerName: 'Priya Nadarajah',
    serviceName: '',
    vehicleNo: 'pb 1234',
    vehicleName: 'Blue van',
  };

  it.each([
    [true, ['DRIVER', 'OWNER'], [{ vehicleNo: 'PB 1234', displayName: 'Blue van' }]],
    [false, ['OWNER'], null],
  ])('with selfDrive %s gives roles %j', async (selfDrive, roles, vehicles) => {
    const client = await newAccount();
    const answer = await client.write('mobile', '/api/orbilane/register/owner', { ...form, selfDrive });
    expect(answer.status).toBe(200);
    expect((await client.get('/api/orbilane/me')).body).toMatchObject({
      signedIn: true,
      needsRegistration: false,
      roles,
      companyName: 'Priya Nadarajah',
    });
    const driverMe = await client.get('/api/driver/me');
    if (vehicles) {
      expect(driverMe.status).toBe(200);
      expect(driverMe.body).toMatchObject({ activeTrip: null, vehicles, routes: [] });
    } else {
      expect(driverMe.status).toBe(403);
    }
    const again = await client.write('mobile', '/api/orbilane/register/owner', { ...form, selfDrive });
    expect(again.status).toBe(409);
    expect(await count('companies')).toBe(2);
  });

  it('needs a signed-in account with a password', async () => {
    const client = service.client();
    const { challenge, code } = await requestCode(client, '0770000009');
    await verify(client, challenge, code);
    const answer = await client.write('mobile', '/api/orbilane/register/owner', { ...form, selfDrive: true });
    expect(answer.status).toBe(401);
    expect(await count('companies')).toBe(1);
  });
});

describe('a session’s life', () => {
  it('ends at its expiry', async () => {
    const client = service.client();
    expect((await client.login('0770000002', 'orbilane-demo2')).status).toBe(200);
    // One second before the end the session still works, and at the exact end it does not. The
    // request in between also shows that using a session does not extend it.
    service.clock.now += lifetimes.signedIn - 1000;
    expect((await client.get('/api/orbilane/me')).body.signedIn).toBe(true);
    service.clock.now += 1000;
    expect((await client.get('/api/orbilane/me')).body.signedIn).toBe(false);
    expect((await client.get('/api/driver/me')).status).toBe(401);
  });

  it('gives a verified number only a short time to set its password', async () => {
    const client = service.client();
    const { challenge, code } = await requestCode(client, '0770000009');
    await verify(client, challenge, code);
    service.clock.now += lifetimes.verifiedPhone;
    const answer = await client.write('mobile', '/api/orbilane/auth/password/set', {
      password: 'vanpass2025',
    });
    expect(answer.status).toBeGreaterThanOrEqual(401);
    expect(answer.status).toBeLessThanOrEqual(403);
    expect(await count('users')).toBe(3);
  });

  it('loses driver access at once when the driver is no longer active', async () => {
    const client = service.client();
    await client.login('0770000002', 'orbilane-demo2');
    await client.csrf('driver');
    expect((await client.get('/api/driver/me')).status).toBe(200);
    await service.db.run(`UPDATE drivers SET status = 'INACTIVE' WHERE phone = '+94770000002'`);
    expect((await client.get('/api/driver/me')).status).toBe(403);
    expect((await client.get('/api/driver/csrf')).status).toBe(403);
    expect(
      (await client.write('driver', '/api/driver/trips/start', { vehicleId: '1', routeId: '1' })).status,
    ).toBe(403);
  });
});
