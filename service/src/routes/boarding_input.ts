// The boarding event as the phone uploads it, checked field by field. A refused event is a 422
// with the reason, which the phone keeps as "rejected" and shows for review.
import { fail, type TextParams } from '../errors';
import { rowOf } from '../ids';
import { cleanText, eventTimeWindow, readInstant } from '../input';
import { body, statusText, type Schema } from '../schemas';

export type EventType = 'BOARD' | 'UNDO';
export type Journey = 'MORNING' | 'EVENING';
export type Method = 'MANUAL' | 'NFC' | 'QR';

/**
 * What `readBoardingEvent` guarantees: both event ids are lower case, `studentId` is the internal
 * row number, `credential` is null exactly for MANUAL, `undoOf` is null exactly for BOARD, and the
 * two coordinates are either both numbers or both null. `recordedAt` is for comparing and sorting;
 * `recordedAtText` keeps the phone's own wording.
 */
export interface BoardingEventInput {
  readonly clientEventId: string;
  readonly studentId: number;
  readonly eventType: EventType;
  readonly journey: Journey;
  readonly method: Method;
  readonly credential: string | null;
  readonly recordedAt: number;
  readonly recordedAtText: string;
  readonly undoOf: string | null;
  readonly deviceId: string;
  readonly offline: boolean;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/**
 * Shared by the schema and `coordinate`, so both layers refuse with the same sentence, such as
 * "latitude" with a limit of 90.
 */
const coordinateText = '"{field}" must be a number from -{limit} to {limit}, or null.';
const coordinateSchema = (limit: number): Schema => ({
  type: ['number', 'null'],
  minimum: -limit,
  maximum: limit,
  'x-refusal': [422, coordinateText, false, { limit }],
});

/**
 * The event's shape, refused with the 422s the reader gives; what depends on other fields (the
 * credential, the undo), the forms (UUIDs, names in any case) and the time window stay with the reader.
 */
export const boardingEventSchema = body(
  {
    clientEventId: statusText(36, 422),
    studentId: statusText(36, 422),
    eventType: statusText(20, 422),
    journeyType: statusText(20, 422),
    method: statusText(20, 422),
    recordedAt: statusText(40, 422),
    notBefore: statusText(40, 422, { nullable: true }),
    deviceId: statusText(100, 422),
    latitude: coordinateSchema(90),
    longitude: coordinateSchema(180),
    offline: { type: ['boolean', 'null'], 'x-refusal': [422, '"{field}" must be true or false.'] },
  },
  ['clientEventId', 'studentId', 'eventType', 'journeyType', 'method', 'recordedAt', 'deviceId'],
  [422, 'The boarding event must be a JSON object.'],
);

/**
 * Checks the form alone, not the version digits. Upper case passes here, and the reader lowers it
 * afterwards.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The `never` return type lets TypeScript narrow after a call: once `text` has refused
 * non-strings, `value` is known to be a string.
 */
function refuse(text: string, params?: TextParams): never {
  fail(422, text, params);
}

/** The Sri Lanka calendar date (UTC+05:30) of a moment, as YYYY-MM-DD. */
export function sriLankaDate(ms: number): string {
  // 19,800,000 ms is five and a half hours. The shifted moment is then read as UTC:
  // 2025-06-01T19:00Z becomes 00:30 on 2025-06-02, so the date is 2025-06-02.
  return new Date(ms + 19_800_000).toISOString().slice(0, 10);
}

/**
 * A string of blanks counts as missing. Trimming comes before `cleanText`, so outer spaces don't
 * use up `max`.
 */
function text(body: Record<string, unknown>, key: string, max: number): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') refuse('"{field}" is required.', { field: key });
  return cleanText(value.trim(), key, max, 422);
}

/**
 * Case is ignored, so "board" is read as BOARD. Returning the entry from `allowed` gives the
 * caller the narrow type without a cast.
 */
