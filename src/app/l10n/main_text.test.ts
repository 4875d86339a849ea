/*
 * Holds the Sinhala and Tamil main tables to the English one: same keys, same placeholders, own
 * script and no blanks. It imports the maps directly, so nothing has to be loaded first.
 */
import { describe, it, expect } from 'vitest';
import { MAIN_EN } from './main_en';
import { MAIN_SI } from './main_si';
import { MAIN_TA } from './main_ta';

const english: Readonly<Record<string, string>> = MAIN_EN;

// "GPS" is the word drivers see on their phones in every language.
const SAME_AS_ENGLISH = ['gps'];

const translations = [
  ['si', MAIN_SI, /[\u0D80-\u0DFF]/],
  ['ta', MAIN_TA, /[\u0B80-\u0BFF]/],
] as const;

/**
 * Sorted, because a translation may need another word order; a repeated placeholder still counts
 * each time.
 */
function placeholders(text: string): string[] {
  return (text.match(/\{\w+\}/g) ?? []).sort();
}

describe.each(translations)('main table %s', (_code, table, script) => {
  const entries = Object.entries(table);

  it('has exactly the English keys', () => {
    expect(Object.keys(table).sort()).toEqual(Object.keys(MAIN_EN).sort());
  });

  it('translates every text except the allowed acronyms', () => {
    const same = entries.filter(([key, text]) => text === english[key]).map(([key]) => key);
    // Fails as well when an allowed acronym does differ from English, so the list stays exact.
    expect(same).toEqual(SAME_AS_ENGLISH);
  });

  it('writes every translated text in its own script', () => {
    // One character of the script is enough, so texts may also contain Latin names or
    // placeholders.
    const foreign = entries.filter(([key, text]) => !SAME_AS_ENGLISH.includes(key) && !script.test(text));
    expect(foreign).toEqual([]);
  });

  it('keeps the placeholders of the English text', () => {
    const changed = entries.filter(
      ([key, text]) => placeholders(text).join() !== placeholders(english[key] ?? '').join(),
    );
    expect(changed).toEqual([]);
  });

  it('has no blank texts', () => {
    expect(entries.filter(([, text]) => text.trim() === '' || text !== text.trim())).toEqual([]);
  });
});

describe('Sinhala conjuncts', () => {
  it('join yansaya and rakaransaya with the zero-width joiner', () => {
    expect(MAIN_SI.sriLankaTime).toBe('ශ්\u200Dරී ලංකා වේලාව');
    // Matches a virama directly followed by ya or ra, with no joiner between them.
    const broken = Object.entries(MAIN_SI).filter(([, text]) => /\u0DCA[\u0DBA\u0DBB]/.test(text));
    expect(broken).toEqual([]);
  });
});
