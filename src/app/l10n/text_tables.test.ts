/*
 * Drives language-loaded tables through their states: English before loading, one shared fetch,
 * and a retry after failure. Each new table joins a module-wide list that loadLanguageTexts walks,
 * so the first test's table is still on it in the second.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from './app_language';
import { lookup } from './app_text';
import { languageLoadedTable, languageTextsLoaded, loadLanguageTexts } from './text_tables';

describe('a language-loaded table', () => {
  it('answers in English until its language has loaded, then in that language', async () => {
    let fetches = 0;
    const table = languageLoadedTable(
      { hello: 'Hello' },
      {
        si: () => {
          fetches++;
          return Promise.resolve({ hello: 'ආයුබෝවන්' });
        },
        ta: () => Promise.resolve({ hello: 'வணக்கம்' }),
      },
    );
    expect(lookup(table, AppLanguage.si, 'hello')).toBe('Hello');
    expect(languageTextsLoaded(AppLanguage.si)).toBe(false);
    expect(languageTextsLoaded(AppLanguage.en)).toBe(true);

    // The second call starts while the first fetch is pending and shares its promise, hence one
    // fetch.
    await Promise.all([loadLanguageTexts(AppLanguage.si), loadLanguageTexts(AppLanguage.si)]);
    expect(lookup(table, AppLanguage.si, 'hello')).toBe('ආයුබෝවන්');
    // Tamil was not asked for, so it still answers in English.
    expect(lookup(table, AppLanguage.ta, 'hello')).toBe('Hello');
    expect(fetches).toBe(1);
    expect(languageTextsLoaded(AppLanguage.si)).toBe(true);
  });

  it('tries again after a failed fetch', async () => {
    let fail = true;
    const table = languageLoadedTable(
      { bye: 'Goodbye' },
      {
        si: () => Promise.resolve({ bye: 'ගිහින් එන්නම්' }),
        ta: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ bye: 'போய் வருகிறேன்' })),
      },
    );
    await expect(loadLanguageTexts(AppLanguage.ta)).rejects.toThrow('offline');
    expect(lookup(table, AppLanguage.ta, 'bye')).toBe('Goodbye');
    // The failure cleared the pending promise, so the next call runs the loader again; had it been
    // kept, the old rejection would come back.
    fail = false;
    await loadLanguageTexts(AppLanguage.ta);
    expect(lookup(table, AppLanguage.ta, 'bye')).toBe('போய் வருகிறேன்');
  });
});
