/*
 * Table tests for the fee rules: labels, colours, filters, month totals, month shifts, dial
 * numbers and the pill's opening rule. Raw JSON goes through feeStatusFrom or readFeeStatus first
 * where a rule needs a read status, so the reading of flags and status text is exercised along
 * with the rule itself. The total tests share two builders whose defaults give a total that can be
 * shown, and each failing row then spoils one condition.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import {
  _feeMonthShift,
  _feeTotal,
  _paymentColor,
  _paymentDueForFilter,
  _paymentLabel,
  _paymentPaidForFilter,
  parentDialNumber,
  pillOpens,
  type FeeTotalInputs,
  feeStatusFrom,
  readFeeStatus,
} from './fee_status';

describe('payment label, colour and filters', () => {
  // Columns after the name: the JSON, label key, colour, then whether the paid and due filters
  // match. Proof pending matches neither filter, and a module flag sent as text keeps the "due"
  // label but drops out of the due filter.
  it.each<[string, JsonObject | null, string, string, boolean, boolean]>([
    [
      'proof pending wins over paid',
      { moduleEnabled: true, status: 'PAID', proofPending: true },
      'paymentProofPending',
      '#7C3AED',
      false,
      false,
    ],
    ['paid', { moduleEnabled: true, status: 'paid' }, 'paymentPaid', '#15803D', true, false],
    ['free', { moduleEnabled: true, status: 'FREE' }, 'paymentFree', '#2563EB', false, false],
    ['partial', { moduleEnabled: true, status: 'PARTIAL' }, 'paymentPartial', '#D97706', false, true],
    ['due', { moduleEnabled: true, status: 'Due' }, 'paymentDue', '#B91C1C', false, true],
    [
      'due with the module off',
      { moduleEnabled: 'true', status: 'DUE' },
      'paymentDue',
      '#B91C1C',
      false,
      false,
    ],
    ['unknown status', { moduleEnabled: true, status: 'LATE' }, 'paymentNotSet', '#64748B', false, false],
    ['no status', null, 'paymentNotSet', '#64748B', false, false],
  ])('%s', (_, json, label, color, paid, due) => {
    const payment = json === null ? null : feeStatusFrom(json);
    expect(_paymentLabel(payment)).toBe(label);
    expect(_paymentColor(payment)).toBe(color);
    expect(_paymentPaidForFilter(payment)).toBe(paid);
    expect(_paymentDueForFilter(payment)).toBe(due);
  });
});

describe('_feeTotal', () => {
  const status = (paidAmount: unknown, pendingAmount: unknown = '0'): JsonObject => ({
    moduleEnabled: true,
    paidAmount,
    pendingAmount,
  });
  // Keys are list positions and studentCount follows the list, so the counts agree unless a row
  // overrides one.
  const inputs = (statuses: JsonObject[], over: Partial<FeeTotalInputs> = {}): FeeTotalInputs => ({
    feeLoading: false,
    feeNotice: null,
    offline: false,
    paymentsEnabled: true,
    statuses: new Map(statuses.map((s, i) => [String(i), feeStatusFrom(s)])),
    studentCount: statuses.length,
    ...over,
  });

  it('adds in whole cents', () => {
    // 7.5 and "2.50" become 750 and 250 cents, 1000 in all; numbers and texts may be mixed.
    expect(_feeTotal('paidAmount', inputs([status(7.5), status('2.50')]))).toBe('LKR 10.00');
    expect(_feeTotal('pendingAmount', inputs([status(0, '0.1'), status(0, '0.2')]))).toBe('LKR 0.30');
  });

  // One unreadable or missing balance withholds the whole total instead of showing a partial sum:
  // "1,500" voids the readable 1 beside it, and 9 statuses for 10 students fail on the count.
  it.each<[string, FeeTotalInputs]>([
    ['a thousands separator', inputs([status('1,500'), status(1)])],
    [
      'one status missing of 10',
      inputs(
        Array.from({ length: 9 }, () => status(1)),
        { studentCount: 10 },
      ),
    ],
    ['a status with the module off', inputs([status(1), { moduleEnabled: false, paidAmount: 1 }])],
    ['loading', inputs([status(1)], { feeLoading: true })],
    ['a notice', inputs([status(1)], { feeNotice: 'x' })],
    ['offline', inputs([status(1)], { offline: true })],
    ['payments off', inputs([status(1)], { paymentsEnabled: false })],
  ])('shows "—" with %s', (_, v) => {
    expect(_feeTotal('paidAmount', v)).toBe('—');
  });
});

describe('months and parent numbers', () => {
  it('carries the year across month shifts', () => {
    // Months are counted from year 0: 2025 * 12 + 0 - 1 = 24299, which is 2024 with remainder 11,
    // so month 12.
    expect(_feeMonthShift({ year: 2025, month: 1 }, -1)).toEqual({ year: 2024, month: 12 });
    expect(_feeMonthShift({ year: 2025, month: 12 }, 1)).toEqual({ year: 2026, month: 1 });
  });

  // Blank text stops at the trim, while "call me" is emptied only once its letters and space are
  // stripped; both end as null.
  it.each<[string | undefined, string | null]>([
    [' +94 (77) 123-4567 ', '+94771234567'],
    ['077 123 4567', '0771234567'],
    ['call me', null],
    ['  ', null],
    [undefined, null],
  ])('dials %j as %j', (phone, number) => {
    expect(parentDialNumber(phone)).toBe(number);
  });
});

describe('pillOpens', () => {
  // The attendance rows pass their "payment" as sent or already read; both must decide alike.
  it.each<[string, unknown, boolean, boolean]>([
    ['module on', { moduleEnabled: true, status: 'DUE' }, false, true],
    ['module on, offline', { moduleEnabled: true }, true, false],
    ['module on as a text', { moduleEnabled: 'true' }, false, false],
    ['no status object', 'PAID', false, false],
  ])('%s', (_, payment, offline, opens) => {
    expect(pillOpens(payment, offline)).toBe(opens);
    // Reading first must not change the answer; for 'PAID' it gives null, which pillOpens also
    // refuses.
    expect(pillOpens(readFeeStatus(payment), offline)).toBe(opens);
  });
});
