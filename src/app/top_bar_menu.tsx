/*
 * Renders one popover whose contents depend on the home flag: account entries with a sign-out
 * below a divider, or the list of languages. It keeps no state of its own; the anchor, the texts
 * and the callbacks come from the parent. Every item goes through the same helper, which closes
 * the menu and then reports the choice.
 */
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import MenuPopover, { MenuItem } from '../ui/menu_popover';
import { APP_LANGUAGES, type AppLanguage } from './l10n/app_language';
import type { AppText } from './l10n/app_text';
import type { MenuEntry } from './orbilane_root_state';

/**
 * Pairs of the entry handed to onMenu and the text key of its label, in display order. The const
 * assertion keeps the literal types, so onMenu accepts the entry.
 */
const ACCOUNT_ENTRIES = [
  ['account', 'accountMenu'],
  ['history', 'tripHistory'],
  ['language', 'chooseLanguage'],
] as const;

/** The top bar's menu: the account menu on the home screen, else the language menu. */
export default function TopBarMenu({
  anchor,
  text,
  home,
  onClose,
  onMenu,
  onLanguage,
}: {
  anchor: Event | null;
  text: AppText;
  home: boolean;
  onClose: () => void;
  onMenu: (entry: MenuEntry) => void;
  onLanguage: (language: AppLanguage) => void;
}) {
  const pick = (run: () => void) => {
    // Closing comes first, so the parent hears onClose before the choice itself.
    onClose();
    run();
  };
  // The current language is found by object identity, so text.language must be the very object
  // listed in APP_LANGUAGES for its checkmark to show. The other rows get a 26px spacer: the
  // icon's 18px at a 16px root font plus its 8px margin.
  return (
    <MenuPopover
      anchor={anchor}
      label={home ? text.get('accountMenu') : text.get('chooseLanguage')}
      onClose={onClose}
    >
      {home ? (
        <>
          {ACCOUNT_ENTRIES.map(([entry, key]) => (
            <MenuItem key={entry} label={text.get(key)} onClick={() => pick(() => onMenu(entry))} />
          ))}
          <div className="orb-menu-divider" aria-hidden="true" />
          <MenuItem label={text.get('signOut')} onClick={() => pick(() => onMenu('logout'))} />
        </>
      ) : (
        APP_LANGUAGES.map((language) => (
          <MenuItem
            key={language.code}
            label={language.menuName}
            lang={language.code}
            start={
              language === text.language ? (
                <IonIcon
                  icon={checkmark}
                  aria-hidden="true"
                  style={{ fontSize: '1.125rem', marginRight: 8 }}
                />
              ) : (
                <span style={{ width: 26 }} />
              )
            }
            onClick={() => pick(() => onLanguage(language))}
          />
        ))
      )}
    </MenuPopover>
  );
}
