/*
 * Runs TripHistoryState against a scripted transport and a clock fixed at EVENING_UTC, so queries,
 * rows and dialog limits can be compared with literal values. Each test builds its own state
 * through rig, starts a load, waits for it to end and then reads the public getters. Several
 * handlers also record the offset or date of a request, which proves what was asked as well as
 * what was shown. Where order matters, a handler fails once or holds its answer back so the state
 * can be inspected halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedHandler } from '../testing/scripted_transport';
import { screenRig } from '../testing/screen_context';
import { TripHistoryState } from './trip_history_state';

const HISTORY = 'GET /api/orbilane/trips/history';
/** 20:00 UTC on 1 March 2025 is already 2 March in Sri Lanka. */
const EVENING_UTC = Date.UTC(2025, 2, 1, 20, 0, 0);

/**
 * startedAt is 18:45:10 UTC, which at 5 h 30 min ahead becomes 00:15:10 on 2 March. The extra
 * fields are spread last, so a test can override any default.
 */
const trip = (n: number, extra: Record<string, unknown> = {}) => ({
  tripId: String(n),
  vehicleNo: 'NB-4521',
  routeName: 'Dehiwala to Colombo 07 schools',
  driverName: 'Nimal Perera',
  startedAt: '2025-03-01T18:45:10Z',
  endedAt: null,
  status: 'COMPLETED',
  ...extra,
});

/**
 * The state gets the same context that the rig returns, so a test can act on the state and then
 * read what reached nav or dialogs.
 */
function rig(handler: ScriptedHandler) {
  const r = screenRig({ now: EVENING_UTC, routes: { [HISTORY]: handler } });
  const state = new TripHistoryState({ context: r.context });
  return { ...r, state };
}

/**
 * _load raises loading before its first await, so this wait cannot pass on the false left over
 * from before the call.
 */
const idle = (state: TripHistoryState) => vi.waitFor(() => expect(state.loading).toBe(false));

afterEach(() => vi.useRealTimers());

