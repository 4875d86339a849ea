// Which fee a month is charged: the driver's fee status, cash payments, the owner's fee profile and
// payment reminders all charge a month the fee in force for it, and only months from January 2020
// to December 2100 are fee months. Every id comes from the service's own answers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { csrfKinds } from '../csrf';
import { startTestService, type TestClient, type TestService } from '../testing';

const RANGE_TEXT = 'Choose a fee month from January 2020 to December 2100.';
let service: TestService;
let driver: TestClient;
let owner: TestClient;
let routeId: string;
let vehicleId: string;
let ids = 0;
/**
 * Gives each request its own id by padding a counter to the twelve digits of the last group, so no
 * payment here is mistaken for a repeat of an earlier one.
 */
const newId = () => `4e1f0a9b-3c2d-4b8a-9f7e-${String(++ids).padStart(12, '0')}`;

beforeEach(async () => {
  // The test service's clock is 2 June 2025; the demo fees began in January 2025.
  service = await startTestService();
  // Each test gets a new service and signs both people in again, so payments, fees and clock
  // changes of one test can't reach the next.
  driver = service.client();
  expect((await driver.login('0770000002', 'orbilane-demo2')).status).toBe(200);
  owner = service.client();
  expect((await owner.login('0770000003', 'orbilane-demo3')).status).toBe(200);
  const me = await driver.get('/api/driver/me');
  routeId = (me.body.routes as { routeId: string }[])[0]?.routeId ?? '';
  vehicleId = (me.body.vehicles as { vehicleId: string }[])[0]?.vehicleId ?? '';
});
afterEach(() => service.close());

const statusPath = (studentId: string, month: string) =>
  `/api/driver/fees/routes/${routeId}/students/${studentId}/fee-status?month=${month}`;
/**
 * Fetches a token before each payment and sends it in the driver's header. The extra headers are
 * spread last, which lets a test choose the language of the answer.
 */
const pay = (studentId: string, month: string, amount: string, headers: Record<string, string> = {}) =>
  driver.csrf('driver').then((token) =>
    driver.send('POST', `/api/driver/fees/routes/${routeId}/students/${studentId}/payments`, {
      json: { vehicleId, month, amount, requestId: newId() },
      headers: { [csrfKinds.driver.header]: token, ...headers },
    }),
  );
/**
 * Looks just at payments that carry a driver id, as those booked through the driver's endpoints
 * do. An empty list after a refusal therefore shows that the refused request wrote nothing.
 */
const bookedMonths = async () =>
  (
    await service.db.all<{ fee_month: string }>(
      'SELECT DISTINCT fee_month FROM fee_payments WHERE driver_id IS NOT NULL ORDER BY 1',
    )
  ).map((r) => r.fee_month);

/** A student on the driver's roster with nothing paid this month. */
async function dueStudent(): Promise<{ studentId: string; studentName: string; fee: string }> {
  const roster = await driver.get(`/api/driver/fees/roster?routeId=${routeId}&vehicleId=${vehicleId}`);
  for (const s of roster.body.items as { studentId: string; studentName: string }[]) {
    // Asks for the status student by student and stops at the first match. A student with a proof
    // still pending can match too, since a pending proof doesn't count as paid.
    const status = await driver.get(statusPath(s.studentId, '2025-06'));
    if (status.body.status === 'DUE' && status.body.paidAmount === '0.00')
      return { ...s, fee: String(status.body.expectedAmount) };
  }
  throw new Error('no student with nothing paid');
}

