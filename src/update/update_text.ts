export type UpdateLanguage = 'en' | 'si' | 'ta';

export interface UpdateText {
  /** The release banner's title. */
  readonly title: (version: string) => string;
  readonly button: string;
  readonly refused: string;
  readonly failed: string;
  /** The snack bar offering the newer copy of the app that is already on the phone. */
  readonly ready: string;
  readonly reload: string;
}

/** The update texts, kept with the update code: they load only once an update is on hand. */
export const UPDATE_TEXT: Readonly<Record<UpdateLanguage, UpdateText>> = {
  en: {
    title: (v) => `Version ${v} available`,
    button: 'Update',
    refused: 'Could not open the download page.',
    failed: 'Download is unavailable. Try again later.',
    ready: 'Update ready — reload',
    reload: 'Reload',
  },
  si: {
    title: (v) => `${v} අනුවාදය ලබා ගත හැක`,
    button: 'යාවත්කාලීන කරන්න',
    refused: 'බාගැනීමේ පිටුව විවෘත කළ නොහැකි විය.',
    failed: 'බාගැනීම දැනට ලබා ගත නොහැක. පසුව නැවත උත්සාහ කරන්න.',
    ready: 'යාවත්කාලීන කිරීම සූදානම් — නැවත පූරණය කරන්න',
    reload: 'නැවත පූරණය',
  },
  ta: {
    title: (v) => `பதிப்பு ${v} கிடைக்கிறது`,
    button: 'புதுப்பி',
    refused: 'பதிவிறக்கப் பக்கத்தைத் திறக்க முடியவில்லை.',
    failed: 'பதிவிறக்கம் இப்போது கிடைக்கவில்லை. பின்னர் மீண்டும் முயற்சிக்கவும்.',
    ready: 'புதுப்பிப்பு தயார் — மீண்டும் ஏற்றவும்',
    reload: 'மீண்டும் ஏற்று',
  },
};

export function updateTexts(language: string): UpdateText {
  return language === 'si' || language === 'ta' ? UPDATE_TEXT[language] : UPDATE_TEXT.en;
}
