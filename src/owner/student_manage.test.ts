/*
 * Drives the student screen's state object against a fake transport and dialogs, with no view
 * rendered. The first group checks the phone and route-tick rules as plain functions. The second
 * opens a full state through a rig, waits for its first load, then edits, saves or changes status
 * and compares the request bodies, dialogs and snacks that result. The tests lean on one default
 * record, so an expected version of 4 or a route list of 1 and 3 traces back to it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import { AppLanguage } from '../app/l10n/app_language';
import { openedRig, pushedNames, settle } from './owner_test_rig';
import { normaliseParentPhone, StudentManageState, tickRoute, validParentPhone } from './student_manage';

/**
 * The ids mix strings and a number on purpose: the tests look route 3 up as '3', so loading has to
 * turn ids into text. Route 3 is inactive yet assigned, and route 2 is active yet unassigned,
 * which gives both odd cases to the tick and fee tests.
 */
const record = (over: JsonObject = {}): JsonObject => ({
  studentName: 'Amal Perera',
  parentPhone: '94771234567',
  schoolName: 'Royal College',
  status: 'ACTIVE',
  version: 4,
  routeIds: ['1', 3],
  routes: [
    { routeId: '1', routeName: 'Morning', direction: 'PICKUP', isActive: true },
    { routeId: '2', routeName: 'Evening', direction: 'DROPOFF', isActive: true },
    { routeId: 3, routeName: 'Old', direction: 'PICKUP', isActive: false },
  ],
  ...over,
});

/**
 * The student id contains a slash, so the fake routes are keyed by its encoded form, s%2F1. A
 * request built without encoding would find no matching route.
 */
function manage(
  student: JsonObject = record(),
  put: { status?: number; body?: unknown } = { body: { ok: true } },
  language: AppLanguage = AppLanguage.en,
) {
  const rig = openedRig('StudentManageScreen', (context) => ({ context, studentId: 's/1' }), {
    routes: {
      'GET /api/operator/students/s%2F1': () => ({ body: { student } }),
      'PUT /api/operator/students/s%2F1': put,
      'POST /api/operator/students/s%2F1/status': { body: { ok: true } },
    },
    language,
  });
  const state = new StudentManageState(rig.args, rig.entryId);
  // Keeps the bodies of requests that write, in the order sent, so an empty list proves that
  // nothing was changed on the service.
  const sent = () => rig.transport.calls.filter((c) => c.method !== 'GET').map((c) => c.json);
  return { ...rig, state, sent };
}

/**
 * Waits for the load that open starts without awaiting; before that the student is null, and edit
 * and save would return without doing anything.
 */
async function opened(student?: JsonObject, put?: { status?: number; body?: unknown }) {
  const rig = manage(student, put);
  rig.state.open();
  await settle();
  return rig;
}

describe('manage student rules', () => {
  // In the fourth row only the first 0 is replaced, so 0094771234567 becomes 94 followed by
  // 094771234567 and fails the check. The last row has the right length but lacks the 7 that must
  // follow 94.
  it.each([
    ['(077) 123-4567', '94771234567', true],
    ['+94 77 123 4567', '94771234567', true],
    ['771234567', '771234567', false],
    ['0094771234567', '94094771234567', false],
    ['0671234567', '94671234567', false],
  ])('normalises %s to %s (valid: %s)', (typed, normalised, valid) => {
    expect(normaliseParentPhone(typed)).toBe(normalised);
    expect(validParentPhone(normalised)).toBe(valid);
  });

  const active = { routeId: 'a', isActive: true };
  const inactive = { routeId: 'x', isActive: false };
  it.each([
    ['ticks an active route at the end', ['x'], active, true, ['x', 'a']],
    ['keeps the order when ticked again', ['a', 'x'], active, true, ['a', 'x']],
    ['never adds an inactive route', [], inactive, true, []],
    ['removes an inactive route on a tick', ['x', 'a'], inactive, true, ['a']],
    ['removes on an untick', ['a', 'x'], active, false, ['x']],
  ])('%s', (_name, selected, route, ticked, after) => {
    expect(tickRoute(selected, route, ticked)).toEqual(after);
  });
});

