// The student table: one memoised row per listed student, so the once-a-second refresh redraws
// only the rows whose countdown moved.
import { call, checkmark } from 'ionicons/icons';
import { memo, useSyncExternalStore } from 'react';
import type { ScreenContext } from '../screens/screen_context';
import { PrivateStudentPhoto } from '../shared/student_photo_view';
import { pillOpens } from '../shared/fee_status';
import { PaymentPill } from './boarding_payment_pill';
import { Icon } from './boarding_icon';
import type { BoardingState, CellView, RowView } from './boarding_screen';

interface RowProps {
  readonly row: RowView;
  readonly state: BoardingState;
  readonly context: ScreenContext;
  /**
   * Passed as plain values although `state` is here too: `memo` compares props shallowly, so a
   * change inside the same `state` object goes unnoticed, while a new `busy`, `hasRoster` or
   * `payments` redraws the row.
   */
  readonly busy: boolean;
  readonly hasRoster: boolean;
  readonly payments: boolean;
}

/**
 * Draws one journey of a row by `cell.kind`: a dash, a mark button, or otherwise a badge with time
 * and note. The type leaves out `context` and `payments`, which it does not use, though
 * `StudentRow` spreads them in.
 */
function Cell({
  cell,
  row,
  state,
  busy,
  hasRoster,
}: { cell: CellView } & Omit<RowProps, 'context' | 'payments'>) {
  const bt = state.bt;
  const journey = bt(cell.journey === 'MORNING' ? 'morningIn' : 'eveningIn');
  // The label gives the dash a spoken form that names the journey; the visible dash is hidden so
  // that it is not read as well.
  if (cell.kind === 'dash') {
    return (
      <div className="orb-cell orb-cell-dash" role="img" aria-label={`${journey}: —`}>
        <span aria-hidden="true">—</span>
      </div>
    );
  }
  // Disabled while `busy` or as long as there is no roster. The click hands over only the student;
  // `cell.journey` goes no further than the label.
  if (cell.kind === 'mark') {
    return (
      <div className="orb-cell">
        <button
          type="button"
          className="orb-mark"
          disabled={busy || !hasRoster}
          aria-label={`${bt('mark')} · ${row.name} · ${journey}`}
          onClick={() => void state._manual(row.student)}
        >
          {bt('mark')}
        </button>
      </div>
    );
  }
  // Built once for both shapes below, so the undo button and the plain badge show the same
  // content.
  const badge = (
    <>
      <Icon icon={checkmark} className="orb-badge-check" />
      <span className="orb-badge-time">{cell.time}</span> <span className="orb-badge-note">{cell.note}</span>
    </>
  );
  // Used only by the plain badge, whose `img` role hides its children from screen readers. The
  // button is read from its content instead, with the journey in the `orb-unseen` span.
  const label = `${journey}: ${cell.time} ${cell.note}`;
  // `statusOf` runs on the click, not while drawing, so `_confirmUndo` gets the status as it
  // stands at that moment.
  return (
    <div className="orb-cell">
      {cell.undoable ? (
        // Named by what it shows, after the journey: the countdown a driver sees is what is read out.
        <button
          type="button"
          className="orb-badge"
          disabled={busy}
          onClick={() =>
            void state._confirmUndo(row.student, cell.journey, state.statusOf(row.studentId, cell.journey))
          }
        >
          <span className="orb-unseen">{`${journey}: `}</span>
          {badge}
        </button>
      ) : (
        <div className="orb-badge" role="img" aria-label={label}>
          {badge}
        </div>
      )}
    </div>
  );
}

/** The student's photo; a countdown ticking in the same row does not redraw it. */
const RowPhoto = memo(function RowPhoto({
  context,
  photoUrl,
}: {
  /**
   * A new `context` object on each draw would defeat the memo and redraw the photo.
   */
  context: ScreenContext;
  photoUrl: string | null;
}) {
  return <PrivateStudentPhoto context={context} photoUrl={photoUrl} size={52} />;
});

/**
 * Never calls back, and its unsubscribe does nothing. It lives at module level because
 * `useSyncExternalStore` subscribes again whenever it is given a different function.
 */
