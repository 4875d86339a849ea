// The student cards of the fee form: which students the search and the filter list, and what
// each card shows of its fee status.
import type { FeeStatus } from '../shared/fee_status';
import type { FeeRosterStudent } from './fee_api';
import {
  _feeAmountColor,
  _paymentColor,
  _paymentDueForFilter,
  _paymentLabel,
  _paymentPaidForFilter,
  FEE_COLORS,
} from '../shared/fee_status';
import type { FeeTextKey } from './fee_text';

export type FeeFilter = 'ALL' | 'PAYMENT_PAID' | 'PAYMENT_DUE';

/** One student card as the view draws it. */
export interface FeeCard {
  readonly student: FeeRosterStudent;
  readonly id: string;
  readonly name: string;
  /** The photo's service path; none while offline. */
  readonly photoUrl: string | null;
  /** The status text, or "Balance unavailable" without a status. */
  readonly statusText: string;
  readonly statusColor: string;
  readonly paidText: string;
  readonly paidColor: string;
  readonly outstandingText: string;
  readonly outstandingColor: string;
  readonly actionable: boolean;
  readonly canCall: boolean;
}

/** The students the search (by name, any case) and the filter let through, in roster order. */
export function listedFeeStudents(
  students: readonly FeeRosterStudent[],
  paymentOf: (student: FeeRosterStudent) => FeeStatus | null,
  filter: FeeFilter,
  search: string,
): FeeRosterStudent[] {
  const needle = search.trim().toLowerCase();
  return students.filter((s) => {
    if (needle !== '' && !s.studentName.toLowerCase().includes(needle)) return false;
    if (filter === 'PAYMENT_PAID') return _paymentPaidForFilter(paymentOf(s));
    if (filter === 'PAYMENT_DUE') return _paymentDueForFilter(paymentOf(s));
    return true;
  });
}

export function feeCard(
  student: FeeRosterStudent,
  payment: FeeStatus | null,
  view: { readonly offline: boolean; readonly actionable: boolean; readonly t: (key: FeeTextKey) => string },
): FeeCard {
  const { t } = view;
  return {
    student,
    id: student.studentId,
    name: student.studentName,
    statusText: payment === null ? t('feeStatusUnavailable') : t(_paymentLabel(payment)),
    statusColor: _paymentColor(payment),
    paidText: `${t('paidAmount')}: LKR ${payment?.paidAmount ?? '—'}`,
    paidColor: _feeAmountColor(payment?.paidAmount ?? null, FEE_COLORS.paid),
    outstandingText: `${t('totalOutstanding')}: LKR ${payment?.pendingAmount ?? '—'}`,
    outstandingColor: _feeAmountColor(payment?.pendingAmount ?? null, FEE_COLORS.due),
    photoUrl: view.offline ? null : student.photoUrl,
    actionable: view.actionable,
    canCall: (student.parentPhone ?? '').trim() !== '',
  };
}
