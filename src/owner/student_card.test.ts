/*
 * Drives the card screen's state object from the outside: a scripted card reader supplies or
 * withholds a credential, scripted HTTP routes answer the requests, and a scripted dialog layer
 * answers the questions. The tests then compare request bodies, request counts, dialog lines and
 * the state's public fields. Helpers build on one another: one creates the screen with a default
 * card answer, the next also opens it and waits for the first load. The reader handler sits in a
 * registry shared by the tests, so it is removed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CARDS_CHANNEL } from '../native/channels';
import { channelRegistry, PlatformException, type MethodCall } from '../native/method_channel';
import { AppLanguage } from '../app/l10n/app_language';
import { screenRig } from '../testing/screen_context';
import type { ScriptedAnswer } from '../testing/scripted_transport';
import { StudentCardState, scanRefusal } from './student_card';
import { resolvedCard } from './student_card_api';

/**
 * The student id used here is "s/7"; its slash has to arrive encoded as %2F, or the id would split
 * into two path segments and no route would match.
 */
const base = '/api/operator/students/s%2F7/card';
/**
 * The cardId matters beyond display: a scan that replaces this card must send '41' back as
 * expectedActiveCardId.
 */
const activeCard = { cardId: '41', cardNo: 'SSV-0001', source: 'ORBILANE', nfcUid: '04AA', status: 'ACTIVE' };

/** The reader answers "nfc"/"qr" with `credential`, or waits until "cancel" when it is undefined. */
function reader(credential?: string | Error): MethodCall[] {
  // The returned array is filled as calls arrive, so a test can poll its length to learn that the
  // reader has been reached.
  const calls: MethodCall[] = [];
  // Holds the resolver of the read that is waiting, which lets a later "cancel" call settle that
  // earlier promise.
  let pending: ((value: unknown) => void) | null = null;
  channelRegistry.setPlatformHandler(CARDS_CHANNEL, (call) => {
    calls.push(call);
    // A cancel answers the waiting read with null and then drops the resolver, so a second cancel
    // settles nothing. With no read waiting it just succeeds.
    if (call.method === 'cancel') {
      pending?.(null);
      pending = null;
      return Promise.resolve(null);
    }
    // An Error stands for a failing reader: the read rejects with that same object, so its class
    // reaches the screen's catch block.
    if (credential instanceof Error) return Promise.reject(credential);
    if (credential === undefined) return new Promise((resolve) => (pending = resolve));
    return Promise.resolve(credential);
  });
  return calls;
}

function cardScreen(
  state: object,
  routes: Record<string, ScriptedAnswer> = {},
  language: AppLanguage = AppLanguage.en,
) {
  // The caller's routes are spread last, so a test can replace the default card answer, as the
  // load failure test does with its status 500.
  const rig = screenRig({
    language,
    routes: { [`GET ${base}`]: { body: { studentName: 'Sahan', ...state } }, ...routes },
  });
  const screen = new StudentCardState({ context: rig.context, studentId: 's/7' });
  return { ...rig, screen };
}

async function opened(
  state: object,
  routes: Record<string, ScriptedAnswer> = {},
  language: AppLanguage = AppLanguage.en,
) {
  const rig = cardScreen(state, routes, language);
  // open() returns nothing to await, so the end of the first load is observed through the loading
  // flag.
  rig.screen.open();
  await expect.poll(() => rig.screen.loading).toBe(false);
  return rig;
}

// Without this reset, the handler of one test would still answer the reader calls of the next.
afterEach(() => channelRegistry.setPlatformHandler(CARDS_CHANNEL, null));

describe('scanRefusal', () => {
  // The rows fix both order and parsing. The first meets all three refusals and yields 'inUse',
  // the earliest check. The string 'true' and the number 1 do not count as true, so those rows go
  // on to the next check. An absent status is refused, while lower-case 'active' passes the status
  // check.
  it.each([
    [{ inUse: true, status: 'LOST', assignedToThisStudent: true }, 'inUse'],
    [{ inUse: 'true', status: 'LOST', assignedToThisStudent: true }, 'unavailable'],
    [{ status: 'replaced', assignedToThisStudent: true }, 'unavailable'],
    [{ assignedToThisStudent: true }, 'unavailable'],
    [{ status: 'active', assignedToThisStudent: true }, 'alreadyAssigned'],
    [{ status: 'AVAILABLE', assignedToThisStudent: 1 }, null],
    [{ status: 'ACTIVE' }, null],
  ])('%j → %s', (card, refusal) => {
    expect(scanRefusal(resolvedCard(card))).toBe(refusal);
  });
});

