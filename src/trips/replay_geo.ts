import type { LatLng } from './replay_point';
import type { ReplayPoint } from './replay_point';

// WGS-84
const A = 6_378_137;
const F = 1 / 298.257223563;
const B = A * (1 - F);
const RAD = Math.PI / 180;

/**
 * Ellipsoidal distance in metres by Vincenty's inverse formula on WGS-84, rounded to whole metres.
 * Nearly antipodal points, where the iteration does not settle, keep its last estimate.
 */
export function vincentyMetres(from: LatLng, to: LatLng): number {
  if (from.latitude === to.latitude && from.longitude === to.longitude) return 0;
  const L = (to.longitude - from.longitude) * RAD;
  const U1 = Math.atan((1 - F) * Math.tan(from.latitude * RAD));
  const U2 = Math.atan((1 - F) * Math.tan(to.latitude * RAD));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 1;
  let sigma = 0;
  let cosSqAlpha = 1;
  let cos2SigmaM = 0;
  for (let i = 0; i < 200; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const t = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(cosU2 * sinLambda * (cosU2 * sinLambda) + t * t);
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cosSqAlpha is 0 and the term drops out.
    cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) < 1e-12) break;
  }
  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return Math.round(B * bigA * (sigma - deltaSigma));
}

export const MAX_LINK_SECONDS = 60;
export const MAX_LINK_KPH = 150;
export const MAX_ACCURACY_M = 100;

/** Whether movement between two consecutive points cannot be trusted to be what the line shows. */
export function replayGap(previous: ReplayPoint, current: ReplayPoint): boolean {
  return replayGapOver(previous, current, null);
}

/** replayGap with the link's rounded distance, when the caller has it already. */
export function replayGapOver(previous: ReplayPoint, current: ReplayPoint, metres: number | null): boolean {
  const seconds = Math.trunc(current.recordedAt - previous.recordedAt) / 1000;
  if (seconds <= 0 || seconds > MAX_LINK_SECONDS) return true;
  if ((previous.accuracyM ?? 0) > MAX_ACCURACY_M || (current.accuracyM ?? 0) > MAX_ACCURACY_M) return true;
  const limit = (MAX_LINK_KPH / 3.6) * seconds;
  // A spherical estimate is within 0.6 % of the ellipsoid; well under the limit, the exact
  // distance cannot pass it, and most links of a long track are decided without iterating.
  if (metres === null && roughMetres(previous.position, current.position) * 1.01 + 1 < limit) return false;
  const distance = metres ?? vincentyMetres(previous.position, current.position);
  return (distance / seconds) * 3.6 > MAX_LINK_KPH;
}

/** Equirectangular distance on a sphere of the mean radius: quick, and close over short links. */
export function roughMetres(a: LatLng, b: LatLng): number {
  const k = Math.PI / 180;
  const x = (b.longitude - a.longitude) * k * Math.cos(((a.latitude + b.latitude) / 2) * k);
  const y = (b.latitude - a.latitude) * k;
  return Math.sqrt(x * x + y * y) * 6_371_000;
}

/** The points cut into runs that may be joined by lines; every point is in exactly one run, in order. */
export function replaySegments(points: readonly ReplayPoint[]): LatLng[][] {
  const segments: LatLng[][] = [];
  let current: LatLng[] = [];
  points.forEach((point, i) => {
    const previous = points[i - 1];
    if (previous === undefined || replayGap(previous, point)) {
      current = [];
      segments.push(current);
    }
    current.push(point.position);
  });
  return segments;
}

/** Index of the point nearest to a position (rounded metres); on a tie the earliest. -1 when none. */
export function nearestPoint(points: readonly ReplayPoint[], to: LatLng): number {
  let best = -1;
  let bestMetres = Infinity;
  points.forEach((point, i) => {
    const metres = vincentyMetres(to, point.position);
    if (metres < bestMetres) {
      best = i;
      bestMetres = metres;
    }
  });
  return best;
}
