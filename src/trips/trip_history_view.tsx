/*
 * Draws the trip history screen from a TripHistoryState: a bar with refresh, a day button, one
 * card per trip and, below them, progress, error, retry and more. The view keeps no data of its
 * own. It reads the state while rendering, and taps go back as calls on the state, or on the
 * navigator for leaving. The state is opened in an effect, so the first render shows it as
 * constructed.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, mapOutline, refresh } from 'ionicons/icons';
import { useEffect } from 'react';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenProps } from '../ui/navigator_host';
import { useOwnedState } from '../ui/use_screen_state';
import { ScreenBar } from '../ui/screen_bar';
import './trip_history_bar.css';
import { TripHistoryState, type TripRow } from './trip_history_state';
import './trip_history.css';

/**
 * One trip as a list item. The texts come ready in the row, so nothing is formatted here. A row
 * whose tripId is null still shows its details, but its replay button is disabled.
 */
function TripCard({ row, replayText, onReplay }: { row: TripRow; replayText: string; onReplay: () => void }) {
  return (
    <li className="trip-card orb-card">
      <h2 className="trip-card-heading">{row.heading}</h2>
      <p>{row.driver}</p>
      <p>{row.started}</p>
      <p>{row.ended}</p>
      <p className="trip-card-status">{row.status}</p>
      <IonButton className="trip-button" fill="outline" disabled={row.tripId === null} onClick={onReplay}>
        <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
        {replayText}
      </IonButton>
    </li>
  );
}

export default function TripHistoryView({ entry, args }: ScreenProps<ScreenArgs['TripHistoryScreen']>) {
  const state = useOwnedState(() => new TripHistoryState(args));
  // Depends on the state alone, so a re-render with the same state does not open it again, while a
  // new state object would be opened in its turn.
  useEffect(() => state.open(), [state]);
  const t = state.text;
  const rows = state.rows;
  // The status element is rendered even when it is empty, because screen readers announce changes
  // inside a live region that is already on the page. Retry stands outside it, so the button is
  // not read out with the error text.
  return (
    <div className="trip-screen" lang={t.language.code}>
      <ScreenBar
        backLabel={t.get('tripScreenBack')}
        title={t.get('tripHistory')}
        onBack={() => args.context.nav.popEntry(entry.id)}
      >
        <IonButton
          fill="clear"
          className="trip-bar-button"
          disabled={state.loading}
          title={t.get('refreshHistory')}
          aria-label={t.get('refreshHistory')}
          onClick={() => state.refresh()}
        >
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      </ScreenBar>
      <div className="trip-scroll">
        <div className="trip-body">
          <IonButton
            className="trip-button trip-date-button"
            expand="block"
            disabled={state.loading}
            onClick={() => void state.pickDay()}
          >
            <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
            {`${t.get('selectDate')}: ${state.day}`}
          </IonButton>
          {state.scopeLine !== null && <p className="trip-scope trip-muted">{state.scopeLine}</p>}
          {state.showEmpty && <p className="trip-empty trip-muted">{t.get('historyEmpty')}</p>}
          <ul className="trip-list">
            {rows.map((row) => (
              <TripCard
                key={row.key}
                row={row}
                replayText={t.get('mapReplay')}
                onReplay={() => state.openReplay(row)}
              />
            ))}
          </ul>
          <div role="status" aria-live="polite">
            {state.loading && (
              <div className="trip-progress">
                <IonSpinner name="crescent" aria-label={t.get('tripLoading')} />
              </div>
            )}
            {state.errorText !== null && <p className="trip-error">{state.errorText}</p>}
          </div>
          {state.errorText !== null && (
            <IonButton className="trip-button" fill="outline" onClick={() => state.retry()}>
              {t.get('inviteRetry')}
            </IonButton>
          )}
          {state.showMore && (
            <IonButton className="trip-button" expand="block" fill="outline" onClick={() => state.loadMore()}>
              {t.get('historyMore')}
            </IonButton>
          )}
        </div>
      </div>
    </div>
  );
}
