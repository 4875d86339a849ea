/*
 * Pins how amounts become whole cents under a lenient and a strict reading, and how cents are
 * written back as text with or without thousands separators.
 */
import { describe, expect, it } from 'vitest';
import { asCents, centsText, feeCents } from './money';

// One row per value the service might send: its cents read leniently and as a fee amount (null: refused).
describe('cents of an amount', () => {
  // 0.1 + 0.2 is really 0.30000000000000004: the lenient reading gives 30, while the fee reading
  // refuses it for its extra decimals, like '1.234'.
  it.each<[unknown, number | null, number | null]>([
    ['1500.50', 150050, 150050],
    ['12.5', 1250, 1250],
    ['0.05', 5, 5],
    ['0', 0, 0],
    ['0.00', 0, 0],
    ['7.05', 705, 705],
    ['2.50', 250, 250],
    [7, 700, 700],
    [7.5, 750, 750],
    [0.1 + 0.2, 30, null],
    [' 12.5 ', 1250, null],
    ['1,500', 150000, null],
    ['-1', -100, null],
    ['1.234', 123, null],
    ['12.', 1200, null],
    ['.50', null, null],
    ['1e3', null, null],
    ['99999999999999999', null, null],
    [Number.NaN, null, null],
    ['', null, null],
    [null, null, null],
    [true, null, null],
  ])('%j gives %j, as a fee %j', (value, lenient, fee) => {
    expect(asCents(value)).toBe(lenient);
    expect(feeCents(value)).toBe(fee);
  });
});

describe('centsText', () => {
  // The negative row guards the sign: -1250 must split into -12 and 50, not carry a second minus
  // into the decimals.
  it.each<[number, string, string]>([
    [150050, '1500.50', '1,500.50'],
    [1250, '12.50', '12.50'],
    [5, '0.05', '0.05'],
    [0, '0.00', '0.00'],
    [123456789, '1234567.89', '1,234,567.89'],
    [-1250, '-12.50', '-12.50'],
  ])('%j is %j, grouped %j', (cents, plain, grouped) => {
    expect(centsText(cents)).toBe(plain);
    expect(centsText(cents, { grouped: true })).toBe(grouped);
  });
});
