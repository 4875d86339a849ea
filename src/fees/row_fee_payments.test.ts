/*
 * Drives the row pill's payment dialog through a fake screen and transport, counting status
 * requests to tell whether a payment flow was started.
 */
import { describe, expect, it } from 'vitest';
import { screenRig } from '../testing/screen_context';
import { RowFeePayments, type RowPaymentHost } from './row_fee_payments';

const STATUS = 'GET /api/driver/trips/t1/students/s1/fee-status';

function rows(canOpen: boolean) {
  const rig = screenRig({
    routes: {
      [STATUS]: (r) => ({
        body: {
          feeMonth: new URL(r.url).searchParams.get('month'),
          moduleEnabled: true,
          feeConfigured: true,
        },
      }),
    },
  });
  let changes = 0;
  const host: RowPaymentHost = {
    context: rig.context,
    tripId: 't1',
    driverId: 'd1',
    isMounted: () => true,
    canOpen: () => canOpen,
    month: () => ({ year: 2024, month: 2 }),
    setBusy: () => undefined,
    setMessage: () => undefined,
    reload: () => Promise.resolve(),
    changed: () => changes++,
  };
  return { rig, payments: new RowFeePayments(host), changes: () => changes };
}

describe('the fee pill of an attendance row', () => {
  it("opens the dialog for the attendance date's month, one at a time", async () => {
    const { payments, rig } = rows(true);
    // Not awaited: this promise settles only once the dialog is answered, which dispose does
    // below.
    const first = payments.openFor({ studentId: 's1', studentName: 'A' });
    await expect.poll(() => payments.dialog.model?.month).toEqual({ year: 2024, month: 2 });
    expect(payments.open).toBe(true);
    // The open flag is set before the first call pauses, so this one returns at once and the count
    // stays at 1.
    await payments.openFor({ studentId: 's1' });
    expect(rig.transport.count(STATUS)).toBe(1);
    payments.dispose();
    await first;
    expect(payments.open).toBe(false);
  });

  it('opens nothing while the screen may not', async () => {
    const { payments, rig } = rows(false);
    // Permission is checked before the flow starts, so not even the status is fetched.
    await payments.openFor({ studentId: 's1' });
    expect(rig.transport.count(STATUS)).toBe(0);
  });
});
