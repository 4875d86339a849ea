/*
 * Tests the payment flow against scripted answers, from the status request through the dialog to
 * the saved attempt and the payment request. The setup helper replaces the dialog with a queue of
 * answers and records every model, message and busy change, while the rig keeps the stored
 * preferences and the requests sent. The central rule checked is that an attempt stays stored
 * while its outcome is unknown, and that a retry repeats the same request. A last group checks
 * paymentDialogModel alone, without a flow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json';
import { HttpConnectionError } from '../platform/ports';
import { screenRig } from '../testing/screen_context';
import type { ScriptedAnswer, ScriptedHandler } from '../testing/scripted_transport';
import {
  FeePaymentFlow,
  paymentDialogModel,
  type PaymentDialogAnswer,
  type PaymentDialogModel,
} from './fee_payment_flow';
import { feeStatusFrom } from '../shared/fee_status';
import type { FeePayee } from './fee_api';

const STATUS_PATH = '/api/driver/trips/trip-7/students/s1/fee-status';
/**
 * Method and path in the form the scripted routes use as a key; the same text also picks the
 * payment requests out of the recorded calls.
 */
const PAY = 'POST /api/driver/trips/trip-7/students/s1/payments';
/**
 * The stored attempt is filed by driver, student and month (d1, s1, 2025-03), so an attempt for
 * one month does not block another.
 */
const KEY = 'orbilane.cash.pending.v2.d1.s1.2025-03';
const MARCH = { year: 2025, month: 3 };
const STUDENT: FeePayee = { studentId: 's1', studentName: 'Amaya Perera' };
/**
 * The smallest answer accepted as proof of a booking: ok is the boolean true, a paymentId is
 * present, and the payment's month is the one asked for. The rows below break these conditions one
 * at a time.
 */
const CONFIRMED = { ok: true, paymentId: 'pay-1', payment: { feeMonth: '2025-03' } };

/**
 * A due month with nothing paid. Amounts are texts, as the service sends them, and over replaces
 * single fields, including with values of the wrong type.
 */
function status(month: string, over: JsonObject = {}): JsonObject {
  return {
    feeMonth: month,
    moduleEnabled: true,
    feeConfigured: true,
    status: 'DUE',
    expectedAmount: '1500.00',
    paidAmount: '0.00',
    pendingAmount: '1500.00',
    ...over,
  };
}

/**
 * Builds a flow for trip-7 whose dialog is answered from the given list, in order. Leaving out pay
 * registers no payment route, for tests that should not get as far as sending one.
 */
function setup(
  answers: PaymentDialogAnswer[],
  pay?: ScriptedHandler | ScriptedAnswer,
  over: JsonObject = {},
) {
  const rig = screenRig({
    routes: {
      // Echoes the requested month, so that moving between months gets a matching status for each
      // of them.
      [`GET ${STATUS_PATH}`]: (r) => ({ body: status(new URL(r.url).searchParams.get('month') ?? '', over) }),
      ...(pay ? { [PAY]: pay } : {}),
    },
  });
  const shown: PaymentDialogModel[] = [];
  const messages: (string | null)[] = [];
  const busy: boolean[] = [];
  let reloads = 0;
  const flow = new FeePaymentFlow({
    context: rig.context,
    tripId: 'trip-7',
    driverId: 'd1',
    target: { kind: 'trip', tripId: 'trip-7' },
    isMounted: () => true,
    setBusy: (b) => busy.push(b),
    setMessage: (m) => messages.push(m),
    reload: () => {
      reloads++;
      return Promise.resolve();
    },
    // Stands in for the dialog: it records the model and hands out the next answer. An exhausted
    // list gives null, which means cancel and ends the run, so the number of recorded models is
    // the number of times the dialog was shown.
    present: (model) => {
      shown.push(model);
      return Promise.resolve(answers.shift() ?? null);
    },
  });
  // The reload count is returned as a function because a plain number would be copied here while
  // it is still 0.
  return { rig, flow, shown, messages, busy, reloads: () => reloads };
}

const save = (amount: string): PaymentDialogAnswer => ({ kind: 'save', amount });

