import { colors } from '../kit/colors';
import { money } from '../kit/format';
import type { TrendPoint } from '@wrenly/wire';

/** The drawing area of the activity chart, in its own units; y grows downwards. */
export const CHART = { width: 320, height: 150, base: 140, rise: 125 } as const;

export const SERIES = [
  { key: 'completedRepairValue', color: colors.chartValue, name: 'Completed value' },
  { key: 'jobsCreated', color: colors.chartCreated, name: 'Received' },
  { key: 'jobsCompleted', color: colors.chartCompleted, name: 'Completed' },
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
  const scale = scaleTop(values);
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

/** The value at the top of a series' own scale: its largest, and at least 1. */
export function scaleTop(values: readonly number[]): number {
  const largest = values.reduce((max, value) => Math.max(max, value), 0);
  return largest < 1 ? 1 : largest;
}

/** A value of a series as people read it: money for the completed value, else a count. */
export function seriesValue(key: SeriesKey, value: number): string {
  return key === 'completedRepairValue' ? money(value * 100) : String(value);
}

/** One series' scale as words: "Received: 0 to 4". */
export function scaleText(trend: readonly TrendPoint[], key: SeriesKey): string {
  const series = SERIES.find((s) => s.key === key)!;
  const top = scaleTop(trend.map((point) => point[key]));
  return `${series.name}: ${seriesValue(key, 0)} to ${seriesValue(key, top)}`;
}

/** One point of the trend as words, every series' value of its day. */
export function pointText(point: TrendPoint): string {
  const values = SERIES.map(
    (series) => `${series.name.toLowerCase()} ${seriesValue(series.key, point[series.key])}`,
  );
  return `${point.date}: ${values.join(', ')}`;
}
