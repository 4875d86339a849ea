/*
 * Wraps the two payment reminder calls: a read that previews one month, and a write that sends it.
 */
import type { CallOptions, OrbilaneApi } from '../api/api';
import type { JsonObject } from '../api/json';

export function previewOperatorPaymentReminders(
  api: OrbilaneApi,
  month: string,
  options: CallOptions = {},
): Promise<JsonObject> {
  return api.get('/api/operator/payment-reminders/preview', { month }, options);
}

/**
 * Marks the request as confirmed unconditionally, so the caller must have asked the user
 * beforehand.
 */
export function sendOperatorPaymentReminders(api: OrbilaneApi, month: string): Promise<JsonObject> {
  return api.operatorWrite('/api/operator/payment-reminders/send', { month, confirmed: true });
}
