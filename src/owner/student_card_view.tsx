/*
 * Renders the card screen and its registration dialog from a state object that holds the data and
 * runs the actions. Buttons call methods on that object and discard the promises, because results
 * and failures come back as fields read at the next render. Most buttons are disabled while the
 * state is busy; the one that cancels a scan is not. The dialog is shown whenever the state holds
 * a registration, and its text inputs are bound to controllers owned by that registration rather
 * than to local component state.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { InlineModal } from '../ui/inline_modal';
import { IonProgressBar } from '../ui/lazy_controls';
import {
  cardOutline,
  idCardOutline,
  linkOutline,
  qrCodeOutline,
  warningOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useEffect, useSyncExternalStore } from 'react';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenProps } from '../ui/navigator_host';
import { useOwnedState } from '../ui/use_screen_state';
import type { TextInputController } from './dialog_controllers';
import { ScreenBar } from '../ui/screen_bar';
import './owner_sms_screen_bar.css';
import { StudentCardState, type RegistrationDialog } from './student_card';
import { REPLACEMENT_REASONS, type ReplacementReason } from './student_card_api';
import './student_card.css';
import type { StudentCardTextKey } from '../app/l10n/student_card_text';
import { studentText } from '../app/l10n/student_text';

/**
 * Keyed by the full union of reasons, so adding a reason to the API list without a label here
 * fails type checking.
 */
const REASON_KEYS: Readonly<Record<ReplacementReason, StudentCardTextKey>> = {
  LOST: 'lost',
  DAMAGED: 'damaged',
  REPLACED: 'replaced',
  OTHER: 'other',
};

/** One input of the registration dialog, bound to the dialog's own controller; typed in capitals. */
function ControlledField({
  controller,
  name,
  label,
}: {
  /**
   * Owned by the open registration, which also releases it; this component only subscribes, reads
   * and writes.
   */
  controller: TextInputController;
  /**
   * Becomes the input's name attribute and is not used to find the controller.
   */
  name: string;
  label: string;
}) {
  // Re-renders the field when the controller changes, including changes made from outside the
  // input. The arrow functions keep the controller as the receiver of its methods, and the
  // snapshot is the current text, which compares equal until it is edited.
  const value = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.value,
  );
  // Text is put into capitals in the change handler, because autoCapitalize is only a hint to
  // on-screen keyboards: typing "04a1" stores "04A1". Input is limited to 64 characters. Spaces
  // are left alone here and trimmed on submit, so a field of spaces still counts as blank there.
  return (
    <label className="card-field">
      <span className="card-field-label">{label}</span>
      <input
        className="card-field-input"
        name={name}
        value={value}
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
        maxLength={64}
        onChange={(e) => (controller.value = e.currentTarget.value.toUpperCase())}
      />
    </label>
  );
}

/**
 * The caller mounts this only while a registration exists, so the dialog prop is never null.
 * Choosing a reason passes in a new dialog object with the same controllers, which is why the
 * typed text stays.
 */
function RegistrationBody({ state, dialog }: { state: StudentCardState; dialog: RegistrationDialog }) {
  // The controllers arrive in the order the state reads them on submit, UID then card number;
  // swapping them here would send each value under the other's name. The reason list appears only
  // when a card is being replaced, matching the state, which ignores a reason otherwise. Save does
  // not close the dialog by itself: with a blank UID the state keeps it open.
  return dialog.controllers.build(([uid, cardNo]) => (
    <div className="card-dialog ion-page" aria-labelledby="card-dialog-title">
      <h2 id="card-dialog-title" className="owner-section-title">
        {dialog.title}
      </h2>
      <p className="owner-muted">{state.t('technical')}</p>
      {uid && <ControlledField controller={uid} name="nfcUid" label={state.t('uidHint')} />}
      {cardNo && <ControlledField controller={cardNo} name="cardNo" label={state.t('cardNoHint')} />}
      <p className="owner-muted">{state.t('qrSame')}</p>
      {dialog.replacing && (
        <label className="card-reason">
          <span className="card-reason-label">{state.t('reason')}</span>
          <select
            className="card-reason-select"
            name="reason"
            value={dialog.reason}
            onChange={(e) => state.setRegistrationReason(e.currentTarget.value as ReplacementReason)}
          >
            {REPLACEMENT_REASONS.map((reason) => (
              <option key={reason} value={reason}>
                {state.t(REASON_KEYS[reason])}
              </option>
            ))}
          </select>
        </label>
      )}
      <div className="card-dialog-buttons">
        <IonButton fill="clear" className="owner-button" onClick={() => state.cancelRegistration()}>
          {state.t('cancel')}
        </IonButton>
        <IonButton className="owner-button" onClick={() => state.submitRegistration()}>
          {state.t('save')}
        </IonButton>
      </div>
    </div>
  ));
}

/**
 * Keeps no card data of its own. The navigation entry is used to remove exactly this screen when
 * the user goes back.
 */
