// The roster reads of the attendance and fee screens.
import { encodePathId, type OrbilaneApi } from '../api/api';
import type { JsonObject } from '../api/json';

/**
 * Needs only `get`, so a small stub will do and these functions cannot write.
 */
export type RosterReader = Pick<OrbilaneApi, 'get'>;

export function boardingRoster(
  api: RosterReader,
  tripId: string,
  date: string,
  signal?: AbortSignal,
): Promise<JsonObject> {
  // The id is encoded because it becomes a segment of the path, where a slash would change the
  // address.
  return api.get(`/api/driver/trips/${encodePathId(tripId)}/boarding-roster`, { date }, { signal });
}

export function driverStandaloneFeeRoster(
  api: RosterReader,
  routeId: string,
  vehicleId: string,
  signal?: AbortSignal,
): Promise<JsonObject> {
  return api.get('/api/driver/fees/roster', { routeId, vehicleId }, { signal });
}
