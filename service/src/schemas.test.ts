/*
 * Checks that malformed requests are refused with the exact status and text a client sees, and
 * that refused writes leave the data alone. One service, called by injection and not over a
 * socket, is shared by the whole run, with one signed-in owner, one signed-in driver, one student
 * record and one open trip prepared up front. Most cases take a valid request and spoil a single
 * part of it. Because the student and the trip are read once and then reused, the tests depend on
 * these refusals saving nothing.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from './app';
import { csrfRefusal } from './csrf';
import { errorTexts } from './error_texts';
import type { ServiceModule } from './module';
import { demoAccounts } from './seed';
import { fuelExpense, signedInAs, startTestService, type TestClient, type TestService } from './testing';

/**
 * Filled in beforeAll, so these have no value yet while the describe blocks and their case tables
 * are being built.
 */
let service: TestService;
let owner: TestClient;
let driver: TestClient;
let student: Record<string, unknown>;
let tripPayment: string;
let routeId: string;
let tripId: string;

const signedIn = (roles: string) => signedInAs(service, roles);

// The order matters: the tokens need the sign-in, starting the trip needs the driver's token, and
// the boarding roster needs the trip.
beforeAll(async () => {
  service = await startTestService({ transport: 'inject' });
  owner = await signedIn('OWNER');
  driver = await signedIn('DRIVER');
  await owner.csrf('operator');
  await driver.csrf('driver');
  const dashboard = (await owner.get('/api/operator/me')).body;
  const first = (dashboard.students as { studentId: string }[])[0]?.studentId ?? '';
  // The dashboard entry gives just the id here; the full record is loaded because a save has to
  // send back its routes and version.
  student = (await owner.get(`/api/operator/students/${first}`)).body.student as Record<string, unknown>;
  const me = (await driver.get('/api/driver/me')).body;
  routeId = (me.routes as { routeId: string }[])[0]?.routeId ?? '';
  const vehicleId = (me.vehicles as { vehicleId: string }[])[0]?.vehicleId ?? '';
  const trip = await driver.write('driver', '/api/driver/trips/start', { routeId, vehicleId });
  tripId = (trip.body.activeTrip as { tripId: string }).tripId;
  const roster = (await driver.get(`/api/driver/trips/${tripId}/boarding-roster`)).body;
  // The payment path needs a student who belongs to the started trip, so it is taken from that
  // trip's own roster.
  const payee = (roster.items as { studentId: string }[])[0]?.studentId ?? '';
  tripPayment = `/api/driver/trips/${tripId}/students/${payee}/payments`;
});
afterAll(() => service.close());

/** The student as the manage screen saves it unchanged. */
const saved = () => ({
  studentName: student.studentName,
  parentPhone: student.parentPhone,
  schoolName: student.schoolName,
  routeIds: student.routeIds,
  expectedVersion: student.version,
  confirmParentChange: false,
});

/**
 * Counts students of all companies, so a row created under the wrong company would show up as
 * well.
 */
