/*
 * Renders the invitation screen from a ParentInviteState, which is created with the navigator
 * entry's id and opened in an effect after rendering. The kind of the preview picks one of three
 * bodies: a spinner, an error with a retry button, or the invitation card. Presses go to the
 * state's methods, and the card reads its texts, notice, progress bar and disabled flags back from
 * the state at each render.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonProgressBar } from '../ui/lazy_controls';
import { chatbubbleEllipsesOutline, logoWhatsapp, shareSocialOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { RorIrazavudBrand } from '../app/brand';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenProps } from '../ui/navigator_host';
import { useOwnedState } from '../ui/use_screen_state';
import { OwnerButton, OwnerFrame, OwnerSpinner } from './owner_frame';
import { ParentInviteState } from './parent_invite';
import './parent_invite.css';
import { readablePhone } from '../ui/phone_text';
import { studentText } from '../app/l10n/student_text';

/**
 * Given to the WhatsApp button alone; the SMS and share buttons use the outline style instead.
 */
const BRAND_BLUE = '#0b5c9b';

/**
 * The SMS button follows canSendSms, which is also false after a send and when SMS is unavailable,
 * while the other card buttons follow busy alone. The button for another SMS exists only once
 * smsSent is true. The status element stays in place while the card is shown and just its content
 * changes, so that screen readers can announce a new notice.
 */
export default function ParentInviteView({ entry, args }: ScreenProps<ScreenArgs['ParentInviteScreen']>) {
  // The state needs the entry id because back() pops exactly this entry and the back guard is
  // registered under it.
  const state = useOwnedState(() => new ParentInviteState(args, entry.id));
  // Opening sets a navigation guard and starts a request, which must not happen during rendering.
  // A repeated run for the same state ends at the first check in open().
  useEffect(() => state.open(), [state]);
  const t = state.text;
  // True during the SMS request only, so the progress bar does not appear for WhatsApp or sharing.
  const busy = state.busy;
  const preview = state.preview;

  return (
    <OwnerFrame text={t} title={t.get('inviteParent')} onBack={() => state.back()}>
      {preview.kind === 'loading' ? <OwnerSpinner label={t.get('inviteParent')} /> : null}
      {preview.kind === 'failed' ? (
        <div className="owner-card">
          <p className="owner-error" role="alert">
            {t.get('inviteLoadError')}
          </p>
          <OwnerButton onClick={() => state.retry()}>{t.get('inviteRetry')}</OwnerButton>
        </div>
      ) : null}
      {preview.kind === 'done' ? (
        <div className="owner-card invite-card">
          <div className="invite-brand">
            <RorIrazavudBrand compact={false} />
          </div>
          <h2 className="owner-heading">{state.studentName}</h2>
          <p className="owner-muted">{`${t.get('parentMobile')}: ${readablePhone(state.parentPhone)}`}</p>
          <p className="invite-message">{state.message}</p>
          <p className="owner-muted owner-small">{t.get('invitePrivacy')}</p>
          {state.lastSmsLine !== null ? <p className="owner-muted">{state.lastSmsLine}</p> : null}
          <OwnerButton color={BRAND_BLUE} disabled={busy} onClick={() => void state.whatsapp()}>
            <IonIcon slot="start" icon={logoWhatsapp} aria-hidden="true" />
            {t.get('inviteWhatsapp')}
          </OwnerButton>
          <OwnerButton fill="outline" disabled={!state.canSendSms} onClick={() => void state.sms()}>
            <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
            {t.get('inviteSendSms')}
          </OwnerButton>
          {state.smsAvailable ? null : <p className="owner-muted">{t.get('inviteSmsUnavailable')}</p>}
          <OwnerButton fill="outline" disabled={busy} onClick={() => void state.share()}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            {t.get('inviteShare')}
          </OwnerButton>
          {busy ? (
            <IonProgressBar
              type="indeterminate"
              className="invite-busy"
              aria-label={studentText(state.text, 'loading')}
            />
          ) : null}
          <div role="status" aria-live="polite">
            {state.notice !== null ? <p className="invite-notice">{state.notice}</p> : null}
          </div>
          {state.smsSent ? (
            <IonButton
              fill="clear"
              className="orb-text-button"
              disabled={busy}
              onClick={() => state.prepareAnother()}
            >
              {t.get('inviteResend')}
            </IonButton>
          ) : null}
          <IonButton fill="clear" className="orb-text-button" disabled={busy} onClick={() => state.later()}>
            {t.get('inviteLater')}
          </IonButton>
        </div>
      ) : null}
    </OwnerFrame>
  );
}
