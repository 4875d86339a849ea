/*
 * Checks the reminder state and its helpers against scripted answers, with the clock fixed so that
 * the starting month is known. Table tests cover which previews have a usable channel and how
 * months step, including both ends of the range. The later cases drive loadPreview() and send()
 * through a shared rig, then look at the state, its texts and the recorded requests. Sending needs
 * a loaded preview, so the send cases load one first.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../app/l10n/app_language';
import { screenRig } from '../testing/screen_context';
import type { ScriptedAnswer } from '../testing/scripted_transport';
import { PaymentRemindersState, hasChannel, monthKey, shiftMonth } from './payment_reminders_screen';
import { reminderPreview } from './payment_reminders_screen_api';

const PREVIEW = 'GET /api/operator/payment-reminders/preview';
const SEND = 'POST /api/operator/payment-reminders/send';

describe('hasChannel', () => {
  // Each row is raw JSON passed through reminderPreview(), so the parsing counts too: 0.5
  // recipients truncate to 0, and the text 'true' does not pass for a set flag.
  it.each([
    [{ appRecipientCount: 1 }, true],
    [{ appRecipientCount: 0.5 }, false],
    [{ smsQueueEnabled: true, smsRecipientCount: 2, smsSegments: 3 }, true],
    [{ smsQueueEnabled: false, smsRecipientCount: 2, smsSegments: 3 }, false],
    [{ smsQueueEnabled: 'true', smsRecipientCount: 2, smsSegments: 3 }, false],
    [{ smsQueueEnabled: true, smsRecipientCount: 2, smsSegments: 0 }, false],
    [{ smsQueueEnabled: true, smsRecipientCount: 0, smsSegments: 4 }, false],
    [{}, false],
  ])('%j → %s', (preview, expected) => {
    expect(hasChannel(reminderPreview(preview))).toBe(expected);
  });
});

describe('month stepping', () => {
  // The rows step within a year and across a year end in both directions.
  it.each([
    [{ year: 2020, month: 2 }, -1, '2020-01'],
    [{ year: 2024, month: 12 }, 1, '2025-01'],
    [{ year: 2025, month: 1 }, -1, '2024-12'],
    [{ year: 2100, month: 11 }, 1, '2100-12'],
  ] as const)('%j by %i → %s', (month, by, key) => {
    expect(monthKey(shiftMonth(month, by))).toBe(key);
  });

  // The starting month comes from the clock, and one step from it lands on the boundary month:
  // February to January 2020, November to December 2100.
  it.each([
    // 2020-02-01 00:10 in Sri Lanka is still January in UTC.
    [Date.UTC(2020, 0, 31, 18, 40), -1, 'January 2020', 'canGoBack'],
    [Date.UTC(2100, 10, 15), 1, 'December 2100', 'canGoForward'],
  ] as const)('stops at the ends of the range', (now, by, title, flag) => {
    const rig = screenRig({ now });
    const screen = new PaymentRemindersState({ context: rig.context });
    screen.shift(by);
    expect(screen.monthTitle).toBe(title);
    // Nothing is loading here, so the flag can be false only because of the month.
    expect(screen[flag]).toBe(false);
    // The second step meets the boundary and must leave the month unchanged.
    screen.shift(by);
    expect(screen.monthTitle).toBe(title);
  });
});

/**
 * Builds a state whose clock stands in March 2025. The wallet route reports test_phone, which
 * leads to the test-phone note, and the send route answers with an empty object unless a case
 * supplies its own.
 */
function remindersRig(preview: ScriptedAnswer, send: ScriptedAnswer = { body: {} }) {
  const rig = screenRig({
    now: Date.UTC(2025, 2, 10),
    language: AppLanguage.en,
    routes: {
      [PREVIEW]: preview,
      'GET /api/operator/sms-wallet': { body: { automation: { mode: 'test_phone' } } },
      [SEND]: send,
    },
  });
  return { ...rig, screen: new PaymentRemindersState({ context: rig.context }) };
}

/**
 * The uneven values exercise the fallbacks: 2.9 students become 2, the text 'x' counts as 0, and
 * the empty item gets a blank name and a due of 0.00.
 */
