/*
 * Supplies driver mode's own status messages in English, Sinhala and Tamil. The English map sets
 * the key type, the other two maps are typed by it, and all three are frozen into one table keyed
 * by language code. A caller passes the app's text object and a key, and gets back the template in
 * that object's language, with its placeholders still unfilled.
 */
import { lookup, type AppText, type TextMap, type TextTable } from '../app/l10n/app_text';

// Driver-mode messages for the browser tracker's own status codes, which the phone's tracking
// service never sends.
const EN = {
  driverClockWrong: 'Phone time is wrong — set automatic time',
  driverOtherTab:
    'Tracking for this trip is running in another tab. Close the other tab, then refresh Driver Mode here.',
  driverPositionsPaused:
    'GPS positions stopped while Orbilane was hidden. Keep Orbilane open on the screen during the trip.',
  driverPositionsGap: 'No GPS positions for {duration} while Orbilane was hidden. Tracking is running again.',
  driverMinutes: '{n} min',
  driverSeconds: '{n} s',
  driverNoFix:
    'No GPS position for {duration}. Keep the phone where it can see the sky, and check that Location is on.',
  driverClockWrongRefused:
    'Phone time is wrong — set automatic time. {count} GPS positions were refused by the server.',
  driverPointsRefused: '{count} GPS positions were refused by the server and are not in the trip.',
};

/**
 * Taken from the English map, so a new message is added there first; nativeStatusMessage names
 * these keys in the messages it marks with the 'driver' table.
 */
export type DriverStatusTextKey = keyof typeof EN;

/**
 * Placeholders must be spelled exactly as in English, because the tracking monitor fills them by
 * their literal text. Their place in the sentence is free: here {n} follows the word for minutes.
 */
const SI: TextMap<DriverStatusTextKey> = {
  driverClockWrong: 'දුරකථනයේ වේලාව වැරදියි — ස්වයංක්‍රීය වේලාව සකසන්න',
  driverOtherTab: 'මෙම ගමනේ ලුහුබැඳීම වෙනත් ටැබයක ක්‍රියාත්මක වේ. අනෙක් ටැබය වසා, මෙහි Driver Mode නැවුම් කරන්න.',
  driverPositionsPaused: 'Orbilane සැඟවී තිබූ අතර GPS ස්ථාන ලැබීම නැවතුණි. ගමන අතරතුර Orbilane තිරය මත විවෘතව තබන්න.',
  driverPositionsGap: 'Orbilane සැඟවී තිබූ {duration} ක කාලය තුළ GPS ස්ථාන සටහන් නොවීය. ලුහුබැඳීම නැවත ක්‍රියාත්මකයි.',
  driverMinutes: 'මිනිත්තු {n}',
  driverSeconds: 'තත්පර {n}',
  driverNoFix: '{duration} ක් GPS ස්ථානයක් නොලැබිණි. දුරකථනය අහස පෙනෙන තැනක තබා, Location ක්‍රියාත්මකදැයි බලන්න.',
  driverClockWrongRefused:
    'දුරකථනයේ වේලාව වැරදියි — ස්වයංක්‍රීය වේලාව සකසන්න. GPS ස්ථාන {count} ක් සේවාදායකය ප්‍රතික්ෂේප කළේය.',
  driverPointsRefused: 'GPS ස්ථාන {count} ක් සේවාදායකය ප්‍රතික්ෂේප කළ අතර ඒවා ගමනට ඇතුළත් නොවේ.',
};

/**
 * The monitor first fills driverMinutes or driverSeconds and then puts that result into
 * {duration}, so both must read well inside the longer sentences. A gap of 120 seconds becomes "2
 * நிமிடம்" in driverPositionsGap.
 */
const TA: TextMap<DriverStatusTextKey> = {
  driverClockWrong: 'தொலைபேசியின் நேரம் தவறு — தானியங்கி நேரத்தை அமையுங்கள்',
  driverOtherTab:
    'இந்தப் பயணத்தின் கண்காணிப்பு வேறொரு தாவலில் இயங்குகிறது. அந்தத் தாவலை மூடிவிட்டு, இங்கே Driver Mode ஐப் புதுப்பியுங்கள்.',
  driverPositionsPaused:
    'Orbilane மறைக்கப்பட்டிருந்தபோது GPS இருப்பிடங்கள் நின்றுவிட்டன. பயணத்தின்போது Orbilane ஐத் திரையில் திறந்தே வைத்திருங்கள்.',
  driverPositionsGap:
    'Orbilane மறைக்கப்பட்டிருந்த {duration} நேரத்தில் GPS இருப்பிடங்கள் பதிவாகவில்லை. கண்காணிப்பு மீண்டும் இயங்குகிறது.',
  driverMinutes: '{n} நிமிடம்',
  driverSeconds: '{n} விநாடி',
  driverNoFix:
    '{duration} நேரமாக GPS இருப்பிடம் கிடைக்கவில்லை. வானம் தெரியும் இடத்தில் தொலைபேசியை வைத்து, Location இயக்கத்தில் உள்ளதா எனப் பாருங்கள்.',
  driverClockWrongRefused:
    'தொலைபேசியின் நேரம் தவறு — தானியங்கி நேரத்தை அமையுங்கள். {count} GPS இருப்பிடங்களைச் சேவையகம் நிராகரித்தது.',
  driverPointsRefused: '{count} GPS இருப்பிடங்களைச் சேவையகம் நிராகரித்தது; அவை பயணத்தில் சேர்க்கப்படவில்லை.',
};

/**
 * Object.freeze is shallow, so each language map is frozen as well as the table that holds them.
 */
export const DRIVER_STATUS_TEXT: TextTable<DriverStatusTextKey> = Object.freeze({
  en: Object.freeze(EN),
  si: Object.freeze(SI),
  ta: Object.freeze(TA),
});

/**
 * The language is read on each call, so nothing here has to be rebuilt when it changes.
 * {duration}, {count} and {n} are left for the caller to fill.
 */
export function driverStatusText(text: AppText, key: DriverStatusTextKey): string {
  return lookup(DRIVER_STATUS_TEXT, text.language, key);
}
