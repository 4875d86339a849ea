/*
 * Pins the display rules for money, category icons and colours, and status colours with tables of
 * inputs and expected results, bad input included.
 */
import { describe, expect, it } from 'vitest';
import { amount, forCategory, icon, money, statusColor } from './expense_visuals';

describe('money', () => {
  // Rounding comes before the ".00" is dropped: 999.999 becomes 100000 cents, then "1,000.00",
  // then "LKR 1,000". Likewise -0.001 rounds to zero and loses its sign.
  it.each([
    [1500, 'LKR 1,500'],
    [1234567.5, 'LKR 1,234,567.50'],
    [0.05, 'LKR 0.05'],
    [0, 'LKR 0'],
    [undefined, 'LKR 0'],
    ['-1234.5', 'LKR -1,234.50'],
    ['abc', 'LKR 0'],
    [2000000, 'LKR 2,000,000'],
    [-123, 'LKR -123'],
    [999.999, 'LKR 1,000'],
    [Infinity, 'LKR 0'],
    ['12.50', 'LKR 12.50'],
    [-0.001, 'LKR 0'],
  ])('%s reads %s', (value, text) => {
    expect(money(value)).toBe(text);
  });

  // The grouped text "1,500" counts as 0 because Number cannot parse the comma.
  it('reads amounts given as numbers or decimal texts, 0 for anything else', () => {
    expect([amount('4500.50'), amount(12), amount(null), amount(''), amount('1,500'), amount(true)]).toEqual([
      4500.5, 12, 0, 0, 0, 0,
    ]);
  });
});

describe('icons and colours', () => {
  // An empty override falls back to the code, and "emission-test" matches EMISSION_TEST after
  // uppercasing and replacing the hyphen.
  it.each([
    ['FUEL', undefined, 'local_gas_station'],
    ['TYRES', undefined, 'tire_repair'],
    ['emission-test', undefined, 'eco'],
    ['REVENUE_LICENSE', '', 'description'],
    ['GARAGE_WASH', 'cleaning', 'cleaning_services'],
    ['FUEL', 'star', 'star'],
    ['LEASE_LOAN', undefined, 'account_balance'],
    ['DRIVER_ALLOWANCE', undefined, 'person'],
    ['OTHER', undefined, 'keyboard_control'],
    ['GARAGE_WASH', undefined, 'sell'],
    ['tag', undefined, 'sell'],
    ['constructor', undefined, 'sell'],
  ])('%s with override %s draws %s', (code, override, glyph) => {
    expect(icon(code, override)).toBe(glyph);
  });

  it.each([
    ['fuel', 0xff3b82f6],
    ['REPAIR', 0xffffbd65],
    ['TYRE', 0xff51b793],
    ['SERVICE', 0xff51b793],
    ['INSURANCE', 0xffa78bfa],
    ['EMISSION_TEST', 0xff47b9d7],
    // Hyphens are not turned into underscores for colours.
    ['emission-test', 0xff8ea4b5],
    ['GARAGE_WASH', 0xff8ea4b5],
  ])('category %s is coloured %s', (code, colour) => {
    expect(forCategory(code)).toBe(colour);
  });

  // DRAFT has no entry of its own, so it shares the default colour with null.
  it.each([
    ['approved', 0xff14835b],
    ['PENDING', 0xffbb6b12],
    ['Rejected', 0xffc03f45],
    ['DRAFT', 0xff0b3b68],
    [null, 0xff0b3b68],
  ])('status %s is coloured %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });
});
