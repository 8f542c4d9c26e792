import { useLayoutEffect, useReducer, useRef } from 'react';
import type { Screen } from './Screen';

/**
 * Subscribes a view to its screen object and returns the current state. The view listens from
 * the moment it is in the page, before the browser paints it: a change that comes in between (an
 * answer that was already waiting when the screen asked) is drawn in that same frame, not one
 * frame later.
 */
export function useScreen<S extends object>(screen: Screen<S>): S {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef(screen.state);
  drawn.current = screen.state;
  useLayoutEffect(() => {
    const changed = () => {
      if (screen.state !== drawn.current) redraw();
    };
    const off = screen.subscribe(changed);
    changed();
    return () => void off();
  }, [screen]);
  return screen.state;
}
