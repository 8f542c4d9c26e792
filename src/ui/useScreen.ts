import { useSyncExternalStore } from 'react';
import type { Screen } from './Screen';

/** Subscribes a view to its screen object and returns the current state. */
export function useScreen<S extends object>(screen: Screen<S>): S {
  return useSyncExternalStore(
    (cb) => screen.subscribe(cb),
    () => screen.state,
  );
}
