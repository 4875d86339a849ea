/*
 * Drives a real `FeeCollectionState` against a scripted transport, a fixed clock and recorded
 * dialogs and phone launches. The helpers build roster and status answers with matching student
 * ids, so a test scripts the service, calls the state's methods directly and reads its fields
 * back. Tests that need students await `_load()` first, because constructing the state sends no
 * request. Each test builds its own rig and disposes of its states; the reload tests also swap the
 * timers and put them back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json';
import type { FeeRosterStudent } from './fee_api';
import { screenRig, type ScreenRig } from '../testing/screen_context';
import type { ScriptedAnswer } from '../testing/scripted_transport';
import { FEE_RELOAD_MS, FeeCollectionState } from './fee_collection_state';

// 15 January 2026, 08:30 in Sri Lanka.
const NOW = Date.UTC(2026, 0, 15, 3, 0, 0);
/**
 * Method and path together form the key under which the transport finds a scripted answer, and by
 * which the reload tests count roster requests.
 */
const ROSTER = 'GET /api/driver/fees/roster';

/**
 * Ids run from `s1`, the same ids `statusRoute` registers, so every student of a small roster gets
 * an answer.
 */
function student(i: number): FeeRosterStudent {
  return { studentId: `s${i}`, studentName: `Student ${i}`, parentPhone: '077 123 4567', photoUrl: null };
}

/**
 * The service sends `D1` while `open` passes `d1`, so each test that loads this roster also relies
 * on the driver check ignoring case. `over` is spread last and can replace any field, such as
 * `driverId: 'd2'` for a changed driver.
 */
function roster(count: number, over: JsonObject = {}): JsonObject {
  return {
    driverId: 'D1',
    routeName: 'Dehiwala',
    vehicleNo: 'NB-4521',
    paymentsEnabled: true,
    items: Array.from({ length: count }, (_, i) => student(i + 1)),
    ...over,
  };
}

/**
 * `paidAmount` is `unknown` so that a test can send it in any JSON form, such as the unpadded
 * `'7.5'`. The default student owes 1000.00 and has paid nothing.
 */
function feeStatus(month: string, paidAmount: unknown = '0.00', over: JsonObject = {}): JsonObject {
  return {
    feeMonth: month,
    moduleEnabled: true,
    status: 'DUE',
    paidAmount,
    pendingAmount: '1000.00',
    ...over,
  };
}

/**
 * Echoing the requested month makes an answer valid for whichever month the state asks; a fixed
 * month would count as a failure after each month change.
 */
const monthOf = (url: string) => new URL(url).searchParams.get('month') ?? '';
const studentOf = (url: string) => /students\/([^/]+)\//.exec(new URL(url).pathname)?.[1] ?? '';

/**
 * Both a route and a vehicle are given, so the state takes the route target and asks balances
 * under `/fees/routes/r1/`, where `statusRoute` answers.
 */
function open(rig: ScreenRig): FeeCollectionState {
  return new FeeCollectionState({
    context: rig.context,
    tripId: 'standalone-fee:r1:v1',
    driverId: 'd1',
    feeOnly: true,
    showOwnerActions: false,
    routeId: 'r1',
    vehicleId: 'v1',
  });
}

/**
 * One answer function serves students `s1` to `s10` and tells them apart by the URL. A roster of
 * more than ten students would need a higher limit here.
 */
function statusRoute(rig: ScreenRig, answer: (url: string) => ScriptedAnswer | Promise<ScriptedAnswer>) {
  for (let i = 1; i <= 10; i++)
    rig.transport.on(`GET /api/driver/fees/routes/r1/students/s${i}/fee-status`, (r) => answer(r.url));
}