// Restores real time even after a failed test, so fake timers cannot stall the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('a save and its outcome', () => {
  const RETRY =
    'A previous cash payment may have been recorded. Reconnect and retry the SAME amount; do not create a new payment.';
  const offline: ScriptedHandler = () => {
    throw new HttpConnectionError('reset');
  };
  // Each row names the service's answer, what becomes of the stored attempt, and the message. Only
  // a full confirmation or a definite refusal such as 422 removes the attempt. Redirects,
  // throttling, server errors and incomplete confirmations leave it open whether the money was
  // booked, so the attempt is kept and the driver is told to retry the same amount.
  it.each<[string, ScriptedHandler | ScriptedAnswer, 'removed' | 'kept', string]>([
    ['a confirmed answer', { body: CONFIRMED }, 'removed', 'Payment saved successfully.'],
    ['an answer without paymentId', { body: { ok: true, payment: { feeMonth: '2025-03' } } }, 'kept', RETRY],
    [
      'an answer for another month',
      { body: { ...CONFIRMED, payment: { feeMonth: '2025-04' } } },
      'kept',
      RETRY,
    ],
    ['"ok" as a text', { body: { ...CONFIRMED, ok: 'true' } }, 'kept', RETRY],
    ['no connection', offline, 'kept', RETRY],
    ['a redirect', { status: 302, body: {} }, 'kept', RETRY],
    ['throttling', { status: 429, body: { error: 'Slow down.' } }, 'kept', RETRY],
    ['a server error', { status: 503, body: { error: 'Down.' } }, 'kept', RETRY],
    [
      'a refusal',
      { status: 422, body: { error: 'This month is closed.' } },
      'removed',
      'This month is closed.',
    ],
  ])('%s', async (_, answer, entry, message) => {
    const t = setup([save(' 1500 ')], answer);
    await t.flow.run(STUDENT, MARCH);
    // The typed ' 1500 ' must go out once, trimmed and with two decimals, as "1500.00".
    expect(t.rig.transport.calls.filter((c) => `${c.method} ${c.path}` === PAY).map((c) => c.json)).toEqual([
      { month: '2025-03', amount: '1500.00', requestId: '00000000-0000-4000-8000-000000000001' },
    ]);
    expect(t.rig.prefs.values.has(KEY)).toBe(entry === 'kept');
    expect(t.messages).toEqual([message]);
    expect(t.reloads()).toBe(message === 'Payment saved successfully.' ? 1 : 0);
    // Busy is switched on once and off again in every row, including those that end in an error.
    expect(t.busy).toEqual([true, false]);
  });

  it('keeps the entry at the time limit and retries with the same request id and amount', async () => {
    vi.useFakeTimers();
    // The first payment request gets a promise that never settles, so nothing but the time limit
    // can end it.
    const t = setup([save('1500'), save('1500.00')], () => new Promise<ScriptedAnswer>(() => undefined));
    const first = t.flow.run(STUDENT, MARCH);
    // The run is started without awaiting it, because it cannot finish until the fake clock has
    // moved. The async variant lets pending promises proceed while the 15 seconds pass.
    await vi.advanceTimersByTimeAsync(15_000);
    await first;
    expect(t.messages).toEqual([RETRY]);
    const saved = t.rig.prefs.values.get(KEY);
    expect(saved).toContain('"amount":"1500.00"');

    t.rig.transport.on(PAY, { body: CONFIRMED });
    await t.flow.run(STUDENT, MARCH);
    // The first model is skipped; the second comes from the new run, which found the stored
    // attempt and locked the amount to it.
    const [, retry] = t.shown;
    expect(retry).toMatchObject({
      attemptNotice: 'paymentRetryNotice',
      initialAmount: '1500.00',
      amountEditable: false,
      saveLabel: 'retryPayment',
    });
    const sent = t.rig.transport.calls.filter((c) => `${c.method} ${c.path}` === PAY).map((c) => c.json);
    expect(sent).toHaveLength(2);
    // Compares whole bodies, so month, amount and request id must all be equal. The same request
    // id is what lets the service recognise the retry as the payment it may already have booked.
    expect(sent[1]).toEqual(sent[0]);
    expect(t.rig.prefs.values.has(KEY)).toBe(false);
  });

  // Belongs to trip-A, while the flow under test runs for trip-7.
  const other = '{"requestId":"00000000-0000-4000-8000-0000000000aa","amount":"1500.00","tripId":"trip-A"}';
  // Belongs to the right trip but holds 1000.00, while the dialog answers with 1500.
  const conflicting =
    '{"requestId":"00000000-0000-4000-8000-0000000000aa","amount":"1000.00","tripId":"trip-7"}';
  // Columns are the stored entry, whether the preferences refuse writes, the typed amount and the
  // expected message. The last row fixes an order: the attempt must be stored before the request
  // goes out, because a payment sent without a record could not be retried under the same id.
  it.each<[string, string | null, boolean, string, string]>([
    [
      'an attempt of another trip',
      other,
      false,
      '1500',
      'A cash payment from an earlier trip is still unconfirmed for this student and month. Do not collect again. Ask the owner to reconcile it.',
    ],
    [
      'an attempt with another amount',
      conflicting,
      false,
      '1500',
      'The previous payment is awaiting confirmation. Retry its original amount.',
    ],
    ['an invalid amount', null, false, '1.234', 'Payment could not be saved.'],
    ['a zero amount', null, false, '0.00', 'Payment could not be saved.'],
    [
      'a write the preferences do not confirm',
      null,
      true,
      '1500',
      'Cannot safely read the saved payment attempt. Do not make a new payment; contact the owner.',
    ],
  ])('sends nothing with %s', async (_, entry, refuse, amount, message) => {
    // The payment route would confirm, so a request that slipped through would be counted and
    // would change the message.
    const t = setup([save(amount)], { body: CONFIRMED });
    if (entry !== null) t.rig.prefs.values.set(KEY, entry);
    t.rig.prefs.refuseWrites = refuse;
    await t.flow.run(STUDENT, MARCH);
    expect(t.rig.transport.count(PAY)).toBe(0);
    // An existing entry must survive untouched, and where there was none, none may be left behind.
    expect(t.rig.prefs.values.get(KEY) ?? null).toBe(entry);
    expect(t.messages).toEqual([message]);
  });
});

