import type { AppLanguage, AppLanguageCode } from './app_language';
import type { TextMap, TextTable } from './app_text';

// How the text tables reach the page. English is in every table from the start: it is the
// fallback of every lookup. The Sinhala and Tamil maps of the shell's table load with their
// language (`loadLanguageTexts`, awaited before a language is shown), so the first screen carries
// one language, not three.
//
// A feature's table (boarding_text.ts and the others) is imported only by its screen's modules.
// The screen registry loads those on demand, so the table loads with its screen, all three
// languages together; a table too big for that can be declared with `languageLoadedTable` too.

type Translated = Exclude<AppLanguageCode, 'en'>;
type Loaders = Readonly<Record<Translated, () => Promise<TextMap>>>;

interface LoadedTable {
  load(code: Translated): Promise<void>;
  has(code: Translated): boolean;
}

const tables: LoadedTable[] = [];

/**
 * A table whose English map is here and whose Sinhala and Tamil maps load on demand. Until a map
 * has loaded, lookups in that language fall back to English, as for any missing key.
 */
export function languageLoadedTable(english: TextMap, loaders: Loaders): TextTable {
  const loaded: Partial<Record<Translated, TextMap>> = {};
  const pending: Partial<Record<Translated, Promise<void>>> = {};
  tables.push({
    has: (code) => loaded[code] !== undefined,
    load: (code) => {
      if (loaded[code]) return Promise.resolve();
      // A failed load is forgotten, so choosing the language again tries again.
      pending[code] ??= loaders[code]().then(
        (map) => {
          loaded[code] = Object.freeze(map);
        },
        (error: unknown) => {
          delete pending[code];
          throw error;
        },
      );
      return pending[code];
    },
  });
  const en = Object.freeze(english);
  return Object.freeze({
    en,
    get si() {
      return loaded.si;
    },
    get ta() {
      return loaded.ta;
    },
  });
}

/** Loads every language-loaded table of `language`; rejects when one cannot be fetched. */
export async function loadLanguageTexts(language: AppLanguage): Promise<void> {
  const code = language.code;
  if (code === 'en') return;
  await Promise.all(tables.map((t) => t.load(code)));
}

/** Whether `language` can be shown without waiting. */
export function languageTextsLoaded(language: AppLanguage): boolean {
  const code = language.code;
  return code === 'en' || tables.every((t) => t.has(code));
}
