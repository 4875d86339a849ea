/*
 * Checks the roster state against scripted HTTP answers: paging, failure, clearing in the
 * background and the periodic reload. One helper builds the state with its transport and lifecycle
 * and logs the offset of each request, so a test can tell how many loads really went out and for
 * which page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json';
import type { ScriptedAnswer } from '../testing/scripted_transport';
import { screenRig } from '../testing/screen_context';
import { TripStudentsState } from './trip_students';

const student = (n: number): JsonObject => ({
  studentId: String(n),
  studentName: `Student ${n}`,
  schoolName: 'Royal College',
  photoUrl: null,
});

function roster(answer: (offset: string | null) => ScriptedAnswer | Promise<ScriptedAnswer>) {
  const offsets: (string | null)[] = [];
  const rig = screenRig({
    routes: {
      'GET /api/driver/trips/41/students': (request) => {
        const offset = new URL(request.url).searchParams.get('offset');
        offsets.push(offset);
        return answer(offset);
      },
    },
  });
  const state = new TripStudentsState(rig.context, '41');
  return { ...rig, state, offsets };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a scripted answer
 * reach the state. It needs real timers, hence the restore after each test; the fake-timer test
 * advances its clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('trip roster', () => {
  afterEach(() => vi.useRealTimers());

  it('pages on, and counts only the JSON true as more', async () => {
    // The 2.9 is cut to 2, which the second request must carry, and the string 'true' on the last
    // page must not count as more.
    const { state, offsets } = roster((offset) =>
      offset === '0'
        ? { body: { items: [student(1), student(2)], hasMore: true, nextOffset: 2.9 } }
        : { body: { items: [student(3)], hasMore: 'true' } },
    );
    state.start();
    await settle();
    expect([state.items.length, state.hasMore]).toEqual([2, true]);
    await state.load(true);
    expect(offsets).toEqual(['0', '2']);
    expect(state.items.map((i) => i.studentId)).toEqual(['1', '2', '3']);
    expect(state.hasMore).toBe(false);
    state.dispose();
  });

  it('a failure after "more" empties the whole list; an empty answer says so', async () => {
    let fail = false;
    const { state } = roster(() =>
      fail
        ? { status: 500, body: { error: 'boom' } }
        : { body: { items: [student(1)], hasMore: true, nextOffset: 1 } },
    );
    state.start();
    await settle();
    // Changes what the next request gets, so the first page is already in the list when the
    // failure arrives.
    fail = true;
    await state.load(true);
    expect([state.items.length, state.failed, state.hasMore, state.empty]).toEqual([0, true, false, false]);

    const quiet = roster(() => ({ body: { items: [] } }));
    quiet.state.start();
    await settle();
    expect([quiet.state.empty, quiet.state.failed]).toEqual([true, false]);
    state.dispose();
    quiet.state.dispose();
  });

  it('keeps nothing in the background, drops an answer that comes late, and reloads on resume', async () => {
    let release: (() => void) | null = null;
    const { state, lifecycle, offsets } = roster(
      () =>
        new Promise<ScriptedAnswer>((resolve) => {
          // Each request replaces this function, so after the resume it answers the second
          // request, not the first.
          release = () => resolve({ body: { items: [student(1)] } });
        }),
    );
    state.start();
    await settle();
    lifecycle.move('hidden');
    expect([state.items.length, state.loading]).toEqual([0, false]);
    // Answers the request sent before hiding; its generation is out of date, so the list must stay
    // empty.
    (release as (() => void) | null)?.();
    await settle();
    expect(state.items).toEqual([]);

    lifecycle.move('resumed');
    await settle();
    (release as (() => void) | null)?.();
    await settle();
    expect(state.items.map((i) => i.studentId)).toEqual(['1']);
    expect(offsets).toEqual(['0', '0']);
    state.dispose();
  });

  it('reloads the first page every 30 seconds, only in the foreground', async () => {
    vi.useFakeTimers();
    const { state, lifecycle, offsets } = roster(() => ({ body: { items: [student(1)] } }));
    state.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(offsets).toEqual(['0', '0']);
    // Any state but resumed counts as background, so the two refresh times in the next 60 seconds
    // must send nothing.
    lifecycle.move('inactive');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(offsets).toHaveLength(2);
    state.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(offsets).toHaveLength(2);
  });
});
