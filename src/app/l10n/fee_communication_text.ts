/*
 * Holds the texts for fee reminders and SMS sending in English, Sinhala and Tamil, and picks one
 * by the user's language. The English map defines the set of keys; the two translations are typed
 * against it, and all three are frozen into one table. A request for a text passes the language of
 * the given AppText and the key to the shared lookup, which tries that language, then English,
 * then returns the key itself. All three languages arrive with this module, so a change of
 * language needs no further loading here.
 */
import { lookup, type AppText, type TextMap, type TextTable } from './app_text';

// The fee screens use `reminders`; the SMS and reminder screens add their keys here.
const EN = {
  reminders: 'Payment Reminders',
  // SMS management and payment reminders
  manualSetting: 'Payment reminders are manual. This switch allows SMS; it does not send a daily reminder.',
  preferencesUnavailable: 'SMS preferences could not be loaded. Refresh to try again.',
  walletUnavailable: 'Wallet balance unavailable. Refresh to try again.',
  packagesEmpty: 'No active SMS packages are available. Contact QEL.',
  status: 'Order status',
  timedOut: 'The service did not answer in time.',
  manual: 'Manual only. Nothing is sent until you preview and confirm.',
  scope: 'For unpaid van fees across all routes in your company.',
  month: 'Fee month',
  previous: 'Previous month',
  next: 'Next month',
  preview: 'Preview unpaid fees',
  unpaid: 'Unpaid fee records',
  due: 'Total remaining',
  app: 'Parent App recipients',
  sms: 'SMS recipients before send approval',
  segments: 'Estimated SMS credits before send approval',
  approval:
    'SMS delivery depends on current preferences, wallet credit and QEL send approval. Preview figures are not a delivery guarantee.',
  test: 'SMS is restricted to the approved test phone.',
  walletUnknown: 'SMS wallet details could not be loaded. Server delivery checks still apply.',
  off: 'SMS sending is disabled. Allowed Parent App reminders can still be sent.',
  empty: 'No unpaid recorded van fees for this month.',
  none: 'No enabled reminder channel has an eligible recipient.',
  send: 'Send reminders',
  confirm: 'Confirm reminders',
  confirmHelp:
    'Send the previewed month’s reminders through the enabled Parent App and SMS channels? SMS uses wallet credits and remains subject to QEL send approval.',
  cancel: 'Cancel',
  result: 'Request processed',
  created: 'New reminder events',
  sentApp: 'Parent App notifications',
  queued: 'SMS queued',
  error: 'Unable to confirm the result. Check the portal before retrying. Preview again to continue.',
  previewError: 'Unable to load reminders. Try Preview again.',
};

/**
 * Derived from the English map, so a new text starts there: adding a key to EN makes both
 * translations fail the type check until they have it too, and removing one makes their leftover
 * entry an error.
 */
export type FeeCommunicationTextKey = keyof typeof EN;

