import { lookup, type AppText, type TextTable } from './app_text';

// The fee screens use `reminders`; the SMS and reminder screens add their keys here.
export const FEE_COMMUNICATION_TEXT: TextTable = Object.freeze({
  en: Object.freeze({ reminders: 'Payment Reminders' }),
  si: Object.freeze({ reminders: 'ගෙවීම් සිහිකැඳවීම්' }),
  ta: Object.freeze({ reminders: 'கொடுப்பனவு நினைவூட்டல்கள்' }),
});

export function feeCommunicationText(text: AppText, key: string): string {
  return lookup(FEE_COMMUNICATION_TEXT, text.language, key);
}
