import type { SecureStorage } from '../platform/ports';
import { LastSessionStore, type LastSession } from './last_session';

/** Who the session answer said is signed in, as the home stage shows it. */
export interface SessionPeople {
  readonly roles: readonly string[];
  readonly companyName: string | null;
  readonly driverName: string | null;
}

/** The last signed-in session kept on the phone, so home can open without the service. */
export class KeptSession {
  private readonly _store: LastSessionStore;
  private _last: LastSession | null = null;

  constructor(secureStorage: SecureStorage) {
    this._store = new LastSessionStore(secureStorage);
  }

  /** The session home was last opened with or confirmed by; null once signed out. */
  get last(): LastSession | null {
    return this._last;
  }

  read(): Promise<LastSession | null> {
    return this._store.read();
  }

  /** Home opens from a kept session read back from the phone. */
  adopt(last: LastSession): void {
    this._last = last;
  }

  rememberTrip(tripId: string | null, driverId: string | null): void {
    const last = this._last;
    if (!last) return;
    this._last = { ...last, tripId, driverId };
    void this._store.save(this._last);
  }

  /** Only a signed-in home is worth opening offline; anything else forgets the last session. */
  keep(home: boolean, people: SessionPeople): void {
    if (!home) {
      void this.forget();
      return;
    }
    const trip = this._last;
    this._last = {
      roles: people.roles,
      companyName: people.companyName,
      driverName: people.driverName,
      tripId: trip?.tripId ?? null,
      driverId: trip?.driverId ?? null,
    };
    void this._store.save(this._last);
  }

  forget(): Promise<void> {
    this._last = null;
    return this._store.clear();
  }
}
