/*
 * Runs the driver's fee endpoints over HTTP against one test service that all the tests share. The
 * setup reads the seeded ids straight from the database, adds an active trip and a student of
 * another company, and signs in a driver and an owner. Bookings and the moved clock stay in place
 * from one test to the next, so order matters, and tests that need an untouched balance use a
 * student of their own. The last block sends payments at the same moment to check the balance cap
 * and the handling of repeated request ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestClient, type TestService } from '../testing';
import { insertPayment } from './fees_repository';
import { studentIdText } from '../ids';
import { centsText } from '../money';
import { testEngine } from '../test_database';

let service: TestService;
let driver: TestClient;
let owner: TestClient;
let route: number;
let van1: number;
let van2: number;
let tripId: number;
/**
 * Sorted by id, so an index names the same seeded student throughout. Tests pick students by
 * index: 0 is paid, 1 partly paid, 2 has a proof pending, 3 and 4 receive bookings, 5 gets the
 * long history and those from 7 on are for the races.
 */
let students: { id: number; fee: number }[];
let otherCompanyStudent: number;

// The test service's clock is 2 June 2025, 08:30 in Sri Lanka.
const JUNE = '2025-06';
let ids = 0;
const newId = () => `7d3c2b1a-0f9e-4d8c-b7a6-${String(++ids).padStart(12, '0')}`;

/**
 * Fails with a clear message when the seed shrinks, instead of letting an undefined student
 * surface later as a confusing error.
 */
function student(i: number) {
  const s = students[i];
  if (!s) throw new Error('seed has too few students');
  return s;
}

beforeAll(async () => {
  service = await startTestService();
  const db = service.db;
  // This is the driver who signs in below. The trip must belong to the same driver and company, or
  // the trip endpoints would answer 404.
  const kasun = (await db.get<{ id: number; company_id: number }>(
    "SELECT id, company_id FROM drivers WHERE phone = '+94770000002'",
  ))!;
  route = (await db.get<{ id: number }>("SELECT id FROM routes WHERE direction = 'PICKUP'"))!.id;
  [van1, van2] = (await db.all<{ id: number }>('SELECT id FROM vehicles ORDER BY id')).map((v) => v.id) as [
    number,
    number,
  ];
  // The trip runs on the second vehicle, and the payments without a trip name that vehicle too.
  tripId = await db.insert(
    `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at) VALUES (?, ?, ?, ?, 'ACTIVE', ?)`,
    [kasun.company_id, kasun.id, van2, route, service.clock.now],
  );
  // The join leaves out students without a fee profile, so the one added below for the other
  // company could not take an index here.
  students = await db.all<{ id: number; fee: number }>(
    'SELECT s.id, p.monthly_fee_cents AS fee FROM students s JOIN student_fee_profiles p ON p.student_id = s.id ORDER BY s.id',
  );
  const other = await db.insert("INSERT INTO companies (name, created_at) VALUES ('Other', 0)");
  otherCompanyStudent = await db.insert(
    "INSERT INTO students (company_id, name, parent_phone, created_at, updated_at) VALUES (?, 'X', '+94770000099', 0, 0)",
    [other],
  );
  // Puts the other company's student on the very route of the trip. The expected 404 then depends
  // on the company check and not on a missing route.
  await db.run('INSERT INTO student_routes (student_id, route_id) VALUES (?, ?)', [
    otherCompanyStudent,
    route,
  ]);

  driver = service.client();
  expect((await driver.login('0770000002', 'orbilane-demo2')).status).toBe(200);
  await driver.csrf('driver');
  owner = service.client();
  expect((await owner.login('0770000003', 'orbilane-demo3')).status).toBe(200);
});
afterAll(() => service.close());

/**
 * The second argument replaces the whole query string, so a caller that wants history must name
 * the month again.
 */
const tripStatus = (studentId: number, query = `month=${JUNE}`) =>
  driver.get(`/api/driver/trips/${tripId}/students/${studentIdText(studentId)}/fee-status?${query}`);
/**
 * Sends a payment without a trip, so the body has to name the vehicle.
 */
const routePay = (studentId: number, body: Record<string, unknown>) =>
  driver.write(
    'driver',
    `/api/driver/fees/routes/${route}/students/${studentIdText(studentId)}/payments`,
    body,
  );

