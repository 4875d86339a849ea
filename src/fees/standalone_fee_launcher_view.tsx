/*
 * Draws the screen where a route and a vehicle are picked before fee collection is opened. The
 * state object holds the data and the actions: the view reads its loading flag, error, lists and
 * labels on render, and hands taps back to it. Loading starts from an effect once the screen has
 * mounted. The pickers and the open button appear only when loading is over, no error is set and
 * both lists have entries; the open button also waits for the state's canOpen.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonProgressBar } from '../ui/lazy_controls';
import { arrowBack, busOutline, chevronDown, mapOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { FeeOwnerActions } from '../shared/fee_owner_actions';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenProps } from '../ui/navigator_host';
import { TOOLKIT_TEXT } from '../ui/toolkit_text';
import { useOwnedState } from '../ui/use_screen_state';
import { StandaloneFeeLauncherState } from './standalone_fee_launcher';
import './fee_collection_view.css';
import './standalone_fee_launcher.css';

/**
 * Keeps no selection of its own: the value comes in from the parent and a tap only calls onPick,
 * so the shown text changes when the parent renders again with a new value.
 */
function Picker({
  label,
  value,
  icon,
  onPick,
}: {
  label: string;
  /**
   * Null shows a dash. An empty string is not replaced, because ?? only catches null and
   * undefined.
   */
  value: string | null;
  icon: string;
  onPick: () => void;
}) {
  return (
    <button type="button" className="fee-picker" onClick={onPick}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="fee-picker-text">
        <span className="fee-picker-label">{label}</span>
        <span className="fee-picker-value">{value ?? '—'}</span>
      </span>
      <IonIcon icon={chevronDown} aria-hidden="true" />
    </button>
  );
}

export default function StandaloneFeeLauncher({
  entry,
  args,
}: ScreenProps<ScreenArgs['StandaloneFeeLauncher']>) {
  const state = useOwnedState(() => new StandaloneFeeLauncherState(args));
  // Runs after the first commit and again only if the state instance changes. The promise is
  // discarded, so the view learns of a failure only through state.error, whose retry button calls
  // the same method.
  useEffect(() => {
    void state._loadAssignments();
  }, [state]);
  const text = state.text;
  const back = TOOLKIT_TEXT[text.language.code].back;
  // One empty list is enough: 3 routes and 0 vehicles gives true, and the notice replaces both
  // pickers. The value is meaningful only after a successful load, so the markup tests loading and
  // error first.
  const none = state.routes.length === 0 || state.vehicles.length === 0;
  return (
    <div className="fee-screen" aria-busy={state.loading}>
      <header className="fee-titlebar">
        <IonButton
          fill="clear"
          className="fee-bar-button"
          aria-label={back}
          title={back}
          onClick={() => args.context.nav.popEntry(entry.id)}
        >
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
        <h1>{text.get('homeFeeCollection')}</h1>
      </header>
      <main className="fee-scroll">
        {state.owner ? <FeeOwnerActions context={state.context} /> : null}
        <section className="fee-launcher-card">
          <p className="fee-launcher-lead">{text.get('feeNoTripNeeded')}</p>
          <p className="fee-hint">{text.get('homeFeesHint')}</p>
          {state.loading ? (
            <IonProgressBar type="indeterminate" aria-label={text.get('tripLoading')} />
          ) : null}
          {state.error !== null ? (
            <>
              <p className="fee-launcher-error" role="alert">
                {state.error}
              </p>
              <IonButton onClick={() => void state._loadAssignments()}>{text.get('feeRetry')}</IonButton>
            </>
          ) : null}
          {!state.loading && state.error === null ? (
            none ? (
              <p className="fee-notice" role="status">
                {text.get('feeAssignmentUnavailable')}
              </p>
            ) : (
              <>
                <Picker
                  label={text.get('driverAssignedRoute')}
                  value={state.routeLabel()}
                  icon={mapOutline}
                  onPick={() => void state.pickRoute()}
                />
                <Picker
                  label={text.get('driverAssignedVan')}
                  value={state.vehicleLabel()}
                  icon={busOutline}
                  onPick={() => void state.pickVehicle()}
                />
                <IonButton
                  expand="block"
                  className="fee-launcher-open"
                  disabled={!state.canOpen}
                  onClick={() => void state._open()}
                >
                  {text.get('feeOpenCollection')}
                </IonButton>
              </>
            )
          ) : null}
        </section>
      </main>
    </div>
  );
}
