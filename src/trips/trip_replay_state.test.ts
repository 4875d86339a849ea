/*
 * Exercises TripReplayState in two parts: loading a trip's points page by page, and the playback,
 * slider and map controls that work on the loaded points. The loading tests script the replay
 * route and check the requests, the resulting points and the error text. The control tests start
 * from opened(), which loads the seven-point TRACK, and those that depend on playback then switch
 * to fake timers to step it exactly. TRACK has one long hole, so the expected segments, gap stop
 * and summary figures can be worked out by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedAnswer, ScriptedHandler } from '../testing/scripted_transport';
import { screenRig } from '../testing/screen_context';
import type { LatLng } from './replay_point';
import { TripReplayState, type ReplayMapController } from './trip_replay_state';

// The trip id travels as one encoded path component.
const REPLAY = 'GET /api/orbilane/trips/t%201/replay';
/**
 * 01:00 UTC, which is 06:30 in Sri Lanka; the time line expected below rests on it.
 */
const T0 = Date.UTC(2025, 2, 1, 1, 0, 0);
const ERROR = 'Could not load the complete GPS history. Please retry.';

/**
 * All points share one longitude, so distance depends on latitude alone: a step of 0.0009 degrees
 * is about 100 m. The extra fields can replace any default.
 */
const point = (latitude: number, seconds: number, extra: Record<string, unknown> = {}) => ({
  latitude,
  longitude: 79.86,
  recordedAt: new Date(T0 + seconds * 1000).toISOString(),
  accuracyM: 5,
  ...extra,
});

/** Five points 10 s apart, then a 120 s hole before the last two. */
const TRACK = [
  point(6.9, 0, { speedKph: 36.4 }),
  point(6.9009, 10),
  point(6.9018, 20),
  point(6.9027, 30),
  point(6.9036, 40),
  point(6.9054, 160),
  point(6.9063, 170),
];

/**
 * Stands in for the Leaflet map and keeps each centring and a release count, so a test can tell
 * one release from two.
 */
class RecordingMap implements ReplayMapController {
  readonly centres: LatLng[] = [];
  released = 0;
  centreOn(position: LatLng): void {
    this.centres.push(position);
  }
  release(): void {
    this.released++;
  }
}

/**
 * Takes a fixed answer or a handler that looks at the request. The id 't 1' holds a space on
 * purpose, so the route matches only if the id was encoded.
 */
function rig(handler: ScriptedHandler | ScriptedAnswer) {
  const r = screenRig({ routes: { [REPLAY]: handler } });
  const state = new TripReplayState({
    context: r.context,
    tripId: 't 1',
    trip: { vehicleNo: 'NB-4521', routeName: 'Dehiwala to Colombo 07 schools' },
    day: '2025-03-01',
  });
  return { ...r, state };
}

const loaded = (state: TripReplayState) => vi.waitFor(() => expect(state.loading).toBe(false));

/**
 * Loads on real timers; tests that need fake ones install them after this returns, so the playback
 * timer is created on the fake clock.
 */
async function opened(points: unknown[] = TRACK) {
  const r = rig({ body: { snapshot: 's', points, hasMore: false, nextOffset: points.length } });
  r.state.open();
  await loaded(r.state);
  return r;
}

// Keeps a test's fake clock from leaking into the next one, whose load would then wait on it.
afterEach(() => vi.useRealTimers());

