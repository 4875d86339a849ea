/*
 * Checks what the boarding roster shows for a trip and whom it refuses, using one service shared
 * by the whole file. The setup inserts two active trips on the same van and route, one for the
 * driver who signs in and one for another driver. Events go in through the upload route and are
 * read back through the roster. The order of the tests matters: the first expects a student
 * without boards, and the second adds them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestClient, type TestService } from '../testing';

let service: TestService;
let driver: TestClient;
let tripId: string;
let otherTrip: string;
let kasunId: number;

// 2025-06-02 08:30 in Sri Lanka (the test service's clock).
const TODAY = '2025-06-02';
let n = 0;
const newId = (): string => `7c1d2e3f-4a5b-4c6d-8e7f-${String(++n).padStart(12, '0')}`;

beforeAll(async () => {
  service = await startTestService();
  const db = service.db;
  const kasun = (await db.get<{ id: number; company_id: number }>(
    "SELECT id, company_id FROM drivers WHERE phone = '+94770000002'",
  ))!;
  kasunId = kasun.id;
  const nimal = (await db.get<{ id: number }>("SELECT id FROM drivers WHERE phone = '+94770000001'"))!;
  const route = (await db.get<{ id: number }>(
    "SELECT id FROM routes WHERE direction = 'PICKUP' ORDER BY id",
  ))!;
  const van = (await db.get<{ id: number }>("SELECT id FROM vehicles WHERE vehicle_no = 'PH-7788'"))!;
  // Writes the trip straight into the table, so the other driver gets one without signing in. The
  // id is returned as text, the form it takes in paths and in the roster's `tripId`.
  const start = async (driverId: number) => {
    return String(
      await db.insert(
        `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at)
         VALUES (?, ?, ?, ?, 'ACTIVE', ?)`,
        [kasun.company_id, driverId, van.id, route.id, service.clock.now],
      ),
    );
  };
  tripId = await start(kasun.id);
  otherTrip = await start(nimal.id);
  driver = service.client();
  // This is the local form of the +94 number looked up above, so the session belongs to the driver
  // of `tripId` and not of `otherTrip`.
  expect((await driver.login('0770000002', 'orbilane-demo2')).status).toBe(200);
  await driver.csrf('driver');
});
afterAll(() => service.close());

/**
 * Without a date the query is left off and the service picks the day itself. The default for
 * `trip` is evaluated at the call, so it sees the id that `beforeAll` assigned.
 */
const roster = (date?: string, trip = tripId) =>
  driver.get(`/api/driver/trips/${trip}/boarding-roster${date === undefined ? '' : `?date=${date}`}`);

function items(body: Record<string, unknown>): Record<string, unknown>[] {
  return body['items'] as Record<string, unknown>[];
}

/**
 * Stops the test at the first refused event and prints the answer, instead of letting a later
 * roster check fail without a reason.
 */
