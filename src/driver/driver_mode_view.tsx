/*
 * Draws the trip console from a DriverModeState and sends each tap back to it; the components here
 * hold no state of their own. The state object is created once for the screen, started after the
 * first render, and read through its getters on each render. A spinner fills the content until the
 * first load ends. After that come the driver card, the banners for location, permission and
 * internet, and either the start card or the trip card, depending on whether a trip is open.
 * Messages appear last, below the buttons.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonContent } from '../ui/ion_content';
import { PullToRefresh } from '../ui/pull_to_refresh';
import {
  busOutline,
  cardOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  locationOutline,
  navigateOutline,
  peopleOutline,
  personCircleOutline,
  playOutline,
  stopCircleOutline,
  volumeHighOutline,
  volumeMuteOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { QelRunningBorder } from '../app/brand';
import type { AppText } from '../app/l10n/app_text';
import { photoText } from '../app/l10n/photo_text';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenProps } from '../ui/navigator_host';
import { ScreenBar } from '../ui/screen_bar';
import { TOOLKIT_TEXT } from '../ui/toolkit_text';
import { useOwnedState } from '../ui/use_screen_state';
import { DriverAssignmentField } from './driver_assignment_view';
import { DriverModeState } from './driver_mode';
import type { DriverTrackingStatus } from './driver_tracking_status';
import './driver_mode.css';

/**
 * Shown twice while a trip is open: in the driver card with the status title, and in the trip card
 * with a fixed "active trip" title. The coloured dot has a text label in both, so the status does
 * not depend on seeing the colour.
 */
function StatusLine({
  status,
  text,
  prominent,
}: {
  /**
   * The glow appends 59 to the colour and the chip further down appends 1a, as two hex digits of
   * opacity: about 35% and 10%. This gives a valid CSS colour only when the status colour has the
   * form #rrggbb.
   */
  status: DriverTrackingStatus;
  text: AppText;
  prominent: boolean;
}) {
  return (
    // The driver card's line announces changes; the prominent copy in the trip card stays quiet.
    <div
      className={prominent ? 'orb-status-line prominent' : 'orb-status-line'}
      role={prominent ? undefined : 'status'}
    >
      <span
        className="orb-led"
        role="img"
        aria-label={text.get(status.chipKey)}
        style={{ background: status.colour, boxShadow: `0 0 8px 2px ${status.colour}59` }}
      />
      <span className="orb-status-title">{text.get(prominent ? 'activeTrip' : status.titleKey)}</span>
    </div>
  );
}

/**
 * One warning with one button that leads out of it. role="alert" lets screen readers announce it
 * when it appears, so it should be rendered only while its condition holds, as the callers below
 * do.
 */
function Banner({
  icon,
  title,
  body,
  action,
  onAction,
}: {
  icon: string;
  /**
   * Without a title the body takes over its weight through the "strong" class; the permission
   * banner uses this.
   */
  title?: string;
  body: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <section className="orb-driver-banner" role="alert">
      <div className="orb-driver-banner-text">
        <IonIcon icon={icon} aria-hidden="true" />
        <div>
          {title ? <strong>{title}</strong> : null}
          <p className={title ? '' : 'strong'}>{body}</p>
        </div>
      </div>
      <IonButton fill="outline" size="small" onClick={onAction}>
        {action}
      </IonButton>
    </section>
  );
}

