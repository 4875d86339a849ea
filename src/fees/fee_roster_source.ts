// Where the fee form's students come from: the service, or, for a trip the service cannot be reached
// for, the phone's saved copy of that trip's roster (shown offline, without balances).
import { ApiException } from '../api/api_exception';
import { sriLankaFields } from '../app/l10n/locale_format';
import type { ScreenContext } from '../screens/screen_context';
import {
  feeRoster,
  FeeTimeLimitError,
  feeRosterFrom,
  withFeeTimeLimit,
  type FeeRoster,
  type FeeTarget,
} from './fee_api';
import { feeText } from './fee_text';

const DRIVER_CHANGED = 'Driver changed. Reopen Driver Mode.';

export type FeeRosterLoad =
  /** `roster` is null when neither the service nor the phone had one. */
  | { readonly kind: 'roster'; readonly roster: FeeRoster | null; readonly offline: boolean }
  | { readonly kind: 'failed'; readonly message: string };

/** "2025-03-07": a Sri Lanka calendar day as the service takes it. */
export function _dateParam(d: { year: number; month: number; day: number }): string {
  // Padding keeps the width fixed: year 2025, month 3, day 7 gives 2025-03-07, not 2025-3-7.
  return `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}

export class FeeRosterSource {
  constructor(
    private readonly _context: ScreenContext,
    private readonly _target: FeeTarget,
    private readonly _driverId: string,
  ) {}

  /**
   * Null for a route target, which therefore has no saved copy to fall back on.
   */
  private get _tripId(): string | null {
    return this._target.kind === 'trip' ? this._target.tripId : null;
  }

  async load(): Promise<FeeRosterLoad> {
    const tripId = this._tripId;
    try {
      // The day is taken in Sri Lanka time, whatever zone the phone uses: at 20:00 UTC it is
      // already 01:30 of the next day there.
      const today = sriLankaFields(this._context.platform.clock.now());
      const { roster, json } = await withFeeTimeLimit((o) =>
        feeRoster(this._context.api, this._target, _dateParam(today), o),
      );
      // Ids are compared without regard to case. The 403 matters: it is not counted as unreachable
      // below, so a changed driver gets the message and not the saved roster.
      if ((roster.driverId ?? '').toLowerCase() !== this._driverId.toLowerCase()) {
        throw new ApiException(DRIVER_CHANGED, 403);
      }
      // Keeps the JSON as received, since `_savedRoster` parses it again with `feeRosterFrom`.
      // Rosters of other days do not overwrite the copy.
      if (tripId !== null && roster.isToday) await this._context.boardingStore().saveRoster(tripId, json);
      return { kind: 'roster', roster, offline: false };
    } catch (error) {
      // Only a timeout, status 0 or a 5xx answer counts: 503 leads to the saved copy, while 404 is
      // a real answer and is reported.
      const unreachable =
        error instanceof FeeTimeLimitError ||
        (error instanceof ApiException && (error.status === 0 || error.status >= 500));
      if (tripId === null || !unreachable) return { kind: 'failed', message: this._failureMessage(error) };
      return { kind: 'roster', roster: await this._savedRoster(tripId), offline: true };
    }
  }

  private async _savedRoster(tripId: string): Promise<FeeRoster | null> {
    try {
      const saved = await this._context.boardingStore().roster(tripId, this._driverId);
      return saved === null ? null : feeRosterFrom(saved);
    } catch {
      // An unreadable copy counts as none; the caller still gets an offline result, with a null
      // roster.
      return null;
    }
  }

  private _failureMessage(error: unknown): string {
    if (error instanceof ApiException) {
      if (this._target.kind === 'route' && error.status === 404) {
        return this._context.text.get('feeRosterUnavailable');
      }
      return error.message;
    }
    return feeText(this._context.text, 'loadError');
  }
}
