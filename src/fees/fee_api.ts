// The service calls of fee collection. Reads take no token; payments are driver-kind writes.
import type { CallOptions, OrbilaneApi } from '../api/api';
import { encodePathId } from '../api/api';
import type { JsonObject } from '../api/json';
import { asNonEmptyText, asObject, asObjectList, asText, isTrue } from '../api/json';
import { feeStatusFrom, type FeeStatus } from '../shared/fee_status';

export type FeeApi = Pick<OrbilaneApi, 'get' | 'driverWrite' | 'driverMe'>;

export const FEE_TIME_LIMIT_MS = 15_000;

/** The 15-second limit ran out before the service answered. */
export class FeeTimeLimitError extends Error {
  constructor() {
    super('The service did not answer in time.');
    this.name = 'FeeTimeLimitError';
  }
}

/** Runs a call with an abort signal that fires at the limit; the limit is a FeeTimeLimitError. */
export async function withFeeTimeLimit<T>(
  call: (options: CallOptions) => Promise<T>,
  limitMs: number = FEE_TIME_LIMIT_MS,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new FeeTimeLimitError());
    }, limitMs);
  });
  try {
    return await Promise.race([call({ signal: controller.signal }), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** One receipt of a month's payment history. */
export interface FeeReceiptEntry {
  readonly paidAt: string | null;
  readonly amount: string | null;
  readonly method: string | null;
  readonly status: string | null;
  readonly reference: string | null;
}

/** The month's payments ("includeHistory"); `available` only when the service sent a list. */
export interface FeeHistory {
  readonly available: boolean;
  readonly truncated: boolean;
  readonly receipts: readonly FeeReceiptEntry[];
}

export function feeHistoryFrom(json: JsonObject): FeeHistory {
  const payments = json['payments'];
  const available = isTrue(json['historyAvailable']) && Array.isArray(payments);
  return {
    available,
    truncated: isTrue(json['historyTruncated']),
    receipts: available
      ? asObjectList(payments).map((p) => ({
          paidAt: asText(p['paidAt']),
          amount: asText(p['amount']),
          method: asText(p['method']),
          status: asText(p['status']),
          reference: asText(p['reference']),
        }))
      : [],
  };
}

/** Who a payment is for. */
export interface FeePayee {
  readonly studentId: string;
  readonly studentName: string;
}

/** A student of the fee roster. */
export interface FeeRosterStudent extends FeePayee {
  readonly photoUrl: string | null;
  readonly parentPhone: string | null;
}

export interface FeeRoster {
  readonly driverId: string | null;
  readonly isToday: boolean;
  readonly routeName: string | null;
  readonly vehicleNo: string | null;
  readonly paymentsEnabled: boolean;
  readonly students: readonly FeeRosterStudent[];
}

/** A fee roster from the service's answer or from the phone's saved copy of a trip's roster. */
export function feeRosterFrom(json: JsonObject): FeeRoster {
  return {
    driverId: asText(json['driverId']),
    isToday: isTrue(json['isToday']),
    routeName: asText(json['routeName']),
    vehicleNo: asText(json['vehicleNo']),
    paymentsEnabled: isTrue(json['paymentsEnabled']),
    students: asObjectList(json['items']).map((s) => ({
      studentId: asText(s['studentId']) ?? '',
      studentName: asText(s['studentName']) ?? '',
      photoUrl: asText(s['photoUrl']),
      parentPhone: asText(s['parentPhone']),
    })),
  };
}

/** A roster answer: the model, and the answer as sent for the phone's offline copy. */
export interface FeeRosterAnswer {
  readonly roster: FeeRoster;
  readonly json: JsonObject;
}

/** What a payment answer says; only `confirmsPayment` decides whether it booked. */
export interface CashPaymentAnswer {
  readonly ok: boolean;
  /** A non-blank text, else null. */
  readonly paymentId: string | null;
  /** The "feeMonth" of the booked "payment", null without one. */
  readonly paymentMonth: string | null;
}

function cashPaymentAnswerFrom(json: JsonObject): CashPaymentAnswer {
  const id = json['paymentId'];
  return {
    ok: isTrue(json['ok']),
    paymentId: typeof id === 'string' && id.trim() !== '' ? id : null,
    paymentMonth: asText(asObject(json['payment'])?.['feeMonth']),
  };
}

/** A route or van the driver may collect fees for. */
export interface FeeChoice {
  readonly id: string;
  readonly label: string;
}

/** The driver's assignments; `driverId` null when the answer names no driver. */
export interface FeeAssignments {
  readonly driverId: string | null;
  readonly routes: readonly FeeChoice[];
  readonly vehicles: readonly FeeChoice[];
}

function choices(list: unknown, idKey: string, labelKey: string): FeeChoice[] {
  return asObjectList(list).flatMap((entry) => {
    const id = asNonEmptyText(entry[idKey]);
    return id === null ? [] : [{ id, label: asText(entry[labelKey]) ?? '' }];
  });
}

/** The routes and vans of the signed-in driver, for collecting fees without a trip. */
export async function feeAssignments(api: FeeApi, options: CallOptions = {}): Promise<FeeAssignments> {
  const answer = await api.driverMe(options);
  return {
    driverId: asNonEmptyText(asObject(answer['driver'])?.['driverId']),
    routes: choices(answer['routes'], 'routeId', 'routeName'),
    vehicles: choices(answer['vehicles'], 'vehicleId', 'vehicleNo'),
  };
}

/** Where the fee calls of one screen go: a trip, or a route and vehicle without a trip. */
export type FeeTarget =
  | { readonly kind: 'trip'; readonly tripId: string }
  | { readonly kind: 'route'; readonly routeId: string; readonly vehicleId: string };

function statusPath(target: FeeTarget, studentId: string): string {
  return target.kind === 'trip'
    ? `/api/driver/trips/${encodePathId(target.tripId)}/students/${encodePathId(studentId)}/fee-status`
    : `/api/driver/fees/routes/${encodePathId(target.routeId)}/students/${encodePathId(studentId)}/fee-status`;
}

/** One student's fee status for a month, on the running trip or on a standalone fee route. */
export function feeStatus(
  api: FeeApi,
  target: FeeTarget,
  studentId: string,
  month: string,
  options: CallOptions = {},
): Promise<FeeStatus> {
  return api.get(statusPath(target, studentId), { month }, options).then(feeStatusFrom);
}

/** The month's payments of one student ("includeHistory"). */
export function feeHistory(
  api: FeeApi,
  target: FeeTarget,
  studentId: string,
  month: string,
  options: CallOptions = {},
): Promise<FeeHistory> {
  return api.get(statusPath(target, studentId), { month, includeHistory: 1 }, options).then(feeHistoryFrom);
}

/** The students to collect from: the trip's boarding roster for `date`, or the fee route's roster. */
export function feeRoster(
  api: FeeApi,
  target: FeeTarget,
  date: string,
  options: CallOptions = {},
): Promise<FeeRosterAnswer> {
  const answer =
    target.kind === 'trip'
      ? api.get(`/api/driver/trips/${encodePathId(target.tripId)}/boarding-roster`, { date }, options)
      : api.get('/api/driver/fees/roster', { routeId: target.routeId, vehicleId: target.vehicleId }, options);
  return answer.then((json) => ({ roster: feeRosterFrom(json), json }));
}

/** Records a cash payment on the trip or on the fee route; `requestId` makes a retry safe. */
export function recordCashPayment(
  api: FeeApi,
  target: FeeTarget,
  studentId: string,
  amount: string,
  month: string,
  requestId: string,
  options: CallOptions = {},
): Promise<CashPaymentAnswer> {
  const answer =
    target.kind === 'trip'
      ? api.driverWrite(
          `/api/driver/trips/${encodePathId(target.tripId)}/students/${encodePathId(studentId)}/payments`,
          { month, amount, requestId },
          options,
        )
      : api.driverWrite(
          `/api/driver/fees/routes/${encodePathId(target.routeId)}/students/${encodePathId(studentId)}/payments`,
          { vehicleId: target.vehicleId, month, amount, requestId },
          options,
        );
  return answer.then(cashPaymentAnswerFrom);
}

/** Only an answer with "ok" true, a "paymentId" and the month sent confirms the booking. */
export function confirmsPayment(answer: CashPaymentAnswer, month: string): boolean {
  return answer.ok && answer.paymentId !== null && answer.paymentMonth === month;
}
