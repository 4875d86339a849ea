import { sriLankaFields } from '../app/l10n/locale_format';

// ISO-8601 dates and date-times as the service writes them, read strictly: Date.parse accepts
// forms (and out-of-range fields) that would show a time nobody recorded.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Milliseconds since the epoch of an ISO-8601 date-time text, or null when it is not one. A text
 * without a zone designator is the device's local time.
 */
export function parseIsoDateTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const quick = parseUtcStamp(text);
  if (quick !== null) return quick;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = Number(((m[7] ?? '') + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years below 100 would otherwise be read as 19xx.
    local.setFullYear(year, month - 1, day);
    const value = local.getTime();
    return Number.isFinite(value) ? value : null;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return utc.getTime() - offsetMinutes * 60_000;
}

/** `count` decimal digits of `text` from `from`, or -1. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/**
 * The service's own form, YYYY-MM-DDTHH:mm:ss[.fff…]Z, read without a regular expression or a
 * Date: a replay holds up to 100,000 of them. Anything else is left to the full reader.
 */
function parseUtcStamp(text: string): number | null {
  const n = text.length;
  if (n < 20 || text.charCodeAt(n - 1) !== 90 /* Z */) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':')
    return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  let ms = 0;
  if (n > 20) {
    const fraction = n - 21;
    if (text[19] !== '.' || fraction < 1 || fraction > 9) return null;
    const digits = digitsAt(text, 20, fraction);
    if (digits < 0) return null;
    ms = Math.trunc(digits / 10 ** (fraction - 3));
  }
  if (
    year < 100 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    hour < 0 ||
    hour > 23 ||
    minute < 0 ||
    minute > 59
  ) {
    return null;
  }
  if (second < 0 || second > 59 || (day > 28 && day > daysIn(year, month))) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second, ms);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Sri Lanka wall-clock time of an ISO-8601 date-time text, "—" when absent or unreadable. */
export function sriLankaTime(text: unknown): string {
  const ms = parseIsoDateTime(text);
  return ms === null ? '—' : sriLankaStamp(ms);
}

/** Y-MM-DD HH:mm:ss in Sri Lanka time. */
export function sriLankaStamp(utcMillis: number): string {
  const f = sriLankaFields(utcMillis);
  return `${f.year}-${two(f.month)}-${two(f.day)} ${two(f.hour)}:${two(f.minute)}:${two(f.second)}`;
}

/** The calendar day (Y-MM-DD) on the Sri Lanka clock at the given instant. */
export function sriLankaDay(utcMillis: number): string {
  const f = sriLankaFields(utcMillis);
  return `${f.year}-${two(f.month)}-${two(f.day)}`;
}

export function dayText(day: {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}): string {
  return `${day.year}-${two(day.month)}-${two(day.day)}`;
}

/** The fields of a Y-MM-DD text (as written by dayText), or null. */
export function dayFields(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  return { year, month, day };
}
