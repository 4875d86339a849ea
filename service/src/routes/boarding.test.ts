/*
 * Sends boarding and undo events through the upload route of a service started in process, then
 * checks the answers, the journey status and the stored rows. The setup opens an active trip for
 * each of two drivers and signs the first one in; tests build events with board and undo and post
 * them with upload. The service, its database and its clock live for the whole file, so boardings
 * of one test are still there in the next, and order matters. Where an older boarding would hide
 * the one under test, the test first marks that student's events withdrawn. The last group sends
 * the same requests at once to see that repeats leave one result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestClient, type TestService } from '../testing';
import { testEngine } from '../test_database';
import { boardingModule, studentJourneysOn } from './boarding';
import { studentIdText } from '../ids';

let service: TestService;
let driver: TestClient;
let tripId: string;
let companyId: number;
let students: { id: number; cardUid: string; cardNo: string }[];
let otherDriversTrip: string;

const T = '2025-06-02T02:15:00.000Z'; // 07:45 in Sri Lanka
let eventCount = 0;
/**
 * The counter fills the last 12 digits, so the first id ends in 000000000001 and no two calls
 * share one. Uniqueness matters because the route takes a known id as a repeat of an earlier
 * upload.
 */
const newId = (): string => `5b0c9e4a-1d2f-4a6b-9c3d-${String(++eventCount).padStart(12, '0')}`;

beforeAll(async () => {
  service = await startTestService({ transport: 'inject' });
  const db = service.db;
  const kasun = (await db.get<{ id: number; company_id: number }>(
    "SELECT d.id, d.company_id FROM drivers d WHERE d.phone = '+94770000002'",
  ))!;
  const nimal = (await db.get<{ id: number }>("SELECT id FROM drivers WHERE phone = '+94770000001'"))!;
  companyId = kasun.company_id;
  const route = (await db.get<{ id: number }>(
    "SELECT id FROM routes WHERE direction = 'PICKUP' ORDER BY id",
  ))!;
  const van = (await db.get<{ vehicle_id: number }>(
    'SELECT vehicle_id FROM driver_vehicles WHERE driver_id = ? ORDER BY vehicle_id',
    [kasun.id],
  ))!;
  // Both trips get the same company, route and vehicle and differ only in their driver. A refusal
  // on the other trip therefore comes from who drives it, not from a student who is missing on its
  // route. The id is returned as text because it goes into the URL.
  const startTrip = async (driverId: number) => {
    return String(
      await db.insert(
        `INSERT INTO trips (company_id, driver_id, vehicle_id, route_id, status, started_at)
         VALUES (?, ?, ?, ?, 'ACTIVE', ?)`,
        [companyId, driverId, van.vehicle_id, route.id, Date.parse(T)],
      ),
    );
  };
  tripId = await startTrip(kasun.id);
  otherDriversTrip = await startTrip(nimal.id);
  // The join keeps only students with an active card, so a card boarding can name a credential
  // that belongs to its student. They are picked by id alone; the tests count on the seed having
  // these students on the chosen route.
  students = (
    await db.all<{ id: number; card_uid: string; card_no: string }>(
      `SELECT s.id, c.uid AS card_uid, c.card_no FROM students s
         JOIN attendance_cards c ON c.student_id = s.id AND c.status = 'ACTIVE' ORDER BY s.id LIMIT 3`,
    )
  ).map((s) => ({ id: s.id, cardUid: s.card_uid, cardNo: s.card_no }));

  driver = service.client();
  // This is the local form of the number looked up above, so the client acts as the driver who
  // owns tripId. The driver token is fetched next because the upload route demands it on top of
  // the session.
  expect((await driver.login('0770000002', 'orbilane-demo2')).status).toBe(200);
  await driver.csrf('driver');
});
afterAll(() => service.close());

/**
 * Works only once beforeAll has filled the list, so tables built while tests are being collected
 * must wrap a call to it in a function.
 */
