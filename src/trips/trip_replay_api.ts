import { encodePathId, type OrbilaneApi } from '../api/api';
import { asInt, asText, isTrue } from '../api/json';
import { ReplayPoint } from './replay_point';
import { MalformedAnswer } from './trip_history_api';

export interface TripReplayPage {
  readonly snapshot: string | null;
  /** The page's points that can be placed on the map in time; the others are dropped. */
  readonly points: readonly ReplayPoint[];
  readonly hasMore: boolean;
  readonly nextOffset: number | null;
}

/** One page of a trip's recorded points for a day; every page after the first names the first's snapshot. */
export async function tripReplay(
  api: OrbilaneApi,
  tripId: string,
  date: string,
  offset: number,
  snapshot: string | null,
): Promise<TripReplayPage> {
  const answer = await api.get(`/api/orbilane/trips/${encodePathId(tripId)}/replay`, {
    offset: String(offset),
    snapshot,
    date,
  });
  if (!Array.isArray(answer.points)) throw new MalformedAnswer('"points" is not a list');
  return {
    snapshot: asText(answer.snapshot),
    points: (answer.points as unknown[]).map((json) => ReplayPoint.parse(json)).filter((p) => p !== null),
    hasMore: isTrue(answer.hasMore),
    nextOffset: asInt(answer.nextOffset),
  };
}
