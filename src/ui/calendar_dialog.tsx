/*
 * Draws the picker for one date, one month or a date range, and reports the result through
 * onAnswer. The month on screen and the choice made so far are separate states: the arrows move
 * only the first, taps in the grid change only the second. Nothing is reported until Cancel or OK;
 * Cancel answers null and OK answers the choice for that kind of dialog. The first and last dates
 * of the request limit both the arrows and the cells that can be tapped.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import type { OpenDialog } from './dialog_controller';
import {
  type CalendarDate,
  type CalendarMonth,
  type DateRange,
  compareDates,
  compareMonths,
  daysInMonth,
} from './dialogs';
import type { ToolkitText } from './toolkit_text';
import './calendar_dialog.css';

export type CalendarRequest = Extract<OpenDialog, { kind: 'pickDate' | 'pickMonth' | 'pickDateRange' }>;

/**
 * Counts months from year 0 so that a shift carries into the year. January 2024 by -1 gives 2024 *
 * 12 + 0 - 1 = 24287, which is year 2023 with remainder 11, so December 2023.
 */
function shiftMonth(m: CalendarMonth, by: number): CalendarMonth {
  const index = m.year * 12 + (m.month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

function DayGrid({
  month,
  first,
  last,
  isSelected,
  inRange,
  onPick,
  text,
}: {
  month: CalendarMonth;
  first: CalendarDate;
  last: CalendarDate;
  isSelected: (d: CalendarDate) => boolean;
  inRange: (d: CalendarDate) => boolean;
  onPick: (d: CalendarDate) => void;
  text: ToolkitText;
}) {
  // Number of blank cells before day 1: the weekday counted with Sunday as 0, so text.weekdays
  // must start with Sunday. 1 March 2024 is a Friday, so five blanks come first. Using UTC for
  // both calls keeps the device's time zone from moving the day.
  const lead = new Date(Date.UTC(month.year, month.month - 1, 1)).getUTCDay();
  const cells: (CalendarDate | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= daysInMonth(month.year, month.month); day++) cells.push({ ...month, day });
  return (
    <div className="orb-cal-grid" role="grid">
      {text.weekdays.map((w, i) => (
        <span key={`w${i}`} className="orb-cal-weekday">
          {w}
        </span>
      ))}
      {cells.map((d, i) =>
        d === null ? (
          <span key={i} />
        ) : (
          <button
            key={i}
            type="button"
            className={`orb-cal-day${isSelected(d) ? ' selected' : ''}${inRange(d) ? ' in-range' : ''}`}
            disabled={compareDates(d, first) < 0 || compareDates(d, last) > 0}
            onClick={() => onPick(d)}
          >
            {d.day}
          </button>
        ),
      )}
    </div>
  );
}

export interface CalendarBodyProps {
  readonly dialog: CalendarRequest;
  readonly text: ToolkitText;
  /**
   * January first: a name is looked up by month number minus one, and the place of a tapped name
   * gives its month number.
   */
  readonly months: readonly string[];
  /** Closes the picker with its answer; null is no choice. */
  readonly onAnswer: (answer: CalendarDate | CalendarMonth | DateRange | null) => void;
}

/** The content of the date, month and date-range pickers, shown in a modal by the dialog host. */
export default function CalendarBody({ dialog, text, months, onAnswer }: CalendarBodyProps) {
  // A range with no initial value opens on the month of the last allowed date.
  const initialMonth: CalendarMonth =
    dialog.kind === 'pickDateRange'
      ? (dialog.options.initial?.start ?? dialog.options.last)
      : dialog.options.initial;
  // The initial values here and below are read on the first render only, so a new request needs a
  // new mount.
  const [shown, setShown] = useState<CalendarMonth>({ year: initialMonth.year, month: initialMonth.month });
  const [date, setDate] = useState<CalendarDate | null>(
    dialog.kind === 'pickDate' ? dialog.options.initial : null,
  );
  const [month, setMonth] = useState<CalendarMonth | null>(
    dialog.kind === 'pickMonth' ? dialog.options.initial : null,
  );
  const [start, setStart] = useState<CalendarDate | null>(
    dialog.kind === 'pickDateRange' ? (dialog.options.initial?.start ?? null) : null,
  );
  const [end, setEnd] = useState<CalendarDate | null>(
    dialog.kind === 'pickDateRange' ? (dialog.options.initial?.end ?? null) : null,
  );

  const title =
    dialog.kind === 'pickDate'
      ? text.selectDate
      : dialog.kind === 'pickMonth'
        ? text.selectMonth
        : text.selectRange;
  const firstMonth: CalendarMonth = { year: dialog.options.first.year, month: dialog.options.first.month };
  const lastMonth: CalendarMonth = { year: dialog.options.last.year, month: dialog.options.last.month };
  // The month picker shows a whole year, so its arrows move 12 months and the month number stays
  // the same.
  const step = dialog.kind === 'pickMonth' ? 12 : 1;
  // For a year step comparing years is enough, because months outside the limits are disabled one
  // by one in the grid. With March 2020 as the first month, 2020 can be reached, but its January
  // and February are disabled.
  const canBack =
    step === 12 ? shown.year > firstMonth.year : compareMonths(shiftMonth(shown, -1), firstMonth) >= 0;
  const canForward =
    step === 12 ? shown.year < lastMonth.year : compareMonths(shiftMonth(shown, 1), lastMonth) <= 0;

  const finish = (ok: boolean) => {
    if (!ok) return onAnswer(null);
    if (dialog.kind === 'pickDate') onAnswer(date);
    else if (dialog.kind === 'pickMonth') onAnswer(month);
    else onAnswer(start && end ? { start, end } : null);
  };

  // A single date or month starts from the request's initial value, so OK can be ready at once; a
  // range needs both ends.
  const ready =
    dialog.kind === 'pickDate'
      ? date !== null
      : dialog.kind === 'pickMonth'
        ? month !== null
        : !!(start && end);

  return (
    <div className="orb-cal" aria-label={title}>
      <h2>{title}</h2>
      {dialog.options.help && <p className="orb-cal-help">{dialog.options.help}</p>}
      <div className="orb-cal-head">
        <IonButton
          fill="clear"
          disabled={!canBack}
          aria-label={step === 12 ? text.previousYear : text.previousMonth}
          onClick={() => setShown(shiftMonth(shown, -step))}
        >
          <IonIcon icon={chevronBack} />
        </IonButton>
        <span className="orb-cal-title">
          {step === 12 ? shown.year : `${months[shown.month - 1] ?? ''} ${shown.year}`}
        </span>
        <IonButton
          fill="clear"
          disabled={!canForward}
          aria-label={step === 12 ? text.nextYear : text.nextMonth}
          onClick={() => setShown(shiftMonth(shown, step))}
        >
          <IonIcon icon={chevronForward} />
        </IonButton>
      </div>
      {dialog.kind === 'pickMonth' ? (
        <div className="orb-cal-months">
          {months.map((name, i) => {
            const m = { year: shown.year, month: i + 1 };
            return (
              <button
                key={name}
                type="button"
                className={`orb-cal-day${month && compareMonths(month, m) === 0 ? ' selected' : ''}`}
                disabled={compareMonths(m, firstMonth) < 0 || compareMonths(m, lastMonth) > 0}
                onClick={() => setMonth(m)}
              >
                {name}
              </button>
            );
          })}
        </div>
      ) : (
        <DayGrid
          month={shown}
          first={dialog.options.first}
          last={dialog.options.last}
          text={text}
          isSelected={(d) =>
            dialog.kind === 'pickDate'
              ? !!date && compareDates(d, date) === 0
              : (!!start && compareDates(d, start) === 0) || (!!end && compareDates(d, end) === 0)
          }
          inRange={(d) => !!start && !!end && compareDates(d, start) > 0 && compareDates(d, end) < 0}
          onPick={(d) => {
            if (dialog.kind === 'pickDate') return setDate(d);
            // First tap starts a range, the second closes it; a tap before the start restarts it.
            if (!start || end || compareDates(d, start) < 0) {
              // Clearing the end matters when a full range is tapped again: with 10 to 14 chosen,
              // a tap on 20 makes 20 the start, and the old end of 14 would lie before it. A
              // second tap on the start day itself goes to the other branch and gives a one-day
              // range.
              setStart(d);
              setEnd(null);
            } else setEnd(d);
          }}
        />
      )}
      <div className="orb-cal-actions">
        <IonButton fill="clear" onClick={() => finish(false)}>
          {text.cancel}
        </IonButton>
        <IonButton fill="clear" disabled={!ready} onClick={() => finish(true)}>
          {text.ok}
        </IonButton>
      </div>
    </div>
  );
}
