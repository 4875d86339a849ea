import { asList, asObject, asText, isTrue } from '../../api/json';
import type { QueuedPoint } from './tracking_store';

// The phone's side of the tracking upload. Points go in batches with ids made on the phone; the
// service answers with the ids it now holds, so a batch whose answer was lost is simply sent again.

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface UploadTarget {
  readonly baseUrl: string;
  readonly tripId: string;
  readonly token: string;
}

export type PointsOutcome =
  /**
   * settled: ids the service stored (now or before) or refused for good; complete: every id of the
   * batch; refused: how many of them were refused, and clockWrong how many of those because they
   * were stamped too far ahead of the service's clock or too long before the trip started.
   */
  | {
      readonly kind: 'settled';
      readonly settled: ReadonlySet<string>;
      readonly complete: boolean;
      readonly refused: number;
      readonly clockWrong: number;
    }
  /** The trip is no longer open at the service; nothing more can be added to it. */
  | { readonly kind: 'closed' }
  | { readonly kind: 'failed'; readonly code: string };

export type EndOutcome = { readonly kind: 'ended' } | { readonly kind: 'failed'; readonly code: string };

function tripUrl(target: UploadTarget, tail: string): string {
  return `${target.baseUrl.replace(/\/+$/, '')}/api/tracking/trips/${encodeURIComponent(target.tripId)}/${tail}`;
}

async function post(fetchFn: FetchLike, url: string, token: string, body: unknown, signal: AbortSignal) {
  return fetchFn(url, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'application/json',
    },
    body: JSON.stringify(body),
    credentials: 'omit',
    cache: 'no-store',
    signal,
  });
}

async function jsonBody(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
  } catch {
    return null;
  }
}

/** A body that is not read is released, so the connection can be reused. */
async function release(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

async function refusal(response: Response): Promise<{ kind: 'failed'; code: string }> {
  await release(response);
  return { kind: 'failed', code: response.status === 401 ? 'AUTH_ERROR' : `HTTP_${response.status}` };
}

/** The batch exactly as it goes over the wire; times are UTC ISO texts. */
function pointsBody(points: readonly QueuedPoint[]): unknown {
  return {
    points: points.map((p) => ({
      id: p.id,
      recordedAt: new Date(p.recordedAt).toISOString(),
      lat: p.lat,
      lng: p.lng,
      accuracy: p.accuracy,
      speed: p.speed,
      heading: p.heading,
    })),
  };
}

export async function sendPoints(
  fetchFn: FetchLike,
  target: UploadTarget,
  points: readonly QueuedPoint[],
  signal: AbortSignal,
): Promise<PointsOutcome> {
  let response: Response;
  try {
    response = await post(fetchFn, tripUrl(target, 'points'), target.token, pointsBody(points), signal);
  } catch {
    return { kind: 'failed', code: 'NETWORK_ERROR' };
  }
  if (response.status === 410) {
    await release(response);
    return { kind: 'closed' };
  }
  if (response.status < 200 || response.status > 299) return refusal(response);
  const answer = asObject(await jsonBody(response));
  if (!answer) return { kind: 'failed', code: 'ACK_ERROR' };
  const wanted = new Set(points.map((p) => p.id));
  const idsOf = (list: unknown) => {
    const ids = new Set<string>();
    for (const id of asList(list)) {
      const text = asText(id);
      if (text !== null && wanted.has(text)) ids.add(text);
    }
    return ids;
  };
  const refused = idsOf(answer.rejected);
  const settled = new Set([...idsOf(answer.acknowledged), ...refused]);
  const mistimed = new Set([...idsOf(answer.rejectedAhead), ...idsOf(answer.rejectedBehind)]);
  const clockWrong = [...mistimed].filter((id) => refused.has(id)).length;
  return {
    kind: 'settled',
    settled,
    complete: settled.size === wanted.size,
    refused: refused.size,
    clockWrong,
  };
}

export async function endTrip(
  fetchFn: FetchLike,
  target: UploadTarget,
  endedAt: number,
  signal: AbortSignal,
): Promise<EndOutcome> {
  let response: Response;
  try {
    response = await post(
      fetchFn,
      tripUrl(target, 'end'),
      target.token,
      { endedAt: new Date(endedAt).toISOString() },
      signal,
    );
  } catch {
    return { kind: 'failed', code: 'NETWORK_ERROR' };
  }
  // Gone: someone else closed the trip already, which is what the driver asked for.
  if (response.status === 410) {
    await release(response);
    return { kind: 'ended' };
  }
  if (response.status < 200 || response.status > 299) return refusal(response);
  const answer = asObject(await jsonBody(response));
  return answer && isTrue(answer.ended) ? { kind: 'ended' } : { kind: 'failed', code: 'ACK_ERROR' };
}
