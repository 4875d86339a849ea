/*
 * Checks how a text is found for a key and how placeholders are filled. A small hand-made table
 * first pins the fallback order: own language, then English, then the key itself. The same order
 * is then checked on the app's real tables through finders of one common shape, and the card and
 * parent tables are also compared with their English for gaps. The real-table tests rely on the
 * beforeAll hook, which runs before the first test but after the describe bodies have built their
 * rows.
 */
import { beforeAll, describe, it, expect } from 'vitest';
import { AppLanguage, APP_LANGUAGES, type AppLanguageCode } from './app_language';
import { AppText, fill, lookup, type TextMap, type TextTable } from './app_text';
import type { MainTextKey } from './main_en';
import { MAIN_TEXT } from './main_text';
import { loadLanguageTexts } from './text_tables';
import { BOARDING_TEXT, boardingText, type BoardingTextKey } from './boarding_text';
import { EXPENSE_TEXT, expenseText, type ExpenseTextKey } from './expense_text';
import {
  FEE_COMMUNICATION_TEXT,
  feeCommunicationText,
  type FeeCommunicationTextKey,
} from './fee_communication_text';
import { STUDENT_TEXT, studentText, type StudentTextKey } from './student_text';
import { STUDENT_CARD_TEXT, studentCardText, type StudentCardTextKey } from './student_card_text';
import { PHOTO_TEXT, photoText, type PhotoTextKey } from './photo_text';
import { PARENT_TEXT, parentText, type ParentTextKey } from './parent_text';

// Also done for every unit test by the test setup; repeated so this file stands on its own.
beforeAll(() => Promise.all(APP_LANGUAGES.map(loadLanguageTexts)));

describe('lookup', () => {
  // Tamil has no map at all, while Sinhala lacks one key and holds another as a blank, so one
  // table covers each kind of gap.
  const table: TextTable = {
    en: { both: 'Both (en)', enOnly: 'English only', blankInSi: 'Not blank' },
    si: { both: 'Both (si)', blankInSi: '' },
  };

  // A blank text counts as a translation and must not fall back to "Not blank". The constructor,
  // toString and __proto__ rows guard against names every plain object inherits: bare indexing
  // would return a function or an object instead of the key.
  it.each<[AppLanguageCode, string, string]>([
    ['si', 'both', 'Both (si)'],
    ['si', 'enOnly', 'English only'],
    ['si', 'blankInSi', ''],
    ['ta', 'both', 'Both (en)'],
    ['en', 'both', 'Both (en)'],
    ['si', 'nowhere', 'nowhere'],
    ['ta', 'nowhere', 'nowhere'],
    ['en', 'constructor', 'constructor'],
    ['si', 'toString', 'toString'],
    ['ta', '__proto__', '__proto__'],
  ])('%s %s gives %j', (code, key, expected) => {
    expect(lookup(table, AppLanguage[code], key)).toBe(expected);
  });

  it('returns the key when the table has no English map either', () => {
    expect(lookup({ si: { a: 'ඒ' } }, AppLanguage.ta, 'a')).toBe('a');
  });
});

