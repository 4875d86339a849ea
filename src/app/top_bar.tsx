import './top_bar.css';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { checkmark, ellipsisVertical, globeOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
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

function MenuPopover({
  anchor,
  label,
  onClose,
  children,
}: {
  anchor: Event | null;
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <IonPopover
      role="dialog"
      aria-label={label}
      event={anchor ?? undefined}
      isOpen={anchor !== null}
      onDidDismiss={onClose}
      side="bottom"
      alignment="end"
    >
      <IonList lines="none" className="orb-menu">
        {children}
      </IonList>
    </IonPopover>
  );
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
