// Adding a student against the real development service through the fault proxy: whatever goes
// wrong on the way, a second press of "Save Student" leaves exactly one student at the service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../service/src/testing';
import { OrbilaneApi } from '../api/api';
import { NodeHttpTransport } from '../api/node_transport';
import { faults, startFaultProxy, type Fault, type FaultProxy } from '../testing/fault_proxy';
import { MemorySecureStorage } from '../testing/memory_secure_storage';
import { AddStudentState } from './add_student';
import { openedRig, pushedNames } from './owner_test_rig';

let service: TestService;
let proxy: FaultProxy;
let api: OrbilaneApi;

// Each test gets its own service and proxy. The API client is pointed at the proxy's origin, so
// its requests pass through the place where faults are planned; the login runs here, before a test
// plans any fault.
beforeEach(async () => {
  service = await startTestService();
  proxy = await startFaultProxy(service.url);
  api = new OrbilaneApi({
    origin: proxy.origin,
    secureStorage: new MemorySecureStorage(),
    transport: new NodeHttpTransport(),
  });
  await api.login('0770000003', 'orbilane-demo3');
});

afterEach(async () => {
  await proxy.close();
  await service.close();
});

/**
 * Reads the service's own database instead of asking the API, so the count does not pass through
 * the proxy. The name is compared whole: a row for 'Tharushi Fernando Silva' does not count as one
 * for 'Tharushi Fernando'.
 */
const studentsNamed = (name: string) =>
  service.db.all<{ id: number }>('SELECT id FROM students WHERE name = ?', [name]);

async function filledForm(name: string) {
  const rig = openedRig('AddStudentScreen', (context) => ({ context }), { api });
  const state = new AddStudentState(rig.args, rig.entryId);
  state.open();
  await expect.poll(() => state.loading).toBe(false);
  const [route] = state.routes;
  if (!route) throw new Error('no active route');
  state.selectRoute(route.routeId);
  state.setName(name);
  state.setPhone('077 123 4567');
  return { rig, state };
}

describe('a student added while the connection misbehaves', () => {
  it.each<[string, Fault, boolean]>([
    ['its answer lost after the service saved it', faults.dropAnswer, true],
    ['a server error', faults.serverError, false],
    ['throttling', faults.tooManyRequests, false],
    ['a reset connection', faults.reset, false],
  ])('is saved once after %s and a second press', async (_, fault, savedAtFirst) => {
    const name = 'Kavindi Jayasuriya';
    const { rig, state } = await filledForm(name);
    // Planned only once the form is filled, so the login and the loading of the routes are already
    // over when the first press sends its POST.
    proxy.fail({ method: 'POST', path: '/api/operator/students' }, fault);
    await state.save();
    expect(proxy.unused()).toEqual([]);
    expect(state.error).not.toBeNull();
    expect(pushedNames(rig)).toEqual([]);
    expect(await studentsNamed(name)).toHaveLength(savedAtFirst ? 1 : 0);
    // The id outlives the failed press. In the lost-answer case one student is already stored, and
    // the repeated id is what ties the second press to that student.
    expect(state.pendingRequestId).not.toBeNull();

    // Not awaited yet: the invite screen has to be inspected while it is open, and it is popped
    // before the promise is awaited below.
    const saving = state.save();
    await expect.poll(() => pushedNames(rig)).toEqual(['ParentInviteScreen']);
    expect(await studentsNamed(name)).toHaveLength(1);
    const invited = rig.nav.entries[1]?.request.args as { studentId: string };
    const me = await api.get('/api/operator/me');
    const listed = (me.students as { studentId: string; studentName: string }[]).filter(
      (s) => s.studentName === name,
    );
    // The listed id must equal the one handed to the invite screen, so after a lost answer the
    // second press opens the student stored by the first.
    expect(listed.map((s) => s.studentId)).toEqual([invited.studentId]);
    expect(state.pendingRequestId).toBeNull();
    rig.nav.pop();
    await saving;
    expect(await rig.closed).toBe(true);
  });

  it('drops the kept id after a definite refusal, so the next press is a new request', async () => {
    const { state } = await filledForm('Tharushi Fernando');
    proxy.fail({ method: 'POST', path: '/api/operator/students' }, faults.dropAnswer);
    await state.save();
    const kept = state.pendingRequestId;
    // The name changes while the id stays, so the service receives the old id with new details and
    // refuses them.
    state.setName('Tharushi Fernando Silva');
    await state.save();
    // The service saved the first details under that id and says so in the owner's words.
    expect(state.error).toBe(
      'A student was already saved from this form with other details. Check the student list before adding again.',
    );
    expect(state.pendingRequestId).toBeNull();
    expect(await studentsNamed('Tharushi Fernando')).toHaveLength(1);
    expect(await studentsNamed('Tharushi Fernando Silva')).toHaveLength(0);
    // Without this check, the null above would also hold if no id had ever been kept.
    expect(kept).not.toBeNull();
  });
});
