import { replayGapOver, roughMetres, vincentyMetres } from './replay_geo';
import type { ReplayPoint } from './replay_point';

/** A van within this distance of where it halted counts as standing. */
export const STOP_RADIUS_M = 30;
/** Standing this long or longer counts as a stop. */
export const STOP_MIN_MS = 120_000;

export interface ReplaySummary {
  /** Sum of the rounded distances of the links that are not gaps. */
  readonly distanceM: number;
  /** Time on links that are not gaps, less the time standing. */
  readonly movingMs: number;
  /** Standing runs of STOP_MIN_MS or longer. */
  readonly stops: number;
  /** Time between the points of every gap. */
  readonly gapMs: number;
}

/**
 * The trip summary. A standing run is a stretch of consecutive points within one segment that all
 * lie within STOP_RADIUS_M of its first point; gaps are never counted as driving or standing,
 * since nobody knows what the van did then.
 */
export function replaySummary(points: readonly ReplayPoint[]): ReplaySummary {
  let distanceM = 0;
  let linkMs = 0;
  let gapMs = 0;
  let standingMs = 0;
  let stops = 0;
  let anchor = points[0];
  let runEnd = anchor;

  const closeRun = () => {
    if (anchor === undefined || runEnd === undefined) return;
    const length = runEnd.recordedAt - anchor.recordedAt;
    standingMs += length;
    if (length >= STOP_MIN_MS) stops++;
  };

  for (let i = 1; i < points.length; i++) {
    const previous = points[i - 1];
    const point = points[i];
    if (previous === undefined || point === undefined) continue;
    const elapsed = point.recordedAt - previous.recordedAt;
    const metres = vincentyMetres(previous.position, point.position);
    if (replayGapOver(previous, point, metres)) {
      gapMs += Math.max(0, elapsed);
      closeRun();
      anchor = point;
      runEnd = point;
      continue;
    }
    distanceM += metres;
    linkMs += elapsed;
    if (anchor !== undefined && roughMetres(anchor.position, point.position) <= STOP_RADIUS_M) {
      runEnd = point;
    } else {
      closeRun();
      anchor = point;
      runEnd = point;
    }
  }
  closeRun();
  return { distanceM, movingMs: Math.max(0, linkMs - standingMs), stops, gapMs };
}
