import type { CallOptions, OrbilaneApi } from '../api/api';
import { asObject, asText, type JsonObject } from '../api/json';

// The company's SMS notification preferences, wallet and top-up orders.

/** A read that did not answer within its time limit. */
export class TimedOut extends Error {
  constructor() {
    super('timed out');
    this.name = 'TimedOut';
  }
}

/** Runs the call with a time limit; past it the request is aborted and the call fails with TimedOut. */
export async function withTimeLimit<T>(ms: number, run: (options: CallOptions) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new TimedOut());
    }, ms);
  });
  try {
    return await Promise.race([run({ signal: abort.signal }), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The eight flags in the order the service takes them. */
export const PREFERENCE_FLAGS = [
  'MorningBoardingApp',
  'MorningBoardingSms',
  'EveningBoardingApp',
  'EveningBoardingSms',
  'PaymentApp',
  'PaymentSms',
  'ReminderApp',
  'ReminderSms',
] as const;
export type PreferenceFlag = (typeof PREFERENCE_FLAGS)[number];

export function operatorNotificationPreferences(
  api: OrbilaneApi,
  options: CallOptions = {},
): Promise<JsonObject> {
  return api.get('/api/operator/notification-preferences', {}, options);
}

export function operatorSmsWallet(api: OrbilaneApi, options: CallOptions = {}): Promise<JsonObject> {
  return api.get('/api/operator/sms-wallet', {}, options);
}

export function saveOperatorNotificationPreferences(
  api: OrbilaneApi,
  flags: Readonly<Record<PreferenceFlag, boolean>>,
): Promise<JsonObject> {
  const body: Record<string, boolean | null> = { routeId: null };
  for (const flag of PREFERENCE_FLAGS) body[flag] = flags[flag];
  return api.operatorWrite('/api/operator/notification-preferences', body);
}

export interface TopupRequest {
  readonly requestId: string;
  readonly packageCode: string;
  readonly packageVersion: string;
}

export async function createOperatorSmsTopupOrder(
  api: OrbilaneApi,
  request: TopupRequest,
): Promise<{ readonly state: string; readonly orderId: string }> {
  const answer = await api.operatorWrite('/api/operator/sms-topup-orders', {
    requestId: request.requestId,
    packageCode: request.packageCode,
    packageVersion: request.packageVersion,
  });
  return { state: asText(answer.state) ?? '', orderId: asText(answer.orderId) ?? '' };
}

/** The operator portal's SMS page: always over TLS, on the web host, nothing passed. */
export function operatorPortalUrl(webHost: string): string {
  const url = new URL(webHost);
  return `https://${url.host}/orbilane/operator/`;
}

/** The wallet's "automation"."mode", upper-cased, or null. */
export function automationMode(wallet: JsonObject | null): string | null {
  const mode = asText(asObject(wallet?.automation)?.mode);
  return mode === null ? null : mode.trim().toUpperCase();
}
