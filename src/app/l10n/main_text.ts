import type { TextTable } from './app_text';
import { MAIN_EN } from './main_en';
import { MAIN_SI } from './main_si';
import { MAIN_TA } from './main_ta';

export const MAIN_TEXT: TextTable = Object.freeze({
  en: Object.freeze(MAIN_EN),
  si: Object.freeze(MAIN_SI),
  ta: Object.freeze(MAIN_TA),
});