const SI: TextMap<FeeCommunicationTextKey> = {
  reminders: 'ගෙවීම් සිහිකැඳවීම්',
  // SMS management and payment reminders
  manualSetting: 'ගෙවීම් සිහිකැඳවීම් අතින් පමණි. මෙම ස්විචය SMS වලට ඉඩ දෙයි; එය දිනපතා සිහිකැඳවීමක් යවන්නේ නැත.',
  preferencesUnavailable: 'SMS මනාප ලබාගත නොහැකි විය. නැවත උත්සාහ කිරීමට යාවත්කාලීන කරන්න.',
  walletUnavailable: 'පසුම්බි ශේෂය ලබාගත නොහැක. නැවත උත්සාහ කිරීමට යාවත්කාලීන කරන්න.',
  packagesEmpty: 'සක්‍රිය SMS පැකේජ නොමැත. QEL අමතන්න.',
  status: 'ඇණවුමේ තත්ත්වය',
  timedOut: 'සේවාව නියමිත වේලාවට පිළිතුරු දුන්නේ නැත.',
  manual: 'අතින් පමණි. ඔබ පෙරදසුන් කර තහවුරු කරන තුරු කිසිවක් නොයවයි.',
  scope: 'ඔබගේ සමාගමේ සියලු මාර්ගවල නොගෙවූ වෑන් ගාස්තු සඳහා.',
  month: 'ගාස්තු මාසය',
  previous: 'පෙර මාසය',
  next: 'ඊළඟ මාසය',
  preview: 'නොගෙවූ ගාස්තු පෙරදසුන',
  unpaid: 'නොගෙවූ ගාස්තු වාර්තා',
  due: 'ඉතිරි මුළු මුදල',
  app: 'දෙමාපිය යෙදුම් ලබන්නන්',
  sms: 'යැවීමේ අනුමැතියට පෙර SMS ලබන්නන්',
  segments: 'යැවීමේ අනුමැතියට පෙර ඇස්තමේන්තුගත SMS ණය',
  approval:
    'SMS බෙදාහැරීම වත්මන් මනාප, පසුම්බි ශේෂය සහ QEL යැවීමේ අනුමැතිය මත රඳා පවතී. පෙරදසුන් සංඛ්‍යා බෙදාහැරීමේ සහතිකයක් නොවේ.',
  test: 'SMS අනුමත පරීක්ෂණ දුරකථනයට පමණක් සීමා කර ඇත.',
  walletUnknown: 'SMS පසුම්බි විස්තර ලබාගත නොහැකි විය. සේවාදායකයේ බෙදාහැරීමේ පරීක්ෂා තවමත් අදාළ වේ.',
  off: 'SMS යැවීම අක්‍රියයි. ඉඩ දී ඇති දෙමාපිය යෙදුම් සිහිකැඳවීම් තවමත් යැවිය හැක.',
  empty: 'මෙම මාසයට නොගෙවූ වෑන් ගාස්තු වාර්තා නැත.',
  none: 'සක්‍රිය කළ කිසිදු සිහිකැඳවීම් මාර්ගයක සුදුසු ලබන්නෙකු නැත.',
  send: 'සිහිකැඳවීම් යවන්න',
  confirm: 'සිහිකැඳවීම් තහවුරු කරන්න',
  confirmHelp:
    'පෙරදසුන් කළ මාසයේ සිහිකැඳවීම් සක්‍රිය දෙමාපිය යෙදුම සහ SMS මාර්ග හරහා යවන්නද? SMS පසුම්බි ණය භාවිත කරන අතර QEL යැවීමේ අනුමැතියට යටත් වේ.',
  cancel: 'අවලංගු කරන්න',
  result: 'ඉල්ලීම සකස් කළා',
  created: 'නව සිහිකැඳවීම් සිදුවීම්',
  sentApp: 'දෙමාපිය යෙදුම් දැනුම්දීම්',
  queued: 'පෝලිමට එක් කළ SMS',
  error: 'ප්‍රතිඵලය තහවුරු කළ නොහැක. නැවත උත්සාහ කිරීමට පෙර වෙබ් ද්වාරය පරීක්ෂා කරන්න. ඉදිරියට යාමට නැවත පෙරදසුන් කරන්න.',
  previewError: 'සිහිකැඳවීම් ලබාගත නොහැක. නැවත පෙරදසුන් කරන්න.',
};

/**
 * The type demands the full set of English keys, although lookup could cope with a gap by showing
 * English. A forgotten translation therefore stops the type check instead of appearing as one
 * English line on a Tamil screen. A text left in English by mistake still has the right type; the
 * script test catches that one.
 */
