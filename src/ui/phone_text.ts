/**
 * A Sri Lankan mobile number as people read and dial it: "+94 77 012 3410", whichever of the
 * forms the service stores ("94770123410", "+94770123410", "0770123410") it arrives in.
 * Anything else is shown as it came, trimmed.
 */
export function readablePhone(value: string): string {
  const match = /^(?:\+94|94|0)(7\d)(\d{3})(\d{4})$/.exec(value.replace(/[\s()-]/g, ''));
  return match ? `+94 ${match[1]} ${match[2]} ${match[3]}` : value.trim();
}
