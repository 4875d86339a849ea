/*
 * Drives `OwnerSmsState` against a scripted transport and scripted dialogs, then checks the texts
 * it shows and the JSON it sends. `opened` answers both reads, opens the screen and waits for
 * loading to end, so a test starts from a loaded wallet and preferences. Dialog answers are queued
 * before the action that asks for them, and the request ids are read back from the recorded calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenRig } from '../testing/screen_context';
import type { ScriptedAnswer, ScriptedHandler } from '../testing/scripted_transport';
import { OwnerSmsState, smsModuleEnabled } from './owner_sms_screen';
import { notificationPreferences, operatorPortalUrl, smsPackage, smsWallet } from './owner_sms_screen_api';

const PREFS = 'GET /api/operator/notification-preferences';
const WALLET = 'GET /api/operator/sms-wallet';
const ORDER = 'POST /api/operator/sms-topup-orders';
const SAVE = 'POST /api/operator/notification-preferences';

/**
 * The versions differ in type on purpose of coverage: the text '3' and the number 1 both have to
 * end up as text, so the order for SMS1000 carries `packageVersion: '1'`.
 */
const packages = [
  { code: 'SMS500', version: '3', smsQty: 500, price: '2500.00' },
  { code: 'SMS1000', version: 1, smsQty: 1000, price: '4500.00' },
];
const wallet = { available: 120, smsEnabled: true, packages, orders: [] };
/**
 * `PaymentApp` is the text 'true', not the JSON true, so it loads as off; the flags not named here
 * load as off too.
 */
const prefs = {
  smsModuleEnabled: true,
  MorningBoardingApp: true,
  MorningBoardingSms: false,
  PaymentApp: 'true',
};

/**
 * The given routes are spread last, so a test can replace the default preferences or wallet
 * answer. `open()` returns no promise, hence the polling of `loading`.
 */
async function opened(routes: Record<string, ScriptedHandler | ScriptedAnswer>) {
  const rig = screenRig({ routes: { [PREFS]: { body: prefs }, [WALLET]: { body: wallet }, ...routes } });
  const screen = new OwnerSmsState({ context: rig.context });
  screen.open();
  await expect.poll(() => screen.loading).toBe(false);
  return { ...rig, screen };
}

const orderIds = (rig: Awaited<ReturnType<typeof opened>>) =>
  rig.transport.calls
    .filter((c) => `${c.method} ${c.path}` === ORDER)
    .map((c) => (c.json as { requestId: string }).requestId);

// Runs after a failed test as well, so the fake clock of the time limit test cannot stall the
// polling in `opened`.
afterEach(() => vi.useRealTimers());

describe('smsModuleEnabled', () => {
  it.each([
    [null, null, false],
    [{ smsEnabled: true }, null, true],
    [{ smsEnabled: 'true' }, null, false],
    [{ smsEnabled: true }, { smsModuleEnabled: false }, false],
    [{ smsEnabled: true }, { smsModuleEnabled: true }, true],
    [{ smsEnabled: false }, { smsModuleEnabled: true }, false],
  ])('wallet %j, preferences %j → %s', (w, p, expected) => {
    expect(smsModuleEnabled(w && smsWallet(w), p && notificationPreferences(p))).toBe(expected);
  });
});

