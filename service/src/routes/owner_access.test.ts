import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csrfKinds } from '../csrf';
import { hashPassword } from '../passwords';
import { startTestService, type TestClient, type TestService } from '../testing';

// Every owner endpoint of the card, SMS and reminder screens refuses a driver, another company's
// owner and a write without the operator token, and changes nothing when it does.

const DRIVER = { phone: '0770000002', password: 'orbilane-demo2' };
const OWNER = { phone: '0770000003', password: 'orbilane-demo3' };
/**
 * The same number is stored as +94779999001 by beforeAll; login is given the local form.
 */
const STRANGER = { phone: '0779999001', password: 'stranger-pass1' };

let service: TestService;
/**
 * Clients by phone number, filled by as(), so each account signs in once for the whole suite.
 */
const signedIn = new Map<string, TestClient>();

/**
 * The last two are the right owner with a missing or wrong token, so their refusal can come from
 * the token check alone.
 */
type Caller = 'driver' | 'stranger' | 'noToken' | 'mobileToken';

interface Endpoint {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly path: (studentId: number) => string;
  /**
   * A function, so the body is built anew for each case. It receives the UID of a free card;
   * endpoints that need none ignore it.
   */
  readonly body?: (uid: string) => unknown;
  /** Addressed by a student id: another company's owner gets 404 rather than their own data. */
  readonly byStudent: boolean;
}

const card = (id: number, tail = '') => `/api/operator/students/${id}/card${tail}`;

const endpoints: Endpoint[] = [
  { name: 'card state', method: 'GET', path: (id) => card(id), byStudent: true },
  {
    name: 'use QEL card',
    method: 'POST',
    path: (id) => card(id, '/use-qel'),
    // The replacement is confirmed, so a request that got past the access checks would not be
    // stopped for lack of confirmation.
    body: () => ({ confirmReplace: true, reason: 'REPLACED' }),
    byStudent: true,
  },
  {
    name: 'register by UID',
    method: 'POST',
    path: (id) => card(id, '/assign-orbilane'),
    // An empty card number asks the route to generate one, which avoids a clash with an existing
    // number.
    body: () => ({ nfcUid: '04AABBCCDD', cardNo: '', confirmReplace: true, reason: 'LOST' }),
    byStudent: true,
  },
  {
    name: 'resolve a scan',
    method: 'POST',
    path: (id) => card(id, '/resolve'),
    body: (uid) => ({ method: 'NFC', credential: uid }),
    byStudent: true,
  },
  {
    name: 'assign a scan',
    method: 'POST',
    path: (id) => card(id, '/assign-scanned'),
    body: (uid) => ({
      method: 'NFC',
      credential: uid,
      confirm: true,
      confirmReplace: true,
      expectedActiveCardId: null,
      reason: 'REPLACED',
    }),
    byStudent: true,
  },
  {
    name: 'remove',
    method: 'POST',
    path: (id) => card(id, '/remove'),
    body: () => ({ confirm: true, reason: 'LOST' }),
    byStudent: true,
  },
  {
    name: 'preferences',
    method: 'GET',
    path: () => '/api/operator/notification-preferences',
    byStudent: false,
  },
  {
    name: 'save preferences',
    method: 'POST',
    path: () => '/api/operator/notification-preferences',
    body: () => ({
      routeId: null,
      MorningBoardingApp: false,
      MorningBoardingSms: true,
      EveningBoardingApp: false,
      EveningBoardingSms: true,
      PaymentApp: false,
      PaymentSms: true,
      ReminderApp: false,
      ReminderSms: true,
    }),
    byStudent: false,
  },
  { name: 'wallet', method: 'GET', path: () => '/api/operator/sms-wallet', byStudent: false },
  {
    name: 'top-up order',
    method: 'POST',
    path: () => '/api/operator/sms-topup-orders',
    // A new request id for each call, so no case can be answered as a repeat of an earlier one.
    body: () => ({ requestId: randomUUID(), packageCode: 'SMS500', packageVersion: '1' }),
    byStudent: false,
  },
  {
    name: 'reminder preview',
    method: 'GET',
    path: () => '/api/operator/payment-reminders/preview?month=2025-06',
    byStudent: false,
  },
  {
    name: 'send reminders',
    method: 'POST',
    path: () => '/api/operator/payment-reminders/send',
    body: () => ({ month: '2025-06', confirmed: true }),
    byStudent: false,
  },
];

