/*
 * Holds the student card texts and finds one by key through the shared language fallback.
 */
import { lookup, type AppText, type TextTable } from './app_text';

// The Sinhala and Tamil maps deliberately lack the scan-flow keys; those show in English.
export const STUDENT_CARD_TEXT: TextTable = Object.freeze({
  en: Object.freeze({
    alreadyAssigned: 'This card is already assigned to this student.',
    confirmAssign: 'Assign this card to the selected student?',
    confirmCard: 'Confirm card assignment',
    finding: 'Finding your card…',
    holdCard: 'Hold the card against the back of the phone.',
    inUse: 'This card is assigned to another student. Remove its existing assignment before reassigning it.',
    qrSame: 'QR value = card number. Imported cards can be found by NFC or QR.',
    scanFailed: 'Scanner unavailable. Try again or register the card manually.',
    scanNfc: 'Assign by NFC tap',
    scanQr: 'Assign by QR scan',
    scanQrHelp: 'Scan the card’s printed QR code.',
    unavailable: 'This card is lost, replaced or inactive and cannot be assigned.',
  }),
  si: Object.freeze({}),
  ta: Object.freeze({}),
});

/**
 * With Sinhala, `scanNfc` is not in the Sinhala map, so the lookup moves on to English and returns
 * 'Assign by NFC tap'; a key missing from English too comes back as the key itself.
 */
export function studentCardText(text: AppText, key: string): string {
  return lookup(STUDENT_CARD_TEXT, text.language, key);
}
