import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from './app';
import { errorTexts } from './error_texts';
import type { ServiceModule } from './module';
import { demoAccounts } from './seed';
import { fuelExpense, signedInAs, startTestService, type TestClient, type TestService } from './testing';

let service: TestService;
let owner: TestClient;
let driver: TestClient;
let student: Record<string, unknown>;
let tripPayment: string;
let routeId: string;

const signedIn = (roles: string) => signedInAs(service, roles);

beforeAll(async () => {
  service = await startTestService({ transport: 'inject' });
  owner = await signedIn('OWNER');
  driver = await signedIn('DRIVER');
  await owner.csrf('operator');
  await driver.csrf('driver');
  const dashboard = (await owner.get('/api/operator/me')).body;
  const first = (dashboard.students as { studentId: string }[])[0]?.studentId ?? '';
  student = (await owner.get(`/api/operator/students/${first}`)).body.student as Record<string, unknown>;
  const me = (await driver.get('/api/driver/me')).body;
  routeId = (me.routes as { routeId: string }[])[0]?.routeId ?? '';
  const vehicleId = (me.vehicles as { vehicleId: string }[])[0]?.vehicleId ?? '';
  const trip = await driver.write('driver', '/api/driver/trips/start', { routeId, vehicleId });
  const tripId = (trip.body.activeTrip as { tripId: string }).tripId;
  const roster = (await driver.get(`/api/driver/trips/${tripId}/boarding-roster`)).body;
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

const studentCount = () =>
  (service.db.prepare('SELECT COUNT(*) AS n FROM students').get() as { n: number }).n;

describe('direction characters', () => {
  const direction = '"{field}" contains text direction characters that are not allowed.';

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
    const [target, json] = made();
    const before = studentCount();
    const version = student.version;
    for (const language of ['en', 'si', 'ta'] as const) {
      const token = owner.jar.get('qel_orbilane_operator_csrf') ?? '';
      const answer = await owner.send(target === '/api/operator/students' ? 'POST' : 'PUT', target, {
        json,
        headers: { 'x-operator-csrf': token, 'accept-language': language },
      });
      const text = language === 'en' ? direction : (errorTexts[direction]?.[language] ?? '');
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ error: text.replace('{field}', field) });
    }
    expect(studentCount()).toBe(before);
    expect((await owner.get(path())).body.student).toMatchObject({
      version,
      studentName: student.studentName,
    });
  });

  it('are refused in a driver’s expense note, and kept in a password, which is never shown', async () => {
    const catalog = (await driver.get('/api/driver/expenses/catalog')).body;
    const note = await driver.write(
      'driver',
      '/api/driver/expenses',
      fuelExpense(catalog, { description: 'paid \u2067cash\u2069' }),
    );
    expect(note.body).toEqual({ error: direction.replace('{field}', 'description') });
    const client = service.client();
    await client.csrf('mobile');
    const login = await client.write('mobile', '/api/orbilane/auth/login', {
      phone: demoAccounts[0]?.phone,
      password: 'orbilane\u202Edemo1',
    });
    expect(login.status).toBe(401);
  });

  function add() {
    return {
      studentName: 'New Student',
      parentPhone: '0771234599',
      routeId: (student.routeIds as string[])[0],
    };
  }
  function path() {
    return `/api/operator/students/${String(student.studentId)}`;
  }
});

describe('schemas at the door', () => {
  const amountText = '"amount" must be a positive amount with two decimals, such as 1500.00.';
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
    const json =
      change === null ? [] : { month: '2025-06', amount: '100.00', requestId: randomUUID(), ...change };
    const before = service.db.prepare('SELECT COUNT(*) AS n FROM fee_payments').get();
    const answer = await driver.write('driver', tripPayment, json);
    expect({ status: answer.status, ...answer.body }).toEqual({ status: 400, error: text });
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM fee_payments').get()).toEqual(before);
  });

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
    const json = { ...saved(), ...change };
    const answer = await owner.send('PUT', `/api/operator/students/${String(student.studentId)}`, {
      json,
      headers: { 'x-operator-csrf': owner.jar.get('qel_orbilane_operator_csrf') ?? '' },
    });
    expect({ status: answer.status, ...answer.body }).toEqual({ status: 400, error: text });
  });

  const amountRule = (field: string) => `"${field}" must be an amount with at most two decimals.`;
  it.each<[string, Record<string, unknown>, string]>([
    ['a space before it', { monthlyFee: ' 5000' }, amountRule('monthlyFee')],
    ['a space after it', { monthlyFee: '5000.00 ' }, amountRule('monthlyFee')],
    ['three decimals', { monthlyFee: '5000.001' }, amountRule('monthlyFee')],
    ['a number', { specialFee: 4500 }, '"specialFee" must be a text.'],
    ['a special fee with a space', { specialFee: '4500 ' }, amountRule('specialFee')],
  ])('refuse a van fee with %s, and keep the fee as it was', async (_name, change, text) => {
    const path = `/api/operator/students/${String(student.studentId)}/fee-profile`;
    const routeOf = (student.routeIds as string[])[0] ?? '';
    const before = (await owner.get(`${path}?routeId=${routeOf}&month=2025-06`)).body.profile;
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
    expect((await owner.get(`${path}?routeId=${routeOf}&month=2025-06`)).body.profile).toEqual(before);
  });

  it('stop the service from starting when a path names something no schema declares', async () => {
    const unknown: ServiceModule = {
      name: 'unknown-parameter',
      register(app) {
        app.get('/api/driver/parcels/:parcelId', () => ({}));
      },
    };
    await expect(buildService({ dbPath: ':memory:', dev: false, log: () => {} }, [unknown])).rejects.toThrow(
      /No schema declares the parameter :parcelId/,
    );
  });
});
