import { useLayoutEffect, useRef } from 'react';
import type { LandingFocus } from '../kit';

/**
 * Reports each move to another screen to `landing`, so focus goes to the new screen's heading.
 * `screen` names the screen shown; `settled` is false while the content area only waits (the
 * session restoring, an address loading its records), which is no screen of its own. The first
 * screen of a run is where the page opened, not a move: focus stays where the browser put it.
 */
export function useLandingMoves(landing: LandingFocus, screen: string, settled: boolean): void {
  const last = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (!settled) return;
    if (last.current !== null && last.current !== screen) landing.moved();
    last.current = screen;
  }, [landing, screen, settled]);
}
