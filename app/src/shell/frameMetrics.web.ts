import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area the frame starts from before it has measured its own. In the browser the page
 * has no insets unless it asks to be drawn under the device's cut-outs, which this one does not;
 * starting from none draws the frame's content at once instead of a blank first frame (the
 * measurement follows at once and corrects them should the browser report any).
 */
export function frameMetrics(): Metrics | undefined {
  if (typeof window === 'undefined') return undefined;
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  };
}
