/*
 * Draws a round target-like mark from four concentric circles in two kit colours.
 */
import { Circle, Svg } from './svg';
import { colors } from './colors';

/** The Wrenly brand mark, hidden from screen readers. */
export function BrandMark() {
  // Later circles paint over earlier ones, so the filled disc must come first.
  return (
    <Svg
      width={27}
      height={27}
      viewBox="0 0 27 27"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Circle cx={13.5} cy={13.5} r={13.5} fill={colors.acid} />
      <Circle cx={13.5} cy={13.5} r={11} fill="none" stroke={colors.ink} strokeWidth={1.3} />
      <Circle cx={13.5} cy={13.5} r={7} fill="none" stroke={colors.ink} strokeWidth={1.3} />
      <Circle cx={13.5} cy={13.5} r={3} fill={colors.ink} />
    </Svg>
  );
}
