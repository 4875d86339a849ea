import { memo, useLayoutEffect, useRef } from 'react';
import { argb } from '../app/theme';
import { BAR_COLOUR, BAR_MAX_PX, barHeight, dayLabel, donutSlices, type DayBar } from './expense_overview';
import { money } from './expense_visuals';

// The overview's charts, drawn as plain SVG. Every bar is a button whose label reads the day's
// amount, and the ring carries a label listing each category, so a screen reader gets the numbers.

const BAR_WIDTH = 33;

function barPath(height: number): string {
  // The corner radius shrinks with the bar, so the two curves never exceed its height: a height of
  // 8 gives 4, a height of 20 gives 6, and a height of 0 gives a flat line on the baseline.
  const r = Math.min(6, height / 2, BAR_WIDTH / 2);
  // SVG's y axis points down, so a taller bar starts at a smaller y and each bar stands on
  // BAR_MAX_PX.
  const top = BAR_MAX_PX - height;
  return (
    `M0 ${BAR_MAX_PX} V${top + r} Q0 ${top} ${r} ${top} H${BAR_WIDTH - r} ` +
    `Q${BAR_WIDTH} ${top} ${BAR_WIDTH} ${top + r} V${BAR_MAX_PX} Z`
  );
}

/** Each day's least share of the row: a bar and a gap at normal text, room for its date at large text. */
const DAY_MIN = 'max(42px, 2.6rem)';

export function DayBars({ days, onDay }: { days: readonly DayBar[]; onDay: (day: DayBar) => void }) {
  const max = days.reduce((m, d) => Math.max(m, d.amount), 0);
  const scroller = useRef<HTMLDivElement>(null);
  const last = days.at(-1)?.date;
  // A row wider than the card opens at its end, so today's bar is in view, and stays there when
  // the row's width changes (a turned phone, a larger text size).
  useLayoutEffect(() => {
    const el = scroller.current;
    const row = el?.firstElementChild;
    if (!el || !row) return;
    const toEnd = () => (el.scrollLeft = el.scrollWidth);
    toEnd();
    const watch = new ResizeObserver(toEnd);
    watch.observe(row);
    return () => watch.disconnect();
  }, [days.length, last]);
  return (
    <div className="orb-exp-bars-scroll" ref={scroller}>
      <div className="orb-exp-bars" style={{ minWidth: `calc(${days.length} * ${DAY_MIN})` }}>
        {days.map((day) => {
          const label = `${day.date}: ${money(day.amount)}`;
          return (
            <div key={day.date} className="orb-exp-day">
              <span className="orb-exp-day-amount" aria-hidden="true">
                {Math.round(day.amount)}
              </span>
              <svg
                width={BAR_WIDTH}
                height={BAR_MAX_PX}
                viewBox={`0 0 ${BAR_WIDTH} ${BAR_MAX_PX}`}
                aria-hidden="true"
                focusable="false"
              >
                <path d={barPath(barHeight(day.amount, max))} fill={argb(BAR_COLOUR)} />
              </svg>
              <span className="orb-exp-day-date" aria-hidden="true">
                {dayLabel(day.date)}
              </span>
              {/* The whole column is the tap target; its label is the text a screen reader reads. */}
              <button
                type="button"
                className="orb-exp-day-tap"
                title={`${day.date} · ${money(day.amount)}`}
                aria-label={label}
                onClick={() => onDay(day)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

const SIZE = 173;
const STROKE = 23;

/**
 * Start and sweep are fractions of a full turn, running clockwise from the top. With radius 72.5,
 * a start of 0 is the point (86.5, 14), and a sweep of 0.25 ends at (159, 86.5).
 */
function arc(start: number, sweep: number, radius: number): string {
  const c = SIZE / 2;
  const point = (turn: number) => {
    const angle = turn * 2 * Math.PI - Math.PI / 2;
    return `${c + radius * Math.cos(angle)} ${c + radius * Math.sin(angle)}`;
  };
  // Two arcs join the same end points in this direction of travel; beyond half a turn SVG needs
  // the flag to pick the longer one.
  const large = sweep > 0.5 ? 1 : 0;
  return `M${point(start)} A${radius} ${radius} 0 ${large} 1 ${point(start + sweep)}`;
}

function DonutChart({
  amounts,
  label,
  centreLabel,
  centreValue,
}: {
  amounts: readonly number[];
  label: string;
  centreLabel: string;
  centreValue: string;
}) {
  // Gives 72.5. Half the stroke adds 11.5, so the ring reaches 84 from the centre and stays inside
  // the 86.5 available.
  const radius = (SIZE - 28) / 2;
  // A slice of a whole turn is drawn as a circle, because an arc whose ends coincide renders
  // nothing. A slice of 0 is left out.
  const slices = donutSlices(amounts);
  return (
    <div className="orb-exp-donut">
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} role="img" aria-label={label}>
        {slices.map((s, i) =>
          s.sweep >= 1 ? (
            <circle
              key={i}
              cx={SIZE / 2}
              cy={SIZE / 2}
              r={radius}
              fill="none"
              stroke={argb(s.colour)}
              strokeWidth={STROKE}
            />
          ) : s.sweep > 0 ? (
            <path
              key={i}
              d={arc(s.start, s.sweep, radius)}
              fill="none"
              stroke={argb(s.colour)}
              strokeWidth={STROKE}
              strokeLinecap="butt"
            />
          ) : null,
        )}
      </svg>
      <div className="orb-exp-donut-centre" aria-hidden="true">
        <span>{centreLabel}</span>
        <strong>{centreValue}</strong>
      </div>
    </div>
  );
}

/**
 * The comparison passed to memo names these props one by one, so a prop added here must be added
 * there too, or its changes would not redraw the ring. Amounts are compared by value, as an equal
 * list may arrive as a new array.
 */
interface DonutProps {
  readonly amounts: readonly number[];
  readonly label: string;
  readonly centreLabel: string;
  readonly centreValue: string;
}

/** Redrawn only when the amounts or its texts change, not on every refresh of the screen. */
export const Donut = memo(
  DonutChart,
  (a: DonutProps, b: DonutProps) =>
    a.label === b.label &&
    a.centreLabel === b.centreLabel &&
    a.centreValue === b.centreValue &&
    a.amounts.length === b.amounts.length &&
    a.amounts.every((value, i) => value === b.amounts[i]),
);
