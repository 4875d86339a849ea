/*
 * Holds driver-mode messages in English, Sinhala and Tamil, and looks one up by key in the
 * language of the given text object. The keys are the ones nativeStatusMessage returns with table
 * 'driver', so a key renamed here has to be renamed there as well. Each language carries the same
 * set of keys.
 */
import { lookup, type AppText, type TextTable } from '../app/l10n/app_text';

// Driver-mode messages for the browser tracker's own status codes, which the phone's tracking
// service never sends.
export const DRIVER_STATUS_TEXT: TextTable = Object.freeze({
  en: Object.freeze({
    driverClockWrong: 'Phone time is wrong — set automatic time',
    driverOtherTab:
      'Tracking for this trip is running in another tab. Close the other tab, then refresh Driver Mode here.',
    driverPositionsPaused:
      'GPS positions stopped while Orbilane was hidden. Keep Orbilane open on the screen during the trip.',
  }),
  si: Object.freeze({
    driverClockWrong: 'දුරකථනයේ වේලාව වැරදියි — ස්වයංක්‍රීය වේලාව සකසන්න',
    driverOtherTab: 'මෙම ගමනේ ලුහුබැඳීම වෙනත් ටැබයක ක්‍රියාත්මක වේ. අනෙක් ටැබය වසා, මෙහි Driver Mode නැවුම් කරන්න.',
    driverPositionsPaused: 'Orbilane සැඟවී තිබූ අතර GPS ස්ථාන ලැබීම නැවතුණි. ගමන අතරතුර Orbilane තිරය මත විවෘතව තබන්න.',
  }),
  ta: Object.freeze({
    driverClockWrong: 'தொலைபேசியின் நேரம் தவறு — தானியங்கி நேரத்தை அமையுங்கள்',
    driverOtherTab:
      'இந்தப் பயணத்தின் கண்காணிப்பு வேறொரு தாவலில் இயங்குகிறது. அந்தத் தாவலை மூடிவிட்டு, இங்கே Driver Mode ஐப் புதுப்பியுங்கள்.',
    driverPositionsPaused:
      'Orbilane மறைக்கப்பட்டிருந்தபோது GPS இருப்பிடங்கள் நின்றுவிட்டன. பயணத்தின்போது Orbilane ஐத் திரையில் திறந்தே வைத்திருங்கள்.',
  }),
});

/**
 * Takes only the language from the text object; the words come from this table, so a key of the
 * main table does not belong here.
 */
export function driverStatusText(text: AppText, key: string): string {
  return lookup(DRIVER_STATUS_TEXT, text.language, key);
}
