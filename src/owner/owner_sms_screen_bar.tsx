import type { ReactNode } from 'react';
import type { AppText } from '../app/l10n/app_text';
import { ScreenBar } from '../ui/screen_bar';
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
    <ScreenBar title={title} backLabel={text.get('tripScreenBack')} onBack={onBack}>
      {children}
    </ScreenBar>
  );
}
