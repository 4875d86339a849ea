/*
 * Turns raw values of the parent page into text in a given language. The smaller helpers for
 * method, month and amount feed noticeText, which picks a template by the kind of notice and fills
 * its placeholders one after another. Unknown or missing values fall back to a default wording, an
 * empty text or the raw text instead of throwing.
 */
import { centsText } from '../api/money';
import { AppLanguage } from '../app/l10n/app_language';
import { fill } from '../app/l10n/app_text';
import { formatMonthYear, formatTimeOfDay } from '../app/l10n/locale_format';
import { parentText } from '../app/l10n/parent_text';
import type { ParentNotice } from './parent_api';

export const parentLanguages = [AppLanguage.en, AppLanguage.si, AppLanguage.ta] as const;

/** "just now" under a minute, else whole minutes. */
export function positionAge(language: AppLanguage, ageSeconds: number): string {
  // Rounds down: 59 seconds give 0 and read as "just now", while 119 seconds give 1 minute.
  const minutes = Math.floor(ageSeconds / 60);
  return minutes < 1
    ? parentText(language, 'justNow')
    : fill(parentText(language, 'minutesAgo'), '{n}', minutes);
}

/** "Boarded at 7:45 AM, by card" in Sri Lanka time. */
export function boardingLine(language: AppLanguage, at: number, method: string): string {
  const t = parentText(language, 'boardedAt');
  return fill(
    fill(t, '{time}', formatTimeOfDay(new Date(at), language)),
    '{method}',
    methodText(language, method),
  );
}

export function methodText(language: AppLanguage, method: string | null): string {
  // Null becomes 'methodMANUAL', and a method other than NFC or QR also ends in the manual text,
  // so an unknown value never reaches parentText as a key.
  const key = `method${method ?? 'MANUAL'}`;
  return key === 'methodNFC' || key === 'methodQR'
    ? parentText(language, key)
    : parentText(language, 'methodMANUAL');
}

export function parentMonth(text: string | null, language: AppLanguage): string {
  // "2025-03" gives year 2025 and month 3. Text of another shape is returned unchanged, and null
  // gives an empty text.
  const m = /^(\d{4})-(\d{2})$/.exec(text ?? '');
  return m ? formatMonthYear({ year: Number(m[1]), month: Number(m[2]) }, language) : (text ?? '');
}

export function parentAmount(cents: number | null): string {
  if (cents === null) return '';
  return centsText(cents, { grouped: true });
}

export function noticeText(language: AppLanguage, n: ParentNotice): string {
  const name = (t: string) => fill(t, '{name}', n.childName);
  if (n.kind === 'BOARDING') {
    // Only 'EVENING' reads as evening; any other journey, null included, reads as morning.
    const journey = parentText(language, n.journey === 'EVENING' ? 'evening' : 'morning');
    const t = name(parentText(language, 'noticeBoarded'));
    return fill(
      fill(fill(t, '{journey}', journey), '{time}', formatTimeOfDay(new Date(n.at), language)),
      '{method}',
      methodText(language, n.method),
    );
  }
  // Every kind other than BOARDING and PAYMENT is worded as a reminder.
  const key = n.kind === 'PAYMENT' ? 'noticePayment' : 'noticeReminder';
  return fill(
    fill(name(parentText(language, key)), '{amount}', parentAmount(n.cents)),
    '{month}',
    parentMonth(n.month, language),
  );
}
