/*
 * Draws one of the kit's line icons on a 24 by 24 grid, scaled to the requested size. The name
 * picks path data from a local table, and a name without an entry still yields an Svg of the same
 * size, so the layout around it does not shift.
 */
import { Path, Svg } from './svg';
import { colors } from './colors';

const paths = {
  dashboard: 'M3 3h7v7H3z M14 3h7v7h-7z M3 14h7v7H3z M14 14h7v7h-7z',
  message: 'M4 4h16v13H9l-5 4V4z M8 8h8 M8 12h6',
  repair: 'M14 6a5 5 0 0 0-6 6L3 17a3 3 0 0 0 4 4l5-5a5 5 0 0 0 6-6l-3 3-4-4 3-3z',
  updates: 'M5 17h14l-2-3V9a5 5 0 0 0-10 0v5l-2 3z M10 21h4',
  workshop:
    'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z M12 2v3 M12 19v3 M2 12h3 M19 12h3 M5 5l2 2 M17 17l2 2 M5 19l2-2 M17 7l2-2',
  back: 'm15 6-6 6 6 6',
  chevron: 'm9 6 6 6-6 6',
  logout: 'M9 4H3v16h6 M12 12h9 M17 8l4 4-4 4',
} as const;

export type IconName = keyof typeof paths;

export interface IconProps {
  /** Which icon; an unknown name draws an empty square. */
  name: IconName | (string & {});
  /** Width and height (default 20). */
  size?: number;
  /** Stroke colour (default ink). */
  color?: string;
}

/** A line icon, hidden from screen readers. */
export function Icon({ name, size = 20, color = colors.ink }: IconProps) {
  // The own-property check keeps inherited names out: a plain lookup of "constructor" would return
  // a function from Object.prototype and pass it on as path data.
  const d = Object.prototype.hasOwnProperty.call(paths, name) ? paths[name as IconName] : null;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {d ? (
        <Path
          d={d}
          fill="none"
          stroke={color}
          strokeWidth={1.7}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : null}
    </Svg>
  );
}
