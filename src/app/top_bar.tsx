/*
 * Draws the header bar with the brand and one button, which opens the account menu on the home
 * screen and the language menu elsewhere. The tap's event is kept as the anchor: while it is set
 * the menu is wanted, and closing puts it back to null. The menu itself is a separately loaded
 * module, so the bar can be drawn before that code has arrived.
 */
import './top_bar.css';
import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisVertical, globeOutline } from 'ionicons/icons';
import { type ComponentProps, useState } from 'react';
import { onDemand } from '../ui/idle';
import { useOnDemand } from '../ui/use_on_demand';
import { RorIrazavudBrand } from './brand';
import type LoadedMenu from './top_bar_menu';
import type { AppLanguage } from './l10n/app_language';
import type { AppText } from './l10n/app_text';
import type { MenuEntry } from './orbilane_root_state';

interface TopBarProps {
  readonly text: AppText;
  readonly home: boolean;
  /**
   * Disables the button on the home screen only; the language menu stays within reach.
   */
  readonly busy: boolean;
  readonly onMenu: (entry: MenuEntry) => void;
  readonly onLanguage: (language: AppLanguage) => void;
}

// The menu loads in idle time after the first paint, or on the first tap.
const loadMenu = onDemand(() => import('./top_bar_menu'));

function TopBarMenu(props: ComponentProps<typeof LoadedMenu>) {
  const Menu = useOnDemand(loadMenu, props.anchor !== null);
  // Nothing is drawn until the module is there. The anchor stays in TopBar's state meanwhile, so
  // an early tap still opens the menu once it loads.
  return Menu ? <Menu {...props} /> : null;
}

export function TopBar({ text, home, busy, onMenu, onLanguage }: TopBarProps) {
  const [anchor, setAnchor] = useState<Event | null>(null);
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
      <TopBarMenu
        anchor={anchor}
        text={text}
        home={home}
        onClose={() => setAnchor(null)}
        onMenu={onMenu}
        onLanguage={onLanguage}
      />
    </header>
  );
}
