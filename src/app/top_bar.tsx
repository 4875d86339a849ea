import './top_bar.css';
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { checkmark, ellipsisVertical, globeOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { onDemand } from '../ui/idle';
import { useOnDemand } from '../ui/use_on_demand';
import { RorIrazavudBrand } from './brand';
import { APP_LANGUAGES, type AppLanguage } from './l10n/app_language';
import type { AppText } from './l10n/app_text';
import type { MenuEntry } from './orbilane_root_state';

interface TopBarProps {
  readonly text: AppText;
  readonly home: boolean;
  readonly busy: boolean;
  readonly onMenu: (entry: MenuEntry) => void;
  readonly onLanguage: (language: AppLanguage) => void;
}

// The popover loads in idle time after the first paint, or on the first tap.
const loadMenu = onDemand(() => import('../ui/menu_popover'));

function MenuPopover(props: {
  anchor: Event | null;
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const Menu = useOnDemand(loadMenu, props.anchor !== null);
  return Menu ? <Menu {...props} /> : null;
}

export function TopBar({ text, home, busy, onMenu, onLanguage }: TopBarProps) {
  const [anchor, setAnchor] = useState<Event | null>(null);
  const pick = (run: () => void) => {
    setAnchor(null);
    run();
  };
  return (
    <header className="orb-topbar">
      <div className="orb-topbar-brand">
        <RorIrazavudBrand compact />
      </div>
      <IonButton
        fill="clear"
        className="orb-topbar-button"
        disabled={home && busy}
        title={home ? text.get('accountMenu') : text.get('chooseLanguage')}
        aria-label={home ? text.get('accountMenu') : text.get('chooseLanguage')}
        onClick={(e) => setAnchor(e.nativeEvent)}
      >
        <IonIcon slot="icon-only" aria-hidden="true" icon={home ? ellipsisVertical : globeOutline} />
      </IonButton>
      <MenuPopover
        anchor={anchor}
        label={home ? text.get('accountMenu') : text.get('chooseLanguage')}
        onClose={() => setAnchor(null)}
      >
        {home ? (
          <>
            {(
              [
                ['account', 'accountMenu'],
                ['history', 'tripHistory'],
                ['language', 'chooseLanguage'],
              ] as const
            ).map(([entry, key]) => (
              <IonItem key={entry} button detail={false} onClick={() => pick(() => onMenu(entry))}>
                <IonLabel>{text.get(key)}</IonLabel>
              </IonItem>
            ))}
            <div className="orb-menu-divider" aria-hidden="true" />
            <IonItem button detail={false} onClick={() => pick(() => onMenu('logout'))}>
              <IonLabel>{text.get('signOut')}</IonLabel>
            </IonItem>
          </>
        ) : (
          APP_LANGUAGES.map((language) => (
            <IonItem
              key={language.code}
              button
              detail={false}
              lang={language.code}
              onClick={() => pick(() => onLanguage(language))}
            >
              {language === text.language ? (
                <IonIcon
                  icon={checkmark}
                  aria-hidden="true"
                  style={{ fontSize: '1.125rem', marginRight: 8 }}
                />
              ) : (
                <span style={{ width: 26 }} />
              )}
              <IonLabel>{language.menuName}</IonLabel>
            </IonItem>
          ))
        )}
      </MenuPopover>
    </header>
  );
}
