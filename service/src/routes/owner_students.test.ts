/*
 * Exercises the owner's student endpoints through signed-in test clients and checks both the
 * answers and the stored rows. Each test in the first suite gets its own service, held in one
 * shared variable that the helpers read. A typical case signs in, loads the first student for its
 * id and version, and sends a change with that version as expectedVersion, ownerSend adding the
 * operator token. Where requests race, the tests fix how many succeed and not which. The second
 * suite works without the service and migrates an in-memory database in two stages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coreMigrations } from '../core_schema';
import { migrate, openDatabase } from '../db';
import { testEngine } from '../test_database';
import { csrfKinds } from '../csrf';
import { hashPassword } from '../passwords';
import { startTestService, type Answer, type TestClient, type TestService } from '../testing';
import { parsePhotoPathId, photoPathId } from './photo_paths';
import { staleVersionText } from './owner_students';
import { studentRouteIds } from './owner_students_repository';
import { ownerStudentMigrations } from './owner_students_schema';

/**
 * OWNER and DRIVER can sign in as soon as the service has started. OTHER exists only once
 * otherCompany has run, so signing in with it earlier fails. Its phone is stored with +94 in place
 * of the leading 0 used here.
 */
const OWNER = { phone: '0770000003', password: 'orbilane-demo3' };
const DRIVER = { phone: '0770000002', password: 'orbilane-demo2' };
const OTHER = { phone: '0779999001', password: 'other-owner-1' };

/**
 * The part of the detail answer that the tests read. It is applied by a cast, so a missing field
 * shows up only in an assertion. A new student has version 1, and each saved change raises it by
 * one.
 */
interface Student {
  studentId: string;
  studentName: string;
  parentPhone: string;
  status: string;
  version: number;
  routeIds: string[];
  routes: { routeId: string; isActive: boolean }[];
}

