// The student table's rows: each student's statuses worked out once per change of the data, and
// rows kept as the same objects while nothing they show changes.
import { asNonEmptyText } from '../api/json';
import { fill } from '../app/l10n/app_text';
import type { JourneyStatus, RosterStudent } from './boarding_api';
import type { Journey } from './boarding_cutoff';
import type { BoardingView } from './boarding_host';
import { cardNoForStudent } from './boarding_scan';
import { compactTime, isBoarded, manualUndoRemaining, methodLabel, undoCountdown } from './boarding_status';
import { parseIsoInstant } from './boarding_sync';
import { listStudents, searchNameOf, type BoardingFilter, type StudentMarks } from './boarding_summary';

export type CellKind = 'boarded' | 'dash' | 'mark';

export interface CellView {
  readonly journey: Journey;
  readonly kind: CellKind;
  readonly time: string;
  /** Under the time: the undo countdown, "Pending sync" or the method. */
  readonly note: string;
  readonly undoable: boolean;
  /** The cell may look different a second later (a running or a not yet started countdown). */
  readonly timed: boolean;
}

export interface RowView {
  readonly studentId: string;
  readonly number: number;
  readonly student: RosterStudent;
  readonly name: string;
  readonly cardNo: string | null;
  readonly parentPhone: string | null;
  readonly photoUrl: string | null;
  readonly morning: CellView;
  readonly evening: CellView;
  readonly review: string | null;
  /** Everything the row shows, so an unchanged row is not drawn again. */
  readonly signature: string;
}

interface StudentModel extends StudentMarks {
  readonly morningStatus: JourneyStatus | null;
  readonly eveningStatus: JourneyStatus | null;
  readonly cardNo: string | null;
  readonly review: string | null;
}

/** What the rows depend on besides the screen's data: the list's search and filter. */
export interface RowListing {
  readonly search: string;
  readonly filter: BoardingFilter;
}

function isTimed(row: RowView): boolean {
  return row.morning.timed || row.evening.timed;
}

const cellSignature = (c: CellView) => `${c.kind}|${c.time}|${c.note}|${c.undoable}`;

export class BoardingRows {
  private _model: StudentModel[] = [];
  private _version = 0;
  private _cache: {
    readonly key: string;
    readonly listed: readonly StudentModel[];
    readonly rows: RowView[];
    /** Indices of the rows whose look depends on the time (undo countdowns). */
    readonly timed: readonly number[];
  } | null = null;

  constructor(
    private readonly _view: BoardingView & RowListing,
    private readonly _now: () => number,
  ) {}

  /** Every student of the roster with their marks, for the counts. */
  get marks(): readonly StudentMarks[] {
    return this._model;
  }

  /** Works out each student's statuses once per change of roster, events, date or journey. */
  rebuild(): void {
    this._version++;
    const view = this._view;
    const roster = view.roster;
    this._model = view.students.map((student): StudentModel => {
      const morningStatus = view._dailyStatus(student, 'MORNING');
      const eveningStatus = view._dailyStatus(student, 'EVENING');
      const newest = view._selectedIsToday ? view.localEvents.newest(student.studentId) : undefined;
      return {
        student,
        searchName: searchNameOf(student),
        morning: isBoarded(morningStatus),
        evening: isBoarded(eveningStatus),
        morningStatus,
        eveningStatus,
        cardNo: cardNoForStudent(roster, student, morningStatus, eveningStatus),
        review:
          newest?.state === 'rejected' ? fill(view.bt('needsReview'), '{error}', newest.error ?? '') : null,
      };
    });
  }