export default function StudentCardView({ entry, args }: ScreenProps<ScreenArgs['StudentCardScreen']>) {
  // The state is created through a factory, so constructing it is left to the hook instead of
  // happening on each render.
  const state = useOwnedState(() => new StudentCardState(args));
  // Loading starts after the first render, which therefore shows the spinner. Running the effect
  // again is harmless, since open() ignores repeated calls.
  useEffect(() => state.open(), [state]);
  // Narrows the accepted keys to the card texts, so a mistyped key is a compile error.
  const t = (key: StudentCardTextKey) => state.t(key);
  // Derived from the last loaded card state. Null hides the removal buttons and switches the
  // manual registration label from replacing to assigning.
  const active = state.activeCard;
  // Null hides the whole QEL section, so its button is offered only when there is a candidate to
  // use.
  const candidate = state.qelCandidate;
  // Computed once per render, because the getter builds a new array each time it is read and the
  // list is used twice below.
  const history = state.historyRows;
  // Only disables the buttons. The state methods check busy themselves as well, which covers a tap
  // that lands before the next render.
  const off = state.busy;
  // The spinner replaces the content only during the first load; later work shows the progress bar
  // beneath it. After a failed load the content appears with the error on top and the buttons
  // usable. The alert and status containers stay in place while their text comes and goes, so
  // screen readers can announce the changes. The scan's cancel button depends on scanning and not
  // on busy, as busy is also true then. Dismissing the modal counts as cancelling; after a submit
  // that finds nothing left to resolve.
  return (
    <div className="owner-screen" lang={state.text.language.code}>
      <ScreenBar
        backLabel={state.text.get('tripScreenBack')}
        title={t('title')}
        onBack={() => args.context.nav.popEntry(entry.id)}
      />
      <div className="owner-scroll">
        <div className="owner-body">
          {state.loading ? (
            <div className="owner-progress">
              <IonSpinner name="crescent" aria-label={t('loading')} />
            </div>
          ) : (
            <>
              <div role="alert">{state.error !== null && <p className="owner-error">{state.error}</p>}</div>
              <h2 className="owner-section-title">{t('current')}</h2>
              {active === null ? (
                <p className="owner-muted">{t('none')}</p>
              ) : (
                <>
                  <div className="owner-card orb-card card-active">
                    <p className="card-number">{state.activeNumber}</p>
                    {state.activeLines.map((line) => (
                      <p key={line.label} className={line.copy ? 'card-line card-copy' : 'card-line'}>
                        {`${line.label}: ${line.value}`}
                      </p>
                    ))}
                  </div>
                  <div className="card-actions">
                    <IonButton
                      fill="clear"
                      className="owner-button"
                      disabled={off}
                      onClick={() => void state.remove(true)}
                    >
                      <IonIcon slot="start" icon={warningOutline} aria-hidden="true" />
                      {t('lost')}
                    </IonButton>
                    <IonButton
                      fill="clear"
                      className="owner-button"
                      disabled={off}
                      onClick={() => void state.remove(false)}
                    >
                      <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
                      {t('remove')}
                    </IonButton>
                  </div>
                </>
              )}
              <IonButton
                expand="block"
                className="owner-button"
                disabled={off}
                onClick={() => void state.scanCard('NFC')}
              >
                <IonIcon slot="start" icon={wifiOutline} aria-hidden="true" />
                {t('scanNfc')}
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                className="owner-button"
                disabled={off}
                onClick={() => void state.scanCard('QR')}
              >
                <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
                {t('scanQr')}
              </IonButton>
              <p className="owner-muted">{t('qrSame')}</p>
              <div role="status" aria-live="polite">
                {state.prompt !== null && <p className="card-prompt">{state.prompt}</p>}
              </div>
              {state.scanning && (
                <IonButton fill="clear" className="owner-button" onClick={() => state.cancelScan()}>
                  {t('cancel')}
                </IonButton>
              )}
              {candidate !== null && (
                <>
                  <h2 className="owner-section-title">{t('qelAvailable')}</h2>
                  <div className="owner-card orb-card">
                    <p className="card-candidate">{state.candidateLines.number}</p>
                    <p className="card-line">{state.candidateLines.uid}</p>
                    <p className="owner-muted">{t('qelHelp')}</p>
                    <IonButton className="owner-button" disabled={off} onClick={() => void state.useQel()}>
                      <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
                      {t('useQel')}
                    </IonButton>
                  </div>
                </>
              )}
              <IonButton
                expand="block"
                fill="outline"
                className="owner-button"
                disabled={off}
                onClick={() => void state.assignOrbilane()}
              >
                {t(active === null ? 'assignVan' : 'replaceVan')}
              </IonButton>
              {state.busy && (
                <IonProgressBar
                  type="indeterminate"
                  className="card-busy"
                  aria-label={studentText(state.text, 'loading')}
                />
              )}
              <h2 className="owner-section-title">{t('history')}</h2>
              {history.length === 0 ? (
                <p className="owner-muted">{t('historyEmpty')}</p>
              ) : (
                <ul className="owner-list">
                  {history.map((row) => (
                    <li key={row.key} className="owner-row">
                      <IonIcon
                        className="owner-row-icon"
                        icon={row.qel ? idCardOutline : wifiOutline}
                        aria-hidden="true"
                      />
                      <div className="owner-row-text">
                        <p className="owner-row-title">{row.title}</p>
                        <p className="owner-row-sub">{row.subtitle}</p>
                      </div>
                    </li>
                  ))}
                </ul>
              )}
            </>
          )}
        </div>
      </div>
      <InlineModal
        isOpen={state.registration !== null}
        onDidDismiss={() => state.cancelRegistration()}
        className="card-modal"
      >
        {state.registration !== null && <RegistrationBody state={state} dialog={state.registration} />}
      </InlineModal>
    </div>
  );
}
