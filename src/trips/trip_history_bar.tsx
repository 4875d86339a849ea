import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AppText } from '../app/l10n/app_text';
import './trip_history_bar.css';

/** The title bar of the trip screens: back, the title, and the screen's own buttons. */
export function TripScreenBar({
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
    <header className="trip-bar">
      <IonButton
        fill="clear"
        className="trip-bar-button"
        title={text.get('tripScreenBack')}
        aria-label={text.get('tripScreenBack')}
        onClick={onBack}
      >
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
      <h1 className="trip-bar-title">{title}</h1>
      {children}
    </header>
  );
}
