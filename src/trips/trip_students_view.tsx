/*
 * Shows the roster held by `TripStudentsState` as cards, with a refresh button in the bar, and
 * buttons for the next page and for a retry when they apply. The state is made here and started
 * after mounting; from then on its own timer and lifecycle subscription reload it, as the buttons
 * do. The view keeps no list itself, so when the state clears its rows in the background the cards
 * go too.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonContent } from '../ui/ion_content';
import { IonProgressBar } from '../ui/lazy_controls';
import { refreshOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { photoText, type PhotoTextKey } from '../app/l10n/photo_text';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenProps } from '../ui/navigator_host';
import { ScreenBar } from '../ui/screen_bar';
import { TOOLKIT_TEXT } from '../ui/toolkit_text';
import { useOwnedState } from '../ui/use_screen_state';
import { PrivateStudentPhoto } from '../shared/student_photo_view';
import { TripStudentsState } from './trip_students';
import './trip_students.css';

export default function TripStudentsView({ entry, args }: ScreenProps<ScreenArgs['TripStudentsScreen']>) {
  const { context, tripId } = args;
  const t = (key: PhotoTextKey) => photoText(context.text, key);
  const state = useOwnedState(() => new TripStudentsState(context, tripId));
  // `start` subscribes and sends the first request, so it runs in an effect and not while
  // rendering; a second call does nothing.
  useEffect(() => state.start(), [state]);

  // The click handlers wrap `load`: passed directly, it would receive the click event as `more`
  // and, that being truthy, ask for the next page instead of the first. The buttons that load are
  // disabled during a load, when `load` would return without doing anything. The status block
  // stays in place even without a note, so that screen readers announce one when it appears.
  return (
    <div className="orb-roster">
      <ScreenBar
        title={t('roster')}
        backLabel={TOOLKIT_TEXT[context.text.language.code].back}
        onBack={() => context.nav.popEntry(entry.id)}
      >
        <IonButton
          fill="clear"
          className="orb-screen-bar-button"
          title={t('retry')}
          aria-label={t('retry')}
          disabled={state.loading}
          onClick={() => void state.load()}
        >
          <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
        </IonButton>
      </ScreenBar>
      <IonContent className="orb-roster-content">
        <div className="orb-roster-body">
          <p className="orb-roster-safety">{t('safety')}</p>
          {state.loading ? <IonProgressBar type="indeterminate" aria-label={t('roster')} /> : null}
          <div role="status" aria-live="polite">
            {state.failed ? <p className="orb-roster-note">{t('unavailable')}</p> : null}
            {state.empty ? <p className="orb-roster-note">{t('empty')}</p> : null}
          </div>
          {state.rows.map((row) => (
            <article className="orb-roster-card" key={row.key} data-testid="roster-student">
              <PrivateStudentPhoto context={context} photoUrl={row.photoUrl} />
              <div className="orb-roster-lines">
                <strong>{row.name}</strong>
                {row.school !== '' ? <span>{row.school}</span> : null}
                {row.noPhoto ? <span className="orb-roster-nophoto">{t('noPhoto')}</span> : null}
              </div>
            </article>
          ))}
          {state.hasMore ? (
            <IonButton
              expand="block"
              fill="outline"
              disabled={state.loading}
              onClick={() => void state.load(true)}
            >
              {t('more')}
            </IonButton>
          ) : null}
          {state.failed ? (
            <IonButton expand="block" disabled={state.loading} onClick={() => void state.load()}>
              {t('retry')}
            </IonButton>
          ) : null}
        </div>
      </IonContent>
    </div>
  );
}
