/*
 * Draws the kit's SVG elements as plain DOM elements through createElement, under the same names
 * that the phone app takes from react-native-svg. Svg forwards its drawing props and adds fixed
 * attributes, while Path and Circle hand theirs over untouched.
 */
import { createElement, type ReactNode } from 'react';

interface SvgProps {
  width?: number;
  height?: number;
  viewBox?: string;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'round' | 'butt' | 'square';
  strokeLinejoin?: 'round' | 'miter' | 'bevel';
  /** Taken for the phone app's sake; a browser needs only `aria-hidden`. */
  accessible?: boolean;
  importantForAccessibility?: string;
  'aria-hidden'?: boolean;
  children?: ReactNode;
}

/** An inline <svg>, hidden from assistive technology when `aria-hidden` is set. */
export function Svg({
  accessible: _a,
  importantForAccessibility: _i,
  children,
  ...props
}: SvgProps) {
  // The fixed attributes follow the spread, so props from a caller cannot override them. Display
  // block avoids the baseline gap that an inline svg leaves below itself.
  return createElement(
    'svg',
    {
      ...props,
      focusable: 'false',
      style: { display: 'block', flexShrink: 0 },
      xmlns: 'http://www.w3.org/2000/svg',
    },
    children,
  );
}

interface ShapeProps {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'round' | 'butt' | 'square';
  strokeLinejoin?: 'round' | 'miter' | 'bevel';
}

export function Path(props: ShapeProps & { d: string }) {
  return createElement('path', props);
}

export function Circle(props: ShapeProps & { cx: number; cy: number; r: number }) {
  return createElement('circle', props);
}
