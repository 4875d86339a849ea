/*
 * Pins the exact date and time strings for the three languages, and the Sri Lanka clock on which
 * instants are shown. Plain field objects are formatted as given, while a Date first goes through
 * the UTC+05:30 shift. The last group changes the process time zone to show that the shift does
 * not depend on it.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { AppLanguage, type AppLanguageCode } from './app_language';
import {
  formatMediumDate,
  formatMonthYear,
  formatShortDate,
  formatTimeOfDay,
  sriLankaFields,
} from './locale_format';

const evening = { year: 2026, month: 12, day: 19, hour: 18, minute: 58 };
/**
 * Single-digit month, day and minute show where padding applies: 05/03/2026 in the short date, but
 * 5 Mar 2026 in the medium one.
 */
const morning = { year: 2026, month: 3, day: 5, hour: 6, minute: 7 };

describe('locale formats', () => {
  it.each<[AppLanguageCode, typeof evening, string, string, string, string]>([
    ['en', evening, 'December 2026', '19/12/2026', '19 Dec 2026', '6:58 PM'],
    ['en', morning, 'March 2026', '05/03/2026', '5 Mar 2026', '6:07 AM'],
    ['si', evening, '2026 දෙසැම්බර්', '2026-12-19', '2026 දෙසැ 19', 'ප.ව. 6.58'],
    ['si', morning, '2026 මාර්තු', '2026-03-05', '2026 මාර්තු 5', 'පෙ.ව. 6.07'],
    ['ta', evening, 'டிசம்பர் 2026', '19/12/2026', '19 டிச., 2026', 'பி.ப. 6:58'],
    ['ta', morning, 'மார்ச் 2026', '05/03/2026', '5 மார்., 2026', 'மு.ப. 6:07'],
  ])('%s %j', (code, when, monthYear, short, medium, time) => {
    const language = AppLanguage[code];
    expect(formatMonthYear(when, language)).toBe(monthYear);
    expect(formatShortDate(when, language)).toBe(short);
    expect(formatMediumDate(when, language)).toBe(medium);
    expect(formatTimeOfDay(when, language)).toBe(time);
  });

  // Noon and midnight both give 0 for hour % 12 and must read 12, so the marker alone tells them
  // apart.
  it.each([
    [0, 5, '12:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [23, 59, '11:59 PM'],
  ])('writes %i:%i on the 12-hour clock as %s', (hour, minute, expected) => {
    expect(formatTimeOfDay({ hour, minute }, AppLanguage.en)).toBe(expected);
  });

  it.each<AppLanguageCode>(['si', 'ta'])('%s never falls back to English words', (code) => {
    const language = AppLanguage[code];
    for (let month = 1; month <= 12; month++) {
      const day = { year: 2026, month, day: 1 };
      expect(formatMonthYear(day, language)).not.toMatch(/[A-Za-z]/);
      expect(formatMediumDate(day, language)).not.toMatch(/[A-Za-z]/);
    }
    expect(formatTimeOfDay({ hour: 9, minute: 0 }, language)).not.toMatch(/[A-Za-z]/);
    expect(formatTimeOfDay({ hour: 21, minute: 0 }, language)).not.toMatch(/[A-Za-z]/);
  });

  // The joiner is invisible in an editor, so the expected text spells it as an escape.
  it('keeps the joiner in Sinhala April', () => {
    expect(formatMonthYear({ year: 2026, month: 4 }, AppLanguage.si)).toBe('2026 අප්\u200Dරේල්');
  });

  it('shows an instant as the Sri Lanka calendar sees it', () => {
    // Date.UTC counts months from 0, so this is 1 March 18:45 UTC; adding 5:30 gives 00:15 on 2
    // March.
    const instant = new Date(Date.UTC(2025, 2, 1, 18, 45));
    expect(formatMediumDate(instant, AppLanguage.en)).toBe('2 Mar 2025');
    expect(formatTimeOfDay(instant, AppLanguage.en)).toBe('12:15 AM');
  });

  it.each([0, 13, 1.5, Number.NaN])('refuses month %d', (month) => {
    expect(() => formatMonthYear({ year: 2026, month }, AppLanguage.en)).toThrow(RangeError);
    expect(() => formatShortDate({ year: 2026, month, day: 1 }, AppLanguage.si)).toThrow(RangeError);
  });
});

describe('sriLankaFields', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    // An absent TZ has to be deleted again, because assigning undefined to process.env would store
    // the string 'undefined'.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // 18:30 UTC is midnight in Sri Lanka, so one second separates 31 December 2025 from 1 January
  // 2026.
  it.each([
    ['2025-03-01T18:45:10Z', { year: 2025, month: 3, day: 2, hour: 0, minute: 15, second: 10 }],
    ['2025-12-31T18:29:59Z', { year: 2025, month: 12, day: 31, hour: 23, minute: 59, second: 59 }],
    ['2025-12-31T18:30:00Z', { year: 2026, month: 1, day: 1, hour: 0, minute: 0, second: 0 }],
  ])('reads %s on the UTC+05:30 clock whatever the machine zone', (utc, expected) => {
    for (const zone of ['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati']) {
      process.env.TZ = zone;
      expect(sriLankaFields(Date.parse(utc)), zone).toEqual(expected);
    }
  });
});