describe('manage student', () => {
  it('shows the inactive route ticked, and only saved routes open the fee screen', async () => {
    const rig = await opened();
    const { state } = rig;
    expect(state.assignedRoutes.map((r) => r.title)).toEqual(['Morning · Pickup', 'Old · Pickup']);
    state.edit();
    expect(state.isTicked('3')).toBe(true);
    // The selection is now 1, 3 and 2 against the saved 1 and 3, so the fee screen is closed off
    // until the untick below restores the saved set.
    state.tick({ routeId: '2', title: '', isActive: true }, true);
    expect(state.feeEnabled).toBe(false);
    state.tick({ routeId: '2', title: '', isActive: true }, false);
    expect(state.feeEnabled).toBe(true);
    void state.openFee();
    expect(pushedNames(rig)).toEqual(['StudentVanFeeScreen']);
    // Arrays inside toMatchObject must agree in length, so this also proves that the inactive
    // route 3 was left out although it is saved.
    expect(rig.nav.entries[1]?.request.args).toMatchObject({
      studentName: 'Amal Perera',
      routes: [{ routeId: '1', routeName: 'Morning' }],
    });
  });

  it.each([
    [AppLanguage.si, ['Morning · රැගෙන යාම', 'Evening · ඇරලීම', 'Old · රැගෙන යාම']],
    [AppLanguage.ta, ['Morning · ஏற்றுதல்', 'Evening · இறக்குதல்', 'Old · ஏற்றுதல்']],
  ])(
    'names each route’s direction in the app’s language (%s), not as the service spells it',
    async (language, titles) => {
      // Passing undefined picks the default successful PUT, leaving only the language different.
      const rig = manage(record(), undefined, language);
      rig.state.open();
      await settle();
      expect(rig.state.routeChoices.map((r) => r.title)).toEqual(titles);
      expect(rig.state.assignedRoutes.map((r) => r.title)).toEqual([titles[0], titles[2]]);
    },
  );

  it('saves an unchanged number without asking, with the routes in their set order', async () => {
    const { state, dialogs, sent } = await opened();
    state.edit();
    // Another spelling of the saved number: it normalises to 94771234567, so no parent change is
    // seen and no question is asked.
    state.setPhone('077 123 4567');
    state.tick({ routeId: '3', title: '', isActive: false }, false);
    state.tick({ routeId: '2', title: '', isActive: true }, true);
    await state.save();
    expect(dialogs.calls.filter((c) => c.kind === 'confirm')).toEqual([]);
    expect(sent()).toEqual([
      {
        studentName: 'Amal Perera',
        parentPhone: '94771234567',
        schoolName: 'Royal College',
        routeIds: ['1', '2'],
        expectedVersion: 4,
        confirmParentChange: false,
      },
    ]);
    expect([state.editing, dialogs.snacks]).toEqual([false, ['Changes saved.']]);
  });

  it('asks before a parent change; no sends nothing and keeps the form, yes sends the confirmation', async () => {
    const { state, dialogs, sent } = await opened();
    state.edit();
    state.setPhone('0712223334');
    // No answer has been queued, and the dialog then counts as declined. The busy flag must still
    // be cleared, or the second save below would be ignored.
    await state.save();
    expect(dialogs.calls[0]).toMatchObject({ kind: 'confirm', options: { title: 'Change parent number?' } });
    expect([sent(), state.editing, state.busy]).toEqual([[], true, false]);

    dialogs.answerNext(true);
    await state.save();
    expect(sent()).toEqual([
      expect.objectContaining({ parentPhone: '94712223334', confirmParentChange: true }),
    ]);
  });

  it('refuses a bad number or no route before sending', async () => {
    const { state, sent } = await opened();
    state.edit();
    // Without a leading 0 no 94 is added, so the nine digits fail the check.
    state.setPhone('771234567');
    await state.save();
    expect(state.error).toBe('Enter a student name and a valid Sri Lankan mobile number.');
    // The phone is made valid first because save stops at the first failed check, and the route
    // message would not be reached otherwise.
    state.setPhone('0771234567');
    state.tick({ routeId: '1', title: '', isActive: true }, false);
    state.tick({ routeId: '3', title: '', isActive: false }, false);
    await state.save();
    expect([state.error, sent()]).toEqual(['Select at least one active route.', []]);
  });

  it('keeps the form and the stale version after a refused save, until Cancel reloads', async () => {
    const stale = 'Someone else changed this student.';
    const { state, transport } = await opened(record(), { status: 409, body: { error: stale } });
    state.edit();
    state.setName('Amal P');
    await state.save();
    expect([state.error, state.editing, state.name]).toEqual([stale, true, 'Amal P']);
    // The one GET is the opening load. A refused save does not reload, so what was typed stays in
    // the form and the held version is still the old one.
    expect(transport.count('GET /api/operator/students/s%2F1')).toBe(1);
    await state.cancel();
    expect([state.editing, state.name, transport.count('GET /api/operator/students/s%2F1')]).toEqual([
      false,
      'Amal Perera',
      2,
    ]);
  });

  it('reactivates an inactive student after the confirmation, which has no invitation and no photo', async () => {
    const { state, dialogs, sent } = await opened(record({ status: 'INACTIVE' }));
    expect([state.inactive, state.photoUrl, state.statusLabel]).toEqual([true, null, 'Inactive']);
    dialogs.answerNext(true);
    // The action follows from the loaded status, and the body carries the loaded version just as a
    // save does.
    await state.changeStatus();
    expect(dialogs.calls[0]).toMatchObject({ options: { title: 'Reactivate', confirmText: 'Confirm' } });
    expect(sent()).toEqual([{ action: 'reactivate', confirm: true, expectedVersion: 4 }]);
    expect(dialogs.snacks).toEqual(['Status updated.']);
  });

  it('shows the photo of an active student only, keyed by version and status', async () => {
    const { state } = await opened();
    expect([state.photoUrl, state.photoKey]).toEqual([
      '/api/operator/students/s/1/photo/image',
      's/1:4:ACTIVE',
    ]);
    // A pending student is neither active nor inactive, which shows that the photo depends on
    // ACTIVE itself and not on the absence of INACTIVE.
    const pending = await opened(record({ status: 'PENDING_PARENT' }));
    expect(pending.state.photoUrl).toBeNull();
  });
});
