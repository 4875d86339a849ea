import { AppLanguage, type AppLanguageCode } from './app_language';
import type { MainTextKey } from './main_en';
import { MAIN_TEXT } from './main_text';

// A table names its keys (`keyof typeof EN`), so a lookup with a key the table lacks fails the
// type check instead of showing the key on screen.
export type TextMap<K extends string = string> = Readonly<Record<K, string>>;
export type TextTable<K extends string = string> = Readonly<Partial<Record<AppLanguageCode, TextMap<K>>>>;

// Own-property checks keep keys such as "constructor" from reaching Object.prototype.
export function lookup<K extends string>(table: TextTable<K>, language: AppLanguage, key: K): string {
  const own = table[language.code];
  if (own !== undefined && Object.hasOwn(own, key)) return own[key] ?? key;
  const english = table.en;
  if (english !== undefined && Object.hasOwn(english, key)) return english[key] ?? key;
  return key;
}

/** A code from the service (a status, a category) as a key of `table`, or null when it has none. */
export function textKeyOf<K extends string>(table: TextTable<K>, code: string): K | null {
  const english = table.en;
  return english !== undefined && Object.hasOwn(english, code) ? (code as K) : null;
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

  get(key: MainTextKey): string {
    return lookup(MAIN_TEXT, this.language, key);
  }
}