describe('owner students', () => {
  let service: TestService;

  // The tests assert absolute figures, such as 12 active students and a balance going from 50 to
  // 49, and some change routes, wallets or the clock. With a shared service, one test's writes
  // would shift the numbers of the next.
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(() => service.close());

  // Every call makes a separate client, so owner, driver and stranger can be signed in side by
  // side. The status is checked here so that a failed login stops the test at once and does not
  // surface later as an unrelated refusal.
  async function signedIn(account: { phone: string; password: string }): Promise<TestClient> {
    const client = service.client();
    expect((await client.login(account.phone, account.password)).status).toBe(200);
    return client;
  }

  /** A second van service with its own owner, route and student. */
  async function otherCompany(): Promise<{ studentId: string; routeId: string }> {
    const db = service.db;
    // The hash is made from OTHER.password so that the account can go through the ordinary login
    // afterwards.
    const hash = await hashPassword(OTHER.password);
    // The company comes first because the user, route and student rows all carry its id; the link
    // between student and route needs both of those ids and comes last.
    const company = await db.insert(`INSERT INTO companies (name, created_at) VALUES ('Other Vans', 0)`);
    const user = await db.insert(
      `INSERT INTO users (phone, name, password_hash, company_id, created_at, updated_at) VALUES ('+94779999001', 'Other', ?, ?, 0, 0)`,
      [hash, company],
    );
    await db.run(`INSERT INTO user_roles (user_id, role) VALUES (?, 'OWNER')`, [user]);
    const route = await db.insert(
      `INSERT INTO routes (company_id, name, direction, created_at) VALUES (?, 'Other route', 'PICKUP', 0)`,
      [company],
    );
    const student = await db.insert(
      `INSERT INTO students (company_id, name, parent_phone, created_at, updated_at) VALUES (?, 'Other child', '+94779999002', 0, 0)`,
      [company],
    );
    await db.run('INSERT INTO student_routes (student_id, route_id) VALUES (?, ?)', [student, route]);
    // Student ids appear in paths in the form photoPathId gives, while route ids are the plain
    // number as text. Returning both in API form lets a test compare them directly with answers.
    return { studentId: photoPathId(student), routeId: String(route) };
  }

  // Fetches the token through the same client that sends the request, so it belongs to that
  // client's session. Tests that need a request without the token, or with further headers, call
  // client.send themselves.
  async function ownerSend(client: TestClient, method: string, path: string, json: unknown): Promise<Answer> {
    const token = await client.csrf('operator');
    return client.send(method, path, { json, headers: { [csrfKinds.operator.header]: token } });
  }

  /** An add of a student on the company's first route. */
  async function newStudent(client: TestClient, studentName: string, requestId: string) {
    // Only the request id tells a repeat from a new add: the same id with the same details is a
    // repeat, while a new id with equal details makes a second student.
    const routeId = ((await client.get('/api/operator/me')).body.routes as { routeId: string }[])[0]?.routeId;
    return { studentName, parentPhone: '0771234567', routeId: routeId ?? '', requestId };
  }

  // Needs two reads, because the dashboard lists only id, name and status; the version, phone and
  // routes that an edit has to send back come from the detail.
  async function firstStudent(client: TestClient): Promise<Student> {
    const me = await client.get('/api/operator/me');
    const id = (me.body.students as { studentId: string }[])[0]?.studentId ?? '';
    return (await client.get(`/api/operator/students/${id}`)).body.student as Student;
  }

  /** Every row the owner routes write, each table in the order of its key. */
  async function snapshot(): Promise<string> {
    // The sort key matters: without ORDER BY the engine may return equal rows in another order,
    // and the comparison of two snapshots would fail with nothing changed.
    const tables: [string, string][] = [
      ['students', 'id'],
      ['student_routes', 'student_id, route_id'],
      ['student_parent_links', 'student_id'],
      ['student_route_fees', 'student_id, route_id'],
      ['student_fee_profiles', 'student_id'],
      ['sms_wallets', 'company_id'],
      ['parent_invite_sms', 'id'],
    ];
    const rows = [];
    for (const [table, key] of tables)
      rows.push(await service.db.all(`SELECT * FROM ${table} ORDER BY ${key}`));
    return JSON.stringify(rows);
  }

  it('answers the dashboard with counts, the students and their link status, and the routes', async () => {
    const owner = await signedIn(OWNER);
    // The phone is sent with a space and a dash. The detail read at the end of this test shows the
    // stored form, 94771234567: separators gone and the leading 0 replaced by 94.
    const added = await ownerSend(owner, 'POST', '/api/operator/students', {
      studentName: 'New Child',
      parentPhone: '077 123-4567',
      routeId: '1',
      requestId: '5d0e3c1a-7b2f-4e8d-9c6a-1f4b2e7d9a01',
    });
    expect(added.status).toBe(200);
    // Read after the add, so the 13 students are the 12 seeded ones plus this one. The new child
    // waits for its parent, which is why the ACTIVE count stays at 12.
    const me = await owner.get('/api/operator/me');
    expect(me.body.company).toEqual({ name: 'Sunrise School Vans' });
    expect(me.body.summary).toEqual({ drivers: 2, vehicles: 2, routes: 2, students: 13 });
    const students = me.body.students as { studentId: string; studentName: string; status: string }[];
    // toEqual also fails on extra fields, so this fixes that a dashboard row carries nothing more,
    // such as the parent's phone.
    expect(students.find((s) => s.studentName === 'New Child')).toEqual({
      studentId: added.body.studentId,
      studentName: 'New Child',
      status: 'PENDING_PARENT',
    });
    expect(students.filter((s) => s.status === 'ACTIVE')).toHaveLength(12);
    expect(me.body.routes).toEqual([
      { routeId: '1', routeName: 'Dehiwala to Colombo 07 schools', direction: 'PICKUP', isActive: true },
      { routeId: '2', routeName: 'Colombo 07 schools to Dehiwala', direction: 'DROPOFF', isActive: true },
    ]);
    const detail = (await owner.get(`/api/operator/students/${String(added.body.studentId)}`)).body
      .student as Student;
    expect(detail).toMatchObject({ parentPhone: '94771234567', routeIds: ['1'], version: 1 });
  });

  it('answers a repeated add with the first student and refuses the same id with other details', async () => {
    const owner = await signedIn(OWNER);
    const add = await newStudent(owner, 'Twice Pressed', '5d0e3c1a-7b2f-4e8d-9c6a-1f4b2e7d9a02');
    const first = await ownerSend(owner, 'POST', '/api/operator/students', add);
    expect(first.status).toBe(200);
    const again = await ownerSend(owner, 'POST', '/api/operator/students', add);
    expect(again).toMatchObject({ status: 200, body: { studentId: first.body.studentId } });

    // Sent by hand because ownerSend takes no further headers, and this case needs
    // accept-language: the conflict text must come back in the language asked for.
    const token = await owner.csrf('operator');
    const changed = await owner.send('POST', '/api/operator/students', {
      json: { ...add, studentName: 'Twice Pressed Junior' },
      headers: { [csrfKinds.operator.header]: token, 'accept-language': 'si' },
    });
    expect(changed).toMatchObject({
      status: 409,
      body: {
        error: 'මෙම පෝරමයෙන් වෙනත් විස්තර සමඟ සිසුවෙකු දැනටමත් සුරැකී ඇත. නැවත එක් කිරීමට පෙර සිසු ලැයිස්තුව පරීක්ෂා කරන්න.',
      },
    });
    // The same details under a new request id are a second student, not a repeat; equal names and
    // phones are allowed.
    const other = await ownerSend(owner, 'POST', '/api/operator/students', {
      ...add,
      requestId: '5d0e3c1a-7b2f-4e8d-9c6a-1f4b2e7d9a03',
    });
    expect(other.body.studentId).not.toBe(first.body.studentId);
    const named = await service.db.all<{ name: string }>(
      `SELECT name FROM students WHERE name LIKE 'Twice Pressed%'`,
    );
    // The pattern would also match 'Twice Pressed Junior', so exactly two plain names prove that
    // the repeat added no row and that the refused change neither added nor renamed one.
    expect(named).toEqual([{ name: 'Twice Pressed' }, { name: 'Twice Pressed' }]);

    const setRoute = (status: string) =>
      service.db.run('UPDATE routes SET status = ? WHERE id = ?', [status, Number(add.routeId)]);
    // With its route inactive the add is refused with 400 even though the request id is new. The
    // route is switched back below so that the same id can be tried again.
    await setRoute('INACTIVE');
    const refused = await ownerSend(owner, 'POST', '/api/operator/students', {
      ...add,
      requestId: '5d0e3c1a-7b2f-4e8d-9c6a-1f4b2e7d9a04',
    });
    expect(refused.status).toBe(400);
    await setRoute('ACTIVE');
    // A refusal is not remembered: the same id adds the student once the route is active again.
    const fixed = await ownerSend(owner, 'POST', '/api/operator/students', {
      ...add,
      requestId: '5d0e3c1a-7b2f-4e8d-9c6a-1f4b2e7d9a04',
    });
    expect(fixed.status).toBe(200);
    // An undefined field is left out of JSON, so this add arrives without a request id, and that
    // alone must make it fail.
    expect(
      (await ownerSend(owner, 'POST', '/api/operator/students', { ...add, requestId: undefined })).status,
    ).toBe(400);
  });

  it('refuses a stale version with its text, and a parent change that was not confirmed', async () => {
    const owner = await signedIn(OWNER);
    const student = await firstStudent(owner);
    const path = `/api/operator/students/${student.studentId}`;
    // The routes are sent as 2, 1, yet the read further down gives 1, 2: the order of an edit's
    // list does not rearrange routes the student already has.
    const change = {
      studentName: 'Renamed',
      parentPhone: student.parentPhone,
      schoolName: 'Royal College',
      routeIds: ['2', '1'],
      expectedVersion: student.version,
      confirmParentChange: false,
    };
    expect((await ownerSend(owner, 'PUT', path, change)).body).toEqual({
      ok: true,
      version: student.version + 1,
    });
    // `change` still holds the version loaded at the start, which the save above has moved on by
    // one, so only the version makes this edit fail.
    const stale = await ownerSend(owner, 'PUT', path, { ...change, studentName: 'Older copy' });
    expect(stale).toMatchObject({ status: 409, body: { error: staleVersionText } });

    // The version is current here, so the 409 comes from the unconfirmed new phone and not from
    // staleness. The same body then passes with the confirmation set, which also shows that the
    // refused attempt did not raise the version.
    const newPhone = { ...change, parentPhone: '94712223334', expectedVersion: student.version + 1 };
    expect((await ownerSend(owner, 'PUT', path, newPhone)).status).toBe(409);
    expect((await ownerSend(owner, 'PUT', path, { ...newPhone, confirmParentChange: true })).status).toBe(
      200,
    );
    const after = (await owner.get(path)).body.student as Student;
    // A new parent number ends the old link until the new parent signs in.
    expect(after).toMatchObject({
      studentName: 'Renamed',
      parentPhone: '94712223334',
      status: 'PENDING_PARENT',
      routeIds: ['1', '2'],
    });

    await service.db.run(`UPDATE routes SET status = 'INACTIVE' WHERE id = 2`);
    // Version and phone both match the stored student, leaving the inactive route 2 as the reason
    // for the 400. One inactive route in the list refuses the whole edit.
    const withInactive = await ownerSend(owner, 'PUT', path, {
      ...change,
      parentPhone: '94712223334',
      expectedVersion: after.version,
    });
    expect(withInactive.status).toBe(400);
  });

  it('keeps a student’s routes in the order they were assigned', async () => {
    const owner = await signedIn(OWNER);
    const student = await firstStudent(owner);
    // Relies on the first student having two routes; with one, `second` would be undefined and the
    // saves below would not test any order.
    const [first, second] = student.routes.map((r) => r.routeId);
    const path = `/api/operator/students/${student.studentId}`;
    const save = (routeIds: (string | undefined)[], expectedVersion: number) =>
      ownerSend(owner, 'PUT', path, {
        studentName: student.studentName,
        parentPhone: student.parentPhone,
        schoolName: '',
        routeIds,
        expectedVersion,
        confirmParentChange: false,
      });
    // Dropping the first route and adding it back makes it the latest assignment. From [first,
    // second] the first save leaves [second], and the next appends first, giving [second, first]
    // although the request lists first in front.
    expect((await save([second], student.version)).status).toBe(200);
    expect((await save([first, second], student.version + 1)).status).toBe(200);
    const after = (await owner.get(path)).body.student as Student;
    expect(after.routeIds).toEqual([second, first]);
  });

  // Both requests carry the version loaded before either was sent. Whichever is saved first raises
  // it by one, so the other no longer matches and must be refused, whatever kind of change it is.
  it.each([
    ['two edits', 'edit', 'edit'],
    ['an edit and a deactivation', 'edit', 'deactivate'],
  ])('saves one of %s sent at once on the same version and refuses the other as stale', async (_, a, b) => {
    const owner = await signedIn(OWNER);
    const student = await firstStudent(owner);
    const path = `/api/operator/students/${student.studentId}`;
    // The name is used by an edit only; a deactivation ignores it.
    const send = (kind: string, name: string) =>
      kind === 'edit'
        ? ownerSend(owner, 'PUT', path, {
            studentName: name,
            parentPhone: student.parentPhone,
            schoolName: '',
            routeIds: student.routeIds,
            expectedVersion: student.version,
            confirmParentChange: false,
          })
        : ownerSend(owner, 'POST', `${path}/status`, {
            action: 'deactivate',
            confirm: true,
            expectedVersion: student.version,
          });
    const answers = await Promise.all([send(a, 'First edit'), send(b, 'Second edit')]);
    // Sorting makes the check independent of which request won. The default sort compares as text,
    // which gives the right order for three-digit codes.
    expect(answers.map((x) => x.status).sort()).toEqual([200, 409]);
    expect(answers.find((x) => x.status === 409)?.body).toEqual({ error: staleVersionText });
    const winner = answers.findIndex((x) => x.status === 200);
    // Builds the expected student for each request by position, then the winner's index picks one.
    // An edit must leave its own name; a deactivation must leave the old name with status
    // INACTIVE. A mix of both changes, or a version raised by two, fails the match below.
    const outcome = [a, b].map((kind, k) =>
      kind === 'edit'
        ? { studentName: k === 0 ? 'First edit' : 'Second edit' }
        : { studentName: student.studentName, status: 'INACTIVE' },
    );
    const after = (await owner.get(path)).body.student as Student;
    expect(after).toMatchObject({ version: student.version + 1, ...outcome[winner] });
  });

  it('adds one student for twenty repeats of one add sent at once', async () => {
    const owner = await signedIn(OWNER);
    const add = await newStudent(owner, 'Pressed Often', '5d0e3c1a-7b2f-4e8d-9c6a-1f4b2e7d9a20');
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => ownerSend(owner, 'POST', '/api/operator/students', add)),
    );
    // All twenty must succeed: a repeat that arrives while the first add is still running gets
    // that student's id, not an error.
    expect(answers.map((x) => x.status)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((x) => x.body.studentId)).size).toBe(1);
    // Equal ids in the answers would not reveal a surplus row, so the table is counted as well.
    expect(await service.db.all(`SELECT name FROM students WHERE name = 'Pressed Often'`)).toHaveLength(1);
  });

  it('deactivates and reactivates against the loaded version', async () => {
    const owner = await signedIn(OWNER);
    const student = await firstStudent(owner);
    const path = `/api/operator/students/${student.studentId}/status`;
    const off = await ownerSend(owner, 'POST', path, {
      action: 'deactivate',
      confirm: true,
      expectedVersion: student.version,
    });
    expect(off.body).toMatchObject({ status: 'INACTIVE' });
    // Deactivating raised the version, so a reactivation with the version loaded before it is
    // stale. The next request adds one and passes.
    expect(
      (
        await ownerSend(owner, 'POST', path, {
          action: 'reactivate',
          confirm: true,
          expectedVersion: student.version,
        })
      ).status,
    ).toBe(409);
    const on = await ownerSend(owner, 'POST', path, {
      action: 'reactivate',
      confirm: true,
      expectedVersion: student.version + 1,
    });
    // The seeded students start out ACTIVE, but a reactivated one comes back as PENDING_PARENT and
    // waits for the parent again.
    expect(on.body).toMatchObject({ status: 'PENDING_PARENT' });
  });

  it('keeps a fee per route, reads it back as sent, and feeds the monthly fee of fee collection', async () => {
    const owner = await signedIn(OWNER);
    const student = await firstStudent(owner);
    const path = `/api/operator/students/${student.studentId}/fee-profile`;
    const before = await owner.get(`${path}?routeId=1&month=2025-06`);
    // Seeded fees predate per-route fees: the student's one fee, with no responsible driver.
    expect(before.body.profile).toMatchObject({
      effectiveFromMonth: '2025-01',
      vehicleId: '2',
      responsibleDriverId: null,
    });
    const save = await ownerSend(owner, 'POST', path, {
      routeId: '1',
      monthlyFee: '3500.5',
      specialFee: '0',
      startMonth: '2025-06',
      vehicleId: null,
      responsibleDriverId: null,
    });
    expect(save.body).toEqual({ ok: true });
    const after = await owner.get(`${path}?routeId=1&month=2025-06`);
    // Amounts come back with two decimals whatever form was sent: '3500.5' reads as '3500.50' and
    // '0' as '0.00'.
    expect(after.body.profile).toMatchObject({
      monthlyFee: '3500.50',
      specialFee: '0.00',
      effectiveFromMonth: '2025-06',
    });
    // The special fee takes the place of the monthly one, even at zero: with 3500.50 monthly and 0
    // special, the expected amount is 0.00 and the status FREE. A zero special fee still counts as
    // a configured fee.
    expect(after.body.payment).toMatchObject({
      moduleEnabled: true,
      feeConfigured: true,
      expectedAmount: '0.00',
      status: 'FREE',
    });
    // Fee collection reads its own table, so the save must write there too. It receives the fee
    // that applies, 0, not the 350050 cents of the monthly fee. The id is turned back into the
    // database number for the lookup.
    expect(
      await service.db.get('SELECT monthly_fee_cents FROM student_fee_profiles WHERE student_id = ?', [
        parsePhotoPathId(student.studentId),
      ]),
    ).toEqual({
      monthly_fee_cents: 0,
    });

    // Each entry replaces one field of the body below: a zero monthly fee (zero is accepted only
    // as special fee above), three decimals, no digit before the point, eleven digits, a month
    // before the one just saved, and a route other than the two the company has.
    const refused = [
      { monthlyFee: '0' },
      { monthlyFee: '12.345' },
      { monthlyFee: '.5' },
      { monthlyFee: '12345678901' },
      { startMonth: '2025-05' },
      { routeId: '99' },
    ];
    for (const change of refused) {
      const answer = await ownerSend(owner, 'POST', path, {
        routeId: '1',
        monthlyFee: '10',
        startMonth: '2025-06',
        ...change,
      });
      // The reasons differ, so any refusal code is accepted; the changed field is the message,
      // telling which entry of the loop failed.
      expect(answer.status, JSON.stringify(change)).toBeGreaterThanOrEqual(400);
    }
  });

  it('sends one invitation SMS per request id, spends one credit, and waits five minutes between them', async () => {
    const owner = await signedIn(OWNER);
    const student = await firstStudent(owner);
    const path = `/api/operator/students/${student.studentId}/parent-invite`;
    const invite = await owner.get(path);
    expect(invite.body).toMatchObject({ studentName: student.studentName, smsAvailable: true });
    // Before the first SMS the field is absent altogether, not set to some empty status.
    expect(invite.body.smsStatus).toBeUndefined();
    expect(String(invite.body.message)).toContain(student.studentName);

    const requestId = '2b7c4a8e-1f0d-4c39-9a51-6e2d8f3b7a10';
    const first = await ownerSend(owner, 'POST', `${path}/sms`, { requestId });
    // The repeat gets the same answer without a second SMS: one row is stored and the balance goes
    // from 50 to 49, not 48.
    const again = await ownerSend(owner, 'POST', `${path}/sms`, { requestId });
    expect([first.body, again.body]).toEqual([{ status: 'ACCEPTED' }, { status: 'ACCEPTED' }]);
    expect(await service.db.get('SELECT COUNT(*) AS n FROM parent_invite_sms')).toEqual({ n: 1 });
    expect(await service.db.get('SELECT balance FROM sms_wallets')).toEqual({ balance: 49 });
    expect((await owner.get(path)).body.smsStatus).toBe('ACCEPTED');

    // A new request id does not get round the wait, which covers the student's invitations and not
    // a single id.
    const soon = await ownerSend(owner, 'POST', `${path}/sms`, {
      requestId: '2b7c4a8e-1f0d-4c39-9a51-6e2d8f3b7a11',
    });
    expect(soon.status).toBe(429);
    // Moves the service's clock forward by 300000 ms without any real waiting. Exactly five
    // minutes is enough: the next attempt fails with 409 for lack of credit and no longer with
    // 429.
    service.clock.now += 5 * 60_000;
    await service.db.run('UPDATE sms_wallets SET balance = 0');
    // Uses the id that was refused with 429 above. That refusal was not remembered as its answer,
    // so the request is judged afresh.
    const broke = await ownerSend(owner, 'POST', `${path}/sms`, {
      requestId: '2b7c4a8e-1f0d-4c39-9a51-6e2d8f3b7a11',
    });
    expect(broke.status).toBe(409);
    expect((await owner.get(path)).body.smsAvailable).toBe(false);
  });

  it('sends one invitation SMS when five presses with their own request ids arrive at once', async () => {
    const owner = await signedIn(OWNER);
    const student = await firstStudent(owner);
    const path = `/api/operator/students/${student.studentId}/parent-invite/sms`;
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map((i) =>
        ownerSend(owner, 'POST', path, { requestId: `2b7c4a8e-1f0d-4c39-9a51-6e2d8f3b7b0${i}` }),
      ),
    );
    expect(answers.map((x) => x.status).sort()).toEqual([200, 429, 429, 429, 429]);
    expect(await service.db.get('SELECT COUNT(*) AS n FROM parent_invite_sms')).toEqual({ n: 1 });
    // The four refused presses must not have taken credit: 50 less one SMS is 49.
    expect(await service.db.get('SELECT balance FROM sms_wallets')).toEqual({ balance: 49 });
  });

  it('refuses every owner endpoint to a driver, to another company and without the operator token, changing nothing', async () => {
    const owner = await signedIn(OWNER);
    const student = await firstStudent(owner);
    // Has to run before the sign-in as OTHER, whose account it creates.
    const other = await otherCompany();
    const driver = await signedIn(DRIVER);
    const stranger = await signedIn(OTHER);
    // This client never logs in and stands for a signed-out caller.
    const anyone = service.client();
    const id = student.studentId;
    const requestId = '2b7c4a8e-1f0d-4c39-9a51-6e2d8f3b7a12';
    // `write` marks requests that change data and so need the operator token. `scoped` marks those
    // naming a student or route of our company, which another owner must get as 404; the unscoped
    // reads answer with the caller's own data. The add is scoped through routeId in its body.
    const endpoints: { method: string; path: string; body?: unknown; write: boolean; scoped: boolean }[] = [
      { method: 'GET', path: '/api/operator/me', write: false, scoped: false },
      { method: 'GET', path: '/api/operator/routes', write: false, scoped: false },
      { method: 'GET', path: '/api/operator/students', write: false, scoped: false },
      {
        method: 'POST',
        path: '/api/operator/students',
        body: { studentName: 'X', parentPhone: '0771234567', routeId: '1', requestId },
        write: true,
        scoped: true,
      },
      { method: 'GET', path: `/api/operator/students/${id}`, write: false, scoped: true },
      {
        method: 'PUT',
        path: `/api/operator/students/${id}`,
        body: {
          studentName: 'X',
          parentPhone: student.parentPhone,
          schoolName: '',
          routeIds: ['1'],
          expectedVersion: student.version,
          confirmParentChange: false,
        },
        write: true,
        scoped: true,
      },
      {
        method: 'POST',
        path: `/api/operator/students/${id}/status`,
        body: { action: 'deactivate', confirm: true, expectedVersion: student.version },
        write: true,
        scoped: true,
      },
      {
        method: 'GET',
        path: `/api/operator/students/${id}/fee-profile?routeId=1&month=2025-06`,
        write: false,
        scoped: true,
      },
      {
        method: 'POST',
        path: `/api/operator/students/${id}/fee-profile`,
        body: {
          routeId: '1',
          monthlyFee: '10',
          specialFee: null,
          startMonth: '2025-06',
          vehicleId: null,
          responsibleDriverId: null,
        },
        write: true,
        scoped: true,
      },
      { method: 'GET', path: `/api/operator/students/${id}/parent-invite`, write: false, scoped: true },
      {
        method: 'POST',
        path: `/api/operator/students/${id}/parent-invite/sms`,
        body: { requestId },
        write: true,
        scoped: true,
      },
    ];
    // Taken after otherCompany, whose inserts would otherwise count as changes made by the refused
    // requests.
    const before = await snapshot();
    for (const e of endpoints) {
      const label = `${e.method} ${e.path}`;
      // The bodies are complete and the ids real, so the refusal comes from who is asking. The
      // label names the endpoint when one of the loop's checks fails.
      expect((await driver.send(e.method, e.path, { json: e.body })).status, `driver ${label}`).toBe(403);
      // Written with the allowed codes as the subject because a signed-out caller may get either
      // 401 or 403.
      expect([401, 403], `signed out ${label}`).toContain(
        (await anyone.send(e.method, e.path, { json: e.body })).status,
      );
      if (e.write) {
        // The owner's own session, but no operator token in the header.
        expect((await owner.send(e.method, e.path, { json: e.body })).status, `no token ${label}`).toBe(403);
      }
      if (e.scoped) {
        // The other company's owner, with a valid token of its own, names our student or route.
        const answer = await ownerSend(stranger, e.method, e.path, e.body);
        expect(answer.status, `other company ${label}`).toBe(404);
      }
    }
    // One comparison after the loop covers all the refused requests: a status of 403 or 404 alone
    // would not show that a row had been written before the refusal.
    expect(await snapshot()).toBe(before);
    const theirs = await stranger.get('/api/operator/me');
    // The other owner sees only the student of that company. No parent link was inserted for it,
    // hence PENDING_PARENT.
    expect(theirs.body.students).toEqual([
      { studentId: other.studentId, studentName: 'Other child', status: 'PENDING_PARENT' },
    ]);
    // The same separation in the other direction: our owner cannot open the other company's
    // student.
    expect((await owner.get(`/api/operator/students/${other.studentId}`)).status).toBe(404);
  });
});

