/*
 * Draws the driver's expense list from a DriverExpensesState and sends taps back to it. The state
 * is created with the screen and starts loading at once; this code fetches nothing itself. Row
 * gets prepared texts for one expense, and its buttons hand the underlying record back to the
 * state, which opens the next screen.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, barChartOutline, chevronBack, chevronForward, pricetagsOutline } from 'ionicons/icons';
import { expenseText, type ExpenseTextKey } from '../app/l10n/expense_text';
import type { ScreenArgs } from '../screens/screen_args';
import { useOwnedState } from '../ui/use_screen_state';
import type { ScreenProps } from '../ui/navigator_host';
import { DriverExpensesState, type ExpenseRowView } from './driver_expenses';
import { ErrorLine, ExpensePage } from './expense_page';
import { StatusPill, WhiteCard } from './expense_widgets';
import './driver_expenses.css';

/**
 * Takes the state as well as the row, for the current language and for the two open actions.
 */
function Row({ row, state }: { row: ExpenseRowView; state: DriverExpensesState }) {
  const t = (key: ExpenseTextKey) => expenseText(state.text, key);
  // Optional lines are tested against null rather than for truthiness, in step with expenseRow,
  // which uses null for "leave out". The buttons pass row.source because the state's open methods
  // take an Expense, not display texts.
  return (
    <WhiteCard className="orb-exp-item">
      <div className="orb-exp-strong">{row.title}</div>
      <div>{row.amountLine}</div>
      <div>
        <StatusPill status={row.status} label={row.statusLabel} />
      </div>
      {row.reason !== null ? <div className="orb-exp-muted">{row.reason}</div> : null}
      {row.reimbursementLabel !== null ? <div>{row.reimbursementLabel}</div> : null}
      {row.outstandingLine !== null ? <div className="orb-exp-strong">{row.outstandingLine}</div> : null}
      {row.reviewedAt !== null ? <div className="orb-exp-muted">{row.reviewedAt}</div> : null}
      <div className="orb-exp-buttons">
        <IonButton fill="outline" size="small" onClick={() => void state.openReceipts(row.source)}>
          {row.receiptsLabel}
        </IonButton>
        <IonButton fill="clear" size="small" onClick={() => void state.openReimbursement(row.source)}>
          {t('reimbursement')}
        </IonButton>
      </div>
    </WhiteCard>
  );
}

export default function DriverExpensesView({ entry, args }: ScreenProps<ScreenArgs['DriverExpensesScreen']>) {
  // Passed as a factory because constructing the state already sends requests; building it in the
  // render body would load again on each render.
  const state = useOwnedState(() => new DriverExpensesState(args.context));
  const t = (key: ExpenseTextKey) => expenseText(state.text, key);
  // Read once here and used for both the empty text and the list, since the getter rebuilds the
  // rows each time.
  const rows = state.rows;
  // While loading, the spinner replaces the whole body, so the paging and open buttons cannot be
  // tapped during a load, and refresh is disabled too. After a failed first load the catalog is
  // null and just the intro and the error remain; after a later failure other than a 401 the old
  // list stays below the error. Row keys add the index because expenseId may be '': two such rows
  // get "-0" and "-1".
  return (
    <ExpensePage
      text={state.text}
      title={t('title')}
      onBack={() => args.context.nav.popEntry(entry.id)}
      onRefresh={() => void state.refresh()}
      refreshDisabled={state.loading}
    >
      {state.loading ? (
        <div className="orb-exp-spinner" role="status" aria-label={t('refresh')}>
          <IonSpinner />
        </div>
      ) : (
        <>
          <p>{t('intro')}</p>
          <ErrorLine text={state.errorText} />
          {state.catalog ? (
            <>
              {state.readOnly ? <p className="orb-exp-muted">{t('readOnly')}</p> : null}
              <div className="orb-exp-buttons">
                {state.readOnly ? null : (
                  <IonButton onClick={() => void state.openForm()}>
                    <IonIcon slot="start" icon={add} aria-hidden="true" />
                    {t('new')}
                  </IonButton>
                )}
                <IonButton fill="outline" onClick={() => void state.openOverview()}>
                  <IonIcon slot="start" icon={barChartOutline} aria-hidden="true" />
                  {t('overviewTitle')}
                </IonButton>
                <IonButton fill="outline" onClick={() => void state.openCategories()}>
                  <IonIcon slot="start" icon={pricetagsOutline} aria-hidden="true" />
                  {t('categoriesTitle')}
                </IonButton>
              </div>
              {rows.length === 0 ? <p className="orb-exp-muted">{t('empty')}</p> : null}
              {rows.map((row, i) => (
                <Row key={`${row.expenseId}-${i}`} row={row} state={state} />
              ))}
              <div className="orb-exp-paging">
                <IonButton fill="clear" disabled={!state.hasPrevious} onClick={() => void state.previous()}>
                  <IonIcon slot="start" icon={chevronBack} aria-hidden="true" />
                  {t('previous')}
                </IonButton>
                <IonButton fill="clear" disabled={!state.hasNext} onClick={() => void state.next()}>
                  {t('next')}
                  <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
                </IonButton>
              </div>
            </>
          ) : null}
        </>
      )}
    </ExpensePage>
  );
}