describe('the seven lookups', () => {
  // AppText.get has to stay first, because a later test drops it with slice(1). Each finder takes
  // an AppText, so parentText, which wants only the language, is adapted here.
  const lookups: [string, TextTable, (text: AppText, key: string) => string][] = [
    // The casts stand for keys the type check would refuse: the lookups must still be safe at run time.
    ['AppText.get', MAIN_TEXT, (text, key) => text.get(key as MainTextKey)],
    ['boardingText', BOARDING_TEXT, (text, key) => boardingText(text, key as BoardingTextKey)],
    ['expenseText', EXPENSE_TEXT, (text, key) => expenseText(text, key as ExpenseTextKey)],
    [
      'feeCommunicationText',
      FEE_COMMUNICATION_TEXT,
      (text, key) => feeCommunicationText(text, key as FeeCommunicationTextKey),
    ],
    ['studentText', STUDENT_TEXT, (text, key) => studentText(text, key as StudentTextKey)],
    ['studentCardText', STUDENT_CARD_TEXT, (text, key) => studentCardText(text, key as StudentCardTextKey)],
    ['photoText', PHOTO_TEXT, (text, key) => photoText(text, key as PhotoTextKey)],
    ['parentText', PARENT_TEXT, (text, key) => parentText(text.language, key as ParentTextKey)],
  ];

  it.each(lookups)('%s reads its own table: own language, then English', (_name, table, find) => {
    // Gathered inside the test, since the hook has not yet run when the rows are built. Keys from
    // all languages are joined, so one that exists only in a translation fails under English: the
    // expected value is undefined but the lookup gives the key.
    const keys = new Set(APP_LANGUAGES.flatMap((language) => Object.keys(table[language.code] ?? {})));
    for (const language of APP_LANGUAGES) {
      const text = new AppText(language);
      for (const key of keys) {
        expect(find(text, key), `${language.code} ${key}`).toBe(
          table[language.code]?.[key] ?? table.en?.[key],
        );
      }
    }
  });

  it.each(lookups)('%s returns an unknown key itself in every language', (_name, _table, find) => {
    for (const language of APP_LANGUAGES) {
      expect(find(new AppText(language), 'tripStatusPAUSED')).toBe('tripStatusPAUSED');
      expect(find(new AppText(language), 'hasOwnProperty')).toBe('hasOwnProperty');
    }
  });

  // Leaves out AppText.get, whose own table does hold signOut.
  it.each(lookups.slice(1))('%s does not see main-table keys', (_name, _table, find) => {
    expect(find(new AppText(AppLanguage.si), 'signOut')).toBe('signOut');
  });

  it('shows Sinhala and Tamil main texts rather than English', () => {
    // Written out literally because the table-driven test takes its expected values from the same
    // tables and would also pass if they held English here.
    expect(new AppText(AppLanguage.si).get('signOut')).toBe('ඉවත් වන්න');
    expect(new AppText(AppLanguage.ta).get('signOut')).toBe('வெளியேறு');
    expect(new AppText(AppLanguage.en).get('signOut')).toBe('Sign Out');
  });

  it.each([
    ['card', STUDENT_CARD_TEXT],
    ['parent', PARENT_TEXT],
  ] as const)('gives Sinhala and Tamil screens every %s text in their own language', (_name, table) => {
    const english: TextMap = table.en ?? {};
    for (const code of ['si', 'ta'] as const) {
      const own: TextMap = table[code] ?? {};
      // Every placeholder the code fills is in every translation.
      for (const [key, text] of Object.entries(english)) {
        for (const placeholder of text.match(/\{\w+\}/g) ?? []) {
          expect(own[key], `${code} ${key}`).toContain(placeholder);
        }
      }
      // Compares the key sets in both directions. At run time a missing translation would quietly
      // show English, so the gap has to be caught here.
      expect(Object.keys(own).sort(), code).toEqual(Object.keys(english).sort());
      // Codes such as "NFC UID" and "QR" stay as written; every sentence is translated.
      const untranslated = Object.keys(english).filter(
        (k) => own[k] === english[k] && / \w+ /.test(english[k] ?? ''),
      );
      // A text counts as a sentence when a whole word stands between two spaces. "NFC UID" has
      // only one space, so it may equal its English. Comparing with an empty list makes a failure
      // name the keys.
      expect(untranslated, code).toEqual([]);
    }
  });
});

describe('fill', () => {
  it('puts the status code where the placeholder stood and changes nothing else', () => {
    const text = new AppText(AppLanguage.en).get('syncServerError');
    expect(fill(text, '{code}', 503)).toBe(
      'GPS upload failed (HTTP 503). Saved locations are kept on this phone.',
    );
  });

  it.each<AppLanguageCode>(['si', 'ta'])('fills the %s syncServerError the same way', (code) => {
    const text = new AppText(AppLanguage[code]).get('syncServerError');
    // Also proves that the placeholder occurs exactly once: if it is missing, after is undefined
    // and the expected text ends in "503undefined"; if it occurs twice, the last part is lost.
    const [before, after] = text.split('{code}');
    expect(fill(text, '{code}', 503)).toBe(`${before}503${after}`);
  });

  // Every occurrence is filled, and an absent placeholder leaves the text alone. The $& row
  // matters because String.replace reads that sequence in a replacement string as the matched
  // text, which would give "Pay {amount} 500".
  it.each([
    ['{n} of {n}', '{n}', '3', '3 of 3'],
    ['Pay {amount}', '{amount}', '$& 500', 'Pay $& 500'],
    ['Pay {amount}', '{name}', 'Nimal', 'Pay {amount}'],
  ])('fill(%j, %j, %j) is %j', (text, placeholder, value, expected) => {
    expect(fill(text, placeholder, value)).toBe(expected);
  });
});