describe('TripReplayState loading', () => {
  it('pages against the first answer’s snapshot and drops bad points one by one', async () => {
    const searches: string[] = [];
    const { state } = rig((request) => {
      const url = new URL(request.url);
      searches.push(url.search);
      const offset = Number(url.searchParams.get('offset'));
      return offset === 0
        ? {
            body: {
              snapshot: 'snap 9',
              points: [TRACK[0], { ...TRACK[1], latitude: 91 }, TRACK[2]],
              hasMore: true,
              nextOffset: 3,
            },
          }
        : {
            body: {
              snapshot: 'snap 9',
              points: [{ latitude: 6.9 }, ...TRACK.slice(3)],
              hasMore: false,
              nextOffset: 8,
            },
          };
    });
    state.open();
    await loaded(state);
    // The first page kept two of its three points, yet the second request asks for offset 3:
    // paging follows the service's nextOffset, not the number of points kept. The first request
    // carries no snapshot because none is known yet.
    expect(searches).toEqual(['?offset=0&date=2025-03-01', '?offset=3&snapshot=snap%209&date=2025-03-01']);
    // Eight entries were sent. The one with latitude 91 and the one with nothing but a latitude
    // are dropped, and neither fails its page.
    expect(state.points).toHaveLength(6);
    expect(state.segments.map((s) => s.length)).toEqual([4, 2]);
    expect(state.heading).toBe('NB-4521 · Dehiwala to Colombo 07 schools');
    expect(state.timeLine).toBe('2025-03-01 06:30:00 · Sri Lanka time');
    expect(state.positionLine).toBe('6.900000, 79.860000 · 36 km/h');
    expect(state.accuracyLine).toBe('GPS accuracy: 5 m · 1/6');
    // The summary may still be null when loading turns false, so it gets a wait of its own.
    await vi.waitFor(() => expect(state.summaryLine).not.toBeNull());
    // Within the segments the track covers 0.0036 and 0.0009 degrees, about 400 m and 100 m, in 40
    // s and 10 s. The roughly 200 m across the hole are left out of the distance, and its 120 s
    // count as gap time only.
    expect(state.summaryLine).toBe(
      'Distance driven: 0.5 km · Time moving: 50 s · Stops of 2 min or more: 0 · Time in GPS gaps: 2 min',
    );
  });

  it.each([
    ['a next offset that does not move forward', { hasMore: true, nextOffset: 0 }],
    ['a next offset that goes back', { hasMore: true, nextOffset: -3 }],
    ['a next offset past 100,000', { hasMore: true, nextOffset: 100_001 }],
    ['no next offset with more to come', { hasMore: true }],
    ['more to come without a snapshot', { snapshot: null, hasMore: true, nextOffset: 7 }],
    ['points that are not a list', { points: {}, hasMore: false, nextOffset: 7 }],
  ])('fails on %s and keeps no partial points', async (_name, change) => {
    // Every later page ends the replay, so a load that fails to stop shows up as a second call
    // instead of paging forever.
    const { state, transport } = rig(() =>
      transport.count(REPLAY) === 1
        ? { body: { snapshot: 's', points: TRACK, ...change } }
        : { body: { snapshot: 's', points: [], hasMore: false, nextOffset: 0 } },
    );
    state.open();
    await loaded(state);
    expect(state.errorText).toBe(ERROR);
    // The first page held seven good points, but a replay that cannot be completed shows none of
    // them.
    expect(state.points).toEqual([]);
    expect(state.segments).toEqual([]);
    expect(transport.count(REPLAY)).toBe(1);
  });

  // Offset 100,000 is still accepted, while 100,001 fails in the table above, so the limit itself
  // is inclusive.
  it('pages up to offset 100,000 and lets the slider reach no further than point 100,000', async () => {
    const many = Array.from({ length: 100_002 }, (_, i) => point(6.9, i));
    const { state, transport } = rig((request) =>
      new URL(request.url).searchParams.get('offset') === '0'
        ? { body: { snapshot: 's', points: many.slice(0, 100_000), hasMore: true, nextOffset: 100_000 } }
        : { body: { snapshot: 's', points: many.slice(100_000), hasMore: false, nextOffset: 100_002 } },
    );
    state.open();
    // Reading 100,002 points can outlast the default wait, hence the longer timeout.
    await vi.waitFor(() => expect(state.loading).toBe(false), { timeout: 10_000 });
    expect([transport.count(REPLAY), state.errorText, state.points.length]).toEqual([2, null, 100_002]);
    expect(state.sliderMax).toBe(100_000);
    // The slider is clamped to index 100,000, but stepping is bound only by the number of points,
    // so next() still reaches the last one at 100,001.
    state.slide(100_001);
    expect(state.selected).toBe(100_000);
    state.next();
    expect(state.selected).toBe(100_001);
  });

  it('fails on a page that cannot be loaded, and loads again from the start on retry', async () => {
    let calls = 0;
    const { state } = rig((request) => {
      calls++;
      const offset = new URL(request.url).searchParams.get('offset');
      // Call 2 is the second page of the first attempt; the retry makes calls 3 and 4.
      if (calls === 2) return { status: 500, body: { error: 'boom' } };
      return offset === '0'
        ? { body: { snapshot: 's', points: TRACK.slice(0, 3), hasMore: true, nextOffset: 3 } }
        : { body: { snapshot: 's', points: TRACK.slice(3), hasMore: false, nextOffset: 7 } };
    });
    state.open();
    await loaded(state);
    expect(state.errorText).toBe(ERROR);
    expect(state.points).toEqual([]);
    state.retry();
    await loaded(state);
    expect(state.errorText).toBeNull();
    // Seven and not ten: the three points of the failed attempt are not carried into the retry.
    expect(state.points).toHaveLength(7);
  });

  it('shows the empty case without points', async () => {
    const { state } = await opened([]);
    expect(state.points).toEqual([]);
    expect(state.canStep).toBe(false);
    // The slider keeps a range of 1 even without points, so its maximum never equals its minimum
    // of 0.
    expect(state.sliderMax).toBe(1);
    expect(state.summaryLine).toBeNull();
  });
});

