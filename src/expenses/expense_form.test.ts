/*
 * Drives ExpenseFormState against a scripted transport, an in-memory storage and recorded dialogs.
 * Most form tests open a form, fill it, submit, and then compare three things: the request sent,
 * the record under KEY and the message shown. Together they cover a confirmed, a refused, an
 * unanswered and a never sent expense.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json';
import { screenRig } from '../testing/screen_context';
import { _numberOk, ExpenseFormState, SUBMIT_LIMIT_MS } from './expense_form';
import { readExpenseCatalog, type ExpenseCatalog } from './expense_models';

/**
 * Prefix, host, operator id and driver id. It has to match what expenseSubmitKey builds from the
 * catalog below, where the operator is 4 and the driver 9.
 */
const KEY = 'expense-submit:svc.test:4:9';
const FUEL = { categoryCode: 'FUEL', categoryName: 'Fuel', supportsOdometer: true, supportsFuelFields: true };
/**
 * Has no supportsFuelFields, which the form counts as no.
 */
const REPAIR = { categoryCode: 'REPAIR', categoryName: 'Repair', supportsOdometer: true };
/**
 * The last category is deliberately not an object; reading the catalog has to get past it before a
 * form can open.
 */
const catalog = (vehicles: JsonObject[] = [{ vehicleId: '7', vehicleNo: 'NB-4521' }]): ExpenseCatalog =>
  readExpenseCatalog({
    operatorId: '4',
    driverId: '9',
    vehicles,
    categories: [FUEL, REPAIR, 'not an object'],
  });

/**
 * Waits by promise turns and not by a timer, so it also works under fake timers, where a timeout
 * would not fire by itself.
 */
async function opened(rig: ReturnType<typeof screenRig>, cat = catalog()): Promise<ExpenseFormState> {
  const form = new ExpenseFormState(rig.context, cat, 1);
  for (let i = 0; i < 20 && form.busy; i++) await Promise.resolve();
  return form;
}

/**
 * The setters ignore a locked form, so call this only after opened. The fuel and odometer texts
 * are set for either category, which lets a test see which of them are sent.
 */