describe('requesting an SMS package', () => {
  it('keeps the request id after a failure, repeats it for the same package and renews it for another', async () => {
    // The route is a function that reads `answer` at each call, so assigning the variable changes
    // what the next order gets.
    let answer: ScriptedAnswer = { status: 0 };
    const rig = await opened({ [ORDER]: () => answer });
    answer = { status: 503, body: { error: 'Service busy.' } };
    // One yes for each of the four confirmations that follow; an order without a yes would never
    // reach the transport.
    rig.dialogs.answerNext(true, true, true, true);
    await rig.screen.requestPackage(smsPackage(packages[0] ?? {}));
    expect(rig.screen.error).toBe('Service busy.');
    await rig.screen.requestPackage(smsPackage(packages[0] ?? {}));
    await rig.screen.requestPackage(smsPackage(packages[1] ?? {}));
    answer = { body: { state: 'PENDING', orderId: 'ORD-9' } };
    await rig.screen.requestPackage(smsPackage(packages[1] ?? {}));
    // SMS500 fails twice under one id, SMS1000 fails under a new id, and its retry succeeds with
    // that same id. The pending order is then forgotten, which is why `pendingRequestId` is null
    // below.
    const [first, second, third, fourth] = orderIds(rig);
    expect(second).toBe(first);
    expect(third).not.toBe(first);
    expect(fourth).toBe(third);
    expect(rig.transport.calls.filter((c) => `${c.method} ${c.path}` === ORDER).at(-1)?.json).toEqual({
      requestId: third,
      packageCode: 'SMS1000',
      packageVersion: '1',
    });
    expect(rig.screen.confirmation).toBe('Package request pending QEL verification · ORD-9');
    expect(rig.dialogs.snacks).toEqual(['Package request pending QEL verification · ORD-9']);
    expect(rig.screen.pendingRequestId).toBeNull();
    // A new request after an answered one is a new order.
    rig.dialogs.answerNext(true);
    answer = { body: { state: 'APPROVED', orderId: 'ORD-10' } };
    await rig.screen.requestPackage(smsPackage(packages[1] ?? {}));
    expect(orderIds(rig).at(-1)).not.toBe(third);
    expect(rig.screen.confirmation).toBe('Order status: APPROVED · ORD-10');
  });

  it('sends nothing when the confirmation is dismissed or the package lacks a version', async () => {
    const rig = await opened({ [ORDER]: { body: {} } });
    // No dialog answer is queued, so the confirmation counts as declined; `saving` must drop again
    // or the screen would stay locked.
    await rig.screen.requestPackage(smsPackage(packages[0] ?? {}));
    expect(rig.screen.saving).toBe(false);
    // Without a version the package is refused before any dialog opens.
    await rig.screen.requestPackage(smsPackage({ code: 'SMS9', smsQty: 9 }));
    expect(rig.screen.error).toBe('This package is unavailable. Refresh and try again.');
    expect(rig.transport.count(ORDER)).toBe(0);
  });

  it('refuses to order while the module is off', async () => {
    // The wallet still has `smsEnabled: true`, so it is the preferences alone that block the
    // order.
    const rig = await opened({
      [PREFS]: { body: { ...prefs, smsModuleEnabled: false } },
      [ORDER]: { body: {} },
    });
    expect(rig.screen.canRequest).toBe(false);
    rig.dialogs.answerNext(true);
    await rig.screen.requestPackage(smsPackage(packages[0] ?? {}));
    expect(rig.transport.count(ORDER)).toBe(0);
  });
});

describe('preferences and loading', () => {
  it('turns the four SMS flags off with "Enable all" and sends the app flags back as loaded', async () => {
    const rig = await opened({ [SAVE]: { body: { ReminderSms: true, extra: 1 } } });
    rig.screen.setAll(true);
    expect(rig.screen.allOn).toBe(true);
    rig.screen.setAll(false);
    await rig.screen.savePreferences();
    // The body holds the eight flags and a null `routeId`, but not `smsModuleEnabled`.
    // `PaymentApp` goes out as false because its loaded value was text.
    expect(rig.transport.calls.find((c) => `${c.method} ${c.path}` === SAVE)?.json).toEqual({
      routeId: null,
      MorningBoardingApp: true,
      MorningBoardingSms: false,
      EveningBoardingApp: false,
      EveningBoardingSms: false,
      PaymentApp: false,
      PaymentSms: false,
      ReminderApp: false,
      ReminderSms: false,
    });
    expect(rig.screen.flag('ReminderSms')).toBe(true);
    // What the answer leaves out stays as it was, the paid module included.
    expect([rig.screen.flag('MorningBoardingApp'), rig.screen.moduleEnabled]).toEqual([true, true]);
    expect(rig.screen.confirmation).toBe('SMS preferences saved.');
  });

  it('lets the wallet part work when the preferences time out after 20 seconds', async () => {
    vi.useFakeTimers();
    // The preferences promise never settles, so only the time limit can end that read. One
    // millisecond before 20,000 the screen is still loading, although the wallet has long
    // answered.
    const rig = screenRig({
      routes: { [PREFS]: () => new Promise<ScriptedAnswer>(() => undefined), [WALLET]: { body: wallet } },
    });
    const screen = new OwnerSmsState({ context: rig.context });
    screen.open();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(screen.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.loading).toBe(false);
    expect(screen.preferencesError).toBe('The service did not answer in time.');
    expect(screen.switchesEnabled).toBe(false);
    // With the preferences unknown, the wallet's own switch decides, so ordering stays possible
    // while the switches are locked.
    expect(screen.moduleEnabled).toBe(true);
    expect(screen.balanceLine).toBe('RORirazavud · Available SMS: 120');
  });

  it('opens the operator portal over TLS on the web host', () => {
    // The scheme is replaced but the port 8080 is kept.
    expect(operatorPortalUrl('http://web.example:8080')).toBe('https://web.example:8080/orbilane/operator/');
  });
});
