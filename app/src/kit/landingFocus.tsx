import { createContext, useContext, useLayoutEffect, type RefObject } from 'react';
import { moveFocus, type FocusTarget } from '../platform/focus';

/**
 * Where focus lands after the shell moves to another screen: the new screen's heading. The shell
 * reports each move; each page heading reports itself as it comes on screen. A screen still
 * loading has no heading yet, so the move waits for the first one to arrive.
 */
export class LandingFocus {
  private waiting = false;
  private staying = false;
  private readonly headings: FocusTarget[] = [];

  constructor(private readonly focus: (target: FocusTarget) => void = moveFocus) {}

  /** A page heading came on screen; the returned function reports it gone. */
  arrived(heading: FocusTarget): () => void {
    this.headings.push(heading);
    if (this.waiting) {
      this.waiting = false;
      this.focus(heading);
    }
    return () => {
      const at = this.headings.indexOf(heading);
      if (at >= 0) this.headings.splice(at, 1);
    };
  }

  /**
   * The next move leaves focus where it is: it comes from the keys of a tab list, where focus
   * follows the selected tab.
   */
  stay(): void {
    this.staying = true;
  }

  /** The shell shows another screen than before. */
  moved(): void {
    if (this.staying) {
      this.staying = false;
      this.waiting = false;
      return;
    }
    const first = this.headings[0];
    this.waiting = first === undefined;
    if (first !== undefined) this.focus(first);
  }
}

const LandingFocusContext = createContext<LandingFocus | null>(null);

/** The shell's landing focus, for the page headings inside it. */
export const LandingFocusProvider = LandingFocusContext.Provider;

/**
 * Reports the heading `ref` points at to the shell's landing focus while it is on screen. Runs as
 * a layout effect, so a heading drawn with its screen is known before the shell reports the move.
 */
export function useLandingHeading(ref: RefObject<FocusTarget | null>): void {
  const landing = useContext(LandingFocusContext);
  useLayoutEffect(() => {
    const heading = ref.current;
    if (!landing || !heading) return;
    return landing.arrived(heading);
  }, [landing, ref]);
}
