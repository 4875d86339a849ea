// Loads for later screens wait until the first screen has settled (the start-up's session answer
// is shown), so their parsing never holds up the login card or home; then for idle time.
const SETTLE_AT_THE_LATEST_MS = 10_000;
let settled = false;
const waiting = new Set<() => void>();
let fallback: ReturnType<typeof setTimeout> | null = null;

/** The first screen is up: what waits for idle time may go ahead. */
export function markStartupSettled(): void {
  if (settled) return;
  settled = true;
  if (fallback !== null) clearTimeout(fallback);
  for (const run of [...waiting]) run();
  waiting.clear();
}

/**
 * Resolves once the start-up has settled (at the latest after 10 s) and the settled screen has
 * painted, in idle time: what waits here never competes with the login card or home coming up.
 */
export function startupSettled(): Promise<void> {
  return new Promise((resolve) => afterFirstPaintIdle(resolve));
}

function whenSettled(run: () => void): () => void {
  if (settled) {
    run();
    return () => undefined;
  }
  // Should the session answer never come, nothing that waits here is held up for good.
  fallback ??= setTimeout(markStartupSettled, SETTLE_AT_THE_LATEST_MS);
  waiting.add(run);
  return () => waiting.delete(run);
}

/**
 * Runs `task` once the start-up has settled, the page has painted and the main thread is idle
 * (at the latest `timeoutMs` after the paint), for loading what the first screen does not show.
 * Returns a cancel function.
 */
export function afterFirstPaintIdle(task: () => void, timeoutMs = 4000): () => void {
  let cancelled = false;
  let frame: number | null = null;
  let idleHandle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    if (!cancelled) task();
  };
  const stopWaiting = whenSettled(() => {
    frame = requestAnimationFrame(() => {
      frame = null;
      // The frame callback runs before the paint; the timeout lands after it.
      timer = setTimeout(() => {
        timer = null;
        if (typeof requestIdleCallback === 'function') {
          idleHandle = requestIdleCallback(run, { timeout: timeoutMs });
        } else run();
      }, 0);
    });
  });
  return () => {
    cancelled = true;
    stopWaiting();
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    if (idleHandle !== null) cancelIdleCallback(idleHandle);
  };
}

/**
 * A module loaded on first need (or earlier, in idle time), that survives a failed fetch: a failed
 * load is forgotten, so the next call tries again rather than leaving the app broken.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
