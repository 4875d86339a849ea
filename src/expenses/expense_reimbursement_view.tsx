/*
 * Draws the reimbursement summary and its entries from the state object, which loads them on
 * creation and again when the page asks for a refresh. While loading, a spinner replaces the whole
 * content, the error line included. Without a summary only the help text and any error remain.
 */
import { IonSpinner } from '@ionic/react';
import { expenseText, type ExpenseTextKey } from '../app/l10n/expense_text';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenProps } from '../ui/navigator_host';
import { useOwnedState } from '../ui/use_screen_state';
import { ExpenseReimbursementState } from './expense_reimbursement';
import { ErrorLine, ExpensePage } from './expense_page';
import { WhiteCard } from './expense_widgets';

export default function ExpenseReimbursementView({
  entry,
  args,
}: ScreenProps<ScreenArgs['ExpenseReimbursementScreen']>) {
  // Creating the state starts a request, so it is handed over as a function and not built on each
  // render.
  const state = useOwnedState(() => new ExpenseReimbursementState(args.context, args.expenseId));
  const t = (key: ExpenseTextKey) => expenseText(state.text, key);
  const summary = state.summary;
  // The getter maps a new array at each read; one read per render serves both the empty check and
  // the list.
  const entries = state.entries;
  // Summary lines use their own text as key, while entries use their index because their view
  // carries no id.
  return (
    <ExpensePage
      text={state.text}
      title={t('reimbursement')}
      onBack={() => args.context.nav.popEntry(entry.id)}
      onRefresh={() => void state.load()}
      refreshDisabled={state.loading}
    >
      {state.loading ? (
        <div className="orb-exp-spinner">
          <IonSpinner />
        </div>
      ) : (
        <>
          <p>{t('reimbursementHelp')}</p>
          <ErrorLine text={state.errorText} />
          {summary ? (
            <>
              <h2 className="orb-exp-heading">{state.statusText}</h2>
              {state.summaryLines.map((line) => (
                <p key={line}>{line}</p>
              ))}
              <hr className="orb-exp-divider" />
              {entries.length === 0 ? <p className="orb-exp-muted">{t('noReimbursements')}</p> : null}
              {entries.map((e, i) => (
                <WhiteCard key={i} className="orb-exp-item">
                  <div className="orb-exp-strong">{e.heading}</div>
                  {e.reversed ? <div className="orb-exp-error">{t('reversed')}</div> : null}
                  <div>{e.dateLine}</div>
                  <div className="orb-exp-muted">{e.recordedBy}</div>
                  {e.reference !== null ? <div>{e.reference}</div> : null}
                  {e.note !== null ? <div className="orb-exp-muted">{e.note}</div> : null}
                </WhiteCard>
              ))}
            </>
          ) : null}
        </>
      )}
    </ExpensePage>
  );
}
