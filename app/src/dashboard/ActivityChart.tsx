import { View } from 'react-native';
import { colors } from '../kit/colors';
import { Circle, Line, Polyline, Svg } from '../kit/svg';
import type { TrendPoint } from '@wrenly/wire';
import { CHART, polylineOf, seriesPoints, SERIES } from './chart';

interface ActivityChartProps {
  /** The points to draw, oldest first. */
  trend: readonly TrendPoint[];
  /** Spoken name of the chart. */
  label: string;
}

/** The dashboard's three trend lines over a base line, each series on its own scale. */
export function ActivityChart({ trend, label }: ActivityChartProps) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} style={{ height: 150 }}>
      <Svg
        width="100%"
        height="100%"
        viewBox={`0 0 ${CHART.width} ${CHART.height}`}
        preserveAspectRatio="xMidYMid meet"
      >
        <Line x1={0} y1={CHART.base} x2={CHART.width} y2={CHART.base} stroke={colors.chartBase} />
        {trend.length === 1
          ? // A line of one point draws nothing: the point is a dot at x = 0.
            SERIES.map((series) => (
              <Circle
                key={series.key}
                cx={0}
                cy={seriesPoints([trend[0]![series.key]])[0]!.y}
                r={1.25}
                fill={series.color}
              />
            ))
          : null}
        {trend.length > 1
          ? SERIES.map((series) => (
              <Polyline
                key={series.key}
                points={polylineOf(trend, series.key)}
                fill="none"
                stroke={series.color}
                strokeWidth={2.5}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            ))
          : null}
      </Svg>
    </View>
  );
}