describe('fee balances of a month', () => {
  it('loads nine students in batches of 4, 4 and 1, each batch after the previous one', async () => {
    const rig = screenRig({ now: NOW, routes: { [ROSTER]: { body: roster(9) } } });
    const log: string[] = [];
    const months: string[] = [];
    let inFlight = 0;
    statusRoute(rig, async (url) => {
      months.push(monthOf(url));
      inFlight++;
      log.push(`start ${studentOf(url)} (${inFlight})`);
      // The pause keeps the requests of one batch overlapping. Without it each answer would start
      // and end in one go, and the count in flight could not rise above 1.
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      log.push(`end ${studentOf(url)}`);
      return { body: feeStatus(monthOf(url), '7.5') };
    });
    const state = open(rig);
    await state._load();
    // These are positions in the shared log, not times: a start with a higher index than an end
    // was logged after it.
    const starts = log.map((l, i) => (l.startsWith('start') ? i : -1)).filter((i) => i >= 0);
    const ends = log.map((l, i) => (l.startsWith('end') ? i : -1)).filter((i) => i >= 0);
    // Batch 2 starts only after all of batch 1 ended, batch 3 after batch 2.
    expect(Math.min(...starts.slice(4, 8))).toBeGreaterThan(Math.max(...ends.slice(0, 4)));
    // The ninth student is alone in the last batch, so this start must follow the ends of all
    // eight before it.
    expect(starts[8]).toBeGreaterThan(Math.max(...ends.slice(0, 8)));
    // Start lines carry the number in flight, as in `start s4 (4)`; end lines have no bracket and
    // count as 0. The peak of 4 shows that a batch runs in parallel and that no two batches
    // overlap.
    expect(Math.max(...log.map((l) => Number(/\((\d)\)/.exec(l)?.[1] ?? 0)))).toBe(4);
    expect(new Set(months)).toEqual(new Set(['2026-01']));
    // Nine students at 7.5 make 67.50, and nine at 1000.00 make 9000.00; totals show two decimals
    // even when the service sends one.
    expect(state._feeTotal('paidAmount')).toBe('LKR 67.50');
    expect(state._feeTotal('pendingAmount')).toBe('LKR 9000.00');
    expect(state.dueCount).toBe(9);
    state.dispose();
  });

  it('counts an answer for another month as a failure and shows no totals', async () => {
    const rig = screenRig({ now: NOW, routes: { [ROSTER]: { body: roster(3) } } });
    // `s2` answers for December 2025 although January 2026 was asked. Keeping that answer would
    // show one month's balance under another month's name.
    statusRoute(rig, (url) => ({ body: feeStatus(studentOf(url) === 's2' ? '2025-12' : monthOf(url)) }));
    const state = open(rig);
    await state._load();
    // The two good answers stay usable: `s1` can still be paid for, while `s2` has no status and
    // cannot. The total is a dash because a sum over two of three students would look complete.
    expect(state._feeStatuses.size).toBe(2);
    expect(state._feeNotice).toBe('Some fee balances could not be loaded. Refresh before collecting.');
    expect(state._feeTotal('paidAmount')).toBe('—');
    expect(state.actionable(student(1))).toBe(true);
    expect(state.actionable(student(2))).toBe(false);
    state.dispose();
  });

  it('asks nothing and shows no totals when payments are off', async () => {
    const rig = screenRig({
      now: NOW,
      routes: { [ROSTER]: { body: roster(2, { paymentsEnabled: 'true' }) } },
    });
    const state = open(rig);
    await state._load();
    expect(rig.transport.calls.filter((c) => c.path.endsWith('/fee-status'))).toEqual([]);
    // Payments being off is no failure, so no notice appears; the empty totals alone show that
    // nothing was asked.
    expect(state._feeNotice).toBeNull();
    expect(state._feeTotal('paidAmount')).toBe('—');
    state.dispose();
  });

  it('shows the fee-roster text for a 404 without a trip, and a changed driver never shows', async () => {
    const rig = screenRig({ now: NOW, routes: { [ROSTER]: { status: 404, body: { error: 'Not found.' } } } });
    const state = open(rig);
    await state._load();
    expect(state._roster).toBeNull();
    expect(state._message).toBe(
      'Student fee records are not available yet. Check your assigned route or try again after the Orbilane service update.',
    );
    // The second load runs on the same state with a roster for `d2`, while the state was opened
    // for `d1`. The roster must stay null, so that no student of the other driver is listed.
    rig.transport.on(ROSTER, { body: roster(1, { driverId: 'd2' }) });
    await state._load();
    expect(state._roster).toBeNull();
    expect(state._message).toBe('Driver changed. Reopen Driver Mode.');
    state.dispose();
  });

  it('falls back to the saved roster of a trip when the service is down, and asks no balances', async () => {
    const rig = screenRig({
      now: NOW,
      routes: { 'GET /api/driver/trips/t1/boarding-roster': { body: roster(2, { isToday: true }) } },
    });
    // Without a route and a vehicle the state takes the trip target, whose roster comes from the
    // boarding path.
    const args = {
      context: rig.context,
      tripId: 't1',
      driverId: 'd1',
      feeOnly: true,
      showOwnerActions: false,
    };
    statusRoute(rig, (url) => ({ body: feeStatus(monthOf(url)) }));
    // The first state only loads while the service answers. The second is a new object, so the
    // roster it shows offline cannot come from the first one's fields and must have been saved
    // outside it.
    const first = new FeeCollectionState(args);
    await first._load();
    first.dispose();
    rig.transport.offline = true;
    const state = new FeeCollectionState(args);
    await state._load();
    expect(state._offline).toBe(true);
    expect(state.students.map((s) => s['studentId'])).toEqual(['s1', 's2']);
    expect(state._feeNotice).toBe('Connect to view current balances and collect fees.');
    expect(state._feeStatuses.size).toBe(0);
    // Two conditions refuse the payment here: the state is offline, and the student has no status.
    expect(state.actionable(student(1))).toBe(false);
    state.dispose();
  });
});

