import { asObject } from '../api/json';
import { parseIsoDateTime } from './trip_history_time';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** One recorded position of a trip. */
export class ReplayPoint {
  constructor(
    readonly position: LatLng,
    /** Milliseconds since the epoch, UTC. */
    readonly recordedAt: number,
    readonly speedKph: number | null = null,
    readonly accuracyM: number | null = null,
  ) {}

  /** A point object of a replay page, or null when it cannot be placed on the map in time. */
  static parse(value: unknown): ReplayPoint | null {
    const json = asObject(value);
    if (!json) return null;
    const latitude = finite(json.latitude);
    const longitude = finite(json.longitude);
    if (latitude === null || longitude === null) return null;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
    const recordedAt = parseIsoDateTime(json.recordedAt);
    if (recordedAt === null) return null;
    return new ReplayPoint(
      { latitude, longitude },
      recordedAt,
      finite(json.speedKph),
      finite(json.accuracyM),
    );
  }
}
