/*
 * Pins down how cash amounts are made canonical and how an unconfirmed payment is saved, retried
 * and closed. The journal tests run against an in-memory store and seed or read its entries
 * directly, so they check the stored text as well as the answers. A fresh store and id source per
 * test keeps attempts from leaking between cases.
 */
import { describe, expect, it } from 'vitest';
import { CountingUuids } from '../testing/manual_platform';
import { MemoryPreferences } from '../testing/memory_preferences';
import {
  CashPaymentFormatError,
  CashPaymentStateError,
  DriverCashPaymentJournal,
  normalizeDriverCashAmount,
  PendingDriverCashPaymentConflict,
  PendingDriverCashPaymentOtherTrip,
} from './fee_payment_journal';

/**
 * Driver, student and month follow the prefix in that order, each percent-encoded, so "d/1"
 * becomes "d%2F1" and "s 1" becomes "s%201". The methods take the month before the student, so
 * swapped arguments would miss this key.
 */
const KEY = 'orbilane.cash.pending.v2.d%2F1.s%201.2025-03';

function journal() {
  const prefs = new MemoryPreferences();
  return { prefs, journal: new DriverCashPaymentJournal(prefs, new CountingUuids()) };
}

describe('normalizeDriverCashAmount', () => {
  // Amounts stay text throughout, which is why the 30-digit one keeps every digit; a number would
  // round it.
  it.each([
    ['1500', '1500.00'],
    ['0.5', '0.50'],
    ['007.1', '7.10'],
    [' 12.34 ', '12.34'],
    ['123456789012345678901234567890', '123456789012345678901234567890.00'],
  ])('accepts %j as %j', (input, canonical) => {
    expect(normalizeDriverCashAmount(input)).toBe(canonical);
  });

  // "0.00" fits the amount pattern and fails only the later check for zero, hence its other
  // message.
  it.each([
    ['0', 'Cash amount must be positive.'],
    ['0.00', 'Cash amount must be positive.'],
    ['1.234', 'Invalid cash amount.'],
    ['5.', 'Invalid cash amount.'],
    ['1,500', 'Invalid cash amount.'],
    ['-1', 'Invalid cash amount.'],
    ['', 'Invalid cash amount.'],
  ])('refuses %j', (input, message) => {
    expect(() => normalizeDriverCashAmount(input)).toThrow(new CashPaymentFormatError(message));
  });
});

describe('DriverCashPaymentJournal', () => {
  it('writes a new attempt under its key before answering, and answers the same attempt on a retry', async () => {
    const { prefs, journal: j } = journal();
    const first = await j.beginOrRetry('1500', 'd/1', '2025-03', 's 1', 'trip-7');
    expect(first).toEqual({
      requestId: '00000000-0000-4000-8000-000000000001',
      amount: '1500.00',
      tripId: 'trip-7',
    });
    expect(prefs.values.get(KEY)).toBe(
      '{"requestId":"00000000-0000-4000-8000-000000000001","amount":"1500.00","tripId":"trip-7"}',
    );
    // "1500.0" becomes "1500.00" before the comparison, so it counts as the same amount and no
    // second id is drawn.
    expect(await j.beginOrRetry('1500.0', 'd/1', '2025-03', 's 1', 'trip-7')).toEqual(first);
    // Other drivers and months are separate entries.
    expect(await j.pending('d/2', '2025-03', 's 1')).toBeNull();
    expect(await j.pending('d/1', '2025-04', 's 1')).toBeNull();
  });

  it('refuses another amount on the same trip and any amount on another trip', async () => {
    const { journal: j } = journal();
    await j.beginOrRetry('1500', 'd/1', '2025-03', 's 1', 'trip-7');
    await expect(j.beginOrRetry('1000', 'd/1', '2025-03', 's 1', 'trip-7')).rejects.toBeInstanceOf(
      PendingDriverCashPaymentConflict,
    );
    // The trip is compared before the amount, so even an equal amount is refused with the
    // other-trip error.
    await expect(
      j.beginOrRetry('1500', 'd/1', '2025-03', 's 1', 'standalone-fee:1:2'),
    ).rejects.toBeInstanceOf(PendingDriverCashPaymentOtherTrip);
  });

  it.each([
    ['not json', '{'],
    ['a list', '[]'],
    ['a number amount', '{"requestId":"r","amount":1500,"tripId":"t"}'],
    ['an empty trip', '{"requestId":"r","amount":"1500.00","tripId":""}'],
    ['an empty request id', '{"requestId":"","amount":"1500.00","tripId":"t"}'],
    ['a bad amount', '{"requestId":"r","amount":"15,00","tripId":"t"}'],
  ])('reports an entry with %s as unreadable and leaves it in place', async (_, raw) => {
    const { prefs, journal: j } = journal();
    prefs.values.set(KEY, raw);
    const unreadable = new CashPaymentFormatError('Cannot read saved cash-payment attempt.');
    await expect(j.pending('d/1', '2025-03', 's 1')).rejects.toThrow(unreadable);
    // Starting a payment reads the saved entry first, so an unreadable one blocks it. Overwriting
    // would lose the request id of a payment that may already have been sent.
    await expect(j.beginOrRetry('1500', 'd/1', '2025-03', 's 1', 't')).rejects.toThrow(unreadable);
    expect(prefs.values.get(KEY)).toBe(raw);
  });

  it('reads a saved entry with its amount made canonical', async () => {
    const { prefs, journal: j } = journal();
    // If reading kept the text as saved, "015.5" would differ from a retried "15.50" and be
    // refused as a conflict.
    prefs.values.set(KEY, '{"requestId":"r","amount":"015.5","tripId":"t"}');
    expect(await j.pending('d/1', '2025-03', 's 1')).toEqual({
      requestId: 'r',
      amount: '15.50',
      tripId: 't',
    });
  });

  it('fails when the store does not confirm the write or the removal', async () => {
    const { prefs, journal: j } = journal();
    prefs.refuseWrites = true;
    await expect(j.beginOrRetry('1500', 'd/1', '2025-03', 's 1', 't')).rejects.toThrow(
      new CashPaymentStateError('Could not persist payment identity before sending.'),
    );
    prefs.refuseWrites = false;
    const attempt = await j.beginOrRetry('1500', 'd/1', '2025-03', 's 1', 't');
    // Writes had to work until here: with no saved entry, finish returns before it tries the
    // removal.
    prefs.refuseWrites = true;
    await expect(j.finish('d/1', '2025-03', attempt.requestId, 's 1', 't')).rejects.toThrow(
      new CashPaymentStateError('Could not close saved payment attempt.'),
    );
  });

  it('removes an entry only when both request id and trip match', async () => {
    const { prefs, journal: j } = journal();
    const attempt = await j.beginOrRetry('1500', 'd/1', '2025-03', 's 1', 't');
    // A mismatch is ignored without an error, so a late answer for another payment cannot delete
    // this entry.
    await j.finish('d/1', '2025-03', 'other-id', 's 1', 't');
    await j.finish('d/1', '2025-03', attempt.requestId, 's 1', 'other-trip');
    expect(prefs.values.has(KEY)).toBe(true);
    await j.finish('d/1', '2025-03', attempt.requestId, 's 1', 't');
    expect(prefs.values.has(KEY)).toBe(false);
  });
});
