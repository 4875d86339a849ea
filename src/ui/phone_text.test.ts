/*
 * Checks that accepted spellings of a mobile number come out in one spaced form and that anything
 * else is only trimmed.
 */
import { describe, expect, it } from 'vitest';
import { readablePhone } from './phone_text';

describe('readable phone number', () => {
  // '9477012341' has eight digits after 94, one too few, so it stays unchanged.
  it.each([
    ['94770123410', '+94 77 012 3410'],
    ['+94771234567', '+94 77 123 4567'],
    ['0771234567', '+94 77 123 4567'],
    ['077 123-4567', '+94 77 123 4567'],
    [' +94 (71) 234 5602 ', '+94 71 234 5602'],
    // Not a Sri Lankan mobile number: shown as it came.
    ['0112345678', '0112345678'],
    ['9477012341', '9477012341'],
    ['  +44 20 7946 0000 ', '+44 20 7946 0000'],
    ['', ''],
  ])('%j reads as %j', (stored, shown) => {
    expect(readablePhone(stored)).toBe(shown);
  });
});
