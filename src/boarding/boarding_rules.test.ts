/*
 * Checks the boarding rules by calling them directly with fixed inputs, without a screen, a store
 * or a network. Raw objects mostly pass through the roster readers first, so the rules get values
 * in the same parsed form as a roster would give them. Moments are passed in as arguments, so no
 * case waits for or fakes a clock. The groups go from dates and undo times through stored events
 * and roster parsing to scan decisions, counts and translated texts. Each case builds its input or
 * spreads a shared constant into a new object, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { BOARDING_TEXT, boardingText, type BoardingTextKey } from '../app/l10n/boarding_text';
import { AppText, type TextMap } from '../app/l10n/app_text';
import {
  autoJourneyForSriLankaClock,
  dateParam,
  parseAutoEveningCutoffMinutes,
  sriLankaToday,
} from './boarding_cutoff';
import {
  cardNoForStudent,
  decideCardScan,
  findRegisteredCard,
  normalizeScanCredential,
  ScanRepeatFilter,
  type ScanContext,
} from './boarding_scan';
import { readBoardingRoster, readJourneyStatus, readRosterCard, readRosterStudent } from './boarding_api';
import { LocalEventIndex, manualUndoRemaining, rosterForDay, undoCountdown } from './boarding_status';
import { countMarks, gauge, listStudents, type StudentMarks } from './boarding_summary';

describe('journey cutoff', () => {
  it.each([
    ['7:05:30', 425],
    ['11:30', 690],
    ['0:00', 0],
    ['23:59:59', 1439],
    ['24:00', 690],
    ['7:5', 690],
    ['11.30', 690],
    ['7:60', 690],
    ['7:05:60', 690],
    [' 6:15 ', 375],
    ['', 690],
    [undefined, 690],
    [null, 690],
  ])('reads %j as %i minutes', (value, minutes) => {
    // The result is hours times 60 plus minutes: "7:05:30" gives 7 * 60 + 5 = 425, with the
    // seconds dropped. They must still be valid, since "7:05:60" is refused. Whatever does not fit
    // the pattern or the clock, null and undefined included, gives 690, which is 11:30.
    expect(parseAutoEveningCutoffMinutes(value)).toBe(minutes);
  });

  it('switches to evening at the cutoff minute itself', () => {
    // 11:29 is minute 689, below the cutoff of 690, and 11:30 is exactly 690, so the comparison
    // must include equality.
    expect(autoJourneyForSriLankaClock({ hour: 11, minute: 29 }, '11:30')).toBe('MORNING');
    expect(autoJourneyForSriLankaClock({ hour: 11, minute: 30 }, '11:30')).toBe('EVENING');
    // A cutoff with seconds acts as its whole minute: 7:05:30 becomes 425, and 7:04 is 424, one
    // short of it.
    expect(autoJourneyForSriLankaClock({ hour: 7, minute: 4 }, '7:05:30')).toBe('MORNING');
  });

  it('tells the Sri Lanka date from UTC, across midnight', () => {
    // 18:29:59 UTC is 23:59:59 in Colombo; a second later it is the next day there.
    expect(dateParam(sriLankaToday(Date.UTC(2025, 2, 6, 18, 29, 59)))).toBe('2025-03-06');
    // Colombo is five and a half hours ahead of UTC, so 18:30 UTC is 00:00 there. Date.UTC counts
    // months from zero, which is why 2 stands for March here while the text says 03.
    expect(dateParam(sriLankaToday(Date.UTC(2025, 2, 6, 18, 30, 0)))).toBe('2025-03-07');
  });
});

describe('undo window', () => {
  // The mark is recorded at this same instant, so adding a number of milliseconds to it gives
  // exactly the age of the mark.
  const at = Date.UTC(2026, 0, 15, 4, 0, 0);
  const manual = {
    boarded: true,
    method: 'manual',
    clientEventId: 'e1',
    recordedAt: new Date(at).toISOString(),
  };

  it.each([
    [0, 120],
    [1_000, 119],
    [119_900, 1],
    [120_000, null],
    [600_000, null],
    [-1, null],
  ])('%i ms after the mark leaves %j seconds', (elapsed, left) => {
    // Remaining time is rounded up to whole seconds: after 119,900 ms there are 100 ms left, shown
    // as 1. At 120,000 ms the answer is null and not 0, so a caller can take any number as "undo
    // is still possible". An age of -1 ms, a mark later than the clock, also gives null.
    expect(manualUndoRemaining(readJourneyStatus(manual), at + elapsed, true)).toBe(left);
  });

  it.each([
    ['a card boarding', { ...manual, method: 'NFC' }],
    ['no event id', { ...manual, clientEventId: undefined }],
    ['an unreadable time', { ...manual, recordedAt: 'soon' }],
    ['an undone mark', { ...manual, boarded: false }],
  ])('offers none for %s', (_name, status) => {
    // The unchanged mark would have 119 seconds left at this moment, so each null comes from the
    // one field the row alters.
    expect(manualUndoRemaining(readJourneyStatus(status), at + 1000, true)).toBeNull();
  });

  it('offers none on a past date', () => {
    // The last argument says whether the shown date is today; false closes the window even one
    // second after the mark.
    expect(manualUndoRemaining(readJourneyStatus(manual), at + 1000, false)).toBeNull();
  });

  it.each([
    [120, '2:00'],
    [61, '1:01'],
    [5, '0:05'],
  ])('shows %i seconds as %s', (s, text) => expect(undoCountdown(s)).toBe(text));
});

describe('local events', () => {
  // Builds a stored row whose student, journey and event type sit inside the JSON payload, as the
  // index has to parse them from there. The trip and driver are the same for each row, so they
  // play no part in the choice.
  const row = (id: string, student: string, journey: string, state: string, eventType = 'BOARD') => ({
    id,
    trip: 't',
    student,
    driver: 'd',
    payload: JSON.stringify({ clientEventId: id, studentId: student, eventType, journeyType: journey }),
    state,
    error: null,
  });

  it('takes the newest pending or sent event of the journey, skipping rejected and cancelled ones', () => {
    // The rows are given newest first, and the index relies on that order instead of sorting by
    // time. For s1 in the morning e4 and e3 are passed over because of their state, which leaves
    // e1.
    const events = new LocalEventIndex([
      row('e4', 's1', 'MORNING', 'rejected'),
      row('e3', 's1', 'MORNING', 'cancelled'),
      row('e2', 's1', 'EVENING', 'pending'),
      row('e1', 's1', 'MORNING', 'sent'),
      { ...row('e0', 's1', 'MORNING', 'pending'), payload: '{not json' },
    ]);
    expect(events.forJourney('s1', 'MORNING')?.row.id).toBe('e1');
    expect(events.forJourney('s1', 'EVENING')?.row.id).toBe('e2');
    expect(events.forJourney('s2', 'MORNING')).toBeNull();
    // The two are e2 and e0. A row with an unreadable payload matches no student but still counts
    // as pending, because its state is all that matters here.
    expect(events.pendingCount).toBe(2);
  });

  it('counts an event only for the Sri Lanka date it was recorded on', () => {
    // Adds a recording time to the payload of an ordinary row; the rows of the case above have
    // none and are matched without a day.
    const at = (id: string, recordedAt: string) => {
      const r = row(id, 's1', 'MORNING', 'pending');
      return { ...r, payload: JSON.stringify({ ...JSON.parse(r.payload), recordedAt }) };
    };
    // 18:29:59 and 18:30 UTC are either side of midnight in Colombo.
    const events = new LocalEventIndex([at('late', '2026-01-14T18:29:59.000Z'), at('bad', 'yesterday')]);
    // Neither row belongs to the 15th: "late" is one second before Colombo midnight, and "bad" has
    // a time that cannot be read. An unreadable time must not count as today, or an old event
    // could mark a student as boarded.
    expect(events.forJourney('s1', 'MORNING', { year: 2026, month: 1, day: 15 })).toBeNull();
    expect(events.forJourney('s1', 'MORNING', { year: 2026, month: 1, day: 14 })?.row.id).toBe('late');
    const next = new LocalEventIndex([at('early', '2026-01-14T18:30:00.000Z')]);
    expect(next.forJourney('s1', 'MORNING', { year: 2026, month: 1, day: 15 })?.row.id).toBe('early');
  });

  it('keeps a saved roster’s students for another day but not that day’s statuses', () => {
    const saved = {
      date: '2026-01-14',
      items: [{ studentId: 's1', morning: { boarded: true }, evening: { boarded: true } }],
    };
    // On the same date the very same object comes back, which toBe checks by identity.
    expect(rosterForDay(saved, '2026-01-14')).toBe(saved);
    // On another date both statuses are removed and the student stays. The roster keeps its own
    // date of the 14th, so it is not passed off as a roster of the 15th.
    expect(rosterForDay(saved, '2026-01-15')).toEqual({ date: '2026-01-14', items: [{ studentId: 's1' }] });
    expect(rosterForDay(null, '2026-01-15')).toBeNull();
  });
});

describe('reading the roster', () => {
  it('is tolerant of missing parts, counts only true flags, and upper-cases enumerated values', () => {
    // Each odd value tests one rule: a number and a text where objects belong, the text "true" and
    // the number 1 where a flag belongs, a numeric id, and lower-case words with blanks around
    // them.
    const roster = readBoardingRoster({
      attendanceMode: ' manual_only ',
      journeyType: 'evening',
      paymentsEnabled: 'true',
      cardRegistry: [7, { status: 'lost', onTrip: 1 }],
      items: [
        'not a student',
        {
          studentId: 12,
          morning: { boarded: 'true', method: 'MANUAL' },
          evening: 'yes',
          payment: { status: 'due', moduleEnabled: true },
        },
      ],
    });
    // Flags count only when they are the boolean true, so "true" and 1 both read as false. Entries
    // that are not objects are dropped from the lists, the id 12 becomes the text "12", and an
    // evening of "yes" becomes null. toMatchObject compares array lengths too, so a kept stray
    // entry would fail here.
    expect(roster).toMatchObject({
      attendanceMode: 'MANUAL_ONLY',
      journeyType: 'EVENING',
      paymentsEnabled: false,
      isToday: false,
      routeName: null,
      cardRegistry: [{ status: 'LOST', onTrip: false, studentId: null }],
      students: [
        {
          studentId: '12',
          studentName: '',
          morning: { boarded: false, method: 'MANUAL' },
          evening: null,
          payment: { status: 'DUE', moduleEnabled: true, proofPending: false },
        },
      ],
    });
    // An empty answer still gives a usable roster: the lists are empty instead of missing, and the
    // mode falls back to cards plus manual marks.
    expect(readBoardingRoster({})).toMatchObject({
      attendanceMode: 'CARD_MANUAL',
      journeyType: null,
      students: [],
      cardRegistry: [],
    });
  });
});

describe('scan credentials', () => {
  it('spells NFC identifiers one way and keeps a QR text as scanned', () => {
    // The outer blanks, the colon, the dash and the inner blank all go, and letters become upper
    // case, so readers that print the same card differently agree on one text.
    expect(normalizeScanCredential('NFC', ' 04:a1-b2 c3 ')).toBe('04A1B2C3');
    expect(normalizeScanCredential('NFC', '04A1B2C3')).toBe('04A1B2C3');
    expect(normalizeScanCredential('QR', ' abc ')).toBe('abc');
  });

  it('matches registry cards by the normalised identifier, and QR texts with their letter case', () => {
    // The student Nila carries an NFC identifier that no registry card has. She has no QR value
    // either, so the card made up for her takes the scanned credential as its number.
    const roster = readBoardingRoster({
      cardRegistry: [{ nfcUid: '04:A1:B2:C3', qrValue: 'ABC', cardNo: 'SSV-1', status: 'ACTIVE' }],
      items: [{ studentId: '9', studentName: 'Nila', nfcUid: '04 ff ee' }],
    });
    // findRegisteredCard normalises only the stored side, so the caller must pass a credential
    // that is already normalised, as done here.
    expect(findRegisteredCard(roster, 'NFC', normalizeScanCredential('NFC', '04a1-b2 c3'))?.cardNo).toBe(
      'SSV-1',
    );
    // The registry holds "ABC". QR texts are compared with their letter case, so "abc" names no
    // card.
    expect(findRegisteredCard(roster, 'QR', 'abc')).toBeNull();
    // Found only through the student: a card made up from the student.
    expect(findRegisteredCard(roster, 'NFC', '04FFEE')).toMatchObject({
      cardNo: '04FFEE',
      status: 'ACTIVE',
      studentId: '9',
      onTrip: true,
    });
  });

  it('lets a repeat through only 1.8 s after the last accepted read', () => {
    const filter = new ScanRepeatFilter();
    expect(filter.accept('NFC', 'A', 0)).toBe(true);
    // The refusals at 1000 and 1799 leave the stored time at 0. If they renewed it, a card resting
    // on the phone would stay blocked for as long as it lay there.
    expect(filter.accept('NFC', 'A', 1000)).toBe(false);
    expect(filter.accept('NFC', 'A', 1799)).toBe(false);
    // Only one key is remembered. Once B is accepted at 1799 it replaces A, so the next A is a
    // change of card and passes without any wait.
    expect(filter.accept('NFC', 'B', 1799)).toBe(true);
    expect(filter.accept('NFC', 'A', 1800)).toBe(true);
    // The method is part of the key, so the same text read as a QR code is not a repeat of the NFC
    // read 1 ms before.
    expect(filter.accept('QR', 'A', 1801)).toBe(true);
  });
});

describe('scan outcomes', () => {
  const bt = (key: BoardingTextKey) => boardingText(new AppText(), key);
  // The first id is written "S1" while the cards below say "s1", so each case that finds Sahan
  // also depends on ids being compared without letter case.
  const students = [
    { studentId: 'S1', studentName: 'Sahan' },
    { studentId: 's2', studentName: 'Nethmi' },
  ].map(readRosterStudent);
  // The defaults describe a card that would board Sahan. A case overrides just the field that
  // should stop it, and passing undefined removes a field.
  const card = (extra: Record<string, unknown>) =>
    readRosterCard({
      cardNo: 'SSV-1',
      status: 'ACTIVE',
      studentId: 's1',
      studentName: 'Sahan',
      onTrip: true,
      ...extra,
    });
  const base: ScanContext = {
    method: 'NFC',
    credential: '04A1',
    card: null,
    students,
    journey: 'MORNING',
    // s2 is the one morning rider and also the one student already boarded; s1 is neither. The
    // evening case therefore needs s1 and the already-marked case needs s2.
    isMorningRider: (s) => s.studentId === 's2',
    boardedStatus: (s) =>
      s.studentId === 's2' ? readJourneyStatus({ recordedAt: '2026-01-15T04:05:00.000Z' }) : null,
    bt,
  };

  // The rows follow the order in which decideCardScan tests its rules, each passing the earlier
  // ones and stopping at the next. Missing parts show in the details: without number and status
  // only the separator is left, and an unassigned card without a number shows the credential. The
  // time of an earlier boarding is matched by its minute alone, leaving the hour open.
  const cases: [string, Partial<ScanContext>, [string, string, unknown]][] = [
    ['an unknown NFC card', {}, ['error', 'Unauthorized Card', 'UID: 04A1']],
    [
      'an unknown QR code',
      { method: 'QR' },
      ['error', 'Unauthorized Card', 'QR is not in this customer card registry.'],
    ],
    ['a lost card', { card: card({ status: 'lost' }) }, ['error', 'Blocked Card', 'SSV-1 · LOST']],
    [
      'a card without status',
      { card: card({ status: undefined, cardNo: undefined }) },
      ['error', 'Blocked Card', ' · '],
    ],
    ['an unassigned card', { card: card({ studentId: '' }) }, ['warning', 'QEL card not assigned', 'SSV-1']],
    [
      'an unassigned card without number',
      { card: card({ studentId: null, cardNo: null }) },
      ['warning', 'QEL card not assigned', '04A1'],
    ],
    [
      'a card of another route',
      { card: card({ onTrip: false }) },
      ['warning', 'Card not valid for this trip', 'Sahan'],
    ],
    [
      'a card of a student not on the roster',
      { card: card({ studentId: 's9' }) },
      ['warning', 'Card not valid for this trip', 'SSV-1'],
    ],
    [
      'an evening card of a student who did not ride in the morning',
      { card: card({}), journey: 'EVENING' },
      ['warning', 'Evening attendance is only for students who boarded in the morning.', 'Sahan'],
    ],
    [
      'a student already boarded',
      { card: card({ studentId: 's2' }) },
      ['already', 'Nethmi · Already marked', expect.stringMatching(/^\d{1,2}:05$/) as unknown],
    ],
  ];
  it.each(cases)('%s', (_name, change, [kind, title, detail]) => {
    // The row's change is spread last, so it wins over the base. toEqual compares the whole
    // decision, so a refusal that also carried a student would fail.
    expect(decideCardScan({ ...base, ...change })).toEqual({
      outcome: 'feedback',
      feedback: { kind, title, detail },
    });
  });

  it('boards a usable card of a roster student, matching the id in any letter case', () => {
    // "available" in lower case is as good as ACTIVE. The returned student is the roster's own
    // entry with the id "S1", not one built from the card.
    expect(decideCardScan({ ...base, card: card({ status: 'available' }) })).toEqual({
      outcome: 'board',
      student: students[0],
      name: 'Sahan',
    });
  });

  it('shows the card number of the student’s usable card, else of the card that boarded them', () => {
    // Student 1 has a lost card ahead of a usable one, and student 2 has only a lost card.
    const roster = readBoardingRoster({
      cardRegistry: [
        { cardNo: 'SSV-9', status: 'LOST', studentId: '1' },
        { cardNo: ' SSV-2 ', status: 'ACTIVE', studentId: '1' },
        { nfcUid: '04AA', cardNo: 'SSV-3', status: 'LOST', studentId: '2' },
      ],
    });
    const student = (id: string) => readRosterStudent({ studentId: id });
    const status = (o: Record<string, unknown>) => readJourneyStatus(o);
    // SSV-9 comes first but is lost, so the search goes on to SSV-2, whose blanks are trimmed.
    expect(cardNoForStudent(roster, student('1'), null, null)).toBe('SSV-2');
    // With no usable card the boarding status is asked: "04:aa" normalises to 04AA and finds
    // SSV-3. The lookup ignores the card's status, so a card lost after the ride still names
    // itself.
    expect(cardNoForStudent(roster, student('2'), status({ method: 'nfc', credential: '04:aa' }), null)).toBe(
      'SSV-3',
    );
    // A manual mark used no card, so the lost card must not be shown as if it had boarded the
    // student.
    expect(cardNoForStudent(roster, student('2'), status({ method: 'MANUAL' }), null)).toBeNull();
  });
});

describe('counts and gauges', () => {
  const marks = (morning: boolean, evening: boolean, name = 'x'): StudentMarks => ({
    student: readRosterStudent({ studentName: name }),
    morning,
    evening,
    searchName: name,
  });

  it('10 students, 4 boarded in the morning: 4/10 and 40 %, and the evening gauge out of 4', () => {
    // Four students rode in the morning and only the first of them also in the evening; the other
    // six did not ride.
    const all = [
      ...Array.from({ length: 4 }, (_, i) => marks(true, i === 0)),
      ...Array.from({ length: 6 }, () => marks(false, false)),
    ];
    const c = countMarks(all, 'MORNING', true);
    expect(gauge(c.morning, c.total)).toEqual({
      count: 4,
      total: 10,
      percent: 40,
      fraction: 0.4,
      complete: false,
    });
    // The evening is measured against the 4 morning riders, so 1 rider is 25 %. Against all 10 it
    // would read 10 %.
    expect(gauge(c.evening, c.morning)).toMatchObject({ count: 1, total: 4, percent: 25 });
    expect(c).toMatchObject({ eligible: 10, marked: 4 });
    // Evening: only the morning riders are listed and counted.
    expect(countMarks(all, 'EVENING', true)).toMatchObject({ eligible: 4, marked: 1 });
  });

  it.each([
    ['rode both ways', 1, true, true],
    ['rode only in the morning', 0, true, false],
    // The service may hold an evening boarding without a morning one (a morning mark undone later).
    ['rode only in the evening', 0, false, true],
  ])('counts a student who %s as %i in the evening', (_name, count, morning, evening) => {
    // The evening count needs both rides and must not depend on what is being viewed, so each row
    // runs through all six combinations of journey and day.
    for (const journey of ['MORNING', 'EVENING', null] as const) {
      for (const isToday of [true, false]) {
        expect(countMarks([marks(morning, evening)], journey, isToday).evening).toBe(count);
      }
    }
  });

  it('reads 0/0 and 0 % with no students, and is complete only with at least one', () => {
    // The total of zero is handled apart, as dividing by it would give NaN. Zero of zero is also
    // not complete, although the two numbers are equal.
    expect(gauge(0, 0)).toEqual({ count: 0, total: 0, percent: 0, fraction: 0, complete: false });
    expect(gauge(3, 3).complete).toBe(true);
    // 2 / 3 is 66.67 %, rounded to the nearest whole number.
    expect(gauge(2, 3).percent).toBe(67);
  });

  it('counts as marked on a past date only who boarded in both journeys', () => {
    const all = [marks(true, true), marks(true, false), marks(false, false)];
    // Only the first student has both rides. For today's morning the second would count too, so
    // the false for isToday is what brings the number from 2 down to 1.
    expect(countMarks(all, 'MORNING', false).marked).toBe(1);
    expect(listStudents(all, '', 'NOT_MARKED', 'MORNING', false)).toHaveLength(2);
  });

  it('searches names and keeps the filter counts of all eligible students', () => {
    const all = [marks(true, false, 'sahan'), marks(false, false, 'nethmi')];
    // The search text is trimmed and compared without letter case, so " SAH " finds "sahan".
    expect(listStudents(all, ' SAH ', 'ALL', 'MORNING', true).map((m) => m.searchName)).toEqual(['sahan']);
    expect(listStudents(all, 'zzz', 'ALL', 'MORNING', true)).toEqual([]);
    expect(listStudents(all, '', 'MARKED', 'MORNING', true)).toHaveLength(1);
  });
});

describe('boarding texts', () => {
  it('has every key in Sinhala and Tamil, with the same placeholders', () => {
    const en: TextMap = BOARDING_TEXT.en ?? {};
    for (const code of ['si', 'ta'] as const) {
      const table: TextMap = BOARDING_TEXT[code] ?? {};
      // Sorting both key lists makes this fail for a missing key as well as for one that English
      // lacks.
      expect(Object.keys(table).sort()).toEqual(Object.keys(en).sort());
      for (const [key, text] of Object.entries(en)) {
        // The placeholders are sorted before comparing, because another language may need them in
        // a different order. A text without any gives an empty list on both sides.
        expect(table[key]?.match(/\{\w+\}/g)?.sort() ?? [], `${code}.${key}`).toEqual(
          text.match(/\{\w+\}/g)?.sort() ?? [],
        );
      }
    }
  });
});
