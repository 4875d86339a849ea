// The service sends amounts as rupee texts; the app sums them in whole cents so 0.1 + 0.2 style
// errors never reach a total, and shows them back with two decimals.
import { asText } from './json';

function centsOf(whole: string, fraction: string): number | null {
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2));
  return Number.isSafeInteger(cents) ? cents : null;
}

/**
 * Whole cents of an amount given as a number or a decimal text ("1500", "1500.5", "1,500.00", "-2"),
 * cut after two decimals; null when it is no amount.
 */
export function asCents(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = value.toFixed(2);
  } else if (typeof value === 'string') {
    text = value.trim().replace(/,/g, '');
  } else {
    return null;
  }
  const m = /^(-)?(\d+)(?:\.(\d{0,2})\d*)?$/.exec(text);
  const cents = m ? centsOf(m[2] ?? '', m[3] ?? '') : null;
  return cents !== null && m?.[1] ? -cents : cents;
}

/** Whole cents of a fee amount only when it is plain rupees with at most two decimals, else null. */
export function feeCents(value: unknown): number | null {
  const text = typeof value === 'boolean' ? null : asText(value);
  const m = text === null ? null : /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  return m ? centsOf(m[1] ?? '', m[2] ?? '') : null;
}

/** The rupee text of whole cents with two decimals; `grouped` puts commas between thousands. */
export function centsText(cents: number, { grouped = false } = {}): string {
  const sign = cents < 0 ? '-' : '';
  const rupees = Math.floor(Math.abs(cents) / 100);
  return `${sign}${grouped ? rupees.toLocaleString('en-US') : rupees}.${String(Math.abs(cents) % 100).padStart(2, '0')}`;
}