function oneOf<T extends string>(body: Record<string, unknown>, key: string, allowed: readonly T[]): T {
  const value = text(body, key, 20).toUpperCase();
  const found = allowed.find((a) => a === value);
  if (found === undefined)
    refuse('"{field}" must be one of {allowed}.', { field: key, allowed: allowed.join(', ') });
  return found;
}

function instant(body: Record<string, unknown>, key: string, now: number): { ms: number; text: string } {
  const value = text(body, key, 40);
  return { ms: readInstant(value, key, now, eventTimeWindow, 422), text: value };
}

/**
 * Missing and null both mean no position, while 0 is a real coordinate and both ends of the range
 * are accepted.
 */
function coordinate(body: Record<string, unknown>, key: string, limit: number): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    refuse(coordinateText, { field: key, limit });
  }
  return value;
}

/** Reads the upload; everything the rule set needs beyond the body itself (trip, student, card) is checked later. */
export function readBoardingEvent(raw: unknown, now: number): BoardingEventInput {
  // `typeof` says "object" for null and for arrays as well, so both need their own test.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    refuse('The boarding event must be a JSON object.');
  const body = raw as Record<string, unknown>;

  const clientEventId = text(body, 'clientEventId', 36);
  if (!uuid.test(clientEventId)) refuse('"{field}" must be a UUID.', { field: 'clientEventId' });
  const studentId = rowOf('student', text(body, 'studentId', 36));
  // An id that can't be turned into a row number gets the same answer as a student who isn't on
  // the trip.
  if (studentId === null) refuse('This student is not on this trip.');
  const eventType = oneOf(body, 'eventType', ['BOARD', 'UNDO'] as const);
  const journey = oneOf(body, 'journeyType', ['MORNING', 'EVENING'] as const);
  const method = oneOf(body, 'method', ['MANUAL', 'NFC', 'QR'] as const);
  const recordedAt = instant(body, 'recordedAt', now);
  // Read for its refusal alone: a malformed time rejects the event, but the value is not part of
  // the result.
  if (body['notBefore'] !== undefined && body['notBefore'] !== null) instant(body, 'notBefore', now);

  let credential: string | null = null;
  if (method === 'MANUAL') {
    if (body['credential'] !== undefined && body['credential'] !== null) {
      refuse('A manual mark carries no "credential".');
    }
  } else {
    // NFC and QR marks can't do without a credential, so a missing or blank one is refused here.
    credential = text(body, 'credential', 256);
  }

  let undoOf: string | null = null;
  if (eventType === 'UNDO') {
    if (method !== 'MANUAL') refuse('An undo is always "MANUAL".');
    undoOf = text(body, 'undoOfClientEventId', 36);
    if (!uuid.test(undoOf)) refuse('"{field}" must be a UUID.', { field: 'undoOfClientEventId' });
    // Lowered like `clientEventId` below, because the repository looks ids up by exact text.
    undoOf = undoOf.toLowerCase();
    const undoneAt = body['undoOfRecordedAt'];
    // An empty string is let through as absent; `instant` would refuse it as a missing field.
    if (undoneAt !== undefined && undoneAt !== null && undoneAt !== '')
      instant(body, 'undoOfRecordedAt', now);
  }

  const latitude = coordinate(body, 'latitude', 90);
  const longitude = coordinate(body, 'longitude', 180);
  // Compares against null rather than truthiness, so latitude 0 with longitude 80 passes and
  // latitude 0 alone is refused.
  if ((latitude === null) !== (longitude === null)) refuse('"latitude" and "longitude" come together.');

  // `??` replaces just null and undefined, so the text "false" still reaches the check and is
  // refused.
  const offline = body['offline'] ?? false;
  if (typeof offline !== 'boolean') refuse('"{field}" must be true or false.', { field: 'offline' });

  return {
    clientEventId: clientEventId.toLowerCase(),
    studentId,
    eventType,
    journey,
    method,
    credential,
    recordedAt: recordedAt.ms,
    recordedAtText: recordedAt.text,
    undoOf,
    deviceId: text(body, 'deviceId', 100),
    offline,
    latitude,
    longitude,
  };
}
