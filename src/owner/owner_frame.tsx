import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { AppText } from '../app/l10n/app_text';
import { ScreenBar } from '../ui/screen_bar';
import { TOOLKIT_TEXT } from '../ui/toolkit_text';
import './owner_frame.css';

/** A pushed owner screen: the navy bar with its way back, and one scrolling column. */
export function OwnerFrame({
  text,
  title,
  onBack,
  children,
}: {
  text: AppText;
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <div className="owner-screen" lang={text.language.code}>
      <ScreenBar title={title} backLabel={TOOLKIT_TEXT[text.language.code].back} onBack={onBack} />
      <div className="owner-scroll">
        <div className="owner-body">{children}</div>
      </div>
    </div>
  );
}

export function OwnerSpinner({ label }: { label: string }) {
  return (
    <div className="owner-spinner" role="status">
      <IonSpinner name="crescent" aria-label={label} />
    </div>
  );
}

/** A full-width button of the owner screens; long Tamil labels wrap instead of being cut. */
export function OwnerButton({
  children,
  onClick,
  disabled,
  fill = 'solid',
  color,
}: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  fill?: 'solid' | 'outline' | 'clear';
  color?: string;
}) {
  return (
    <IonButton
      className="owner-button"
      expand="block"
      fill={fill}
      disabled={disabled}
      onClick={onClick}
      style={color ? { '--background': color } : undefined}
    >
      {children}
    </IonButton>
  );
}