export default function DriverModeView({ entry, args }: ScreenProps<ScreenArgs['DriverModeScreen']>) {
  const { context } = args;
  const text = context.text;
  // The state lives as long as this screen entry. The entry's id goes in so that the state can
  // tell whether this screen is on top before it opens a dialog or speaks.
  const state = useOwnedState(() => new DriverModeState(context, entry.id));
  // Timers, subscriptions and loading begin in an effect, not in the constructor, so rendering
  // alone has no side effects. If the effect runs again for the same state, start() returns at
  // once.
  useEffect(() => state.start(), [state]);
  // Read once per render, so both status lines and the chip agree. Its freshness depends on the
  // clock, so a status that has aged shows as stale only at the next render.
  const status = state.trackingStatus;

  // While an action runs, both fields get null instead of a handler and the button shows a
  // spinner. The button also stays disabled until a van and a route are set; with a single choice
  // the load may have settled that already, so the driver only confirms.
  const startCard = (
    <section className="orb-driver-card">
      <h2 className="orb-start-heading">{text.get('startTrip')}</h2>
      <DriverAssignmentField
        choices={state.vehicleChoices}
        value={state.vehicleId}
        onChanged={state.busy ? null : () => void state.pickVehicle()}
        singleTitle={text.get('driverAssignedVan')}
        chooseTitle={text.get('driverChooseVan')}
        help={text.get('driverVanHelp')}
        autoHelp={text.get('driverAutoAssigned')}
        emptyText={text.get('driverNoVan')}
        placeholder={text.get('driverChoosePlaceholder')}
        icon={busOutline}
      />
      <DriverAssignmentField
        choices={state.routeChoices}
        value={state.routeId}
        onChanged={state.busy ? null : () => void state.pickRoute()}
        singleTitle={text.get('driverAssignedRoute')}
        chooseTitle={text.get('driverChooseRoute')}
        help={text.get('driverRouteHelp')}
        autoHelp={text.get('driverAutoAssigned')}
        emptyText={text.get('driverNoRoute')}
        placeholder={text.get('driverChoosePlaceholder')}
        icon={navigateOutline}
      />
      <p className="orb-start-hint">{text.get('driverConfirmAssignments')}</p>
      <IonButton expand="block" disabled={!state.canStart} onClick={() => void state._startTrip()}>
        {state.busy ? (
          <IonSpinner slot="start" name="crescent" />
        ) : (
          <IonIcon aria-hidden="true" slot="start" icon={playOutline} />
        )}
        {text.get('startTracking')}
      </IonButton>
    </section>
  );

  // Built on each render even when no trip is open, so the getters it reads must cope with a
  // missing trip; only the card chosen by hasTrip is put on the page. Once the end has been
  // requested, a disabled button replaces the end button, so the request cannot be sent twice
  // while saved data is still being delivered.
  const tripCard = (
    <section className="orb-driver-card orb-trip-card" data-testid="open-trip">
      <StatusLine status={status} text={text} prominent />
      <p className="orb-driver-trip-line">{state.tripLine}</p>
      <span
        className="orb-status-chip"
        style={{ color: status.colour, background: `${status.colour}1a` }}
        data-testid="status-chip"
      >
        {text.get(status.chipKey)}
      </span>
      <div className="orb-metrics">
        {state.metrics.map((metric) => (
          <QelRunningBorder key={metric.labelKey}>
            <div className="orb-metric" data-testid={`metric-${metric.labelKey}`}>
              <span className="orb-metric-label">{text.get(metric.labelKey)}</span>
              <span className="orb-metric-value">{metric.value}</span>
            </div>
          </QelRunningBorder>
        ))}
      </div>
      {state.pendingEnd ? (
        <IonButton expand="block" className="orb-end pending" disabled>
          <IonIcon aria-hidden="true" slot="start" icon={cloudUploadOutline} />
          {text.get('finishingWhenOnline')}
        </IonButton>
      ) : (
        <IonButton
          expand="block"
          className="orb-end"
          disabled={state.busy}
          onClick={() => void state._endTrip()}
        >
          <IonIcon aria-hidden="true" slot="start" icon={stopCircleOutline} />
          {text.get('endTrip')}
        </IonButton>
      )}
    </section>
  );

  // Read once, because the getter builds a new object on each call. The aria-live box around the
  // text stays on the page even when there is no message, since screen readers announce changes
  // inside a region they already know.
  const message = state.message;
  // The voice button stays disabled until the stored setting has been read; otherwise that value
  // could overwrite a choice the driver had just made. The attendance button needs a driver id as
  // well as a trip, while the roster button needs only the trip.
  return (
    <div className="orb-driver">
      <ScreenBar
        title={text.get('driverMode')}
        backLabel={TOOLKIT_TEXT[text.language.code].back}
        onBack={() => context.nav.popEntry(entry.id)}
      >
        <IonButton
          fill="clear"
          className="orb-screen-bar-button"
          disabled={!state.alertsReady}
          title={text.get('driverVoiceAlertsTitle')}
          aria-label={text.get('driverVoiceAlertsTitle')}
          aria-pressed={state.voiceAlerts}
          onClick={() => void state._toggleVoiceAlerts(!state.voiceAlerts)}
        >
          <IonIcon
            aria-hidden="true"
            slot="icon-only"
            icon={state.voiceAlerts ? volumeHighOutline : volumeMuteOutline}
          />
        </IonButton>
      </ScreenBar>
      <IonContent className="orb-driver-content">
        {state.loading ? (
          <div className="orb-driver-loading">
            <IonSpinner />
          </div>
        ) : (
          <>
            <PullToRefresh onRefresh={() => state._load()} />
            <div className="orb-driver-body">
              <QelRunningBorder>
                <section className="orb-driver-card orb-driver-who">
                  <IonIcon icon={personCircleOutline} aria-hidden="true" className="orb-driver-avatar" />
                  <div>
                    <h2>{state.driverName}</h2>
                    <StatusLine status={status} text={text} prominent={false} />
                  </div>
                </section>
              </QelRunningBorder>
              {state.locationOff ? (
                <Banner
                  icon={locationOutline}
                  title={text.get('enableLocationTitle')}
                  body={text.get('locationOffBanner')}
                  action={text.get('openLocationSettings')}
                  onAction={() => void state._openLocationSettings()}
                />
              ) : null}
              {state.appPermissionBlocked ? (
                <Banner
                  icon={locationOutline}
                  body={text.get('locationPermissionForever')}
                  action={text.get('driverOpenAppSettings')}
                  onAction={() => void state._openAppSettings()}
                />
              ) : null}
              {state.internetOff ? (
                <Banner
                  icon={cloudOfflineOutline}
                  title={text.get('driverInternetTitle')}
                  body={text.get('driverInternetBody')}
                  action={text.get('driverOpenInternetSettings')}
                  onAction={() => void state._openInternetSettings()}
                />
              ) : null}
              <QelRunningBorder>{state.hasTrip ? tripCard : startCard}</QelRunningBorder>
              {state.hasTrip && state.driverId !== null ? (
                <IonButton expand="block" onClick={() => state.openAttendance()}>
                  <IonIcon aria-hidden="true" slot="start" icon={cardOutline} />
                  {text.get('homeAttendance')}
                </IonButton>
              ) : null}
              {state.hasTrip ? (
                <IonButton expand="block" fill="outline" onClick={() => state.openRoster()}>
                  <IonIcon aria-hidden="true" slot="start" icon={peopleOutline} />
                  {photoText(text, 'roster')}
                </IonButton>
              ) : null}
              <div aria-live="polite">
                {message ? (
                  <p className={message.isError ? 'orb-driver-message error' : 'orb-driver-message'}>
                    {message.text}
                  </p>
                ) : null}
              </div>
            </div>
          </>
        )}
      </IonContent>
    </div>
  );
}
