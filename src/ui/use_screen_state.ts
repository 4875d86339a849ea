import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/** Re-renders the calling view whenever the state calls setState(). */
export function useScreenState<S extends ScreenState>(state: S): S {
  useSyncExternalStore(state.subscribe, state.version);
  return state;
}

/**
 * Creates a state holder once for the life of the view and disposes it when the view goes.
 * React's development double-mount is handled by recreating after a dispose.
 */
export function useOwnedState<S extends ScreenState>(create: () => S): S {
  const [state, setState] = useState(create);
  useEffect(() => {
    if (!state.mounted) setState(create);
    return () => state.dispose();
    // The factory is read once per instance on purpose.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  useSyncExternalStore(state.subscribe, state.version);
  return state;
}
