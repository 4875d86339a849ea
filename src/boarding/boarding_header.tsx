// Everything above the student table: route card with the two gauges, journey and scan controls,
// the scan banner, search, filters, notices and the evening completion bar.
import { IonProgressBar } from '../ui/lazy_controls';
import {
  ban,
  busOutline,
  checkmark,
  checkmarkCircle,
  closeCircle,
  ellipseOutline,
  handLeftOutline,
  informationCircle,
  peopleOutline,
  scanOutline,
  searchOutline,
  timeOutline,
  timerOutline,
  warning,
} from 'ionicons/icons';
import { fill } from '../app/l10n/app_text';
import { Icon } from './boarding_icon';
import type { BoardingState } from './boarding_screen';
import type { BoardingFilter, Gauge } from './boarding_summary';

/**
 * Draws one journey's progress as an icon, a count, a percentage and a bar. The role "img" with
 * its label presents the whole block to assistive technology as one phrase instead of loose
 * numbers.
 */
function GaugeMini({
  label,
  gauge,
  colour,
  textColour,
  text,
}: {
  label: string;
  /**
   * Supplies the figures ready-made; nothing is computed here except the bar's width, where a
   * fraction of 0.6 becomes 60%.
   */
  gauge: Gauge;
  /** The status colour of the bar; the words take a darker shade of it that reads on white. */
  colour: string;
  textColour: string;
  /**
   * Used only in the accessible label; the visible numbers come straight from the gauge.
   */
  text: string;
}) {
  // A complete gauge turns green whatever colour was passed in. This tone paints the icon and the
  // bar, while the words switch separately to the darker #15803d.
  const tone = gauge.complete ? '#16a34a' : colour;
  return (
    <div
      className="orb-gauge"
      style={{ color: gauge.complete ? '#15803d' : textColour }}
      role="img"
      aria-label={`${label}: ${text}`}
    >
      <span className="orb-gauge-line">
        <Icon icon={gauge.complete ? checkmarkCircle : timeOutline} color={tone} />
        <strong>{label}</strong>
        <span>
          {gauge.count}/{gauge.total}
        </span>
        <span className="orb-gauge-percent">{gauge.percent}%</span>
      </span>
      <span className="orb-gauge-bar" aria-hidden="true">
        <span style={{ width: `${gauge.fraction * 100}%`, background: tone }} />
      </span>
    </div>
  );
}

/**
 * Looked up by the feedback's kind, which also serves as the CSS class of the banner. A new kind
 * needs an entry here to get an icon.
 */
const FEEDBACK_ICON = { success: checkmarkCircle, already: informationCircle, warning, error: ban } as const;

/**
 * A filter button with its count. It holds no selection itself: a click sets the filter on the
 * shared state, and the button is drawn as pressed when that filter equals its own value, so one
 * filter at most is selected among buttons with different values.
 */
function FilterButton({
  state,
  value,
  label,
  count,
  colour,
  icon,
}: {
  state: BoardingState;
  value: BoardingFilter;
  label: string;
  count: number;
  colour: string;
  /**
   * Left out by the "all" filter and the two payment filters, which then show just a label and a
   * count.
   */
  icon?: string;
}) {
  // Selection fills the button with its colour, so the icon is then given no colour of its own; in
  // that same colour it would vanish into the background. The tint is passed as a CSS custom
  // property in either state, and its key is cast because React's style type does not list such
  // names.
  const selected = state.filter === value;
  return (
    <button
      type="button"
      className={`orb-filter${selected ? ' selected' : ''}`}
      style={{
        ['--orb-filter-tint' as string]: colour,
        ...(selected ? { background: colour, borderColor: colour } : {}),
      }}
      aria-pressed={selected}
      title={label}
      onClick={() => state.setFilter(value)}
    >
      {icon && <Icon icon={icon} color={selected ? undefined : colour} />}
      <span>{label}</span>
      <span className="orb-filter-count">{count}</span>
    </button>
  );
}