describe('TripReplayState controls', () => {
  it('plays every 700 ms, stops at the gap and shows it, and starts over from the last point', async () => {
    const { state } = await opened();
    vi.useFakeTimers();
    state.togglePlay();
    expect(state.playing).toBe(true);
    vi.advanceTimersByTime(700 * 3);
    expect(state.selected).toBe(3);
    // The first tick reaches point 4 and the second point 5, the first one after the 120 s hole.
    // Playback selects that point before it stops, so the gap is visible.
    vi.advanceTimersByTime(700 * 2);
    expect(state.selected).toBe(5);
    expect(state.atGap).toBe(true);
    expect(state.playing).toBe(false);
    vi.advanceTimersByTime(700 * 5);
    expect(state.selected).toBe(5);

    // Starting again at the gap moves on to point 6 instead of stopping on the same gap once more.
    state.togglePlay();
    vi.advanceTimersByTime(700);
    expect(state.selected).toBe(6);
    vi.advanceTimersByTime(700);
    expect(state.playing).toBe(false);
    state.togglePlay();
    // Pressing play on the last point jumps to the first at once, before any tick.
    expect(state.selected).toBe(0);
    expect(state.playing).toBe(true);
  });

  it.each([
    [1, 700],
    [2, 350],
    [4, 175],
  ] as const)('at %i× steps every %i ms', async (speed, ms) => {
    const { state } = await opened();
    vi.useFakeTimers();
    state.togglePlay();
    // The speed changes while playback is running, so the interval already under way must follow
    // it: 700 ms divided by the speed.
    state.setSpeed(speed);
    vi.advanceTimersByTime(ms - 1);
    expect(state.selected).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.selected).toBe(1);
  });

  it('pauses when the app leaves the foreground and on every control', async () => {
    const { state, lifecycle } = await opened();
    vi.useFakeTimers();
    state.togglePlay();
    lifecycle.move('paused');
    expect(state.playing).toBe(false);
    // No time passes inside the loop, so the pause can only come from the control itself and not
    // from a gap or the end.
    for (const use of [
      () => state.next(),
      () => state.previous(),
      () => state.slide(2),
      () => state.tapMap(TRACK[0] ?? point(0, 0)),
    ]) {
      state.togglePlay();
      use();
      expect(state.playing).toBe(false);
    }
  });

  it('steps, scrubs with rounding, and selects the earlier point on a tie when the map is tapped', async () => {
    const { state } = await opened();
    state.previous();
    expect(state.selected).toBe(0);
    state.next();
    expect(state.selected).toBe(1);
    // 4.4 rounds to point 4, and 99 is clamped to the last index, 6.
    state.slide(4.4);
    expect(state.selected).toBe(4);
    state.slide(99);
    expect(state.selected).toBe(6);
    state.next();
    expect(state.selected).toBe(6);
    // 100 m from both 6.9 and 6.9018.
    state.tapMap({ latitude: 6.9009 - 0.0009, longitude: 79.86 });
    expect(state.selected).toBe(0);
    // This latitude lies midway between 6.9018 at index 2 and 6.9027 at index 3, and the lower
    // index wins.
    state.tapMap({ latitude: 6.90225, longitude: 79.86 });
    expect(state.selected).toBe(2);
  });

  it('keeps the van in view while following, and leaves the map alone when not', async () => {
    const { state } = await opened();
    const map = new RecordingMap();
    state.attachMap(map);
    state.next();
    expect(map.centres).toEqual([{ latitude: 6.9009, longitude: 79.86 }]);
    state.setFollow(false);
    state.next();
    expect(map.centres).toHaveLength(1);
    // Turning following back on centres on the selected point immediately, without waiting for the
    // next step.
    state.setFollow(true);
    expect(map.centres.at(-1)).toEqual({ latitude: 6.9018, longitude: 79.86 });
    state.dispose();
    expect(map.released).toBe(1);
  });

  it('notes a tile failure once', async () => {
    const { state } = await opened();
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.tileFailure));
    state.tileFailed();
    state.tileFailed();
    // One entry means the second report did not even notify subscribers, since each notification
    // would have added one.
    expect(seen).toEqual([true]);
  });
});
