/*
 * Renders the payment reminder screen from a PaymentRemindersState: a month stepper, a preview
 * button, a message area and, once a preview is loaded, its figures, notes, send button and
 * student rows. The view keeps no data of its own. Presses call shift(), loadPreview() or send(),
 * and the next render shows what they left in the state. Since shift() and a confirmed send()
 * clear the preview, the whole lower block disappears with it, and the send button can be reached
 * only below the figures it applies to.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonProgressBar } from '../ui/lazy_controls';
import { chevronBack, chevronForward } from 'ionicons/icons';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenProps } from '../ui/navigator_host';
import { useOwnedState } from '../ui/use_screen_state';
import { ScreenBar } from '../ui/screen_bar';
import './owner_sms_screen_bar.css';
import { PaymentRemindersState } from './payment_reminders_screen';
import './payment_reminders_screen.css';
import type { FeeCommunicationTextKey } from '../app/l10n/fee_communication_text';
import { studentText } from '../app/l10n/student_text';

/**
 * The progress bar needs busy without confirming, so it shows while loading or sending but not
 * behind the open dialog. The message area stays mounted even when empty, so that screen readers
 * can announce a text that appears in it; messageIsError picks its style. Figures and notes use
 * their own text as React keys, so these texts must differ within one preview, while the rows
 * carry an index key from the state.
 */
export default function PaymentRemindersView({
  entry,
  args,
}: ScreenProps<ScreenArgs['PaymentRemindersScreen']>) {
  // The entry id is not passed on: the back button pops the entry directly from here, and the
  // state registers no back guard.
  const state = useOwnedState(() => new PaymentRemindersState(args));
  // Covers the fee communication texts; the back label and the loading label come from other text
  // sources.
  const t = (key: FeeCommunicationTextKey) => state.t(key);
  // Used only to decide whether the lower block is shown. Its contents come from the state's
  // getters, which already apply the fallbacks for missing amounts.
  const preview = state.preview;
  return (
    <div className="owner-screen" lang={state.text.language.code}>
      <ScreenBar
        backLabel={state.text.get('tripScreenBack')}
        title={t('reminders')}
        onBack={() => args.context.nav.popEntry(entry.id)}
      />
      <div className="owner-scroll">
        <div className="owner-body" aria-busy={state.busy}>
          <p className="reminder-manual">{t('manual')}</p>
          <p className="owner-muted">{t('scope')}</p>
          <h2 className="owner-section-title">{t('month')}</h2>
          <div className="reminder-month">
            <IonButton
              fill="clear"
              className="reminder-step"
              disabled={!state.canGoBack}
              title={t('previous')}
              aria-label={t('previous')}
              onClick={() => state.shift(-1)}
            >
              <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
            </IonButton>
            <p className="reminder-month-name" aria-live="polite">
              {state.monthTitle}
            </p>
            <IonButton
              fill="clear"
              className="reminder-step"
              disabled={!state.canGoForward}
              title={t('next')}
              aria-label={t('next')}
              onClick={() => state.shift(1)}
            >
              <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
            </IonButton>
          </div>
          <IonButton
            expand="block"
            className="owner-button"
            disabled={state.busy}
            onClick={() => void state.loadPreview()}
          >
            {t('preview')}
          </IonButton>
          {state.busy && !state.confirming && (
            <IonProgressBar
              type="indeterminate"
              className="reminder-busy"
              aria-label={studentText(state.text, 'loading')}
            />
          )}
          <div role="status" aria-live="polite">
            {state.message !== null && (
              <p
                className={
                  state.messageIsError ? 'owner-error reminder-message' : 'owner-ok reminder-message'
                }
              >
                {state.message}
              </p>
            )}
          </div>
          {preview !== null && (
            <div className="reminder-preview">
              <dl className="reminder-figures">
                {state.figures.map((f) => (
                  <div key={f.label} className="reminder-figure">
                    <dt>{`${f.label}: `}</dt>
                    <dd>{f.value}</dd>
                  </div>
                ))}
              </dl>
              {state.notes.map((note) => (
                <p key={note} className="owner-muted">
                  {note}
                </p>
              ))}
              <IonButton
                expand="block"
                className="owner-button"
                disabled={!state.canSend}
                onClick={() => void state.send()}
              >
                {t('send')}
              </IonButton>
              <ul className="owner-list">
                {state.items.map((item) => (
                  <li key={item.key} className="owner-row reminder-item">
                    <div className="owner-row-text">
                      <p className="owner-row-title">{item.name}</p>
                    </div>
                    <p className="reminder-due">{item.due}</p>
                  </li>
                ))}
              </ul>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
