import type { UrlLauncher } from '../platform/ports';
import type { Dialogs } from '../ui/dialogs';
import { ScreenState } from '../ui/screen_state';
import type { OrbilaneRelease } from './orbilane_release';

export type UpdateLanguage = 'en' | 'si' | 'ta';

/** The banner's own texts; they are not entries of the app's tables. */
export const UPDATE_NOTICE_TEXT: Readonly<
  Record<
    UpdateLanguage,
    { title: (version: string) => string; button: string; refused: string; failed: string }
  >
> = {
  en: {
    title: (v) => `Version ${v} available`,
    button: 'Update',
    refused: 'Could not open the download page.',
    failed: 'Download is unavailable. Try again later.',
  },
  si: {
    title: (v) => `${v} අනුවාදය ලබා ගත හැක`,
    button: 'යාවත්කාලීන කරන්න',
    refused: 'බාගැනීමේ පිටුව විවෘත කළ නොහැකි විය.',
    failed: 'බාගැනීම දැනට ලබා ගත නොහැක. පසුව නැවත උත්සාහ කරන්න.',
  },
  ta: {
    title: (v) => `பதிப்பு ${v} கிடைக்கிறது`,
    button: 'புதுப்பி',
    refused: 'பதிவிறக்கப் பக்கத்தைத் திறக்க முடியவில்லை.',
    failed: 'பதிவிறக்கம் இப்போது கிடைக்கவில்லை. பின்னர் மீண்டும் முயற்சிக்கவும்.',
  },
};

export function updateTexts(language: string) {
  return language === 'si' || language === 'ta' ? UPDATE_NOTICE_TEXT[language] : UPDATE_NOTICE_TEXT.en;
}

export interface UpdateNoticeDeps {
  readonly check: () => Promise<OrbilaneRelease | null>;
  readonly urlLauncher: UrlLauncher;
  readonly dialogs: Pick<Dialogs, 'snack'>;
}

/** Checks once for the life of the banner; a language change only redraws it. */
export class OrbilaneUpdateNoticeState extends ScreenState {
  private _release: OrbilaneRelease | null = null;

  constructor(private readonly _deps: UpdateNoticeDeps) {
    super();
    void this._check();
  }

  get release(): OrbilaneRelease | null {
    return this._release;
  }

  private async _check(): Promise<void> {
    const release = await this._deps.check().catch(() => null);
    if (this.mounted) this.setState(() => (this._release = release));
  }

  async openUpdate(language: string): Promise<void> {
    const release = this._release;
    if (!release) return;
    const t = updateTexts(language);
    try {
      if (!(await this._deps.urlLauncher.launch(release.downloadUrl))) this._deps.dialogs.snack(t.refused);
    } catch {
      this._deps.dialogs.snack(t.failed);
    }
  }
}