describe('fee status', () => {
  // The seeded fees follow from paid plus pending: 4000.00 and 5000.00 make 9000.00 for student 1.
  // Student 2 shows that a pending proof leaves both the status and the paid amount as they were.
  it.each([
    [0, { status: 'PAID', paidAmount: '9500.00', pendingAmount: '0.00', proofPending: false }],
    [1, { status: 'PARTIAL', paidAmount: '4000.00', pendingAmount: '5000.00', proofPending: false }],
    [2, { status: 'DUE', paidAmount: '0.00', pendingAmount: '9000.00', proofPending: true }],
    [3, { status: 'DUE', paidAmount: '0.00', pendingAmount: '10500.00', proofPending: false }],
  ])('reads seeded student %i', async (i, expected) => {
    const answer = await tripStatus(student(i).id);
    expect(answer.status).toBe(200);
    // Appending ".00" works because these seeded fees are whole amounts: 950,000 cents become 9500
    // and then 9500.00.
    expect(answer.body).toMatchObject({
      feeMonth: JUNE,
      moduleEnabled: true,
      cashCollectionEnabled: true,
      feeConfigured: true,
      expectedAmount: `${student(i).fee / 100}.00`,
      ...expected,
    });
    // Without includeHistory the key is left out altogether, not sent as an empty list.
    expect(answer.body).not.toHaveProperty('payments');
  });

  it('lists receipts newest first and cuts the list at 200', async () => {
    const first = await tripStatus(student(0).id, `month=${JUNE}&includeHistory=1`);
    expect(first.body).toMatchObject({ historyAvailable: true, historyTruncated: false });
    const receipts = first.body.payments as { amount: string; method: string; paidAt: string }[];
    // The two receipts add up to 9500.00, the full fee, with the later one first.
    expect(receipts.map((r) => r.amount)).toEqual(['4500.00', '5000.00']);
    expect(receipts[0]?.paidAt).toMatch(/^\d{4}-\d{2}-\d{2}T.*Z$/);

    const s = student(5);
    const companyId = (await service.db.get<{ company_id: number }>(
      'SELECT company_id FROM students WHERE id = ?',
      [s.id],
    ))!.company_id;
    // One row more than the limit. The loop index serves as the payment time, so R200 is the
    // newest and R0 the one that falls off. January is used so that the June figures stay as they
    // are.
    for (let i = 0; i < 201; i++) {
      await insertPayment(service.db, {
        companyId,
        studentId: s.id,
        feeMonth: '2025-01',
        amountCents: 100,
        method: 'CASH',
        status: 'PROOF_PENDING',
        reference: `R${i}`,
        driverId: null,
        tripId: null,
        routeId: null,
        vehicleId: null,
        requestId: null,
        paidAt: i,
      });
    }
    const long = await tripStatus(s.id, 'month=2025-01&includeHistory=1');
    expect(long.body.historyTruncated).toBe(true);
    expect((long.body.payments as unknown[]).length).toBe(200);
    expect((long.body.payments as { reference: string }[])[0]?.reference).toBe('R200');
  });

  // The table is built before beforeAll has run, when the trip and the other student have no ids
  // yet. The word "other" is therefore a marker that the test body turns into a real path.
  it.each([
    ['a trip of nobody', '/api/driver/trips/0/students/1/fee-status?month=2025-06', 404],
    ['another company’s student', 'other', 404],
    ['an unassigned route', '/api/driver/fees/routes/999/students/1/fee-status?month=2025-06', 404],
  ])('refuses %s', async (_, path, code) => {
    const p =
      path === 'other'
        ? `/api/driver/trips/${tripId}/students/${otherCompanyStudent}/fee-status?month=${JUNE}`
        : path;
    expect((await driver.get(p)).status).toBe(code);
  });

  it('refuses a month that is not one', async () => {
    // The month lacks its leading zero, so the pattern rejects it before any range is looked at.
    expect((await tripStatus(student(0).id, 'month=2025-6')).status).toBe(400);
  });

  it('answers an owner without driver access with 403', async () => {
    // The owner is signed in, so the refusal is about the missing driver role: 403 and not a
    // demand to sign in.
    expect((await owner.get(`/api/driver/fees/roster?routeId=${route}&vehicleId=${van1}`)).status).toBe(403);
  });
});

