import { lookup, type AppText, type TextTable } from './app_text';

export const PHOTO_TEXT: TextTable = Object.freeze({
  en: Object.freeze({}),
  si: Object.freeze({}),
  ta: Object.freeze({}),
});

export function photoText(text: AppText, key: string): string {
  return lookup(PHOTO_TEXT, text.language, key);
}
