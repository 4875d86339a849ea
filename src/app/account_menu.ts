/*
 * Carries out one entry chosen in the account menu, using the host for texts, dialogs and the
 * actual work. History opens directly and the account entry only shows information, while language
 * and sign-out wait for a dialog's answer and act on it only if the host is still shown.
 */
import type { Dialogs } from '../ui/dialogs';
import { APP_LANGUAGES, type AppLanguage } from './l10n/app_language';
import type { AppText } from './l10n/app_text';

export type MenuEntry = 'account' | 'history' | 'language' | 'logout';

export interface MenuHost {
  readonly text: AppText;
  readonly dialogs: Dialogs;
  readonly displayName: string;
  /** Upper-cased role names ("OWNER", "DRIVER"). */
  readonly roles: readonly string[];
  stillShown(): boolean;
  openHistory(): Promise<void>;
  changeLanguage(language: AppLanguage): Promise<void>;
  logout(): Promise<void>;
}

/** The account menu's four entries. */
export async function runMenuEntry(entry: MenuEntry, host: MenuHost): Promise<void> {
  const t = host.text;
  switch (entry) {
    case 'history':
      await host.openHistory();
      return;
    case 'language': {
      const chosen = await host.dialogs.choose<AppLanguage>({
        title: t.get('chooseLanguage'),
        options: APP_LANGUAGES.map((l) => ({ label: l.menuName, value: l })),
      });
      // The screen may go away while the dialog is open, so the host is asked again after the
      // wait. Without a choice the language stays as it is.
      if (chosen && host.stillShown()) await host.changeLanguage(chosen);
      return;
    }
    case 'account': {
      // Each role other than OWNER gets the driver label, so OWNER and DRIVER give two lines.
      const roles = host.roles.map((r) => (r === 'OWNER' ? t.get('ownerMode') : t.get('driverMode')));
      await host.dialogs.info({
        title: t.get('accountMenu'),
        lines: [host.displayName, '', ...roles],
        closeText: t.get('closeMenu'),
      });
      return;
    }
    case 'logout': {
      const yes = await host.dialogs.confirm({
        title: t.get('confirmSignOut'),
        message: t.get('signOutHelp'),
        cancelText: t.get('cancelAction'),
        confirmText: t.get('signOut'),
        destructive: true,
      });
      if (yes && host.stillShown()) await host.logout();
      return;
    }
  }
}
