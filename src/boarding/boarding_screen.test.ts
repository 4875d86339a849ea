/*
 * Runs the attendance screen's state object from opening to closing against a test rig with
 * scripted HTTP routes, dialogs, card reader and phone clock, while the boarding store keeps real
 * rows. Each test usually changes the rig or the roster, calls open, lets the work finish with
 * settle or pass, and then reads the state, the recorded uploads, the reader calls or the stored
 * events. These records are module variables that setup resets before each test. Time has two
 * parts, the rig's clock and the fake timers: pass moves both, while advancing the clock alone
 * changes the time without running a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json';
import { CARDS_CHANNEL } from '../native/channels';
import { channelRegistry, PlatformException, type MethodCall } from '../native/method_channel';
import { AppLanguage } from '../app/l10n/app_language';
import { BOARDING_TEXT } from '../app/l10n/boarding_text';
import { MAIN_EN } from '../app/l10n/main_en';
import { MAIN_SI } from '../app/l10n/main_si';
import { MAIN_TA } from '../app/l10n/main_ta';
import { SqlStorageError } from '../platform/sql/sql_errors';
import { screenRig, type ScreenRig } from '../testing/screen_context';
import { readRosterStudent } from './boarding_api';
import { DRIVER_CHANGED } from './boarding_roster_load';
import { BoardingState } from './boarding_screen';

const TRIP = 'T1';
/**
 * Written "d7" while the roster says "D7", so each test that loads a roster also relies on the
 * driver being compared without letter case.
 */
const DRIVER = 'd7';
/**
 * Routes are keyed by method and path without the query, so one entry answers for each date; the
 * date asked for is read from the URL.
 */
const ROSTER_PATH = `GET /api/driver/trips/${TRIP}/boarding-roster`;
const UPLOAD_PATH = `POST /api/driver/trips/${TRIP}/boarding`;
/** 09:00 in Colombo. */
const MORNING_AT = Date.UTC(2026, 0, 15, 3, 30, 0);

/**
 * The extra fields are spread last, so a test can replace a default such as the phone number as
 * well as add a journey status.
 */
function student(i: number, extra: JsonObject = {}): JsonObject {
  return { studentId: `s${i}`, studentName: `Student ${i}`, parentPhone: '0771234501', ...extra };
}

/**
 * Gives s1 a usable card, s2 a lost one and s3 none. The extras replace whole fields: a test that
 * passes its own cardRegistry loses both of these cards.
 */
function rosterOf(items: JsonObject[], extra: JsonObject = {}): JsonObject {
  return {
    driverId: 'D7',
    isToday: true,
    routeName: 'Dehiwala',
    vehicleNo: 'NB-4521',
    attendanceMode: 'CARD_MANUAL',
    autoEveningCutoff: '11:30',
    cardRegistry: [
      {
        nfcUid: '04A1B2C3',
        qrValue: 'SSV-0001',
        cardNo: 'SSV-0001',
        status: 'ACTIVE',
        studentId: 's1',
        onTrip: true,
      },
      {
        nfcUid: '04FFFF01',
        qrValue: 'SSV-0009',
        cardNo: 'SSV-0009',
        status: 'LOST',
        studentId: 's2',
        onTrip: true,
      },
    ],
    items,
    ...extra,
  };
}

/** Stands in for a student the roster did not give, as a missing one would. */
const NOBODY = readRosterStudent({});

let rig: ScreenRig;
/**
 * Read by the route at the moment of each request, so a test can change it between loads. It must
 * be assigned after setup, which puts the default back.
 */
let roster: JsonObject;
let rosterDates: string[];
let uploads: JsonObject[];
let readerCalls: MethodCall[];
/**
 * What the QR reader answers next: a text, null for a cancelled scan, or an Error to make the call
 * fail.
 */
let qrAnswer: string | null | Error;
let states: BoardingState[];

/**
 * Returns while the first load is still running, so callers settle before they look at the roster.
 * The state is remembered for disposal after the test.
 */
function open(extra: { feeOnly?: boolean } = {}): BoardingState {
  const state = new BoardingState({
    context: rig.context,
    tripId: TRIP,
    driverId: DRIVER,
    feeOnly: extra.feeOnly ?? false,
    showOwnerActions: false,
  });
  state.start();
  states.push(state);
  return state;
}