function student(i: number): { id: number; cardUid: string; cardNo: string } {
  const s = students[i];
  if (!s) throw new Error('seed has too few students');
  return s;
}

/**
 * A card boarding that is valid as it stands; extra comes last and overrides any field. Each call
 * makes a new event with a new id, so a test of repeats has to send the same object twice.
 */
function board(studentIndex: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const s = student(studentIndex);
  return {
    clientEventId: newId(),
    studentId: studentIdText(s.id),
    eventType: 'BOARD',
    journeyType: 'MORNING',
    method: 'NFC',
    credential: s.cardUid,
    recordedAt: T,
    latitude: 6.9271,
    longitude: 79.8612,
    deviceId: '9d6f1a2b-3c4d-4e5f-8a9b-0c1d2e3f4a5b',
    offline: false,
    ...extra,
  };
}

/**
 * An undo is an event with its own id that names the boarding's id and time. Its default stamp is
 * 60 seconds after T. For a mark stamped more than 30 seconds after that default, pass a
 * recordedAt, or withdraw refuses the undo as out of time.
 */
function undo(of: Record<string, unknown>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    clientEventId: newId(),
    studentId: of['studentId'],
    eventType: 'UNDO',
    journeyType: of['journeyType'],
    method: 'MANUAL',
    recordedAt: '2025-06-02T02:16:00.000Z',
    undoOfClientEventId: of['clientEventId'],
    undoOfRecordedAt: of['recordedAt'],
    latitude: null,
    longitude: null,
    deviceId: '9d6f1a2b-3c4d-4e5f-8a9b-0c1d2e3f4a5b',
    offline: false,
    ...extra,
  };
}

/**
 * The default trip is read at each call, after beforeAll has set it. The sender is the first
 * driver, whichever trip is named.
 */
const upload = (event: unknown, trip = tripId) =>
  driver.write('driver', `/api/driver/trips/${trip}/boarding`, event);

/** An upload as the service receives it at `serviceTime`; the clock goes back afterwards. */
async function uploadAt(serviceTime: string, event: unknown, trip = tripId) {
  // The finally block puts the clock back even when the upload throws, so one failing test does
  // not shift the time for those after it.
  const before = service.clock.now;
  service.clock.now = Date.parse(serviceTime);
  try {
    return await upload(event, trip);
  } finally {
    service.clock.now = before;
  }
}

/**
 * Reads the status straight from the database, by the Sri Lanka date the event was filed under,
 * not by its UTC date.
 */
const statusOf = (studentIndex: number, date = '2025-06-02') =>
  studentJourneysOn(service.db, companyId, date, student(studentIndex).id);

