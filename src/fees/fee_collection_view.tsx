/*
 * Draws the fee collection screen from a `FeeCollectionState` and passes taps back to it.
 * `FeeCollectionScreen` creates the state and starts its first load; `FeeCollectionView`
 * subscribes to it and draws either the unavailable form or the month bar, totals, search, filters
 * and cards. The components keep no state of their own: a tap calls a state method, the state
 * announces its change, and the whole view draws again. Student cards and filter buttons depend on
 * that redraw, since they do not subscribe themselves.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonProgressBar } from '../ui/lazy_controls';
import {
  arrowBack,
  callOutline,
  chevronBack,
  chevronForward,
  chevronForwardOutline,
  cloudOfflineOutline,
  receiptOutline,
  refreshOutline,
  todayOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { FeeOwnerActions } from '../shared/fee_owner_actions';
import { PrivateStudentPhoto } from '../shared/student_photo_view';
import type { ScreenArgs } from '../screens/screen_args';
import { TOOLKIT_TEXT } from '../ui/toolkit_text';
import type { ScreenProps } from '../ui/navigator_host';
import { useOwnedState, useScreenState } from '../ui/use_screen_state';
import type { FeeCard, FeeFilter } from './fee_cards';
import { FeeCollectionState } from './fee_collection_state';
import { HistoryDialogView, PaymentDialogView } from './fee_dialogs';
import { FEE_COLORS, readableFeeColor } from '../shared/fee_status';
import './fee_collection_view.css';

/**
 * Mixes the colour with transparency, so `tint(color, 12)` is a 12 percent wash through which the
 * page background still shows.
 */
const tint = (color: string, percent: number) => `color-mix(in srgb, ${color} ${percent}%, transparent)`;

/**
 * Draws one student from a prepared `FeeCard`, so whether it can be paid or called was decided in
 * the state. The card's main area, the photo and the two icon buttons are siblings, because
 * interactive elements may not be nested in a button.
 */
