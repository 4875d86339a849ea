import type { ReactNode } from 'react';
import type { AppText } from '../app/l10n/app_text';
import { ScreenBar } from '../ui/screen_bar';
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
    <ScreenBar title={title} backLabel={text.get('tripScreenBack')} onBack={onBack}>
      {children}
    </ScreenBar>
  );
}
