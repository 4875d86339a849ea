import { asObject, type JsonObject } from '../api/json';

export const ORBILANE_PACKAGE = 'lk.qel.orbilane';
const NOTE_LANGUAGES = ['en', 'si', 'ta'] as const;
const NOTE_LIMIT = 250;
const DOWNLOAD_PATH = /^\/downloads\/[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/;

export type NoteLanguage = (typeof NOTE_LANGUAGES)[number];

/** Index of the quote that closes the JSON string opening at `start`. */
function stringEnd(json: string, start: number): number {
  let i = start + 1;
  while (i < json.length && json[i] !== '"') i += json[i] === '\\' ? 2 : 1;
  return i;
}

/**
 * The raw text of a top-level number in a JSON object text, so that 105.0 (which JSON.parse
 * makes 105) can be told from 105. Null when the key is missing or its value is no number.
 */
export function topLevelNumberText(json: string, key: string): string | null {
  let depth = 0;
  let expectKey = false;
  let currentKey: string | null = null;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (c === '"') {
      // Strings are skipped whole, so braces inside them do not count.
      const end = stringEnd(json, i);
      if (depth === 1 && expectKey) currentKey = JSON.parse(json.slice(i, end + 1)) as string;
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      expectKey = depth === 1 && c === '{';
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (depth === 1 && c === ',') {
      expectKey = true;
      currentKey = null;
    } else if (depth === 1 && c === ':') {
      expectKey = false;
      if (currentKey === key)
        return /^\s*(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(json.slice(i + 1))?.[1] ?? null;
    }
  }
  return null;
}

function downloadUrlOk(value: unknown, webHost: string): value is string {
  if (typeof value !== 'string') return false;
  let url: URL;
  let host: URL;
  try {
    url = new URL(value);
    host = new URL(webHost);
  } catch {
    return false;
  }
  // URL drops a default port, so "" is 443 here; any other port is refused.
  return (
    url.protocol === 'https:' &&
    url.hostname === host.hostname &&
    url.port === '' &&
    url.username === '' &&
    url.password === '' &&
    !value.includes('?') &&
    !value.includes('#') &&
    !/^https:\/\/[^/]*@/i.test(value) &&
    DOWNLOAD_PATH.test(url.pathname)
  );
}

/** A release manifest that passed every check. */
export class OrbilaneRelease {
  private constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly downloadUrl: string,
    readonly notes: Readonly<Partial<Record<NoteLanguage, string>>>,
  ) {}

  /**
   * Null unless every check holds. `rawJson` is the manifest's text, needed to refuse a version
   * code written with a fraction.
   */
  static fromJson(json: JsonObject, webHost: string, rawJson?: string): OrbilaneRelease | null {
    if (json.packageName !== ORBILANE_PACKAGE || json.channel !== 'production') return null;
    const { versionName, versionCode, sha256, downloadUrl } = json;
    if (typeof versionName !== 'string' || !/^\d+\.\d+\.\d+$/.test(versionName)) return null;
    if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode <= 0)
      return null;
    if (rawJson !== undefined && !/^\d+$/.test(topLevelNumberText(rawJson, 'versionCode') ?? '')) return null;
    if (typeof sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha256)) return null;
    if (!downloadUrlOk(downloadUrl, webHost)) return null;
    let notes: Partial<Record<NoteLanguage, string>> = {};
    if (json.notes !== undefined) {
      const given = asObject(json.notes);
      if (!given) return null;
      for (const language of NOTE_LANGUAGES) {
        const note = given[language];
        if (typeof note !== 'string') continue;
        const trimmed = note.trim();
        if (trimmed !== '') notes = { ...notes, [language]: [...trimmed].slice(0, NOTE_LIMIT).join('') };
      }
    }
    return new OrbilaneRelease(versionName, versionCode, downloadUrl, notes);
  }

  /** The note in the user's language, else the English one, else empty. */
  note(language: string): string {
    const own = language === 'si' || language === 'ta' ? this.notes[language] : this.notes.en;
    return own ?? this.notes.en ?? '';
  }
}
