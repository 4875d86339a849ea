// The service's "error" texts in Sinhala and Tamil, keyed by the English text as the code raises
// it. Placeholders in braces ({field}) are filled after translation; field names stay as sent.
// Every text a module raises with `fail` belongs here (error_texts.test.ts checks the sources).

export interface Translations {
  /**
   * Sinhala form. It must hold the same placeholders as the English key, each the same number of
   * times, though the order may follow the grammar. Words that name part of the request, such as
   * "routeId", "MANUAL" or YYYY-MM, stay untranslated because the client has to send them exactly
   * so.
   */
  readonly si: string;
  /**
   * Tamil form, under the same placeholder rule. Both forms are required, so an entry with only
   * one language does not compile. A translation may say more than the English: the entry for a
   * time too far from the current one also asks the user to check the date and time on the phone.
   * English needs no field of its own, since the key is the English text.
   */
  readonly ta: string;
}

/**
 * The lookup is by exact text, including quotes and the final full stop, so rewording a message in
 * the code means changing its key here too. A text raised with the field name written out needs
 * its own entry: '"offset" is out of range.' is not found through '"{field}" is out of range.',
 * because placeholders are filled only after the lookup. A key that is missing gives undefined at
 * run time despite the declared type, and the caller then sees the English text. The section
 * comments only group entries for readers; their order has no effect.
 */
