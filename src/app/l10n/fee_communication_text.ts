import { lookup, type AppText, type TextTable } from './app_text';

export const FEE_COMMUNICATION_TEXT: TextTable = Object.freeze({
  en: Object.freeze({}),
  si: Object.freeze({}),
  ta: Object.freeze({}),
});

export function feeCommunicationText(text: AppText, key: string): string {
  return lookup(FEE_COMMUNICATION_TEXT, text.language, key);
}
