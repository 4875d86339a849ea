/*
 * Draws one student's management screen from a StudentManageState and passes user actions back to
 * it. The outer component creates the state, opens it after mounting, and chooses between a
 * spinner, a retry button and the student card. Inside the card the editing flag swaps a read-only
 * view for a form. The components keep no values of their own: each handler calls a method on the
 * state, and what is displayed is read from it again on the next render.
 */
import { IonIcon } from '@ionic/react';
import { IonProgressBar } from '../ui/lazy_controls';
import {
  cardOutline,
  cashOutline,
  createOutline,
  pauseCircleOutline,
  playCircleOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { photoText, type PhotoTextKey } from '../app/l10n/photo_text';
import { studentCardText } from '../app/l10n/student_card_text';
import type { ScreenArgs } from '../screens/screen_args';
import { PrivateStudentPhoto } from '../shared/student_photo_view';
import { ButtonRow } from '../ui/form_parts';
import type { ScreenProps } from '../ui/navigator_host';
import { useOwnedState } from '../ui/use_screen_state';
import { OwnerField } from './owner_field';
import { OwnerButton, OwnerFrame, OwnerSpinner } from './owner_frame';
import { readablePhone } from '../ui/phone_text';
import { NAME_MAX, PHONE_MAX, SCHOOL_MAX, StudentManageState } from './student_manage';
import './student_manage.css';
import { studentText, type StudentTextKey } from '../app/l10n/student_text';

/**
 * Shows the saved record, not the form's copies, so the phone, school and routes here are what the
 * last successful load returned. The photo is keyed by photoKey, so React discards the old
 * thumbnail and mounts a new one once a reload brings another version or status.
 */
function ReadOnlyView({ state }: { state: StudentManageState }) {
  const busy = state.busy;
  const t = (key: StudentTextKey) => state.t(key);
  // Photo wording lives in its own text table, so its keys are typed apart from the student keys
  // above.
  const p = (key: PhotoTextKey) => photoText(state.text, key);
  // The fee button depends on feeEnabled, which already covers busy, while the other buttons test
  // busy directly. The status button's icon and label both follow the inactive flag, the same one
  // changeStatus uses to pick its action, so they must stay in step. The invite button is left out
  // for an inactive student, since openInvite would do nothing.
  return (
    <>
      <div className="manage-photo-row">
        <PrivateStudentPhoto key={state.photoKey} context={state.context} photoUrl={state.photoUrl} />
        <div className="manage-photo-text">
          <strong>{p('photo')}</strong>
          <span className="owner-muted owner-small">{p('parentHelp')}</span>
        </div>
      </div>
      <OwnerButton fill="outline" disabled={busy} onClick={() => void state.openCard()}>
        <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
        {studentCardText(state.text, 'title')}
      </OwnerButton>
      <dl className="manage-facts">
        <dt>{t('phone')}</dt>
        <dd>{readablePhone(state.parentPhone)}</dd>
        <dt>{t('school')}</dt>
        <dd>{state.schoolName}</dd>
        <dt>{t('routes')}</dt>
        {state.assignedRoutes.map((r) => (
          <dd key={r.routeId}>{r.title}</dd>
        ))}
      </dl>
      <OwnerButton fill="outline" disabled={!state.feeEnabled} onClick={() => void state.openFee()}>
        <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
        {t('feeTitle')}
      </OwnerButton>
      <OwnerButton disabled={busy} onClick={() => state.edit()}>
        <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
        {t('edit')}
      </OwnerButton>
      <OwnerButton fill="outline" disabled={busy} onClick={() => void state.changeStatus()}>
        <IonIcon
          slot="start"
          icon={state.inactive ? playCircleOutline : pauseCircleOutline}
          aria-hidden="true"
        />
        {state.inactive ? t('reactivate') : t('deactivate')}
      </OwnerButton>
      {state.inactive ? null : (
        <OwnerButton fill="clear" disabled={busy} onClick={() => void state.openInvite()}>
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          {t('invite')}
        </OwnerButton>
      )}
    </>
  );
}

/**
 * The inputs are controlled: what they show is the state's value after its setter has cut or
 * refused the change. An inactive route that is ticked can be unticked, but ticking it again is
 * refused by tickRoute, so its box goes back to empty until Cancel reloads the saved routes.
 */
function EditForm({ state }: { state: StudentManageState }) {
  // Locks the fields while a save runs, so the form keeps showing the values that were sent.
  const busy = state.busy;
  const t = (key: StudentTextKey) => state.t(key);
  // Each inactive route carries a warning line, because it is still offered here when assigned and
  // can only be removed. The fee button closes as soon as the ticks differ from the saved routes,
  // and reopens when they match again or a save has reloaded them. Edits to name, phone or school
  // don't affect it.
  return (
    <>
      <OwnerField
        name="name"
        label={t('name')}
        value={state.name}
        maxlength={NAME_MAX}
        autocapitalize="words"
        disabled={busy}
        onChange={(v) => state.setName(v)}
      />
      <OwnerField
        name="phone"
        label={t('phone')}
        value={state.phone}
        type="tel"
        inputMode="tel"
        maxlength={PHONE_MAX}
        disabled={busy}
        onChange={(v) => state.setPhone(v)}
      />
      <OwnerField
        name="school"
        label={t('school')}
        value={state.school}
        maxlength={SCHOOL_MAX}
        disabled={busy}
        onChange={(v) => state.setSchool(v)}
      />
      <fieldset className="manage-routes">
        <legend className="owner-label">{t('routes')}</legend>
        {state.routeChoices.map((route) => (
          <div key={route.routeId} className="manage-route">
            <label className="manage-route-check">
              <input
                type="checkbox"
                checked={state.isTicked(route.routeId)}
                disabled={busy}
                onChange={(e) => state.tick(route, e.target.checked)}
              />
              <span className="manage-route-title">{route.title}</span>
            </label>
            {route.isActive ? null : <p className="owner-error owner-small">{t('inactiveRoute')}</p>}
          </div>
        ))}
      </fieldset>
      <OwnerButton fill="outline" disabled={!state.feeEnabled} onClick={() => void state.openFee()}>
        <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
        {t('feeTitle')}
      </OwnerButton>
      <p className="owner-muted owner-small">{t('feeSeparate')}</p>
      <ButtonRow
        primary={{ label: t('save'), onClick: () => void state.save(), disabled: busy }}
        secondary={[{ label: t('cancel'), onClick: () => void state.cancel(), disabled: busy }]}
      />
    </>
  );
}

/**
 * The entry's id goes into the state, so the back guard and the back action apply to this screen's
 * own place in the navigation stack.
 */
export default function StudentManageView({ entry, args }: ScreenProps<ScreenArgs['StudentManageScreen']>) {
  const state = useOwnedState(() => new StudentManageState(args, entry.id));
  // Opening waits for the effect because it registers the back guard and starts a request, which
  // rendering must not do. If React runs the effect twice for the same state, the second call
  // returns at once.
  useEffect(() => state.open(), [state]);
  const t = (key: StudentTextKey) => state.t(key);

  // The status region stays mounted while empty, so that screen readers announce an error placed
  // in it later. An error doesn't hide the card: after a refused save, the message appears above
  // the form with the typed values intact. Retry is offered only when no student has ever loaded,
  // and it runs load directly, since open would do nothing a second time.
  return (
    <OwnerFrame text={state.text} title={t('manage')} onBack={() => state.back()}>
      {state.loading ? (
        <OwnerSpinner label={t('loading')} />
      ) : (
        <>
          <div role="status" aria-live="polite">
            {state.error !== null ? (
              <div className="owner-error-card">
                <p className="owner-error">{state.error}</p>
              </div>
            ) : null}
          </div>
          {state.student === null ? (
            <OwnerButton onClick={() => void state.load()}>{t('retry')}</OwnerButton>
          ) : (
            <div className="owner-card">
              <h2 className="owner-heading">{state.studentName}</h2>
              <p className="manage-status">{state.statusLabel}</p>
              {state.editing ? <EditForm state={state} /> : <ReadOnlyView state={state} />}
              {state.busy ? (
                <IonProgressBar
                  type="indeterminate"
                  className="manage-busy"
                  aria-label={studentText(state.text, 'loading')}
                />
              ) : null}
              <p className="owner-muted owner-small">{t('history')}</p>
            </div>
          )}
        </>
      )}
    </OwnerFrame>
  );
}
