/*
 * Draws the expense overview screen from an ExpenseOverviewState: van picker, period chips and
 * date range, then a spinner, an error card or the charts. Taps go to the state's methods, and the
 * component itself holds no figures and does no date work. Summary cards, day bars, donut, legend
 * and recent expenses appear together, once loading has ended and the answer has a summary. A
 * failed load clears the data in the state, so the error card then stands without charts.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { expenseCodeText, expenseText, type ExpenseTextKey } from '../app/l10n/expense_text';
import { argb } from '../app/theme';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenProps } from '../ui/navigator_host';
import { useOwnedState } from '../ui/use_screen_state';
import { categoryLabel, expenseCountText } from './expense_common';
import { DayBars, Donut } from './expense_charts';
import { ExpenseOverviewState, PERIOD_KEYS, PERIODS } from './expense_overview';
import { ExpensePage } from './expense_page';
import { amount, forCategory, icon, money } from './expense_visuals';
import { Circle, StatusPill, WhiteCard, tint, Glyph } from './expense_widgets';
import './expense_overview.css';

/**
 * Each row ties a text key to the summary fields for its amount and its count, then a colour and a
 * glyph; the order here is the order of the cards. The as const keeps the strings as literal
 * types, so t(label) and summary[amountKey] are checked against the real keys. A new card needs
 * both fields to exist on OverviewSummary.
 */
const CARDS = [
  ['totalExpense', 'totalAmount', 'totalCount', 0xff2465a1, 'sell'],
  ['pendingReview', 'pendingAmount', 'pendingCount', 0xffe38a23, 'keyboard_control'],
  ['approved', 'approvedAmount', 'approvedCount', 0xff19966a, 'verified_user'],
] as const;

/**
 * Shared white card for the blocks below the summary cards. A hint that is left out adds no
 * paragraph, as with the recent expenses.
 */
function Section({ title, hint, children }: { title: string; hint?: string; children: ReactNode }) {
  return (
    <WhiteCard className="orb-exp-section">
      <h2 className="orb-exp-heading">{title}</h2>
      {hint ? <p className="orb-exp-muted">{hint}</p> : null}
      {children}
    </WhiteCard>
  );
}

/**
 * The van button and the period chips are disabled during a load. The state's own methods refuse a
 * choice while loading too, so a tap that arrives before the re-render has no effect.
 */