describe('the active card’s status', () => {
  // Known statuses are translated whatever their letter case, as 'lost' shows. 'SUSPENDED' has no
  // text key, so it appears as sent even in Tamil.
  it.each([
    [AppLanguage.ta, 'ACTIVE', 'செயலில்'],
    [AppLanguage.si, 'lost', 'නැති වූ'],
    [AppLanguage.en, 'AVAILABLE', 'Available'],
    [AppLanguage.ta, 'SUSPENDED', 'SUSPENDED'],
  ])('in %s, %s reads %s', async (language, status, shown) => {
    const rig = await opened({ activeCard: { ...activeCard, status } }, {}, language);
    // The line is found by its translated label, since the lines carry no other identifier.
    const line = rig.screen.activeLines.find((l) => l.label === rig.screen.t('statusLabel'));
    expect(line?.value).toBe(shown);
  });
});

describe('assigning by tap or scan', () => {
  it('asks with five lines and sends confirmReplace false and no expected card when none is active', async () => {
    const calls = reader('04:A1:B2:C3');
    const rig = await opened(
      {},
      {
        [`POST ${base}/resolve`]: {
          body: { card: { status: 'AVAILABLE', cardNo: 'SSV-0013', nfcUid: '04A1B2C3' } },
        },
        [`POST ${base}/assign-scanned`]: { body: {} },
      },
    );
    // The answer is queued before the scan starts because the confirmation is raised in the middle
    // of scanCard, which the test awaits as a whole.
    rig.dialogs.answerNext(true);
    await rig.screen.scanCard('NFC');
    const confirm = rig.dialogs.calls.find((c) => c.kind === 'confirm');
    // Checking kind first narrows the recorded call to a confirmation, which gives typed access to
    // its options. The last line is the plain question, because no card is being replaced.
    expect(confirm?.kind === 'confirm' && confirm.options.message?.split('\n')).toEqual([
      'Sahan',
      'Card number: SSV-0013',
      'NFC UID: 04A1B2C3',
      'Source: Orbilane-only card',
      'Assign this card to the selected student?',
    ]);
    // The credential is posted exactly as the reader gave it, colons included; the UID without
    // colons in the dialog comes from the resolve answer.
    expect(rig.transport.calls.find((c) => c.path === `${base}/resolve`)?.json).toEqual({
      method: 'NFC',
      credential: '04:A1:B2:C3',
    });
    expect(rig.transport.calls.find((c) => c.path === `${base}/assign-scanned`)?.json).toEqual({
      method: 'NFC',
      credential: '04:A1:B2:C3',
      confirm: true,
      confirmReplace: false,
      expectedActiveCardId: null,
      reason: 'REPLACED',
    });
    expect(calls.map((c) => c.method)).toEqual(['nfc']);
    // One load comes from opening the screen and the second from the reload after the successful
    // write.
    expect(rig.transport.count(`GET ${base}`)).toBe(2);
    expect(rig.dialogs.snacks).toEqual(['Card assignment updated.']);
    expect([rig.screen.busy, rig.screen.scanning, rig.screen.prompt]).toEqual([false, false, null]);
  });

  // The scan sends the id of the card that was shown when the user agreed. The scripted 409 plays
  // the service finding a different one, and its text must reach the screen unchanged.
  it('names the active card it replaces, so a change in between is refused with the service text', async () => {
    reader('SSV-0014');
    const rig = await opened(
      { activeCard },
      {
        [`POST ${base}/resolve`]: { body: { card: { status: 'ACTIVE', cardNo: 'SSV-0014', source: 'QEL' } } },
        [`POST ${base}/assign-scanned`]: { status: 409, body: { error: 'The active card has changed.' } },
      },
    );
    rig.dialogs.answerNext(true);
    await rig.screen.scanCard('QR');
    const confirm = rig.dialogs.calls.find((c) => c.kind === 'confirm');
    // The first two lines, name and card number, are skipped. The resolve answer has no nfcUid,
    // hence the dash.
    expect(confirm?.kind === 'confirm' && confirm.options.message?.split('\n').slice(2)).toEqual([
      'NFC UID: -',
      'Source: Existing QEL card',
      'The current card will move to history and the new card will become active.',
    ]);
    expect(rig.transport.calls.find((c) => c.path === `${base}/assign-scanned`)?.json).toMatchObject({
      method: 'QR',
      confirmReplace: true,
      expectedActiveCardId: '41',
    });
    expect(rig.screen.error).toBe('The active card has changed.');
    // A failed write does not reload, so the only GET is the one from opening.
    expect(rig.transport.count(`GET ${base}`)).toBe(1);
  });

  // The third column is the expected number of card loads. It is 2 for the student's own card,
  // because that refusal reloads the card state before showing its text; the other refusals leave
  // it at the opening load.
  it.each([
    ['inUse', { inUse: true, status: 'ACTIVE' }, 1, 'This card is assigned to another student.'],
    ['a lost card', { status: 'LOST' }, 1, 'This card is lost, replaced or inactive and cannot be assigned.'],
    [
      'own card',
      { status: 'ACTIVE', assignedToThisStudent: true },
      2,
      'This card is already assigned to this student.',
    ],
  ])('refuses %s locally, asking nothing and writing nothing', async (_name, card, loads, text) => {
    reader('04FF');
    const rig = await opened({ activeCard }, { [`POST ${base}/resolve`]: { body: { card } } });
    await rig.screen.scanCard('NFC');
    expect(rig.screen.error).toContain(text);
    expect(rig.dialogs.calls.filter((c) => c.kind === 'confirm')).toEqual([]);
    // The resolve call is itself a POST, so it is the one entry expected here; nothing may follow
    // it.
    expect(rig.transport.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual([
      `${base}/resolve`,
    ]);
    expect(rig.transport.count(`GET ${base}`)).toBe(loads);
  });

  it('ends silently when cancelled while the reader waits, and re-enables the buttons', async () => {
    const calls = reader();
    const rig = await opened({});
    const scan = rig.screen.scanCard('NFC');
    // The read must have reached the handler before it is cancelled; otherwise no resolver would
    // be waiting and the scan would never end.
    await expect.poll(() => calls.length).toBe(1);
    expect([rig.screen.busy, rig.screen.scanning, rig.screen.prompt]).toEqual([
      true,
      true,
      'Hold the card against the back of the phone.',
    ]);
    rig.screen.cancelScan();
    // The scan promise settles only after its finally block, so the flags checked below are
    // already reset.
    await scan;
    expect(calls.map((c) => c.method)).toEqual(['nfc', 'cancel']);
    // The error stays null: a cancelled read is an ordinary end, not a failure.
    expect([rig.screen.busy, rig.screen.scanning, rig.screen.prompt, rig.screen.error]).toEqual([
      false,
      false,
      null,
      null,
    ]);
    expect(rig.transport.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  // Closing must settle the read as well as notify the reader; if the read stayed pending,
  // awaiting the scan would hang.
  it('cancels a pending read when the screen closes', async () => {
    const calls = reader();
    const rig = await opened({});
    const scan = rig.screen.scanCard('QR');
    await expect.poll(() => calls.length).toBe(1);
    rig.screen.dispose();
    await scan;
    expect(calls.map((c) => c.method)).toEqual(['qr', 'cancel']);
    expect(rig.transport.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  // Both rows expect the same translated text, whether the exception carries a message or an empty
  // one, so the text depends on the exception's class and not on its content.
  it.each([
    [
      new PlatformException('nfc_off', 'NFC is switched off.'),
      'Scanner unavailable. Try again or register the card manually.',
    ],
    [
      new PlatformException('unavailable', ''),
      'Scanner unavailable. Try again or register the card manually.',
    ],
  ])('shows a reader failure by the scanner text, never the reader’s own English', async (failure, text) => {
    reader(failure);
    const rig = await opened({});
    await rig.screen.scanCard('NFC');
    expect(rig.screen.error).toBe(text);
    expect(rig.screen.busy).toBe(false);
  });
});

describe('the other changes', () => {
  it('keeps the registration dialog open on a blank UID and sends REPLACED without an active card', async () => {
    const rig = await opened({}, { [`POST ${base}/assign-orbilane`]: { body: {} } });
    // The promise is kept rather than awaited, since it settles only when the dialog closes. The
    // dialog itself is already set when the call returns.
    const done = rig.screen.assignOrbilane();
    const dialog = rig.screen.registration;
    expect(dialog?.title).toBe('Register card manually');
    expect(dialog?.replacing).toBe(false);
    // Passing the controllers straight through build gives the test the same two inputs the view
    // binds, UID first and card number second.
    const [uid, cardNo] = dialog?.controllers.build((c) => c) ?? [];
    if (!uid || !cardNo) throw new Error('two inputs expected');
    // Spaces only count as blank after trimming, so the submit returns early and the very same
    // dialog object stays open.
    uid.value = '   ';
    rig.screen.submitRegistration();
    expect(rig.screen.registration).toBe(dialog);
    // The outer spaces here must be gone from the request body below.
    uid.value = ' 04A1B2C3D4 ';
    cardNo.value = ' VAN-9 ';
    rig.screen.submitRegistration();
    await done;
    // Closing releases the inputs, and the dialog is cleared in the same step.
    expect(uid.released).toBe(true);
    expect(rig.screen.registration).toBeNull();
    expect(rig.transport.calls.find((c) => c.path === `${base}/assign-orbilane`)?.json).toEqual({
      nfcUid: '04A1B2C3D4',
      cardNo: 'VAN-9',
      confirmReplace: false,
      reason: 'REPLACED',
    });
    // The registration dialog already serves as consent, so no separate question follows.
    expect(rig.dialogs.calls.filter((c) => c.kind === 'confirm')).toEqual([]);
  });

  it('sends the chosen replacement reason when a card is active, and nothing when cancelled', async () => {
    const rig = await opened({ activeCard }, { [`POST ${base}/assign-orbilane`]: { body: {} } });
    // The first round is cancelled and must leave the screen able to open a second registration.
    const cancelled = rig.screen.assignOrbilane();
    rig.screen.cancelRegistration();
    await cancelled;
    expect(rig.transport.count(`POST ${base}/assign-orbilane`)).toBe(0);

    const done = rig.screen.assignOrbilane();
    expect(rig.screen.registration?.title).toBe('Register replacement card');
    // Choosing a reason swaps the dialog object but keeps its controllers, so inputs fetched
    // afterwards are still the ones that get submitted.
    rig.screen.setRegistrationReason('DAMAGED');
    rig.screen.registration?.controllers.build(([uid]) => uid && (uid.value = '04BB'));
    rig.screen.submitRegistration();
    await done;
    expect(rig.transport.calls.find((c) => c.path === `${base}/assign-orbilane`)?.json).toMatchObject({
      confirmReplace: true,
      reason: 'DAMAGED',
    });
  });

  it('uses the QEL candidate without asking when no card is active, and asks when one is', async () => {
    const qelCandidate = { cardNo: 'QEL-1', nfcUid: '04CC' };
    const free = await opened({ qelCandidate }, { [`POST ${base}/use-qel`]: { body: {} } });
    await free.screen.useQel();
    expect(free.dialogs.calls.filter((c) => c.kind === 'confirm')).toEqual([]);
    expect(free.transport.calls.find((c) => c.path === `${base}/use-qel`)?.json).toEqual({
      confirmReplace: false,
      reason: 'REPLACED',
    });

    // No answer is queued this time, so the question is asked once and does not count as consent,
    // and no write follows.
    const taken = await opened({ qelCandidate, activeCard }, { [`POST ${base}/use-qel`]: { body: {} } });
    await taken.screen.useQel();
    expect(taken.dialogs.calls.filter((c) => c.kind === 'confirm')).toHaveLength(1);
    expect(taken.transport.count(`POST ${base}/use-qel`)).toBe(0);
  });

  // The flag picks the reason and the dialog title together: true gives LOST, false gives
  // UNASSIGNED.
  it.each([
    [true, 'LOST', 'Lost'],
    [false, 'UNASSIGNED', 'Remove card assignment'],
  ])('lost=%s removes with reason %s after "%s" is confirmed', async (lost, reason, title) => {
    const rig = await opened({ activeCard }, { [`POST ${base}/remove`]: { body: {} } });
    rig.dialogs.answerNext(true);
    await rig.screen.remove(lost);
    const confirm = rig.dialogs.calls.find((c) => c.kind === 'confirm');
    expect(confirm?.kind === 'confirm' && confirm.options.title).toBe(title);
    expect(rig.transport.calls.find((c) => c.path === `${base}/remove`)?.json).toEqual({
      confirm: true,
      reason,
    });
  });

  it('shows the load failure and the rest of the screen as for a student without cards', async () => {
    // The body is not JSON, so the failure carries no service text to show.
    const rig = cardScreen({}, { [`GET ${base}`]: { status: 500, raw: 'oops' } });
    rig.screen.open();
    await expect.poll(() => rig.screen.loading).toBe(false);
    expect(rig.screen.error).toBe('Could not load card details. Try again.');
    // The card state stays null after the failed load, and the getters turn that into no active
    // card and an empty history.
    expect([rig.screen.activeCard, rig.screen.historyRows]).toEqual([null, []]);
  });

  // The first entry shows label and end reason joined by a dot, with 'qel' recognised in lower
  // case. The second has neither number nor end reason, so it gets a dash as title and no
  // separator.
  it('lists the history with the source label and the raw end reason', async () => {
    const rig = await opened({
      history: [{ cardNo: 'QEL-1', source: 'qel', endReason: 'LOST' }, { source: 'ORBILANE' }],
    });
    expect(rig.screen.historyRows.map((r) => [r.qel, r.title, r.subtitle])).toEqual([
      [true, 'QEL-1', 'Existing QEL card · LOST'],
      [false, '-', 'Orbilane-only card'],
    ]);
  });
});
