import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './screen_bar.css';

/** The navy title bar of a pushed screen: a way back, the title, and the screen's own actions. */
export function ScreenBar({
  title,
  backLabel,
  onBack,
  children,
}: {
  title: string;
  backLabel: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  return (
    <header className="orb-screen-bar">
      <IonButton
        fill="clear"
        className="orb-screen-bar-button"
        aria-label={backLabel}
        title={backLabel}
        onClick={onBack}
      >
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
      <h1>{title}</h1>
      {children}
    </header>
  );
}
