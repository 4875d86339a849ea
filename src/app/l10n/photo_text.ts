/*
 * Holds the student photo texts in three languages and returns the one for the user's language.
 * English sets the keys, the translations are checked against them, and the frozen table is read
 * through the shared lookup with its fallback to English and then to the key.
 */
import { lookup, type AppText, type TextMap, type TextTable } from './app_text';

// The student photo texts: the trip roster, the thumbnail's labels and the enlarge dialog.
const EN = {
  roster: 'Students on This Trip',
  safety:
    'View photos only while safely stopped. Photos are a visual aid, not facial recognition or a replacement for handover checks.',
  empty: 'No active students are assigned to this trip route.',
  unavailable: 'Student list unavailable. The trip may have ended or your assignment changed.',
  retry: 'Refresh',
  more: 'Load more students',
  noPhoto: 'No photo added',
  view: 'View student photo',
  photo: 'Student photo — Optional',
  close: 'Close',
  parentHelp: 'The verified parent can add, replace or remove this photo in Parent App → Van Tracking.',
  unavailablePhoto: 'Photo unavailable.',
  tooLarge: 'Photo too large.',
};

/**
 * Callers can name only keys that exist in EN, so a misspelt key fails the type check.
 */
export type PhotoTextKey = keyof typeof EN;

/**
 * 'Parent App → Van Tracking' stays in English inside `parentHelp` here and in Tamil; the Sinhala
 * words around it satisfy the script test.
 */
const SI: TextMap<PhotoTextKey> = {
  roster: 'මෙම ගමනේ සිසුන්',
  safety:
    'ඡායාරූප බලන්න වාහනය ආරක්ෂිතව නවතා ඇති විට පමණි. ඡායාරූප දෘශ්‍ය සහායක් පමණි; ඒවා මුහුණු හඳුනාගැනීමක් හෝ භාරදීමේ පරීක්ෂාවන් වෙනුවට යොදාගත හැකි දෙයක් නොවේ.',
  empty: 'මෙම ගමන් මාර්ගයට සක්‍රිය සිසුන් කිසිවෙකු පවරා නැත.',
  unavailable: 'සිසු ලැයිස්තුව ලබාගත නොහැක. ගමන අවසන් වී හෝ ඔබේ පැවරුම වෙනස් වී තිබිය හැක.',
  retry: 'නැවුම් කරන්න',
  more: 'තවත් සිසුන් පෙන්වන්න',
  noPhoto: 'ඡායාරූපයක් එක් කර නැත',
  view: 'සිසුවාගේ ඡායාරූපය බලන්න',
  photo: 'සිසු ඡායාරූපය — විකල්ප',
  close: 'වසන්න',
  parentHelp:
    'තහවුරු කළ දෙමාපියාට Parent App → Van Tracking තුළ මෙම ඡායාරූපය එක් කිරීමට, වෙනස් කිරීමට හෝ ඉවත් කිරීමට හැකිය.',
  unavailablePhoto: 'ඡායාරූපය ලබාගත නොහැක.',
  tooLarge: 'ඡායාරූපය විශාල වැඩියි.',
};

/**
 * A key missing here, or one that EN lacks, is a type error, so the three maps change together.
 */
const TA: TextMap<PhotoTextKey> = {
  roster: 'இந்தப் பயணத்தில் உள்ள மாணவர்கள்',
  safety:
    'வாகனத்தைப் பாதுகாப்பாக நிறுத்தியிருக்கும்போது மட்டும் புகைப்படங்களைப் பாருங்கள். புகைப்படங்கள் பார்வைக்கான உதவி மட்டுமே; அவை முக அடையாளக் கண்டறிதலோ ஒப்படைப்புச் சோதனைகளுக்கான மாற்றோ அல்ல.',
  empty: 'இந்தப் பயணப் பாதைக்குச் செயலில் உள்ள மாணவர்கள் எவரும் ஒதுக்கப்படவில்லை.',
  unavailable: 'மாணவர் பட்டியல் கிடைக்கவில்லை. பயணம் முடிந்திருக்கலாம் அல்லது உங்கள் ஒதுக்கீடு மாறியிருக்கலாம்.',
  retry: 'புதுப்பி',
  more: 'மேலும் மாணவர்களைக் காட்டு',
  noPhoto: 'புகைப்படம் சேர்க்கப்படவில்லை',
  view: 'மாணவரின் புகைப்படத்தைப் பார்',
  photo: 'மாணவர் புகைப்படம் — விருப்பத்துக்குரியது',
  close: 'மூடு',
  parentHelp:
    'உறுதிப்படுத்தப்பட்ட பெற்றோர் Parent App → Van Tracking இல் இந்தப் புகைப்படத்தைச் சேர்க்கலாம், மாற்றலாம் அல்லது நீக்கலாம்.',
  unavailablePhoto: 'புகைப்படம் கிடைக்கவில்லை.',
  tooLarge: 'புகைப்படம் மிகப் பெரியது.',
};

/**
 * Both levels are frozen because freezing the table alone would leave the maps inside it open to
 * change.
 */
export const PHOTO_TEXT: TextTable<PhotoTextKey> = Object.freeze({
  en: Object.freeze(EN),
  si: Object.freeze(SI),
  ta: Object.freeze(TA),
});

/**
 * For example, 'close' gives 'වසන්න' when `text` is Sinhala and 'Close' when it is English.
 */
export function photoText(text: AppText, key: PhotoTextKey): string {
  return lookup(PHOTO_TEXT, text.language, key);
}
