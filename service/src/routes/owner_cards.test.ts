import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestClient, type TestService } from '../testing';
import { studentIdText } from '../ids';

const OWNER = { phone: '0770000003', password: 'orbilane-demo3' };

let service: TestService;
let owner: TestClient;
let students: { id: number; name: string }[];

const path = (studentId: number, tail = '') =>
  `/api/operator/students/${studentIdText(studentId)}/card${tail}`;

async function write(studentId: number, tail: string, json: unknown) {
  await owner.csrf('operator');
  return owner.write('operator', path(studentId, tail), json);
}

async function card(uid: string) {
  return await service.db.get<{ card_no: string; status: string; student_id: number | null }>(
    'SELECT card_no, status, student_id FROM attendance_cards WHERE uid = ?',
    [uid],
  );
}

/** A scanned assignment's body: the tag as the phone's reader reports it, with colons. */
function scanned(uid: string, expectedActiveCardId: string | null = null, confirmReplace = false) {
  return {
    method: 'NFC',
    credential: uid.replace(/(..)(?!$)/g, '$1:'),
    confirm: true,
    confirmReplace,
    expectedActiveCardId,
    reason: 'REPLACED',
  };
}

async function availableUids(): Promise<string[]> {
  return (
    await service.db.all<{
      uid: string;
    }>(`SELECT uid FROM attendance_cards WHERE status = 'AVAILABLE' ORDER BY id`)
  ).map((r) => r.uid);
}

beforeAll(async () => {
  service = await startTestService();
  owner = service.client();
  expect((await owner.login(OWNER.phone, OWNER.password)).status).toBe(200);
  students = await service.db.all<(typeof students)[number]>('SELECT id, name FROM students ORDER BY id');
});
afterAll(() => service.close());

describe('the card state', () => {
  it('shows the active card, the QEL candidate and an empty history', async () => {
    const [first] = students;
    if (!first) throw new Error('seed');
    const answer = await owner.get(path(first.id));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      studentName: first.name,
      activeCard: { cardNo: 'SSV-0001', source: 'ORBILANE', status: 'ACTIVE', qrValue: 'SSV-0001' },
      qelCandidate: { cardNo: 'QEL-10001' },
      history: [],
    });
  });

  it.each(['0', '02', 'abc', '99999'])('answers an unknown student id %s with 404', async (id) => {
    expect((await owner.get(`/api/operator/students/${id}/card`)).status).toBe(404);
  });
});

