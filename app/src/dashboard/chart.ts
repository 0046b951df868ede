import { colors } from '../kit/colors';
import type { TrendPoint } from '@wrenly/wire';

/** The drawing area of the activity chart, in its own units; y grows downwards. */
export const CHART = { width: 320, height: 150, base: 140, rise: 125 } as const;

export const SERIES = [
  { key: 'completedRepairValue', color: colors.chartValue },
  { key: 'jobsCreated', color: colors.chartCreated },
  { key: 'jobsCompleted', color: colors.chartCompleted },
] as const;

export type SeriesKey = (typeof SERIES)[number]['key'];

export interface ChartPoint {
  x: number;
  y: number;
}

/**
 * One series on its own scale: its largest value (1 when that is below 1, so zeros lie on the
 * base line) reaches y = 15; the points spread evenly from x = 0 to x = 320.
 */
export function seriesPoints(values: readonly number[]): ChartPoint[] {
  const largest = values.reduce((max, value) => Math.max(max, value), 0);
  const scale = largest < 1 ? 1 : largest;
  const step = CHART.width / Math.max(1, values.length - 1);
  return values.map((value, i) => ({
    x: i * step,
    y: CHART.base - (value / scale) * CHART.rise,
  }));
}

/** The polyline `points` text of one series of the trend. */
export function polylineOf(trend: readonly TrendPoint[], key: SeriesKey): string {
  return seriesPoints(trend.map((point) => point[key]))
    .map((p) => `${p.x},${p.y}`)
    .join(' ');
}
