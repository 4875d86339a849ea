// A student's fee status as the service sends it, and its rules shared by the fee form, the
// attendance rows and the owner's fee screen: labels and colours, the payment filters, sums in
// whole cents and the fee-month arithmetic. Pure, so they are tested as tables.
import type { JsonObject } from '../api/json';
import { asEnum, asObject, asText, isTrue } from '../api/json';
import { centsText, feeCents } from '../api/money';
import type { CalendarMonth } from '../ui/dialogs';

export const FEE_COLORS = {
  proofPending: '#7C3AED',
  paid: '#15803D',
  free: '#2563EB',
  partial: '#D97706',
  due: '#B91C1C',
  notSet: '#64748B',
  zeroAmount: '#475569',
  notice: '#9A5200',
  notConfigured: '#B45309',
  currentMonth: '#0B5C9B',
} as const;

/** One student's fee status for one month. Amounts are the texts as sent, summed through feeCents. */
export interface FeeStatus {
  /** The month it describes; only an answer for the month asked counts. */
  readonly feeMonth: string | null;
  /** Only the JSON value true switches fee collection on. */
  readonly moduleEnabled: boolean;
  /** Upper-cased: "PAID", "FREE", "PARTIAL", "DUE", or anything else for not set. */
  readonly status: string | null;
  readonly proofPending: boolean;
  readonly feeConfigured: boolean;
  readonly cashCollectionEnabled: boolean;
  readonly expectedAmount: string | null;
  readonly paidAmount: string | null;
  readonly pendingAmount: string | null;
}

export function feeStatusFrom(json: JsonObject): FeeStatus {
  return {
    feeMonth: asText(json['feeMonth']),
    moduleEnabled: isTrue(json['moduleEnabled']),
    status: asEnum(json['status']),
    proofPending: isTrue(json['proofPending']),
    feeConfigured: isTrue(json['feeConfigured']),
    cashCollectionEnabled: isTrue(json['cashCollectionEnabled']),
    expectedAmount: asText(json['expectedAmount']),
    paidAmount: asText(json['paidAmount']),
    pendingAmount: asText(json['pendingAmount']),
  };
}

/**
 * A fee status, or null for a value that is not an object. Reading a status already read gives
 * the same status, so a roster row's "payment" may be passed either way.
 */
export function readFeeStatus(value: unknown): FeeStatus | null {
  const json = asObject(value);
  return json === null ? null : feeStatusFrom(json);
}

export type PaymentLabelKey =
  'paymentProofPending' | 'paymentPaid' | 'paymentFree' | 'paymentPartial' | 'paymentDue' | 'paymentNotSet';

/** What a label needs: a fee status, or the bare status value the owner's fee screen holds. */
export interface FeeLabelSource {
  readonly status: unknown;
  readonly proofPending?: boolean;
}

export function _paymentLabel(payment: FeeLabelSource | null): PaymentLabelKey {
  if (payment?.proofPending === true) return 'paymentProofPending';
  switch (asEnum(payment?.status)) {
    case 'PAID':
      return 'paymentPaid';
    case 'FREE':
      return 'paymentFree';
    case 'PARTIAL':
      return 'paymentPartial';
    case 'DUE':
      return 'paymentDue';
    default:
      return 'paymentNotSet';
  }
}

const LABEL_COLORS: Readonly<Record<PaymentLabelKey, string>> = {
  paymentProofPending: FEE_COLORS.proofPending,
  paymentPaid: FEE_COLORS.paid,
  paymentFree: FEE_COLORS.free,
  paymentPartial: FEE_COLORS.partial,
  paymentDue: FEE_COLORS.due,
  paymentNotSet: FEE_COLORS.notSet,
};

export function _paymentColor(payment: FeeLabelSource | null): string {
  return LABEL_COLORS[_paymentLabel(payment)];
}

// Text drawn in a status colour on white or on that colour's light tint needs a darker shade of
// some of them to stay readable (4.5:1); borders and tints keep the status colour itself.
const READABLE: Readonly<Record<string, string>> = {
  [FEE_COLORS.paid]: '#166534',
  [FEE_COLORS.free]: '#1D4ED8',
  [FEE_COLORS.partial]: '#92400E',
  [FEE_COLORS.notSet]: '#475569',
};

/** The shade of a status colour used for text. */
export function readableFeeColor(color: string): string {
  return READABLE[color.toUpperCase()] ?? color;
}

function countsForFilter(payment: FeeStatus | null): payment is FeeStatus {
  return payment !== null && payment.moduleEnabled && !payment.proofPending;
}

export function _paymentPaidForFilter(payment: FeeStatus | null): boolean {
  return countsForFilter(payment) && payment.status === 'PAID';
}

export function _paymentDueForFilter(payment: FeeStatus | null): boolean {
  return countsForFilter(payment) && (payment.status === 'DUE' || payment.status === 'PARTIAL');
}

export const NO_TOTAL = '—';

export interface FeeTotalInputs {
  readonly feeLoading: boolean;
  readonly feeNotice: string | null;
  readonly offline: boolean;
  readonly paymentsEnabled: boolean;
  readonly statuses: ReadonlyMap<string, FeeStatus>;
  readonly studentCount: number;
}

/** A month total, shown only when every student's balance is known. */
export function _feeTotal(field: 'paidAmount' | 'pendingAmount', v: FeeTotalInputs): string {
  if (v.feeLoading || v.feeNotice !== null || v.offline || !v.paymentsEnabled) return NO_TOTAL;
  if (v.statuses.size !== v.studentCount) return NO_TOTAL;
  let sum = 0;
  for (const status of v.statuses.values()) {
    if (!status.moduleEnabled) return NO_TOTAL;
    const cents = feeCents(status[field]);
    if (cents === null) return NO_TOTAL;
    sum += cents;
  }
  return `LKR ${centsText(sum)}`;
}

/** The colour when the amount reads as a number above 0, else grey. */
export function _feeAmountColor(amount: string | null, color: string): string {
  const n = amount === null || amount.trim() === '' ? NaN : Number(amount);
  return Number.isFinite(n) && n > 0 ? color : FEE_COLORS.zeroAmount;
}

export const FIRST_FEE_MONTH: CalendarMonth = { year: 2020, month: 1 };
export const LAST_FEE_MONTH: CalendarMonth = { year: 2100, month: 12 };

export function _feeMonthParam(m: CalendarMonth): string {
  return `${String(m.year).padStart(4, '0')}-${String(m.month).padStart(2, '0')}`;
}

export function _feeMonthShift(m: CalendarMonth, delta: number): CalendarMonth {
  const index = m.year * 12 + (m.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function sameMonth(a: CalendarMonth, b: CalendarMonth): boolean {
  return a.year === b.year && a.month === b.month;
}

/** The number to dial: digits and "+" only; null when nothing is left. */
export function parentDialNumber(phone: string | null | undefined): string | null {
  const trimmed = (phone ?? '').trim();
  if (trimmed === '') return null;
  const number = trimmed.replace(/[^0-9+]/g, '');
  return number === '' ? null : number;
}

/** Whether an attendance row's fee pill may open the payment dialog; `payment` as sent or read. */
export function pillOpens(payment: unknown, offline: boolean): boolean {
  const status = readFeeStatus(payment);
  return !offline && status !== null && status.moduleEnabled;
}
