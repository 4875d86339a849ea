// The one place where untyped service answers become typed values.

export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown): JsonObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Objects of a list; other elements are skipped. */
export function asObjectList(value: unknown): JsonObject[] {
  const out: JsonObject[] = [];
  for (const item of asList(value)) {
    const o = asObject(item);
    if (o) out.push(o);
  }
  return out;
}

/** A text, or the text form of a number or boolean; null for anything else. */
export function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return null;
}

/** A text that is not empty after trimming, else null. */
export function asNonEmptyText(value: unknown): string | null {
  const text = asText(value);
  return text !== null && text.trim() !== '' ? text : null;
}

/** Only the JSON value true counts. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

export function asInt(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

export function asNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Upper-cased text of an enumerated value, or null. */
export function asEnum(value: unknown): string | null {
  const text = asText(value);
  return text === null ? null : text.trim().toUpperCase();
}

/**
 * Whole cents of an amount given as a number or a decimal text ("1500", "1500.5", "1,500.00").
 * Parsed digit by digit so 0.1 + 0.2 style errors never reach a sum.
 */
export function asCents(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = value.toFixed(2);
  } else if (typeof value === 'string') {
    text = value.trim().replace(/,/g, '');
  } else {
    return null;
  }
  const m = /^(-)?(\d+)(?:\.(\d{0,2})\d*)?$/.exec(text);
  if (!m) return null;
  const whole = Number(m[2]);
  const frac = Number(((m[3] ?? '') + '00').slice(0, 2));
  const cents = whole * 100 + frac;
  if (!Number.isSafeInteger(cents)) return null;
  return m[1] ? -cents : cents;
}
