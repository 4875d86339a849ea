/*
 * Drives the parent endpoints over HTTP against a service started anew for each test, with the
 * owner and driver endpoints supplying the state a parent then reads. Most tests follow one path:
 * the owner adds a student under a phone number, the parent signs in with a code read from the
 * service log, and the parent's answers are compared with what the owner sees. Each client has its
 * own cookie jar, so several people can be signed in at once. Time comes from service.clock, which
 * the tests move by hand, so ages and expiries are exact. SQL is used where the endpoints offer no
 * convenient view: row counts, stored photos, a second company.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { csrfKinds } from '../csrf';
import { hashPassword } from '../passwords';
import type { SqlValue } from '../db';
import { startTestService, type Answer, type TestClient, type TestService } from '../testing';
import { avatarPng } from '../avatar';
import { maxPhotoBytes, noStudentText, quietAfterMs, runningTripMs } from './parent';
import { preferenceColumns } from './owner_sms_repository';
import { photoPathId } from './photo_paths';

/**
 * Both accounts must exist as soon as the service starts, because nothing here creates them;
 * changing the seeded phones or passwords breaks the owner login before each test and the driver
 * logins later.
 */
const OWNER = { phone: '0770000003', password: 'orbilane-demo3' };
const DRIVER = { phone: '0770000002', password: 'orbilane-demo2' };

/**
 * The part of a child entry the tests read. The answers are cast to it, not validated, so a
 * renamed field shows up as undefined in an expectation rather than as a type error. Here morning
 * stays null until a boarding is recorded, and trip is null while no trip runs.
 */
interface Child {
  childId: string;
  name: string;
  photoUrl: string | null;
  morning: { at: string; method: string } | null;
  trip: { vehicleNo: string; driverFirstName: string } | null;
}