describe('before the dialog', () => {
  // The entry is valid JSON, but its requestId is a number and the other fields are absent. The
  // flow must stop before showing a dialog, as it cannot tell which payment is still open.
  it('refuses to open over an unreadable entry', async () => {
    const t = setup([save('1500')]);
    t.rig.prefs.values.set(KEY, '{"requestId":1}');
    await t.flow.run(STUDENT, MARCH);
    expect(t.shown).toEqual([]);
    expect(t.messages).toEqual([
      'Cannot safely read the saved payment attempt. Do not make a new payment; contact the owner.',
    ]);
  });

  // The text 'yes' is not the boolean true, so the module counts as switched off and the dialog is
  // not shown.
  it('stops when the module is off', async () => {
    const t = setup([], undefined, { moduleEnabled: 'yes' });
    await t.flow.run(STUDENT, MARCH);
    expect(t.shown).toEqual([]);
    expect(t.messages).toEqual(['Orbilane Payments is not enabled.']);
  });

  // Three steps give four models: the starting month, then one after each answer. At a limit the
  // month repeats: from February 2020, 'previous' leads to January, a second 'previous' stays on
  // January, and 'next' returns to February.
  it.each([
    [
      'stays within January 2020',
      { year: 2020, month: 2 },
      ['previous', 'previous', 'next'],
      [
        { year: 2020, month: 2 },
        { year: 2020, month: 1 },
        { year: 2020, month: 1 },
        { year: 2020, month: 2 },
      ],
    ],
    [
      'stays within December 2100',
      { year: 2100, month: 11 },
      ['next', 'next', 'previous'],
      [
        { year: 2100, month: 11 },
        { year: 2100, month: 12 },
        { year: 2100, month: 12 },
        { year: 2100, month: 11 },
      ],
    ],
    [
      'crosses a year end',
      { year: 2024, month: 12 },
      ['next', 'previous', 'previous'],
      [
        { year: 2024, month: 12 },
        { year: 2025, month: 1 },
        { year: 2024, month: 12 },
        { year: 2024, month: 11 },
      ],
    ],
  ] as const)('moves month by month and %s', async (_, start, steps, months) => {
    const t = setup(steps.map((kind) => ({ kind })));
    await t.flow.run(STUDENT, start);
    expect(t.shown.map((m) => m.month)).toEqual(months);
    expect(t.messages).toEqual([]);
  });

  // The arrow answer is given although the model says there is no earlier month. The flow must
  // then show the same month again instead of relying on the disabled button.
  it('offers no arrow past the first and the last fee month', async () => {
    const t = setup([{ kind: 'previous' }]);
    await t.flow.run(STUDENT, { year: 2020, month: 1 });
    expect(t.shown.map((m) => [m.hasPrevious, m.hasNext])).toEqual([
      [false, true],
      [false, true],
    ]);
    expect(t.shown.map((m) => m.month)).toEqual([
      { year: 2020, month: 1 },
      { year: 2020, month: 1 },
    ]);
    const last = setup([]);
    await last.flow.run(STUDENT, { year: 2100, month: 12 });
    expect(last.shown.map((m) => [m.hasPrevious, m.hasNext])).toEqual([[true, false]]);
  });

  // Uses a route target without a trip, and a status that does not enable cash collection. The
  // dialog model offers no save in that case, yet the stub answers with one, so the flow itself
  // has to refuse it.
  it('refuses a save when cash collection is paused', async () => {
    const rig = screenRig({
      routes: {
        'GET /api/driver/fees/routes/r1/students/s1/fee-status': { body: status('2025-03') },
      },
    });
    const messages: (string | null)[] = [];
    const flow = new FeePaymentFlow({
      context: rig.context,
      tripId: 'standalone-fee:r1:v1',
      driverId: 'd1',
      target: { kind: 'route', routeId: 'r1', vehicleId: 'v1' },
      isMounted: () => true,
      setBusy: () => undefined,
      setMessage: (m) => messages.push(m),
      reload: () => Promise.resolve(),
      present: () => Promise.resolve(save('1500')),
    });
    await flow.run(STUDENT, MARCH);
    expect(messages).toEqual([
      'Cash collection is not enabled yet. You can view fees, but cannot save a payment.',
    ]);
    // The refusal comes before anything is stored, so no attempt is left to be retried later.
    expect(rig.prefs.values.size).toBe(0);
  });
});

