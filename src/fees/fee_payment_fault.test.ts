// A cash payment whose answer is lost after the service booked it, against the real development
// service through the fault proxy: the retry reuses the saved request id and nothing is booked twice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceModules } from '../../service/src/modules';
import { startTestService, type TestService } from '../../service/src/testing';
import { OrbilaneApi } from '../api/api';
import { NodeHttpTransport } from '../api/node_transport';
import { faults, startFaultProxy, type FaultProxy } from '../testing/fault_proxy';
import { MemorySecureStorage } from '../testing/memory_secure_storage';
import { screenRig, type ScreenRig } from '../testing/screen_context';
import { FeeCollectionState } from './fee_collection_state';
import type { PaymentDialogAnswer, PaymentDialogModel } from './fee_payment_flow';
import { rowOf } from '../../service/src/ids';

const RETRY_NOTICE =
  'A previous cash payment may have been recorded. Reconnect and retry the SAME amount; do not create a new payment.';

/**
 * Rebuilt before each test, so bookings, saved attempts and clocks do not carry over from one test
 * to the next.
 */
let service: TestService;
let proxy: FaultProxy;
let rig: ScreenRig;
let routeId: string;
let vehicleId: string;
let driverId: string;

// The order matters: the proxy needs the service's address, the client needs the proxy's origin,
// and the ids can be read only after signing in. Since the client talks to the proxy alone, any of
// its requests can be made to fail.
beforeEach(async () => {
  service = await startTestService();
  proxy = await startFaultProxy(service.url);
  const api = new OrbilaneApi({
    origin: proxy.origin,
    secureStorage: new MemorySecureStorage(),
    transport: new NodeHttpTransport(),
  });
  await api.login('0770000002', 'orbilane-demo2');
  // The rig starts at the service's current time, so both sides agree on which fee month is the
  // present one.
  rig = screenRig({ api, now: service.clock.now });
  const me = await api.driverMe();
  driverId = String((me.driver as { driverId: string }).driverId);
  routeId = String((me.routes as { routeId: string }[])[0]?.routeId);
  vehicleId = String(
    (me.vehicles as { vehicleId: string; vehicleNo: string }[]).find((v) => v.vehicleNo === 'PH-7788')
      ?.vehicleId,
  );
});

afterEach(async () => {
  await proxy.close();
  await service.close();
});

/**
 * Every call builds a fresh form state on the same rig. The stored preferences therefore outlive a
 * disposed form, which is how a page reload is imitated.
 */
function openForm(): FeeCollectionState {
  return new FeeCollectionState({
    context: rig.context,
    tripId: `standalone-fee:${routeId}:${vehicleId}`,
    driverId,
    feeOnly: true,
    showOwnerActions: false,
    routeId,
    vehicleId,
  });
}

/** Opens the payment dialog of the first student and answers it; resolves with what it showed. */
async function pay(state: FeeCollectionState, answer: (m: PaymentDialogModel) => PaymentDialogAnswer) {
  const [student] = state.students;
  if (!student) throw new Error('no students');
  // Not awaited yet: the promise settles after the dialog has been answered, so awaiting it here
  // would block the test before it could answer.
  const done = state._openPayment(student);
  const model = await vi.waitFor(() => {
    const m = state.paymentDialog.model;
    if (m === null) throw new Error('dialog not shown yet');
    return m;
  });
  state.paymentDialog.answer(answer(model));
  await done;
  return { model, studentId: String(student.studentId) };
}

/**
 * Reads the service's table directly, past the proxy and the app, so the count shows what was
 * really booked. Only rows with a driver are taken.
 */
function bookedPayments(studentId: string): Promise<{ amount_cents: number; request_id: string }[]> {
  return service.db.all<{ amount_cents: number; request_id: string }>(
    'SELECT amount_cents, request_id FROM fee_payments WHERE student_id = ? AND driver_id IS NOT NULL ORDER BY id',
    [rowOf('student', studentId)],
  );
}

