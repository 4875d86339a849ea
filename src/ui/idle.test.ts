/*
 * Checks the start-up gate, the wait for a painted and idle page, and the shared loader. Each test
 * imports its own module copy and moves a fake clock by hand. Frame and idle callbacks are stubbed
 * with timers of 16 ms and 50 ms, so the same clock drives them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// idle.ts keeps whether the start-up has settled at module level: each test gets a fresh copy.
async function freshIdle() {
  vi.resetModules();
  return import('./idle');
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16) as unknown as number);
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
  vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 50) as unknown as number);
  vi.stubGlobal('cancelIdleCallback', (id: number) => clearTimeout(id));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterFirstPaintIdle', () => {
  it('waits for the start-up to settle, then for a frame and idle time', async () => {
    const idle = await freshIdle();
    const task = vi.fn();
    idle.afterFirstPaintIdle(task);
    // Five seconds is well short of the 10 s fallback, so only markStartupSettled can release the
    // task here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(task).not.toHaveBeenCalled();
    idle.markStartupSettled();
    // The frame and idle stubs need about 16 + 50 = 66 ms, which fits in 100.
    await vi.advanceTimersByTimeAsync(100);
    expect(task).toHaveBeenCalledOnce();
  });

  it('goes ahead after 10 s when the start-up never settles', async () => {
    const idle = await freshIdle();
    const task = vi.fn();
    idle.afterFirstPaintIdle(task);
    await vi.advanceTimersByTimeAsync(9_900);
    expect(task).not.toHaveBeenCalled();
    // Reaches 10,100 ms: the fallback fires at 10,000 and the task follows about 66 ms later.
    await vi.advanceTimersByTimeAsync(200);
    expect(task).toHaveBeenCalledOnce();
  });

  it('runs nothing once cancelled, at any step', async () => {
    const idle = await freshIdle();
    const before = vi.fn();
    // Cancelled at once, while still waiting for the start-up to settle.
    idle.afterFirstPaintIdle(before)();
    idle.markStartupSettled();
    const during = vi.fn();
    const cancel = idle.afterFirstPaintIdle(during);
    // Past the 16 ms frame but before the idle callback, so the cancel has to stop a later step.
    await vi.advanceTimersByTimeAsync(20);
    cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(before).not.toHaveBeenCalled();
    expect(during).not.toHaveBeenCalled();
  });
});

describe('startupSettled', () => {
  it('resolves only once the settled screen has had its frame and idle time', async () => {
    const idle = await freshIdle();
    let done = false;
    void idle.startupSettled().then(() => (done = true));
    idle.markStartupSettled();
    // Still before the 16 ms frame.
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
  });
});

describe('onDemand', () => {
  it('loads once for all callers, and again after a failure', async () => {
    const { onDemand } = await freshIdle();
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module');
    const get = onDemand(load);
    await expect(get()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([get(), get()]);
    expect([a, b]).toEqual(['module', 'module']);
    await get();
    // One failed load and one shared by the three later calls.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
