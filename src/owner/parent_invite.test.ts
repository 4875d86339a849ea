/*
 * Runs `ParentInviteState` on a rig whose screen is already on the navigation stack, with scripted
 * answers for the invitation, the SMS request, the dialogs and the native channel. Tests call
 * `open()`, let the load settle, queue dialog answers and then act. They check the notices shown,
 * the request ids sent and whether back is allowed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { INVITES_CHANNEL } from '../native/channels';
import { channelRegistry } from '../native/method_channel';
import { answerChannel } from '../testing/scripted_channel';
import type { ScriptedAnswer, ScriptedHandler } from '../testing/scripted_transport';
import { openedRig, settle } from './owner_test_rig';
import { ParentInviteState } from './parent_invite';

const invitation = {
  studentName: 'Amal',
  parentPhone: '+94771234567',
  message: 'Join us',
  smsAvailable: true,
};

/**
 * By default the SMS is accepted and the invitation is complete; passing undefined as `sms` keeps
 * that answer while `body` changes.
 */
function invite(
  sms: ScriptedHandler | ScriptedAnswer = { body: { status: 'ACCEPTED' } },
  body: unknown = invitation,
) {
  const rig = openedRig('ParentInviteScreen', (context) => ({ context, studentId: 's1' }), {
    routes: {
      'GET /api/operator/students/s1/parent-invite': { body },
      'POST /api/operator/students/s1/parent-invite/sms': sms,
    },
  });
  // Takes the stack entry's id as well as the arguments, so the state belongs to the screen that
  // `nav.back()` tries to close.
  const state = new ParentInviteState(rig.args, rig.entryId);
  // Reads the recorded calls each time it is called, so it counts posts made after `invite`
  // returned.
  const requestIds = () =>
    rig.transport.calls
      .filter((c) => c.method === 'POST')
      .map((c) => (c.json as { requestId: string }).requestId);
  return { ...rig, state, requestIds };
}

describe('parent invitation', () => {
  // The registry is shared between tests; without this a scripted share sheet or WhatsApp answer
  // would leak into the next one.
  afterEach(() => channelRegistry.setPlatformHandler(INVITES_CHANNEL, null));

  it('repeats the request id after a failure, keeps it after success, and renews it on "Prepare another SMS"', async () => {
    let fail = true;
    const { state, dialogs, requestIds } = invite(() =>
      fail ? { status: 429, body: { error: 'Too soon.' } } : { body: { status: 'ACCEPTED' } },
    );
    state.open();
    await settle();
    // Two confirmations, one for the refused attempt and one for its repeat.
    dialogs.answerNext(true, true);
    await state.sms();
    expect([state.notice, state.smsSent]).toEqual(['Too soon.', false]);
    fail = false;
    await state.sms();
    expect(state.notice).toBe('SMS accepted by provider. Delivery is not yet confirmed.');
    expect(state.canSendSms).toBe(false);
    // Sends nothing, since an accepted SMS blocks another until `prepareAnother()` is called.
    await state.sms();
    state.prepareAnother();
    expect(state.notice).toBe(
      'Wait five minutes between SMS invitations. Sending again may create a duplicate.',
    );
    dialogs.answerNext(true);
    await state.sms();
    const ids = requestIds();
    // Four calls of `sms()` make three posts: the refused one, its repeat under the same id, and
    // the one prepared afterwards under a new id.
    expect(ids).toHaveLength(3);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
  });

  it('asks with the phone and message first; declining sends nothing and changes nothing', async () => {
    const { state, dialogs, requestIds } = invite();
    state.open();
    await settle();
    // No dialog answer is queued, so this counts as declined.
    await state.sms();
    // The number is grouped for reading: +94771234567 is shown as +94 77 123 4567.
    expect(dialogs.calls[0]).toMatchObject({
      options: {
        title: 'Send SMS',
        message: 'Send this invitation to the parent? SMS charges may apply.\n+94 77 123 4567\n\nJoin us',
        cancelText: 'Later / Done',
        confirmText: 'Send SMS',
      },
    });
    expect([requestIds(), state.notice, state.smsSent]).toEqual([[], null, false]);
  });

  it('an unclear SMS outcome says so', async () => {
    const { state, dialogs } = invite({ body: { status: 'QUEUED' } });
    state.open();
    await settle();
    dialogs.answerNext(true);
    await state.sms();
    // An answer other than ACCEPTED still sets `smsSent`, because the message may have gone out;
    // only the notice differs.
    expect([state.notice, state.smsSent]).toEqual([
      'Sending could not be confirmed. Check with the parent before resending.',
      true,
    ]);
  });

  // The status is matched whatever its case, as 'accepted' shows, and an invitation without
  // `smsStatus` has no line at all.
  it.each([
    [
      { ...invitation, smsStatus: 'FAILED' },
      'Last SMS attempt: Sending could not be confirmed. Check with the parent before resending.',
    ],
    [
      { ...invitation, smsStatus: 'accepted' },
      'Last SMS attempt: SMS accepted by provider. Delivery is not yet confirmed.',
    ],
    [invitation, null],
  ])('shows the last SMS line of %o', async (body, line) => {
    const { state } = invite(undefined, body);
    state.open();
    await settle();
    expect(state.lastSmsLine).toBe(line);
  });

  it('without SMS keeps WhatsApp and share; a failed share says so', async () => {
    // The text 'true' does not count as available; only SMS is switched off by it.
    const { state } = invite(undefined, { ...invitation, smsAvailable: 'true' });
    const calls = answerChannel(INVITES_CHANNEL, null);
    state.open();
    await settle();
    expect(state.canSendSms).toBe(false);
    await state.whatsapp();
    expect(calls).toEqual([{ method: 'whatsapp', arguments: { phone: '+94771234567', message: 'Join us' } }]);
    expect(state.notice).toBeNull();
    // Replaces the channel's earlier answer, so the share call fails where the WhatsApp call had
    // worked.
    answerChannel(INVITES_CHANNEL, new Error('no share sheet'));
    await state.share();
    expect(state.notice).toBe('Could not open sharing. Please try another option.');
  });

  it('refuses back while an SMS request runs', async () => {
    // Filled in once the transport runs the handler, so the test has to settle after `sms()`
    // before it can answer.
    let answer: (a: ScriptedAnswer) => void = () => undefined;
    const { state, dialogs, nav } = invite(
      () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)),
    );
    state.open();
    await settle();
    dialogs.answerNext(true);
    const sending = state.sms();
    await settle();
    // Back returns false and the entry stays on the stack until the request is answered; after
    // that the same call empties the stack.
    expect([state.busy, nav.back(), nav.entries.length]).toEqual([true, false, 1]);
    answer({ body: { status: 'ACCEPTED' } });
    await sending;
    expect([nav.back(), nav.entries.length]).toEqual([true, 0]);
  });

  it('offers a retry when the invitation cannot be loaded', async () => {
    // No routes are scripted, so the first load fails; the route is added only before `retry()`,
    // which shows loading again at once.
    const rig = openedRig('ParentInviteScreen', (context) => ({ context, studentId: 's1' }));
    const state = new ParentInviteState(rig.args, rig.entryId);
    state.open();
    await settle();
    expect(state.preview.kind).toBe('failed');
    rig.transport.on('GET /api/operator/students/s1/parent-invite', { body: invitation });
    state.retry();
    expect(state.preview.kind).toBe('loading');
    await settle();
    expect(state.studentName).toBe('Amal');
  });
});
