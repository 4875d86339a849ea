/*
 * Checks that the Sinhala and Tamil maps of the listed text tables match their English map key for
 * key and are written in their own script. Tables of different shapes are first reduced to plain
 * string maps, then the same two tests run over that one list for both languages. A new table is
 * covered only once it has a row in the list.
 */
import { describe, expect, it } from 'vitest';
import { DRIVER_STATUS_TEXT } from '../../driver/driver_status_text';
import { TOOLKIT_TEXT } from '../../ui/toolkit_text';
import { UPDATE_TEXT } from '../../update/update_text';
import type { TextMap, TextTable } from './app_text';
import { BOARDING_TEXT } from './boarding_text';
import { EXPENSE_TEXT } from './expense_text';
import { FEE_COMMUNICATION_TEXT } from './fee_communication_text';
import { MAIN_EN } from './main_en';
import { MAIN_SI } from './main_si';
import { MAIN_TA } from './main_ta';
import { PARENT_TEXT } from './parent_text';
import { PHOTO_TEXT } from './photo_text';
import { STUDENT_CARD_TEXT } from './student_card_text';
import { STUDENT_TEXT } from './student_text';

// Every table the app shows text from, in one form: language → key → text.
type Maps = Readonly<Record<'en' | 'si' | 'ta', TextMap>>;

/**
 * A missing language becomes an empty map, so the key comparison reports the absent keys instead
 * of throwing.
 */
const textTable = (table: TextTable): Maps => ({
  en: table.en ?? {},
  si: table.si ?? {},
  ta: table.ta ?? {},
});

function eachLanguage<T>(table: Readonly<Record<'en' | 'si' | 'ta', T>>, map: (texts: T) => TextMap): Maps {
  return { en: map(table.en), si: map(table.si), ta: map(table.ta) };
}

/**
 * The main row takes its maps directly, because MAIN_TEXT has no Sinhala or Tamil until their
 * loaders have run.
 */
const TABLES: readonly (readonly [string, Maps])[] = [
  ['main', { en: MAIN_EN, si: MAIN_SI, ta: MAIN_TA }],
  ['boarding', textTable(BOARDING_TEXT)],
  ['expense', textTable(EXPENSE_TEXT)],
  ['fee communication', textTable(FEE_COMMUNICATION_TEXT)],
  ['student', textTable(STUDENT_TEXT)],
  ['student card', textTable(STUDENT_CARD_TEXT)],
  ['photo', textTable(PHOTO_TEXT)],
  ['parent', textTable(PARENT_TEXT)],
  ['driver status', textTable(DRIVER_STATUS_TEXT)],
  [
    'toolkit',
    eachLanguage(TOOLKIT_TEXT, ({ weekdays, ...texts }) => ({ ...texts, weekdays: weekdays.join(' ') })),
  ],
  ['update', eachLanguage(UPDATE_TEXT, ({ title, ...texts }) => ({ ...texts, title: title('2.1.0') }))],
];

// Texts that are the same word in every script: brands, codes and acronyms drivers see as written.
const SAME_IN_EVERY_SCRIPT: Readonly<Record<string, readonly string[]>> = {
  main: ['gps'],
  boarding: ['uidLabel'],
  'student card': ['uid', 'qrLabel'],
};

describe.each([
  ['si', /[\u0D80-\u0DFF]/],
  ['ta', /[\u0B80-\u0BFF]/],
] as const)('every text table in %s', (code, script) => {
  it.each(TABLES)('the %s table holds exactly the English keys', (_name, table) => {
    expect(Object.keys(table[code]).sort()).toEqual(Object.keys(table.en).sort());
  });

  it.each(TABLES)('the %s table writes each text in its own script', (name, table) => {
    // Exceptions are found by the row's name, so renaming a row in TABLES loses them.
    const allowed = SAME_IN_EVERY_SCRIPT[name] ?? [];
    // One letter of the script is enough: 'SMS' mixed with Sinhala passes, while a text wholly in
    // Latin letters is listed by its key.
    const foreign = Object.entries(table[code])
      .filter(([key, text]) => !allowed.includes(key) && !script.test(text))
      .map(([key]) => key);
    expect(foreign).toEqual([]);
  });
});
