export type AppLanguageCode = 'en' | 'si' | 'ta';

export interface AppLanguageValue {
  readonly index: 0 | 1 | 2;
  readonly code: AppLanguageCode;
  /** The language's own name, as the language menus show it. */
  readonly menuName: string;
}

export const AppLanguage = Object.freeze({
  en: Object.freeze({ index: 0, code: 'en', menuName: 'English' }),
  si: Object.freeze({ index: 1, code: 'si', menuName: 'සිංහල' }),
  ta: Object.freeze({ index: 2, code: 'ta', menuName: 'தமிழ்' }),
} as const satisfies Record<AppLanguageCode, AppLanguageValue>);

export type AppLanguage = (typeof AppLanguage)[AppLanguageCode];

export const APP_LANGUAGES: readonly AppLanguage[] = Object.freeze([
  AppLanguage.en,
  AppLanguage.si,
  AppLanguage.ta,
]);

/** A saved or received code; anything we do not ship falls back to English. */
export function languageFromCode(code: string | null | undefined): AppLanguage {
  if (code === 'si') return AppLanguage.si;
  if (code === 'ta') return AppLanguage.ta;
  return AppLanguage.en;
}

export function orbilaneLocale(language: AppLanguage): AppLanguageCode {
  if (language.index === 2) return 'ta';
  if (language.index === 1) return 'si';
  return 'en';
}
