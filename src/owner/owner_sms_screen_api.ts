import type { CallOptions, OrbilaneApi } from '../api/api';
import { asObject, asObjectList, asText, isTrue, type JsonObject } from '../api/json';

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

/** The company's notification switches; only the JSON true counts as on. */
export type NotificationPreferences = Readonly<Record<PreferenceFlag, boolean>> & {
  /** Whether the paid SMS module is on. */
  readonly smsModuleEnabled: boolean;
};

const PREFERENCE_KEYS = [...PREFERENCE_FLAGS, 'smsModuleEnabled'] as const;

/** The preferences an answer names; a key it leaves out is left out here too. */
export function notificationPreferenceUpdate(json: JsonObject): Partial<NotificationPreferences> {
  const update: Partial<Record<(typeof PREFERENCE_KEYS)[number], boolean>> = {};
  for (const key of PREFERENCE_KEYS) if (key in json) update[key] = isTrue(json[key]);
  return update;
}

export function notificationPreferences(json: JsonObject): NotificationPreferences {
  const off = Object.fromEntries(PREFERENCE_KEYS.map((key) => [key, false])) as Record<
    (typeof PREFERENCE_KEYS)[number],
    boolean
  >;
  return { ...off, ...notificationPreferenceUpdate(json) };
}

/** An SMS package on offer; texts as sent, empty when absent. */
export interface SmsPackage {
  readonly code: string;
  readonly version: string;
  readonly smsQty: string;
  readonly price: string;
}

export interface SmsOrder {
  readonly orderId: string;
  readonly smsQty: string;
  readonly amount: string;
  readonly state: string;
}

export interface SmsWallet {
  readonly smsEnabled: boolean;
  /** The balance as sent, empty when absent. */
  readonly available: string;
  readonly packages: readonly SmsPackage[];
  readonly orders: readonly SmsOrder[];
  /** The "automation"."mode", trimmed and upper-cased, or null. */
  readonly automationMode: string | null;
}

const text = (value: unknown): string => asText(value) ?? '';

export function smsPackage(json: JsonObject): SmsPackage {
  return {
    code: text(json.code),
    version: text(json.version),
    smsQty: text(json.smsQty),
    price: text(json.price),
  };
}

export function smsWallet(json: JsonObject): SmsWallet {
  const mode = asText(asObject(json.automation)?.mode);
  return {
    smsEnabled: isTrue(json.smsEnabled),
    available: text(json.available),
    packages: asObjectList(json.packages).map(smsPackage),
    orders: asObjectList(json.orders).map((order) => ({
      orderId: text(order.orderId),
      smsQty: text(order.smsQty),
      amount: text(order.amount),
      state: text(order.state),
    })),
    automationMode: mode === null ? null : mode.trim().toUpperCase(),
  };
}

export async function operatorNotificationPreferences(
  api: OrbilaneApi,
  options: CallOptions = {},
): Promise<NotificationPreferences> {
  return notificationPreferences(await api.get('/api/operator/notification-preferences', {}, options));
}

export async function operatorSmsWallet(api: OrbilaneApi, options: CallOptions = {}): Promise<SmsWallet> {
  return smsWallet(await api.get('/api/operator/sms-wallet', {}, options));
}

/** Saves the switches; the answer's preferences replace the ones it names. */
export async function saveOperatorNotificationPreferences(
  api: OrbilaneApi,
  flags: Readonly<Record<PreferenceFlag, boolean>>,
): Promise<Partial<NotificationPreferences>> {
  const body: Record<string, boolean | null> = { routeId: null };
  for (const flag of PREFERENCE_FLAGS) body[flag] = flags[flag];
  return notificationPreferenceUpdate(
    await api.operatorWrite('/api/operator/notification-preferences', body),
  );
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