const TA: TextMap<FeeCommunicationTextKey> = {
  reminders: 'கொடுப்பனவு நினைவூட்டல்கள்',
  // SMS management and payment reminders
  manualSetting:
    'கொடுப்பனவு நினைவூட்டல்கள் கைமுறையானவை. இந்த ஆளி SMS ஐ அனுமதிக்கிறது; இது தினசரி நினைவூட்டலை அனுப்பாது.',
  preferencesUnavailable: 'SMS விருப்பங்களைப் பெற முடியவில்லை. மீண்டும் முயல புதுப்பியுங்கள்.',
  walletUnavailable: 'பணப்பை மீதி கிடைக்கவில்லை. மீண்டும் முயல புதுப்பியுங்கள்.',
  packagesEmpty: 'செயலில் உள்ள SMS பொதிகள் இல்லை. QEL ஐத் தொடர்புகொள்ளுங்கள்.',
  status: 'கட்டளையின் நிலை',
  timedOut: 'சேவை உரிய நேரத்தில் பதிலளிக்கவில்லை.',
  manual: 'கைமுறை மட்டும். நீங்கள் முன்னோட்டம் பார்த்து உறுதிப்படுத்தும் வரை எதுவும் அனுப்பப்படாது.',
  scope: 'உங்கள் நிறுவனத்தின் எல்லா வழித்தடங்களிலும் செலுத்தப்படாத வான் கட்டணங்களுக்கு.',
  month: 'கட்டண மாதம்',
  previous: 'முந்தைய மாதம்',
  next: 'அடுத்த மாதம்',
  preview: 'செலுத்தப்படாத கட்டணங்களை முன்னோட்டமிடு',
  unpaid: 'செலுத்தப்படாத கட்டணப் பதிவுகள்',
  due: 'மொத்த மீதி',
  app: 'பெற்றோர் செயலிப் பெறுநர்கள்',
  sms: 'அனுப்புதல் அனுமதிக்கு முன் SMS பெறுநர்கள்',
  segments: 'அனுப்புதல் அனுமதிக்கு முன் மதிப்பிட்ட SMS வரவுகள்',
  approval:
    'SMS விநியோகம் தற்போதைய விருப்பங்கள், பணப்பை வரவு மற்றும் QEL அனுப்புதல் அனுமதியைப் பொறுத்தது. முன்னோட்ட எண்ணிக்கைகள் விநியோக உத்தரவாதம் அல்ல.',
  test: 'SMS அனுமதிக்கப்பட்ட சோதனைத் தொலைபேசிக்கு மட்டுமே.',
  walletUnknown: 'SMS பணப்பை விவரங்களைப் பெற முடியவில்லை. சேவையகத்தின் விநியோகச் சோதனைகள் இன்னும் பொருந்தும்.',
  off: 'SMS அனுப்புதல் முடக்கப்பட்டுள்ளது. அனுமதிக்கப்பட்ட பெற்றோர் செயலி நினைவூட்டல்களை இன்னும் அனுப்பலாம்.',
  empty: 'இந்த மாதத்துக்குச் செலுத்தப்படாத வான் கட்டணப் பதிவுகள் இல்லை.',
  none: 'இயக்கப்பட்ட எந்த நினைவூட்டல் வழியிலும் தகுதியான பெறுநர் இல்லை.',
  send: 'நினைவூட்டல்களை அனுப்பு',
  confirm: 'நினைவூட்டல்களை உறுதிப்படுத்து',
  confirmHelp:
    'முன்னோட்டமிட்ட மாதத்தின் நினைவூட்டல்களை இயக்கப்பட்ட பெற்றோர் செயலி மற்றும் SMS வழிகளில் அனுப்பவா? SMS பணப்பை வரவுகளைப் பயன்படுத்தும்; QEL அனுப்புதல் அனுமதிக்கு உட்பட்டது.',
  cancel: 'ரத்துசெய்',
  result: 'கோரிக்கை செயற்படுத்தப்பட்டது',
  created: 'புதிய நினைவூட்டல் நிகழ்வுகள்',
  sentApp: 'பெற்றோர் செயலி அறிவிப்புகள்',
  queued: 'வரிசையில் சேர்த்த SMS',
  error:
    'முடிவை உறுதிப்படுத்த முடியவில்லை. மீண்டும் முயலும் முன் இணையத் தளத்தைச் சரிபாருங்கள். தொடர மீண்டும் முன்னோட்டமிடுங்கள்.',
  previewError: 'நினைவூட்டல்களைப் பெற முடியவில்லை. மீண்டும் முன்னோட்டமிடுங்கள்.',
};

/**
 * Object.freeze is shallow, so the maps are frozen one by one as well as the table around them. It
 * freezes in place and returns the same object, which means EN, SI and TA themselves can no longer
 * be changed after this point. The property names must be the language codes, because lookup
 * indexes the table with `language.code`.
 */
export const FEE_COMMUNICATION_TEXT: TextTable<FeeCommunicationTextKey> = Object.freeze({
  en: Object.freeze(EN),
  si: Object.freeze(SI),
  ta: Object.freeze(TA),
});

/**
 * Only the language is taken from `text`; its own `get` would search the main table, which has
 * other keys. With Tamil chosen, 'cancel' is found in TA and gives 'ரத்துசெய்'. The language is
 * read anew at each call, so a caller that passes an AppText for another language gets that
 * language's text at once.
 */
export function feeCommunicationText(text: AppText, key: FeeCommunicationTextKey): string {
  return lookup(FEE_COMMUNICATION_TEXT, text.language, key);
}