const march = {
  month: '2025-03',
  studentCount: 2.9,
  totalDue: '19000.00',
  appRecipientCount: 1,
  smsRecipientCount: 'x',
  items: [{ studentName: 'Sahan', due: '9500.00' }, {}],
};

describe('preview and send', () => {
  it('refuses an answer for another month and shows no figures', async () => {
    // The state asks for 2025-03, so an answer for February fails the month check although the
    // rest of it is usable.
    const rig = remindersRig({ body: { ...march, month: '2025-02' } });
    await rig.screen.loadPreview();
    expect(rig.screen.preview).toBeNull();
    expect([rig.screen.message, rig.screen.messageIsError]).toEqual([
      'Unable to load reminders. Try Preview again.',
      true,
    ]);
  });

  it('shows the figures, notes and rows of a preview', async () => {
    const rig = remindersRig({ body: march });
    await rig.screen.loadPreview();
    expect(rig.transport.calls[0]?.path).toBe('/api/operator/payment-reminders/preview');
    expect(rig.screen.figures.map((f) => f.value)).toEqual(['2', 'LKR 19000.00', '1', '0', '0']);
    // The approval note comes first and is cut off here. The other two follow from the wallet's
    // mode and from smsSendEnabled being absent.
    expect(rig.screen.notes.slice(1)).toEqual([
      'SMS is restricted to the approved test phone.',
      'SMS sending is disabled. Allowed Parent App reminders can still be sent.',
    ]);
    expect(rig.screen.items.map((i) => `${i.name}|${i.due}`)).toEqual(['Sahan|LKR 9500.00', '|LKR 0.00']);
    // One app recipient is enough to send, even with SMS disabled.
    expect(rig.screen.canSend).toBe(true);
  });

  // The first row still has an app recipient and is stopped by the student count. The second has
  // students, but no app recipient and no SMS queue.
  it.each([
    [{ ...march, studentCount: 0 }, 'No unpaid recorded van fees for this month.'],
    [{ ...march, appRecipientCount: 0 }, 'No enabled reminder channel has an eligible recipient.'],
  ])('disables sending without records or channels', async (preview, note) => {
    const rig = remindersRig({ body: preview });
    await rig.screen.loadPreview();
    expect(rig.screen.notes).toContain(note);
    expect(rig.screen.canSend).toBe(false);
    // Called directly, without the button, to show that the state itself refuses.
    await rig.screen.send();
    expect(rig.transport.count(SEND)).toBe(0);
  });

  it('keeps the preview when the confirmation is cancelled, and discards it once sent', async () => {
    const rig = remindersRig({ body: march }, { body: { newEventCount: 2, appNotifications: 1 } });
    await rig.screen.loadPreview();
    // No answer is queued for this dialog, so the confirmation is not given and no request leaves.
    await rig.screen.send();
    expect(rig.transport.count(SEND)).toBe(0);
    expect(rig.screen.preview).not.toBeNull();
    rig.dialogs.answerNext(true);
    await rig.screen.send();
    expect(rig.transport.calls.find((c) => `${c.method} ${c.path}` === SEND)?.json).toEqual({
      month: '2025-03',
      confirmed: true,
    });
    expect(rig.screen.preview).toBeNull();
    // smsQueued is missing from the scripted answer and is shown as 0.
    expect(rig.screen.message?.split('\n')).toEqual([
      'Request processed · 2025-03',
      'New reminder events: 2',
      'Parent App notifications: 1',
      'SMS queued: 0',
    ]);
  });

  it('shows the portal warning after a failed send, whatever the failure', async () => {
    // The service's own error text must not appear: after a send, this 400 gets the general portal
    // warning.
    const rig = remindersRig({ body: march }, { status: 400, body: { error: 'No.' } });
    await rig.screen.loadPreview();
    rig.dialogs.answerNext(true);
    await rig.screen.send();
    expect([rig.screen.preview, rig.screen.messageIsError]).toEqual([null, true]);
    expect(rig.screen.message).toBe(
      'Unable to confirm the result. Check the portal before retrying. Preview again to continue.',
    );
  });
});