describe('paymentDialogModel', () => {
  const saved = (tripId: string) => ({ requestId: 'r', amount: '1200.00', tripId });
  // Columns are changes to the status, the stored attempt, whether the form runs without a trip,
  // and the fields expected. An attempt takes precedence over the status: a PAID month normally
  // has an empty, locked amount and no save button, but with an attempt of this trip it offers a
  // retry of 1200.00. An attempt of another trip shows its amount without any button.
  it.each<[string, JsonObject, ReturnType<typeof saved> | null, boolean, Partial<PaymentDialogModel>]>([
    [
      'a due month',
      {},
      null,
      false,
      { initialAmount: '1500.00', amountEditable: true, saveLabel: 'savePayment', attemptNotice: null },
    ],
    [
      'a paid month',
      { status: 'PAID' },
      null,
      false,
      { initialAmount: '', amountEditable: false, saveLabel: null },
    ],
    [
      'a missing pending amount',
      { pendingAmount: null },
      null,
      false,
      { initialAmount: '0.00', pendingAmount: '0.00' },
    ],
    [
      'a saved attempt of this trip',
      { status: 'PAID' },
      saved('trip-7'),
      false,
      {
        initialAmount: '1200.00',
        amountEditable: false,
        saveLabel: 'retryPayment',
        attemptNotice: 'paymentRetryNotice',
      },
    ],
    [
      'a saved attempt of another trip',
      {},
      saved('trip-A'),
      false,
      {
        initialAmount: '1200.00',
        amountEditable: false,
        saveLabel: null,
        attemptNotice: 'paymentOtherTripNotice',
      },
    ],
    [
      'no fee configured',
      { feeConfigured: false },
      null,
      false,
      { feeConfigured: false, initialAmount: '', saveLabel: null },
    ],
    ['no trip, cash paused', {}, null, true, { cashAllowed: false, amountEditable: false, saveLabel: null }],
    [
      'no trip, cash on',
      { cashCollectionEnabled: true },
      null,
      true,
      { cashAllowed: true, saveLabel: 'savePayment' },
    ],
  ])('%s', (_, over, attempt, standalone, expected) => {
    // The form's own trip is trip-7, which decides between the two attempt rows. toMatchObject
    // compares just the listed fields, so each row states only what its case is about.
    expect(
      paymentDialogModel('A', MARCH, feeStatusFrom(status('2025-03', over)), attempt, 'trip-7', standalone),
    ).toMatchObject(expected);
  });
});