function fill(form: ExpenseFormState, category = 'FUEL'): void {
  form.selectedCategory = category;
  form.setField('amount', '12.50');
  form.setField('vendorName', '  Lanka IOC  ');
  form.setField('fuelLitres', '3');
  form.setField('odometerKm', '0');
  form.setPayer('DRIVER');
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('number rule', () => {
  // The last two rows are texts that Number would take, as Infinity and 16; the form wants plain
  // decimals.
  it.each([
    ['0', { required: true }, false],
    ['-5', { required: true }, false],
    ['abc', { required: true }, false],
    ['12.50', { required: true }, true],
    ['', { required: true }, false],
    ['', { required: false }, true],
    ['0', { required: false, allowZero: true }, true],
    ['1e400', { required: true }, false],
    ['0x10', { required: true }, false],
  ])('%s with %o passes: %s', (text, options, ok) => {
    expect(_numberOk(text, options)).toBe(ok);
  });
});

describe('expense form', () => {
  it('preselects the only van, dates today in Sri Lanka and sends the typed texts', async () => {
    // 20:00 UTC on 9 March is 01:30 on 10 March in Sri Lanka, five and a half hours ahead, so a
    // date taken from UTC would fail here.
    const rig = screenRig({
      now: Date.UTC(2025, 2, 9, 20, 0),
      routes: { 'POST /api/driver/expenses': { body: { expenseId: 'E-1' } } },
    });
    const form = await opened(rig);
    expect([form.selectedVehicle, form.fields.expenseDate]).toEqual(['7', '2025-03-10']);
    fill(form);
    // Gives the form an entry to close; the promise settles with the value handed to popEntry.
    const popped = rig.nav.push('ExpenseFormScreen', { context: rig.context, catalog: catalog() });
    await form.submit();
    // Amounts travel as the typed text, not as numbers. The vendor name is trimmed, and an empty
    // fuel price is still sent because the category supports fuel.
    expect(rig.transport.calls.at(-1)?.json).toEqual({
      vehicleId: '7',
      driverId: '9',
      categoryCode: 'FUEL',
      expenseDate: '2025-03-10',
      amount: '12.50',
      paidBy: 'DRIVER',
      vendorName: 'Lanka IOC',
      description: '',
      odometerKm: '0',
      fuelLitres: '3',
      fuelPricePerLitre: '',
      requestId: '00000000-0000-4000-8000-000000000001',
    });
    expect(rig.secure.values.has(KEY)).toBe(false);
    expect(await popped).toBe('E-1');
  });

  it('leaves the fuel fields out for a category without them', async () => {
    const rig = screenRig({ routes: { 'POST /api/driver/expenses': { body: { expenseId: 'E-1' } } } });
    const form = await opened(rig);
    fill(form, 'REPAIR');
    await form.submit();
    const sent = rig.transport.calls.at(-1)?.json as JsonObject;
    expect(Object.keys(sent)).not.toContain('fuelLitres');
    // Repair supports the odometer, so its reading stays, zero included.
    expect(sent.odometerKm).toBe('0');
  });

  it('without a van shows noVan and refuses to submit', async () => {
    const rig = screenRig();
    const form = await opened(rig, catalog([]));
    fill(form);
    await form.submit();
    expect(form.errors).toEqual({ vehicle: 'Enter a valid value.' });
    expect(rig.transport.count('POST /api/driver/expenses')).toBe(0);
    // Validation stops the submission before a record is written.
    expect(rig.secure.values.size).toBe(0);
  });

  it('keeps an unanswered submission after 60 s, restores it locked and resends the same request id', async () => {
    // Must come before submit, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    const rig = screenRig();
    // Never settles, so only the time limit can end this submission.
    rig.transport.on('POST /api/driver/expenses', () => new Promise(() => undefined));
    const form = await opened(rig);
    fill(form);
    const submitting = form.submit();
    // The async form lets waiting promises run, so the storage write can finish and the limit can
    // then fire.
    await vi.advanceTimersByTimeAsync(SUBMIT_LIMIT_MS);
    await submitting;
    expect(form.message).toBe(
      'No answer from the server in time. The result is uncertain; retry the saved details. ' +
        'The expense is kept on this phone and not confirmed yet. Submit again when connected; it is sent only once.',
    );
    expect(rig.dialogs.snacks).toHaveLength(1);
    const saved = JSON.parse(rig.secure.values.get(KEY) ?? 'null') as { requestId: string };
    form.dispose();
    vi.useRealTimers();

    rig.transport.on('POST /api/driver/expenses', {
      status: 422,
      body: { error: 'The amount is too high.' },
    });
    // The same rig means the same storage, so this form finds the record the first one left.
    const again = await opened(rig);
    expect([again.locked, again.message, again.fields.amount, again.payer]).toEqual([
      true,
      'A previous result is uncertain. Retry the saved details before submitting another expense.',
      '12.50',
      'DRIVER',
    ]);
    again.setField('amount', '99');
    expect(again.fields.amount).toBe('12.50');
    await again.submit();
    // The resend carries the id saved before the timeout, not a new one.
    expect((rig.transport.calls.at(-1)?.json as JsonObject).requestId).toBe(saved.requestId);
    // A definite refusal unlocks the form and forgets the record.
    expect([again.locked, again.pending, again.message]).toEqual([
      false,
      null,
      'The amount is too high. The expense was not saved. Correct the details and submit again.',
    ]);
    expect(rig.secure.values.has(KEY)).toBe(false);
  });

  const KEPT =
    'The expense is kept on this phone and not confirmed yet. Submit again when connected; it is sent only once.';
  const NOT_SAVED = 'The expense was not saved. Correct the details and submit again.';
  // A 500 or 503 leaves the outcome open, so the record stays. 429 and 401 lie within 400 to 499
  // and count as definite refusals.
  it.each([
    [500, true, KEPT],
    [503, true, KEPT],
    [429, false, NOT_SAVED],
    [401, false, NOT_SAVED],
  ])('an answer %s keeps the record: %s, and says so', async (status, kept, outcome) => {
    const rig = screenRig({ routes: { 'POST /api/driver/expenses': { status, body: { error: 'No.' } } } });
    const form = await opened(rig);
    fill(form);
    await form.submit();
    expect(rig.secure.values.has(KEY)).toBe(kept);
    expect([form.message, rig.dialogs.snacks]).toEqual([`No. ${outcome}`, [`No. ${outcome}`]]);
  });

  it('says the expense was not sent when the phone could not keep it before sending', async () => {
    const rig = screenRig();
    const form = await opened(rig);
    fill(form);
    // Replaced only after the form has opened, so the failure hits the write that comes before
    // sending.
    rig.secure.write = () => Promise.reject(new Error('storage is full'));
    await form.submit();
    expect(rig.transport.count('POST /api/driver/expenses')).toBe(0);
    expect(form.message).toBe(
      'Something went wrong. Please try again. The expense was not sent. Try submitting again.',
    );
  });

  it('opens with the storage failure as its message when the saved record cannot be read', async () => {
    const rig = screenRig();
    // Parsing throws before any pending record is set, so the form opens unlocked.
    rig.secure.values.set(KEY, '{not json');
    const form = await opened(rig);
    expect(form.locked).toBe(false);
    expect(form.message).toBe(
      'The expense saved on this phone cannot be read. Check the expense list before submitting it again.',
    );
  });
});
