/*
 * Runs StudentVanFeeState without a view, against scripted GET and POST answers, a set clock and
 * dialogs that record what was asked. The screen tests build the state through feeScreen, call
 * open() and await settle(), so that pending answers are applied before they look at the fields.
 * Tests that save successfully queue the dialog answer before save(), which stops at the
 * confirmation. Where the read-back matters, the POST handler changes a stored profile that the
 * GET handler then returns.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import type { ScriptedHandler } from '../testing/scripted_transport';
import { openedRig, settle } from './owner_test_rig';
import { _moneyOk, sriLankaMonth, StudentVanFeeState, type FeeRoute } from './student_van_fee';

const PATH = '/api/operator/students/s1/fee-profile';
const routes = [
  { routeId: 'r1', routeName: 'Morning' },
  { routeId: 'r2', routeName: 'Evening' },
];

/**
 * Passes just the first route unless told otherwise, so the constructor selects it and open()
 * loads at once; the test of route choice passes both. Date.UTC counts months from zero, so the
 * default clock stands at 10 March 2025 and the screen month is 2025-03.
 */
function feeScreen(
  get: ScriptedHandler,
  options: { routes?: FeeRoute[]; post?: ScriptedHandler; now?: number } = {},
) {
  const rig = openedRig(
    'StudentVanFeeScreen',
    (context) => ({
      context,
      studentId: 's1',
      studentName: 'Amal',
      routes: options.routes ?? routes.slice(0, 1),
    }),
    {
      now: options.now ?? Date.UTC(2025, 2, 10, 6, 0, 0),
      routes: { [`GET ${PATH}`]: get, [`POST ${PATH}`]: options.post ?? (() => ({ body: { ok: true } })) },
    },
  );
  const state = new StudentVanFeeState(rig.args, rig.entryId);
  return { ...rig, state };
}

const enabled = { moduleEnabled: true, status: 'DUE', feeConfigured: true, expectedAmount: '3500.00' };

describe('money check', () => {
  // '12345678901' fails for its eleven digits, '3500.505' for its third decimal and '.5' for
  // having no digit before the point. The empty text fails even with zero allowed, so a caller
  // with an optional amount must test for empty first, as save() does for the special fee.
  it.each([
    ['0', false, false],
    ['0', true, true],
    ['0.00', true, true],
    ['3500', false, true],
    ['3500.5', false, true],
    ['3500.50', false, true],
    ['3500.505', false, false],
    ['.5', true, false],
    ['9999999999.99', false, true],
    ['12345678901', false, false],
    ['', true, false],
    ['1,500', false, false],
  ])('%s (zero allowed: %s) passes: %s', (text, allowZero, ok) => {
    expect(_moneyOk(text, allowZero)).toBe(ok);
  });

  it('takes the month in Sri Lanka time: 23:00 UTC on the last day is already the next month', () => {
    // Adding 5:30 turns 23:00 on 31 March into 04:30 on 1 April, while 18:29 becomes 23:59 on 31
    // March, the last minute before the month changes.
    expect(sriLankaMonth(Date.UTC(2025, 2, 31, 23, 0, 0))).toBe('2025-04');
    expect(sriLankaMonth(Date.UTC(2025, 2, 31, 18, 29, 0))).toBe('2025-03');
  });
});