async function upload(event: Record<string, unknown>): Promise<void> {
  const answer = await driver.write('driver', `/api/driver/trips/${tripId}/boarding`, event);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

describe('trip roster', () => {
  it('lists the route students with the card registry and the attendance settings for today', async () => {
    const { status, body } = await roster();
    expect(status).toBe(200);
    expect(body).toMatchObject({
      tripId,
      driverId: String(kasunId),
      date: TODAY,
      isToday: true,
      routeName: 'Dehiwala to Colombo 07 schools',
      vehicleNo: 'PH-7788',
      journeyType: 'MORNING',
      direction: 'PICKUP',
      attendanceMode: 'CARD_MANUAL',
      autoEveningCutoff: '11:30',
    });
    // Twelve students against fifteen cards below: three cards are available and belong to nobody,
    // which leaves twelve.
    expect(items(body)).toHaveLength(12);
    expect(items(body)[0]).toMatchObject({
      studentName: 'Sahan Wickramasinghe',
      morning: null,
      evening: null,
    });
    const cards = body['cardRegistry'] as Record<string, unknown>[];
    expect(cards).toHaveLength(15);
    expect(cards.filter((c) => c['status'] === 'AVAILABLE' && c['studentId'] === null)).toHaveLength(3);
    expect(cards[0]).toMatchObject({
      cardNo: 'SSV-0001',
      qrValue: 'SSV-0001',
      status: 'ACTIVE',
      onTrip: true,
    });
  });

  it('reports the day’s boardings per journey, drops an undone one, and keeps other days apart', async () => {
    // The two students are picked by position, and the checks below find them at positions 0 and 1
    // again, so the roster's order has to stay the same between reads.
    const first = items((await roster()).body)[0];
    const second = items((await roster()).body)[1];
    const base = {
      eventType: 'BOARD',
      method: 'MANUAL',
      credential: null,
      deviceId: 'device-1',
      offline: false,
      latitude: null,
      longitude: null,
    };
    // 02:00 UTC is 07:30 in Sri Lanka, an hour before the service's clock and on the same calendar
    // day.
    const morning = {
      ...base,
      clientEventId: newId(),
      studentId: first?.['studentId'],
      journeyType: 'MORNING',
      recordedAt: '2025-06-02T02:00:00.000Z',
    };
    const undone = {
      ...base,
      clientEventId: newId(),
      studentId: second?.['studentId'],
      journeyType: 'MORNING',
      // Undone within the service's undo window.
      recordedAt: new Date(service.clock.now - 30_000).toISOString(),
    };
    await upload(morning);
    await upload(undone);
    // Recorded 20 seconds after the board it undoes (30 and 10 seconds before the clock), and for
    // the same student and journey.
    await upload({
      clientEventId: newId(),
      studentId: undone.studentId,
      eventType: 'UNDO',
      journeyType: 'MORNING',
      method: 'MANUAL',
      recordedAt: new Date(service.clock.now - 10_000).toISOString(),
      undoOfClientEventId: undone.clientEventId,
      undoOfRecordedAt: undone.recordedAt,
      deviceId: 'device-1',
      offline: false,
    });

    const today = items((await roster(TODAY)).body);
    // `toEqual` pins the whole object, so a field added to the answer fails here. `recordedAt`
    // must come back exactly as uploaded.
    expect(today[0]?.['morning']).toEqual({
      boarded: true,
      method: 'MANUAL',
      recordedAt: morning.recordedAt,
      clientEventId: morning.clientEventId,
      credential: null,
      cardNo: null,
    });
    expect(today[0]?.['evening']).toBeNull();
    // The student's single board was undone, so nothing is left to show.
    expect(today[1]?.['morning']).toBeNull();

    // The day before must not pick up the board stored for TODAY.
    const yesterday = await roster('2025-06-01');
    expect(yesterday.body['isToday']).toBe(false);
    expect(items(yesterday.body)[0]?.['morning']).toBeNull();
  });

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set the client and trip ids. Another driver's trip answers 404 just
  // like an unknown one, so the status doesn't reveal that it exists. 2025-02-30 has the right
  // form but is no real day, hence 400.
  it.each([
    ['another driver’s trip', () => roster(undefined, otherTrip), 404],
    ['an unknown trip', () => roster(undefined, '999999'), 404],
    ['a trip id that is not a number', () => roster(undefined, 'abc'), 404],
    ['a date that is not a date', () => roster('2025-02-30'), 400],
    ['a date in another form', () => roster('02/06/2025'), 400],
  ])('refuses %s', async (_name, call, status) => {
    const answer = await call();
    expect(answer.status).toBe(status);
    expect(typeof answer.body['error']).toBe('string');
  });

  it('needs a signed-in driver', async () => {
    // A new client carries no session. The trip itself exists, so the 401 comes from the missing
    // sign-in.
    const stranger = service.client();
    expect((await stranger.get(`/api/driver/trips/${tripId}/boarding-roster`)).status).toBe(401);
  });
});
