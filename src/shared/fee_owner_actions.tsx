/*
 * Draws two outlined buttons, each pushing one owner screen onto the navigator. It keeps no state:
 * the navigator and the texts both come from the context it is given, and that same context is
 * passed on to the opened screen.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubbleEllipsesOutline, notificationsOutline } from 'ionicons/icons';
import { feeCommunicationText } from '../app/l10n/fee_communication_text';
import type { ScreenContext } from '../screens/screen_context';
import './fee_owner_actions.css';

/** The owner's fee buttons above the fee-collection screens: payment reminders and the SMS wallet. */
export function FeeOwnerActions({ context }: { context: ScreenContext }) {
  // The reminders label comes from the separate fee communication texts, the wallet label from the
  // general ones.
  const { nav, text } = context;
  return (
    <div className="fee-owner-actions">
      <IonButton fill="outline" onClick={() => void nav.push('PaymentRemindersScreen', { context })}>
        <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
        {feeCommunicationText(text, 'reminders')}
      </IonButton>
      <IonButton fill="outline" onClick={() => void nav.push('OwnerSmsScreen', { context })}>
        <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
        {text.get('smsWalletTitle')}
      </IonButton>
    </div>
  );
}
