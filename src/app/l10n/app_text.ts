/*
 * Finds a text by language and key, falling back to English and then to the key itself, so a
 * missing text shows its key instead of throwing; AppText ties this lookup to the main table for
 * one language, and feature tables pass the same object's language to `lookup`.
 */
import { AppLanguage, type AppLanguageCode } from './app_language';
import { MAIN_TEXT } from './main_text';

export type TextMap = Readonly<Record<string, string>>;
export type TextTable = Readonly<Partial<Record<AppLanguageCode, TextMap>>>;

// Own-property checks keep keys such as "constructor" from reaching Object.prototype.
export function lookup(table: TextTable, language: AppLanguage, key: string): string {
  const own = table[language.code];
  if (own !== undefined && Object.hasOwn(own, key)) return own[key] ?? key;
  const english = table.en;
  if (english !== undefined && Object.hasOwn(english, key)) return english[key] ?? key;
  return key;
}

/** Replaces every occurrence of the literal placeholder, e.g. fill(text, '{code}', '503'). */
export function fill(text: string, placeholder: string, value: string | number): string {
  // The function form keeps `$&` and similar patterns in a value literal.
  return text.replaceAll(placeholder, () => String(value));
}

export class AppText {
  readonly language: AppLanguage;

  constructor(language: AppLanguage = AppLanguage.en) {
    this.language = language;
    // Frozen, so changing language means building a new AppText.
    Object.freeze(this);
  }

  get(key: string): string {
    return lookup(MAIN_TEXT, this.language, key);
  }
}