/** Lets every queued promise (SQLite, HTTP) run without moving time. */
async function settle(): Promise<void> {
  // One storage or network step often starts the next, and a single round would stop halfway along
  // such a chain. Thirty rounds of zero milliseconds let it run to its end.
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Moves the phone's clock and the timers together. */
async function pass(ms: number): Promise<void> {
  // The clock moves first so that callbacks see the later time. They all see the end of the jump:
  // a reload due after 10 of 110 seconds already reads the clock at 110.
  rig.clock.advance(ms);
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * Tests that need another time or language call this again, which replaces the rig made before
 * each test, its store included.
 */
function setup(now = MORNING_AT, language: AppLanguage = AppLanguage.en): void {
  uploads = [];
  rosterDates = [];
  readerCalls = [];
  qrAnswer = null;
  roster = rosterOf([student(1), student(2), student(3)]);
  rig = screenRig({
    now,
    language,
    routes: {
      // Notes the requested date and then answers with the roster as it stands now.
      [ROSTER_PATH]: (request) => {
        rosterDates.push(new URL(request.url).searchParams.get('date') ?? '');
        return { body: roster };
      },
      // Answers with an empty object, which the state takes as accepted. Tests of refusals replace
      // this route.
      [UPLOAD_PATH]: (request) => {
        uploads.push(request.json as JsonObject);
        return { body: {} };
      },
    },
  });
  // Each reader call is kept in order, so tests can tell a start from a stop and count the
  // feedback signals.
  channelRegistry.setPlatformHandler(CARDS_CHANNEL, (call) => {
    readerCalls.push(call);
    if (call.method === 'qr')
      return qrAnswer instanceof Error ? Promise.reject(qrAnswer) : Promise.resolve(qrAnswer);
    return Promise.resolve(null);
  });
}

beforeEach(() => {
  // Must come before any state is opened, or its timers would be real ones that pass cannot move.
  vi.useFakeTimers();
  states = [];
  setup();
});
afterEach(() => {
  // States are closed while the reader's handler is still in place, because closing can still send
  // a stop to the reader.
  for (const s of states) s.dispose();
  channelRegistry.setPlatformHandler(CARDS_CHANNEL, null);
  vi.useRealTimers();
});

/**
 * Fails with the id when the row is missing, which reads better than an error about a property of
 * undefined.
 */
function row(state: BoardingState, id: string) {
  const found = state.rows().find((r) => r.studentId === id);
  if (!found) throw new Error(`no row ${id}`);
  return found;
}

describe('opening and loading', () => {
  // These are 11:29 and 11:30 in Colombo, either side of the cutoff that the roster itself names.
  it.each([
    [Date.UTC(2026, 0, 15, 5, 59, 0), 'MORNING', 'Morning attendance selected automatically.'],
    [Date.UTC(2026, 0, 15, 6, 0, 0), 'EVENING', 'Evening attendance selected automatically.'],
  ])('at %s picks the journey by the 11:30 cutoff', async (now, journey, message) => {
    setup(now);
    const state = open();
    await settle();
    expect(state.journeyType).toBe(journey);
    expect(state.message).toBe(message);
    // One single request: picking the journey after the roster has arrived must not load it a
    // second time.
    expect(rosterDates).toEqual(['2026-01-15']);
  });

  it('uses the Sri Lanka date and hour on a phone set to another time zone', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      // 19:00 UTC on the 15th: still the 15th in California, 00:30 on the 16th in Colombo.
      setup(Date.UTC(2026, 0, 15, 19, 0, 0));
      const state = open();
      await settle();
      // The date tells Colombo from California, where it is still the 15th. The journey below
      // tells it from UTC, where 19:00 would be past the cutoff.
      expect(rosterDates).toEqual(['2026-01-16']);
      expect(state._selectedIsToday).toBe(true);
      expect(state.journeyType).toBe('MORNING');
    } finally {
      process.env.TZ = zone;
    }
  });

  it('refuses a roster of another driver', async () => {
    // The screen was opened for d7. A roster naming d8 is dropped whole instead of being shown
    // with a warning.
    roster = rosterOf([student(1)], { driverId: 'd8' });
    const state = open();
    await settle();
    expect(state.roster).toBeNull();
    expect(state.message).toBe(DRIVER_CHANGED);
  });

  it('shows the saved roster offline today, with marks counting at once', async () => {
    // The first state exists only to load online and leave a saved copy in the store, which the
    // second then finds. It is disposed so that its reload timer does not interfere.
    const first = open();
    await settle();
    first.dispose();

    rig.transport.offline = true;
    const state = open();
    await settle();
    expect(state.offline).toBe(true);
    expect(state.roster?.routeName).toBe('Dehiwala');
    expect(state.message).toBe('Morning attendance selected automatically.');

    await state._manual(state.students[0] ?? NOBODY);
    // The full two minutes are left because the clock has not moved since the mark. The mark shows
    // at once, though nothing has been uploaded.
    expect(row(state, 's1').morning).toMatchObject({ kind: 'boarded', note: 'Undo 2:00' });
    expect(state.pendingCount).toBe(1);
    const events = await rig.context.boardingStore().events(TRIP, DRIVER);
    // The event records that it was made offline, so this fact travels with the later upload.
    expect(JSON.parse(events[0]?.payload ?? '{}')).toMatchObject({ offline: true });
  });

  // The border lies between 499 and 500. A server error or silence says nothing about the trip, so
  // the saved copy may stand in. A refusal is an answer, and covering it with old data would hide
  // it.
  it.each([
    ['a server error of exactly 500', true, () => rig.transport.on(ROSTER_PATH, { status: 500, body: {} })],
    ['a 503', true, () => rig.transport.on(ROSTER_PATH, { status: 503, body: {} })],
    [
      'a roster that never answers',
      true,
      () => rig.transport.on(ROSTER_PATH, () => new Promise(() => undefined)),
    ],
    ['a refusal of 499', false, () => rig.transport.on(ROSTER_PATH, { status: 499, body: { error: 'No.' } })],
  ])('after %s, falls back to the saved roster: %s', async (_name, fallsBack, fail) => {
    const first = open();
    await settle();
    first.dispose();
    fail();
    const state = open();
    // Long enough for the request that gets no answer to be given up; the other rows have settled
    // well before.
    await pass(15_000);
    expect(state.offline).toBe(fallsBack);
    expect(state.routeName).toBe(fallsBack ? 'Dehiwala' : null);
    if (!fallsBack) expect(state.message).toBe('No.');
  });

  it.each([
    ['today with nothing saved', MORNING_AT, false],
    ['a past date, even with a saved copy', MORNING_AT, true],
  ])('offline on %s shows no roster and asks to connect', async (_name, now, pickPast) => {
    setup(now);
    // Loads online first, so a copy of today's roster for T1 exists in both cases. Neither case
    // may show it: one asks for another trip, the other for another date.
    const first = open();
    await settle();
    rig.transport.offline = true;
    if (!pickPast) {
      // A roster that was never saved: another trip id has nothing cached.
      first.dispose();
      // T2 has no saved copy, and the copy of T1 must not be used in its place.
      const other = new BoardingState({
        context: rig.context,
        tripId: 'T2',
        driverId: DRIVER,
        feeOnly: false,
        showOwnerActions: false,
      });
      other.start();
      states.push(other);
      await settle();
      expect(other.roster).toBeNull();
      expect(other.message).toBe('Connect to load this trip roster before using offline boarding.');
      return;
    }
    // The answer is queued before the dialog is opened, since the picker takes it as soon as it
    // asks.
    rig.dialogs.answerNext({ year: 2026, month: 1, day: 14 });
    await first._pickDate();
    await settle();
    expect(first._selectedIsToday).toBe(false);
    // The roster already on the screen is cleared too, so today's students do not stand under the
    // date of the 14th.
    expect(first.roster).toBeNull();
    expect(first.offline).toBe(true);
    expect(first.message).toBe('Connect to load this trip roster before using offline boarding.');
  });

  it('does not cache a roster that is not for today, and offers dates from 2024 to the Sri Lanka today', async () => {
    roster = rosterOf([student(1)], { isToday: false });
    const state = open();
    await settle();
    // The saved copy serves offline boarding today, so a roster the service does not call today's
    // is shown but not stored.
    expect(await rig.context.boardingStore().roster(TRIP, DRIVER)).toBeNull();
    // No answer is queued here; the case only looks at the range offered. Months in these date
    // objects count from 1, unlike in Date.UTC.
    await state._pickDate();
    expect(rig.dialogs.calls[0]).toMatchObject({
      kind: 'pickDate',
      options: { first: { year: 2024, month: 1, day: 1 }, last: { year: 2026, month: 1, day: 15 } },
    });
  });

  it('keeps a journey picked by hand over later reloads, and switches at the cutoff otherwise', async () => {
    // 11:29:50 in Colombo, so the ten seconds below bring the clock exactly to the cutoff.
    setup(Date.UTC(2026, 0, 15, 5, 59, 50));
    const chosen = open();
    const auto = open();
    await settle();
    // Going to the evening and back leaves the same journey as the automatic choice. The two
    // states then differ only in that one was chosen by hand.
    chosen._selectJourney('EVENING');
    chosen._selectJourney('MORNING');
    auto.setSearch('Stu');
    await pass(10_000);
    expect(chosen.journeyType).toBe('MORNING');
    expect(auto.journeyType).toBe('EVENING');
    // The automatic switch clears the search, as a filter typed for the morning list could hide
    // students in the evening one.
    expect(auto.search).toBe('');
    expect(auto.message).toBe('Evening attendance selected automatically.');
  });
});