describe('month controls', () => {
  it('stops at January 2020 and December 2100 and picks within them', async () => {
    const rig = screenRig({ now: NOW, routes: { [ROSTER]: { body: roster(1) } } });
    statusRoute(rig, (url) => ({ body: feeStatus(monthOf(url)) }));
    const state = open(rig);
    await state._load();
    // The picker's answer is queued before the call, because `_pickFeeMonth` waits for it.
    rig.dialogs.answerNext({ year: 2020, month: 1 });
    await state._pickFeeMonth();
    expect(rig.dialogs.calls.at(-1)).toMatchObject({
      kind: 'pickMonth',
      options: {
        first: { year: 2020, month: 1 },
        last: { year: 2100, month: 12 },
        initial: { year: 2026, month: 1 },
      },
    });
    expect(state.atFirstMonth).toBe(true);
    // A step back from January 2020 is refused before any request goes out, so the month stays as
    // it is.
    await state.shiftMonth(-1);
    expect(state._feeMonth).toEqual({ year: 2020, month: 1 });
    await state.shiftMonth(1);
    expect(state._feeMonth).toEqual({ year: 2020, month: 2 });
    // The three requests are the opening month, the picked January 2020 and February 2020. The
    // refused step adds none.
    expect(
      rig.transport.calls.filter((c) => c.path === '/api/driver/fees/routes/r1/students/s1/fee-status'),
    ).toHaveLength(3);
    // The current month comes from the rig's clock, not from the month the screen opened with.
    await state.selectCurrentMonth();
    expect(state.monthText).toBe('January 2026');
    state.dispose();
  });
});

