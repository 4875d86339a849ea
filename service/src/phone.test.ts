/*
 * Runs normalisePhone over typed forms of one mobile number, then over a landline, wrong lengths
 * and a letter O, which must give null.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhone } from './phone';

describe('phone numbers', () => {
  it.each([
    ['0770000001', '+94770000001'],
    ['+94770000001', '+94770000001'],
    ['94770000001', '+94770000001'],
    [' 077 000-0001 ', '+94770000001'],
    ['0112345678', null],
    ['077000000', null],
    ['+9477000000123', null],
    ['07700000O1', null],
  ])('%j is %j', (typed, stored) => {
    expect(normalisePhone(typed)).toBe(stored);
  });
});
