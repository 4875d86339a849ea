/*
 * Exercises the add-student form through its state object, with scripted service answers for the
 * route list and the add. Opening starts the route load without returning a promise, so each test
 * settles before it fills in the form. Saving then passes through validation, the request, the
 * invitation screen and the closing of the form.
 */
import { describe, expect, it } from 'vitest';
import { AddStudentState, parentMobileOk } from './add_student';
import { openedRig, pushedNames, settle } from './owner_test_rig';

const route = (id: string, isActive: unknown = true) => ({ routeId: id, routeName: `Route ${id}`, isActive });

/**
 * A given add replaces the default answer as a whole, so a refusal carries no studentId.
 */
function addForm(
  routes: unknown[],
  add: { status?: number; body?: unknown } = { body: { studentId: 'new-1' } },
) {
  const rig = openedRig('AddStudentScreen', (context) => ({ context }), {
    routes: { 'GET /api/operator/me': { body: { routes } }, 'POST /api/operator/students': add },
  });
  const state = new AddStudentState(rig.args, rig.entryId);
  return { ...rig, state };
}

describe('add student', () => {
  it.each([
    ['0771234567', true],
    ['077 123 4567', true],
    ['077-123-4567', true],
    ['94771234567', true],
    ['+94 77 123 4567', true],
    ['0671234567', false],
    ['+94671234567', false],
    ['(077) 1234567', false],
    ['077123456', false],
    ['771234567', false],
  ])('parent mobile %s passes: %s', (typed, ok) => {
    // White space and hyphens are removed first; then 0, 94 or +94 must be followed by 7 and eight
    // more digits. 077-123-4567 becomes 0771234567 and passes, while brackets stay in and fail.
    expect(parentMobileOk(typed)).toBe(ok);
  });

  it('preselects the only active route and none of several', async () => {
    // The second route's flag is the text 'true', not the boolean, and does not count as active;
    // one route remains and is selected.
    const one = addForm([route('1'), route('2', 'true')]);
    one.state.open();
    await settle();
    expect([one.state.routes.length, one.state.selectedRouteId, one.state.loading]).toEqual([1, '1', false]);

    const two = addForm([route('1'), route('2')]);
    two.state.open();
    await settle();
    expect(two.state.selectedRouteId).toBeNull();
  });

  it('checks every field at once and sends nothing while one fails', async () => {
    const { state, transport } = addForm([route('1'), route('2')]);
    state.open();
    await settle();
    // Blanks alone are trimmed to an empty name, and with two routes none is preselected, so all
    // three checks fail together.
    state.setName('  ');
    state.setPhone('0671234567');
    await state.save();
    expect([state.nameError, state.phoneError, state.routeError]).toEqual([
      'Enter the student name.',
      'Enter a valid Sri Lankan mobile number.',
      'Select route',
    ]);
    expect(transport.count('POST /api/operator/students')).toBe(0);
  });

  it('sends the typed number as typed, opens the invitation, and closes with true once it closes', async () => {
    const rig = addForm([route('7')]);
    const { state, transport, nav } = rig;
    state.open();
    await settle();
    state.setName(' Nimali Perera ');
    state.setPhone(' 077 123-4567 ');
    // Awaiting here would hang, because save finishes only after the invitation has closed.
    const saving = state.save();
    await settle();
    const sent = transport.calls.find((c) => c.method === 'POST')?.json as Record<string, unknown>;
    expect(sent).toMatchObject({
      studentName: 'Nimali Perera',
      parentPhone: '077 123-4567',
      routeId: '7',
    });
    // The fourth field is requestId, checked below as a version 4 UUID.
    expect(Object.keys(sent)).toHaveLength(4);
    expect(String(sent.requestId)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(pushedNames(rig)).toEqual(['ParentInviteScreen']);
    expect(nav.entries[1]?.request.args).toMatchObject({ studentId: 'new-1' });
    // Closing the invitation lets save go on and pop the form with true.
    nav.pop();
    await saving;
    expect(await rig.closed).toBe(true);
  });

  it('keeps the form and shows the service message when the add is refused', async () => {
    const rig = addForm([route('7')], { status: 400, body: { error: 'This route is inactive.' } });
    const { state, nav } = rig;
    state.open();
    await settle();
    state.setName('Nimali');
    state.setPhone('0771234567');
    await state.save();
    // A single entry shows that no invitation was pushed and that the form is still open.
    expect([state.error, state.name, state.saving, nav.entries.length]).toEqual([
      'This route is inactive.',
      'Nimali',
      false,
      1,
    ]);
  });
});