export default function ExpenseOverviewView({
  entry,
  args,
}: ScreenProps<ScreenArgs['ExpenseOverviewScreen']>) {
  // Passed as a factory because the constructor sends a request: building the state straight in
  // the render body would send one on every render.
  const state = useOwnedState(() => new ExpenseOverviewState(args.context, args.catalog));
  const t = (key: ExpenseTextKey) => expenseText(state.text, key);
  // Null before the first answer and after a failed one; the whole chart block depends on it.
  const summary = state.summary;
  // Each read of the getter builds a new list, so it is read once per render; the empty check and
  // DayBars then work on the same bars.
  const days = state.days;
  // Rows follow the order of state.categories, which also feeds the donut, so row i carries the
  // colour of slice i. The rows' names and amounts are also joined into the label handed to the
  // donut.
  const legend = state.legend;
  const recent = state.recent;
  return (
    <ExpensePage
      text={state.text}
      title={t('overviewTitle')}
      onBack={() => args.context.nav.popEntry(entry.id)}
      onRefresh={() => void state.load()}
      refreshDisabled={state.loading}
      onPull={() => {
        // refreshDisabled stops the refresh button but has no effect on a pull, so the check is
        // repeated here. Without it a pull during a load would send a second request, and the
        // first answer would be thrown away.
        if (!state.loading) void state.load();
      }}
    >
      <p>{t('overviewIntro')}</p>
      {state.vehicles.length > 0 ? (
        <button
          type="button"
          name="overviewVehicle"
          className="orb-exp-row"
          disabled={state.loading}
          onClick={() => void state.chooseVehicle()}
        >
          <span className="orb-exp-row-main">
            <span className="orb-exp-muted">{t('vehicle')}</span>
            <span className="orb-exp-strong">{state.vehicleLabel()}</span>
          </span>
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </button>
      ) : null}
      <div className="orb-exp-chips" role="group" aria-label={t('overviewTitle')}>
        {PERIODS.map((p) => (
          <button
            key={p}
            type="button"
            className={state.period === p ? 'orb-exp-chip selected' : 'orb-exp-chip'}
            aria-pressed={state.period === p}
            disabled={state.loading}
            onClick={() => void state.choosePeriod(p)}
          >
            {t(PERIOD_KEYS[p])}
          </button>
        ))}
      </div>
      <p className="orb-exp-strong" data-testid="overview-range">
        {state.rangeText}
      </p>
      {state.loading ? (
        <div className="orb-exp-spinner" role="status">
          <IonSpinner />
        </div>
      ) : null}
      {state.errorText !== null ? (
        <WhiteCard>
          <p className="orb-exp-error" role="alert">
            {state.errorText}
          </p>
        </WhiteCard>
      ) : null}
      {!state.loading && summary ? (
        <>
          <div className={`orb-exp-cards${state.text.language.code === 'en' ? '' : ' long-words'}`}>
            {CARDS.map(([label, amountKey, countKey, colour, glyph]) => (
              <WhiteCard key={label} className="orb-exp-summary">
                <Circle glyph={glyph} colour={colour} />
                <span className="orb-exp-muted orb-exp-summary-label">{t(label)}</span>
                <strong className="orb-exp-summary-amount">{money(summary[amountKey])}</strong>
                <span className="orb-exp-muted orb-exp-summary-count">
                  {expenseCountText(state.text, summary[countKey])}
                </span>
              </WhiteCard>
            ))}
          </div>
          <Section title={t('dailyExpenses')} hint={t('dailyExpensesHint')}>
            {days.length === 0 ? (
              <p className="orb-exp-muted">{t('overviewEmpty')}</p>
            ) : (
              <DayBars days={days} onDay={(day) => void state.dayDetail(day)} />
            )}
          </Section>
          <Section title={t('expensesByCategory')} hint={t('categoryBreakdownHint')}>
            {legend.length === 0 ? (
              <p className="orb-exp-muted">{t('overviewEmpty')}</p>
            ) : (
              <>
                <Donut
                  amounts={state.categories.map((c) => amount(c.amount))}
                  label={`${t('expensesByCategory')}: ${legend.map((l) => `${l.name} ${l.amountText}`).join('; ')}`}
                  centreLabel={t('totalExpense')}
                  centreValue={money(state.categoryTotal)}
                />
                <ul className="orb-exp-legend">
                  {legend.map((row, i) => (
                    <li key={i}>
                      <button
                        type="button"
                        className="orb-exp-legend-row"
                        onClick={() => void state.showDetail(row.name, row.detail)}
                      >
                        <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" focusable="false">
                          <circle cx="7" cy="7" r="7" fill={argb(row.colour)} />
                        </svg>
                        <span className="orb-exp-row-main">
                          <span className="orb-exp-strong">{row.name}</span>
                          <span className="orb-exp-muted">{row.countText}</span>
                        </span>
                        <span className="orb-exp-legend-amount">{row.amountText}</span>
                      </button>
                    </li>
                  ))}
                </ul>
              </>
            )}
          </Section>
          <Section title={t('recentExpenses')}>
            {recent.length === 0 ? <p className="orb-exp-muted">{t('overviewEmpty')}</p> : null}
            <ul className="orb-exp-legend">
              {recent.map((e, i) => {
                // Coloured by category code, unlike the legend, where the colour comes from the
                // row's position.
                const colour = forCategory(e.categoryCode);
                // The label lookup gets the lower-case code, with null replaced first so that
                // toLowerCase can run; the pill gets the status unchanged.
                const status = (e.approvalStatus ?? '').toLowerCase();
                // With a vendor the line reads date, dot, vendor; a null vendor leaves the date
                // without a trailing separator.
                const vendor = e.vendorName;
                return (
                  <li key={i} className="orb-exp-recent">
                    <span className="orb-exp-circle" style={{ background: tint(colour) }}>
                      <Glyph name={icon(e.categoryCode)} colour={colour} size="1.44rem" />
                    </span>
                    <span className="orb-exp-row-main">
                      <span className="orb-exp-strong">{categoryLabel(state.text, e)}</span>
                      <span className="orb-exp-muted">
                        {e.expenseDate ?? ''}
                        {vendor !== null ? ` · ${vendor}` : ''}
                      </span>
                    </span>
                    <span className="orb-exp-recent-end">
                      <strong>{money(e.amount)}</strong>
                      <StatusPill status={e.approvalStatus} label={expenseCodeText(state.text, status)} />
                    </span>
                  </li>
                );
              })}
            </ul>
          </Section>
        </>
      ) : null}
    </ExpensePage>
  );
}
