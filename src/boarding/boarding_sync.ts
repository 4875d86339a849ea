// The pieces of one boarding upload: when an event may go, how long it may take, and what its
// failure means for the rest of the run.
import type { OrbilaneApi } from '../api/api';
import { ApiException } from '../api/api_exception';
import { asText, isTrue, type JsonObject } from '../api/json';

export type BoardingUploader = Pick<OrbilaneApi, 'driverWrite'>;

/**
 * What the phone reads of an event it queued, decoded from the stored JSON once; the upload sends
 * that JSON itself, as it was queued.
 */
export interface QueuedEvent {
  readonly clientEventId: string | null;
  readonly studentId: string | null;
  /** "BOARD" when the event names none. */
  readonly eventType: string;
  readonly journeyType: string | null;
  readonly method: string | null;
  readonly credential: string | null;
  readonly recordedAt: string | null;
  readonly notBefore: string | null;
  readonly deviceId: string | null;
  readonly offline: boolean;
}

export function readQueuedEvent(payload: JsonObject): QueuedEvent {
  return {
    clientEventId: asText(payload['clientEventId']),
    studentId: asText(payload['studentId']),
    eventType: asText(payload['eventType']) ?? 'BOARD',
    journeyType: asText(payload['journeyType']),
    method: asText(payload['method']),
    credential: asText(payload['credential']),
    recordedAt: asText(payload['recordedAt']),
    notBefore: asText(payload['notBefore']),
    deviceId: asText(payload['deviceId']),
    offline: isTrue(payload['offline']),
  };
}

// The events the phone queues are types rather than interfaces, so they go to the store as the JSON
// objects they are.
export type BoardEvent = {
  readonly clientEventId: string;
  readonly studentId: string;
  readonly eventType: 'BOARD';
  readonly journeyType: string;
  readonly method: string;
  /** Null for a mark by hand. */
  readonly credential: string | null;
  readonly recordedAt: string;
  /** Only a mark by hand: held on the phone until its undo window has passed. */
  readonly notBefore?: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly deviceId: string;
  readonly offline: boolean;
};

export type UndoEvent = {
  readonly clientEventId: string;
  readonly studentId: string;
  readonly eventType: 'UNDO';
  readonly journeyType: string | null;
  readonly method: 'MANUAL';
  readonly recordedAt: string;
  readonly undoOfClientEventId: string;
  readonly undoOfRecordedAt: string;
  readonly latitude: null;
  readonly longitude: null;
  readonly deviceId: string | null;
  readonly offline: boolean;
};

export const UPLOAD_LIMIT_MS = 20_000;

export function boardingUploadPath(tripId: string): string {
  return `/api/driver/trips/${encodeURIComponent(tripId)}/boarding`;
}

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Milliseconds since the epoch (with any sub-millisecond part kept as a fraction) of an ISO-8601
 * date-time, or null when the text is not one. A time without a zone is read as UTC, like
 * everything the phone writes.
 */
export function parseIsoInstant(text: string): number | null {
  const m = ISO_INSTANT.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = Number(m[6] ?? '0');
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const base = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(base);
  if (check.getUTCFullYear() !== year || check.getUTCDate() !== day || day < 1) return null;
  const fraction = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
  return base + fraction - zoneOffsetMs(m[8]);
}

function zoneOffsetMs(zone: string | undefined): number {
  if (!zone || zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes) * 60_000;
}

/** True while the event's "notBefore" lies ahead of `nowMs`; an unreadable time holds nothing back. */
export function isHeldBack(event: QueuedEvent, nowMs: number): boolean {
  const text = event.notBefore;
  if (text === null || text === '') return false;
  const at = parseIsoInstant(text);
  return at !== null && nowMs < at;
}

export type UploadOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'rejected'; readonly error: string }
  | { readonly kind: 'stop' };

const SENT: UploadOutcome = { kind: 'sent' };
const STOP: UploadOutcome = { kind: 'stop' };

/**
 * A refusal of this one event (a client error) is final for it; no connection, a server error, the
 * time limit, an expired session, a missing token or throttling say nothing about the event, so they
 * end the run and the event is tried again later.
 */
export function failureOutcome(error: unknown): UploadOutcome {
  if (error instanceof ApiException) {
    const s = error.status;
    if (s >= 1 && s <= 499 && s !== 401 && s !== 403 && s !== 429)
      return { kind: 'rejected', error: error.message };
  }
  return STOP;
}

/** One POST of the event; gives up (and aborts the request) after `limitMs`. */
export async function uploadEvent(
  api: BoardingUploader,
  tripId: string,
  event: JsonObject,
  limitMs: number = UPLOAD_LIMIT_MS,
): Promise<UploadOutcome> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<UploadOutcome>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(STOP);
    }, limitMs);
  });
  const upload = api
    .driverWrite(boardingUploadPath(tripId), event, { signal: controller.signal })
    .then((): UploadOutcome => SENT, failureOutcome);
  try {
    return await Promise.race([upload, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The UNDO event for a boarding that reached the service after it was cancelled on the phone, or
 * null when the event is not a boarding.
 */
export function undoEventFor(
  boarding: QueuedEvent,
  newId: string,
  nowMs: number,
): { readonly id: string; readonly studentId: string; readonly event: UndoEvent } | null {
  const { eventType, clientEventId: boardingId, studentId } = boarding;
  if (eventType !== 'BOARD' || boardingId === null || studentId === null) return null;
  const event: UndoEvent = {
    clientEventId: newId,
    studentId,
    eventType: 'UNDO',
    journeyType: boarding.journeyType,
    method: 'MANUAL',
    recordedAt: new Date(nowMs).toISOString(),
    undoOfClientEventId: boardingId,
    undoOfRecordedAt: boarding.recordedAt ?? '',
    latitude: null,
    longitude: null,
    deviceId: boarding.deviceId,
    offline: boarding.offline,
  };
  return { id: newId, studentId, event };
}