describe('a cash payment whose answer is lost after booking', () => {
  it.each([
    ['on the same screen', false],
    ['after the screen was reopened (a page reload)', true],
  ])('is retried %s with the same amount and request id and booked once', async (_, reopen) => {
    let state = openForm();
    await state._load();
    // The request still reaches the service and is booked; only the answer is lost on the way
    // back. The app therefore cannot tell this from a payment that failed.
    proxy.fail({ method: 'POST', path: /\/payments$/ }, faults.dropAnswer);
    const first = await pay(state, () => ({ kind: 'save', amount: '1500' }));
    expect(first.model.saveLabel).toBe('savePayment');
    expect(state._message).toBe(RETRY_NOTICE);
    // An empty list proves that the fault was actually used up, so the notice above does come from
    // the dropped answer.
    expect(proxy.unused()).toEqual([]);
    expect(await bookedPayments(first.studentId)).toHaveLength(1);

    // The new form shares no memory with the old one, so it can know about the attempt only from
    // what was stored on the phone.
    if (reopen) {
      state.dispose();
      state = openForm();
      await state._load();
    }
    // Answers with the amount the dialog offers. The typed "1500" was stored in normal form, which
    // is why "1500.00" comes back here.
    const retry = await pay(state, (m) => ({ kind: 'save', amount: m.initialAmount }));
    expect(retry.model).toMatchObject({
      attemptNotice: 'paymentRetryNotice',
      initialAmount: '1500.00',
      amountEditable: false,
      saveLabel: 'retryPayment',
    });
    expect(state._message).toBe('Payment saved successfully.');
    const booked = await bookedPayments(first.studentId);
    expect(booked).toHaveLength(1);
    // Stored in cents: 1500.00 × 100 = 150,000. A second booking would have shown up as a second
    // row above.
    expect(booked[0]?.amount_cents).toBe(150_000);
    // The form shows the booked amount once the save is confirmed.
    expect(state._studentPayment(state.students[0] ?? { studentId: '' })).toMatchObject({
      paidAmount: '1500.00',
    });
    // Once the payment is confirmed the saved attempt must be gone, or the next dialog would offer
    // the same payment for retry again.
    expect([...rig.prefs.values.keys()].filter((k) => k.startsWith('orbilane.cash.pending'))).toEqual([]);
    state.dispose();
  });
});

// Uses an amount with cents, so the retry must also bring back the fraction exactly: 1500.50 is
// 150,050 cents.
describe('a partial cash payment still pending on the phone 46 days later', () => {
  it('is booked once when the driver retries it, after the service has swept its old records', async () => {
    let state = openForm();
    await state._load();
    proxy.fail({ method: 'POST', path: /\/payments$/ }, faults.dropAnswer);
    const first = await pay(state, () => ({ kind: 'save', amount: '1500.50' }));
    expect(state._message).toBe(RETRY_NOTICE);
    expect(await bookedPayments(first.studentId)).toHaveLength(1);
    state.dispose();

    // The phone lies in a drawer; the service runs its sweeps as it does every ten minutes.
    const later = 46 * 24 * 60 * 60_000;
    // The service and the phone keep separate clocks, so both are moved by the same 46 days.
    service.clock.now += later;
    rig.clock.advance(later);
    // Runs the sweeps by hand and one after another, at the new time. Modules without a sweep are
    // skipped by the optional call.
    for (const module of serviceModules) await module.sweep?.(service.app.orbilane, service.clock.now);
    // The sign-in ended meanwhile; the driver signs in again on the same phone.
    await rig.context.api.login('0770000002', 'orbilane-demo2');

    state = openForm();
    await state._load();
    // A saved attempt belongs to one fee month, so the form is set back to June 2025, the month of
    // the first payment, before the dialog is opened.
    await state._selectFeeMonth({ year: 2025, month: 6 });
    const retry = await pay(state, (m) => ({ kind: 'save', amount: m.initialAmount }));
    expect(retry.model).toMatchObject({ initialAmount: '1500.50', saveLabel: 'retryPayment' });
    expect(state._message).toBe('Payment saved successfully.');
    const booked = await bookedPayments(first.studentId);
    expect(booked).toHaveLength(1);
    expect(booked[0]?.amount_cents).toBe(150_050);
    expect([...rig.prefs.values.keys()].filter((k) => k.startsWith('orbilane.cash.pending'))).toEqual([]);
    state.dispose();
  });
});
