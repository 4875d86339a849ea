/**
 * Runs `task` once the page has painted and the main thread is idle (at the latest after
 * `timeoutMs`), for loading what the first screen does not show. Returns a cancel function.
 */
export function afterFirstPaintIdle(task: () => void, timeoutMs = 4000): () => void {
  let cancelled = false;
  let idleHandle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    if (!cancelled) task();
  };
  const frame = requestAnimationFrame(() => {
    // The frame callback runs before the paint; the timeout lands after it.
    timer = setTimeout(() => {
      timer = null;
      if (typeof requestIdleCallback === 'function') {
        idleHandle = requestIdleCallback(run, { timeout: timeoutMs });
      } else run();
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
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