/**
 * Lays out the header purely from the state object and sends each action back to it, keeping
 * nothing between renders. Fee figures appear only when the roster's payments are enabled.
 */
export function BoardingHeader({ state }: { state: BoardingState }) {
  const bt = state.bt;
  // The "not marked" figure is derived as eligible minus marked, so it and the marked figure
  // always add up to the "all" figure: 40 eligible with 28 marked leaves 12.
  const counts = state.counts;
  // Decides between the read-only note for another day and the journey, scan and manual controls.
  // The pending-upload notice also needs it, while search, filters and gauges stay available for
  // past days.
  const today = state._selectedIsToday;
  // Both gauges are shown whichever journey is selected.
  const am = state.morningGauge;
  // Read in three places: the small gauge, the remaining count and the evening completion bar,
  // which therefore agree within one render.
  const pm = state.eveningGauge;
  // May be missing; the card then shows the mode alone, without the separating dot.
  const vehicle = state.vehicleNo;
  // The same flag that picks this wording also removes the scan button, leaving the manual one.
  const mode = bt(state._manualOnly ? 'manualOnly' : 'cardManual');
  // Fills the translated pattern in two passes, count first and total second, then appends the
  // percentage. With 12 of 20 aboard, the placeholders become 12 and 20 and the text ends in "
  // (60%)".
  const gaugeText = (g: Gauge) =>
    fill(fill(bt('gaugeLabel'), '{boarded}', g.count), '{total}', g.total) + ` (${g.percent}%)`;
  // May be null. The element around the banner is rendered regardless, because a polite live
  // region announces changes reliably only if it is already on the page when its content arrives.
  // The notices further down follow the same pattern.
  const feedback = state.feedback;
  // Tests the journey only, not the day, so the completion section also appears for a past day
  // shown as evening.
  const evening = state.journeyType === 'EVENING';
  // Clamped to the range from 0 to the total. A total of 20 with 17 counted leaves 3, and a count
  // of 23 gives 0 instead of -3. The number is shown on the tile that opens the remaining
  // students, and that tile gives way to a plain "all accounted" one once the gauge is complete.
  const remaining = Math.min(pm.total, Math.max(0, pm.total - pm.count));
  return (
    <>
      <section className="orb-route-card">
        <Icon icon={busOutline} className="orb-route-icon" />
        <div className="orb-route-text">
          <strong>{state.routeName ?? bt('title')}</strong>
          <span>
            {vehicle ? `${vehicle} · ` : ''}
            {mode}
          </span>
        </div>
        <div className="orb-gauges">
          <GaugeMini label="AM" gauge={am} colour="#0876d9" textColour="#0876d9" text={gaugeText(am)} />
          <GaugeMini label="PM" gauge={pm} colour="#f97316" textColour="#c2410c" text={gaugeText(pm)} />
        </div>
      </section>

      {!today && (
        <p className="orb-notice orb-history">
          <Icon icon={timerOutline} />
          {bt('historyReadOnly')}
        </p>
      )}

      {today && (
        <div className="orb-controls">
          <div className="orb-journeys" role="group">
            {(['MORNING', 'EVENING'] as const).map((j) => (
              <button
                key={j}
                type="button"
                className={`orb-journey${state.journeyType === j ? ' selected' : ''}`}
                aria-pressed={state.journeyType === j}
                disabled={state.busy}
                onClick={() => state._selectJourney(j)}
              >
                {bt(j === 'MORNING' ? 'morning' : 'evening')}
              </button>
            ))}
          </div>
          {!state._manualOnly && (
            <button
              type="button"
              className="orb-action orb-scan"
              disabled={!state.canScan}
              onClick={() => void state._scanQr()}
            >
              <Icon icon={scanOutline} />
              {bt('nfcQrScan')}
            </button>
          )}
          <button
            type="button"
            className="orb-action orb-manual"
            disabled={!state.canScan}
            onClick={() => state._showManualRemaining()}
          >
            <Icon icon={handLeftOutline} />
            {bt('manualMode')}
          </button>
        </div>
      )}

      <div className="orb-feedback-slot" role="status" aria-live="polite">
        {feedback && (
          <div className={`orb-feedback ${feedback.kind}`}>
            <Icon icon={FEEDBACK_ICON[feedback.kind]} />
            <span className="orb-feedback-text">
              <strong>{feedback.title}</strong>
              {feedback.detail !== '' && <span>{feedback.detail}</span>}
            </span>
          </div>
        )}
      </div>

      <div className="orb-search">
        <Icon icon={searchOutline} />
        <span className="orb-search-field">
          <input
            type="search"
            value={state.search}
            aria-label={bt('searchStudent')}
            onChange={(e) => state.setSearch(e.target.value)}
          />
          {state.search === '' && (
            <span className="orb-search-hint" aria-hidden="true">
              {bt('searchStudent')}
            </span>
          )}
        </span>
        {state.search !== '' && (
          <button
            type="button"
            className="orb-search-clear"
            aria-label={bt('clearSearch')}
            onClick={() => state.setSearch('')}
          >
            <Icon icon={closeCircle} />
          </button>
        )}
      </div>

      <div className="orb-filters">
        <FilterButton state={state} value="ALL" label={bt('all')} count={counts.eligible} colour="#0876d9" />
        <FilterButton
          state={state}
          value="NOT_MARKED"
          label={bt('filterNotMarked')}
          count={counts.eligible - counts.marked}
          colour="#64748b"
          icon={ellipseOutline}
        />
        <FilterButton
          state={state}
          value="MARKED"
          label={bt('filterMarked')}
          count={counts.marked}
          colour="#15803d"
          icon={checkmark}
        />
        {state.paymentsEnabled && (
          <span className="orb-filter-pair">
            <FilterButton
              state={state}
              value="PAYMENT_PAID"
              label={bt('paymentPaid')}
              count={counts.paid}
              colour="#15803d"
            />
            <FilterButton
              state={state}
              value="PAYMENT_DUE"
              label={bt('paymentDue')}
              count={counts.due}
              colour="#b91c1c"
            />
          </span>
        )}
      </div>

      <div role="status" aria-live="polite" className="orb-notices">
        {today && state.pendingCount > 0 && (
          <p className="orb-notice orb-pending">{fill(bt('pending'), '{count}', state.pendingCount)}</p>
        )}
        {state.offline && <p className="orb-notice orb-offline">{bt('offlineRoster')}</p>}
        {state.message && <p className="orb-notice orb-message">{state.message}</p>}
      </div>
      {state.busy && (
        <IonProgressBar type="indeterminate" className="orb-busy-line" aria-label={bt('working')} />
      )}

      {evening && (
        <section className={`orb-evening${pm.complete ? ' complete' : ''}`}>
          <div className="orb-evening-main">
            <span>
              {bt('eveningCompletion')} {pm.count}/{pm.total} · {pm.percent}%
            </span>
            <span className="orb-evening-bar" aria-hidden="true">
              <span style={{ width: `${pm.fraction * 100}%` }} />
            </span>
          </div>
          {pm.complete ? (
            <div className="orb-evening-tile">
              <Icon icon={checkmarkCircle} />
              <strong>✓</strong>
              <span>{bt('allAccounted')}</span>
            </div>
          ) : (
            <button
              type="button"
              className="orb-evening-tile"
              title={fill(bt('remainingLabel'), '{remaining}', remaining)}
              onClick={() => state._showEveningRemaining()}
            >
              <Icon icon={peopleOutline} />
              <strong>{remaining}</strong>
              <span>{bt('remaining')}</span>
            </button>
          )}
        </section>
      )}
    </>
  );
}
