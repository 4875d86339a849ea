import type { Preferences } from '../platform/ports';
import { ScreenState } from '../ui/screen_state';
import { type AppLanguage, languageFromCode } from './l10n/app_language';
import type { LanguageHolder } from './orbilane_root_state';
import { loadLanguageTexts } from './l10n/text_tables';

export const LANGUAGE_KEY = 'language';

/** The entry point's first step: the saved language, English when none or unknown. */
export async function readSavedLanguage(preferences: Preferences): Promise<AppLanguage> {
  try {
    return languageFromCode(await preferences.getString(LANGUAGE_KEY));
  } catch {
    return languageFromCode(null);
  }
}

/** The application object: the one holder of the current language. */
export class OrbilaneAppState extends ScreenState implements LanguageHolder {
  private _language: AppLanguage;

  constructor(
    readonly preferences: Preferences,
    initialLanguage: AppLanguage,
  ) {
    super();
    this._language = initialLanguage;
  }

  get language(): AppLanguage {
    return this._language;
  }

  /** The choice is stored first; a failed write keeps the old language on screen. */
  readonly _changeLanguage = async (language: AppLanguage): Promise<void> => {
    // Its texts come first: a language whose table cannot be fetched is neither stored nor shown.
    const ready = await loadLanguageTexts(language).then(
      () => true,
      () => false,
    );
    if (!ready || !this.mounted) return;
    const saved = await this.preferences.setString(LANGUAGE_KEY, language.code);
    if (!saved || !this.mounted) return;
    this.setState(() => (this._language = language));
  };

  change(language: AppLanguage): Promise<void> {
    return this._changeLanguage(language);
  }
}
