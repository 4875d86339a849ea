import { type ComponentType, useEffect, useState } from 'react';
import { afterFirstPaintIdle } from './idle';

const RETRY_MS = 5000;

/**
 * A component from a module that loads in idle time after the first paint, or at once when
 * `needed` turns true. Until it has loaded the caller renders nothing in its place; a failed load
 * (no connection) is tried again while the component is needed.
 */
export function useOnDemand<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  needed: boolean,
): ComponentType<P> | null {
  const [component, setComponent] = useState<{ readonly type: ComponentType<P> } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const loaded = component !== null;

  useEffect(() => {
    if (loaded) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const start = () => {
      load().then(
        (module) => {
          if (live) setComponent({ type: module.default });
        },
        () => {
          if (live && needed) retry = setTimeout(() => setAttempt((n) => n + 1), RETRY_MS);
        },
      );
    };
    const cancel = needed ? (start(), () => undefined) : afterFirstPaintIdle(start);
    return () => {
      live = false;
      cancel();
      if (retry !== null) clearTimeout(retry);
    };
  }, [load, needed, loaded, attempt]);

  return component?.type ?? null;
}