describe('manual marks and undo', () => {
  it('holds a manual mark on the phone for 120 s, then uploads it once', async () => {
    const state = open();
    await settle();
    await state._manual(state.students[0] ?? NOBODY);
    const [event] = (await rig.context.boardingStore().events(TRIP, DRIVER)).map(
      (r) => JSON.parse(r.payload) as JsonObject,
    );
    // notBefore is recordedAt plus 120 seconds: 03:30 becomes 03:32. It is stored with the event,
    // so the upload holds back until then and an undo can still cancel it on the phone.
    expect(event).toMatchObject({
      studentId: 's1',
      eventType: 'BOARD',
      journeyType: 'MORNING',
      method: 'MANUAL',
      credential: null,
      recordedAt: '2026-01-15T03:30:00.000Z',
      notBefore: '2026-01-15T03:32:00.000Z',
      latitude: 6.9271,
      longitude: 79.8612,
      offline: false,
    });
    // Compares the order of the keys and not just their presence, because JSON.stringify writes
    // them in the order in which they were added.
    expect(Object.keys(event ?? {})).toEqual([
      'clientEventId',
      'studentId',
      'eventType',
      'journeyType',
      'method',
      'credential',
      'recordedAt',
      'notBefore',
      'latitude',
      'longitude',
      'deviceId',
      'offline',
    ]);
    expect(state.message).toBe('Student 1: boarding saved on this phone.');
    await pass(110_000);
    // Several reloads have passed by now, and none of them may send the mark early. 120 - 110
    // leaves the ten seconds shown.
    expect(uploads).toHaveLength(0);
    expect(row(state, 's1').morning.note).toBe('Undo 0:10');
    // Now 130 seconds after the mark, so the next reload past the limit has sent it. One upload,
    // not two, shows that later runs leave it alone.
    await pass(20_000);
    expect(uploads).toHaveLength(1);
    expect(row(state, 's1').morning).toMatchObject({ kind: 'boarded', note: 'Manual', undoable: false });
  });

  it('undoes a queued mark at 119.9 s without sending anything, and refuses at 120 s', async () => {
    const state = open();
    await settle();
    const [s1, s2] = state.students;
    await state._manual(s1 ?? NOBODY);
    // Only the clock moves, so no reload or upload runs between the mark and its undo. The 100 ms
    // left are rounded up to one second.
    rig.clock.advance(119_900);
    expect(row(state, 's1').morning.note).toBe('Undo 0:01');
    rig.dialogs.answerNext(true);
    await state._confirmUndo(s1 ?? NOBODY, 'MORNING', state.statusOf('s1', 'MORNING'));
    expect(rig.dialogs.calls.at(-1)).toMatchObject({
      kind: 'confirm',
      options: { title: 'Undo attendance?', message: 'Remove the manual attendance mark for Student 1?' },
    });
    expect(state.message).toBe('Student 1: manual attendance was undone.');
    expect(row(state, 's1').morning.kind).toBe('mark');
    const rows = await rig.context.boardingStore().events(TRIP, DRIVER);
    // The row stays in the store with the state "cancelled" instead of being deleted, and the
    // upload passes over it.
    expect(rows.map((r) => r.state)).toEqual(['cancelled']);

    await state._manual(s2 ?? NOBODY);
    rig.clock.advance(120_000);
    // Goes past the dialog, like a driver who confirms after the window has closed. The time is
    // therefore tested when the undo is applied and not only when it is offered.
    await state._applyUndo(s2 ?? NOBODY, 'MORNING');
    expect(state.message).toBe('The 120-second correction window has expired.');
    await pass(10_000);
    // Only s2 arrives. The event of s1 was cancelled on the phone, so the service hears of neither
    // the mark nor the undo.
    expect(uploads.map((u) => u['studentId'])).toEqual(['s2']);
  });

  it('undoes a mark the service already holds with an UNDO naming it', async () => {
    // Thirty seconds old, so 120 - 30 leaves the 1:30 expected below. The window counts from the
    // recorded time, not from when the screen was opened.
    const boardedAt = new Date(MORNING_AT - 30_000).toISOString();
    roster = rosterOf([
      student(1, {
        morning: { boarded: true, method: 'MANUAL', recordedAt: boardedAt, clientEventId: 'b-1' },
      }),
    ]);
    const state = open();
    await settle();
    expect(row(state, 's1').morning).toMatchObject({ undoable: true, note: 'Undo 1:30' });
    await state._applyUndo(state.students[0] ?? NOBODY, 'MORNING');
    // The service already holds this boarding, so nothing is left to cancel on the phone. A second
    // event must name the first by id and time.
    expect(uploads).toEqual([
      expect.objectContaining({
        studentId: 's1',
        eventType: 'UNDO',
        journeyType: 'MORNING',
        method: 'MANUAL',
        undoOfClientEventId: 'b-1',
        undoOfRecordedAt: boardedAt,
        latitude: null,
        longitude: null,
      }),
    ]);
    // An undo has no correction window of its own, so it goes out at once; the upload above
    // arrived without any time passing.
    expect(uploads[0]).not.toHaveProperty('notBefore');
    // The roster route still reports the student as boarded. The phone's newer UNDO has to
    // outweigh it, or the mark would come back on the screen.
    expect(row(state, 's1').morning.kind).toBe('mark');
  });

  it('lets only morning riders board in the evening', async () => {
    // 15:30 in Colombo, well after the cutoff.
    setup(Date.UTC(2026, 0, 15, 10, 0, 0));
    roster = rosterOf([student(1, { morning: { boarded: true, method: 'NFC' } }), student(2)]);
    const state = open();
    await settle();
    expect(state.rows().map((r) => r.studentId)).toEqual(['s1']);
    // The second student is missing from the rows but still in the full list, so the rule must
    // also hold when a mark is asked for directly.
    await state._manual(state.students[1] ?? NOBODY);
    expect(state.message).toBe('Evening attendance is only for students who boarded in the morning.');
    // The refusal comes before storing: an event that was stored would be uploaded later whatever
    // the message said.
    expect(await rig.context.boardingStore().events(TRIP, DRIVER)).toEqual([]);
  });

  it('shows a refused upload as the service said it, and under the row', async () => {
    rig.transport.on(UPLOAD_PATH, { status: 422, body: { error: 'This card belongs to another student.' } });
    const state = open();
    await settle();
    // A card boarding has no 120-second hold, so the refusal arrives at once; a manual mark would
    // have to wait for its window.
    state._enqueueScan('NFC', '04A1B2C3');
    await settle();
    await pass(2_000);
    expect(row(state, 's1').review).toBe('Needs review: This card belongs to another student.');
    // A rejected event no longer counts as a boarding. The row offers the mark again, with the
    // reason kept beside it.
    expect(row(state, 's1').morning.kind).toBe('mark');
  });
});

