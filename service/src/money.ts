// Amounts travel as rupee texts and are stored as whole cents; every route reads and writes them here.
// Each rule is a pattern whose first group is the rupees and whose optional second group the cents, so
// the same pattern also serves the route's body schema.

/** A payment: exactly two decimals, as the fee screens send it. */
export const paymentAmount = /^(\d{1,9})\.(\d{2})$/;
/** A typed expense: rupees with at most two decimals. */
export const expenseAmount = /^(\d{1,9})(?:\.(\d{1,2}))?$/;
/** A student's monthly or special van fee: rupees with at most two decimals. */
export const feeAmount = /^(\d{1,10})(?:\.(\d{1,2}))?$/;

/** Whole cents of `text` under `rule`, or null when the text does not follow it. "12.5" is 1250. */
export function amountCents(text: string, rule: RegExp): number | null {
  const m = rule.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** The rupee text of whole cents, always with two decimals: 150050 is "1500.50". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
