/*
 * Drives a small polling subclass with fake timers to check that its timers run while it is
 * mounted and that dispose() cancels them and stops later changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screen_state';

class PollingState extends ScreenState {
  ticks = 0;
  fired = false;
  released = false;
  start(): void {
    this.setPeriodic(5000, () => this.setState(() => this.ticks++));
    this.setTimer(8000, () => (this.fired = true));
    this.own(() => (this.released = true));
  }
  bump(): void {
    this.setState(() => this.ticks++);
  }
}

describe('ScreenState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs its timers while shown and cancels all of them on dispose', () => {
    const state = new PollingState();
    let refreshes = 0;
    state.subscribe(() => refreshes++);
    state.start();
    vi.advanceTimersByTime(10000);
    // The interval fires at 5000 and 10000, the one-shot at 8000.
    expect(state.ticks).toBe(2);
    expect(state.fired).toBe(true);

    // A second start leaves two intervals and a new one-shot pending, so dispose() has three
    // timers to clear.
    state.start();
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(state.released).toBe(true);
    vi.advanceTimersByTime(60000);
    expect(state.ticks).toBe(2);
    expect(state.fired).toBe(true);
    expect(state.mounted).toBe(false);

    const before = refreshes;
    // setState() returns before running the change, so ticks stays at 2 too.
    state.bump();
    expect(refreshes).toBe(before);
    expect(state.ticks).toBe(2);
  });
});
