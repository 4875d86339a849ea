/*
 * Renders the van fee screen for one student and keeps no values of its own: the fields and
 * buttons call StudentVanFeeState, and the page is drawn from its getters. StudentVanFeeView
 * creates that state, starts the first load in an effect and chooses how the route is shown, while
 * FeeForm draws the amounts and fields. During a load the form is gone, because load() clears
 * loaded, and a progress bar is shown; while a save is being posted the form stays visible but
 * disabled.
 */
import { IonIcon } from '@ionic/react';
import { IonProgressBar } from '../ui/lazy_controls';
import { repeatOutline, saveOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { StudentTextKey } from '../app/l10n/student_text';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenProps } from '../ui/navigator_host';
import { useOwnedState } from '../ui/use_screen_state';
import { OwnerField } from './owner_field';
import { OwnerButton, OwnerFrame } from './owner_frame';
import { StudentVanFeeState } from './student_van_fee';
import './student_van_fee.css';

/**
 * Rendered once loaded is true, so the getters have an answer to read. The fields show the state's
 * filtered text, so typing '1,500' leaves '1500'. With the payment module off, both fees stay
 * readable in disabled fields and a read-only note replaces the amounts.
 */
function FeeForm({ state }: { state: StudentVanFeeState }) {
  const t = (key: StudentTextKey) => state.t(key);
  // One flag locks both fields and the button, so the amounts cannot change while a save is being
  // posted.
  const editable = state.editable;
  // Comes from the last read and not from the field, so the two differ while an edit is unsaved.
  const saved = state.savedFeeLine;
  return (
    <>
      <p className="fee-status-head">{`${t('feeStatus')} · ${state.viewMonth}`}</p>
      {state.moduleEnabled ? (
        <>
          <p className="owner-muted">{`${t('feeStatus')}: ${state.paymentStatus}`}</p>
          {state.feeConfigured ? null : <p className="owner-muted">{t('feeNotSet')}</p>}
          <dl className="fee-amounts">
            {state.paymentLines.map((line) => (
              <div key={line.label} className={line.strong ? 'fee-amount strong' : 'fee-amount'}>
                <dt>{line.label}</dt>
                <dd>{line.value}</dd>
              </div>
            ))}
          </dl>
          {state.proofPending ? <p className="owner-muted">{t('feeProofPending')}</p> : null}
        </>
      ) : (
        <p className="owner-note">{t('feeReadOnly')}</p>
      )}
      <OwnerField
        name="monthlyFee"
        label={t('feeMonthly')}
        prefix="LKR"
        value={state.monthly}
        inputMode="decimal"
        disabled={!editable}
        onChange={(v) => state.setMonthly(v)}
      />
      <OwnerField
        name="specialFee"
        label={t('feeSpecial')}
        prefix="LKR"
        value={state.special}
        inputMode="decimal"
        disabled={!editable}
        helper={t('feeSpecialHelp')}
        onChange={(v) => state.setSpecial(v)}
      />
      <OwnerButton disabled={!editable} onClick={() => void state.save()}>
        <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        {t('feeSave')}
      </OwnerButton>
      <p className="owner-note">
        <IonIcon icon={repeatOutline} aria-hidden="true" />
        <span>{t('feeRecurringRule')}</span>
      </p>
      {saved !== null ? <p className="owner-muted">{saved}</p> : null}
      {state.driverUnlinked ? <p className="owner-error">{t('feeDriverUnlinked')}</p> : null}
      <p className="owner-muted owner-small">{t('feeRecordedHistory')}</p>
    </>
  );
}

export default function StudentVanFeeView({ entry, args }: ScreenProps<ScreenArgs['StudentVanFeeScreen']>) {
  const state = useOwnedState(() => new StudentVanFeeState(args, entry.id));
  // open() ignores a second call, so an effect that runs again does not reload over typed amounts.
  useEffect(() => state.open(), [state]);
  const t = (key: StudentTextKey) => state.t(key);
  // The state's filtered list, not args.routes: routes without an id are already gone, so the
  // cases below count those that can be loaded.
  const routes = state.routes;

  // One route is shown as plain text because the state has already selected it; several give a
  // list. The placeholder option exists while nothing is selected, so a chosen route cannot be
  // unselected. The status area stays in place when it is empty, so that a screen reader can
  // announce an error put into it.
  return (
    <OwnerFrame text={state.text} title={t('feeTitle')} onBack={() => state.back()}>
      <div className="owner-card">
        <h2 className="owner-heading">{state.studentName}</h2>
        {routes.length === 0 ? <p className="owner-muted">{t('feeNoActiveRoute')}</p> : null}
        {routes.length === 1 ? (
          <>
            <p className="owner-label">{t('feeRoute')}</p>
            <p className="owner-muted">{routes[0]?.routeName}</p>
          </>
        ) : null}
        {routes.length > 1 ? (
          <>
            <label className="owner-label" htmlFor="fee-route">
              {t('feeRoute')}
            </label>
            <select
              id="fee-route"
              className="owner-select"
              value={state.selectedRouteId ?? ''}
              disabled={state.saving}
              onChange={(e) => state.chooseRoute(e.target.value)}
            >
              {state.selectedRouteId === null ? <option value="">{t('feeSelectRoute')}</option> : null}
              {routes.map((r) => (
                <option key={r.routeId} value={r.routeId}>
                  {r.routeName}
                </option>
              ))}
            </select>
          </>
        ) : null}
        {routes.length > 0 ? (
          <>
            {state.loading || state.saving ? (
              <IonProgressBar type="indeterminate" className="fee-progress" aria-label={t('loading')} />
            ) : null}
            <div role="status" aria-live="polite">
              {state.error !== null ? <p className="owner-error">{state.error}</p> : null}
            </div>
            {state.selectedRouteId !== null && state.loaded ? <FeeForm state={state} /> : null}
          </>
        ) : null}
      </div>
    </OwnerFrame>
  );
}
