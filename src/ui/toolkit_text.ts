// Texts of the app's own controls (pickers, dialog buttons), in the three languages. Month names
// come from the locale data.

export interface ToolkitText {
  readonly ok: string;
  readonly cancel: string;
  readonly previousMonth: string;
  readonly nextMonth: string;
  readonly previousYear: string;
  readonly nextYear: string;
  readonly selectDate: string;
  readonly selectMonth: string;
  /**
   * Asks for a span of days; in English it differs from selectDate by a single letter.
   */
  readonly selectRange: string;
  /**
   * MissingScreen prints this beside its arrow, so it has to read well as visible button text.
   */
  readonly back: string;
  /** Shown for a screen this build does not include. */
  readonly notInThisVersion: string;
  /** Sunday first. */
  readonly weekdays: readonly string[];
}

/**
 * The Record type makes the compiler demand all three languages and each field of ToolkitText, so
 * a new field has to be added three times. It does not check the length of weekdays: each list
 * needs seven entries, Sunday first. Labels can repeat, as English has 'T' at index 2 and 4, so a
 * day is told apart by its index and not by its text.
 */
export const TOOLKIT_TEXT: Readonly<Record<'en' | 'si' | 'ta', ToolkitText>> = {
  en: {
    ok: 'OK',
    cancel: 'Cancel',
    previousMonth: 'Previous month',
    nextMonth: 'Next month',
    previousYear: 'Previous year',
    nextYear: 'Next year',
    selectDate: 'Select date',
    selectMonth: 'Select month',
    selectRange: 'Select dates',
    back: 'Back',
    notInThisVersion: 'This screen is not available in this version of the app yet.',
    weekdays: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
  },
  si: {
    ok: 'හරි',
    cancel: 'අවලංගු කරන්න',
    previousMonth: 'පෙර මාසය',
    nextMonth: 'ඊළඟ මාසය',
    previousYear: 'පෙර වසර',
    nextYear: 'ඊළඟ වසර',
    selectDate: 'දිනය තෝරන්න',
    selectMonth: 'මාසය තෝරන්න',
    selectRange: 'දින පරාසය තෝරන්න',
    back: 'ආපසු',
    notInThisVersion: 'මෙම තිරය යෙදුමේ මෙම අනුවාදයේ තවම නොමැත.',
    weekdays: ['ඉ', 'ස', 'අ', 'බ', 'බ්‍ර', 'සි', 'සෙ'],
  },
  ta: {
    ok: 'சரி',
    cancel: 'ரத்துசெய்',
    previousMonth: 'முந்தைய மாதம்',
    nextMonth: 'அடுத்த மாதம்',
    previousYear: 'முந்தைய ஆண்டு',
    nextYear: 'அடுத்த ஆண்டு',
    selectDate: 'தேதியைத் தேர்ந்தெடுக்கவும்',
    selectMonth: 'மாதத்தைத் தேர்ந்தெடுக்கவும்',
    selectRange: 'தேதிகளைத் தேர்ந்தெடுக்கவும்',
    back: 'பின்செல்',
    notInThisVersion: 'இந்தத் திரை செயலியின் இந்தப் பதிப்பில் இன்னும் கிடைக்கவில்லை.',
    weekdays: ['ஞா', 'தி', 'செ', 'பு', 'வி', 'வெ', 'ச'],
  },
};
