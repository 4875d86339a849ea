/*
 * Calls the preview and send endpoints for payment reminders and turns their loose JSON into typed
 * results. reminderPreview() does the parsing for the preview request and also works on plain JSON
 * without a request. Counts in the preview become whole numbers, while amounts and the counts of a
 * send stay texts or null, which leaves their fallback to the caller.
 */
import type { CallOptions, OrbilaneApi } from '../api/api';
import { asNumber, asObjectList, asText, isTrue, type JsonObject } from '../api/json';

/** A count of the preview: numbers truncated; absent or not a number counts 0. */
export function previewCount(value: unknown): number {
  const n = asNumber(value);
  // Truncation cuts toward zero: 2.9 becomes 2 and 0.5 becomes 0, so a fraction never amounts to a
  // recipient.
  return n === null ? 0 : Math.trunc(n);
}

/** What sending the month's reminders would do; amounts are rupee texts as sent. */
export interface ReminderPreview {
  /**
   * The caller compares this with the month it asked for, so null counts as a mismatch there.
   */
  readonly month: string | null;
  readonly studentCount: number;
  readonly totalDue: string | null;
  readonly appRecipientCount: number;
  readonly smsRecipientCount: number;
  readonly smsSegments: number;
  readonly smsQueueEnabled: boolean;
  readonly smsSendEnabled: boolean;
  readonly items: readonly { readonly studentName: string; readonly due: string | null }[];
}

/** What a send did; each count as sent, null when left out. */
export interface ReminderSendResult {
  readonly newEventCount: string | null;
  readonly appNotifications: string | null;
  readonly smsQueued: string | null;
}

/**
 * Missing fields fall back instead of failing: an empty object gives counts of 0, flags that are
 * false and no items.
 */
export function reminderPreview(json: JsonObject): ReminderPreview {
  return {
    month: asText(json.month),
    studentCount: previewCount(json.studentCount),
    totalDue: asText(json.totalDue),
    appRecipientCount: previewCount(json.appRecipientCount),
    smsRecipientCount: previewCount(json.smsRecipientCount),
    smsSegments: previewCount(json.smsSegments),
    smsQueueEnabled: isTrue(json.smsQueueEnabled),
    smsSendEnabled: isTrue(json.smsSendEnabled),
    items: asObjectList(json.items).map((item) => ({
      studentName: asText(item.studentName) ?? '',
      due: asText(item.due),
    })),
  };
}

export async function previewOperatorPaymentReminders(
  api: OrbilaneApi,
  month: string,
  options: CallOptions = {},
): Promise<ReminderPreview> {
  // The options are handed on to the request, which is how the caller's time limit reaches it.
  return reminderPreview(await api.get('/api/operator/payment-reminders/preview', { month }, options));
}

export async function sendOperatorPaymentReminders(
  api: OrbilaneApi,
  month: string,
): Promise<ReminderSendResult> {
  // confirmed is fixed to true, so the user must have agreed before this is called, as send()
  // ensures with its dialog.
  const answer = await api.operatorWrite('/api/operator/payment-reminders/send', { month, confirmed: true });
  return {
    newEventCount: asText(answer.newEventCount),
    appNotifications: asText(answer.appNotifications),
    smsQueued: asText(answer.smsQueued),
  };
}
