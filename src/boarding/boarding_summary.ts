// Who is listed and counted on the attendance table, and the two gauges.
import type { RosterStudent } from './boarding_api';
import type { Journey } from './boarding_cutoff';
import { paymentDueForFilter, paymentPaidForFilter } from './boarding_payment';

export type BoardingFilter = 'ALL' | 'MARKED' | 'NOT_MARKED' | 'PAYMENT_PAID' | 'PAYMENT_DUE';

/** What the table needs of one student, worked out once per roster or event change. */
export interface StudentMarks {
  readonly student: RosterStudent;
  readonly morning: boolean;
  readonly evening: boolean;
  /** Lower-cased name, for the search. */
  readonly searchName: string;
}

export function isEligible(marks: StudentMarks, journey: Journey | null): boolean {
  return journey !== 'EVENING' || marks.morning;
}

/** Today: boarded in the chosen journey (either one when none is chosen). Past dates: in both. */
export function isMarked(marks: StudentMarks, journey: Journey | null, isToday: boolean): boolean {
  if (!isToday) return marks.morning && marks.evening;
  if (journey === 'MORNING') return marks.morning;
  if (journey === 'EVENING') return marks.evening;
  return marks.morning || marks.evening;
}

export function passesFilter(
  marks: StudentMarks,
  filter: BoardingFilter,
  journey: Journey | null,
  isToday: boolean,
): boolean {
  switch (filter) {
    case 'ALL':
      return true;
    case 'MARKED':
      return isMarked(marks, journey, isToday);
    case 'NOT_MARKED':
      return !isMarked(marks, journey, isToday);
    case 'PAYMENT_PAID':
      return paymentPaidForFilter(marks.student.payment);
    case 'PAYMENT_DUE':
      return paymentDueForFilter(marks.student.payment);
  }
}

export interface BoardingCounts {
  readonly eligible: number;
  readonly marked: number;
  readonly morning: number;
  /** Morning riders who boarded in the evening. */
  readonly evening: number;
  readonly total: number;
  readonly paid: number;
  readonly due: number;
}

export function countMarks(
  all: readonly StudentMarks[],
  journey: Journey | null,
  isToday: boolean,
): BoardingCounts {
  let eligible = 0;
  let marked = 0;
  let morning = 0;
  let evening = 0;
  let paid = 0;
  let due = 0;
  for (const m of all) {
    if (m.morning) morning++;
    if (m.morning && m.evening) evening++;
    if (!isEligible(m, journey)) continue;
    eligible++;
    if (isMarked(m, journey, isToday)) marked++;
    if (paymentPaidForFilter(m.student.payment)) paid++;
    if (paymentDueForFilter(m.student.payment)) due++;
  }
  return { eligible, marked, morning, evening, total: all.length, paid, due };
}

/** Eligible students whose name holds the search text and that pass the filter, in roster order. */
export function listStudents(
  all: readonly StudentMarks[],
  search: string,
  filter: BoardingFilter,
  journey: Journey | null,
  isToday: boolean,
): StudentMarks[] {
  const needle = search.trim().toLowerCase();
  return all.filter(
    (m) =>
      isEligible(m, journey) &&
      (needle === '' || m.searchName.includes(needle)) &&
      passesFilter(m, filter, journey, isToday),
  );
}

export interface Gauge {
  readonly count: number;
  readonly total: number;
  /** 0 to 100, whole. */
  readonly percent: number;
  /** 0 to 1. */
  readonly fraction: number;
  readonly complete: boolean;
}

export function gauge(count: number, total: number): Gauge {
  const fraction = total <= 0 ? 0 : Math.min(1, Math.max(0, count / total));
  return {
    count,
    total,
    percent: total <= 0 ? 0 : Math.round(Math.min(100, Math.max(0, (count / total) * 100))),
    fraction,
    complete: total >= 1 && count >= total,
  };
}

export function searchNameOf(student: RosterStudent): string {
  return student.studentName.toLowerCase();
}