  /**
   * The listed students as table rows. Between changes of the data, the search or the filter only
   * rows with a running undo countdown are worked out again; unchanged rows stay the same objects,
   * so the once-a-second refresh redraws almost nothing.
   */
  rows(): RowView[] {
    const view = this._view;
    const now = this._now();
    const key = [
      this._version,
      view.search,
      view.filter,
      view.journeyType,
      view._selectedIsToday,
      view.resumed,
      view.offline,
    ].join('|');
    const cache = this._cache;
    if (cache !== null && cache.key === key) {
      if (cache.timed.length === 0) return cache.rows;
      let rows = cache.rows;
      const timed: number[] = [];
      for (const i of cache.timed) {
        const model = cache.listed[i];
        const old = rows[i];
        if (model === undefined || old === undefined) continue;
        const row = this._rowView(model, i + 1, now);
        if (row.signature !== old.signature) {
          if (rows === cache.rows) rows = [...rows];
          rows[i] = row;
        }
        if (isTimed(row)) timed.push(i);
      }
      this._cache = { ...cache, rows, timed };
      return rows;
    }
    const listed = listStudents(
      this._model,
      view.search,
      view.filter,
      view.journeyType,
      view._selectedIsToday,
    ) as StudentModel[];
    const previous = new Map((cache?.rows ?? []).map((r) => [r.studentId, r]));
    const rows = listed.map((m, i) => {
      const row = this._rowView(m, i + 1, now);
      const old = previous.get(row.studentId);
      return old !== undefined && old.signature === row.signature && old.student === row.student ? old : row;
    });
    const timed = rows.flatMap((row, i) => (isTimed(row) ? [i] : []));
    this._cache = { key, listed, rows, timed };
    return rows;
  }

  /** A row as it looks now: rows with a countdown are worked out again, others stay as they are. */
  liveRow(row: RowView): RowView {
    if (!isTimed(row)) return row;
    const model = this._find(row.studentId);
    if (model === undefined) return row;
    const live = this._rowView(model, row.number, this._now());
    return live.signature === row.signature ? row : live;
  }

  /** The status behind a journey cell, for the undo tap. */
  statusOf(studentId: string, journey: Journey): JourneyStatus | null {
    const m = this._find(studentId);
    if (!m) return null;
    return journey === 'MORNING' ? m.morningStatus : m.eveningStatus;
  }

  studentById(studentId: string): RosterStudent | null {
    return this._find(studentId)?.student ?? null;
  }

  private _find(studentId: string): StudentModel | undefined {
    return this._model.find((m) => m.student.studentId === studentId);
  }

  private _rowView(m: StudentModel, number: number, now: number): RowView {
    const view = this._view;
    const morning = this._cell(m.morningStatus, 'MORNING', now);
    const evening = this._cell(m.eveningStatus, 'EVENING', now);
    const { studentId, studentName: name } = m.student;
    const parentPhone = asNonEmptyText(m.student.parentPhone);
    const photoUrl = view.resumed && !view.offline ? m.student.photoUrl : null;
    return {
      studentId,
      number,
      student: m.student,
      name,
      cardNo: m.cardNo,
      parentPhone,
      photoUrl,
      morning,
      evening,
      review: m.review,
      signature: [
        number,
        name,
        m.cardNo,
        parentPhone,
        photoUrl,
        cellSignature(morning),
        cellSignature(evening),
        m.review,
      ].join('\u0001'),
    };
  }

  private _cell(status: JourneyStatus | null, journey: Journey, now: number): CellView {
    const view = this._view;
    const active = view._selectedIsToday && journey === view.journeyType;
    if (status !== null && isBoarded(status)) {
      const remaining = active ? manualUndoRemaining(status, now, true) : null;
      let note: string;
      if (remaining !== null) note = `${view.bt('undoShort')} ${undoCountdown(remaining)}`;
      else if (status.pending) note = view.bt('statusPending');
      else note = methodLabel(status.method);
      const manual = status.method?.trim().toUpperCase() === 'MANUAL';
      const at = parseIsoInstant(status.recordedAt ?? '');
      return {
        journey,
        kind: 'boarded',
        time: compactTime(status.recordedAt),
        note,
        undoable: remaining !== null,
        timed: active && manual && (remaining !== null || (at !== null && at > now)),
      };
    }
    return { journey, kind: active ? 'mark' : 'dash', time: '', note: '', undoable: false, timed: false };
  }
}