describe('student van fee', () => {
  it('loads the only route at once with its month and shows the stored fee', async () => {
    const queries: string[] = [];
    const { state } = feeScreen((request) => {
      queries.push(new URL(request.url).search);
      return {
        body: {
          profile: { monthlyFee: '3500.00', effectiveFromMonth: '2025-01', vehicleId: '2' },
          payment: { ...enabled, proofPending: 'true' },
        },
      };
    });
    state.open();
    await settle();
    expect(queries).toEqual(['?routeId=r1&month=2025-03']);
    // The profile has no specialFee, which gives an empty field, and proofPending is the text
    // 'true', which does not count as the boolean.
    expect([state.monthly, state.special, state.editable, state.proofPending]).toEqual([
      '3500.00',
      '',
      true,
      false,
    ]);
    expect(state.savedFeeLine).toBe(
      'Saved monthly fee: LKR 3500.00  ·  Current fee configured from: 2025-01',
    );
    expect(state.driverUnlinked).toBe(true);
    // The answer names no paid or pending amount, so both lines fall back to 0.00.
    expect(state.paymentLines.map((l) => l.value)).toEqual(['LKR 3500.00', 'LKR 0.00', 'LKR 0.00']);
  });

  it('drops the answer for a route the owner has since switched away from', async () => {
    // Holds the resolver of each pending request by route id, so the test decides which answer
    // arrives first.
    const answers: Record<string, (a: { body: unknown }) => void> = {};
    const { state } = feeScreen(
      (request) =>
        new Promise((resolve) => {
          answers[new URL(request.url).searchParams.get('routeId') ?? ''] = resolve;
        }),
      { routes },
    );
    state.open();
    // With two routes nothing is preselected, and the load started by open() returns without a
    // request.
    expect(state.selectedRouteId).toBeNull();
    state.chooseRoute('r1');
    await settle();
    state.chooseRoute('r2');
    await settle();
    answers.r2?.({ body: { profile: { monthlyFee: '2000' }, payment: enabled } });
    await settle();
    // This answer belongs to the load that choosing r2 made outdated; applying it would put 9999
    // under route r2.
    answers.r1?.({ body: { profile: { monthlyFee: '9999' }, payment: enabled } });
    await settle();
    expect([state.selectedRouteId, state.monthly]).toEqual(['r2', '2000']);
  });

  it('is read-only while payments are off', async () => {
    const { state } = feeScreen(() => ({
      body: { profile: { monthlyFee: '3500' }, payment: { moduleEnabled: 'true' } },
    }));
    state.open();
    await settle();
    // The read itself succeeded, so loaded is true; the module flag is what keeps the form locked.
    expect([state.loaded, state.moduleEnabled, state.editable]).toEqual([true, false, false]);
  });

  it('refuses bad amounts before asking, and sends nothing when the confirmation is declined', async () => {
    const { state, dialogs, transport } = feeScreen(() => ({ body: { profile: {}, payment: enabled } }));
    state.open();
    await settle();
    // '0' has a valid shape, but the monthly fee must be above zero, so save() ends before the
    // dialog.
    state.setMonthly('0');
    await state.save();
    expect(state.error).toBe('Enter a valid positive monthly fee and optional special fee.');
    state.setMonthly('3500');
    await state.save();
    // One confirm for two saves, because the first stopped at validation. No answer was queued for
    // the second, and the test counts on that being taken as declined.
    expect(dialogs.calls.map((c) => c.kind)).toEqual(['confirm']);
    expect(transport.count(`POST ${PATH}`)).toBe(0);
  });

  it('reports success only when the fresh read matches what was sent, as numbers', async () => {
    let stored: JsonObject = {};
    const { state, dialogs, transport } = feeScreen(() => ({ body: { profile: stored, payment: enabled } }), {
      // 18:45 UTC on the last day of March is April in Sri Lanka.
      now: Date.UTC(2025, 2, 31, 18, 45, 0),
      post: (request) => {
        const sent = request.json as JsonObject;
        // Stores 3500 as 3500.00, so the check after saving has to compare numbers; comparing text
        // would report a failure.
        stored = {
          monthlyFee: `${String(sent.monthlyFee)}.00`,
          effectiveFromMonth: sent.startMonth,
          vehicleId: '2',
        };
        return { body: { ok: true } };
      },
    });
    state.open();
    await settle();
    state.setMonthly('LKR 3500');
    dialogs.answerNext(true);
    await state.save();
    // setMonthly stripped the letters and the space of 'LKR 3500', and the empty special fee goes
    // out as null. Both ids are null because the first read returned an empty profile.
    expect(transport.calls.find((c) => c.method === 'POST')?.json).toEqual({
      routeId: 'r1',
      monthlyFee: '3500',
      specialFee: null,
      startMonth: '2025-04',
      vehicleId: null,
      responsibleDriverId: null,
    });
    const asked = dialogs.calls[0];
    expect(asked?.kind === 'confirm' ? asked.options.message : null).toBe(
      'Amal\nMorning\nMonthly transport fee: LKR 3500\nStarts this month: 2025-04\n\n' +
        'Set once. This fee repeats every month until the assigned van driver or route changes.',
    );
    expect([state.viewMonth, state.error, dialogs.snacks]).toEqual([
      '2025-04',
      null,
      ['Monthly van fee saved and verified.'],
    ]);
  });

  it('names only the fee the service read back as saved, not an edit still awaiting confirmation', async () => {
    let stored: JsonObject = { monthlyFee: '3500.00', effectiveFromMonth: '2025-01' };
    const { state, dialogs } = feeScreen(() => ({ body: { profile: stored, payment: enabled } }), {
      post: (request) => {
        stored = {
          monthlyFee: `${String((request.json as JsonObject).monthlyFee)}.00`,
          effectiveFromMonth: '2025-03',
        };
        return { body: { ok: true } };
      },
    });
    state.open();
    await settle();
    let confirm: (yes: boolean) => void = () => undefined;
    // The promise executor runs at once, so confirm already holds the real resolver when save()
    // asks.
    dialogs.answerNext(new Promise<boolean>((resolve) => (confirm = resolve)));
    state.setMonthly('11000');
    // Not awaited yet: save() is waiting in the dialog and cannot finish before confirm(true).
    const saving = state.save();
    await settle();
    expect(state.savedFeeLine).toBe(
      'Saved monthly fee: LKR 3500.00  ·  Current fee configured from: 2025-01',
    );
    confirm(true);
    await saving;
    expect(state.savedFeeLine).toBe(
      'Saved monthly fee: LKR 11000.00  ·  Current fee configured from: 2025-03',
    );
  });

  // A lower-case status is still recognised, and a missing or unknown one falls back to Not Set.
  it.each([
    ['DUE', 'Due'],
    ['paid', 'Paid'],
    ['PARTIAL', 'Partial'],
    ['FREE', 'Free / Waived'],
    [undefined, 'Not Set'],
    ['SOMETHING_NEW', 'Not Set'],
  ])('shows the status %s as the fee label "%s"', async (status, label) => {
    const { state } = feeScreen(() => ({ body: { profile: {}, payment: { ...enabled, status } } }));
    state.open();
    await settle();
    expect(state.paymentStatus).toBe(label);
  });

  it.each<[string, ScriptedHandler, string]>([
    [
      'an answer without ok',
      () => ({ body: { ok: 'true' } }),
      'The fee save could not be verified. Refresh and try again.',
    ],
    [
      'a refusal',
      () => ({ status: 403, body: { error: 'Payments are not enabled for this company.' } }),
      'Payments are not enabled for this company.',
    ],
  ])('shows the failure of %s and keeps the typed values', async (_name, post, message) => {
    const { state, dialogs } = feeScreen(() => ({ body: { profile: {}, payment: enabled } }), { post });
    state.open();
    await settle();
    state.setMonthly('3500');
    dialogs.answerNext(true);
    await state.save();
    // Both failures end save() before its reload, which is why the typed 3500 is still there.
    expect([state.error, state.monthly, state.saving]).toEqual([message, '3500', false]);
  });

  it('fails the verification when a special fee is still stored after sending none', async () => {
    const { state, dialogs } = feeScreen(() => ({
      body: {
        profile: { monthlyFee: '3500', specialFee: '100', effectiveFromMonth: '2025-03' },
        payment: enabled,
      },
    }));
    state.open();
    await settle();
    // The GET handler keeps returning a special fee of 100, so the read-back contradicts the null
    // that was sent although the POST was accepted.
    state.setSpecial('');
    dialogs.answerNext(true);
    await state.save();
    expect([state.error, dialogs.snacks]).toEqual([
      'The fee save could not be verified. Refresh and try again.',
      [],
    ]);
  });
});
