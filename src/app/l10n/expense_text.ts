/*
 * Keeps the expense texts in three languages and finds one by the AppText's language, with English
 * and then the key as fallbacks.
 */
import { lookup, type AppText, type TextTable } from './app_text';

export const EXPENSE_TEXT: TextTable = Object.freeze({
  en: Object.freeze({ overviewTitle: 'Expense overview' }),
  si: Object.freeze({ overviewTitle: 'වියදම් සාරාංශය' }),
  ta: Object.freeze({ overviewTitle: 'செலவுச் சுருக்கம்' }),
});

export function expenseText(text: AppText, key: string): string {
  return lookup(EXPENSE_TEXT, text.language, key);
}