describe('TripHistoryState', () => {
  it('opens on the Sri Lanka day and shows each row in Sri Lanka time', async () => {
    const queries: string[] = [];
    const { state } = rig((request) => {
      queries.push(new URL(request.url).search);
      return {
        body: {
          trips: [trip(7), trip(6, { status: 'paused', endedAt: 'soon' })],
          hasMore: false,
          nextOffset: 2,
          scope: 'OWNER',
        },
      };
    });
    expect(state.day).toBe('2025-03-02');
    state.open();
    // The second call must not send another request, which is why queries holds a single entry
    // below.
    state.open();
    await idle(state);
    expect(queries).toEqual(['?offset=0&date=2025-03-02']);
    expect(state.scopeLine).toBe('Your service’s trips · newest first · Sri Lanka time');
    // The second trip's endedAt is no date-time and reads as a dash just like null; its status has
    // no text in the app and is shown as sent.
    expect(
      state.rows.map(({ heading, driver, started, ended, status }) => [
        heading,
        driver,
        started,
        ended,
        status,
      ]),
    ).toEqual([
      [
        'NB-4521 · Dehiwala to Colombo 07 schools',
        'Driver: Nimal Perera',
        'Started: 2025-03-02 00:15:10',
        'Ended: —',
        'Completed',
      ],
      [
        'NB-4521 · Dehiwala to Colombo 07 schools',
        'Driver: Nimal Perera',
        'Started: 2025-03-02 00:15:10',
        'Ended: —',
        'paused',
      ],
    ]);
    expect(state.showMore).toBe(false);
    expect(state.showEmpty).toBe(false);
  });

  it.each([
    ['DRIVER', 'Your trips · newest first · Sri Lanka time'],
    ['', null],
  ])('shows scope %j as %j, and the empty text without trips', async (scope, line) => {
    // An empty scope must give no line at all, not fall through to the driver text that other
    // non-owner values get.
    const { state } = rig(() => ({ body: { trips: [], hasMore: false, nextOffset: 0, scope } }));
    state.open();
    await idle(state);
    expect(state.scopeLine).toBe(line);
    expect(state.showEmpty).toBe(true);
  });

  it('keeps the first page when an older page fails, and asks for that page again', async () => {
    const offsets: string[] = [];
    let failNext = false;
    const { state } = rig((request) => {
      const offset = new URL(request.url).searchParams.get('offset') ?? '';
      offsets.push(offset);
      // The flag clears itself when used, so exactly one request fails and the retry gets its
      // page.
      if (failNext) {
        failNext = false;
        return { status: 503, body: { error: 'Service down for maintenance' } };
      }
      return offset === '0'
        ? { body: { trips: [trip(3), trip(2)], hasMore: true, nextOffset: 2, scope: 'DRIVER' } }
        : { body: { trips: [trip(1)], hasMore: false, nextOffset: 3, scope: 'DRIVER' } };
    });
    state.open();
    await idle(state);
    expect(state.showMore).toBe(true);
    failNext = true;
    state.loadMore();
    await idle(state);
    // Only the app's own text, never the service's.
    expect(state.errorText).toBe('Could not load history. Check your connection and try again.');
    expect(state.trips.map((t) => t.tripId)).toEqual(['3', '2']);
    // hasMore is still true here; the error alone hides the button, leaving retry() as the way to
    // go on.
    expect(state.showMore).toBe(false);
    state.retry();
    await idle(state);
    // The failed load left nextOffset at 2, so retry() repeats offset 2 and appends trip 1 instead
    // of starting over at 0.
    expect(offsets).toEqual(['0', '2', '2']);
    expect(state.trips.map((t) => t.tripId)).toEqual(['3', '2', '1']);
    expect(state.errorText).toBeNull();
  });

  it('refreshing asks for the first page again and shows only that answer', async () => {
    let answers = 0;
    const { state } = rig(() => {
      answers++;
      const trips = answers === 1 ? [trip(3), trip(2)] : [trip(4), trip(3)];
      return { body: { trips, hasMore: true, nextOffset: 2, scope: 'DRIVER' } };
    });
    state.open();
    await idle(state);
    state.refresh();
    await idle(state);
    expect(answers).toBe(2);
    expect(state.trips.map((t) => t.tripId)).toEqual(['4', '3']);
    // Trip 3 moves from index 0 to index 1, so its key changes from 0:3 to 1:3. Appending instead
    // of replacing would have given four rows.
    expect(state.rows.map((r) => r.key)).toEqual(['0:4', '1:3']);
  });

  it.each([
    ['no "nextOffset"', { trips: [trip(1)], hasMore: false, scope: 'OWNER' }],
    ['"trips" that is not a list', { trips: 'none', hasMore: false, nextOffset: 0, scope: 'OWNER' }],
  ])('fails a load with %s', async (_name, body) => {
    // The body comes back as an ordinary answer, so it is the reading of it that fails, and that
    // must end in the same text as a failed request.
    const { state } = rig(() => ({ body }));
    state.open();
    await idle(state);
    expect(state.errorText).toBe('Could not load history. Check your connection and try again.');
    expect(state.trips).toEqual([]);
  });

  it('empties the list as soon as another day is picked, and a cancelled pick changes nothing', async () => {
    let answer: (() => void) | null = null;
    const days: string[] = [];
    const { state, dialogs } = rig(async (request) => {
      days.push(new URL(request.url).searchParams.get('date') ?? '');
      // The first load answers at once; later ones hang until the test calls answer, which keeps
      // the emptied list observable.
      if (days.length > 1) await new Promise<void>((resolve) => (answer = resolve));
      return { body: { trips: [trip(days.length)], hasMore: false, nextOffset: 1, scope: 'OWNER' } };
    });
    state.open();
    await idle(state);
    // No pick has been queued, so the dialog counts as cancelled: the list stays and no second
    // request goes out.
    await state.pickDay();
    expect(dialogs.calls[0]).toEqual({
      kind: 'pickDate',
      options: {
        first: { year: 2020, month: 1, day: 1 },
        last: { year: 2025, month: 3, day: 2 },
        initial: { year: 2025, month: 3, day: 2 },
      },
    });
    expect(state.trips).toHaveLength(1);
    expect(days).toEqual(['2025-03-02']);

    dialogs.answerNext({ year: 2025, month: 2, day: 7 });
    const picking = state.pickDay();
    // pickDay() resolves only after its load, and that load waits for answer, so awaiting picking
    // here would hang. The arrival of the second request is the signal instead.
    await vi.waitFor(() => expect(days).toHaveLength(2));
    expect(state.day).toBe('2025-02-07');
    expect(state.trips).toEqual([]);
    expect(state.loading).toBe(true);
    answer!();
    await picking;
    expect(state.trips.map((t) => t.tripId)).toEqual(['2']);
  });

  it('opens the replay of a row with the trip and the day', async () => {
    const { state, nav, context } = rig(() => ({
      body: { trips: [trip(9)], hasMore: false, nextOffset: 1, scope: 'OWNER' },
    }));
    state.open();
    await idle(state);
    const row = state.rows[0];
    if (!row) throw new Error('no row');
    state.openReplay(row);
    expect(nav.entries.map((e) => e.request)).toEqual([
      { name: 'TripReplayScreen', args: { context, tripId: '9', trip: trip(9), day: '2025-03-02' } },
    ]);
  });
});
