/*
 * Checks the language list and both directions of the code mapping, comparing languages with toBe
 * so that a match must be the same frozen object, not an equal copy.
 */
import { describe, it, expect } from 'vitest';
import { AppLanguage, APP_LANGUAGES, languageFromCode, orbilaneLocale } from './app_language';

describe('AppLanguage', () => {
  it('lists English, Sinhala and Tamil in index order with their own names', () => {
    expect(APP_LANGUAGES.map((l) => [l.index, l.code, l.menuName])).toEqual([
      [0, 'en', 'English'],
      [1, 'si', 'සිංහල'],
      [2, 'ta', 'தமிழ்'],
    ]);
  });

  // Matching is exact, so uppercase 'SI' is as unknown as 'fr' and, like empty or absent codes,
  // gives English.
  it.each([
    ['si', 'si'],
    ['ta', 'ta'],
    ['en', 'en'],
    ['fr', 'en'],
    ['SI', 'en'],
    ['', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ] as const)('languageFromCode(%j) is %s', (code, expected) => {
    expect(languageFromCode(code)).toBe(AppLanguage[expected]);
  });

  it.each([
    ['en', 0],
    ['si', 1],
    ['ta', 2],
  ] as const)('orbilaneLocale gives %s for index %i and reads back as the same language', (locale, index) => {
    const language = AppLanguage[locale];
    expect(language.index).toBe(index);
    expect(orbilaneLocale(language)).toBe(locale);
    expect(languageFromCode(orbilaneLocale(language))).toBe(language);
  });
});