describe('card and QR scans', () => {
  it('boards by card in any spelling, ignores a repeat within 1.8 s, and reports it as marked after', async () => {
    const state = open();
    await settle();
    expect(readerCalls.map((c) => c.method)).toEqual(['nfcStart']);
    // Plays the native side, which reports a tag as it read it. Later taps use the plain spelling
    // and must be seen as the same card.
    await channelRegistry.invokeApp(CARDS_CHANNEL, 'nfcTag', '04:a1-b2 c3');
    await settle();
    expect(uploads).toEqual([
      expect.objectContaining({ method: 'NFC', credential: '04A1B2C3', studentId: 's1' }),
    ]);
    // A card tap is not open to manual undo, so it is not held back.
    expect(uploads[0]).not.toHaveProperty('notBefore');
    expect(state.feedback).toEqual({
      kind: 'success',
      title: 'Student 1',
      detail: 'Attendance marked successfully · Morning IN',
    });
    expect(readerCalls.filter((c) => c.method === 'feedback').map((c) => c.arguments)).toEqual([
      { kind: 'success' },
    ]);

    await pass(1_000);
    await channelRegistry.invokeApp(CARDS_CHANNEL, 'nfcTag', '04A1B2C3');
    await settle();
    // The second tap comes 1000 ms after the first, inside the window of 1800. It is dropped
    // without a banner, so the first one still stands.
    expect(state.feedback?.kind).toBe('success');
    // The third tap is 2000 ms after the accepted one. The filter lets it through, and now the
    // stored boarding stops it, with a banner but no second upload.
    await pass(1_000);
    await channelRegistry.invokeApp(CARDS_CHANNEL, 'nfcTag', '04A1B2C3');
    await settle();
    expect(state.feedback).toMatchObject({ kind: 'already', title: 'Student 1 · Already marked' });
    expect(uploads).toHaveLength(1);
    // Exactly the life of a banner, counted from the third tap.
    await pass(1_700);
    expect(state.feedback).toBeNull();
  });

  it('processes two cards tapped together in order, and reports a lost one', async () => {
    const state = open();
    await settle();
    // The three are queued in the same moment: a lost card, a usable one and one the registry does
    // not know.
    state._enqueueScan('NFC', '04FFFF01');
    state._enqueueScan('NFC', '04A1B2C3');
    state._enqueueScan('NFC', 'DEAD');
    // Each scan is followed by a pause of 180 ms, so three take 540 ms and the loop has ended
    // before 600.
    await pass(600);
    const kinds = readerCalls.filter((c) => c.method === 'feedback').map((c) => c.arguments);
    expect(kinds).toEqual([{ kind: 'error' }, { kind: 'success' }, { kind: 'error' }]);
    // Each outcome replaces the banner before it, so only the last remains, while the reader
    // received all three signals in order.
    expect(state.feedback).toEqual({ kind: 'error', title: 'Unauthorized Card', detail: 'UID: DEAD' });
    expect(state.busy).toBe(false);
  });

  it('keeps a QR text as scanned and re-arms NFC after a scan or a cancel', async () => {
    // The code is not in the registry, only on the student, so the match goes through the card
    // made up from the student.
    roster = rosterOf([student(1, { qrValue: 'Abc-1' })]);
    const state = open();
    await settle();
    qrAnswer = 'abc-1';
    await state._scanQr();
    await settle();
    // The letter case differs from the student's code, so no card is found. Unlike NFC
    // identifiers, QR texts are not upper-cased.
    expect(state.feedback?.title).toBe('Unauthorized Card');
    // The blanks around the text are trimmed and its letters kept, which makes it match.
    qrAnswer = ' Abc-1 ';
    await pass(2_000);
    await state._scanQr();
    await settle();
    expect(uploads).toEqual([expect.objectContaining({ method: 'QR', credential: 'Abc-1' })]);
    await pass(200);
    qrAnswer = null;
    await state._scanQr();
    // The camera interrupts NFC reading, so each of the three rounds ends with a stop and a new
    // start: after the unknown code, after the boarding and after the cancel.
    expect(readerCalls.map((c) => c.method).filter((m) => m !== 'feedback')).toEqual([
      'nfcStart',
      ...Array<string[]>(3).fill(['qr', 'nfcStop', 'nfcStart']).flat(),
    ]);
  });

  it('shows the table’s words, not the reader’s English, when NFC cannot start, and still scans QR', async () => {
    // Replaces the handler from setup, so it has to keep recording the calls itself.
    channelRegistry.setPlatformHandler(CARDS_CHANNEL, (call) => {
      readerCalls.push(call);
      if (call.method === 'nfcStart')
        return Promise.reject(new PlatformException('off', 'NFC is switched off'));
      return Promise.resolve(call.method === 'qr' ? 'SSV-0001' : null);
    });
    const state = open();
    await settle();
    // The reader's message "NFC is switched off" appears nowhere. Showing it would put English
    // words on a Sinhala or Tamil screen.
    expect(state.feedback).toEqual({
      kind: 'warning',
      title: 'NFC unavailable',
      detail: 'Enable NFC or use QR Scan / Manual.',
    });
    expect(state.nfcActive).toBe(false);
    // A reader that cannot start must not block the other way of scanning.
    await state._scanQr();
    await settle();
    expect(uploads).toEqual([expect.objectContaining({ method: 'QR', credential: 'SSV-0001' })]);
  });

  it.each([
    ['manual-only mode', () => (roster = rosterOf([student(1)], { attendanceMode: 'manual_only' })), false],
    ['the fee-only form', () => undefined, true],
  ])('keeps the reader off in %s', async (_name, change, feeOnly) => {
    // Must run before open, because the first load decides whether the reader is started.
    change();
    const state = open({ feeOnly });
    await settle();
    state._enqueueScan('NFC', '04A1B2C3');
    await settle();
    // Not even a feedback signal is sent. The scan enqueued by hand is dropped at the entrance, so
    // the rule does not rest on the reader being off alone.
    expect(readerCalls.map((c) => c.method)).toEqual([]);
    expect(uploads).toEqual([]);
  });

  it('ignores taps on a past date and stops the reader there, and on closing', async () => {
    const state = open();
    await settle();
    rig.dialogs.answerNext({ year: 2026, month: 1, day: 10 });
    await state._pickDate();
    await settle();
    expect(rosterDates).toEqual(['2026-01-15', '2026-01-10']);
    // A tag can still arrive while the reader is stopping, so the queue itself has to refuse it on
    // a past date.
    await channelRegistry.invokeApp(CARDS_CHANNEL, 'nfcTag', '04A1B2C3');
    await settle();
    expect(uploads).toEqual([]);
    // On a past date an unmarked student shows a dash instead of the offer to mark.
    expect(row(state, 's1').morning.kind).toBe('dash');
    expect(readerCalls.map((c) => c.method)).toEqual(['nfcStart', 'nfcStop']);
    state.dispose();
    await settle();
    // Closing sends a stop even though the reader was already stopped for the past date.
    expect(readerCalls.map((c) => c.method)).toEqual(['nfcStart', 'nfcStop', 'nfcStop']);
  });
});

