import type { ParentTextKey } from '../app/l10n/parent_text';
import type { ParentApi } from './parent_api';

export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

/** A text of the table (shown in the current language) or the service's own refusal. */
export interface PhotoMessage {
  readonly key: ParentTextKey | null;
  readonly text: string;
  readonly isError: boolean;
}

export interface ChosenPhoto {
  readonly type: string;
  readonly size: number;
  readonly base64: () => Promise<string>;
}

/** What the photo actions need of the page that shows them. */
export interface ParentPhotoHost {
  readonly api: ParentApi;
  mounted(): boolean;
  /** Applies a change and refreshes the view. */
  update(change: () => void): void;
  setBusy(busy: boolean): void;
  /** Asks for the overview again, so the page shows the photo as it now is. */
  reload(): Promise<void>;
  errorText(error: unknown): string;
}

/** Each child's photo: choosing, replacing and removing it, with a message per child. */
export class ParentPhotos {
  readonly messages = new Map<string, PhotoMessage>();
  private _version = 0;

  constructor(private readonly _host: ParentPhotoHost) {}

  /** Bumped on every photo change so the page fetches the image again. */
  get version(): number {
    return this._version;
  }

  /** Only JPEG or PNG under the cap goes out; the service checks it again. */
  async choose(childId: string, file: ChosenPhoto): Promise<void> {
    const refuse = (key: ParentTextKey) =>
      this._host.update(() => this.messages.set(childId, { key, text: '', isError: true }));
    if (file.type !== 'image/jpeg' && file.type !== 'image/png') return refuse('photoWrongType');
    if (file.size > MAX_PHOTO_BYTES) return refuse('photoTooLarge');
    await this._write(childId, 'photoSaved', async () =>
      this._host.api.savePhoto(childId, await file.base64()),
    );
  }

  async remove(childId: string): Promise<void> {
    await this._write(childId, 'photoRemoved', () => this._host.api.removePhoto(childId));
  }

  private async _write(childId: string, done: ParentTextKey, write: () => Promise<void>): Promise<void> {
    const host = this._host;
    host.update(() => {
      host.setBusy(true);
      this.messages.delete(childId);
    });
    try {
      await write();
      if (!host.mounted()) return;
      this._version++;
      this.messages.set(childId, { key: done, text: '', isError: false });
      await host.reload();
    } catch (error) {
      host.update(() =>
        this.messages.set(childId, { key: null, text: host.errorText(error), isError: true }),
      );
    } finally {
      host.update(() => host.setBusy(false));
    }
  }
}
