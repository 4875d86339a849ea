import { fail } from './errors';

// Input rules every module shares: texts without control characters or broken UTF-16, bounded in
// length; UTC time stamps parsed strictly and kept near the service's clock (ids: ids.ts).

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// C0 and C1 controls (tab and newline too: no field is multi-line), and lone surrogates.
const refusedCharacters =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u001f\u007f-\u009f]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const utcInstant = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?Z$/;

const minute = 60_000;
const day = 24 * 60 * minute;

/** How far from the service's clock a time stamp may lie. */
export interface TimeWindow {
  readonly pastMs: number;
  readonly futureMs: number;
}

/** Events kept on a phone while offline may arrive weeks late; a phone clock may run a little fast. */
export const eventTimeWindow: TimeWindow = { pastMs: 30 * day, futureMs: 10 * minute };

/** Nesting depth of a JSON body; the deepest body the app sends is a list of objects. */
export const maxBodyDepth = 8;

/** Direction overrides and isolates: a name holding them can be shown as something else. */
const directionCharacters = /[\u202a-\u202e\u2066-\u2069]/;

/**
 * The text, unless it holds a refused character or is too long (a 400 naming the field). Direction
 * characters are refused too, except in a secret taken exactly as typed (`raw`), which is never shown.
 */
export function cleanText(value: string, field: string, max: number, status = 400, raw = false): string {
  if (value.length > max) fail(status, '"{field}" is too long.', { field });
  if (refusedCharacters.test(value))
    fail(status, '"{field}" contains characters that are not allowed.', { field });
  if (!raw && directionCharacters.test(value))
    fail(status, '"{field}" contains text direction characters that are not allowed.', { field });
  return value;
}

/** Milliseconds of an ISO-8601 UTC time ending in "Z", or null when the text is not one or no such moment exists. */
export function parseUtcInstant(text: string): number | null {
  const m = utcInstant.exec(text);
  if (!m) return null;
  const [year, month, dayOfMonth, hour, minutes, second] = m.slice(1, 7).map(Number) as [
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
    d.getUTCDate() === dayOfMonth &&
    d.getUTCHours() === hour &&
    d.getUTCMinutes() === minutes &&
    d.getUTCSeconds() === second;
  return exact ? ms : null;
}

/** A strict UTC time stamp within the window around `now`; otherwise a refusal with `status`. */
export function readInstant(
  text: string,
  field: string,
  now: number,
  window: TimeWindow,
  status = 400,
): number {
  const ms = parseUtcInstant(text);
  if (ms === null)
    fail(status, '"{field}" must be an ISO-8601 UTC time such as 2025-03-07T04:30:00.000Z.', { field });
  if (ms < now - window.pastMs || ms > now + window.futureMs)
    fail(status, '"{field}" is too far from the current time.', { field });
  return ms;
}

/** The deepest nesting of arrays and objects in a parsed JSON value (a scalar is 0). */
export function jsonDepth(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    const here = depth + 1;
    if (here > deepest) deepest = here;
    if (deepest > limit) return deepest;
    for (const child of Array.isArray(item) ? item : Object.values(item)) stack.push([child, here]);
  }
  return deepest;
}

/**
 * Strict reader of a JSON object body: a field of the wrong type is a 400, never coerced.
 * Texts are trimmed unless `raw` is set (passwords are taken exactly as typed).
 */
export class BodyReader {
  private constructor(private readonly body: Record<string, unknown>) {}

  static of(request: { readonly body: unknown }): BodyReader {
    const body: unknown = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      fail(400, 'The request body must be a JSON object.');
    }
    return new BodyReader(body as Record<string, unknown>);
  }

  /** A text that must be present and not empty. */
  text(key: string, options: { max: number; raw?: boolean }): string {
    const value = this.optionalText(key, options);
    if (value === '') fail(400, '"{field}" is required.', { field: key });
    return value;
  }

  /** A text that may be absent or empty (absent reads as ""). */
  optionalText(key: string, options: { max: number; raw?: boolean }): string {
    const value = this.body[key];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') fail(400, '"{field}" must be a text.', { field: key });
    return cleanText(options.raw ? value : value.trim(), key, options.max, 400, options.raw);
  }

  bool(key: string): boolean {
    const value = this.body[key];
    if (typeof value !== 'boolean') fail(400, '"{field}" must be true or false.', { field: key });
    return value;
  }

  number(key: string, range: { min: number; max: number }): number {
    const value = this.body[key];
    if (typeof value !== 'number' || !Number.isFinite(value))
      fail(400, '"{field}" must be a number.', { field: key });
    if (value < range.min || value > range.max) fail(400, '"{field}" is out of range.', { field: key });
    return value;
  }

  /** A UTC time stamp near the service's clock, or null when absent or empty. */
  optionalInstant(key: string, now: number, window: TimeWindow = eventTimeWindow): number | null {
    const text = this.optionalText(key, { max: 40 });
    return text === '' ? null : readInstant(text, key, now, window);
  }

  /** A version-4 style request id (any UUID text), lower-cased. */
  requestId(key = 'requestId'): string {
    const value = this.text(key, { max: 36 });
    if (!uuidPattern.test(value)) fail(400, '"{field}" must be a UUID.', { field: key });
    return value.toLowerCase();
  }
}
