/*
 * Pins the money rules from both sides: one table runs each text through three patterns, and a
 * second checks how cents are written out. The last test joins the two directions.
 */
import { describe, expect, it } from 'vitest';
import { amountCents, centsText, expenseAmount, feeAmount, paymentAmount } from './money';

// One row per text: its cents under the payment, expense and van-fee rules (null: refused).
const cases: [string, number | null, number | null, number | null][] = [
  ['1500.50', 150050, 150050, 150050],
  ['1500.00', 150000, 150000, 150000],
  ['12.5', null, 1250, 1250],
  ['12', null, 1200, 1200],
  ['0.05', 5, 5, 5],
  ['0', null, 0, 0],
  ['0.00', 0, 0, 0],
  ['999999999.99', 99999999999, 99999999999, 99999999999],
  ['1234567890', null, null, 123456789000],
  ['12.345', null, null, null],
  ['12.', null, null, null],
  ['.50', null, null, null],
  [' 12.50', null, null, null],
  ['12.50 ', null, null, null],
  ['-12.50', null, null, null],
  ['1,500.00', null, null, null],
  ['1e3', null, null, null],
  ['', null, null, null],
];

// "12.5" shows the padding: its "5" becomes "50", giving 1200 + 50 = 1250, while the payment rule
// refuses it for having one decimal.
describe('amountCents', () => {
  it.each(cases)('%j gives %j paid, %j spent, %j as a fee', (text, payment, expense, fee) => {
    expect(amountCents(text, paymentAmount)).toBe(payment);
    expect(amountCents(text, expenseAmount)).toBe(expense);
    expect(amountCents(text, feeAmount)).toBe(fee);
  });
});

describe('centsText', () => {
  it.each<[number, string]>([
    [150050, '1500.50'],
    [1250, '12.50'],
    [5, '0.05'],
    [0, '0.00'],
    [99999999999, '999999999.99'],
    [-1250, '-12.50'],
  ])('%j is %j', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });

  it('reads back every amount a rule accepts', () => {
    // The payment rule can read these back because `centsText` writes two decimals: "12" is 1200,
    // then "12.50"-style text "12.00", then 1200 again. The ten-digit fee is left out, as its
    // expense column is null.
    for (const [, , expense] of cases) {
      if (expense !== null) expect(amountCents(centsText(expense), paymentAmount)).toBe(expense);
    }
  });
});