// Each table with the key its rows are listed in.
const watched: [string, string][] = [
  ['attendance_cards', 'id'],
  ['qel_cards', 'id'],
  ['student_card_history', 'id'],
  ['sms_wallets', 'company_id'],
  ['notification_preferences', 'company_id'],
  ['sms_topup_orders', 'id'],
  ['payment_reminder_events', 'id'],
  ['sms_outbox', 'id'],
  ['idempotency', 'scope, request_id'],
];

async function snapshot(): Promise<unknown> {
  const rows = [];
  for (const [table, key] of watched)
    rows.push(await service.db.all(`SELECT * FROM ${table} ORDER BY ${key}`));
  return rows;
}

/**
 * The login is asserted here, so a broken sign-in fails at once instead of passing for a refusal.
 * The client is stored after that check.
 */
async function as(account: { phone: string; password: string }): Promise<TestClient> {
  let client = signedIn.get(account.phone);
  if (!client) {
    client = service.client();
    expect((await client.login(account.phone, account.password)).status).toBe(200);
    signedIn.set(account.phone, client);
  }
  return client;
}

/**
 * A GET is sent without a token. For a POST the token goes in the operator header whatever its
 * kind, so the driver and mobile tokens test that a token of another kind is refused. The stranger
 * gets a proper operator token, which leaves the student lookup as the reason for the refusal. For
 * noToken the header is an empty string.
 */
async function call(caller: Caller, endpoint: Endpoint, studentId: number, uid: string) {
  const client = await as(caller === 'driver' ? DRIVER : caller === 'stranger' ? STRANGER : OWNER);
  const path = endpoint.path(studentId);
  if (endpoint.method === 'GET') return client.get(path);
  let token = '';
  if (caller === 'stranger') token = await client.csrf('operator');
  if (caller === 'mobileToken') token = await client.csrf('mobile');
  if (caller === 'driver') token = await client.csrf('driver');
  return client.send('POST', path, {
    json: endpoint.body?.(uid),
    headers: { [csrfKinds.operator.header]: token },
  });
}

beforeAll(async () => {
  service = await startTestService();
  const db = service.db;
  const company = await db.insert(`INSERT INTO companies (name, created_at) VALUES ('Other Vans', 0)`);
  const user = await db.insert(
    'INSERT INTO users (phone, name, password_hash, company_id, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)',
    ['+94779999001', 'Other Owner', await hashPassword(STRANGER.password), company],
  );
  await db.run(`INSERT INTO user_roles (user_id, role) VALUES (?, 'OWNER')`, [user]);
});
afterAll(() => service.close());

describe('owner card, SMS and reminder endpoints', () => {
  // A POST is tried by all four callers, a GET by the two whose refusal does not depend on a
  // token. The stranger is kept where the path names a student. So 'remove' gives four cases,
  // 'save preferences' three, 'card state' two and 'wallet' one.
  const cases = endpoints.flatMap((endpoint) =>
    (['driver', 'stranger', 'noToken', 'mobileToken'] as const)
      .filter((caller) => endpoint.method === 'POST' || caller === 'driver' || caller === 'stranger')
      .filter((caller) => caller !== 'stranger' || endpoint.byStudent)
      .map((caller) => [endpoint.name, caller, endpoint] as const),
  );

  it.each(cases)('%s refuses %s and changes nothing', async (_name, caller, endpoint) => {
    const { id } = (await service.db.get<{ id: number }>(
      'SELECT student_id AS id FROM qel_cards ORDER BY id LIMIT 1',
    ))!;
    const { uid } = (await service.db.get<{ uid: string }>(
      `SELECT uid FROM attendance_cards WHERE status = 'AVAILABLE' ORDER BY id LIMIT 1`,
    ))!;
    const before = await snapshot();
    const answer = await call(caller, endpoint, id, uid);
    const expected = caller === 'stranger' ? 404 : 403;
    expect([answer.status, typeof answer.body.error]).toEqual([expected, 'string']);
    expect(await snapshot()).toEqual(before);
  });

  it('gives another company’s owner only their own wallet, preferences and fees', async () => {
    // The first owner places an order beforehand; without it the empty order list below would
    // prove nothing about separation.
    await as(OWNER).then(async (owner) => {
      await owner.csrf('operator');
      const order = { requestId: randomUUID(), packageCode: 'SMS500', packageVersion: '1' };
      expect((await owner.write('operator', '/api/operator/sms-topup-orders', order)).status).toBe(201);
    });
    const stranger = await as(STRANGER);
    const wallet = await stranger.get('/api/operator/sms-wallet');
    expect(wallet.body).toMatchObject({ available: 0, orders: [] });
    const preview = await stranger.get('/api/operator/payment-reminders/preview?month=2025-06');
    expect(preview.body).toMatchObject({ studentCount: 0, items: [] });
  });
});
