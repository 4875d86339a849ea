// The fee status of a student as the attendance rows show it: a small pill and the Paid/Due filters.
import type { BoardingTextKey } from '../app/l10n/boarding_text';
import type { RosterPayment } from './boarding_api';

export interface PaymentLook {
  readonly key: BoardingTextKey;
  readonly color: number;
}

/** The pill's text key and colour, first matching rule. */
export function paymentLook(payment: RosterPayment | null): PaymentLook {
  if (payment?.proofPending === true) return { key: 'paymentProofPending', color: 0xff7c3aed };
  switch (payment?.status) {
    case 'PAID':
      return { key: 'paymentPaid', color: 0xff15803d };
    case 'FREE':
      return { key: 'paymentFree', color: 0xff2563eb };
    case 'PARTIAL':
      return { key: 'paymentPartial', color: 0xffd97706 };
    case 'DUE':
      return { key: 'paymentDue', color: 0xffb91c1c };
    default:
      return { key: 'paymentNotSet', color: 0xff64748b };
  }
}

/** The status the Paid/Due filters count: none while fees are off or a proof waits for review. */
function countable(payment: RosterPayment | null): string | null {
  return payment !== null && payment.moduleEnabled && !payment.proofPending ? payment.status : null;
}

export function paymentPaidForFilter(payment: RosterPayment | null): boolean {
  return countable(payment) === 'PAID';
}

export function paymentDueForFilter(payment: RosterPayment | null): boolean {
  const s = countable(payment);
  return s === 'DUE' || s === 'PARTIAL';
}
