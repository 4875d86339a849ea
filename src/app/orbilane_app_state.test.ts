/*
 * Checks how the app picks its starting language and how it switches to another, using an
 * in-memory preferences double. The double returns whatever was stored, whichever key is asked
 * for, and can be told to refuse writes.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from '../platform/ports';
import { AppLanguage } from './l10n/app_language';
import { OrbilaneAppState, readSavedLanguage } from './orbilane_app_state';

class Prefs implements Preferences {
  constructor(
    public stored: string | null,
    private readonly _writes = true,
  ) {}
  getString() {
    return Promise.resolve(this.stored);
  }
  /**
   * A refused write resolves to false instead of rejecting and leaves the stored value alone,
   * which sends _changeLanguage out before it touches the language.
   */
  setString(_key: string, value: string) {
    if (this._writes) this.stored = value;
    return Promise.resolve(this._writes);
  }
  remove() {
    return Promise.resolve(true);
  }
}

describe('language', () => {
  it.each([
    ['si', AppLanguage.si],
    ['ta', AppLanguage.ta],
    ['fr', AppLanguage.en],
    [null, AppLanguage.en],
  ])('a saved %s starts the app in its language', async (saved, language) => {
    expect(await readSavedLanguage(new Prefs(saved))).toBe(language);
  });

  it('stores the choice before showing it, and keeps the old language when the write fails', async () => {
    const prefs = new Prefs('en');
    const app = new OrbilaneAppState(prefs, AppLanguage.en);
    await app._changeLanguage(AppLanguage.ta);
    expect(prefs.stored).toBe('ta');
    expect(app.language).toBe(AppLanguage.ta);

    const refusing = new OrbilaneAppState(new Prefs('en', false), AppLanguage.en);
    let refreshes = 0;
    refusing.subscribe(() => refreshes++);
    await refusing._changeLanguage(AppLanguage.si);
    expect(refusing.language).toBe(AppLanguage.en);
    // Zero refreshes proves the new language was never shown, not even briefly before being put
    // back.
    expect(refreshes).toBe(0);
  });
});
