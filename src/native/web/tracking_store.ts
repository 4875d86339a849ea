import { asNonEmptyText, asNumber, asObject, asText, isTrue } from '../../api/json';
import type { KeyValueStore } from './key_value_store';

export interface SavedTrip {
  readonly tripId: string;
  readonly routeName: string;
  readonly vehicleNo: string;
  readonly token: string;
  readonly baseUrl: string;
  readonly pendingEnd: boolean;
  /** When the driver asked to end, milliseconds since the epoch; null before that. */
  readonly endRequestedAt: number | null;
  /** Last confirmed upload, milliseconds since the epoch; 0 for never. */
  readonly lastSync: number;
}

export interface QueuedPoint {
  /** Made on the phone; the service stores each id once however often it arrives. */
  readonly id: string;
  readonly recordedAt: number;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly speed: number | null;
  readonly heading: number | null;
  /**
   * Order of arrival on this phone. The queue keeps this order rather than the stamps', which a
   * clock set back would shuffle. Points saved by older builds have none and sort by stamp first.
   */
  readonly seq: number;
}

/** Arrival order first, then the stamp (for points saved without one). */
export function byArrival(a: QueuedPoint, b: QueuedPoint): number {
  return a.seq - b.seq || a.recordedAt - b.recordedAt;
}

export type RestoredState =
  | { readonly kind: 'none' }
  | { readonly kind: 'trip'; readonly trip: SavedTrip; readonly points: QueuedPoint[] }
  /** Something was saved but the trip cannot be continued from it. */
  | { readonly kind: 'lost'; readonly tripId: string | null };

const TRIP_KEY = 'trip';
const POINT_PREFIX = 'point:';

/** Points sort by key in the order they were recorded. */
function pointKey(point: QueuedPoint): string {
  return `${POINT_PREFIX}${String(Math.max(0, Math.trunc(point.recordedAt))).padStart(15, '0')}:${point.id}`;
}

function readTrip(value: unknown): SavedTrip | null {
  const o = asObject(value);
  if (!o) return null;
  const tripId = asNonEmptyText(o.tripId);
  const token = asNonEmptyText(o.token);
  const baseUrl = asNonEmptyText(o.baseUrl);
  if (tripId === null || token === null || baseUrl === null) return null;
  return {
    tripId,
    routeName: asText(o.routeName) ?? '',
    vehicleNo: asText(o.vehicleNo) ?? '',
    token,
    baseUrl,
    pendingEnd: isTrue(o.pendingEnd),
    endRequestedAt: asNumber(o.endRequestedAt),
    lastSync: asNumber(o.lastSync) ?? 0,
  };
}

function readPoint(value: unknown): QueuedPoint | null {
  const o = asObject(value);
  if (!o) return null;
  const id = asNonEmptyText(o.id);
  const recordedAt = asNumber(o.recordedAt);
  const lat = asNumber(o.lat);
  const lng = asNumber(o.lng);
  const accuracy = asNumber(o.accuracy);
  if (id === null || recordedAt === null || lat === null || lng === null || accuracy === null) return null;
  return {
    id,
    recordedAt,
    lat,
    lng,
    accuracy,
    speed: asNumber(o.speed),
    heading: asNumber(o.heading),
    seq: asNumber(o.seq) ?? -1,
  };
}

/** The trip being tracked and its unsent points, kept so that a reload continues where it was. */
export class TrackingStore {
  constructor(private readonly _kv: KeyValueStore) {}

  async restore(): Promise<RestoredState> {
    let raw: unknown;
    let entries: Array<[string, unknown]>;
    try {
      raw = await this._kv.get(TRIP_KEY);
      entries = await this._kv.list(POINT_PREFIX);
    } catch {
      return { kind: 'lost', tripId: null };
    }
    if (raw === undefined || raw === null) return { kind: 'none' };
    const trip = readTrip(raw);
    if (!trip) return { kind: 'lost', tripId: asNonEmptyText(asObject(raw)?.tripId) };
    const points: QueuedPoint[] = [];
    for (const [, value] of entries) {
      const point = readPoint(value);
      if (point) points.push(point);
    }
    return { kind: 'trip', trip, points };
  }

  /** Starts afresh with this trip: every point saved before, readable or not, goes. */
  async startTrip(trip: SavedTrip): Promise<void> {
    await this._kv.commit([[TRIP_KEY, trip]], await this._pointKeys());
  }

  /** Saves the trip; points listed in drop are removed in the same step. */
  saveTrip(trip: SavedTrip, drop: readonly QueuedPoint[] = []): Promise<void> {
    return this._kv.commit([[TRIP_KEY, trip]], drop.map(pointKey));
  }

  addPoint(point: QueuedPoint): Promise<void> {
    return this._kv.commit([[pointKey(point), point]], []);
  }

  async clear(): Promise<void> {
    await this._kv.commit([], [TRIP_KEY, ...(await this._pointKeys())]);
  }

  private async _pointKeys(): Promise<string[]> {
    return (await this._kv.list(POINT_PREFIX)).map(([key]) => key);
  }
}