const studentCount = async () =>
  (await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM students'))!.n;

describe('direction characters', () => {
  // The English text with its placeholder doubles as the key under which errorTexts holds the
  // translations.
  const direction = '"{field}" contains text direction characters that are not allowed.';

  // A function, because the path and the unchanged student exist only after beforeAll has run,
  // long after this table is built.
  type Made = () => readonly [target: string, json: Record<string, unknown>];
  it.each<[string, string, Made]>([
    // U+202E turns the rest of a name around: "Nimal\u202Elarak" shows as another name.
    [
      'a new student name',
      'studentName',
      () => ['/api/operator/students', { ...add(), studentName: 'Nimal\u202Elarak' }],
    ],
    [
      'an embedding in a school',
      'schoolName',
      () => [path(), { ...saved(), schoolName: '\u202BRoyal College' }],
    ],
    [
      'an isolate in a school',
      'schoolName',
      () => [path(), { ...saved(), schoolName: 'Royal \u2066College\u2069' }],
    ],
    ['an override in a name', 'studentName', () => [path(), { ...saved(), studentName: '\u202DSahan' }]],
  ])('are refused in %s, in three languages, and nothing is saved', async (_name, field, made) => {
    // Called once per case, so all three languages send the very same body, request id included.
    const [target, json] = made();
    const before = await studentCount();
    const version = student.version;
    // The last two languages also show that a first refusal changes nothing about the second and
    // third.
    for (const language of ['en', 'si', 'ta'] as const) {
      // The header is written by hand here because the call also has to set the language. The
      // token must match the operator's cookie, so it is read from the jar.
      const token = owner.jar.get('qel_orbilane_operator_csrf') ?? '';
      // The collection path creates a student and any other target in this table saves an existing
      // one, hence the choice of method.
      const answer = await owner.send(target === '/api/operator/students' ? 'POST' : 'PUT', target, {
        json,
        headers: { 'x-operator-csrf': token, 'accept-language': language },
      });
      const text = language === 'en' ? direction : (errorTexts[direction]?.[language] ?? '');
      expect(answer.status).toBe(400);
      // The whole body is compared, so an answer that carried anything besides the error would
      // fail too.
      expect(answer.body).toEqual({ error: text.replace('{field}', field) });
    }
    // An equal count rules out a created student. It says nothing about an edited one, so the
    // version and the name are checked after it.
    expect(await studentCount()).toBe(before);
    expect((await owner.get(path())).body.student).toMatchObject({
      version,
      studentName: student.studentName,
    });
  });

  it('are refused in a driver’s expense note, and kept in a password, which is never shown', async () => {
    const catalog = (await driver.get('/api/driver/expenses/catalog')).body;
    // The expense is otherwise built by the shared helper from the live catalog, which leaves the
    // description as the part under test.
    const note = await driver.write(
      'driver',
      '/api/driver/expenses',
      fuelExpense(catalog, { description: 'paid \u2067cash\u2069' }),
    );
    expect(note.body).toEqual({ error: direction.replace('{field}', 'description') });
    // A new client keeps this failed login apart from the driver's session, which later tests
    // still use.
    const client = service.client();
    await client.csrf('mobile');
    const login = await client.write('mobile', '/api/orbilane/auth/login', {
      phone: demoAccounts[0]?.phone,
      password: 'orbilane\u202Edemo1',
    });
    // A 401 and not a 400: the direction character passes the input check, and the login then
    // fails as a wrong password would.
    expect(login.status).toBe(401);
  });

  // Each call makes a new request id, so one case cannot be taken for a repeat of another.
  function add() {
    return {
      studentName: 'New Student',
      parentPhone: '0771234599',
      routeId: (student.routeIds as string[])[0],
      requestId: randomUUID(),
    };
  }
  // Read when called, not when declared, because the student is loaded in beforeAll.
  function path() {
    return `/api/operator/students/${String(student.studentId)}`;
  }
});

describe('schemas at the door', () => {
  const amountText = '"amount" must be a positive amount with two decimals, such as 1500.00.';
  // Each change is laid over a valid payment. An undefined value has no form in JSON, so that case
  // arrives without the field, and null stands for sending a list instead of an object.
  it.each([
    ['an amount with a space before it', { amount: ' 1500.00' }, amountText],
    ['an amount with a space after it', { amount: '1500.00 ' }, amountText],
    ['an amount with one decimal', { amount: '1500.5' }, amountText],
    ['an amount with three decimals', { amount: '1500.000' }, amountText],
    ['an amount as a number', { amount: 1500 }, '"amount" must be a text.'],
    ['a month without its zero', { month: '2025-6' }, '"month" must be a month such as 2025-03.'],
    ['a request id that is no UUID', { requestId: 'retry-1' }, '"requestId" must be a UUID.'],
    ['no request id', { requestId: undefined }, '"requestId" is required.'],
    ['a list for a body', null, 'The request body must be a JSON object.'],
  ])('refuse a cash payment with %s, and book nothing', async (_name, change, text) => {
    // For example, the change { amount: '1500.5' } gives month 2025-06, a fresh request id and
    // that amount, so the amount is the one thing left to refuse.
    const json =
      change === null ? [] : { month: '2025-06', amount: '100.00', requestId: randomUUID(), ...change };
    // The count is read anew for each case, so the check does not depend on payments booked
    // earlier.
    const before = await service.db.get('SELECT COUNT(*) AS n FROM fee_payments');
    const answer = await driver.write('driver', tripPayment, json);
    // Status and body are merged into one object, so a failure shows both at once and an
    // unexpected extra field is caught.
    expect({ status: answer.status, ...answer.body }).toEqual({ status: 400, error: text });
    expect(await service.db.get('SELECT COUNT(*) AS n FROM fee_payments')).toEqual(before);
  });

  // The base is a save that changes nothing. A missing confirmParentChange gets the same text as
  // one of the wrong type, so the flag has no silent default.
  it.each([
    [
      '"true" for a yes-or-no',
      { confirmParentChange: 'true' },
      '"confirmParentChange" must be true or false.',
    ],
    ['no yes-or-no', { confirmParentChange: undefined }, '"confirmParentChange" must be true or false.'],
    [
      'a version as a text',
      { expectedVersion: '1' },
      '"expectedVersion" must be the version that was loaded.',
    ],
    [
      'a fractional version',
      { expectedVersion: 1.5 },
      '"expectedVersion" must be the version that was loaded.',
    ],
    [
      'a route id with a leading zero',
      { routeIds: ['0' + String(routeId)] },
      '"routeIds" must be a list of route ids.',
    ],
    ['a route id as a number', { routeIds: [Number(routeId)] }, '"routeIds" must be a list of route ids.'],
    ['a name as a number', { studentName: 7 }, '"studentName" must be a text.'],
    [
      'a name with a control character',
      { studentName: 'Sahan\u0007' },
      '"studentName" contains characters that are not allowed.',
    ],
  ])('refuse a student saved with %s, with the text the screen shows', async (_name, change, text) => {
    // The change comes last in the spread so that it wins over the saved value; the other way
    // round the request would be valid.
    const json = { ...saved(), ...change };
    const answer = await owner.send('PUT', `/api/operator/students/${String(student.studentId)}`, {
      json,
      headers: { 'x-operator-csrf': owner.jar.get('qel_orbilane_operator_csrf') ?? '' },
    });
    expect({ status: answer.status, ...answer.body }).toEqual({ status: 400, error: text });
  });

  // Fees follow a looser rule than payments: at most two decimals, where a payment must have
  // exactly two. A payment of "1500.5" is refused above for that reason, while here it takes three
  // decimals.
  const amountRule = (field: string) => `"${field}" must be an amount with at most two decimals.`;
  it.each<[string, Record<string, unknown>, string]>([
    ['a space before it', { monthlyFee: ' 5000' }, amountRule('monthlyFee')],
    ['a space after it', { monthlyFee: '5000.00 ' }, amountRule('monthlyFee')],
    ['three decimals', { monthlyFee: '5000.001' }, amountRule('monthlyFee')],
    ['a number', { specialFee: 4500 }, '"specialFee" must be a text.'],
    ['a special fee with a space', { specialFee: '4500 ' }, amountRule('specialFee')],
  ])('refuse a van fee with %s, and keep the fee as it was', async (_name, change, text) => {
    // Reading and writing share this path. The route and month go in the query for a read and in
    // the body for a write.
    const path = `/api/operator/students/${String(student.studentId)}/fee-profile`;
    const routeOf = (student.routeIds as string[])[0] ?? '';
    // The profile is read for the route and month that the refused write names, since a fee saved
    // for another month might not show in this one.
    const before = (await owner.get(`${path}?routeId=${routeOf}&month=2025-06`)).body.profile;
    // Sent without the change, these fields hold a plain fee of 5000.00, a null special fee and no
    // van or driver, so the refusal is tied to the spoiled field.
    const answer = await owner.write('operator', path, {
      routeId: routeOf,
      monthlyFee: '5000.00',
      specialFee: null,
      startMonth: '2025-06',
      vehicleId: null,
      responsibleDriverId: null,
      ...change,
    });
    expect({ status: answer.status, ...answer.body }).toEqual({ status: 400, error: text });
    // Compares the whole profile, so a write that saved part of the request before refusing would
    // be noticed.
    expect((await owner.get(`${path}?routeId=${routeOf}&month=2025-06`)).body.profile).toEqual(before);
  });

  // A path parameter without a schema has to stop the start itself, so that the omission shows
  // before any request is served.
  it('stop the service from starting when a path names something no schema declares', async () => {
    const unknown: ServiceModule = {
      name: 'unknown-parameter',
      // The handler is never reached; registering the path is enough to bring the failure about.
      register(app) {
        app.get('/api/driver/parcels/:parcelId', () => ({}));
      },
    };
    // Builds a separate service on its own in-memory database, which leaves the shared one running
    // untouched. The pattern names the parameter, so a start that failed for another reason would
    // not pass.
    await expect(buildService({ dbPath: ':memory:', dev: false, log: () => {} }, [unknown])).rejects.toThrow(
      /No schema declares the parameter :parcelId/,
    );
  });
});

describe('schemas of the sign-in, boarding, trip and expense doors', () => {
  // Each case is a function, so its request is made when the test runs, by which time the clients
  // and the trip id exist.
  type Send = () => Promise<{ status: number; body: Record<string, unknown> }>;
  // Starts from a new client each time, with a mobile token but no session, as a caller who has
  // not signed in yet.
  const signIn = async (path: string, json: unknown) => {
    const client = service.client();
    await client.csrf('mobile');
    return client.write('mobile', path, json);
  };
  // A complete event in which the caller replaces or, with undefined, removes one field. The time
  // comes from the service's own clock, so it fits that clock even where it differs from the
  // machine's.
  const boardingEvent = (change: Record<string, unknown>) => ({
    clientEventId: randomUUID(),
    studentId: '00000000-0000-4000-8000-000000000000',
    eventType: 'BOARD',
    journeyType: 'MORNING',
    method: 'MANUAL',
    recordedAt: new Date(service.clock.now).toISOString(),
    deviceId: 'phone-1',
    ...change,
  });
  const boarding = (change: Record<string, unknown>) =>
    driver.write('driver', `/api/driver/trips/${tripId}/boarding`, boardingEvent(change));
  // Takes the raw query text because an object could not hold the same parameter twice.
  const history = (query: string) => owner.get(`/api/orbilane/trips/history?${query}`);
  // The driver fetches a tracking token, and a client without cookies then presents it as a bearer
  // token. Both cases using this are refused, so the shared trip stays open for the cases that
  // follow.
  const endTrip = async (json: unknown) => {
    const token = await driver.write('driver', `/api/driver/trips/${tripId}/tracking-token`, {});
    return service.client().send('POST', `/api/tracking/trips/${tripId}/end`, {
      json,
      headers: { authorization: `Bearer ${String(token.body.trackingToken)}` },
    });
  };

  // The status belongs to the path as much as to the mistake: a wrong boarding event gives 422
  // where the sign-in, history and expense readers give 400. The van id "07" gives 404, because it
  // is read as a van that cannot be found and not as a malformed query. A device sent as a number
  // is reported as missing, not as the wrong type.
  it.each<[string, Send, number, string]>([
    [
      'a phone as a number',
      () => signIn('/api/orbilane/auth/login', { phone: 771234567, password: 'x' }),
      400,
      '"phone" must be a text.',
    ],
    [
      'no password',
      () => signIn('/api/orbilane/auth/login', { phone: '0771234567' }),
      400,
      '"password" is required.',
    ],
    [
      'a password with a control character',
      () => signIn('/api/orbilane/auth/login', { phone: '0771234567', password: 'orbi\u0000lane' }),
      400,
      '"password" contains characters that are not allowed.',
    ],
    [
      'a list for a code request',
      () => signIn('/api/orbilane/auth/otp/request', ['0771234567']),
      400,
      'The request body must be a JSON object.',
    ],
    [
      'a code as a number',
      () => signIn('/api/orbilane/auth/otp/verify', { challenge: 'c', code: 123456 }),
      400,
      '"code" must be a text.',
    ],
    [
      '"yes" for self-driving',
      () =>
        signIn('/api/orbilane/register/owner', { ownerName: 'Priya', vehicleNo: 'PB-1', selfDrive: 'yes' }),
      400,
      '"selfDrive" must be true or false.',
    ],
    [
      'a parent password as a number',
      () => signIn('/api/parent/auth/session', { password: 5 }),
      400,
      '"password" must be a text.',
    ],
    // The open paths check their token before the body, as the guarded ones do.
    [
      'a sign-in without its token',
      () => service.client().send('POST', '/api/orbilane/auth/login', { json: {} }),
      403,
      csrfRefusal,
    ],
    ['a boarding whose device is a number', () => boarding({ deviceId: 7 }), 422, '"deviceId" is required.'],
    [
      'a boarding without its time',
      () => boarding({ recordedAt: undefined }),
      422,
      '"recordedAt" is required.',
    ],
    [
      'a boarding latitude out of range',
      () => boarding({ latitude: 95, longitude: 80 }),
      422,
      '"latitude" must be a number from -90 to 90, or null.',
    ],
    [
      'a boarding offline flag as a text',
      () => boarding({ offline: 'no' }),
      422,
      '"offline" must be true or false.',
    ],
    [
      'a boarding sent as a list',
      () => driver.write('driver', `/api/driver/trips/${tripId}/boarding`, []),
      422,
      'The boarding event must be a JSON object.',
    ],
    ['an end time as a number', () => endTrip({ endedAt: 1748833200000 }), 400, '"endedAt" must be a text.'],
    ['a trip end sent as a list', () => endTrip([]), 400, 'The request body must be a JSON object.'],
    [
      'a history date given twice',
      () => history('date=2025-06-02&date=2025-06-03'),
      400,
      'Give "date" once.',
    ],
    [
      'a history without its date',
      () => history('offset=0'),
      400,
      '"date" must be a day written YYYY-MM-DD.',
    ],
    [
      'a replay snapshot that is no number',
      () => owner.get(`/api/orbilane/trips/${tripId}/replay?date=2025-06-02&snapshot=latest`),
      400,
      '"snapshot" is not valid for this trip.',
    ],
    [
      'an expense page given twice',
      () => driver.get('/api/driver/expenses?offset=0&offset=20'),
      400,
      '"offset" is out of range.',
    ],
    [
      'an expense overview without its end',
      () => driver.get('/api/driver/expenses/overview?from=2025-06-01'),
      400,
      'Choose a valid date range.',
    ],
    [
      'an expense overview of a van in another form',
      () => driver.get('/api/driver/expenses/overview?from=2025-06-01&to=2025-06-30&vehicleId=07'),
      404,
      'Van not found.',
    ],
  ])('refuse %s with the text the reader gave', async (_name, send, status, text) => {
    // Status and text are compared together, so the right words under the wrong status still fail.
    const answer = await send();
    expect({ status: answer.status, ...answer.body }).toEqual({ status, error: text });
  });

  it('fill a refusal’s own values in every language, and record nothing', async () => {
    // One template serves any symmetric range; the limit stands in it twice, once for each end.
    const text = '"{field}" must be a number from -{limit} to {limit}, or null.';
    const before = await service.db.get('SELECT COUNT(*) AS n FROM boarding_events');
    for (const language of ['si', 'ta'] as const) {
      // Latitude 0 is within its range, so the refusal must be about the longitude, which at -181
      // lies one degree beyond the limit of 180.
      const answer = await driver.send('POST', `/api/driver/trips/${tripId}/boarding`, {
        json: boardingEvent({ latitude: 0, longitude: -181 }),
        headers: {
          'x-driver-csrf': driver.jar.get('qel_orbilane_driver_csrf') ?? '',
          'accept-language': language,
        },
      });
      expect(answer.status).toBe(422);
      // The field name occurs once, but the limit has to be filled in with replaceAll, or its
      // second place would keep the bare placeholder.
      expect(answer.body.error).toBe(
        (errorTexts[text]?.[language] ?? '').replace('{field}', 'longitude').replaceAll('{limit}', '180'),
      );
    }
    // Checked after both languages, so neither of the two attempts may have left an event behind.
    expect(await service.db.get('SELECT COUNT(*) AS n FROM boarding_events')).toEqual(before);
  });
});