describe('route order of a stored database', () => {
  // Runs on SQLite only, since it opens an in-memory SQLite database itself whatever engine the
  // other tests use.
  it.runIf(testEngine() === 'sqlite')(
    'keeps the order routes were assigned in before it was a column',
    async () => {
      const db = openDatabase(':memory:');
      // A copy of the migration set cut to its first step, which gives a database as it stood
      // before route order had a column. The full set is left untouched for the second migration.
      const before = { ...ownerStudentMigrations, steps: ownerStudentMigrations.steps.slice(0, 1) };
      await migrate(db, [coreMigrations, before], 0);
      const company = await db.insert(`INSERT INTO companies (name, created_at) VALUES ('Vans', 0)`);
      const route = (name: string) =>
        db.insert(`INSERT INTO routes (company_id, name, direction, created_at) VALUES (?, ?, 'PICKUP', 0)`, [
          company,
          name,
        ]);
      // The awaits run from left to right, so First gets its row before Second.
      const [first, second] = [await route('First'), await route('Second')];
      const student = await db.insert(
        `INSERT INTO students (company_id, name, parent_phone, created_at, updated_at) VALUES (?, 'Child', '+94771234567', 0, 0)`,
        [company],
      );
      // Assigned in the reverse of the order in which the routes were created. Otherwise a
      // migration that merely sorted by route id would pass as well.
      for (const routeId of [second, first])
        await db.run('INSERT INTO student_routes (student_id, route_id) VALUES (?, ?)', [student, routeId]);
      // The full set now runs its later steps over rows that are already stored, so the new column
      // has to be filled from the order in which they were inserted.
      await migrate(db, [coreMigrations, ownerStudentMigrations], 0);
      expect(await studentRouteIds(db, student)).toEqual([second, first]);
      await db.close();
    },
  );
});
