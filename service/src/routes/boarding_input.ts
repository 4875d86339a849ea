// The boarding event as the phone uploads it, checked field by field. A refused event is a 422
// with the reason, which the phone keeps as "rejected" and shows for review.
import { fail } from '../errors';

export type EventType = 'BOARD' | 'UNDO';
export type Journey = 'MORNING' | 'EVENING';
export type Method = 'MANUAL' | 'NFC' | 'QR';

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

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const utcInstant = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?Z$/;

function refuse(text: string): never {
  fail(422, text);
}

/** Milliseconds of an ISO-8601 UTC time ending in "Z", or null when the text is not one or no such moment exists. */
export function parseUtcInstant(text: string): number | null {
  const m = utcInstant.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  const exact =
    d.getUTCFullYear() === year &&
    d.getUTCMonth() + 1 === month &&
    d.getUTCDate() === day &&
    d.getUTCHours() === hour &&
    d.getUTCMinutes() === minute &&
    d.getUTCSeconds() === second;
  return exact ? ms : null;
}

/** The Sri Lanka calendar date (UTC+05:30) of a moment, as YYYY-MM-DD. */
export function sriLankaDate(ms: number): string {
  return new Date(ms + 19_800_000).toISOString().slice(0, 10);
}

function text(body: Record<string, unknown>, key: string, max: number): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') refuse(`"${key}" is required.`);
  if (value.length > max) refuse(`"${key}" is too long.`);
  return value.trim();
}

function oneOf<T extends string>(body: Record<string, unknown>, key: string, allowed: readonly T[]): T {
  const value = text(body, key, 20).toUpperCase();
  const found = allowed.find((a) => a === value);
  if (found === undefined) refuse(`"${key}" must be one of ${allowed.join(', ')}.`);
  return found;
}

function instant(body: Record<string, unknown>, key: string): { ms: number; text: string } {
  const value = text(body, key, 40);
  const ms = parseUtcInstant(value);
  if (ms === null) refuse(`"${key}" must be an ISO-8601 UTC time such as 2025-03-07T04:30:00.000Z.`);
  return { ms, text: value };
}

function coordinate(body: Record<string, unknown>, key: string, limit: number): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    refuse(`"${key}" must be a number from -${limit} to ${limit}, or null.`);
  }
  return value;
}

/** Reads the upload; everything the rule set needs beyond the body itself (trip, student, card) is checked later. */
export function readBoardingEvent(raw: unknown): BoardingEventInput {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    refuse('The boarding event must be a JSON object.');
  const body = raw as Record<string, unknown>;

  const clientEventId = text(body, 'clientEventId', 36);
  if (!uuid.test(clientEventId)) refuse('"clientEventId" must be a UUID.');
  const studentText = text(body, 'studentId', 15);
  if (!/^\d+$/.test(studentText)) refuse('This student is not on this trip.');
  const eventType = oneOf(body, 'eventType', ['BOARD', 'UNDO'] as const);
  const journey = oneOf(body, 'journeyType', ['MORNING', 'EVENING'] as const);
  const method = oneOf(body, 'method', ['MANUAL', 'NFC', 'QR'] as const);
  const recordedAt = instant(body, 'recordedAt');
  if (body['notBefore'] !== undefined && body['notBefore'] !== null) instant(body, 'notBefore');

  let credential: string | null = null;
  if (method === 'MANUAL') {
    if (body['credential'] !== undefined && body['credential'] !== null) {
      refuse('A manual mark carries no "credential".');
    }
  } else {
    credential = text(body, 'credential', 256);
  }

  let undoOf: string | null = null;
  if (eventType === 'UNDO') {
    if (method !== 'MANUAL') refuse('An undo is always "MANUAL".');
    undoOf = text(body, 'undoOfClientEventId', 36);
    if (!uuid.test(undoOf)) refuse('"undoOfClientEventId" must be a UUID.');
    undoOf = undoOf.toLowerCase();
    const undoneAt = body['undoOfRecordedAt'];
    if (undoneAt !== undefined && undoneAt !== null && undoneAt !== '') instant(body, 'undoOfRecordedAt');
  }

  const latitude = coordinate(body, 'latitude', 90);
  const longitude = coordinate(body, 'longitude', 180);
  if ((latitude === null) !== (longitude === null)) refuse('"latitude" and "longitude" come together.');

  const offline = body['offline'] ?? false;
  if (typeof offline !== 'boolean') refuse('"offline" must be true or false.');

  return {
    clientEventId: clientEventId.toLowerCase(),
    studentId: Number(studentText),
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
