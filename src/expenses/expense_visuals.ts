// The shared look of the expense screens as pure rules: money text, category icons and colours,
// review status colours. The React parts that draw them are in expense_widgets.tsx.
import { asCents, centsText } from '../api/money';

/** The number a JSON value stands for; 0 when it is absent or not a number. */
export function amount(value: unknown): number {
  if (typeof value === 'number') return Number.isNaN(value) ? 0 : value;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const parsed = Number(value.trim());
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** "LKR 1,234.50"; whole amounts drop their ".00". */
export function money(value: unknown): string {
  // Rounded to cents as toFixed(2) rounds; -0.001 is a zero and shows no sign.
  const cents = asCents(amount(value));
  if (cents === null) return 'LKR 0';
  return `LKR ${centsText(cents, { grouped: true }).replace(/\.00$/, '')}`;
}

const GLYPHS: Readonly<Record<string, string>> = {
  FUEL: 'local_gas_station',
  REPAIR: 'handyman',
  TYRE: 'tire_repair',
  TYRES: 'tire_repair',
  SERVICE: 'settings',
  INSURANCE: 'verified_user',
  LICENCE: 'description',
  REVENUE_LICENSE: 'description',
  EMISSION: 'eco',
  EMISSION_TEST: 'eco',
  PARKING: 'local_parking',
  PARKING_TOLL: 'local_parking',
  CLEANING: 'cleaning_services',
  DOCUMENT: 'receipt_long',
  BUS: 'directions_bus',
  FOOD: 'restaurant',
  PAYMENT: 'account_balance',
  LEASE_LOAN: 'account_balance',
  STAR: 'star',
  DRIVER_ALLOWANCE: 'person',
  OTHER: 'keyboard_control',
};

/** Name of the glyph for a category code; a non-empty override name wins over the code. */
export function icon(code: unknown, override?: unknown): string {
  const name =
    typeof override === 'string' && override !== '' ? override : typeof code === 'string' ? code : '';
  const key = name.toUpperCase().replace(/-/g, '_');
  return Object.hasOwn(GLYPHS, key) ? (GLYPHS[key] ?? 'sell') : 'sell';
}

const CATEGORY_COLOURS: Readonly<Record<string, number>> = {
  FUEL: 0xff3b82f6,
  REPAIR: 0xffffbd65,
  TYRE: 0xff51b793,
  SERVICE: 0xff51b793,
  INSURANCE: 0xffa78bfa,
  REVENUE_LICENSE: 0xff47b9d7,
  EMISSION_TEST: 0xff47b9d7,
};

export function forCategory(code: unknown): number {
  const key = typeof code === 'string' ? code.toUpperCase() : '';
  return Object.hasOwn(CATEGORY_COLOURS, key) ? (CATEGORY_COLOURS[key] ?? 0xff8ea4b5) : 0xff8ea4b5;
}

const STATUS_COLOURS: Readonly<Record<string, number>> = {
  APPROVED: 0xff14835b,
  PENDING: 0xffbb6b12,
  REJECTED: 0xffc03f45,
};

export function statusColor(status: unknown): number {
  const key = typeof status === 'string' ? status.toUpperCase() : '';
  return Object.hasOwn(STATUS_COLOURS, key) ? (STATUS_COLOURS[key] ?? 0xff0b3b68) : 0xff0b3b68;
}

export const DEFAULT_BADGE_COLOUR = 0xff2465a1;
