import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area the frame starts from before it has measured its own. The phone app waits for
 * the measurement (see the .web.ts twin for the browser).
 */
export function frameMetrics(): Metrics | undefined {
  return undefined;
}
