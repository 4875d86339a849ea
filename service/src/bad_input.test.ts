// No input makes the service answer 500, echo the request, or write anything.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rowCounts, startTestService, type TestClient, type TestService } from './testing';
import { studentIdText } from './ids';

let service: TestService;
let owner: TestClient;
let driver: TestClient;
let tripId: string;
let studentId: string;

const tables = [
  'sessions',
  'users',
  'companies',
  'trips',
  'boarding_events',
  'idempotency',
  'trip_track_points',
];
const counts = () => rowCounts(service.db, tables);

beforeAll(async () => {
  service = await startTestService();
  owner = service.client();
  await owner.login('0770000001', 'orbilane-demo1');
  driver = service.client();
  await driver.login('0770000002', 'orbilane-demo2');
  await driver.csrf('driver');
  const mine = (await driver.get('/api/driver/me')).body as {
    vehicles: { vehicleId: string }[];
    routes: { routeId: string }[];
  };
  const started = await driver.write('driver', '/api/driver/trips/start', {
    vehicleId: mine.vehicles[0]?.vehicleId,
    routeId: mine.routes[0]?.routeId,
  });
  tripId = (started.body.activeTrip as { tripId: string }).tripId;
  const student = await service.db.get<{ student_id: number }>(
    'SELECT student_id FROM student_routes sr JOIN trips t ON t.route_id = sr.route_id WHERE t.id = ?',
    [Number(tripId)],
  );
  studentId = studentIdText(student!.student_id);
});
afterAll(() => service.close());

const at = (offsetMs: number) => new Date(service.clock.now + offsetMs).toISOString();

function board(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    clientEventId: 'c0ffee00-0000-4000-8000-000000000001',
    studentId,
    eventType: 'BOARD',
    journeyType: 'MORNING',
    method: 'MANUAL',
    recordedAt: at(-60_000),
    deviceId: 'phone-1',
    offline: false,
    ...changes,
  };
}

function nested(depth: number): unknown {
  let value: unknown = 'x';
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

type Send = () => ReturnType<TestClient['send']>;
/** The event and trip are read when the case runs, once the trip exists. */
const boardingUpload =
  (event: () => unknown, trip: () => string = () => tripId): Send =>
  () =>
    driver.write('driver', `/api/driver/trips/${trip()}/boarding`, event());

const cases: [name: string, send: Send, status: number][] = [
  ['a body nested too deeply', () => owner.write('mobile', '/api/orbilane/auth/login', nested(50)), 400],
  ['a boarding nested deeper than its shape', boardingUpload(() => board({ deviceId: nested(12) })), 400],
  ['an impossible date', boardingUpload(() => board({ recordedAt: '2025-99-99T99:99:99Z' })), 422],
  ['31 February', boardingUpload(() => board({ recordedAt: '2025-02-31T01:00:00Z' })), 422],
  ['a time two days ahead', boardingUpload(() => board({ recordedAt: at(2 * 86_400_000) })), 422],
  ['a time from last year', boardingUpload(() => board({ recordedAt: at(-400 * 86_400_000) })), 422],
  ['an impossible notBefore', boardingUpload(() => board({ notBefore: '2025-13-01T00:00:00Z' })), 422],
  ['a control character in a text', boardingUpload(() => board({ deviceId: 'phone\u0000one' })), 422],
  ['a lone surrogate in a text', boardingUpload(() => board({ deviceId: 'phone\uD800' })), 422],
  ['a text over its length', boardingUpload(() => board({ deviceId: 'p'.repeat(101) })), 422],
  [
    'a trip id with a leading zero',
    boardingUpload(
      () => board(),
      () => `0${tripId}`,
    ),
    404,
  ],
  ['a student id with a leading zero', boardingUpload(() => board({ studentId: `0${studentId}` })), 422],
  [
    'an impossible end time of a trip',
    () =>
      driver.send('POST', `/api/tracking/trips/${tripId}/end`, {
        json: { endedAt: '2025-99-99T99:99:99Z' },
        headers: { authorization: 'Bearer not-a-token-but-long-enough' },
      }),
    401,
  ],
  [
    'a register text with a newline',
    () =>
      owner.write('mobile', '/api/orbilane/register/owner', {
        ownerName: 'Priya\nAdmin',
        serviceName: '',
        vehicleNo: 'PB-1',
        vehicleName: '',
        selfDrive: false,
      }),
    400,
  ],
  ['bad URL encoding', () => driver.send('POST', '/api/driver/trips/%E0%A4%A/boarding', { json: {} }), 400],
  [
    'an over-long path parameter',
    () => driver.send('POST', `/api/driver/trips/${'9'.repeat(300)}/boarding`, { json: {} }),
    414,
  ],
  [
    'an unsupported media type',
    () => owner.send('POST', '/api/orbilane/auth/login', { raw: '<x/>', contentType: 'application/xml' }),
    415,
  ],
];

describe('bad input', () => {
  it.each(cases)(
    '%s gets its status and an error text, and nothing is written',
    async (_name, send, status) => {
      const before = await counts();
      const answer = await send();
      expect(answer.status).toBe(status);
      expect(Object.keys(answer.body)).toEqual(['error']);
      expect(answer.body.error).toEqual(expect.any(String));
      // Nothing of the request comes back.
      expect(String(answer.body.error)).not.toMatch(/%E0|9999|phone.one|Priya/);
      expect(await counts()).toEqual(before);
      expect((await service.client().get('/api/health')).status).toBe(200);
    },
  );

  it('keeps the trip open when its end time is impossible', async () => {
    const trip = await driver.write('driver', `/api/driver/trips/${tripId}/tracking-token`, {});
    const answer = await driver.send('POST', `/api/tracking/trips/${tripId}/end`, {
      json: { endedAt: '2025-99-99T99:99:99Z' },
      headers: { authorization: `Bearer ${String(trip.body.trackingToken)}` },
    });
    expect(answer.status).toBe(400);
    expect(await service.db.get('SELECT status, ended_at FROM trips WHERE id = ?', [Number(tripId)])).toEqual(
      {
        status: 'ACTIVE',
        ended_at: null,
      },
    );
  });

  it('gives a retried upload its first answer only under the one form of the trip id', async () => {
    const event = board({ clientEventId: 'c0ffee00-0000-4000-8000-000000000002' });
    const first = await boardingUpload(() => event)();
    expect(first.status).toBe(200);
    expect((await boardingUpload(() => event)()).body).toEqual(first.body);
    // The same event under another spelling of the trip is another request, never a silent repeat.
    const respelled = await boardingUpload(
      () => event,
      () => `00${tripId}`,
    )();
    expect(respelled.body).toEqual({ error: 'This request was already sent with different content.' });
  });
});
