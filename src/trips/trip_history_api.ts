import type { OrbilaneApi } from '../api/api';
import { asEnum, asInt, asObjectList, asText, isTrue, type JsonObject } from '../api/json';
import { textKeyOf } from '../app/l10n/app_text';
import type { MainTextKey } from '../app/l10n/main_en';
import { MAIN_TEXT } from '../app/l10n/main_text';

export interface TripHistoryPage {
  readonly trips: JsonObject[];
  readonly hasMore: boolean;
  readonly nextOffset: number;
  readonly scope: string;
}

/** An answer the screens cannot page on safely. */
export class MalformedAnswer extends Error {}

/** One page of the day's trips, newest first. */
export async function tripHistory(api: OrbilaneApi, date: string, offset: number): Promise<TripHistoryPage> {
  const answer = await api.get('/api/orbilane/trips/history', { offset, date });
  const nextOffset = asInt(answer.nextOffset);
  if (nextOffset === null) throw new MalformedAnswer('"nextOffset" is missing');
  if (!Array.isArray(answer.trips)) throw new MalformedAnswer('"trips" is not a list');
  return {
    trips: asObjectList(answer.trips),
    hasMore: isTrue(answer.hasMore),
    nextOffset,
    scope: asText(answer.scope) ?? '',
  };
}

/** The text key of a trip's status ("tripStatus" + the upper-cased status), null for one the table lacks. */
export function tripStatusKey(trip: JsonObject): MainTextKey | null {
  return textKeyOf(MAIN_TEXT, `tripStatus${asEnum(trip.status) ?? ''}`);
}
