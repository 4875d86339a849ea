/**
 * Sri Lankan mobile numbers in the forms people type (07XXXXXXXX, 947XXXXXXXX, +947XXXXXXXX, with
 * spaces or dashes between groups), stored as +947XXXXXXXX. Anything else is null.
 */
export function normalisePhone(input: string): string | null {
  const compact = input.trim().replace(/[\s-]/g, '');
  const m = /^(?:0|94|\+94)(7\d{8})$/.exec(compact);
  return m ? `+94${m[1] ?? ''}` : null;
}
