import { fail } from './errors';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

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
    if (value === '') fail(400, `"${key}" is required.`);
    return value;
  }

  /** A text that may be absent or empty (absent reads as ""). */
  optionalText(key: string, options: { max: number; raw?: boolean }): string {
    const value = this.body[key];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') fail(400, `"${key}" must be a text.`);
    const text = options.raw ? value : value.trim();
    if (text.length > options.max) fail(400, `"${key}" is too long.`);
    return text;
  }

  bool(key: string): boolean {
    const value = this.body[key];
    if (typeof value !== 'boolean') fail(400, `"${key}" must be true or false.`);
    return value;
  }

  number(key: string, range: { min: number; max: number }): number {
    const value = this.body[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) fail(400, `"${key}" must be a number.`);
    if (value < range.min || value > range.max) fail(400, `"${key}" is out of range.`);
    return value;
  }

  /** A version-4 style request id (any UUID text), lower-cased. */
  requestId(key = 'requestId'): string {
    const value = this.text(key, { max: 36 });
    if (!uuidPattern.test(value)) fail(400, `"${key}" must be a UUID.`);
    return value.toLowerCase();
  }
}
