/*
 * Pairs the boarding table with a lookup that tries the text's language, English, then the key.
 */
import { lookup, type AppText, type TextTable } from './app_text';

export const BOARDING_TEXT: TextTable = Object.freeze({
  en: Object.freeze({}),
  si: Object.freeze({}),
  ta: Object.freeze({}),
});

export function boardingText(text: AppText, key: string): string {
  return lookup(BOARDING_TEXT, text.language, key);
}
