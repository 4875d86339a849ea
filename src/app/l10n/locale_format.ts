/*
 * Formats dates and times in the three app languages from built-in name lists and patterns. Each
 * format function accepts a Date, which is first turned into Sri Lanka wall-clock fields, or plain
 * fields, which are used as they stand. It then picks the language's entry by code, turns numbers
 * into names or padded strings, and hands them to that entry's pattern function. Months run from 1
 * to 12, and a month or hour outside its range throws a RangeError.
 */
import type { AppLanguage, AppLanguageCode } from './app_language';

// Desktop Chromium has no Sinhala Intl data and silently formats si-LK in English, and
// Node's ICU differs from Chromium's for Tamil, so every language formats from our own data.

export interface CalendarMonth {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
}

export interface CalendarDay extends CalendarMonth {
  readonly day: number;
}

export interface TimeOfDay {
  /** 0 to 23. */
  readonly hour: number;
  readonly minute: number;
}

export interface WallClock extends CalendarDay, TimeOfDay {
  readonly second: number;
}

/**
 * 5.5 hours × 3,600,000 ms, applied to every date alike.
 */
export const SRI_LANKA_OFFSET_MS = 19_800_000;

/** Wall-clock fields in Sri Lanka (UTC+05:30) whatever the device's own time zone. */
export function sriLankaFields(utcMillis: number): WallClock {
  // An invalid Date arrives here as NaN and is stopped before it can produce NaN fields.
  if (!Number.isFinite(utcMillis)) throw new RangeError(`Not a time: ${utcMillis}`);
  // The shifted Date is no longer the true instant; its UTC getters merely read out the Sri Lanka
  // clock, where local getters would add the device's own offset on top. 18:45 UTC becomes 00:15
  // on the next day.
  const shifted = new Date(utcMillis + SRI_LANKA_OFFSET_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
  };
}

/**
 * The patterns decide just order and separators: `shortDate` gets day and month already padded,
 * `mediumDate` an unpadded day, and `time` an hour already on the 12-hour clock.
 */
interface LocaleData {
  readonly months: readonly string[];
  readonly shortMonths: readonly string[];
  readonly am: string;
  readonly pm: string;
  monthYear(month: string, year: number): string;
  shortDate(day: string, month: string, year: number): string;
  mediumDate(day: number, shortMonth: string, year: number): string;
  time(hour: number, minute: string, marker: string): string;
}

const LOCALES: Readonly<Record<AppLanguageCode, LocaleData>> = {
  en: {
    months: [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ],
    shortMonths: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
    am: 'AM',
    pm: 'PM',
    monthYear: (month, year) => `${month} ${year}`,
    shortDate: (day, month, year) => `${day}/${month}/${year}`,
    mediumDate: (day, month, year) => `${day} ${month} ${year}`,
    time: (hour, minute, marker) => `${hour}:${minute} ${marker}`,
  },
  si: {
    months: [
      'ජනවාරි',
      'පෙබරවාරි',
      'මාර්තු',
      'අප්‍රේල්',
      'මැයි',
      'ජූනි',
      'ජූලි',
      'අගෝස්තු',
      'සැප්තැම්බර්',
      'ඔක්තෝබර්',
      'නොවැම්බර්',
      'දෙසැම්බර්',
    ],
    shortMonths: ['ජන', 'පෙබ', 'මාර්තු', 'අප්‍රේල්', 'මැයි', 'ජූනි', 'ජූලි', 'අගෝ', 'සැප්', 'ඔක්', 'නොවැ', 'දෙසැ'],
    am: 'පෙ.ව.',
    pm: 'ප.ව.',
    monthYear: (month, year) => `${year} ${month}`,
    shortDate: (day, month, year) => `${year}-${month}-${day}`,
    mediumDate: (day, month, year) => `${year} ${month} ${day}`,
    time: (hour, minute, marker) => `${marker} ${hour}.${minute}`,
  },
  ta: {
    months: [
      'ஜனவரி',
      'பிப்ரவரி',
      'மார்ச்',
      'ஏப்ரல்',
      'மே',
      'ஜூன்',
      'ஜூலை',
      'ஆகஸ்ட்',
      'செப்டம்பர்',
      'அக்டோபர்',
      'நவம்பர்',
      'டிசம்பர்',
    ],
    shortMonths: ['ஜன.', 'பிப்.', 'மார்.', 'ஏப்.', 'மே', 'ஜூன்', 'ஜூலை', 'ஆக.', 'செப்.', 'அக்.', 'நவ.', 'டிச.'],
    am: 'மு.ப.',
    pm: 'பி.ப.',
    monthYear: (month, year) => `${month} ${year}`,
    shortDate: (day, month, year) => `${day}/${month}/${year}`,
    mediumDate: (day, month, year) => `${day} ${month}, ${year}`,
    time: (hour, minute, marker) => `${marker} ${hour}:${minute}`,
  },
};

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function checkMonth(month: number): number {
  // isInteger also rejects NaN and 1.5, which could not index the name lists.
  if (!Number.isInteger(month) || month < 1 || month > 12) throw new RangeError(`Not a month: ${month}`);
  return month;
}

function monthName(names: readonly string[], month: number): string {
  // Month 12 reads index 11. Without the check, month 0 or 13 would find no name and come out as a
  // bare number.
  return names[checkMonth(month) - 1] ?? String(month);
}

// An instant is shown as the Sri Lanka calendar and clock see it.
function fields<T>(value: Date | T): T | WallClock {
  return value instanceof Date ? sriLankaFields(value.getTime()) : value;
}

export function formatMonthYear(value: Date | CalendarMonth, language: AppLanguage): string {
  const { year, month } = fields(value);
  const data = LOCALES[language.code];
  return data.monthYear(monthName(data.months, month), year);
}

export function formatShortDate(value: Date | CalendarDay, language: AppLanguage): string {
  const { year, month, day } = fields(value);
  // No month name is looked up here, so the range check has to be called directly.
  return LOCALES[language.code].shortDate(pad2(day), pad2(checkMonth(month)), year);
}

export function formatMediumDate(value: Date | CalendarDay, language: AppLanguage): string {
  const { year, month, day } = fields(value);
  const data = LOCALES[language.code];
  return data.mediumDate(day, monthName(data.shortMonths, month), year);
}

export function formatTimeOfDay(value: Date | TimeOfDay, language: AppLanguage): string {
  const { hour, minute } = fields(value);
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) throw new RangeError(`Not an hour: ${hour}`);
  const data = LOCALES[language.code];
  // 18 gives 6, while 0 and 12 both give 12. The marker below is taken from the 24-hour value,
  // since hour12 no longer tells morning from evening.
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return data.time(hour12, pad2(minute), hour < 12 ? data.am : data.pm);
}

/** Full month names, January first, for pickers and headings. */
export function monthNames(language: AppLanguage): readonly string[] {
  // Returns the shared list itself, not a copy, so callers must leave it unchanged.
  return LOCALES[language.code].months;
}
