/*
 * Draws the receipt list with its attach and refresh buttons, and passes taps on to the state
 * object, which does the loading, uploading and opening. The state's busy flag disables back, the
 * rows and both buttons together, so one operation runs at a time.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { attach, documentOutline, openOutline, refresh } from 'ionicons/icons';
import { expenseText, type ExpenseTextKey } from '../app/l10n/expense_text';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenProps } from '../ui/navigator_host';
import { useOwnedState } from '../ui/use_screen_state';
import { ExpenseReceiptsState } from './expense_receipts';
import { ErrorLine, ExpensePage } from './expense_page';

export default function ExpenseReceiptsView({
  entry,
  args,
}: ScreenProps<ScreenArgs['ExpenseReceiptsScreen']>) {
  // Passed as a function because the constructor has effects: it sets the back guard and starts a
  // load, which must not happen on each render.
  const state = useOwnedState(
    () => new ExpenseReceiptsState(args.context, args.expense, args.scope, entry.id),
  );
  const t = (key: ExpenseTextKey) => expenseText(state.text, key);
  // Row keys join the attachment id with the index, so two items with a null id still differ as
  // "null-0" and "null-1". The attach button is left out, not just disabled, when canUpload is
  // false.
  return (
    <ExpensePage
      text={state.text}
      title={t('receipts')}
      onBack={() => args.context.nav.popEntry(entry.id)}
      backDisabled={state.busy}
      busy={state.busy}
    >
      <p className="orb-exp-strong">{state.headline}</p>
      <p className="orb-exp-muted">{t('fileHelp')}</p>
      <ErrorLine text={state.errorText} />
      <ul className="orb-exp-receipts" aria-label={t('receipts')}>
        {state.items.map((item, i) => (
          <li key={`${String(item.attachmentId)}-${i}`}>
            <button
              type="button"
              className="orb-exp-row"
              disabled={state.busy}
              aria-label={`${t('openReceipt')}: ${state.nameOf(item)}`}
              onClick={() => void state.open(item)}
            >
              <IonIcon icon={documentOutline} aria-hidden="true" />
              <span className="orb-exp-row-main">{state.nameOf(item)}</span>
              <IonIcon icon={openOutline} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
      <div className="orb-exp-buttons">
        {state.canUpload ? (
          <IonButton disabled={state.busy} onClick={() => void state.upload()}>
            <IonIcon slot="start" icon={attach} aria-hidden="true" />
            {t('attach')}
          </IonButton>
        ) : null}
        <IonButton fill="outline" disabled={state.busy} onClick={() => void state.refresh()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {t('refresh')}
        </IonButton>
      </div>
    </ExpensePage>
  );
}
