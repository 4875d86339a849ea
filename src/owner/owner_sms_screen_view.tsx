/*
 * Renders the owner's SMS screen from an OwnerSmsState and passes taps straight back to it. The
 * component holds no data of its own: texts, rows, error lines and disabled flags are read from
 * the state on each render. From top to bottom come the bar with refresh, the messages, the
 * preference switches with their save button, then the wallet with its packages and past orders.
 * Preferences and wallet report their failures separately, so one section stays usable when the
 * other could not be read.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { globeOutline, refresh } from 'ionicons/icons';
import { useEffect } from 'react';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenProps } from '../ui/navigator_host';
import { useOwnedState } from '../ui/use_screen_state';
import { OwnerSmsState, SMS_SWITCHES } from './owner_sms_screen';
import { ScreenBar } from '../ui/screen_bar';
import './owner_sms_screen_bar.css';
import './owner_sms_screen.css';

/** A switch on the native checkbox: a whole row to tap, its label wrapping at any text size. */
function SmsSwitch(props: {
  /**
   * Sits inside the label element together with the input, which both names the switch and makes a
   * tap on the text toggle it.
   */
  label: string;
  /**
   * The input is controlled: it shows this value, so a change that the state does not accept
   * leaves the switch where it was.
   */
  checked: boolean;
  disabled: boolean;
  /**
   * Adds a class for the "enable all" row; behaviour is the same as for the single switches.
   */
  strong?: boolean;
  /**
   * Receives the new position, not the old one, so callers can store it as it is.
   */
  onChange: (on: boolean) => void;
}) {
  return (
    <label className={props.strong ? 'sms-switch sms-switch-all' : 'sms-switch'}>
      <span className="sms-switch-label">{props.label}</span>
      <input
        type="checkbox"
        role="switch"
        className="sms-switch-input"
        checked={props.checked}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
      />
    </label>
  );
}

/**
 * Leaving goes through popEntry with this screen's own entry id, so the back button names the
 * entry to remove instead of relying on what is on top.
 */
export default function OwnerSmsView({ entry, args }: ScreenProps<ScreenArgs['OwnerSmsScreen']>) {
  // The factory hands the screen's arguments to the state, which takes the api, dialogs, texts and
  // navigation context from them.
  const state = useOwnedState(() => new OwnerSmsState(args));
  // Loading starts after the first render, not during it. open() ignores repeated calls, so an
  // effect that runs again for the same state sends no second pair of reads.
  useEffect(() => state.open(), [state]);
  const t = state.text;
  // One value for the "enable all" switch, the four single switches and the save button, so they
  // lock together while saving or while preferences are unknown. Package buttons use canRequest
  // instead, because ordering can work without preferences.
  const switchesOn = state.switchesEnabled;
  // The alert and status containers stay in the page even when empty, since screen readers
  // announce text reliably when it is added to a live region that already exists. The note about
  // an inactive module needs a loaded wallet; without one, the wallet section shows the read
  // failure instead. The portal button has no disabled state, so the web page can be reached even
  // when both reads have failed.
  return (
    <div className="owner-screen" lang={t.language.code}>
      <ScreenBar
        backLabel={t.get('tripScreenBack')}
        title={t.get('smsManagement')}
        onBack={() => args.context.nav.popEntry(entry.id)}
      >
        <IonButton
          fill="clear"
          className="owner-bar-button"
          disabled={state.loading || state.saving}
          title={t.get('smsRefresh')}
          aria-label={t.get('smsRefresh')}
          onClick={() => state.refresh()}
        >
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      </ScreenBar>
      <div className="owner-scroll">
        <div className="owner-body" aria-busy={state.loading || state.saving}>
          {state.loading && (
            <div className="owner-progress">
              <IonSpinner name="crescent" aria-label={t.get('smsRefresh')} />
            </div>
          )}
          <div role="alert">{state.error !== null && <p className="owner-error">{state.error}</p>}</div>
          <div role="status" aria-live="polite">
            {state.confirmation !== null && <p className="owner-ok">{state.confirmation}</p>}
          </div>
          <h2 className="owner-section-title">{t.get('smsPreferencesTitle')}</h2>
          <p className="owner-muted">{t.get('smsDefaultScope')}</p>
          <p className="owner-muted">{state.fee('manualSetting')}</p>
          {state.preferencesError !== null && (
            <p className="owner-error sms-multiline">
              {`${state.fee('preferencesUnavailable')}\n${state.preferencesError}`}
            </p>
          )}
          <SmsSwitch
            label={t.get('smsEnableAll')}
            strong
            checked={state.allOn}
            disabled={!switchesOn}
            onChange={(on) => state.setAll(on)}
          />
          {SMS_SWITCHES.map((s) => (
            <SmsSwitch
              key={s.flag}
              label={t.get(s.key)}
              checked={state.flag(s.flag)}
              disabled={!switchesOn}
              onChange={(on) => state.setFlag(s.flag, on)}
            />
          ))}
          <p className="owner-muted">{t.get('smsModuleGate')}</p>
          <IonButton
            className="owner-button"
            disabled={!switchesOn}
            onClick={() => void state.savePreferences()}
          >
            {t.get('smsSave')}
          </IonButton>

          <h2 className="owner-section-title">{t.get('smsWalletTitle')}</h2>
          {state.balanceLine === null ? (
            <p className="owner-muted sms-multiline">{`${state.fee('walletUnavailable')}\n${state.walletError ?? ''}`}</p>
          ) : (
            <p className="sms-balance">{state.balanceLine}</p>
          )}
          {state.wallet !== null && !state.moduleEnabled && (
            <p className="owner-error">{t.get('smsModuleInactive')}</p>
          )}
          {state.packagesEmpty && <p className="owner-muted">{state.fee('packagesEmpty')}</p>}
          <p className="owner-muted">{t.get('smsPendingExplanation')}</p>
          <IonButton fill="outline" className="owner-button" onClick={() => state.openPortal()}>
            <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
            {t.get('smsOpenWeb')}
          </IonButton>
          <ul className="owner-list">
            {state.packageRows.map((row) => (
              <li key={row.key} className="owner-row sms-package">
                <div className="owner-row-text">
                  <p className="owner-row-title">{row.title}</p>
                  <p className="owner-row-sub">{row.code}</p>
                </div>
                <IonButton
                  className="owner-button sms-request"
                  disabled={!state.canRequest}
                  onClick={() => void state.requestPackage(row.pkg)}
                >
                  {t.get('smsRequestOrder')}
                </IonButton>
              </li>
            ))}
          </ul>
          <hr className="sms-divider" />
          <h3 className="owner-section-title">{t.get('smsOrdersTitle')}</h3>
          <ul className="owner-list">
            {state.orderRows.map((row) => (
              <li key={row.key} className="owner-row sms-order">
                <div className="owner-row-text">
                  <p className="owner-row-title">{row.title}</p>
                  <p className="owner-row-sub">{row.detail}</p>
                </div>
              </li>
            ))}
          </ul>
        </div>
      </div>
    </div>
  );
}