const noTicks = () => () => undefined;
/**
 * The same 0 at each read tells React that nothing changed.
 */
const noTime = () => 0;

function StudentRow(props: RowProps) {
  const { state, context, payments } = props;
  // Only a row with a running countdown follows the one-second tick; the others wait for real changes.
  const timed = props.row.morning.timed || props.row.evening.timed;
  // Hooks must run on each render, so the choice lies in the arguments, not in an `if`. A new tick
  // version redraws the row from inside, which `memo` does not block. React calls these functions
  // detached, so they must work without `this`. `timed` comes from the prop, so the subscription
  // switches only with a new `row` prop.
  useSyncExternalStore(timed ? state.subscribeTick : noTicks, timed ? state.tickVersion : noTime);
  // A tick brings no new props, so `liveRow` supplies the row to draw. The cells below take `row`
  // after the `props` spread; the other order would put the old row back.
  const row = state.liveRow(props.row);
  const bt = state.bt;
  return (
    <li className={`orb-row ${row.number % 2 === 0 ? 'even' : 'odd'}`} data-student={row.studentId}>
      <div className="orb-row-main">
        <span className="orb-row-number">{row.number}</span>
        <span className="orb-row-photo">
          <RowPhoto key={`attendance-photo-${row.studentId}`} context={context} photoUrl={row.photoUrl} />
        </span>
        <strong className="orb-row-name">{row.name}</strong>
        <div className="orb-row-info">
          {row.cardNo && <span className="orb-row-card">{row.cardNo}</span>}
          {(row.parentPhone !== null || payments) && (
            <span className="orb-row-extra">
              {row.parentPhone !== null && (
                <button
                  type="button"
                  className="orb-call"
                  aria-label={`${bt('callParent')} · ${row.name}`}
                  onClick={() => void state._callParent(row.student)}
                >
                  <Icon icon={call} />
                </button>
              )}
              {payments && (
                <PaymentPill
                  payment={row.student['payment']}
                  bt={bt}
                  onOpen={
                    pillOpens(row.student['payment'], state.offline)
                      ? () => void state.feePayments.openFor(row.student)
                      : undefined
                  }
                />
              )}
            </span>
          )}
        </div>
        <div className="orb-row-cells">
          <Cell {...props} row={row} cell={row.morning} />
          <Cell {...props} row={row} cell={row.evening} />
        </div>
      </div>
      {row.review && <p className="orb-row-review">{row.review}</p>}
    </li>
  );
}

/**
 * This saves work only while `state.rows()` returns the same object for an unchanged student; a
 * fresh object redraws that row.
 */
const MemoRow = memo(StudentRow);

export function StudentTable({ state, context }: { state: BoardingState; context: ScreenContext }) {
  const bt = state.bt;
  const rows = state.rows();
  // Before the evening run nobody has an evening mark: that column then needs only its dashes' width.
  const quietEvening = state.journeyType === 'MORNING' && rows.every((r) => r.evening.kind === 'dash');
  // `every` is true for an empty list, so a morning table without students is quiet too; a single
  // evening mark or badge ends it.
  return (
    <section className={`orb-table${quietEvening ? ' quiet-evening' : ''}`} aria-label={bt('title')}>
      <div className="orb-table-head" aria-hidden="true">
        <span className="orb-row-number">#</span>
        <span className="orb-row-photo" />
        <span className="orb-row-name">{bt('student')}</span>
        <span className="orb-row-cells">
          <span className="orb-cell">{bt('morningIn')}</span>
          <span className="orb-cell">{bt('eveningIn')}</span>
        </span>
      </div>
      {rows.length === 0 ? (
        <p className="orb-table-empty">{bt('noStudents')}</p>
      ) : (
        <ol className="orb-rows">
          {rows.map((row) => (
            <MemoRow
              key={row.studentId}
              row={row}
              state={state}
              context={context}
              busy={state.busy}
              hasRoster={state.roster !== null}
              payments={state.paymentsEnabled}
            />
          ))}
        </ol>
      )}
    </section>
  );
}
