/*
 * Starts the injected check on construction, keeps the release it yields and opens that release's
 * download page on request. A failed check and an absent release both leave null, so readers need
 * one test only.
 */
import type { UrlLauncher } from '../platform/ports';
import type { Dialogs } from '../ui/dialogs';
import { ScreenState } from '../ui/screen_state';
import type { OrbilaneRelease } from './orbilane_release';
import { updateTexts } from './update_text';

export interface UpdateNoticeDeps {
  readonly check: () => Promise<OrbilaneRelease | null>;
  readonly urlLauncher: UrlLauncher;
  readonly dialogs: Pick<Dialogs, 'snack'>;
}

/** Checks once for the life of the start; a language change only redraws the banner. */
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
    // The answer is dropped if mounted is false by the time the check settles.
    if (this.mounted) this.setState(() => (this._release = release));
  }

  async openUpdate(language: string): Promise<void> {
    const release = this._release;
    if (!release) return;
    const t = updateTexts(language);
    try {
      // A launch that resolves to false shows the refused text; one that throws or rejects shows
      // the failed text.
      if (!(await this._deps.urlLauncher.launch(release.downloadUrl))) this._deps.dialogs.snack(t.refused);
    } catch {
      this._deps.dialogs.snack(t.failed);
    }
  }
}
