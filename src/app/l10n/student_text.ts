/*
 * Pairs the student table with a lookup that falls back to English, then the key.
 */
import { lookup, type AppText, type TextTable } from './app_text';

export const STUDENT_TEXT: TextTable = Object.freeze({
  en: Object.freeze({}),
  si: Object.freeze({}),
  ta: Object.freeze({}),
});

export function studentText(text: AppText, key: string): string {
  return lookup(STUDENT_TEXT, text.language, key);
}