describe('changing a card', () => {
  let student: number;
  let other: number;
  beforeEach(() => {
    // Each test works on its own pair of seeded students.
    const pair = students.splice(2, 2);
    student = pair[0]?.id ?? 0;
    other = pair[1]?.id ?? 0;
  });

  it('replaces only after confirmation and keeps the ended card in the history', async () => {
    const uid = (await availableUids())[0] ?? '';
    const asked = await write(student, '/assign-scanned', scanned(uid));
    // The owner saw no card, but the student has one: the change is refused, nothing moves.
    expect(asked.status).toBe(409);
    expect((await card(uid))?.status).toBe('AVAILABLE');

    const state = await owner.get(path(student));
    const active = state.body.activeCard as { cardId: string; cardNo: string };
    const resolved = await write(student, '/resolve', { method: 'NFC', credential: uid.toLowerCase() });
    expect(resolved.body.card).toMatchObject({
      status: 'AVAILABLE',
      inUse: false,
      assignedToThisStudent: false,
    });
    const done = await write(student, '/assign-scanned', {
      method: 'NFC',
      credential: uid,
      confirm: true,
      confirmReplace: true,
      expectedActiveCardId: active.cardId,
      reason: 'REPLACED',
    });
    expect(done.status).toBe(200);
    expect(await card(uid)).toMatchObject({ status: 'ACTIVE', student_id: student });
    const after = await owner.get(path(student));
    expect(after.body.history).toEqual([
      { cardNo: active.cardNo, source: 'ORBILANE', endReason: 'REPLACED' },
    ]);

    // The other student now sees the card as someone else's.
    const elsewhere = await write(other, '/resolve', {
      method: 'QR',
      credential: String((await card(uid))?.card_no),
    });
    expect(elsewhere.body.card).toMatchObject({ inUse: true });
  });

  it('gives a student one active card when two new cards are assigned at once', async () => {
    expect((await write(student, '/remove', { confirm: true, reason: 'LOST' })).status).toBe(200);
    const [first, second] = await availableUids();
    if (!first || !second) throw new Error('the seed has too few spare cards');
    await owner.csrf('operator');
    const assign = (uid: string) => owner.write('operator', path(student, '/assign-scanned'), scanned(uid));
    const answers = await Promise.all([assign(first), assign(second)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const active = await service.db.all<{ uid: string }>(
      `SELECT uid FROM attendance_cards WHERE student_id = ? AND status = 'ACTIVE'`,
      [student],
    );
    expect(active).toHaveLength(1);
    // The card that lost the race is still free for another student.
    const loser = active[0]?.uid === first ? second : first;
    expect((await card(loser))?.status).toBe('AVAILABLE');
  });

  it('refuses a lost card, and a card number taken by another card', async () => {
    await write(student, '/remove', { confirm: true, reason: 'LOST' });
    const lost = await service.db.get<{ uid: string; card_no: string }>(
      `SELECT uid, card_no FROM attendance_cards WHERE status = 'LOST' ORDER BY id DESC LIMIT 1`,
    );
    const resolved = await write(other, '/resolve', { method: 'NFC', credential: lost!.uid });
    expect(resolved.body.card).toMatchObject({ status: 'LOST', inUse: false });
    const typed = await write(other, '/assign-orbilane', {
      nfcUid: 'AB:CD:EF:01',
      cardNo: 'SSV-0001',
      confirmReplace: true,
      reason: 'DAMAGED',
    });
    expect([typed.status, typed.body.error]).toEqual([409, 'Card number SSV-0001 is already in use.']);
    expect(await card('ABCDEF01')).toBeUndefined();
    const generated = await write(student, '/assign-orbilane', {
      nfcUid: 'ab cd ef 02',
      cardNo: '',
      confirmReplace: false,
      reason: 'REPLACED',
    });
    expect(generated.status).toBe(200);
    expect(await card('ABCDEF02')).toMatchObject({
      card_no: 'ORB-00001',
      status: 'ACTIVE',
      student_id: student,
    });
  });
  it.each([
    ['the card it replaced', 'C0:FF:EE:01', 'C0:FF:EE:02'],
    ['no card', 'C0:FF:EE:03', 'C0:FF:EE:04'],
  ])(
    'refuses a scanned change made while the owner still saw %s, and moves nothing',
    async (seen, firstUid, secondUid) => {
      const activeId = async () =>
        ((await owner.get(path(student))).body.activeCard as { cardId: string } | null)?.cardId ?? null;
      const register = (nfcUid: string) =>
        write(student, '/assign-orbilane', { nfcUid, cardNo: '', confirmReplace: true, reason: 'DAMAGED' });
      expect((await register(firstUid)).status).toBe(200);
      if (seen === 'no card')
        expect((await write(student, '/remove', { confirm: true, reason: 'UNASSIGNED' })).status).toBe(200);
      const loaded = await activeId();
      // Another device changes the card after this screen loaded the student.
      expect((await register(secondUid)).status).toBe(200);
      const current = await activeId();
      expect(current).not.toBeNull();
      expect(current).not.toBe(loaded);

      const uid = (await availableUids())[0] ?? '';
      const stale = await write(student, '/assign-scanned', {
        method: 'NFC',
        credential: uid,
        confirm: true,
        confirmReplace: true,
        expectedActiveCardId: loaded,
        reason: 'REPLACED',
      });
      expect([stale.status, stale.body.error]).toEqual([
        409,
        'The active card of this student changed in the meantime. Reload and try again.',
      ]);
      expect(await activeId()).toBe(current);
      expect(await card(uid)).toMatchObject({ status: 'AVAILABLE', student_id: null });
    },
  );
});

describe('the QEL card', () => {
  it('is used without changing the QEL card, offered again after its removal', async () => {
    const [first] = await service.db.all<{
      id: number;
    }>('SELECT student_id AS id FROM qel_cards ORDER BY id');
    const id = first?.id ?? 0;
    const before = await service.db.all('SELECT * FROM qel_cards');
    expect((await write(id, '/use-qel', { confirmReplace: false, reason: 'REPLACED' })).status).toBe(409);
    expect((await write(id, '/use-qel', { confirmReplace: true, reason: 'REPLACED' })).status).toBe(200);
    const using = await owner.get(path(id));
    expect(using.body).toMatchObject({
      activeCard: { cardNo: 'QEL-10001', source: 'QEL' },
      qelCandidate: null,
    });
    expect((await write(id, '/remove', { confirm: true, reason: 'UNASSIGNED' })).status).toBe(200);
    const removed = await owner.get(path(id));
    expect(removed.body).toMatchObject({ activeCard: null, qelCandidate: { cardNo: 'QEL-10001' } });
    expect((removed.body.history as unknown[])[0]).toEqual({
      cardNo: 'QEL-10001',
      source: 'QEL',
      endReason: 'UNASSIGNED',
    });
    expect(await service.db.all('SELECT * FROM qel_cards')).toEqual(before);
  });
});
