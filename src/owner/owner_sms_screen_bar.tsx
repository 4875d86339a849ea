import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AppText } from '../app/l10n/app_text';
import './owner_sms_screen_bar.css';

/** The title bar of the owner's card, SMS and reminder screens: back, the title, own buttons. */
export function OwnerScreenBar({
  text,
  title,
  onBack,
  children,
}: {
  text: AppText;
  title: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  return (
    <header className="owner-bar">
      <IonButton
        fill="clear"
        className="owner-bar-button"
        title={text.get('tripScreenBack')}
        aria-label={text.get('tripScreenBack')}
        onClick={onBack}
      >
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
      <h1 className="owner-bar-title">{title}</h1>
      {children}
    </header>
  );
}
