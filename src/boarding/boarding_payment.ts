// The fee status of a student as the attendance rows show it: a small pill and the Paid/Due filters.
import { asEnum, asObject, type JsonObject } from '../api/json';
import type { BoardingTextKey } from '../app/l10n/boarding_text';

export interface PaymentLook {
  readonly key: BoardingTextKey;
  readonly color: number;
}

/** The pill's text key and colour, first matching rule. */
export function paymentLook(payment: unknown): PaymentLook {
  const status = asObject(payment);
  if (status?.['proofPending'] === true) return { key: 'paymentProofPending', color: 0xff7c3aed };
  switch (asEnum(status?.['status'])) {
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

function countable(payment: unknown): JsonObject | null {
  const status = asObject(payment);
  return status !== null && status['moduleEnabled'] === true && status['proofPending'] !== true
    ? status
    : null;
}

export function paymentPaidForFilter(payment: unknown): boolean {
  return asEnum(countable(payment)?.['status']) === 'PAID';
}

export function paymentDueForFilter(payment: unknown): boolean {
  const s = asEnum(countable(payment)?.['status']);
  return s === 'DUE' || s === 'PARTIAL';
}