describe('failures and the fee form', () => {
  it.each([
    [
      'full storage in the driver’s words, not the browser’s',
      new SqlStorageError('full', 'QuotaExceededError: The quota has been exceeded.'),
      MAIN_EN.storageFull,
    ],
    ['any other failure', new Error('disk I/O error'), 'Unable to load boarding. Retry when connected.'],
  ])('shows %s when the upload before the load fails', async (_name, error, message) => {
    // Uploading waiting events comes before loading, so a failure there ends the load. The spy
    // takes effect because the rig hands out the same store on each call.
    vi.spyOn(rig.context.boardingStore(), 'sync').mockRejectedValue(error);
    const state = open();
    await settle();
    expect(state.roster).toBeNull();
    // Full storage has a text of its own because the driver can act on it; an unknown failure gets
    // the general one. Neither shows the words of the error.
    expect(state.message).toBe(message);
  });

  it('shows the service’s own refusal, and the fee text for a route without fee records', async () => {
    rig.transport.on(ROSTER_PATH, { status: 404, body: { error: 'Trip not found.' } });
    const trip = open();
    await settle();
    expect(trip.message).toBe('Trip not found.');

    // The fee form loads from a path of its own. The same 404 means something else there: the
    // route has no fee records yet.
    rig.transport.on('GET /api/driver/fees/roster', { status: 404, body: { error: 'Not found.' } });
    const fees = new BoardingState({
      context: rig.context,
      tripId: 'standalone-fee:r1:v1',
      driverId: DRIVER,
      feeOnly: true,
      showOwnerActions: false,
      routeId: 'r1',
      vehicleId: 'v1',
    });
    fees.start();
    states.push(fees);
    await settle();
    // The service's "Not found." is replaced, while the trip screen above shows the service's
    // words unchanged.
    expect(fees.message).toBe(rig.context.text.get('feeRosterUnavailable'));
  });

  it('loads for the fee form without uploading, and runs its balance refresh after each load', async () => {
    const sync = vi.spyOn(rig.context.boardingStore(), 'sync');
    const state = new BoardingState({
      context: rig.context,
      tripId: TRIP,
      driverId: DRIVER,
      feeOnly: true,
      showOwnerActions: true,
    });
    const afterLoad = vi.fn(() => Promise.resolve());
    // Set before start, or the first load could finish without the hook.
    state.setFeeHooks({ afterLoad, busy: () => false });
    state.start();
    states.push(state);
    await settle();
    expect(state.roster).not.toBeNull();
    expect(afterLoad).toHaveBeenCalledTimes(1);
    // Sending boarding events is left to the attendance screen; the fee form only reads the
    // roster.
    expect(sync).not.toHaveBeenCalled();
    await pass(10_000);
    // One reload after ten seconds gives the second call, so the balances stay as fresh as the
    // roster.
    expect(afterLoad).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['+94 (77) 123-4501', 'tel:+94771234501'],
    ['abc', null],
    ['  ', null],
  ])('dials the parent %j as %j', async (phone, url) => {
    const state = open();
    await settle();
    // Blanks, brackets and dashes are removed and the leading plus is kept. A number without
    // digits opens nothing, instead of an empty dialer.
    await state._callParent(readRosterStudent(student(1, { parentPhone: phone })));
    expect(rig.urls.launched).toEqual(url === null ? [] : [url]);
  });
});

