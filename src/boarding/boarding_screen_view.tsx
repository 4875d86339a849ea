/*
 * Draws one opening of the boarding screen, handing it to the fee collection screen or to the
 * attendance view according to its arguments. The attendance view owns one state object and passes
 * it to the title bar, header, student table and payment dialog, so they all read and act on the
 * same data. Taps in the bar go back into that state to pick a date or load again, or to the
 * navigator to close the entry. While the state is busy, the bar's buttons are disabled and the
 * back guard reports it.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, calendarOutline, refreshOutline } from 'ionicons/icons';
import { memo, useEffect } from 'react';
import type { ScreenContext } from '../screens/screen_context';
import { formatMediumDate } from '../app/l10n/locale_format';
import FeeCollectionScreen from '../fees/fee_collection_view';
import { PaymentDialogView } from '../fees/fee_dialogs';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenProps } from '../ui/navigator_host';
import { useOwnedState } from '../ui/use_screen_state';
import { BoardingHeader } from './boarding_header';
import { BoardingState } from './boarding_screen';
import { StudentTable } from './boarding_table';
import './boarding_screen.css';

/** Drawn again only when what it shows changes, not on every one-second refresh. */
const TitleBar = memo(function TitleBar({
  state,
  context,
  entryId,
  title,
  subtitle,
  busy,
}: {
  /**
   * memo compares props by identity, so a change inside this object alone does not redraw the bar.
   * Title, subtitle and busy therefore come in as values of their own.
   */
  state: BoardingState;
  context: ScreenContext;
  entryId: number;
  title: string;
  subtitle: string | null;
  busy: boolean;
}) {
  const bt = state.bt;
  return (
    <header className="orb-boarding-bar">
      <IonButton
        fill="clear"
        className="orb-bar-button"
        aria-label={bt('back')}
        disabled={busy}
        onClick={() => context.nav.popEntry(entryId)}
      >
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
      <div className="orb-bar-title">
        <h1>{title}</h1>
        {subtitle !== null && <span>{subtitle}</span>}
      </div>
      {!state.feeOnly && (
        <IonButton
          fill="clear"
          className="orb-bar-button"
          title={bt('selectDate')}
          aria-label={bt('selectDate')}
          disabled={busy}
          onClick={() => void state._pickDate()}
        >
          <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
        </IonButton>
      )}
      <IonButton
        fill="clear"
        className="orb-bar-button"
        title={bt('refresh')}
        aria-label={bt('refresh')}
        disabled={busy}
        onClick={() => void state._load()}
      >
        <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
      </IonButton>
    </header>
  );
});

/** The fee-only form is the fee collection screen; every other opening is the attendance form. */
export default function BoardingScreenView(props: ScreenProps<ScreenArgs['BoardingScreen']>) {
  // Choosing between two components keeps the attendance hooks from running for fees, so no
  // BoardingState is created there.
  return props.args.feeOnly ? <FeeCollectionScreen {...props} /> : <AttendanceView {...props} />;
}

function AttendanceView({ entry, args }: ScreenProps<ScreenArgs['BoardingScreen']>) {
  const state = useOwnedState(() => new BoardingState(args, entry.id));
  const { context } = args;
  const bt = state.bt;
  // Whatever start returns becomes React's cleanup for this effect, run when the view goes away or
  // gets another state.
  useEffect(() => state.start(), [state]);
  useEffect(() => {
    // The guard is a function, so it reads busy at the moment it is asked and need not be set
    // again on each change.
    context.nav.setBackGuard(entry.id, () => state.busy);
    // Takes the guard off this entry again, so it does not outlive the view and its state.
    return () => context.nav.setBackGuard(entry.id, null);
  }, [context, entry.id, state]);

  const today = state._selectedIsToday;
  const title = state.feeOnly ? context.text.get('homeFeeCollection') : bt('title');
  return (
    <div className="orb-boarding" data-journey={state.journeyType ?? ''} data-loading={state.loading}>
      <TitleBar
        state={state}
        context={context}
        entryId={entry.id}
        title={title}
        subtitle={
          state.feeOnly
            ? null
            : today
              ? bt('today')
              : formatMediumDate(state.selectedDate, context.text.language)
        }
        busy={state.busy}
      />
      <main className="orb-boarding-scroll">
        <div className="orb-boarding-body">
          <BoardingHeader state={state} />
          <StudentTable state={state} context={context} />
        </div>
      </main>
      <PaymentDialogView slot={state.feePayments.dialog} text={context.text} />
    </div>
  );
}