const eventRows = async (): Promise<number | undefined> =>
  (await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM boarding_events'))?.n;

describe('POST /api/driver/trips/:tripId/boarding', () => {
  // Expecting no evening journey holds only while nothing has been filed for this student's
  // evening, so this test has to run before those that do so.
  it('records a card boarding as the journey status the roster reports', async () => {
    const event = board(0);
    const answer = await upload(event);
    expect(answer.status).toBe(200);
    expect(await statusOf(0)).toEqual({
      morning: {
        boarded: true,
        method: 'NFC',
        recordedAt: T,
        clientEventId: event['clientEventId'],
        credential: student(0).cardUid,
        cardNo: student(0).cardNo,
      },
      evening: null,
    });
  });

  it('files a boarding under the Sri Lanka date of its time', async () => {
    // 00:30 on 3 June in Sri Lanka, still 2 June in UTC
    const event = board(1, {
      method: 'MANUAL',
      credential: null,
      journeyType: 'EVENING',
      recordedAt: '2025-06-02T19:00:00.000Z',
      notBefore: '2025-06-02T19:02:00.000Z',
    });
    // The upload is received at 19:05 UTC, five minutes after the mark was made, and the clock
    // then returns to its earlier reading for the following tests.
    const before = service.clock.now;
    service.clock.now = Date.parse('2025-06-02T19:05:00.000Z');
    expect((await upload(event)).status).toBe(200);
    service.clock.now = before;
    expect((await statusOf(1, '2025-06-02'))?.evening ?? null).toBeNull();
    expect((await statusOf(1, '2025-06-03'))?.evening).toMatchObject({
      boarded: true,
      method: 'MANUAL',
      credential: null,
      cardNo: null,
    });
  });

  // Each row spoils one thing in an otherwise valid event, and the pattern checks that the refusal
  // is about that very thing. The last row is a function because the students are not loaded yet
  // when this table is built; it puts the first student's card on the third student's boarding,
  // which cardNoFor refuses.
  it.each([
    ['no clientEventId', { clientEventId: undefined }, /clientEventId/],
    ['a clientEventId that is no UUID', { clientEventId: 'event-1' }, /UUID/],
    ['an unknown eventType', { eventType: 'ALIGHT' }, /eventType/],
    ['an unknown journey', { journeyType: 'NOON' }, /journeyType/],
    ['an unknown method', { method: 'FACE' }, /method/],
    ['a card scan without its credential', { credential: null }, /credential/],
    ['a manual mark with a credential', { method: 'MANUAL' }, /credential/],
    ['a time that is not ISO-8601', { recordedAt: '02/06/2025 07:45' }, /recordedAt/],
    ['a time without its zone', { recordedAt: '2025-06-02T02:15:00' }, /recordedAt/],
    ['a day that does not exist', { recordedAt: '2025-02-30T02:15:00Z' }, /recordedAt/],
    ['a latitude out of range', { latitude: 95 }, /latitude/],
    ['a student of no route of this trip', { studentId: '999999' }, /not on this trip/],
    ['a card of another student', () => ({ credential: student(0).cardUid }), /another student/],
  ] as const)('refuses %s with 422 and records nothing', async (_case, change, reason) => {
    const event = board(2, typeof change === 'function' ? change() : change);
    const before = await eventRows();
    const answer = await upload(event);
    expect(answer.status).toBe(422);
    expect(String(answer.body['error'])).toMatch(reason);
    expect(await eventRows()).toBe(before);
  });

  it('answers a repeat with the first answer and refuses the same id with other content', async () => {
    const event = board(2);
    const first = await upload(event);
    const again = await upload(event);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // The id is the same but the body hash is not, so this is a conflict and not a repeat. The row
    // read below must still hold the first journey.
    const changed = await upload({ ...event, journeyType: 'EVENING' });
    expect(changed.status).toBe(409);
    const rows = await service.db.all('SELECT journey FROM boarding_events WHERE client_event_id = ?', [
      String(event['clientEventId']),
    ]);
    expect(rows).toEqual([{ journey: 'MORNING' }]);
  });

  it('withdraws the boarding an undo names, once, and counts a later boarding again', async () => {
    const first = board(1, { journeyType: 'MORNING', method: 'MANUAL', credential: null });
    expect((await upload(first)).status).toBe(200);
    expect((await statusOf(1))?.morning?.clientEventId).toBe(first['clientEventId']);

    const withdrawal = undo(first);
    // The mark is stamped 02:15:00 and the undo arrives at 02:16:10, so 70 seconds have passed,
    // well within the 150 that the window and the clock allowance add up to.
    expect((await uploadAt('2025-06-02T02:16:10.000Z', withdrawal)).status).toBe(200);
    // The repeat gets the stored answer without running withdraw again; a second run would refuse
    // it, since the boarding is already withdrawn.
    expect((await upload(withdrawal)).status).toBe(200);
    expect((await statusOf(1))?.morning ?? null).toBeNull();

    const second = board(1, { recordedAt: '2025-06-02T02:20:00.000Z' });
    expect((await upload(second)).status).toBe(200);
    expect((await statusOf(1))?.morning?.clientEventId).toBe(second['clientEventId']);
  });

  it.each([
    ['a boarding nobody recorded', { undoOfClientEventId: '00000000-0000-4000-8000-000000000000' }],
    ['another journey', { journeyType: 'EVENING' }],
    ['a card method', { method: 'NFC', credential: 'X' }],
  ])('refuses an undo of %s', async (_case, change) => {
    // Every row records its own boarding first, so only the change in the undo differs. Several
    // boardings of one journey may be stored side by side, which is why the same time is accepted
    // for each row.
    const target = board(0, { recordedAt: '2025-06-02T02:30:00.000Z' });
    expect((await upload(target)).status).toBe(200);
    const answer = await upload(undo(target, change));
    expect(answer.status).toBe(422);
  });

  describe('an undo', () => {
    let nimal: TestClient;
    beforeAll(async () => {
      nimal = service.client();
      expect((await nimal.login('0770000001', 'orbilane-demo1')).status).toBe(200);
      await nimal.csrf('driver');
    });
    // Counts from 01:00 UTC, which is 06:30 in Sri Lanka, so at(22, 31) is 01:22:31 UTC and the
    // times used here stay on 2 June in both zones.
    const at = (minutes: number, seconds = 0) =>
      new Date(Date.parse('2025-06-02T01:00:00.000Z') + minutes * 60_000 + seconds * 1000).toISOString();
    const manual = (studentIndex: number, recordedAt: string) =>
      board(studentIndex, { method: 'MANUAL', credential: null, journeyType: 'EVENING', recordedAt });

    it("of another driver's card boarding is refused, and the boarding still counts", async () => {
      const tap = board(2, { journeyType: 'EVENING', recordedAt: at(0) });
      expect((await upload(tap)).status).toBe(200);
      // The undo arrives 40 seconds after the boarding, so the time window cannot be what refuses
      // it. It is refused because the boarding belongs to another trip and driver.
      service.clock.now = Date.parse(at(0, 40));
      const answer = await nimal.write(
        'driver',
        `/api/driver/trips/${otherDriversTrip}/boarding`,
        undo(tap, { recordedAt: at(0, 30) }),
      );
      // Later tests start from this reading, since uploadAt puts back whatever it found.
      service.clock.now = Date.parse('2025-06-02T03:00:00.000Z');
      expect(answer.status).toBe(422);
      expect(answer.body.error).toEqual(expect.any(String));
      expect((await statusOf(2))?.evening?.clientEventId).toBe(tap['clientEventId']);
    });

    // The first row fails on the card method although its time is fine. In the second the undo
    // arrives 151 seconds after the mark, one more than the 120 plus 30 allowed. In the third it
    // arrives after 10 seconds, but its stamp lies 60 seconds before the mark, beyond the 30
    // allowed for clocks that differ.
    it.each([
      [
        'a card boarding of my own',
        () => board(0, { journeyType: 'EVENING', recordedAt: at(10) }),
        at(10, 30),
        at(10, 40),
        'Only your own mark made by hand on this trip can be undone.',
      ],
      [
        'a mark that reaches the service after the window',
        () => manual(0, at(20)),
        at(20, 30),
        at(22, 31),
        'The time to undo this boarding has passed.',
      ],
      [
        'a mark with an undo stamped before it',
        () => manual(0, at(30)),
        at(29),
        at(30, 10),
        'The time to undo this boarding has passed.',
      ],
    ])('of %s is refused and changes nothing', async (_name, make, undoneAt, received, text) => {
      // Clears the boardings of earlier rows, which would still be the ones shown. Without this,
      // the second and third rows would be refused for not being the shown boarding, before their
      // times were looked at.
      await service.db.run("UPDATE boarding_events SET withdrawn_by = 'test' WHERE student_id = ?", [
        student(0).id,
      ]);
      const target = make();
      expect((await upload(target)).status).toBe(200);
      const answer = await uploadAt(received, undo(target, { recordedAt: undoneAt }));
      // The text is compared as well, because withdraw answers 422 for several different reasons.
      expect(answer).toMatchObject({ status: 422, body: { error: text } });
      expect((await statusOf(0))?.evening?.clientEventId).toBe(target['clientEventId']);
    });

    it('of a boarding the journey no longer shows is refused', async () => {
      await service.db.run("UPDATE boarding_events SET withdrawn_by = 'test' WHERE student_id = ?", [
        student(1).id,
      ]);
      const earlier = manual(1, at(40));
      const later = manual(1, at(41));
      for (const e of [earlier, later]) expect((await upload(e)).status).toBe(200);
      // Two boards count; the roster reports the earlier one.
      expect((await statusOf(1))?.evening?.clientEventId).toBe(earlier['clientEventId']);
      // At 01:41:40 both marks are within the window, 100 and 40 seconds old, so only the shown
      // boarding decides. The later one is refused while the earlier one stands in front of it,
      // and takes its place once that one is withdrawn.
      expect((await uploadAt(at(41, 40), undo(later, { recordedAt: at(41, 30) }))).status).toBe(422);
      expect((await uploadAt(at(41, 40), undo(earlier, { recordedAt: at(41, 30) }))).status).toBe(200);
      expect((await statusOf(1))?.evening?.clientEventId).toBe(later['clientEventId']);
    });
  });

  // Stored answers are kept per driver, so the second driver's upload finds none and is worked out
  // afresh. The check for a taken id, or the unique key behind it, must then end in a plain
  // refusal.
  it('refuses a clientEventId another driver already used, without a 500', async () => {
    const mine = board(0, { journeyType: 'EVENING' });
    expect((await upload(mine)).status).toBe(200);
    const nimal = service.client();
    await nimal.login('0770000001', 'orbilane-demo1');
    await nimal.csrf('driver');
    const answer = await nimal.write('driver', `/api/driver/trips/${otherDriversTrip}/boarding`, mine);
    expect([409, 422]).toContain(answer.status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('refuses the same event sent to another trip as different content', async () => {
    const event = board(0);
    expect((await upload(event)).status).toBe(200);
    // The trip id is part of the hashed content and the trip is looked up only inside the
    // idempotent step. The known event id therefore gives 409, where a new event sent to this trip
    // gives 404.
    const answer = await upload(event, otherDriversTrip);
    expect(answer).toMatchObject({
      status: 409,
      body: { error: 'This request was already sent with different content.' },
    });
  });

  it("answers another driver's trip like a missing one, and wants the driver token", async () => {
    expect((await upload(board(0), otherDriversTrip)).status).toBe(404);
    expect((await upload(board(0), 'no-such-trip')).status).toBe(404);
    const noToken = await driver.send('POST', `/api/driver/trips/${tripId}/boarding`, { json: board(0) });
    expect(noToken.status).toBe(403);
  });
});

describe('boarding uploads sent at once', () => {
  // On PostgreSQL the repeats are shared between two instances of the service on one database.
  let twin: TestService | null = null;
  let twinDriver: TestClient;
  beforeAll(async () => {
    twinDriver = driver;
    // On other engines twin stays null and twinDriver remains the first client, so sendTo sends
    // everything to the one service.
    if (testEngine() !== 'postgres') return;
    twin = await startTestService({ transport: 'inject', shareDatabaseOf: service });
    twinDriver = twin.client();
    // Copying the cookies lets the second client act in the same session. It has to be the same
    // driver, since request ids are remembered per driver.
    for (const [name, value] of driver.jar) twinDriver.jar.set(name, value);
  });
  afterAll(() => twin?.close());

  const sendTo = (i: number, event: unknown) =>
    (i % 2 === 0 ? driver : twinDriver).write('driver', `/api/driver/trips/${tripId}/boarding`, event);

  it('stores an event repeated 20 times at once once, and answers every repeat alike', async () => {
    const event = board(1, { journeyType: 'EVENING', recordedAt: '2025-06-02T02:40:00.000Z' });
    // Even positions go to the first client and odd ones to the second, ten each.
    const answers = await Promise.all(Array.from({ length: 20 }, (_v, i) => sendTo(i, event)));
    expect(answers.map((a) => a.status)).toEqual(Array.from({ length: 20 }, () => 200));
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    const stored = await service.db.all('SELECT id FROM boarding_events WHERE client_event_id = ?', [
      String(event['clientEventId']),
    ]);
    expect(stored).toHaveLength(1);
  });

  it('withdraws a board once when its undo is repeated at once', async () => {
    // An earlier test left this student a morning boarding at 02:15, which would be shown instead
    // of the one at 02:50, and the undo would be refused.
    await service.db.run("UPDATE boarding_events SET withdrawn_by = 'test' WHERE student_id = ?", [
      student(2).id,
    ]);
    const target = board(2, { method: 'MANUAL', credential: null, recordedAt: '2025-06-02T02:50:00.000Z' });
    expect((await upload(target)).status).toBe(200);
    const withdrawal = undo(target, { recordedAt: '2025-06-02T02:50:30.000Z' });
    const before = service.clock.now;
    service.clock.now = Date.parse('2025-06-02T02:50:40.000Z');
    try {
      const answers = await Promise.all(Array.from({ length: 12 }, (_v, i) => sendTo(i, withdrawal)));
      // Status and body are compared together: a repeat that ran withdraw after the first had
      // finished would show up here as a 422.
      expect(new Set(answers.map((a) => `${a.status} ${JSON.stringify(a.body)}`)).size).toBe(1);
      expect(answers[0]?.status).toBe(200);
    } finally {
      service.clock.now = before;
    }
    const rows = await service.db.all<{ event_type: string; withdrawn_by: string | null }>(
      'SELECT event_type, withdrawn_by FROM boarding_events WHERE client_event_id IN (?, ?) ORDER BY id',
      [String(target['clientEventId']), String(withdrawal['clientEventId'])],
    );
    // The boarding carries the id of the undo that withdrew it, and the undo is stored once as a
    // row of its own.
    expect(rows).toEqual([
      { event_type: 'BOARD', withdrawn_by: withdrawal['clientEventId'] },
      { event_type: 'UNDO', withdrawn_by: null },
    ]);
  });

  it('forgets only the request ids past their keep time, also with two sweeps at once', async () => {
    const { keep } = service.app.orbilane.limits;
    const t = service.clock.now;
    const remember = (scope: string, id: string, at: number) =>
      service.db.run(
        `INSERT INTO idempotency (scope, request_id, body_hash, status, answer, created_at)
         VALUES (?, ?, 'h', 200, '{}', ?)`,
        [scope, id, at],
      );
    // The sweep's limit is t minus the keep time. The first row is one millisecond older than
    // that, the second a minute younger, and the third is as old as the first but belongs to fee
    // payments, which this sweep must leave alone.
    await remember('boarding:sweep', 'old', t - keep.boardingRequestIdsMs - 1);
    await remember('boarding:sweep', 'kept', t - keep.boardingRequestIdsMs + 60_000);
    await remember('fee-payment:sweep', 'old', t - keep.boardingRequestIdsMs - 1);
    // Without a twin the same service is listed twice, so two sweeps still run at once.
    const contexts = [service, twin ?? service].map((s) => s.app.orbilane);
    await Promise.all(contexts.map((context) => boardingModule.sweep?.(context, t) ?? Promise.resolve()));
    const left = await service.db.all<{ scope: string; request_id: string }>(
      "SELECT scope, request_id FROM idempotency WHERE scope LIKE '%:sweep' ORDER BY scope, request_id",
    );
    expect(left).toEqual([
      { scope: 'boarding:sweep', request_id: 'kept' },
      { scope: 'fee-payment:sweep', request_id: 'old' },
    ]);
  });
});