describe('timers and lifecycle', () => {
  it('stops reloading in the background and reloads on return', async () => {
    const state = open();
    await settle();
    rig.lifecycle.move('paused');
    // Time for three reloads, none of which may happen in the background.
    await pass(30_000);
    expect(rosterDates).toHaveLength(1);
    rig.lifecycle.move('resumed');
    await settle();
    // Returning loads at once, without waiting for the next ten seconds. The timer then runs
    // again, which gives the third request.
    expect(rosterDates).toHaveLength(2);
    expect(state.resumed).toBe(true);
    await pass(10_000);
    expect(rosterDates).toHaveLength(3);
  });
});

describe('the phone’s own record across midnight', () => {
  /** 09:00 on the 14th in Colombo, the day before MORNING_AT. */
  const YESTERDAY_MORNING = Date.UTC(2026, 0, 14, 3, 30, 0);

  it('counts yesterday’s marks only for yesterday, and still uploads them with their own times', async () => {
    setup(YESTERDAY_MORNING);
    // A 503 leaves the events pending, so they are still waiting on the phone when the day
    // changes.
    rig.transport.on(UPLOAD_PATH, { status: 503, body: { error: 'Try later.' } });
    const state = open();
    await settle();
    const [s1, s2] = state.students;
    await state._manual(s1 ?? NOBODY);
    await state._manual(s2 ?? NOBODY);
    expect(row(state, 's1').morning.kind).toBe('boarded');
    // The trip stays open overnight with the screen on; the next reload is after midnight.
    rig.clock.advance(MORNING_AT - YESTERDAY_MORNING);
    // The day was added to the clock alone, so only now does one reload run, and it finds itself
    // on the next date.
    await pass(10_000);
    expect(rosterDates.at(-1)).toBe('2026-01-15');
    // The pending event is from the 14th and must not mark the student on the 15th. It still
    // counts as waiting, because it has yet to be sent.
    expect(row(state, 's1').morning.kind).toBe('mark');
    expect(state.pendingCount).toBe(2);

    state._enqueueScan('NFC', '04A1B2C3');
    await settle();
    expect(state.feedback).toMatchObject({ kind: 'success', title: 'Student 1' });
    const boards = (await rig.context.boardingStore().events(TRIP, DRIVER)).filter((r) => r.student === 's1');
    // One boarding for each day. Had yesterday's event counted, the tap would have been answered
    // as already marked and today's ride lost.
    expect(boards).toHaveLength(2);

    // After the cutoff, yesterday's morning rider is no rider of this evening.
    rig.clock.advance(3 * 3600_000);
    // It is now past noon in Colombo, so the journey changes by itself.
    await pass(10_000);
    expect(state.journeyType).toBe('EVENING');
    // Only s1 boarded this morning, by card. The morning of s2 was yesterday's and gives no right
    // to this evening.
    expect(state.rows().map((r) => r.studentId)).toEqual(['s1']);
    await state._manual(s2 ?? NOBODY);
    expect(state.message).toBe('Evening attendance is only for students who boarded in the morning.');

    rig.transport.on(UPLOAD_PATH, (request) => {
      uploads.push(request.json as JsonObject);
      return { body: {} };
    });
    await pass(10_000);
    // Sent oldest first, each with the time it was recorded and not the time of sending. The last
    // one carries the ten seconds that passed before the tap.
    expect(uploads.map((u) => [u['studentId'], u['recordedAt']])).toEqual([
      ['s1', '2026-01-14T03:30:00.000Z'],
      ['s2', '2026-01-14T03:30:00.000Z'],
      ['s1', new Date(MORNING_AT + 10_000).toISOString()],
    ]);
  });

  it('does not take yesterday’s service record from the saved roster for today', async () => {
    setup(YESTERDAY_MORNING);
    // The service's own record says boarded and the roster is dated the 14th, so the test does not
    // depend on any event stored by the phone.
    roster = rosterOf([student(1, { morning: { boarded: true, method: 'NFC' } })], { date: '2026-01-14' });
    const state = open();
    await settle();
    expect(row(state, 's1').morning.kind).toBe('boarded');
    rig.transport.offline = true;
    rig.clock.advance(MORNING_AT - YESTERDAY_MORNING);
    await pass(10_000);
    expect(state.offline).toBe(true);
    // The saved roster still supplies the student, but its status belongs to its own date and is
    // dropped.
    expect(row(state, 's1').morning.kind).toBe('mark');
  });
});