describe('receipts and calls', () => {
  it('shows the receipts of the month with the truncation notice', async () => {
    const rig = screenRig({ now: NOW, routes: { [ROSTER]: { body: roster(1) } } });
    // The history request uses the same path as the balance and differs only by `includeHistory`,
    // so the answer has to branch on the query.
    statusRoute(rig, (url) =>
      new URL(url).searchParams.get('includeHistory') === '1'
        ? {
            body: {
              ...feeStatus(monthOf(url)),
              historyAvailable: true,
              historyTruncated: true,
              payments: [
                {
                  paidAt: '2026-01-10T04:15:00Z',
                  amount: '1500.00',
                  method: 'CASH',
                  status: 'CONFIRMED',
                  reference: 'R-1',
                },
                { paidAt: 'yesterday', amount: 200, status: '' },
                'not a receipt',
              ],
            },
          }
        : { body: feeStatus(monthOf(url)) },
    );
    const state = open(rig);
    await state._load();
    // Not awaited yet: this promise settles only when the dialog is answered, so awaiting it here
    // would hang the test.
    const opening = state._openFeeHistory(student(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(state._feeDialogOpen).toBe(true);
    // 04:15 UTC is 9:45 AM in Sri Lanka. The second receipt has an unreadable date, no method and
    // an empty status, so it keeps its amount and shows an empty detail. The plain string among
    // the payments is dropped.
    expect(state.historyDialog.model).toEqual({
      title: 'Payment history · Student 1',
      monthText: 'January 2026',
      receipts: [
        { headline: 'LKR 1500.00 · CASH', detail: '10/01/2026 9:45 AM · CONFIRMED · R-1' },
        { headline: 'LKR 200 · ', detail: '' },
      ],
      notes: ['Showing the latest 200 receipts for this month. Contact the office for older receipts.'],
    });
    state.historyDialog.answer(true);
    await opening;
    expect(state._feeDialogOpen).toBe(false);
    state.dispose();
  });

  it('reports a failed history load in the message line', async () => {
    const rig = screenRig({ now: NOW, routes: { [ROSTER]: { body: roster(1) } } });
    // Only the history request fails; the balance still loads, so the error text can come from
    // nowhere but the history.
    statusRoute(rig, (url) =>
      new URL(url).searchParams.has('includeHistory')
        ? { status: 500, body: {} }
        : { body: feeStatus(monthOf(url)) },
    );
    const state = open(rig);
    await state._load();
    await state._openFeeHistory(student(1));
    expect(state.historyDialog.model).toBeNull();
    expect(state._message).toBe('Payment history could not be loaded. Please retry.');
    // The flag must fall after a failure too, or the periodic reload and later dialogs would stay
    // blocked.
    expect(state._feeDialogOpen).toBe(false);
    state.dispose();
  });

  it('dials the parent with digits only, and says so when the phone cannot call', async () => {
    const rig = screenRig({ now: NOW });
    const state = open(rig);
    // Spaces, brackets and the hyphen go, the leading plus stays. `'none'` leaves nothing to dial,
    // so the list of launches still holds a single entry.
    await state._callParent({ parentPhone: ' +94 (77) 123-4567' });
    await state._callParent({ parentPhone: 'none' });
    expect(rig.urls.launched).toEqual(['tel:+94771234567']);
    rig.urls.answer = false;
    await state._callParent({ parentPhone: '0771234567' });
    expect(state._message).toBe('Call parent');
    state.dispose();
  });
});

describe('the 10-second reload', () => {
  // The other tests wait on real `setTimeout` calls, which would never fire if the fake clock
  // stayed in place.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The two dialogs take different answers; `null` is one that both accept, so a single test body
  // can close either.
  type Slot = { readonly model: unknown; answer(answer: null): void };
  // Balances must not change under an open dialog: the driver is reading them to take cash.
  it.each<[string, (state: FeeCollectionState) => Promise<void>, (state: FeeCollectionState) => Slot]>([
    [
      'payment',
      (state) => state._openPayment(state.students[0] ?? student(1)),
      (state) => state.paymentDialog,
    ],
    [
      'history',
      (state) => state._openFeeHistory(state.students[0] ?? student(1)),
      (state) => state.historyDialog,
    ],
  ])('waits while the %s dialog is open and runs again once it closes', async (_, openDialog, slotOf) => {
    // The fake clock must be in place before `open`, because the constructor starts the periodic
    // reload.
    vi.useFakeTimers();
    const rig = screenRig({ now: NOW, routes: { [ROSTER]: { body: roster(2) } } });
    statusRoute(rig, (url) => ({ body: feeStatus(monthOf(url)) }));
    const state = open(rig);
    await state._load();
    const statusCalls = () => rig.transport.calls.filter((c) => c.path.endsWith('/fee-status')).length;
    const closed = openDialog(state);
    await vi.waitFor(() => expect(slotOf(state).model).not.toBeNull());
    // Counted only once the dialog shows, since opening the history sends a status request of its
    // own.
    const before = statusCalls();
    // Thirty seconds bring three ticks, and all must be skipped: the one roster request is still
    // that of the opening load.
    await vi.advanceTimersByTimeAsync(3 * FEE_RELOAD_MS);
    expect(rig.transport.count(ROSTER)).toBe(1);
    expect(statusCalls()).toBe(before);
    slotOf(state).answer(null);
    await closed;
    // Skipped ticks are not made up for on closing. One further period brings one tick, and so the
    // second roster request.
    await vi.advanceTimersByTimeAsync(FEE_RELOAD_MS);
    expect(rig.transport.count(ROSTER)).toBe(2);
    state.dispose();
  });
});
