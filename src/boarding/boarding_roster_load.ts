// One load of the attendance screen: the upload of waiting marks, the roster with its time limit and
// driver check, the phone's copy when the service cannot answer, and the phone's events.
import type { OrbilaneApi } from '../api/api';
import { ApiException } from '../api/api_exception';
import { asText, type JsonObject } from '../api/json';
import type { AppText } from '../app/l10n/app_text';
import type { BoardingTextKey } from '../app/l10n/boarding_text';
import type { CalendarDate } from '../ui/dialogs';
import {
  boardingRoster,
  driverStandaloneFeeRoster,
  readBoardingRoster,
  type BoardingRoster,
} from './boarding_api';
import { dateParam, type Journey } from './boarding_cutoff';
import { storageNotice } from './boarding_host';
import { rosterForDay, type LocalEventIndex } from './boarding_status';
import type { AttendanceStore, BoardingEventRow } from '../screens/screen_ports';

export const ROSTER_LIMIT_MS = 15_000;
/** Shown in every language: the driver must reopen driver mode whatever the language. */
export const DRIVER_CHANGED = 'Driver changed. Reopen Driver Mode.';

class RosterTimeout extends Error {}

export interface RosterSource {
  readonly api: OrbilaneApi;
  readonly store: AttendanceStore;
  readonly tripId: string;
  readonly driverId: string;
  readonly feeOnly: boolean;
  readonly routeId: string | null;
  readonly vehicleId: string | null;
  /** A one-shot timer that dies with the screen; returns its cancel. */
  timer(ms: number, callback: () => void): () => void;
}

export type RosterLoad =
  | {
      readonly ok: true;
      /** None: offline with no copy for the day. */
      readonly roster: BoardingRoster | null;
      /** The phone's events of the trip; none for fees without a trip. */
      readonly events: readonly BoardingEventRow[] | null;
      readonly offline: boolean;
    }
  | { readonly ok: false; readonly error: unknown };

export class RosterLoader {
  constructor(private readonly _source: RosterSource) {}

  /** Fees without a trip: the route's roster, never saved, with no events and no offline copy. */
  get standalone(): boolean {
    const s = this._source;
    return s.feeOnly && s.routeId !== null && s.vehicleId !== null;
  }

  async load(date: CalendarDate, isToday: boolean): Promise<RosterLoad> {
    const { api, store, tripId, driverId, feeOnly } = this._source;
    try {
      if (!feeOnly) await store.sync(api, driverId);
      let roster: BoardingRoster | null;
      let offline = false;
      try {
        const answer = await this._fetch(date);
        roster = readBoardingRoster(answer);
        if (!this.standalone && roster.isToday) await store.saveRoster(tripId, answer);
      } catch (error) {
        if (!this._offlineFallback(error)) throw error;
        const saved = isToday ? rosterForDay(await store.roster(tripId, driverId), dateParam(date)) : null;
        roster = saved === null ? null : readBoardingRoster(saved);
        offline = true;
      }
      const events = this.standalone ? null : await store.events(tripId, driverId);
      return { ok: true, roster, events, offline };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** The service's answer as it came, so the phone's copy is read back the same way. */
  private async _fetch(date: CalendarDate): Promise<JsonObject> {
    const { api, driverId, routeId, vehicleId } = this._source;
    const controller = new AbortController();
    let expire: (error: Error) => void = () => undefined;
    const limit = new Promise<never>((_, reject) => {
      expire = reject;
    });
    const cancel = this._source.timer(ROSTER_LIMIT_MS, () => {
      controller.abort();
      expire(new RosterTimeout('roster time limit'));
    });
    const request =
      this.standalone && routeId !== null && vehicleId !== null
        ? driverStandaloneFeeRoster(api, routeId, vehicleId, controller.signal)
        : boardingRoster(api, this._source.tripId, dateParam(date), controller.signal);
    try {
      const answer = await Promise.race([request, limit]);
      if ((asText(answer['driverId']) ?? '').toLowerCase() !== driverId.toLowerCase()) {
        throw new ApiException(DRIVER_CHANGED, 403);
      }
      return answer;
    } finally {
      cancel();
      request.catch(() => undefined);
    }
  }

  /** Only no connection, a server error or the time limit fall back to the phone's copy. */
  private _offlineFallback(error: unknown): boolean {
    if (this.standalone) return false;
    if (error instanceof RosterTimeout) return true;
    return error instanceof ApiException && (error.status === 0 || error.status >= 500);
  }

  /** The notice of a failed load. */
  failureMessage(error: unknown, text: AppText, bt: (key: BoardingTextKey) => string): string {
    if (this.standalone && error instanceof ApiException && error.status === 404) {
      return text.get('feeRosterUnavailable');
    }
    if (error instanceof ApiException) return error.message;
    return storageNotice(text, bt, error) ?? bt('loadError');
  }
}

/** The journey of a day the driver did not pick one for: the roster's, the newest event's, or the trip direction's. */
export function fallbackJourney(roster: BoardingRoster | null, events: LocalEventIndex): Journey | null {
  if (roster?.journeyType) return roster.journeyType;
  const fromEvent = events.newestJourney();
  if (fromEvent === 'MORNING' || fromEvent === 'EVENING') return fromEvent;
  if (roster?.direction === 'PICKUP') return 'MORNING';
  if (roster?.direction === 'DROP') return 'EVENING';
  return null;
}
