/*
 * Checks how the launcher turns the driver's own record into a choice of route and van, and what
 * it hands to the fee form. Each case loads the assignments from one canned answer and then reads
 * the state directly. A missing driver id or a refused request leaves a message in the error
 * field.
 */
import { describe, expect, it } from 'vitest';
import { screenRig } from '../testing/screen_context';
import { StandaloneFeeLauncherState } from './standalone_fee_launcher';

const ME = 'GET /api/driver/me';
const route = (id: string) => ({ routeId: id, routeName: `Route ${id}` });
const van = (id: string) => ({ vehicleId: id, vehicleNo: `NB-${id}` });

async function launcher(body: unknown, owner = false) {
  const rig = screenRig({ routes: { [ME]: { body } } });
  const state = new StandaloneFeeLauncherState({ context: rig.context, owner });
  await state._loadAssignments();
  return { rig, state };
}

describe('StandaloneFeeLauncher', () => {
  it('pre-selects a single route and van and opens the fee form under the standalone key', async () => {
    // The stray 'x' is dropped, so one route remains and is pre-selected; the numeric driver id
    // reaches the form as text.
    const { rig, state } = await launcher(
      { driver: { driverId: 7 }, routes: [route('r1'), 'x'], vehicles: [van('v1')] },
      true,
    );
    expect(state.canOpen).toBe(true);
    // Not awaited, so the form must be pushed before _open first pauses for the check below to see
    // it.
    void state._open();
    expect(rig.nav.entries.map((e) => e.request.name)).toEqual(['BoardingScreen']);
    expect(rig.nav.entries[0]?.request.args).toMatchObject({
      tripId: 'standalone-fee:r1:v1',
      driverId: '7',
      feeOnly: true,
      showOwnerActions: true,
      routeId: 'r1',
      vehicleId: 'v1',
    });
  });

  it('waits for a pick when there are two routes', async () => {
    const { rig, state } = await launcher({
      driver: { driverId: 'd' },
      routes: [route('r1'), route('r2')],
      vehicles: [van('v1')],
    });
    expect(state.chosenRoute).toBeNull();
    expect(state.canOpen).toBe(false);
    // The answer is queued before the dialog opens. The only van is already chosen, so picking a
    // route is enough.
    rig.dialogs.answerNext('r2');
    await state.pickRoute();
    expect(state.routeLabel()).toBe('Route r2');
    expect(state.canOpen).toBe(true);
  });

  // Both rows offer a route and a van, so the driver alone causes the error.
  it.each([
    ['a driver that is not an object', { driver: 'd', routes: [route('r1')], vehicles: [van('v1')] }],
    ['a driver without an id', { driver: { name: 'x' }, routes: [route('r1')], vehicles: [van('v1')] }],
  ])('reports %s as no assignment', async (_, body) => {
    const { state } = await launcher(body);
    expect(state.error).toBe('No assigned route or vehicle is available.');
    expect(state.loading).toBe(false);
  });

  it('shows the service message when loading fails', async () => {
    const rig = screenRig({
      routes: { [ME]: { status: 403, body: { error: 'This account has no driver access.' } } },
    });
    const state = new StandaloneFeeLauncherState({ context: rig.context, owner: false });
    await state._loadAssignments();
    expect(state.error).toBe('This account has no driver access.');
  });
});
