// Which day and which journey it is, by the Sri Lanka wall clock (UTC+05:30, no daylight saving)
// computed from the phone's UTC time, so a phone set to another zone still agrees with the vans.
import { sriLankaFields, type WallClock } from '../app/l10n/locale_format';
import type { CalendarDate } from '../ui/dialogs';

export type Journey = 'MORNING' | 'EVENING';

/** 11:30, the cutoff when the roster gives none or an unreadable one. */
export const DEFAULT_EVENING_CUTOFF_MINUTES = 690;

const CUTOFF = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** Minutes after midnight of an "H:MM" or "H:MM:SS" time of day; anything else is 11:30. */
export function parseAutoEveningCutoffMinutes(value: unknown): number {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  const m = CUTOFF.exec(text);
  if (!m) return DEFAULT_EVENING_CUTOFF_MINUTES;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  const seconds = m[3] === undefined ? 0 : Number(m[3]);
  if (hours > 23 || minutes > 59 || seconds > 59) return DEFAULT_EVENING_CUTOFF_MINUTES;
  return hours * 60 + minutes;
}

/** Morning before the cutoff minute, evening from the cutoff minute on. */
export function autoJourneyForSriLankaClock(
  now: Pick<WallClock, 'hour' | 'minute'>,
  cutoff: unknown,
): Journey {
  return now.hour * 60 + now.minute < parseAutoEveningCutoffMinutes(cutoff) ? 'MORNING' : 'EVENING';
}

export function sriLankaNow(utcMillis: number): WallClock {
  return sriLankaFields(utcMillis);
}

/** The Sri Lanka calendar date of a moment. */
export function sriLankaToday(utcMillis: number): CalendarDate {
  const { year, month, day } = sriLankaFields(utcMillis);
  return { year, month, day };
}

export function sameDate(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** YYYY-MM-DD, as the service reads dates. */
export function dateParam(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** An instant as ISO-8601 UTC text with milliseconds, e.g. 2025-03-07T04:30:00.000Z. */
export function utcIsoText(utcMillis: number): string {
  return new Date(utcMillis).toISOString();
}