describe('a mark that reached the phone’s storage', () => {
  // Makes a new error for each use, so no two tests share one object.
  const stalled = () => new SqlStorageError('stalled', 'The phone storage did not answer in time.');
  const s1Boards = async () =>
    (await rig.context.boardingStore().events(TRIP, DRIVER)).filter((r) => r.student === 's1');

  // The mark is in the store in all three rows, and only a later step fails. Calling that a failed
  // mark would lead the driver to tap again.
  it.each([
    ['the upload run after it stalls', 'sync', stalled()],
    ['the upload run after it finds the disk full', 'sync', new SqlStorageError('full', 'disk full')],
    ['the read-back after the worker restarted', 'events', new SqlStorageError('restarted', 'gone')],
  ] as const)('is reported saved when %s fails, and a second tap adds nothing', async (_n, step, error) => {
    const state = open();
    await settle();
    // Placed after the first load and valid for one call, so it hits the step that follows
    // storing. The store calls further down work normally.
    vi.spyOn(rig.context.boardingStore(), step).mockRejectedValueOnce(error);
    await state._manual(state.students[0] ?? NOBODY);
    expect(state.message).toBe(
      'Student 1: boarding saved on this phone. The upload is waiting; do not mark again.',
    );
    // Holds even when reading the events back failed, so the state does not rely on that read to
    // know of the mark.
    expect(row(state, 's1').morning.kind).toBe('boarded');
    await state._manual(state.students[0] ?? NOBODY);
    expect(state.message).toBe('Student 1 already has a boarding record.');
    expect(await s1Boards()).toHaveLength(1);

    // The card path has to see the same record, or a tap would add what the second manual tap
    // could not.
    await channelRegistry.invokeApp(CARDS_CHANNEL, 'nfcTag', '04A1B2C3');
    await settle();
    expect(state.feedback).toMatchObject({ kind: 'already', title: 'Student 1 · Already marked' });
    expect(await s1Boards()).toHaveLength(1);
  });

  it('boards by card when only the steps after storing fail, and the same card again is already marked', async () => {
    const state = open();
    await settle();
    vi.spyOn(rig.context.boardingStore(), 'sync').mockRejectedValueOnce(stalled());
    await channelRegistry.invokeApp(CARDS_CHANNEL, 'nfcTag', '04A1B2C3');
    await settle();
    // The banner reports the boarding, which did happen, while the message tells that the upload
    // is waiting.
    expect(state.feedback).toMatchObject({ kind: 'success', title: 'Student 1' });
    expect(state.message).toBe(
      'Student 1: boarding saved on this phone. The upload is waiting; do not mark again.',
    );
    // Past the repeat window of 1.8 seconds, so the second tap is stopped by the stored boarding
    // and not by the filter.
    await pass(2_000);
    await channelRegistry.invokeApp(CARDS_CHANNEL, 'nfcTag', '04A1B2C3');
    await settle();
    expect(state.feedback).toMatchObject({ kind: 'already' });
    expect(await s1Boards()).toHaveLength(1);
  });

  it('retries a mark whose storing went unanswered with the same event, so the phone keeps one', async () => {
    const state = open();
    await settle();
    const store = rig.context.boardingStore();
    // Taken and bound before the spy replaces it, since the replacement below needs the real
    // method.
    const enqueue = store.enqueue.bind(store);
    // The worker wrote the row, then stopped answering before it said so.
    vi.spyOn(store, 'enqueue').mockImplementationOnce(async (...args) => {
      await enqueue(...args);
      throw stalled();
    });
    // The read-back fails too, so the phone cannot learn that the row was written, and it reports
    // a storage problem instead of a saved mark.
    vi.spyOn(store, 'events').mockRejectedValueOnce(stalled());
    await state._manual(state.students[0] ?? NOBODY);
    expect(state.message).toBe(BOARDING_TEXT.en?.['storageStalled']);
    rig.clock.advance(5_000);
    await state._manual(state.students[0] ?? NOBODY);
    expect(state.message).toBe('Student 1: boarding saved on this phone.');
    const rows = await s1Boards();
    expect(rows).toHaveLength(1);
    // The time is that of the first attempt, five seconds before the retry. The same event was
    // offered again, and the store kept one row for it.
    expect(JSON.parse(rows[0]?.payload ?? '{}')).toMatchObject({
      recordedAt: new Date(MORNING_AT).toISOString(),
    });
  });

  it('makes one boarding of a manual mark and a card tap of the same student at the same moment', async () => {
    const state = open();
    await settle();
    // A GPS that never answers: the mark waits its four seconds for a position.
    rig.location.currentPosition = () => new Promise(() => undefined);
    // Not awaited: the mark has to be halfway, still waiting for its position, when the card is
    // tapped.
    const marking = state._manual(state.students[0] ?? NOBODY);
    await settle();
    await channelRegistry.invokeApp(CARDS_CHANNEL, 'nfcTag', '04A1B2C3');
    // Ends the wait for a position. The mark is stored without one, and only then does the card
    // get its turn.
    await pass(4_000);
    await marking;
    await pass(500);
    expect(await s1Boards()).toHaveLength(1);
    // The card is judged after the mark is stored and therefore finds it. Deciding at the moment
    // of the tap would have produced two boardings.
    expect(state.feedback).toMatchObject({ kind: 'already', title: 'Student 1 · Already marked' });
  });
});

