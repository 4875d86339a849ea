/*
 * Runs the same tests over two translation tables. Sinhala and Tamil must have exactly the English
 * keys, text in their own script and matching placeholders, and Sinhala conjuncts must carry a
 * joiner.
 */
import { describe, expect, it } from 'vitest';
import { PHOTO_TEXT } from '../app/l10n/photo_text';
import type { TextMap, TextTable } from '../app/l10n/app_text';
import { DRIVER_STATUS_TEXT } from './driver_status_text';

/**
 * Sorting lets a translation reorder its placeholders: "{b} {a}" and "{a} {b}" both give
 * "{a},{b}". A repeated placeholder counts each time.
 */
const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort().join();

describe.each<[string, TextTable]>([
  ['driver status', DRIVER_STATUS_TEXT],
  ['student photo', PHOTO_TEXT],
])('the %s texts', (_name, table) => {
  const english = table.en as TextMap;

  it.each([
    ['si', /[\u0D80-\u0DFF]/],
    ['ta', /[\u0B80-\u0BFF]/],
  ] as const)('in %s: every English key, in its own script, with the same placeholders', (code, script) => {
    const own = table[code] as TextMap;
    expect(Object.keys(own).sort()).toEqual(Object.keys(english).sort());
    const wrong = Object.entries(own).filter(
      ([key, text]) => !script.test(text) || placeholders(text) !== placeholders(english[key] ?? ''),
    );
    expect(wrong).toEqual([]);
  });

  it('joins Sinhala yansaya and rakaransaya with the zero-width joiner', () => {
    // The pattern matches U+0DCA directly followed by U+0DBA or U+0DBB; a U+200D between them
    // stops the match.
    const broken = Object.entries(table.si as TextMap).filter(([, text]) =>
      /\u0DCA[\u0DBA\u0DBB]/.test(text),
    );
    expect(broken).toEqual([]);
  });
});
