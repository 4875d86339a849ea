// The client keeps the session cookies itself so that they can be saved in secure storage and
// survive a restart. Only names and values matter here: path, domain and expiry are ignored.

interface CookieChange {
  readonly name: string;
  /** null removes the name. */
  readonly value: string | null;
}

function parseSetCookie(raw: string): CookieChange | null {
  const [pair = '', ...attributes] = raw.split(';');
  const eq = pair.indexOf('=');
  if (eq < 0) return null;
  const name = pair.slice(0, eq).trim();
  if (name === '') return null;
  const value = pair.slice(eq + 1).trim();
  let maxAge: string | null = null;
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    if (at < 0) continue;
    if (attribute.slice(0, at).trim().toLowerCase() === 'max-age') maxAge = attribute.slice(at + 1).trim();
  }
  // A zero or negative Max-Age is how a service deletes a cookie.
  const expired = maxAge !== null && /^-?\d+$/.test(maxAge) && Number(maxAge) <= 0;
  return { name, value: expired || value === '' ? null : value };
}

/** Insertion-ordered map of cookie name to value. */
export class CookieJar {
  private readonly _entries = new Map<string, string>();

  get(name: string): string | undefined {
    return this._entries.get(name);
  }

  set(name: string, value: string): void {
    this._entries.set(name, value);
  }

  clear(): void {
    this._entries.clear();
  }

  snapshot(): ReadonlyMap<string, string> {
    return new Map(this._entries);
  }

  /** The Cookie request header for every entry in jar order, or null when the jar is empty. */
  header(): string | null {
    if (this._entries.size === 0) return null;
    return Array.from(this._entries, ([name, value]) => `${name}=${value}`).join('; ');
  }

  /**
   * Applies raw Set-Cookie values in order and reports the names they touched; unparseable
   * values are skipped.
   */
  merge(setCookies: readonly string[]): string[] {
    const touched: string[] = [];
    for (const raw of setCookies) {
      const change = parseSetCookie(raw);
      if (!change) continue;
      if (change.value === null) this._entries.delete(change.name);
      else this._entries.set(change.name, change.value);
      touched.push(change.name);
    }
    return touched;
  }

  /** The saved form: a JSON object of every entry. */
  toJson(): string {
    return JSON.stringify(Object.fromEntries(this._entries));
  }

  /**
   * Copies the text entries of a saved JSON object; other entries are skipped. Throws the
   * parse error when the saved form is not JSON at all.
   */
  restore(saved: string): void {
    const parsed = JSON.parse(saved) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    for (const [name, value] of Object.entries(parsed)) {
      if (typeof value === 'string') this._entries.set(name, value);
    }
  }
}
