/*
 * Draws the trend as an SVG picture with a legend above it and one day's values in words below it.
 * The geometry, the series and the wording come from ./chart, while this component keeps a single
 * piece of state, the index of the day being pointed at. Hover, focus and press on the bands over
 * the drawing set that index, and the guide line and the text both follow from it. An empty trend
 * leaves the axes and legend without points or text, and a single point is drawn as dots.
 */
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { colors } from '../kit/colors';
import { Muted } from '../kit/Muted';
import { Circle, Line, Polyline, Svg } from '../kit/svg';
import type { TrendPoint } from '@wrenly/wire';
import { CHART, pointText, polylineOf, scaleText, seriesPoints, SERIES } from './chart';

interface ActivityChartProps {
  /** The points to draw, oldest first. */
  trend: readonly TrendPoint[];
  /** Spoken name of the chart. */
  label: string;
}

/**
 * The dashboard's three trend lines over a base line, each series on its own scale, which the
 * legend gives. Pointing at (or pressing, or focusing) a day shows its values in words under the
 * chart; without one, the latest day's show.
 */
export function ActivityChart({ trend, label }: ActivityChartProps) {
  // Null means no day is picked. Leaving a band or losing focus sets it back to null, but
  // releasing a press does not, so a tapped day stays shown after the finger lifts.
  const [active, setActive] = useState<number | null>(null);
  // The index can outlive the trend it was set on: with day 60 of 90 picked, a new trend of 30
  // points falls back to index 29, the latest. An empty trend gives -1, which is why the text
  // below is drawn only when there are points.
  const shown = active !== null && active < trend.length ? active : trend.length - 1;
  // Points run from edge to edge, so three points across a width of 320 lie 160 apart, at 0, 160
  // and 320. The minimum of 1 avoids dividing by zero for a single point.
  const step = CHART.width / Math.max(1, trend.length - 1);
  const guideX = trend.length > 1 ? shown * step : 0;
  // The drawing is one image to a screen reader, and the bands laid over it are the buttons that
  // read out single days. The box has the same proportions as the viewBox, so the drawing fills it
  // and the bands cover the same area. The bands must come after the drawing to lie on top and
  // receive the pointer.
  return (
    <View style={{ gap: 8 }}>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 12 }}>
        {SERIES.map((series) => (
          <View key={series.key} style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
            <View
              style={{ width: 12, height: 3, borderRadius: 2, backgroundColor: series.color }}
            />
            <Muted>{scaleText(trend, series.key)}</Muted>
          </View>
        ))}
      </View>
      <View
        style={{
          width: '100%',
          maxWidth: 480,
          aspectRatio: CHART.width / CHART.height,
          alignSelf: 'center',
        }}
      >
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={label}
          style={{ width: '100%', height: '100%' }}
        >
          <Svg
            width="100%"
            height="100%"
            viewBox={`0 0 ${CHART.width} ${CHART.height}`}
            preserveAspectRatio="xMidYMid meet"
          >
            <Line
              x1={0}
              y1={CHART.base}
              x2={CHART.width}
              y2={CHART.base}
              stroke={colors.chartBase}
            />
            {/* The value axis: each line's largest value reaches its top. */}
            <Line
              x1={0}
              y1={CHART.base - CHART.rise}
              x2={0}
              y2={CHART.base}
              stroke={colors.chartBase}
            />
            <Line
              x1={0}
              y1={CHART.base - CHART.rise}
              x2={CHART.width}
              y2={CHART.base - CHART.rise}
              stroke={colors.chartBase}
              strokeDasharray="3 4"
            />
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
            {active !== null && trend.length > 0 ? (
              <Line
                x1={guideX}
                y1={CHART.base - CHART.rise}
                x2={guideX}
                y2={CHART.base}
                stroke={colors.ink}
                strokeWidth={0.75}
              />
            ) : null}
          </Svg>
        </View>
        {/* A band per day over the drawing, for pointing at and focusing one day. */}
        <View
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            right: 0,
            flexDirection: 'row',
          }}
        >
          {trend.map((point, i) => (
            <Pressable
              key={point.date}
              accessibilityRole="button"
              accessibilityLabel={pointText(point)}
              style={{ flex: 1 }}
              onHoverIn={() => setActive(i)}
              onHoverOut={() => setActive(null)}
              onFocus={() => setActive(i)}
              onBlur={() => setActive(null)}
              onPressIn={() => setActive(i)}
            />
          ))}
        </View>
      </View>
      {trend.length > 0 ? (
        <View accessibilityLiveRegion="polite">
          <Muted>{pointText(trend[shown]!)}</Muted>
        </View>
      ) : null}
    </View>
  );
}