export const errorTexts: Readonly<Record<string, Translations>> = {
  // Requests and input
  'The request body must be a JSON object.': {
    si: 'ඉල්ලීමේ අන්තර්ගතය JSON වස්තුවක් විය යුතුය.',
    ta: 'கோரிக்கையின் உள்ளடக்கம் ஒரு JSON பொருளாக இருக்க வேண்டும்.',
  },
  '"{field}" is required.': {
    si: '"{field}" අවශ්‍යයි.',
    ta: '"{field}" தேவை.',
  },
  '"{field}" must be a text.': {
    si: '"{field}" පෙළක් විය යුතුය.',
    ta: '"{field}" ஒரு உரையாக இருக்க வேண்டும்.',
  },
  '"{field}" is too long.': {
    si: '"{field}" දිග වැඩියි.',
    ta: '"{field}" மிக நீளமாக உள்ளது.',
  },
  '"{field}" contains characters that are not allowed.': {
    si: '"{field}" තුළ ඉඩ නොදෙන අක්ෂර ඇත.',
    ta: '"{field}" இல் அனுமதிக்கப்படாத எழுத்துகள் உள்ளன.',
  },
  '"{field}" contains text direction characters that are not allowed.': {
    si: '"{field}" තුළ ඉඩ නොදෙන පෙළ දිශා අක්ෂර ඇත.',
    ta: '"{field}" இல் அனுமதிக்கப்படாத உரை திசை எழுத்துகள் உள்ளன.',
  },
  '"{field}" has the wrong type.': {
    si: '"{field}" වැරදි වර්ගයේ අගයකි.',
    ta: '"{field}" தவறான வகை மதிப்பு.',
  },
  '"{field}" is not valid.': {
    si: '"{field}" වලංගු නොවේ.',
    ta: '"{field}" செல்லுபடியாகாது.',
  },
  '"{field}" must be an id or null.': {
    si: '"{field}" හැඳුනුම් අංකයක් හෝ null විය යුතුය.',
    ta: '"{field}" ஒரு அடையாள எண் அல்லது null ஆக இருக்க வேண்டும்.',
  },
  '"{field}" must be an amount with at most two decimals.': {
    si: '"{field}" දශමස්ථාන දෙකකට නොවැඩි මුදලක් විය යුතුය.',
    ta: '"{field}" அதிகபட்சம் இரண்டு தசம இடங்களுடன் கூடிய தொகையாக இருக்க வேண்டும்.',
  },
  'Card not found.': {
    si: 'කාඩ්පත හමු නොවීය.',
    ta: 'அட்டை காணப்படவில்லை.',
  },
  '"{field}" must be true or false.': {
    si: '"{field}" true හෝ false විය යුතුය.',
    ta: '"{field}" true அல்லது false ஆக இருக்க வேண்டும்.',
  },
  '"{field}" must be a number.': {
    si: '"{field}" අංකයක් විය යුතුය.',
    ta: '"{field}" ஒரு எண்ணாக இருக்க வேண்டும்.',
  },
  '"{field}" is out of range.': {
    si: '"{field}" අවසර ඇති සීමාවෙන් පිටතයි.',
    ta: '"{field}" அனுமதிக்கப்பட்ட வரம்புக்கு வெளியே உள்ளது.',
  },
  '"{field}" must be a UUID.': {
    si: '"{field}" UUID එකක් විය යුතුය.',
    ta: '"{field}" ஒரு UUID ஆக இருக்க வேண்டும்.',
  },
  '"{field}" must be one of {allowed}.': {
    si: '"{field}" මේවායින් එකක් විය යුතුය: {allowed}.',
    ta: '"{field}" இவற்றில் ஒன்றாக இருக்க வேண்டும்: {allowed}.',
  },
  '"{field}" must be an ISO-8601 UTC time such as 2025-03-07T04:30:00.000Z.': {
    si: '"{field}" 2025-03-07T04:30:00.000Z වැනි ISO-8601 UTC වේලාවක් විය යුතුය.',
    ta: '"{field}" 2025-03-07T04:30:00.000Z போன்ற ISO-8601 UTC நேரமாக இருக்க வேண்டும்.',
  },
  '"{field}" is too far from the current time.': {
    si: '"{field}" වත්මන් වේලාවට වඩා බොහෝ දුරයි. දුරකථනයේ දිනය සහ වේලාව පරීක්ෂා කරන්න.',
    ta: '"{field}" தற்போதைய நேரத்திலிருந்து மிகவும் விலகியுள்ளது. தொலைபேசியின் திகதியையும் நேரத்தையும் சரிபார்க்கவும்.',
  },
  '"{field}" must be a number from -{limit} to {limit}, or null.': {
    si: '"{field}" -{limit} සිට {limit} දක්වා අංකයක් හෝ null විය යුතුය.',
    ta: '"{field}" -{limit} முதல் {limit} வரையான எண்ணாக அல்லது null ஆக இருக்க வேண்டும்.',
  },
  'The request body is nested too deeply.': {
    si: 'ඉල්ලීමේ අන්තර්ගතය ඕනෑවට වඩා ගැඹුරට කූඩු වී ඇත.',
    ta: 'கோரிக்கையின் உள்ளடக்கம் அளவுக்கு மீறி உள்ளடுக்கப்பட்டுள்ளது.',
  },
  'Send the request body as application/json.': {
    si: 'ඉල්ලීමේ අන්තර්ගතය application/json ලෙස යවන්න.',
    ta: 'கோரிக்கையின் உள்ளடக்கத்தை application/json ஆக அனுப்பவும்.',
  },
  'The request body is too large.': {
    si: 'ඉල්ලීමේ අන්තර්ගතය විශාල වැඩියි.',
    ta: 'கோரிக்கையின் உள்ளடக்கம் மிகப் பெரியது.',
  },
  'The request body is empty.': {
    si: 'ඉල්ලීමේ අන්තර්ගතය හිස්ය.',
    ta: 'கோரிக்கையின் உள்ளடக்கம் வெறுமையாக உள்ளது.',
  },
  'The request body is not valid JSON.': {
    si: 'ඉල්ලීමේ අන්තර්ගතය වලංගු JSON නොවේ.',
    ta: 'கோரிக்கையின் உள்ளடக்கம் செல்லுபடியான JSON அல்ல.',
  },
  'The request body does not match its length.': {
    si: 'ඉල්ලීමේ අන්තර්ගතය එහි දිගට නොගැළපේ.',
    ta: 'கோரிக்கையின் உள்ளடக்கம் அதன் நீளத்துடன் பொருந்தவில்லை.',
  },
  'The request address is not valid.': {
    si: 'ඉල්ලීමේ ලිපිනය වලංගු නොවේ.',
    ta: 'கோரிக்கையின் முகவரி செல்லுபடியற்றது.',
  },
  'The request address is too long.': {
    si: 'ඉල්ලීමේ ලිපිනය දිග වැඩියි.',
    ta: 'கோரிக்கையின் முகவரி மிக நீளமானது.',
  },
  'The request took too long. Please try again.': {
    si: 'ඉල්ලීමට වැඩි කාලයක් ගත විය. කරුණාකර නැවත උත්සාහ කරන්න.',
    ta: 'கோரிக்கைக்கு அதிக நேரம் எடுத்தது. மீண்டும் முயற்சிக்கவும்.',
  },
  'The request could not be handled.': {
    si: 'ඉල්ලීම හැසිරවිය නොහැකි විය.',
    ta: 'கோரிக்கையைக் கையாள முடியவில்லை.',
  },
  'This request did not come from the Orbilane app.': {
    si: 'මෙම ඉල්ලීම Orbilane යෙදුමෙන් පැමිණි එකක් නොවේ.',
    ta: 'இந்தக் கோரிக்கை Orbilane செயலியிலிருந்து வரவில்லை.',
  },
  'This request was already sent with different content.': {
    si: 'මෙම ඉල්ලීම දැනටමත් වෙනත් අන්තර්ගතයක් සමඟ යවා ඇත.',
    ta: 'இந்தக் கோரிக்கை ஏற்கனவே வேறு உள்ளடக்கத்துடன் அனுப்பப்பட்டுள்ளது.',
  },
  'Not found.': {
    si: 'සොයාගත නොහැක.',
    ta: 'கண்டுபிடிக்க முடியவில்லை.',
  },
  'Bad path.': {
    si: 'වැරදි මාර්ගයකි.',
    ta: 'தவறான பாதை.',
  },
  'The app is not built yet. Run "npm run build".': {
    si: 'යෙදුම තවම ගොඩනඟා නැත. "npm run build" ධාවනය කරන්න.',
    ta: 'செயலி இன்னும் உருவாக்கப்படவில்லை. "npm run build" ஐ இயக்கவும்.',
  },
  'Something went wrong on the server.': {
    si: 'සේවාදායකයේ යම් දෝෂයක් සිදු විය.',
    ta: 'சேவையகத்தில் ஏதோ தவறு நடந்துவிட்டது.',
  },

  // Sessions and sign-in
  'Security session expired. Please try again.': {
    si: 'ආරක්ෂක සැසිය කල් ඉකුත් විය. කරුණාකර නැවත උත්සාහ කරන්න.',
    ta: 'பாதுகாப்பு அமர்வு காலாவதியாகிவிட்டது. மீண்டும் முயற்சிக்கவும்.',
  },
  'Please sign in again.': {
    si: 'කරුණාකර නැවත පුරනය වන්න.',
    ta: 'தயவுசெய்து மீண்டும் உள்நுழையவும்.',
  },
  'This account has no driver access.': {
    si: 'මෙම ගිණුමට රියදුරු ප්‍රවේශයක් නැත.',
    ta: 'இந்தக் கணக்கிற்கு சாரதி அணுகல் இல்லை.',
  },
  'This account has no owner access.': {
    si: 'මෙම ගිණුමට හිමිකරු ප්‍රවේශයක් නැත.',
    ta: 'இந்தக் கணக்கிற்கு உரிமையாளர் அணுகல் இல்லை.',
  },
  'Wrong mobile number or password.': {
    si: 'ජංගම දුරකථන අංකය හෝ මුරපදය වැරදියි.',
    ta: 'கைபேசி இலக்கம் அல்லது கடவுச்சொல் தவறு.',
  },
  'Enter a valid Sri Lankan mobile number (07XXXXXXXX).': {
    si: 'වලංගු ශ්‍රී ලංකා ජංගම දුරකථන අංකයක් ඇතුළත් කරන්න (07XXXXXXXX).',
    ta: 'செல்லுபடியான இலங்கைக் கைபேசி இலக்கத்தை உள்ளிடவும் (07XXXXXXXX).',
  },
  'Too many sign-in attempts. Wait a few minutes and try again.': {
    si: 'පුරනය වීමට උත්සාහ කළ වාර ගණන වැඩියි. මිනිත්තු කිහිපයක් රැඳී නැවත උත්සාහ කරන්න.',
    ta: 'உள்நுழைவு முயற்சிகள் அதிகம். சில நிமிடங்கள் காத்திருந்து மீண்டும் முயற்சிக்கவும்.',
  },
  'Too many requests from this device. Wait a few minutes and try again.': {
    si: 'මෙම උපාංගයෙන් ලැබුණු ඉල්ලීම් ගණන වැඩියි. මිනිත්තු කිහිපයක් රැඳී නැවත උත්සාහ කරන්න.',
    ta: 'இந்தச் சாதனத்திலிருந்து அதிகமான கோரிக்கைகள் வந்துள்ளன. சில நிமிடங்கள் காத்திருந்து மீண்டும் முயற்சிக்கவும்.',
  },
  'Too many codes requested for this number. Wait a few minutes and try again.': {
    si: 'මෙම අංකයට ඉල්ලූ කේත ගණන වැඩියි. මිනිත්තු කිහිපයක් රැඳී නැවත උත්සාහ කරන්න.',
    ta: 'இந்த இலக்கத்திற்கு அதிகமான குறியீடுகள் கோரப்பட்டுள்ளன. சில நிமிடங்கள் காத்திருந்து மீண்டும் முயற்சிக்கவும்.',
  },
  'Too many codes requested from this device. Wait a while and try again.': {
    si: 'මෙම උපාංගයෙන් ඉල්ලූ කේත ගණන වැඩියි. ටික වේලාවක් රැඳී නැවත උත්සාහ කරන්න.',
    ta: 'இந்தச் சாதனத்திலிருந்து அதிகமான குறியீடுகள் கோரப்பட்டுள்ளன. சிறிது நேரம் காத்திருந்து மீண்டும் முயற்சிக்கவும்.',
  },
  'Too many boarding events. Wait a few minutes and try again.': {
    si: 'නැගීම් සටහන් ගණන වැඩියි. මිනිත්තු කිහිපයක් රැඳී නැවත උත්සාහ කරන්න.',
    ta: 'ஏறுதல் பதிவுகள் அதிகம். சில நிமிடங்கள் காத்திருந்து மீண்டும் முயற்சிக்கவும்.',
  },
  'Enter the 6-digit code.': {
    si: 'ඉලක්කම් 6ක කේතය ඇතුළත් කරන්න.',
    ta: '6 இலக்கக் குறியீட்டை உள்ளிடவும்.',
  },
  'This code is not valid. Request a new code.': {
    si: 'මෙම කේතය වලංගු නොවේ. නව කේතයක් ඉල්ලන්න.',
    ta: 'இந்தக் குறியீடு செல்லுபடியற்றது. புதிய குறியீட்டைக் கோரவும்.',
  },
  'This code was already used or replaced. Request a new code.': {
    si: 'මෙම කේතය දැනටමත් භාවිත කර හෝ ප්‍රතිස්ථාපනය කර ඇත. නව කේතයක් ඉල්ලන්න.',
    ta: 'இந்தக் குறியீடு ஏற்கனவே பயன்படுத்தப்பட்டது அல்லது மாற்றப்பட்டது. புதிய குறியீட்டைக் கோரவும்.',
  },
  'This code has expired. Request a new code.': {
    si: 'මෙම කේතය කල් ඉකුත් වී ඇත. නව කේතයක් ඉල්ලන්න.',
    ta: 'இந்தக் குறியீடு காலாவதியாகிவிட்டது. புதிய குறியீட்டைக் கோரவும்.',
  },
  'The code is wrong. Check the SMS and try again.': {
    si: 'කේතය වැරදියි. SMS පණිවිඩය පරීක්ෂා කර නැවත උත්සාහ කරන්න.',
    ta: 'குறியீடு தவறு. SMS ஐச் சரிபார்த்து மீண்டும் முயற்சிக்கவும்.',
  },
  'Too many wrong codes. Request a new code.': {
    si: 'වැරදි කේත ගණන වැඩියි. නව කේතයක් ඉල්ලන්න.',
    ta: 'தவறான குறியீடுகள் அதிகம். புதிய குறியீட்டைக் கோரவும்.',
  },
  'Verify your mobile number first.': {
    si: 'පළමුව ඔබගේ ජංගම දුරකථන අංකය තහවුරු කරන්න.',
    ta: 'முதலில் உங்கள் கைபேசி இலக்கத்தை உறுதிப்படுத்தவும்.',
  },
  'The password is too long.': {
    si: 'මුරපදය දිග වැඩියි.',
    ta: 'கடவுச்சொல் மிக நீளமானது.',
  },
  'Use at least 8 characters with at least one letter and one number.': {
    si: 'අවම වශයෙන් එක් අකුරක් සහ එක් අංකයක් සමඟ අක්ෂර 8ක්වත් භාවිත කරන්න.',
    ta: 'குறைந்தது ஒரு எழுத்தும் ஒரு எண்ணும் கொண்ட குறைந்தது 8 எழுத்துகளைப் பயன்படுத்தவும்.',
  },
  'This account is already registered.': {
    si: 'මෙම ගිණුම දැනටමත් ලියාපදිංචි කර ඇත.',
    ta: 'இந்தக் கணக்கு ஏற்கனவே பதிவு செய்யப்பட்டுள்ளது.',
  },

  // Trips and tracking
  'Trip not found.': {
    si: 'ගමන සොයාගත නොහැක.',
    ta: 'பயணம் கண்டுபிடிக்கப்படவில்லை.',
  },
  'This trip was cancelled.': {
    si: 'මෙම ගමන අවලංගු කර ඇත.',
    ta: 'இந்தப் பயணம் இரத்துச் செய்யப்பட்டது.',
  },
  'A trip is already open.': {
    si: 'ගමනක් දැනටමත් විවෘතව ඇත.',
    ta: 'ஒரு பயணம் ஏற்கனவே திறந்துள்ளது.',
  },
  'This trip is no longer open.': {
    si: 'මෙම ගමන තවදුරටත් විවෘත නැත.',
    ta: 'இந்தப் பயணம் இப்போது திறந்திருக்கவில்லை.',
  },
  'This van is not assigned to you.': {
    si: 'මෙම වෑන් රථය ඔබට පවරා නැත.',
    ta: 'இந்த வான் உங்களுக்கு ஒதுக்கப்படவில்லை.',
  },
  'This route is not assigned to you.': {
    si: 'මෙම මාර්ගය ඔබට පවරා නැත.',
    ta: 'இந்த வழித்தடம் உங்களுக்கு ஒதுக்கப்படவில்லை.',
  },
  'Tracking token refused.': {
    si: 'ලුහුබැඳීමේ ටෝකනය ප්‍රතික්ෂේප විය.',
    ta: 'கண்காணிப்பு டோக்கன் மறுக்கப்பட்டது.',
  },
  '"points" must be a list.': {
    si: '"points" ලැයිස්තුවක් විය යුතුය.',
    ta: '"points" ஒரு பட்டியலாக இருக்க வேண்டும்.',
  },
  'Send at most {count} points at a time.': {
    si: 'වරකට ස්ථාන {count}කට වඩා නොයවන්න.',
    ta: 'ஒரு முறைக்கு அதிகபட்சம் {count} புள்ளிகளை அனுப்பவும்.',
  },
  'Each point needs a UUID "id".': {
    si: 'සෑම ස්ථානයකටම UUID "id" එකක් අවශ්‍යයි.',
    ta: 'ஒவ்வொரு புள்ளிக்கும் UUID "id" தேவை.',
  },

  // Boarding
  'The boarding event must be a JSON object.': {
    si: 'නැගීමේ සිදුවීම JSON වස්තුවක් විය යුතුය.',
    ta: 'ஏறுதல் நிகழ்வு ஒரு JSON பொருளாக இருக்க வேண்டும்.',
  },
  'This student is not on this trip.': {
    si: 'මෙම සිසුවා මෙම ගමනේ නැත.',
    ta: 'இந்த மாணவர் இந்தப் பயணத்தில் இல்லை.',
  },
  'This card belongs to another student.': {
    si: 'මෙම කාඩ්පත වෙනත් සිසුවෙකුට අයත්ය.',
    ta: 'இந்த அட்டை வேறொரு மாணவருக்கு உரியது.',
  },
  'The boarding to undo was not found.': {
    si: 'අවලංගු කිරීමට ඇති නැගීම සොයාගත නොහැක.',
    ta: 'மீளப்பெற வேண்டிய ஏறுதல் பதிவு கண்டுபிடிக்கப்படவில்லை.',
  },
  'Only your own mark made by hand on this trip can be undone.': {
    si: 'අවලංගු කළ හැක්කේ මෙම ගමනේදී ඔබම අතින් සලකුණු කළ නැගීමක් පමණි.',
    ta: 'இந்தப் பயணத்தில் நீங்களே கையால் இட்ட குறியை மட்டுமே மீளப்பெற முடியும்.',
  },
  'This boarding is no longer the one shown for the journey.': {
    si: 'මෙම නැගීම තවදුරටත් මෙම ගමන් වාරය සඳහා පෙන්වන එක නොවේ.',
    ta: 'இந்த ஏறுதல் இப்போது இந்தப் பயணப் பகுதிக்குக் காட்டப்படுவது அல்ல.',
  },
  'The time to undo this boarding has passed.': {
    si: 'මෙම නැගීම අවලංගු කිරීමට ඇති කාලය ඉකුත් වී ඇත.',
    ta: 'இந்த ஏறுதலை மீளப்பெறுவதற்கான நேரம் கடந்துவிட்டது.',
  },
  'This clientEventId is already in use.': {
    si: 'මෙම clientEventId දැනටමත් භාවිතයේ ඇත.',
    ta: 'இந்த clientEventId ஏற்கனவே பயன்பாட்டில் உள்ளது.',
  },
  'A manual mark carries no "credential".': {
    si: 'අතින් කළ සලකුණකට "credential" එකක් නැත.',
    ta: 'கையால் இட்ட குறிக்கு "credential" இல்லை.',
  },
  'An undo is always "MANUAL".': {
    si: 'අවලංගු කිරීමක් සැමවිටම "MANUAL" වේ.',
    ta: 'மீளப்பெறுதல் எப்போதும் "MANUAL" ஆகும்.',
  },
  '"latitude" and "longitude" come together.': {
    si: '"latitude" සහ "longitude" එකට යැවිය යුතුය.',
    ta: '"latitude" மற்றும் "longitude" இரண்டும் சேர்ந்தே வர வேண்டும்.',
  },

  // Trip history and replay
  'Give "{field}" once.': {
    si: '"{field}" එක් වරක් පමණක් දෙන්න.',
    ta: '"{field}" ஐ ஒரு முறை மட்டும் கொடுங்கள்.',
  },
  '"offset" must be a whole number from 0 to 100000.': {
    si: '"offset" 0 සිට 100000 දක්වා පූර්ණ සංඛ්‍යාවක් විය යුතුය.',
    ta: '"offset" 0 முதல் 100000 வரையிலான முழு எண்ணாக இருக்க வேண்டும்.',
  },
  '"date" must be a day written YYYY-MM-DD.': {
    si: '"date" YYYY-MM-DD ලෙස ලියූ දිනයක් විය යුතුය.',
    ta: '"date" YYYY-MM-DD என எழுதப்பட்ட நாளாக இருக்க வேண்டும்.',
  },
  'This account has no trip history.': {
    si: 'මෙම ගිණුමට ගමන් ඉතිහාසයක් නැත.',
    ta: 'இந்தக் கணக்கிற்குப் பயண வரலாறு இல்லை.',
  },
  '"snapshot" is not valid for this trip.': {
    si: '"snapshot" මෙම ගමනට වලංගු නොවේ.',
    ta: '"snapshot" இந்தப் பயணத்திற்குச் செல்லுபடியாகாது.',
  },

  // Releases
  'No release is published.': {
    si: 'කිසිදු නිකුතුවක් ප්‍රකාශ කර නැත.',
    ta: 'எந்த வெளியீடும் வெளியிடப்படவில்லை.',
  },
  'No such download.': {
    si: 'එවැනි බාගැනීමක් නැත.',
    ta: 'அத்தகைய பதிவிறக்கம் இல்லை.',
  },

  // Parents' page
  'No student is linked to this number yet.': {
    si: 'මෙම අංකයට තවම කිසිදු සිසුවෙකු සම්බන්ධ කර නැත.',
    ta: 'இந்த எண்ணுடன் இன்னும் எந்த மாணவரும் இணைக்கப்படவில்லை.',
  },
  'Choose a JPEG or PNG photo.': {
    si: 'JPEG හෝ PNG ඡායාරූපයක් තෝරන්න.',
    ta: 'JPEG அல்லது PNG புகைப்படத்தைத் தேர்ந்தெடுக்கவும்.',
  },
  'The photo is too large. Choose one under 2 MB.': {
    si: 'ඡායාරූපය විශාල වැඩියි. 2 MB ට අඩු එකක් තෝරන්න.',
    ta: 'புகைப்படம் மிகப் பெரியது. 2 MB க்கும் குறைவான ஒன்றைத் தேர்ந்தெடுக்கவும்.',
  },

  // Trip students and photos
  'No photo.': {
    si: 'ඡායාරූපයක් නැත.',
    ta: 'புகைப்படம் இல்லை.',
  },
  '"offset" must be a whole number from 0.': {
    si: '"offset" 0 සිට පූර්ණ සංඛ්‍යාවක් විය යුතුය.',
    ta: '"offset" 0 முதலான முழு எண்ணாக இருக்க வேண்டும்.',
  },

  // Attendance roster
  '"date" must be a date such as 2025-03-07.': {
    si: '"date" 2025-03-07 වැනි දිනයක් විය යුතුය.',
    ta: '"date" 2025-03-07 போன்ற ஒரு தேதியாக இருக்க வேண்டும்.',
  },

  // Owner cards, SMS management and payment reminders
  'Student not found.': {
    si: 'සිසුවා හමු නොවීය.',
    ta: 'மாணவர் காணப்படவில்லை.',
  },
  'This card is assigned to another student. Remove its existing assignment before reassigning it.': {
    si: 'මෙම කාඩ්පත වෙනත් සිසුවෙකුට පවරා ඇත. නැවත පැවරීමට පෙර එහි පවතින පැවරීම ඉවත් කරන්න.',
    ta: 'இந்த அட்டை வேறொரு மாணவருக்கு ஒதுக்கப்பட்டுள்ளது. மீண்டும் ஒதுக்கும் முன் அதன் தற்போதைய ஒதுக்கீட்டை நீக்குங்கள்.',
  },
  'This card is lost, replaced or inactive and cannot be assigned.': {
    si: 'මෙම කාඩ්පත නැති වූ, ප්‍රතිස්ථාපනය කළ හෝ අක්‍රිය එකක් බැවින් පැවරිය නොහැක.',
    ta: 'இந்த அட்டை தொலைந்தது, மாற்றப்பட்டது அல்லது செயலற்றது; ஒதுக்க முடியாது.',
  },
  'This card is already assigned to this student.': {
    si: 'මෙම කාඩ්පත දැනටමත් මෙම සිසුවාට පවරා ඇත.',
    ta: 'இந்த அட்டை ஏற்கனவே இந்த மாணவருக்கு ஒதுக்கப்பட்டுள்ளது.',
  },
  'The active card of this student changed in the meantime. Reload and try again.': {
    si: 'මේ අතරතුර මෙම සිසුවාගේ සක්‍රිය කාඩ්පත වෙනස් විය. නැවත පූරණය කර උත්සාහ කරන්න.',
    ta: 'இதற்கிடையில் இந்த மாணவரின் செயலில் உள்ள அட்டை மாறிவிட்டது. மீண்டும் ஏற்றி முயலுங்கள்.',
  },
  'This student already has an active card. Confirm the replacement first.': {
    si: 'මෙම සිසුවාට දැනටමත් සක්‍රිය කාඩ්පතක් ඇත. පළමුව ආදේශ කිරීම තහවුරු කරන්න.',
    ta: 'இந்த மாணவருக்கு ஏற்கனவே செயலில் உள்ள அட்டை உள்ளது. முதலில் மாற்றுவதை உறுதிப்படுத்துங்கள்.',
  },
  'Confirm the change first.': {
    si: 'පළමුව වෙනස තහවුරු කරන්න.',
    ta: 'முதலில் மாற்றத்தை உறுதிப்படுத்துங்கள்.',
  },
  'This student has no QEL card to use.': {
    si: 'මෙම සිසුවාට භාවිත කළ හැකි QEL කාඩ්පතක් නැත.',
    ta: 'இந்த மாணவருக்குப் பயன்படுத்தக்கூடிய QEL அட்டை இல்லை.',
  },
  'This card belongs to another van service.': {
    si: 'මෙම කාඩ්පත වෙනත් වෑන් සේවාවකට අයත් වේ.',
    ta: 'இந்த அட்டை வேறொரு வான் சேவைக்குச் சொந்தமானது.',
  },
  '"{field}" must be an NFC UID in hexadecimal.': {
    si: '"{field}" ෂඩ් දශම (hexadecimal) NFC UID එකක් විය යුතුය.',
    ta: '"{field}" பதினறும (hexadecimal) NFC UID ஆக இருக்க வேண்டும்.',
  },
  '"{field}" may hold only letters, digits and hyphens.': {
    si: '"{field}" හි අකුරු, ඉලක්කම් සහ යටිඉරි (-) පමණක් තිබිය හැක.',
    ta: '"{field}" இல் எழுத்துகள், இலக்கங்கள், இணைப்புக்குறிகள் (-) மட்டுமே இருக்கலாம்.',
  },
  'This card is registered with another card number.': {
    si: 'මෙම කාඩ්පත වෙනත් කාඩ්පත් අංකයකින් ලියාපදිංචි කර ඇත.',
    ta: 'இந்த அட்டை வேறொரு அட்டை இலக்கத்துடன் பதிவுசெய்யப்பட்டுள்ளது.',
  },
  'Card number {cardNo} is already in use.': {
    si: 'කාඩ්පත් අංකය {cardNo} දැනටමත් භාවිතයේ ඇත.',
    ta: 'அட்டை இலக்கம் {cardNo} ஏற்கனவே பயன்பாட்டில் உள்ளது.',
  },
  'No card matches this scan. Register it manually.': {
    si: 'මෙම ස්කෑන් එකට ගැළපෙන කාඩ්පතක් නැත. එය අතින් ලියාපදිංචි කරන්න.',
    ta: 'இந்த ஸ்கேனுக்குப் பொருந்தும் அட்டை இல்லை. அதைக் கைமுறையாகப் பதிவுசெய்யுங்கள்.',
  },
  'This student has no active card.': {
    si: 'මෙම සිසුවාට සක්‍රිය කාඩ්පතක් නැත.',
    ta: 'இந்த மாணவருக்குச் செயலில் உள்ள அட்டை இல்லை.',
  },
  '"month" must be a month from 2020-01 to 2100-12, written YYYY-MM.': {
    si: '"month" 2020-01 සිට 2100-12 දක්වා, YYYY-MM ලෙස ලියූ මාසයක් විය යුතුය.',
    ta: '"month" 2020-01 முதல் 2100-12 வரை YYYY-MM என எழுதப்பட்ட மாதமாக இருக்க வேண்டும்.',
  },
  'Route overrides are managed on the web portal; send "routeId" as null.': {
    si: 'මාර්ග අනුව වෙනස් කිරීම් වෙබ් ද්වාරයේ කළමනාකරණය කෙරේ; "routeId" null ලෙස යවන්න.',
    ta: 'வழித்தட வாரியான மாற்றங்கள் இணையத் தளத்தில் நிர்வகிக்கப்படும்; "routeId" ஐ null ஆக அனுப்புங்கள்.',
  },
  'The SMS module is not active for this company. Contact QEL.': {
    si: 'මෙම සමාගමට SMS මොඩියුලය සක්‍රිය නැත. QEL අමතන්න.',
    ta: 'இந்த நிறுவனத்துக்கு SMS தொகுதி செயலில் இல்லை. QEL ஐத் தொடர்புகொள்ளுங்கள்.',
  },
  'SMS package not found.': {
    si: 'SMS පැකේජය හමු නොවීය.',
    ta: 'SMS பொதி காணப்படவில்லை.',
  },
  'This SMS package has changed. Refresh and try again.': {
    si: 'මෙම SMS පැකේජය වෙනස් වී ඇත. යාවත්කාලීන කර නැවත උත්සාහ කරන්න.',
    ta: 'இந்த SMS பொதி மாறிவிட்டது. புதுப்பித்து மீண்டும் முயலுங்கள்.',
  },
  'Confirm the reminders first.': {
    si: 'පළමුව සිහිකැඳවීම් තහවුරු කරන්න.',
    ta: 'முதலில் நினைவூட்டல்களை உறுதிப்படுத்துங்கள்.',
  },

  // Fees, expenses and owner students
  'Expense not found.': {
    si: 'වියදම හමු නොවීය.',
    ta: 'செலவு காணப்படவில்லை.',
  },
  '"offset" is out of range.': {
    si: '"offset" අවසර ඇති සීමාවෙන් පිටතයි.',
    ta: '"offset" அனுமதிக்கப்பட்ட வரம்புக்கு வெளியே உள்ளது.',
  },
  'Choose one of your assigned vans.': {
    si: 'ඔබට පවරා ඇති වෑන් රථවලින් එකක් තෝරන්න.',
    ta: 'உங்களுக்கு ஒதுக்கப்பட்ட வான்களில் ஒன்றைத் தெரிவுசெய்யுங்கள்.',
  },
  'This expense is for another driver.': {
    si: 'මෙම වියදම වෙනත් රියදුරෙකුට අයත් වේ.',
    ta: 'இந்தச் செலவு வேறொரு சாரதிக்கு உரியது.',
  },
  'Choose an expense category.': {
    si: 'වියදම් කාණ්ඩයක් තෝරන්න.',
    ta: 'ஒரு செலவு வகையைத் தெரிவுசெய்யுங்கள்.',
  },
  'Enter the expense date as YYYY-MM-DD.': {
    si: 'වියදම් දිනය YYYY-MM-DD ලෙස ඇතුළත් කරන්න.',
    ta: 'செலவுத் திகதியை YYYY-MM-DD என உள்ளிடுங்கள்.',
  },
  'The expense date cannot be in the future.': {
    si: 'වියදම් දිනය අනාගත දිනයක් විය නොහැක.',
    ta: 'செலவுத் திகதி எதிர்காலத் திகதியாக இருக்க முடியாது.',
  },
  'Enter the amount in rupees with at most two decimals.': {
    si: 'මුදල රුපියල්වලින්, දශමස්ථාන දෙකකට නොවැඩි ලෙස ඇතුළත් කරන්න.',
    ta: 'தொகையை ரூபாவில், அதிகபட்சம் இரண்டு தசம இடங்களுடன் உள்ளிடுங்கள்.',
  },
  'The amount must be more than zero.': {
    si: 'මුදල බිංදුවට වඩා වැඩි විය යුතුය.',
    ta: 'தொகை பூச்சியத்தை விட அதிகமாக இருக்க வேண்டும்.',
  },
  'Say who paid the expense.': {
    si: 'වියදම ගෙවූයේ කවුරුන්දැයි සඳහන් කරන්න.',
    ta: 'செலவைச் செலுத்தியவர் யார் என்பதைக் குறிப்பிடுங்கள்.',
  },
  'Choose one of the offered icons.': {
    si: 'ලබා දී ඇති අයිකනවලින් එකක් තෝරන්න.',
    ta: 'வழங்கப்பட்ட சின்னங்களில் ஒன்றைத் தெரிவுசெய்யுங்கள்.',
  },
  'A category with this name already exists.': {
    si: 'මෙම නමින් කාණ්ඩයක් දැනටමත් ඇත.',
    ta: 'இந்தப் பெயரில் ஒரு வகை ஏற்கனவே உள்ளது.',
  },
  'The category was not stored.': {
    si: 'කාණ්ඩය සුරැකුණේ නැත.',
    ta: 'வகை சேமிக்கப்படவில்லை.',
  },
  'The receipt file name is not readable.': {
    si: 'රිසිට්පත් ගොනුවේ නම කියවිය නොහැක.',
    ta: 'பற்றுச்சீட்டுக் கோப்பின் பெயரை வாசிக்க முடியவில்லை.',
  },
  'Choose a valid date range.': {
    si: 'වලංගු දින පරාසයක් තෝරන්න.',
    ta: 'செல்லுபடியான திகதி வரம்பைத் தெரிவுசெய்யுங்கள்.',
  },
  'Choose a period of 366 days or less.': {
    si: 'දින 366ක් හෝ ඊට අඩු කාල සීමාවක් තෝරන්න.',
    ta: '366 நாட்கள் அல்லது அதற்குக் குறைவான காலப்பகுதியைத் தெரிவுசெய்யுங்கள்.',
  },
  'Van not found.': {
    si: 'වෑන් රථය හමු නොවීය.',
    ta: 'வான் காணப்படவில்லை.',
  },
  'Receipt not found.': {
    si: 'රිසිට්පත හමු නොවීය.',
    ta: 'பற்றுச்சீட்டு காணப்படவில்லை.',
  },
  'Choose a JPEG, PNG or PDF up to 5 MB.': {
    si: '5 MB දක්වා වූ JPEG, PNG හෝ PDF ගොනුවක් තෝරන්න.',
    ta: '5 MB வரையான JPEG, PNG அல்லது PDF கோப்பைத் தெரிவுசெய்யுங்கள்.',
  },
  'The file is not the JPEG, PNG or PDF it claims to be.': {
    si: 'මෙම ගොනුව එය පෙන්වන පරිදි JPEG, PNG හෝ PDF ගොනුවක් නොවේ.',
    ta: 'இந்தக் கோப்பு அது காட்டுவது போல JPEG, PNG அல்லது PDF கோப்பு அல்ல.',
  },
  '"X-Upload-Request-ID" must be a UUID.': {
    si: '"X-Upload-Request-ID" UUID එකක් විය යුතුය.',
    ta: '"X-Upload-Request-ID" ஒரு UUID ஆக இருக்க வேண்டும்.',
  },
  'Receipts can only be added while the expense is pending.': {
    si: 'රිසිට්පත් එක් කළ හැක්කේ වියදම පොරොත්තු තත්ත්වයේ ඇති විට පමණි.',
    ta: 'செலவு நிலுவையில் இருக்கும்போது மட்டுமே பற்றுச்சீட்டுகளைச் சேர்க்க முடியும்.',
  },
  'This expense already has 10 receipts.': {
    si: 'මෙම වියදමට දැනටමත් රිසිට්පත් 10ක් ඇත.',
    ta: 'இந்தச் செலவுக்கு ஏற்கனவே 10 பற்றுச்சீட்டுகள் உள்ளன.',
  },
  '"month" must be a month such as 2025-03.': {
    si: '"month" 2025-03 වැනි මාසයක් විය යුතුය.',
    ta: '"month" 2025-03 போன்ற ஒரு மாதமாக இருக்க வேண்டும்.',
  },
  'Route not found.': {
    si: 'මාර්ගය හමු නොවීය.',
    ta: 'வழித்தடம் காணப்படவில்லை.',
  },
  'Vehicle not found.': {
    si: 'වාහනය හමු නොවීය.',
    ta: 'வாகனம் காணப்படவில்லை.',
  },
  'Orbilane Payments is not enabled.': {
    si: 'Orbilane Payments සක්‍රිය කර නැත.',
    ta: 'Orbilane Payments இயக்கப்படவில்லை.',
  },
  'Cash collection is not enabled for this service.': {
    si: 'මෙම සේවාව සඳහා මුදල් අතට එකතු කිරීම සක්‍රිය කර නැත.',
    ta: 'இந்தச் சேவைக்குக் காசு வசூலிப்பு இயக்கப்படவில்லை.',
  },
  'Monthly van fee is not configured for this student.': {
    si: 'මෙම සිසුවාට මාසික වෑන් ගාස්තුව සකසා නැත.',
    ta: 'இந்த மாணவருக்கு மாதாந்த வான் கட்டணம் அமைக்கப்படவில்லை.',
  },
  'The amount is more than the outstanding balance for this month.': {
    si: 'මුදල මෙම මාසයේ හිඟ ශේෂයට වඩා වැඩිය.',
    ta: 'தொகை இந்த மாதத்துக்கான நிலுவைத் தொகையை விட அதிகமாக உள்ளது.',
  },
  '"amount" must be a positive amount with two decimals, such as 1500.00.': {
    si: '"amount" 1500.00 වැනි, දශමස්ථාන දෙකක් සහිත ධන මුදලක් විය යුතුය.',
    ta: '"amount" 1500.00 போன்ற, இரண்டு தசம இடங்களுடனான நேர்த் தொகையாக இருக்க வேண்டும்.',
  },
  '"expectedVersion" must be the version that was loaded.': {
    si: '"expectedVersion" පූරණය කළ අනුවාදය විය යුතුය.',
    ta: '"expectedVersion" ஏற்றப்பட்ட பதிப்பாக இருக்க வேண்டும்.',
  },
  '"routeIds" must be a list of route ids.': {
    si: '"routeIds" මාර්ග id ලැයිස්තුවක් විය යුතුය.',
    ta: '"routeIds" வழித்தட id களின் பட்டியலாக இருக்க வேண்டும்.',
  },
  'Remove inactive routes before saving.': {
    si: 'සුරැකීමට පෙර අක්‍රිය මාර්ග ඉවත් කරන්න.',
    ta: 'சேமிப்பதற்கு முன் செயலற்ற வழித்தடங்களை நீக்குங்கள்.',
  },
  'Select at least one active route.': {
    si: 'අවම වශයෙන් එක් සක්‍රිය මාර්ගයක් තෝරන්න.',
    ta: 'செயலில் உள்ள குறைந்தது ஒரு வழித்தடத்தைத் தெரிவுசெய்யுங்கள்.',
  },
  'Enter a valid Sri Lankan mobile number.': {
    si: 'වලංගු ශ්‍රී ලංකා ජංගම දුරකථන අංකයක් ඇතුළත් කරන්න.',
    ta: 'செல்லுபடியான இலங்கைக் கைபேசி இலக்கத்தை உள்ளிடுங்கள்.',
  },
  'This route is inactive. Choose an active route.': {
    si: 'මෙම මාර්ගය අක්‍රියයි. සක්‍රිය මාර්ගයක් තෝරන්න.',
    ta: 'இந்த வழித்தடம் செயலற்றது. செயலில் உள்ள வழித்தடத்தைத் தெரிவுசெய்யுங்கள்.',
  },
  'Confirm the parent number change, then save again.': {
    si: 'දෙමාපිය දුරකථන අංකය වෙනස් කිරීම තහවුරු කර, නැවත සුරකින්න.',
    ta: 'பெற்றோர் இலக்க மாற்றத்தை உறுதிப்படுத்தி, மீண்டும் சேமியுங்கள்.',
  },
  '"action" must be deactivate or reactivate.': {
    si: '"action" deactivate හෝ reactivate විය යුතුය.',
    ta: '"action" deactivate அல்லது reactivate ஆக இருக்க வேண்டும்.',
  },
  'Confirm the status change.': {
    si: 'තත්ත්වය වෙනස් කිරීම තහවුරු කරන්න.',
    ta: 'நிலை மாற்றத்தை உறுதிப்படுத்துங்கள்.',
  },
  '"month" must be written YYYY-MM.': {
    si: '"month" YYYY-MM ලෙස ලිවිය යුතුය.',
    ta: '"month" YYYY-MM என எழுதப்பட வேண்டும்.',
  },
  'This route is inactive.': {
    si: 'මෙම මාර්ගය අක්‍රියයි.',
    ta: 'இந்த வழித்தடம் செயலற்றது.',
  },
  '"startMonth" must be written YYYY-MM.': {
    si: '"startMonth" YYYY-MM ලෙස ලිවිය යුතුය.',
    ta: '"startMonth" YYYY-MM என எழுதப்பட வேண்டும்.',
  },
  'A fee can start this month at the earliest.': {
    si: 'ගාස්තුවක් ආරම්භ කළ හැක්කේ මෙම මාසයේ සිට හෝ ඉන් පසුව පමණි.',
    ta: 'கட்டணத்தை இந்த மாதத்திலிருந்தோ அதற்குப் பின்னரோ மட்டுமே ஆரம்பிக்கலாம்.',
  },
  'Payments are not enabled for this company.': {
    si: 'මෙම සමාගමට ගෙවීම් සක්‍රිය කර නැත.',
    ta: 'இந்த நிறுவனத்துக்குக் கொடுப்பனவுகள் இயக்கப்படவில்லை.',
  },
  'Driver not found.': {
    si: 'රියදුරු හමු නොවීය.',
    ta: 'சாரதி காணப்படவில்லை.',
  },
  'This student is inactive. Reactivate the student first.': {
    si: 'මෙම සිසුවා අක්‍රියයි. පළමුව සිසුවා නැවත සක්‍රිය කරන්න.',
    ta: 'இந்த மாணவர் செயலற்றவர். முதலில் மாணவரை மீண்டும் செயற்படுத்துங்கள்.',
  },
  'An SMS invitation was sent less than five minutes ago. Wait, then try again.': {
    si: 'මිනිත්තු පහකට අඩු කාලයකට පෙර SMS ආරාධනාවක් යවා ඇත. මඳක් රැඳී නැවත උත්සාහ කරන්න.',
    ta: 'ஐந்து நிமிடங்களுக்குள் ஒரு SMS அழைப்பு ஏற்கனவே அனுப்பப்பட்டுள்ளது. சற்றுக் காத்திருந்து மீண்டும் முயலுங்கள்.',
  },
  'Not enough SMS credit. Top up the SMS wallet, then try again.': {
    si: 'ප්‍රමාණවත් SMS ශේෂයක් නැත. SMS පසුම්බියට මුදල් එක් කර, නැවත උත්සාහ කරන්න.',
    ta: 'போதுமான SMS மீதி இல்லை. SMS பணப்பையை மீள்நிரப்பி, மீண்டும் முயலுங்கள்.',
  },
  'Someone else changed this student. Press Cancel to load the latest details, then try again.': {
    si: 'වෙනත් අයෙක් මෙම සිසුවාගේ විස්තර වෙනස් කර ඇත. නවතම විස්තර පූරණය කිරීමට අවලංගු කරන්න ඔබා, නැවත උත්සාහ කරන්න.',
    ta: 'வேறொருவர் இந்த மாணவரின் விவரங்களை மாற்றியுள்ளார். சமீபத்திய விவரங்களை ஏற்ற ரத்துசெய் என்பதை அழுத்தி, மீண்டும் முயலுங்கள்.',
  },
  'A student was already saved from this form with other details. Check the student list before adding again.':
    {
      si: 'මෙම පෝරමයෙන් වෙනත් විස්තර සමඟ සිසුවෙකු දැනටමත් සුරැකී ඇත. නැවත එක් කිරීමට පෙර සිසු ලැයිස්තුව පරීක්ෂා කරන්න.',
      ta: 'இந்தப் படிவத்திலிருந்து வேறு விவரங்களுடன் ஒரு மாணவர் ஏற்கனவே சேமிக்கப்பட்டுள்ளார். மீண்டும் சேர்ப்பதற்கு முன் மாணவர் பட்டியலைச் சரிபார்க்கவும்.',
    },
  'No van fee applies to this month for this student.': {
    si: 'මෙම මාසයට මෙම සිසුවාට වෑන් ගාස්තුවක් අදාළ නොවේ.',
    ta: 'இந்த மாதத்துக்கு இந்த மாணவருக்கு வான் கட்டணம் எதுவும் பொருந்தாது.',
  },
  'Choose a fee month from January 2020 to December 2100.': {
    si: '2020 ජනවාරි සිට 2100 දෙසැම්බර් දක්වා ගාස්තු මාසයක් තෝරන්න.',
    ta: '2020 ஜனவரி முதல் 2100 டிசம்பர் வரையான ஒரு கட்டண மாதத்தைத் தெரிவுசெய்யுங்கள்.',
  },
};
