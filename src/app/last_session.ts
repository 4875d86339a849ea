import { asList, asObject, asText } from '../api/json';
import type { SecureStorage } from '../platform/ports';

export const LAST_SESSION_KEY = 'orbilane_last_session';

/** What the home stage needs to open without the service: the last answer's roles and names. */
export interface LastSession {
  readonly roles: readonly string[];
  readonly companyName: string | null;
  readonly driverName: string | null;
  /** The driver's open trip as last seen, so offline attendance stays reachable. */
  readonly tripId: string | null;
  readonly driverId: string | null;
}

export function parseLastSession(text: string | null): LastSession | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const map = asObject(value);
  if (!map) return null;
  const roles = asList(map.roles).flatMap((r) => {
    const role = asText(r)?.toUpperCase();
    return role ? [role] : [];
  });
  if (roles.length === 0) return null;
  return {
    roles,
    companyName: asText(map.companyName),
    driverName: asText(map.driverName),
    tripId: asText(map.tripId),
    driverId: asText(map.driverId),
  };
}

/**
 * Kept in secure storage: names and roles say who uses this phone, so they are no plain
 * preference. Any storage failure only costs the offline start.
 */
export class LastSessionStore {
  constructor(private readonly _secure: SecureStorage) {}

  async read(): Promise<LastSession | null> {
    try {
      return parseLastSession(await this._secure.read(LAST_SESSION_KEY));
    } catch {
      return null;
    }
  }

  async save(session: LastSession): Promise<void> {
    try {
      await this._secure.write(LAST_SESSION_KEY, JSON.stringify(session));
    } catch {
      // The next start then simply needs the service.
    }
  }

  async clear(): Promise<void> {
    try {
      await this._secure.delete(LAST_SESSION_KEY);
    } catch {
      // Nothing more to do here; a definite answer from the service still wins over it.
    }
  }
}