describe('roster without a trip', () => {
  it('lists the students of the route who ride the vehicle', async () => {
    const answer = await driver.get(`/api/driver/fees/roster?routeId=${route}&vehicleId=${van2}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      paymentsEnabled: true,
      vehicleNo: 'PH-7788',
      routeName: 'Dehiwala to Colombo 07 schools',
    });
    const items = answer.body.items as { studentId: string; studentName: string; parentPhone: string }[];
    expect(items).toHaveLength(6);
    // Compares the complete key list, sorted so that order doesn't matter. A field added to the
    // roster makes this fail until it is listed here on purpose.
    expect(Object.keys(items[0] ?? {}).sort()).toEqual([
      'parentPhone',
      'photoUrl',
      'studentId',
      'studentName',
    ]);
    // An unreadable vehicle id gets the same 404 as an unknown vehicle, not a 400.
    expect((await driver.get(`/api/driver/fees/roster?routeId=${route}&vehicleId=abc`)).status).toBe(404);
  });
});

describe('cash payments', () => {
  it('books once per request id: a repeat gets the first answer, other content is refused', async () => {
    const s = student(3);
    const body = { vehicleId: String(van2), month: JUNE, amount: '1500.00', requestId: newId() };
    const first = await routePay(s.id, body);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      ok: true,
      payment: { feeMonth: JUNE, amount: '1500.00', method: 'CASH' },
    });
    expect(typeof first.body.paymentId).toBe('string');

    // Request ids outlive the session: a new sign-in a month later still gets the first answer.
    service.clock.now += 30 * 86_400_000;
    // The clock was moved by 30 days, from 2 June to 2 July, and is not set back. The tests that
    // follow run in July and work with this new sign-in.
    expect((await driver.login('0770000002', 'orbilane-demo2')).status).toBe(200);
    await driver.csrf('driver');
    const repeat = await routePay(s.id, body);
    expect(repeat.status).toBe(200);
    // The whole body must match, including the payment id and the fee status as it stood right
    // after the first booking.
    expect(repeat.body).toEqual(first.body);
    // The amount is part of the hashed content, so 1600.00 under a used id is a conflict, not a
    // second payment.
    const changed = await routePay(s.id, { ...body, amount: '1600.00' });
    expect(changed.status).toBe(409);
    const count = await service.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM fee_payments WHERE student_id = ? AND fee_month = ?',
      [s.id, JUNE],
    );
    // Counts all June payments of this student, so it relies on running before the next test books
    // another one for the same student.
    expect(count?.n).toBe(1);
    expect((await tripStatus(s.id)).body).toMatchObject({
      status: 'PARTIAL',
      paidAmount: '1500.00',
      pendingAmount: '9000.00',
    });
  });

  // 1500.50 must reach the database as the integer 150050, without losing the half. The zero
  // amount gets the message that also covers badly written amounts.
  it('books the cents as paid and refuses a zero amount with its rule', async () => {
    const s = student(3);
    const body = { vehicleId: String(van2), month: JUNE, amount: '1500.50', requestId: newId() };
    const paid = await routePay(s.id, body);
    expect(paid.status).toBe(200);
    expect(paid.body.payment).toMatchObject({ amount: '1500.50' });
    const stored = await service.db.get<{ cents: number }>(
      'SELECT amount_cents AS cents FROM fee_payments WHERE id = ?',
      [Number((paid.body.payment as { paymentId: string }).paymentId)],
    );
    expect(stored?.cents).toBe(150050);

    const zero = await routePay(s.id, { ...body, amount: '0.00', requestId: newId() });
    expect(zero.status).toBe(400);
    expect(zero.body.error).toBe('"amount" must be a positive amount with two decimals, such as 1500.00.');
  });

  it('books on a trip with the trip variant', async () => {
    const s = student(4);
    // The body names no vehicle because the trip supplies it. Paying the whole fee at once takes
    // the status straight to PAID.
    const answer = await driver.write(
      'driver',
      `/api/driver/trips/${tripId}/students/${studentIdText(s.id)}/payments`,
      {
        month: JUNE,
        amount: `${s.fee / 100}.00`,
        requestId: newId(),
      },
    );
    expect(answer.status).toBe(200);
    expect((await tripStatus(s.id)).body).toMatchObject({ status: 'PAID', pendingAmount: '0.00' });
  });

  // Each row changes one thing in a request that would otherwise be accepted. The key "student" is
  // an index and not an id, since the ids are unknown while the table is built.
  it.each<[string, Record<string, unknown>, number]>([
    ['more than the balance', { amount: '99999.00' }, 422],
    ['a paid month', { amount: '1.00', student: 0 }, 422],
    ['an amount without two decimals', { amount: '1500' }, 400],
    ['a zero amount', { amount: '0.00' }, 400],
    ['a number amount', { amount: 1500 }, 400],
    ['a bad request id', { requestId: 'abc' }, 400],
    ['a vehicle not assigned', { vehicleId: '999' }, 404],
    ['a missing token', { noToken: true }, 403],
  ])('refuses %s', async (_, change, code) => {
    // Takes the two switches for the test itself out of the change, so that what is left can be
    // laid over the body. The default is student 1, who still owes 5000.00 and could pay the
    // 10.00.
    const {
      student: index,
      noToken,
      ...over
    } = change as Record<string, unknown> & { student?: number; noToken?: boolean };
    const body = { vehicleId: String(van2), month: JUNE, amount: '10.00', requestId: newId(), ...over };
    const path = `/api/driver/fees/routes/${route}/students/${studentIdText(student(index ?? 1).id)}/payments`;
    const answer = noToken
      ? await driver.send('POST', path, { json: body })
      : await driver.write('driver', path, body);
    expect(answer.status).toBe(code);
    expect(typeof answer.body.error).toBe('string');
  });

  it('refuses cash without a trip while cash collection is off', async () => {
    // Switches cash collection off in every settings row. The finally block turns it on again even
    // when a check fails, because the later tests use the same database.
    await service.db.run('UPDATE company_fee_settings SET cash_collection_enabled = 0');
    try {
      const answer = await routePay(student(1).id, {
        vehicleId: String(van2),
        month: JUNE,
        amount: '10.00',
        requestId: newId(),
      });
      expect(answer.status).toBe(422);
      // Reading the status still works while collection is off; the answer reports the switch so
      // that a screen can react to it.
      expect((await tripStatus(student(1).id)).body.cashCollectionEnabled).toBe(false);
    } finally {
      await service.db.run('UPDATE company_fee_settings SET cash_collection_enabled = 1');
    }
  });
});

// On PostgreSQL the races run once more against two services on one database, the requests of one
// signed-in driver alternating between them.
const setups = testEngine() === 'postgres' ? ['one service', 'two services'] : ['one service'];

describe.each(setups)('payments sent at once to %s', (setup) => {
  const clients: TestClient[] = [];
  let twin: TestService | undefined;
  // Gives each run its own students: 7 and 8 for one service, 9 and 10 for two. The second run
  // would otherwise start from balances that the first has already used up.
  const offset = setups.indexOf(setup) * 2;
  beforeAll(async () => {
    clients.push(driver);
    if (setup === 'two services') {
      twin = await startTestService({ shareDatabaseOf: service });
      const client = twin.client();
      // Copying the cookies lets the second service meet the same signed-in session, so both
      // clients act as one driver with one set of request ids.
      for (const [name, value] of driver.jar) client.jar.set(name, value);
      clients.push(client);
    }
  });
  afterAll(() => twin?.close());
  // Spreads the requests by index: with two clients, the even ones go to the first service and the
  // odd ones to its twin.
  const payAt = (i: number, studentId: number, body: Record<string, unknown>) =>
    clients[i % clients.length]!.write(
      'driver',
      `/api/driver/fees/routes/${route}/students/${studentIdText(studentId)}/payments`,
      body,
    );

  it('books only what the balance allows when ten payments race, and never more than is due', async () => {
    const s = student(7 + offset);
    const due = await tripStatus(s.id);
    // Rounds because a decimal text times 100 can land slightly beside the whole cent.
    const pendingCents = Math.round(Number(due.body.pendingAmount) * 100);
    // Picks an amount that fits about four times. With 900,000 cents due, each payment is 225,000
    // and four fit; with 900,001, rounding up gives 225,001 and just three fit. Ten requests
    // therefore go over the balance in either case.
    const cents = Math.ceil(pendingCents / 4);
    const allowed = Math.floor(pendingCents / cents);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        payAt(i, s.id, {
          vehicleId: String(van2),
          month: JUNE,
          amount: centsText(cents),
          requestId: newId(),
        }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(allowed);
    const refused = answers.filter((a) => a.status !== 200);
    expect(refused).toHaveLength(10 - allowed);
    // Losing the race must look like an ordinary refusal over the balance, not a server error or a
    // conflict.
    for (const a of refused)
      expect(a).toMatchObject({
        status: 422,
        body: { error: 'The amount is more than the outstanding balance for this month.' },
      });
    const stored = await service.db.get<{ n: number; total: number }>(
      'SELECT COUNT(*) AS n, SUM(amount_cents) AS total FROM fee_payments WHERE student_id = ? AND fee_month = ?',
      [s.id, JUNE],
    );
    // The table has to agree with the answers: as many rows as there were successes, and their sum
    // within what was due at the start.
    expect(stored).toEqual({ n: allowed, total: allowed * cents });
    expect(stored?.total ?? 0).toBeLessThanOrEqual(pendingCents);
  });

  it('books one payment for twenty repeats of one request sent at once, each with the first answer', async () => {
    const s = student(8 + offset);
    const body = { vehicleId: String(van2), month: JUNE, amount: '25.00', requestId: newId() };
    // All twenty share one body and so one request id, unlike the race above, where each request
    // has a new id.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => payAt(i, s.id, body)));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    for (const a of answers) expect(a.body).toEqual(answers[0]?.body);
    const stored = await service.db.all<{ amount_cents: number }>(
      'SELECT amount_cents FROM fee_payments WHERE student_id = ? AND request_id = ?',
      [s.id, body.requestId],
    );
    // Searches by request id, so exactly one row proves that the other nineteen answers came from
    // the first booking.
    expect(stored).toEqual([{ amount_cents: 2500 }]);
  });
});
