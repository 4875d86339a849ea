/*
 * Draws the add-student form from its state object and passes each edit and click back to it.
 * While the routes load only a spinner shows; after that come the name and phone fields, followed
 * by the route list, or by a hint and a reload button when there are no routes. The save button
 * and its label follow the state's flags, and a failed load or save appears as a message above it.
 * The view holds no form data of its own, so validation, requests and navigation all happen in the
 * state.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { personAddOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { ScreenArgs } from '../screens/screen_args';
import { BusyFrame, MessageView } from '../ui/form_parts';
import type { ScreenProps } from '../ui/navigator_host';
import { useOwnedState } from '../ui/use_screen_state';
import { AddStudentState, STUDENT_NAME_MAX } from './add_student';
import { OwnerField } from './owner_field';
import { OwnerButton, OwnerFrame, OwnerSpinner } from './owner_frame';

/**
 * The route list has an empty placeholder option only while nothing is selected, so once a route
 * is chosen the user can switch routes but not go back to none.
 */
export default function AddStudentView({ entry, args }: ScreenProps<ScreenArgs['AddStudentScreen']>) {
  // Passed as a factory so that the hook decides when a state is built. The entry id lets the
  // state guard and close this very entry instead of whichever one is on top.
  const state = useOwnedState(() => new AddStudentState(args, entry.id));
  // Runs after React has committed the screen, because open installs the back guard and starts a
  // request, which a render must not do. Should the effect run again for the same state, open
  // returns at once.
  useEffect(() => state.open(), [state]);
  const t = state.text;
  // Read once per render, so the fields, the route list, the busy frame and the button's icon and
  // label all agree on whether a save is running.
  const saving = state.saving;

  return (
    <OwnerFrame text={t} title={t.get('addStudent')} onBack={() => state.back()}>
      {state.loading ? (
        <OwnerSpinner label={t.get('addStudent')} />
      ) : (
        <div className="owner-card">
          <BusyFrame busy={saving}>
            <OwnerField
              name="studentName"
              label={t.get('studentName')}
              value={state.name}
              onChange={(v) => state.setName(v)}
              maxlength={STUDENT_NAME_MAX}
              autocapitalize="words"
              disabled={saving}
              error={state.nameError}
            />
            <OwnerField
              name="parentPhone"
              label={t.get('parentMobile')}
              value={state.phone}
              onChange={(v) => state.setPhone(v)}
              type="tel"
              inputMode="tel"
              disabled={saving}
              error={state.phoneError}
            />
            {state.routes.length > 0 ? (
              <>
                <label className="owner-label" htmlFor="add-student-route">
                  {t.get('selectRoute')}
                </label>
                <select
                  id="add-student-route"
                  className="owner-select"
                  value={state.selectedRouteId ?? ''}
                  disabled={saving}
                  aria-invalid={state.routeError !== null}
                  onChange={(e) => state.selectRoute(e.target.value)}
                >
                  {state.selectedRouteId === null ? <option value="">{t.get('selectRoute')}</option> : null}
                  {state.routes.map((r) => (
                    <option key={r.routeId} value={r.routeId}>
                      {r.routeName}
                    </option>
                  ))}
                </select>
                {state.routeError !== null ? (
                  <p className="owner-error" role="alert">
                    {state.routeError}
                  </p>
                ) : null}
              </>
            ) : (
              <>
                <p className="owner-muted">{t.get('noStudentRoutes')}</p>
                <IonButton
                  fill="clear"
                  className="orb-text-button"
                  disabled={saving}
                  onClick={() => void state.loadRoutes()}
                >
                  {t.get('reloadRoutes')}
                </IonButton>
              </>
            )}
            <p className="owner-muted owner-small">{t.get('studentRouteHelp')}</p>
            <p className="owner-muted owner-small">{t.get('parentLinkHelp')}</p>
            <MessageView message={state.error} isError />
            <OwnerButton disabled={!state.canSave} onClick={() => void state.save()}>
              {saving ? (
                <IonSpinner slot="start" name="crescent" aria-hidden="true" />
              ) : (
                <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
              )}
              {saving ? t.get('savingStudent') : t.get('saveStudent')}
            </OwnerButton>
          </BusyFrame>
        </div>
      )}
    </OwnerFrame>
  );
}