describe('fee months', () => {
  it('charges nothing before the first fee and refuses a payment to such a month', async () => {
    const { studentId } = await dueStudent();
    // December 2024 lies inside the allowed range, so the request is answered with 200 and null
    // amounts instead of being refused. Null means that no fee is in force, which differs from a
    // fee of zero.
    const before = await driver.get(statusPath(studentId, '2024-12'));
    expect(before.body).toMatchObject({
      feeMonth: '2024-12',
      feeConfigured: false,
      status: null,
      expectedAmount: null,
      pendingAmount: null,
    });
    // The student does have a fee profile, just not for this month, and that selects this message
    // over the one saying the fee is not configured.
    const refused = await pay(studentId, '2024-12', '1500.50');
    expect(refused).toMatchObject({
      status: 422,
      body: { error: 'No van fee applies to this month for this student.' },
    });
    expect(await bookedMonths()).toEqual([]);
  });

  // All three are well-formed months, so they pass the pattern and fail on the range. 2019-12 and
  // 2101-01 sit directly outside its two ends.
  it.each(['1970-01', '2019-12', '2101-01'])(
    'refuses the status of and a payment to %s, a month outside the fee months',
    async (month) => {
      const { studentId } = await dueStudent();
      expect(await driver.get(statusPath(studentId, month))).toMatchObject({
        status: 400,
        body: { error: RANGE_TEXT },
      });
      expect(await pay(studentId, month, '1500.50')).toMatchObject({
        status: 400,
        body: { error: RANGE_TEXT },
      });
      const tamil = await pay(studentId, month, '1500.50', { 'accept-language': 'ta' });
      expect(tamil.body.error).toBe('2020 ஜனவரி முதல் 2100 டிசம்பர் வரையான ஒரு கட்டண மாதத்தைத் தெரிவுசெய்யுங்கள்.');
      expect(await bookedMonths()).toEqual([]);
    },
  );

  it('keeps a month’s amount when the owner sets a new fee from a later month', async () => {
    const { studentId, studentName, fee } = await dueStudent();
    expect((await pay(studentId, '2025-06', '1500.50')).status).toBe(200);

    // Month numbers start at zero in Date.UTC, so 6 is July: the clock now stands at 2 July 2025,
    // 03:00 UTC.
    service.clock.now = Date.UTC(2025, 6, 2, 3, 0, 0);
    // A month later both sign in again.
    expect((await driver.login('0770000002', 'orbilane-demo2')).status).toBe(200);
    expect((await owner.login('0770000003', 'orbilane-demo3')).status).toBe(200);
    const ownerMe = await owner.get('/api/operator/me');
    // The owner's endpoints get the student id from the owner's own answer, and the name is what
    // links it to the student the driver sees.
    const ownerId =
      (ownerMe.body.students as { studentId: string; studentName: string }[]).find(
        (s) => s.studentName === studentName,
      )?.studentId ?? '';
    const detail = (await owner.get(`/api/operator/students/${ownerId}`)).body.student as {
      routeIds: string[];
    };
    const feeRoute = detail.routeIds[0] ?? '';
    const token = await owner.csrf('operator');
    const saved = await owner.send('POST', `/api/operator/students/${ownerId}/fee-profile`, {
      json: {
        routeId: feeRoute,
        monthlyFee: '12000.50',
        specialFee: null,
        startMonth: '2025-07',
        vehicleId: null,
        responsibleDriverId: null,
      },
      headers: { [csrfKinds.operator.header]: token },
    });
    expect(saved.body).toEqual({ ok: true });

    const june = await driver.get(statusPath(studentId, '2025-06'));
    const july = await driver.get(statusPath(studentId, '2025-07'));
    // Counts in cents to avoid fractions: a fee of 9000.00 gives 900,000 - 150,050 = 749,950, so
    // 7499.5. The text lacks the second decimal that the service writes, which is why the check
    // below compares numbers.
    const oldPending = `${(Number(fee) * 100 - 150_050) / 100}`;
    expect(june.body).toMatchObject({ status: 'PARTIAL', expectedAmount: fee, paidAmount: '1500.50' });
    expect(Number(june.body.pendingAmount)).toBe(Number(oldPending));
    expect(july.body).toMatchObject({ status: 'DUE', expectedAmount: '12000.50', pendingAmount: '12000.50' });

    // June is capped by its own balance, not the new fee.
    expect((await pay(studentId, '2025-06', '12000.50')).status).toBe(422);
    // The balance read before the refused payment still holds, because a refusal books nothing.
    // Paying exactly that amount is allowed and closes June.
    expect((await pay(studentId, '2025-06', String(june.body.pendingAmount))).status).toBe(200);
    expect((await driver.get(statusPath(studentId, '2025-06'))).body.status).toBe('PAID');

    const profile = (month: string) =>
      owner.get(`/api/operator/students/${ownerId}/fee-profile?routeId=${feeRoute}&month=${month}`);
    expect((await profile('2025-06')).body.payment).toMatchObject({ expectedAmount: fee, status: 'PAID' });
    expect((await profile('2025-07')).body.payment).toMatchObject({
      expectedAmount: '12000.50',
      status: 'DUE',
    });
    // Finds the student's line in the reminder preview of a month, or undefined when the preview
    // leaves the student out.
    const reminded = async (month: string) => {
      const preview = await owner.get(`/api/operator/payment-reminders/preview?month=${month}`);
      return (preview.body.items as { studentName: string; due: string }[]).find(
        (i) => i.studentName === studentName,
      );
    };
    // June is paid in full and December 2024 has no fee, so neither brings a reminder. July is
    // charged the new fee in full.
    expect(await reminded('2025-06')).toBeUndefined();
    expect(await reminded('2025-07')).toEqual({ studentName, due: '12000.50' });
    expect(await reminded('2024-12')).toBeUndefined();
  });
});
