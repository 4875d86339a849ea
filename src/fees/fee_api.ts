// The service calls of fee collection. Reads take no token; payments are driver-kind writes.
import type { CallOptions, OrbilaneApi } from '../api/api';
import { encodePathId } from '../api/api';
import type { JsonObject } from '../api/json';
import { asObject, asText, isTrue } from '../api/json';

export type FeeApi = Pick<OrbilaneApi, 'get' | 'driverWrite'>;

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
): Promise<JsonObject> {
  return api.get(statusPath(target, studentId), { month }, options);
}

/** The same status with the month's payments ("includeHistory"). */
export function feeHistory(
  api: FeeApi,
  target: FeeTarget,
  studentId: string,
  month: string,
  options: CallOptions = {},
): Promise<JsonObject> {
  return api.get(statusPath(target, studentId), { month, includeHistory: 1 }, options);
}

/** The students to collect from: the trip's boarding roster for `date`, or the fee route's roster. */
export function feeRoster(
  api: FeeApi,
  target: FeeTarget,
  date: string,
  options: CallOptions = {},
): Promise<JsonObject> {
  return target.kind === 'trip'
    ? api.get(`/api/driver/trips/${encodePathId(target.tripId)}/boarding-roster`, { date }, options)
    : api.get('/api/driver/fees/roster', { routeId: target.routeId, vehicleId: target.vehicleId }, options);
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
): Promise<JsonObject> {
  if (target.kind === 'trip') {
    const path = `/api/driver/trips/${encodePathId(target.tripId)}/students/${encodePathId(studentId)}/payments`;
    return api.driverWrite(path, { month, amount, requestId }, options);
  }
  const path = `/api/driver/fees/routes/${encodePathId(target.routeId)}/students/${encodePathId(studentId)}/payments`;
  return api.driverWrite(path, { vehicleId: target.vehicleId, month, amount, requestId }, options);
}

/** Only an answer with "ok" true, a "paymentId" and the month sent confirms the booking. */
export function confirmsPayment(answer: JsonObject, month: string): boolean {
  const id = answer['paymentId'];
  if (!isTrue(answer['ok']) || typeof id !== 'string' || id.trim() === '') return false;
  const payment = asObject(answer['payment']);
  return payment !== null && asText(payment['feeMonth']) === month;
}
