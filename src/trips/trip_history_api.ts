import type { OrbilaneApi } from '../api/api';
import { asEnum, asInt, asObjectList, asText, isTrue, type JsonObject } from '../api/json';
import { textKeyOf } from '../app/l10n/app_text';
import type { MainTextKey } from '../app/l10n/main_en';
import { MAIN_TEXT } from '../app/l10n/main_text';

/** One trip of the history list; texts the service left out are empty. */
export interface TripHistoryEntry {
  readonly tripId: string | null;
  readonly vehicleNo: string;
  readonly routeName: string;
  readonly driverName: string;
  /** ISO times as sent, null when absent or not a text. */
  readonly startedAt: string | null;
  readonly endedAt: string | null;
  /** The status as the service sent it. */
  readonly status: string;
}

export interface TripHistoryPage {
  readonly trips: readonly TripHistoryEntry[];
  readonly hasMore: boolean;
  readonly nextOffset: number;
  readonly scope: string;
}

/** An answer the screens cannot page on safely. */
export class MalformedAnswer extends Error {}

const isoText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function historyEntry(json: JsonObject): TripHistoryEntry {
  return {
    tripId: asText(json.tripId),
    vehicleNo: asText(json.vehicleNo) ?? '',
    routeName: asText(json.routeName) ?? '',
    driverName: asText(json.driverName) ?? '',
    startedAt: isoText(json.startedAt),
    endedAt: isoText(json.endedAt),
    status: asText(json.status) ?? '',
  };
}

/** One page of the day's trips, newest first. */
export async function tripHistory(api: OrbilaneApi, date: string, offset: number): Promise<TripHistoryPage> {
  const answer = await api.get('/api/orbilane/trips/history', { offset, date });
  const nextOffset = asInt(answer.nextOffset);
  if (nextOffset === null) throw new MalformedAnswer('"nextOffset" is missing');
  if (!Array.isArray(answer.trips)) throw new MalformedAnswer('"trips" is not a list');
  return {
    trips: asObjectList(answer.trips).map(historyEntry),
    hasMore: isTrue(answer.hasMore),
    nextOffset,
    scope: asText(answer.scope) ?? '',
  };
}

/** The text key of a trip's status ("tripStatus" + the upper-cased status), null for one the table lacks. */
export function tripStatusKey(trip: TripHistoryEntry): MainTextKey | null {
  return textKeyOf(MAIN_TEXT, `tripStatus${asEnum(trip.status) ?? ''}`);
}
