/*
 * Joins the English main texts, present from the start, with Sinhala and Tamil maps imported on
 * demand.
 */
import type { TextTable } from './app_text';
import { MAIN_EN, type MainTextKey } from './main_en';
import { languageLoadedTable } from './text_tables';

export const MAIN_TEXT: TextTable<MainTextKey> = languageLoadedTable(MAIN_EN, {
  si: () => import('./main_si').then((m) => m.MAIN_SI),
  ta: () => import('./main_ta').then((m) => m.MAIN_TA),
});