function StudentCard({ state, card }: { state: FeeCollectionState; card: FeeCard }) {
  // The key type is taken from the state's own `t`, so an unknown text key fails to compile. The
  // arrow keeps the call bound to `state`.
  const t = (key: Parameters<FeeCollectionState['t']>[0]) => state.t(key);
  // Built once and placed in either a button or a plain `div` below, so a card looks the same in
  // both forms apart from the chevron, which marks one that opens the payment dialog.
  const body = (
    <>
      <span className="fee-card-text">
        <span className="fee-card-name">{card.name}</span>
        <span className="fee-card-status" style={{ color: readableFeeColor(card.statusColor) }}>
          {card.statusText}
        </span>
        <span style={{ color: readableFeeColor(card.paidColor) }}>{card.paidText}</span>
        <span style={{ color: card.outstandingColor }}>{card.outstandingText}</span>
      </span>
      {card.actionable ? (
        <IonIcon className="fee-chevron" icon={chevronForwardOutline} aria-hidden="true" />
      ) : null}
    </>
  );
  // The two icon buttons follow different rules. Receipts need `actionable`, so they are disabled
  // offline and during a load; the call button needs only a phone number and keeps working in both
  // cases. The main area turns into a `div` when not actionable, which takes it out of the
  // keyboard order.
  return (
    <li className="fee-card" data-student={card.id}>
      {/* Beside the card's button, not inside it: the photo is a button of its own (enlarge). */}
      <span className="fee-avatar">
        <PrivateStudentPhoto
          key={`fee-photo-${card.id}`}
          context={state.context}
          photoUrl={card.photoUrl}
          size={52}
        />
      </span>
      {card.actionable ? (
        <button type="button" className="fee-card-main" onClick={() => void state._openPayment(card.student)}>
          {body}
        </button>
      ) : (
        <div className="fee-card-main">{body}</div>
      )}
      <div className="fee-card-actions">
        <IonButton
          fill="clear"
          className="fee-icon-button"
          disabled={!card.actionable}
          aria-label={t('paymentHistory')}
          title={t('paymentHistory')}
          onClick={() => void state._openFeeHistory(card.student)}
        >
          <IonIcon slot="icon-only" icon={receiptOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          className="fee-icon-button"
          disabled={!card.canCall}
          aria-label={t('callParent')}
          title={t('callParent')}
          onClick={() => void state._callParent(card.student)}
        >
          <IonIcon slot="icon-only" icon={callOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </li>
  );
}

/**
 * A toggle in looks, but pressing the selected one again does not clear it; the driver goes back
 * to the full list through `ALL`.
 */
function FilterButton({
  state,
  filter,
  label,
  count,
  color,
}: {
  state: FeeCollectionState;
  filter: FeeFilter;
  label: string;
  /**
   * Students of the whole roster who match, whatever the search holds, so it can be larger than
   * the number of cards below.
   */
  count: number;
  /**
   * Used in two ways: as the button's background and border while selected, and otherwise as the
   * text colour of the count on a 12 percent tint of itself.
   */
  color: string;
}) {
  // Compared with the state's single filter value, so exactly one of the three filters is selected
  // at a time.
  const selected = state._filter === filter;
  return (
    <button
      type="button"
      className={`fee-filter${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      style={selected ? { background: color, borderColor: color } : undefined}
      onClick={() => state.setFilter(filter)}
    >
      <span>{label}</span>
      <span
        className="fee-filter-count"
        style={selected ? undefined : { color, background: tint(color, 12) }}
      >
        {count}
      </span>
    </button>
  );
}

/** The fee-only form of the attendance screen. */
export function FeeCollectionView({ state, onBack }: { state: FeeCollectionState; onBack: () => void }) {
  // `state` stays the same object while its fields change, so React would not notice a change from
  // the prop alone. The dialogs rely on this too, since the payment and history slots report
  // through the state's `setState`.
  useScreenState(state);
  const text = state.text;
  const t = (key: Parameters<FeeCollectionState['t']>[0]) => state.t(key);
  // One flag for the month buttons, refresh, the progress bar and `aria-busy`, so the controls
  // lock and unlock together during a load or a save.
  const busy = state.feeViewBusy;
  const roster = state._roster;
  const enabled = state.paymentsEnabled;

  // The choice hangs on the roster, not on `_loading`: a reload keeps the present roster until its
  // answer arrives, so the list stays on screen and only the progress bar shows. The spinner
  // appears only when there is nothing to show yet, or on a retry after a failure.
  let content;
  if (roster === null) {
    // The message is normally the reason the load failed. The general error text covers the moment
    // before the first load starts, when there is neither a roster nor a message.
    content = (
      <div className="fee-unavailable">
        {state._loading ? (
          <>
            <IonSpinner aria-hidden="true" />
            <p role="status">{t('loadRoster')}</p>
          </>
        ) : (
          <>
            <IonIcon icon={cloudOfflineOutline} style={{ color: FEE_COLORS.notice }} aria-hidden="true" />
            <h2>{text.get('feeDataUnavailableTitle')}</h2>
            <p role="alert">{state._message ?? t('loadError')}</p>
            <IonButton onClick={() => void state._load()}>{text.get('feeRetry')}</IonButton>
          </>
        )}
      </div>
    );
  } else {
    // The getter filters and builds the cards on each read; taking it once lets the length check
    // and the list below share one result.
    const cards = state.cards;
    // With payments off, the totals and the paid and due filters disappear, while the search, the
    // `ALL` filter and the cards remain, so the list still serves to find a student and call a
    // parent. The status region stays in the page even when it holds no text, because screen
    // readers announce changes inside a live region that already exists more reliably than one
    // inserted together with its text.
    content = (
      <>
        {state.headerLine !== '' ? <p className="fee-route">{state.headerLine}</p> : null}
        <p className="fee-hint">{t('feeIndependentHint')}</p>
        <div className="fee-month-bar">
          <IonButton
            fill="clear"
            className="fee-icon-button"
            disabled={busy || state.atFirstMonth}
            aria-label={t('previousMonth')}
            title={t('previousMonth')}
            onClick={() => void state.shiftMonth(-1)}
          >
            <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="clear"
            className="fee-month-button"
            disabled={busy}
            aria-label={`${t('paymentMonth')}: ${state.monthText}`}
            onClick={() => void state._pickFeeMonth()}
          >
            {state.monthText}
          </IonButton>
          <IonButton
            fill="clear"
            className="fee-icon-button"
            disabled={busy || state.atLastMonth}
            aria-label={t('nextMonth')}
            title={t('nextMonth')}
            onClick={() => void state.shiftMonth(1)}
          >
            <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="clear"
            className="fee-icon-button"
            disabled={busy}
            aria-label={t('currentMonth')}
            title={t('currentMonth')}
            style={{ color: FEE_COLORS.currentMonth }}
            onClick={() => void state.selectCurrentMonth()}
          >
            <IonIcon slot="icon-only" icon={todayOutline} aria-hidden="true" />
          </IonButton>
        </div>
        {enabled ? (
          <div className="fee-totals">
            <div className="fee-total" style={{ background: tint(FEE_COLORS.paid, 10) }} data-total="paid">
              <span>{t('totalCollected')}</span>
              <strong style={{ color: readableFeeColor(FEE_COLORS.paid) }}>
                {state._feeTotal('paidAmount')}
              </strong>
            </div>
            <div
              className="fee-total"
              style={{ background: tint(FEE_COLORS.due, 10) }}
              data-total="outstanding"
            >
              <span>{t('totalOutstanding')}</span>
              <strong style={{ color: FEE_COLORS.due }}>{state._feeTotal('pendingAmount')}</strong>
            </div>
          </div>
        ) : null}
        {/* A visible label: a placeholder would be cut short with large text. */}
        <label className="fee-search-label" htmlFor="fee-search">
          {t('searchStudent')}
        </label>
        <input
          id="fee-search"
          type="search"
          className="fee-search fee-search-input"
          value={state._search}
          enterKeyHint="search"
          autoComplete="off"
          onChange={(e) => state.setSearch(e.target.value)}
        />
        <div className="fee-filters">
          <FilterButton
            state={state}
            filter="ALL"
            label={t('all')}
            count={state.students.length}
            color="#0876D9"
          />
          {enabled ? (
            <div className="fee-filter-pair">
              <FilterButton
                state={state}
                filter="PAYMENT_PAID"
                label={t('paymentPaid')}
                count={state.paidCount}
                color={FEE_COLORS.paid}
              />
              <FilterButton
                state={state}
                filter="PAYMENT_DUE"
                label={t('paymentDue')}
                count={state.dueCount}
                color={FEE_COLORS.due}
              />
            </div>
          ) : null}
        </div>
        {!enabled ? <p className="fee-notice">{t('paymentsNotEnabled')}</p> : null}
        <div role="status" aria-live="polite">
          {state._feeNotice !== null ? <p className="fee-notice warn">{state._feeNotice}</p> : null}
          {state._message !== null ? <p className="fee-notice message">{state._message}</p> : null}
        </div>
        {busy ? (
          <IonProgressBar type="indeterminate" className="fee-progress" aria-label={t('working')} />
        ) : null}
        {cards.length > 0 ? (
          <ul className="fee-cards">
            {cards.map((card) => (
              <StudentCard key={card.id} state={state} card={card} />
            ))}
          </ul>
        ) : (
          <p className="fee-notice">{t('noStudents')}</p>
        )}
      </>
    );
  }

  // The title bar stands outside `content`, so back and refresh are there even without a roster.
  // The owner actions do not depend on a roster either. Both dialog views are always mounted and
  // receive their slots, which carry the model to show and take the driver's answer back to the
  // waiting flow.
  return (
    <div className="fee-screen" aria-busy={busy}>
      <header className="fee-titlebar">
        <IonButton
          fill="clear"
          className="fee-bar-button"
          aria-label={TOOLKIT_TEXT[text.language.code].back}
          title={TOOLKIT_TEXT[text.language.code].back}
          onClick={onBack}
        >
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
        <h1>{text.get('homeFeeCollection')}</h1>
        <IonButton
          fill="clear"
          className="fee-bar-button"
          disabled={busy}
          aria-label={t('refresh')}
          title={t('refresh')}
          onClick={() => void state._load()}
        >
          <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
        </IonButton>
      </header>
      <main className="fee-scroll">
        {state.showOwnerActions ? <FeeOwnerActions context={state.context} /> : null}
        {content}
      </main>
      <PaymentDialogView slot={state.paymentDialog} text={text} />
      <HistoryDialogView slot={state.historyDialog} text={text} />
    </div>
  );
}

/** `BoardingScreen` opened with `feeOnly`: the fee collection screen. */
export default function FeeCollectionScreen({ entry, args }: ScreenProps<ScreenArgs['BoardingScreen']>) {
  // The arguments are read once, in the state's constructor, which fixes the driver and the trip
  // or route for this screen.
  const state = useOwnedState(() => new FeeCollectionState(args));
  // Loading starts in an effect because building the state sends no request. If the effect runs
  // twice, as in React's strict mode, the second `start` meets `_loading` and returns without a
  // second request.
  useEffect(() => {
    state.start();
    const nav = args.context.nav;
    // The guard is a function so that `_busy` is read when back is pressed, not when the effect
    // ran; a payment being saved at that moment is what it reports.
    nav.setBackGuard(entry.id, () => state._busy);
    // Clears the guard of this entry when the screen goes or a dependency changes, so a disposed
    // state is no longer asked.
    return () => nav.setBackGuard(entry.id, null);
  }, [state, entry.id, args.context.nav]);
  // Names its own entry, so the back button is tied to this screen and not to whichever one is on
  // top.
  return <FeeCollectionView state={state} onBack={() => args.context.nav.popEntry(entry.id)} />;
}
