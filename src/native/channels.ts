import { asObject, type JsonObject } from '../api/json';

export const TRACKING_CHANNEL = 'lk.qel.orbilane/tracking';
export const CARDS_CHANNEL = 'lk.qel.orbilane/cards';
export const DEVICE_ASSIST_CHANNEL = 'lk.qel.orbilane/device-assist';
export const EXPENSE_FILES_CHANNEL = 'lk.qel.orbilane/expense-files';
export const INVITES_CHANNEL = 'lk.qel.orbilane/invites';

/** A channel answer read as a map with text keys; anything that is not a map is an empty map. */
export function channelMap(value: unknown): JsonObject {
  if (value instanceof Map) {
    const out: JsonObject = {};
    for (const [key, entry] of value as Map<unknown, unknown>) out[String(key)] = entry;
    return out;
  }
  return asObject(value) ?? {};
}

/** Bytes as a platform may hand them over; anything unreadable is no bytes. */
export function channelBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  return new Uint8Array(0);
}