describe('parent page', () => {
  let service: TestService;
  let owner: TestClient;

  // A new service and owner session per test keep students, links, preferences and clock shifts
  // from reaching the next test. The login is checked here so that a broken seed fails at once
  // instead of as a puzzling refusal further on.
  beforeEach(async () => {
    service = await startTestService();
    owner = service.client();
    expect((await owner.login(OWNER.phone, OWNER.password)).status).toBe(200);
  });
  afterEach(() => service.close());

  // Fetches the operator CSRF token before each write and sends it in the header that kind
  // expects. It returns the answer unchecked, so callers must assert the status themselves.
  async function ownerSend(method: string, path: string, json: unknown): Promise<Answer> {
    const token = await owner.csrf('operator');
    return owner.send(method, path, { json, headers: { [csrfKinds.operator.header]: token } });
  }

  // Puts the student on the first route the owner has, so the seed must contain one. The new
  // requestId on each call keeps two students, even with the same parent number, from being sent
  // under one request identifier. The returned id is the text form used in URLs, not the numeric
  // row id.
  async function addStudent(name: string, parentPhone: string): Promise<string> {
    const routes = (await owner.get('/api/operator/routes')).body.routes as { routeId: string }[];
    const answer = await ownerSend('POST', '/api/operator/students', {
      studentName: name,
      parentPhone,
      routeId: routes[0]?.routeId,
      requestId: randomUUID(),
    });
    expect(answer.status).toBe(200);
    return String(answer.body.studentId);
  }

  // Reads the link state as the owner sees it. A student absent from the list gives MISSING, which
  // makes a failed comparison say what happened instead of throwing.
  async function ownerStatus(studentId: string): Promise<string> {
    const me = await owner.get('/api/operator/me');
    return (
      (me.body.students as { studentId: string; status: string }[]).find((s) => s.studentId === studentId)
        ?.status ?? 'MISSING'
    );
  }

  /** Code requested, read from the development log and verified; then the parent sign-in step. */
  async function parentSignIn(
    phone: string,
    password?: string,
  ): Promise<{ client: TestClient; answer: Answer }> {
    // A new client per sign-in means a new cookie jar, so signing in a second parent leaves the
    // first one's session alone.
    const client = service.client();
    await client.csrf('mobile');
    const request = await client.write('mobile', '/api/orbilane/auth/otp/request', { phone });
    expect(request.status).toBe(200);
    // Takes the last log entry, so nothing may log between the request and this line. The pattern
    // needs a colon, a space and six digits at the very end: an entry ending in ": 123456" gives
    // 123456. Without a match the code is empty, and the check on the verify answer is where that
    // surfaces.
    const code = /: (\d{6})$/.exec(service.logs.at(-1) ?? '')?.[1] ?? '';
    const verified = await client.write('mobile', '/api/orbilane/auth/otp/verify', {
      challenge: request.body.challenge,
      code,
    });
    expect(verified.status).toBe(200);
    // The status is left to the caller, since tests expect 200, 400 and 404 here. Without a
    // password the body is an empty object, which is how a parent declines to set one.
    const answer = await client.write('mobile', '/api/parent/auth/session', password ? { password } : {});
    return { client, answer };
  }

  // Sorted so that comparisons do not depend on the order the service lists children in. A refusal
  // without a children field becomes an empty list.
  const childIds = (answer: Answer) => ((answer.body.children ?? []) as Child[]).map((c) => c.childId).sort();

  it('links every student of the number at the first sign-in, and only while the number and the student stay', async () => {
    const first = await addStudent('Sahan Silva', '0771112223');
    const second = await addStudent('Dinithi Silva', '0771112223');
    expect(await ownerStatus(first)).toBe('PENDING_PARENT');

    const { client: parent, answer } = await parentSignIn('0771112223');
    expect(answer.status).toBe(200);
    expect(childIds(answer)).toEqual([first, second].sort());
    expect([await ownerStatus(first), await ownerStatus(second)]).toEqual(['ACTIVE', 'ACTIVE']);

    // A student added later is linked as soon as the parent looks again.
    const third = await addStudent('Kavin Silva', '0771112223');
    expect(childIds(await parent.get('/api/parent/me'))).toEqual([first, second, third].sort());
    // Must come after the parent's request above: that read is what creates the link, and until
    // then the owner would still see the student as pending.
    expect(await ownerStatus(third)).toBe('ACTIVE');

    // The owner moves the first child to another number: the old parent loses it at once.
    const detail = (await owner.get(`/api/operator/students/${first}`)).body.student as {
      studentName: string;
      schoolName: string;
      routeIds: string[];
      version: number;
    };
    // Sends back the details just read with only the phone changed, together with the version they
    // were read at. confirmParentChange goes along because the write takes the child away from a
    // linked parent.
    const moved = await ownerSend('PUT', `/api/operator/students/${first}`, {
      studentName: detail.studentName,
      parentPhone: '0779998887',
      schoolName: detail.schoolName,
      routeIds: detail.routeIds,
      expectedVersion: detail.version,
      confirmParentChange: true,
    });
    expect(moved.status).toBe(200);
    expect(childIds(await parent.get('/api/parent/me'))).toEqual([second, third].sort());
    // The parent is still signed in, so the refusal is 404 and not 401: the child is treated as
    // unknown to this parent, even though its id is right.
    expect((await parent.get(`/api/parent/children/${first}/fees`)).status).toBe(404);
    expect(await ownerStatus(first)).toBe('PENDING_PARENT');

    // Deactivated students disappear; with none left the page says so.
    for (const id of [second, third]) {
      // The version is read separately for each student just before the write, because each
      // carries its own.
      const version = ((await owner.get(`/api/operator/students/${id}`)).body.student as { version: number })
        .version;
      const ended = await ownerSend('POST', `/api/operator/students/${id}/status`, {
        action: 'deactivate',
        confirm: true,
        expectedVersion: version,
      });
      expect(ended.status).toBe(200);
    }
    const none = await parent.get('/api/parent/me');
    expect(none).toMatchObject({ status: 404, body: { error: noStudentText } });
  });

  it('answers a number no student has with the plain refusal, creating no account and no sign-in', async () => {
    const users = async () => (await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
    // The baseline is counted after the service starts, as the seed already holds users; only the
    // difference matters.
    const before = await users();
    const { client, answer } = await parentSignIn('0715554443', 'parent-pass-1');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: noStudentText });
    expect(await users()).toBe(before);
    // The code itself was verified with 200 inside parentSignIn, so these two checks show that a
    // verified number alone leaves no session behind, neither for the parent page nor for the
    // general account endpoint.
    expect((await client.get('/api/parent/me')).status).toBe(401);
    expect((await client.get('/api/orbilane/me')).body.signedIn).toBe(false);
  });

  it('keeps an optional password: a parent who set one signs in with it later, one who did not cannot', async () => {
    await addStudent('Sahan Silva', '0771112223');
    await addStudent('Nethmi Perera', '0762223334');
    expect((await parentSignIn('0771112223', 'parent-pass-1')).answer.status).toBe(200);
    expect((await parentSignIn('0762223334')).answer.status).toBe(200);
    // Signs in by code again with a password that is too short. The refusal must not leave a
    // password behind, which the failed login at the end of the test also relies on.
    expect((await parentSignIn('0762223334', 'short')).answer.status).toBe(400);

    const withPassword = service.client();
    expect((await withPassword.login('0771112223', 'parent-pass-1')).status).toBe(200);
    expect((await withPassword.get('/api/parent/me')).status).toBe(200);
    const without = service.client();
    expect((await without.login('0762223334', 'anything-1')).status).toBe(401);
  });

  describe('privacy', () => {
    /** A second van service with its own child, whose parent is also signed in. */
    async function otherCompanyChild(): Promise<string> {
      // Written straight to the database because the owner client works within its own company.
      // Phones are stored in the +94 form, so this child's parent signs in below as 0779999002.
      // db.insert gives back the new row's id, which links the user and the student to the
      // company; photoPathId turns the student's id into the form the URLs take.
      const db = service.db;
      const run = (text: string, ...values: SqlValue[]) => db.insert(text, values);
      const company = await run(`INSERT INTO companies (name, created_at) VALUES ('Other Vans', 0)`);
      await run(
        `INSERT INTO users (phone, name, password_hash, company_id, created_at, updated_at) VALUES ('+94779999001', 'Other', ?, ?, 0, 0)`,
        await hashPassword('other-owner-1'),
        company,
      );
      const student = await run(
        `INSERT INTO students (company_id, name, parent_phone, photo_type, photo, created_at, updated_at)
         VALUES (?, 'Other child', '+94779999002', 'image/png', ?, 0, 0)`,
        company,
        avatarPng([10, 20, 30]),
      );
      return photoPathId(student);
    }

    it('answers another parent, another company and a signed-out client nothing of the child, on every parent route', async () => {
      const mine = await addStudent('Sahan Silva', '0771112223');
      await addStudent('Nethmi Perera', '0762223334');
      const foreign = await otherCompanyChild();
      const { client: parent } = await parentSignIn('0771112223');
      const { client: otherParent } = await parentSignIn('0762223334');
      const { client: otherCompanyParent } = await parentSignIn('0779999002');
      const signedOut = service.client();
      await signedOut.csrf('mobile');
      const png = avatarPng([1, 2, 3]).toString('base64');

      const routes: { method: string; path: (id: string) => string; json?: unknown }[] = [
        { method: 'GET', path: (id) => `/api/parent/children/${id}/location` },
        { method: 'GET', path: (id) => `/api/parent/children/${id}/fees` },
        { method: 'GET', path: (id) => `/api/parent/children/${id}/photo` },
        { method: 'PUT', path: (id) => `/api/parent/children/${id}/photo`, json: { image: png } },
        { method: 'DELETE', path: (id) => `/api/parent/children/${id}/photo` },
      ];
      // Sends the mobile CSRF token from the client's own cookie with each request, reads
      // included. The signed-out client fetched a token beforehand for the same reason: its 401
      // then comes from the missing sign-in and not from a missing token.
      const send = (client: TestClient, method: string, path: string, json?: unknown) =>
        client.send(method, path, {
          json,
          headers: { [csrfKinds.mobile.header]: client.jar.get(csrfKinds.mobile.cookie) ?? '' },
        });
      const seen: string[] = [];
      for (const route of routes) {
        const cases: [string, TestClient, string, number][] = [
          ['signed out', signedOut, mine, 401],
          ['another parent', otherParent, mine, 404],
          ['another company', parent, foreign, 404],
          ['other company parent', otherCompanyParent, mine, 404],
        ];
        for (const [who, client, id, status] of cases) {
          const answer = await send(client, route.method, route.path(id), route.json);
          seen.push(`${route.method} ${route.path('x')} ${who}: ${answer.status}`);
          expect(answer.status, `${route.method} ${route.path(id)} as ${who}`).toBe(status);
          // The status alone would not reveal an error text that names the child or a body that
          // carries the picture, so the answer is searched for both.
          expect(JSON.stringify(answer.body)).not.toMatch(/Sahan|Other child|image/);
        }
        // The parent of the child is let in.
        const own = await send(parent, route.method, route.path(mine), route.json);
        // The child's own parent may get 404 only with the text "No photo.", which tells an absent
        // photo apart from a refused child. The table's order matters: the photo is read before
        // the PUT stores one, and DELETE comes last.
        expect([200, 404], `${route.method} own`).toContain(own.status);
        if (own.status === 404) expect(own.body).toEqual({ error: 'No photo.' });
      }
      // Guards against cases being skipped: five routes with four outsiders each must give 20
      // answers.
      expect(seen).toHaveLength(routes.length * 4);

      for (const path of ['/api/parent/me', '/api/parent/notices']) {
        expect((await signedOut.get(path)).status).toBe(401);
      }
      // Without a code just verified, the sign-in step signs no one in and says nothing of the number.
      const session = await signedOut.write('mobile', '/api/parent/auth/session', {});
      expect(session).toMatchObject({ status: 401, body: { error: 'Verify your mobile number first.' } });
      // This parent already has a session and is still refused, so a session does not stand in for
      // a freshly verified code.
      expect((await parent.write('mobile', '/api/parent/auth/session', {})).status).toBe(401);
      const otherMe = await otherParent.get('/api/parent/me');
      expect(JSON.stringify(otherMe.body)).not.toContain('Sahan');
      expect(childIds(await otherCompanyParent.get('/api/parent/me'))).toEqual([foreign]);
    });
  });

  it("shows today's boarding, the van while its trip runs, quiet when the tracker stops, and nothing after the end", async () => {
    const driver = service.client();
    expect((await driver.login(DRIVER.phone, DRIVER.password)).status).toBe(200);
    await driver.csrf('driver');
    const assignment = (await driver.get('/api/driver/me')).body as {
      vehicles: { vehicleId: string; vehicleNo: string }[];
      routes: { routeId: string }[];
    };
    const vehicle = assignment.vehicles[0];
    const routeId = assignment.routes[0]?.routeId ?? '';
    // A seeded child on the driver's route and van, found through the owner's own answers.
    const roster = await service.db.get<{ phone: string; id: number }>(
      `SELECT s.parent_phone AS phone, s.id FROM students s JOIN student_routes sr ON sr.student_id = s.id
         JOIN vehicles v ON v.id = s.vehicle_id WHERE sr.route_id = ? AND v.vehicle_no = ? ORDER BY s.id LIMIT 1`,
      [Number(routeId), vehicle?.vehicleNo ?? null],
    );
    // Turns the stored number into the local form by dropping three characters and putting a zero
    // in front: +94779999002 becomes 0779999002.
    const { client: parent, answer } = await parentSignIn(`0${roster!.phone.slice(3)}`);
    const child = (answer.body.children as Child[])[0];
    expect(child?.trip ?? null).toBeNull();
    const childId = child?.childId ?? '';
    expect((await parent.get(`/api/parent/children/${childId}/location`)).body).toEqual({ running: false });

    const started = await driver.write('driver', '/api/driver/trips/start', {
      vehicleId: vehicle?.vehicleId,
      routeId,
    });
    expect(started.status).toBe(200);
    const tripId = String((started.body.activeTrip as { tripId: string }).tripId);
    const token = String(started.body.trackingToken);
    // One instant serves for both the boarding and the position, so the ages checked below are
    // exactly the amounts the clock is moved by.
    const at = new Date(service.clock.now).toISOString();
    const boarded = await driver.write('driver', `/api/driver/trips/${tripId}/boarding`, {
      clientEventId: '5b0c9e4a-1d2f-4a6b-9c3d-000000000001',
      studentId: childId,
      eventType: 'BOARD',
      journeyType: 'MORNING',
      method: 'MANUAL',
      recordedAt: at,
      deviceId: '9d6f1a2b-3c4d-4e5f-8a9b-0c1d2e3f4a5b',
      offline: false,
    });
    expect(boarded.status).toBe(200);
    // Sent by a client with no cookies: the bearer token handed out at the trip's start is the
    // whole authorisation for tracking calls, separate from the driver's session.
    const points = await service.client().send('POST', `/api/tracking/trips/${tripId}/points`, {
      json: {
        points: [
          {
            id: '1a2b3c4d-0000-4000-8000-000000000001',
            recordedAt: at,
            lat: 6.91,
            lng: 79.86,
            accuracy: 8,
            speed: 5,
            heading: null,
          },
        ],
      },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(points.status).toBe(200);

    // Two minutes on, with no newer point, the position must report an age of 120 seconds and not
    // yet count as quiet.
    service.clock.now += 120_000;
    const me = (await parent.get('/api/parent/me')).body.children as Child[];
    expect(me[0]).toMatchObject({
      morning: { at, method: 'MANUAL' },
      trip: { vehicleNo: vehicle?.vehicleNo },
    });
    const live = await parent.get(`/api/parent/children/${childId}/location`);
    expect(live.body).toMatchObject({
      running: true,
      position: { lat: 6.91, lng: 79.86, recordedAt: at, ageSeconds: 120 },
      quiet: false,
    });
    // The last point is now 120 seconds older than the quiet limit, while the trip is still
    // running.
    service.clock.now += quietAfterMs;
    expect((await parent.get(`/api/parent/children/${childId}/location`)).body).toMatchObject({
      quiet: true,
    });

    // A trip left open for longer than a tracked trip can run is no longer anyone's van of today.
    service.clock.now += runningTripMs;
    expect((await parent.get(`/api/parent/children/${childId}/location`)).body).toEqual({ running: false });
    expect(((await parent.get('/api/parent/me')).body.children as Child[])[0]?.trip).toBeNull();
    // Winds the clock back so that the trip counts as running again. Otherwise the check after the
    // end call would pass merely because the trip had expired.
    service.clock.now -= runningTripMs;

    const ended = await service.client().send('POST', `/api/tracking/trips/${tripId}/end`, {
      json: { endedAt: new Date(service.clock.now).toISOString() },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(ended.status).toBe(200);
    expect((await parent.get(`/api/parent/children/${childId}/location`)).body).toEqual({ running: false });
    const notices = (await parent.get('/api/parent/notices')).body.notices as {
      kind: string;
      childId: string;
    }[];
    expect(notices).toContainEqual(expect.objectContaining({ kind: 'BOARDING', childId }));
  });

  it("reads this month's fee with its cash receipts, and payment notices only since the link and while the owner enables them", async () => {
    const driver = service.client();
    expect((await driver.login(DRIVER.phone, DRIVER.password)).status).toBe(200);
    await driver.csrf('driver');
    const assignment = (await driver.get('/api/driver/me')).body as {
      vehicles: { vehicleId: string }[];
      routes: { routeId: string }[];
    };
    const started = await driver.write('driver', '/api/driver/trips/start', {
      vehicleId: assignment.vehicles[0]?.vehicleId,
      routeId: assignment.routes[0]?.routeId,
    });
    const tripId = String((started.body.activeTrip as { tripId: string }).tripId);
    const roster = (await driver.get(`/api/driver/trips/${tripId}/students`)).body.items as {
      studentId: string;
    }[];
    // The second seeded child has paid part of this month in cash.
    const rosterId = roster[1]?.studentId ?? '';
    const detail = (await owner.get(`/api/operator/students/${rosterId}`)).body.student as {
      parentPhone: string;
    };
    // The owner's answer gives the number without the plus sign, so two characters are dropped
    // here, not three: 94779999002 becomes 0779999002.
    const { client: parent, answer } = await parentSignIn(`0${detail.parentPhone.slice(2)}`);
    const childId = (answer.body.children as Child[])[0]?.childId ?? '';
    const fees = async () => (await parent.get(`/api/parent/children/${childId}/fees`)).body;
    const before = await fees();
    expect(before).toMatchObject({ status: 'PARTIAL', paidAmount: '4000.00' });
    expect((before.receipts as { amount: string }[]).map((r) => r.amount)).toEqual(['4000.00']);

    // Moves past the sign-in so the new receipt is clearly later than the link, and later than the
    // seeded one in the newest-first order checked below.
    service.clock.now += 60_000;
    const paid = await driver.write('driver', `/api/driver/trips/${tripId}/students/${rosterId}/payments`, {
      month: before.month,
      amount: '1500.50',
      requestId: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
    });
    expect(paid.status, JSON.stringify(paid.body)).toBe(200);
    const after = await fees();
    // 4000.00 already paid plus 1500.50 now makes 5500.50; the cents must survive the addition.
    expect(after).toMatchObject({ paidAmount: '5500.50' });
    expect((after.receipts as { amount: string }[]).map((r) => r.amount)).toEqual(['1500.50', '4000.00']);

    const paymentNotices = async () =>
      ((await parent.get('/api/parent/notices')).body.notices as { kind: string; amount: string }[])
        .filter((n) => n.kind === 'PAYMENT')
        .map((n) => n.amount);
    // The seeded receipt is older than the link; the new one is a notice.
    expect(await paymentNotices()).toEqual(['1500.50']);
    const sent = await ownerSend('POST', '/api/operator/payment-reminders/send', {
      month: before.month,
      confirmed: true,
    });
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    const reminders = async () =>
      (
        (await parent.get('/api/parent/notices')).body.notices as {
          kind: string;
          amount: string;
          month: string;
        }[]
      )
        .filter((n) => n.kind === 'REMINDER')
        .map((n) => [n.amount, n.month]);
    // The reminder carries what is still owed after the second payment, so the expected amount
    // comes from the later fee reading and not from the first.
    expect(await reminders()).toEqual([[after.pendingAmount, before.month]]);
    const prefs = (await owner.get('/api/operator/notification-preferences')).body;
    // Sends the whole set of preferences back with their current values, so that PaymentApp is the
    // one flag switched off. Comparing with true turns a missing value into false.
    const flags = Object.fromEntries(preferenceColumns.map(([key]) => [key, prefs[key] === true]));
    const saved = await ownerSend('POST', '/api/operator/notification-preferences', {
      ...flags,
      PaymentApp: false,
      routeId: null,
    });
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    // The receipt was a notice a moment ago, so the preference is applied when notices are read,
    // not when they arise. The reminder that remains shows the switch covers payments alone.
    expect(await paymentNotices()).toEqual([]);
    expect(await reminders()).toHaveLength(1);
  });

  it('takes a JPEG or PNG photo within the cap, stores it re-encoded, and removes it', async () => {
    const id = await addStudent('Sahan Silva', '0771112223');
    const { client: parent } = await parentSignIn('0771112223');
    const put = (image: string) =>
      parent.send('PUT', `/api/parent/children/${id}/photo`, {
        json: { image },
        headers: { [csrfKinds.mobile.header]: parent.jar.get(csrfKinds.mobile.cookie) ?? '' },
      });
    // Four by four pixels at four bytes each make the 64 bytes of raw image data the encoder
    // needs.
    const photoJpeg = Buffer.from(
      jpeg.encode({ width: 4, height: 4, data: Buffer.alloc(64, 200) }, 90).data,
    ).toString('base64');
    // The order matters: the JPEG is the last photo accepted, and the stored row read afterwards
    // must still be that one, so the three refused uploads must leave it in place. The cut JPEG
    // keeps 40 base64 characters, 30 bytes, so it starts like a photo but cannot be decoded. The
    // large one is three bytes over the cap and is no image either; getting 413 and not 400 shows
    // that size is judged first.
    const cases: [string, string, number][] = [
      ['png', avatarPng([5, 6, 7]).toString('base64'), 200],
      ['jpeg', photoJpeg, 200],
      ['a text', Buffer.from('not a photo at all').toString('base64'), 400],
      ['a cut jpeg', photoJpeg.slice(0, 40), 400],
      ['too large', Buffer.alloc(maxPhotoBytes + 3, 0xff).toString('base64'), 413],
    ];
    for (const [what, image, status] of cases) expect((await put(image)).status, what).toBe(status);
    // The last twelve characters of the id are the row id in hexadecimal, so an ending of
    // 00000000002a would mean row 42.
    const stored = await service.db.get<{ photo_type: string; photo: Buffer }>(
      'SELECT photo_type, photo FROM students WHERE id = ?',
      [parseInt(id.slice(-12), 16)],
    );
    expect(stored!.photo_type).toBe('image/jpeg');
    expect(jpeg.decode(stored!.photo).width).toBe(4);
    const got = await parent.send('GET', `/api/parent/children/${id}/photo`);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    // The owner reads the same stored photo through a separate endpoint, so a parent's upload must
    // be visible there too.
    expect((await owner.send('GET', `/api/operator/students/${id}/photo/image`)).status).toBe(200);

    const removed = await parent.send('DELETE', `/api/parent/children/${id}/photo`, {
      headers: { [csrfKinds.mobile.header]: parent.jar.get(csrfKinds.mobile.cookie) ?? '' },
    });
    expect(removed.status).toBe(200);
    expect((await parent.get(`/api/parent/children/${id}/photo`)).status).toBe(404);
  });

  it('refuses a photo body that is not base64 text, with the reader’s texts, and keeps the photo', async () => {
    const id = await addStudent('Kasun Silva', '0771112224');
    const { client: parent } = await parentSignIn('0771112224');
    const png = avatarPng([5, 6, 7]).toString('base64');
    // Accepts any JSON value, unlike the helper in the test above, because some cases send a wrong
    // type, no image or a list in place of the object.
    const put = (json: unknown) =>
      parent.send('PUT', `/api/parent/children/${id}/photo`, {
        json,
        headers: { [csrfKinds.mobile.header]: parent.jar.get(csrfKinds.mobile.cookie) ?? '' },
      });
    expect((await put({ image: png })).status).toBe(200);
    const stored = async () =>
      await service.db.get('SELECT photo FROM students WHERE id = ?', [parseInt(id.slice(-12), 16)]);
    // Read after a good upload, so there is a real photo that a refused body could damage.
    const before = await stored();
    const cases: [string, unknown, string][] = [
      ['a data URL', { image: `data:image/png;base64,${png}` }, 'Choose a JPEG or PNG photo.'],
      [
        'base64 in lines',
        { image: `${png.slice(0, 8)}\n${png.slice(8)}` },
        '"image" contains characters that are not allowed.',
      ],
      ['bytes as a list', { image: [1, 2, 3] }, '"image" must be a text.'],
      ['no image', {}, '"image" is required.'],
      ['a list for a body', [png], 'The request body must be a JSON object.'],
    ];
    for (const [what, json, text] of cases) {
      const answer = await put(json);
      // Status and body are merged into one object and compared exactly, so an additional field in
      // the answer fails as well as a wrong text.
      expect({ status: answer.status, ...answer.body }, what).toEqual({ status: 400, error: text });
    }
    // Compared once after all the refusals: had any of them changed or cleared the photo, it would
    // show here.
    expect(await stored()).toEqual(before);
  });
});
