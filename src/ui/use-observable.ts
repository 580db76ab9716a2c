/**
 * Binding observable services and screen states to React.
 *
 *   useObservable(state): number
 *     Redraws the calling component on every `notify()` of `state` (any
 *     `Observable`: a service or a screen state). Returns the state's version.
 *
 *   useScreenState(() => new MyScreenState(deps)): MyScreenState
 *     Creates the screen's state once, redraws on its notifications, calls its
 *     optional `start()` once mounted and `dispose()` on unmount (after which the
 *     state drops late results). Start loads in `start()`, not in the constructor,
 *     so nothing runs for a state React creates and throws away.
 *
 *   useOwned(() => new Thing()): Thing
 *     The same ownership (create once, start, dispose) without redrawing.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Observable } from '../core/observable';

export function useObservable(state: Observable): number {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}

export interface OwnedState {
  readonly disposed: boolean;
  start?(): void;
  dispose(): void;
}

export function useOwned<S extends OwnedState>(create: () => S): S {
  const createRef = useRef(create);
  const [state, setState] = useState(create);
  useEffect(() => {
    // A remount of the same component (React's strict mode) finds its first state disposed.
    if (state.disposed) {
      setState(createRef.current());
      return;
    }
    state.start?.();
    return () => state.dispose();
  }, [state]);
  return state;
}

export function useScreenState<S extends Observable & OwnedState>(create: () => S): S {
  const state = useOwned(create);
  useObservable(state);
  return state;
}