describe('storage problems on the attendance screen', () => {
  it.each([
    ['si', 'busy', MAIN_SI.storageBusy],
    ['ta', 'full', MAIN_TA.storageFull],
    ['ta', 'stalled', BOARDING_TEXT.ta?.['storageStalled']],
    ['si', 'restarted', BOARDING_TEXT.si?.['storageStalled']],
  ] as const)(
    'in %s, %s storage is told in the table’s words when marking and loading',
    async (code, problem, text) => {
      setup(MORNING_AT, code === 'si' ? AppLanguage.si : AppLanguage.ta);
      const state = open();
      await settle();
      // Stands for the technical words a browser puts into such an error; they must not reach the
      // driver.
      const browserWords = "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'";
      const store = rig.context.boardingStore();
      vi.spyOn(store, 'enqueue').mockRejectedValueOnce(new SqlStorageError(problem, browserWords));
      // The read-back after the failed write fails as well, so the mark cannot be found and the
      // problem has to be told.
      vi.spyOn(store, 'events').mockRejectedValueOnce(new SqlStorageError(problem, browserWords));
      await state._manual(state.students[0] ?? NOBODY);
      // The table lookups are optional and could give undefined. Without this line a missing text
      // would go unnoticed if the message were undefined too.
      expect(text).toBeTruthy();
      expect(state.message).toBe(text);
      // The second half meets the same problem on the next timed reload, which uploads before it
      // loads and must choose the same words.
      vi.spyOn(store, 'sync').mockRejectedValueOnce(new SqlStorageError(problem, browserWords));
      await pass(10_000);
      expect(state.message).toBe(text);
    },
  );
});
