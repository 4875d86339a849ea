/*
 * Runs the owner's SMS routes over a test service: top-up orders, notification preferences and
 * payment reminders. One service, one database and one signed-in client serve all the tests, so
 * what a test writes stays for the next. Tests therefore compare counts before and after, or set
 * the preferences they depend on. The first test expects the seeded state and an empty order
 * table, so it has to run before other tests that place orders.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestClient, type TestService } from '../testing';

/**
 * The demo seed must contain this account; otherwise the login check in beforeAll fails and no
 * test runs.
 */
const OWNER = { phone: '0770000003', password: 'orbilane-demo3' };
/** The test clock's Sri Lanka month (2 June 2025). */
const MONTH = '2025-06';

let service: TestService;
let owner: TestClient;

/**
 * Calls csrf before every POST, since the routes under test require it of each write.
 */
async function write(path: string, json: unknown) {
  await owner.csrf('operator');
  return owner.write('operator', path, json);
}

/**
 * Counts the whole table, not one company's orders, so a row written for the wrong company would
 * show as well.
 */
const orders = async () =>
  (await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_topup_orders'))!.n;

/**
 * Just the four SMS flags follow the argument; the app flags stay true. A save of flags(false)
 * would thus be visible in a later read.
 */
const flags = (on: boolean) => ({
  MorningBoardingApp: true,
  MorningBoardingSms: on,
  EveningBoardingApp: true,
  EveningBoardingSms: on,
  PaymentApp: true,
  PaymentSms: on,
  ReminderApp: true,
  ReminderSms: on,
});

beforeAll(async () => {
  service = await startTestService();
  owner = service.client();
  expect((await owner.login(OWNER.phone, OWNER.password)).status).toBe(200);
});
afterAll(() => service.close());

describe('SMS top-up orders', () => {
  it('records one order per request id; a repeat gets the first answer, other content is refused', async () => {
    const wallet = await owner.get('/api/operator/sms-wallet');
    expect(wallet.body).toMatchObject({ available: 50, smsEnabled: true, automation: { mode: 'LIVE' } });
    const [pkg] = wallet.body.packages as { code: string; version: string }[];
    // Built once and sent twice, so both requests carry the same request id and content.
    const body = { requestId: randomUUID(), packageCode: pkg?.code, packageVersion: pkg?.version };
    const first = await write('/api/operator/sms-topup-orders', body);
    const again = await write('/api/operator/sms-topup-orders', body);
    expect(first.status).toBe(201);
    expect(again.body).toEqual(first.body);
    expect(first.body.state).toBe('PENDING');
    expect(first.body.orderId).toMatch(/^SMS-\d{6}$/);
    // The same request id with another package must be refused and not answered as a repeat.
    // SMS2500 has to differ from the first listed package for this to hold.
    expect((await write('/api/operator/sms-topup-orders', { ...body, packageCode: 'SMS2500' })).status).toBe(
      409,
    );
    expect(await orders()).toBe(1);
    const listed = await owner.get('/api/operator/sms-wallet');
    // toEqual on the array also proves that there is exactly one order.
    expect(listed.body.orders).toEqual([
      expect.objectContaining({ orderId: first.body.orderId, state: 'PENDING' }),
    ]);
    // Ordering credits nothing: the operator verifies payment first.
    expect(listed.body.available).toBe(50);
  });

  // The cases are an outdated version, an unknown code and a malformed request id. Each is spread
  // over a fresh request id, which the third case replaces with its own.
  it.each([
    [
      { packageCode: 'SMS500', packageVersion: '2' },
      409,
      'This SMS package has changed. Refresh and try again.',
    ],
    [{ packageCode: 'NOPE', packageVersion: '1' }, 404, 'SMS package not found.'],
    [
      { packageCode: 'SMS500', packageVersion: '1', requestId: 'not-a-uuid' },
      400,
      '"requestId" must be a UUID.',
    ],
  ])('refuses %j', async (fields, status, error) => {
    // The order of the earlier test is still in the table, so the count is compared with itself
    // and not with zero.
    const before = await orders();
    const answer = await write('/api/operator/sms-topup-orders', { requestId: randomUUID(), ...fields });
    expect([answer.status, answer.body.error]).toEqual([status, error]);
    expect(await orders()).toBe(before);
  });
});

describe('notification preferences', () => {
  it('saves the eight flags for the company and answers them with the module switch', async () => {
    const saved = await write('/api/operator/notification-preferences', { routeId: null, ...flags(true) });
    expect(saved.body).toEqual({ ...flags(true), smsModuleEnabled: true });
    expect((await owner.get('/api/operator/notification-preferences')).body).toEqual(saved.body);
    // A route override is refused as a whole. It carries other flags than the saved ones, so the
    // last read would reveal a partial save.
    const route = await write('/api/operator/notification-preferences', { routeId: '5', ...flags(false) });
    expect(route.status).toBe(400);
    // Seven of the eight flags are missing, which must fail instead of leaving them at a default.
    const partial = await write('/api/operator/notification-preferences', {
      routeId: null,
      ReminderSms: false,
    });
    expect(partial.status).toBe(400);
    expect((await owner.get('/api/operator/notification-preferences')).body).toEqual(saved.body);
  });
});

describe('payment reminders', () => {
  it('previews the unpaid fees of a month and sends each reminder once', async () => {
    // Sets its own flags, because the SMS numbers below depend on ReminderSms being on.
    await write('/api/operator/notification-preferences', { routeId: null, ...flags(true) });
    const preview = await owner.get(`/api/operator/payment-reminders/preview?month=${MONTH}`);
    // The demo seed has one of the twelve students paid in full for the month (LKR 13,500).
    expect(preview.body).toMatchObject({
      month: MONTH,
      studentCount: 11,
      totalDue: '97500.00',
      appRecipientCount: 11,
      smsRecipientCount: 11,
      smsSegments: 11,
      smsQueueEnabled: true,
      smsSendEnabled: true,
    });
    // The earliest month the service accepts, so the answer is an empty plan and not a refusal.
    const earlier = await owner.get('/api/operator/payment-reminders/preview?month=2020-01');
    expect(earlier.body).toMatchObject({ studentCount: 0, items: [] });
    expect(
      (await write('/api/operator/payment-reminders/send', { month: MONTH, confirmed: false })).status,
    ).toBe(400);
    const sent = await write('/api/operator/payment-reminders/send', { month: MONTH, confirmed: true });
    // 11 app reminders and 11 SMS make 22 events: a student reached on both channels counts twice.
    expect(sent.body).toEqual({ month: MONTH, newEventCount: 22, appNotifications: 11, smsQueued: 11 });
    // The second send falls within the repeat time, so it succeeds but creates nothing.
    const repeated = await write('/api/operator/payment-reminders/send', { month: MONTH, confirmed: true });
    expect(repeated.body).toEqual({ month: MONTH, newEventCount: 0, appNotifications: 0, smsQueued: 0 });
    // Still 11 after two sends, which shows that the repeat queued no message.
    const outbox = await service.db.get(`SELECT COUNT(*) AS n FROM sms_outbox WHERE status = 'QUEUED'`);
    expect(outbox).toEqual({ n: 11 });
  });

  // One month before the range, one after it, a thirteenth month, a month of one digit and an
  // empty text.
  it.each(['2019-12', '2101-01', '2025-13', '2025-6', ''])('refuses the month %j', async (month) => {
    const answer = await owner.get(`/api/operator/payment-reminders/preview?month=${month}`);
    expect(answer.status).toBe(400);
  });
});
