/*
 * Checks the owner dashboard's state without rendering it: which students a filter lists, what the
 * state offers for a full, an empty or a refused answer, and which visits to other screens cause a
 * new load. A helper answers the profile request from a canned body and counts the requests. After
 * opening, a test has to wait with settle() before it reads the result, and it ends a visit by
 * popping the screen before awaiting the action that opened it.
 */
import { describe, expect, it } from 'vitest';
import { OwnerDashboardState, passesFilter, type StudentFilter } from './owner_dashboard';
import { openedRig, pushedNames, settle } from './owner_test_rig';

/**
 * Dinu has no status at all and is treated like Chathu: listed under 'active' and labelled as
 * awaiting the parent.
 */
const students = [
  { studentId: 's1', studentName: 'Amal', status: 'ACTIVE' },
  { studentId: 's2', studentName: 'Bimal', status: 'INACTIVE' },
  { studentId: 's3', studentName: 'Chathu', status: 'PENDING_PARENT' },
  { studentId: 4, studentName: 'Dinu' },
];

function dashboard(
  body: unknown = { company: { name: 'Sunrise' }, summary: { drivers: 2, routes: 3 }, students },
) {
  let loads = 0;
  const rig = openedRig('OwnerDashboardScreen', (context) => ({ context }), {
    routes: {
      'GET /api/operator/me': () => {
        loads++;
        return { body };
      },
    },
  });
  const state = new OwnerDashboardState(rig.args);
  // The count is handed out as a function because a plain number would be copied once and stay at
  // 0.
  return { ...rig, state, loads: () => loads };
}

describe('owner dashboard', () => {
  // Here 'active' means not inactive, so a pending or missing status passes it, and the lower-case
  // 'inactive' is recognised too.
  it.each<[StudentFilter, unknown, boolean]>([
    ['active', 'ACTIVE', true],
    ['active', 'PENDING_PARENT', true],
    ['active', undefined, true],
    ['active', 'inactive', false],
    ['inactive', 'INACTIVE', true],
    ['inactive', 'PENDING_PARENT', false],
    ['all', 'INACTIVE', true],
  ])('filter %s lists status %s: %s', (filter, status, listed) => {
    expect(passesFilter(filter, status)).toBe(listed);
  });

  it('shows the company, four counts with 0 for a missing one, and the filtered rows with their labels', async () => {
    const { state } = dashboard();
    state.open();
    expect(state.summary.kind).toBe('loading');
    await settle();
    expect(state.companyName).toBe('Sunrise');
    expect(state.tiles.map((t) => `${t.label}=${t.value}`)).toEqual([
      'Drivers=2',
      'Vans / Vehicles=0',
      'Routes=3',
      'Students=0',
    ]);
    expect(state.rows.map((r) => `${r.title}: ${r.subtitle}`)).toEqual([
      'Amal: Active',
      'Chathu: Awaiting parent link',
      'Dinu: Awaiting parent link',
    ]);
    state.setFilter('inactive');
    expect(state.rows.map((r) => r.studentId)).toEqual(['s2']);
  });

  it('falls back to the product name and no rows for an answer without company or students', async () => {
    const { state } = dashboard({});
    state.open();
    await settle();
    expect([state.companyName, state.rows.length]).toEqual(['QEL Orbilane', 0]);
  });

  it('reloads after a saved add and after the manage screen, never after an add left without saving', async () => {
    const rig = dashboard();
    const { state, nav, dialogs } = rig;
    state.open();
    await settle();

    const leftAdd = state.addStudent();
    expect(pushedNames(rig)).toEqual(['AddStudentScreen']);
    // Popping without a value gives a result other than true, so the count stays at the 1 from
    // opening.
    nav.pop();
    await leftAdd;
    expect([rig.loads(), dialogs.snacks]).toEqual([1, []]);

    const savedAdd = state.addStudent();
    nav.pop(true);
    await savedAdd;
    // The action finishes once the reload has begun, not when it is answered, hence the loading
    // state here and the settle() after it.
    expect(state.summary.kind).toBe('loading');
    await settle();
    expect(rig.loads()).toBe(2);
    expect(dialogs.snacks).toEqual(['Student saved. The matching parent can now open Live Van Tracking.']);

    const row = state.rows[0];
    if (!row) throw new Error('no row');
    const managed = state.openStudent(row);
    expect(nav.entries[1]?.request.args).toMatchObject({ studentId: 's1' });
    nav.pop();
    await managed;
    await settle();
    expect(rig.loads()).toBe(3);
  });

  it('opens SMS management and payment reminders and reloads after neither', async () => {
    const rig = dashboard();
    const { state, nav } = rig;
    state.open();
    await settle();
    // Functions rather than started calls, so the second screen opens only after the first was
    // popped and pushedNames holds one name each time.
    for (const [open, name] of [
      [() => state.openSms(), 'OwnerSmsScreen'],
      [() => state.openReminders(), 'PaymentRemindersScreen'],
    ] as const) {
      const opened = open();
      expect(pushedNames(rig)).toEqual([name]);
      nav.pop();
      await opened;
    }
    // Gives an unwanted reload time to show up before the count is compared.
    await settle();
    expect([rig.loads(), state.summary.kind]).toEqual([1, 'done']);
  });

  it('shows the service message when the load fails', async () => {
    const rig = openedRig('OwnerDashboardScreen', (context) => ({ context }), {
      routes: {
        'GET /api/operator/me': { status: 403, body: { error: 'This account has no owner access.' } },
      },
    });
    const state = new OwnerDashboardState(rig.args);
    state.open();
    await settle();
    expect(state.summary).toEqual({ kind: 'failed', message: 'This account has no owner access.' });
  });
});
