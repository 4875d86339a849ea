// Timers go through this seam so tests can drive time by hand while real sockets keep real time.

/** What setTimeout gave: a number in a browser, an object in Node. */
export type TimerHandle = number | object;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The global timers, looked up at call time so Vitest's fake timers also reach them. */
export const globalTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};
