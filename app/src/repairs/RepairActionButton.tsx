/*
 * Draws a pressable button with a line icon and a title, as a centred tile or as a left-aligned
 * row with a chevron. The tone selects background, border and ink from one table, and the ink
 * colours both the icon and the title. An unread count appears twice, as a pill for the eye and
 * inside the spoken label. The icon and the chevron are decoration and are kept from screen
 * readers.
 */
import { Pressable, View } from 'react-native';
import { Path, Svg } from '../kit/svg';
import { colors, font, Label } from '../kit';

/**
 * SVG path data for a 24 by 24 view box. The paths are stroked and not filled, so a shape has to
 * be described by its lines; several strokes go into one string, each starting with its own M.
 */
const icons = {
  message:
    'M21 11.5a8.4 8.4 0 0 1-.9 3.8 8.5 8.5 0 0 1-7.6 4.7 8.4 8.4 0 0 1-3.8-.9L3 21l1.9-5.7a8.4 8.4 0 0 1-.9-3.8 8.5 8.5 0 0 1 4.7-7.6 8.4 8.4 0 0 1 3.8-.9h.5a8.5 8.5 0 0 1 8 8v.5Z',
  history: 'M4 3h16v18H4z M4 9h16 M4 15h16',
  price: 'M12 2v20 M17 5H9a3 3 0 0 0 0 6h6a3 3 0 0 1 0 6H6',
  copy: 'M9 9h12v12H9z M5 15H3V3h12v2',
  mail: 'M3 5h18v14H3z M3 5l9 8 9-8',
  delivery: 'M12 3a9 9 0 1 1-9 9 M3 4v5h5 M12 7v5l3 2',
  edit: 'M4 20h4L19 9l-4-4L4 16v4z M13 7l4 4',
  print: 'M6 9V3h12v6 M6 18H4v-7h16v7h-2 M6 14h12v7H6z',
  label: 'M3 12V3h9l9 9-9 9z M7.5 7.5h.01',
} as const;

/**
 * Taken from the keys of the table above, so a new path there is at once a valid icon name, and
 * removing one makes its uses fail to compile.
 */
export type RepairActionIcon = keyof typeof icons;
export type RepairActionTone = 'quiet' | 'primary' | 'dark' | 'blue';

/**
 * The Record type demands an entry for every tone. An entry without a border leaves that choice to
 * the button.
 */
const tones: Record<RepairActionTone, { background: string; border?: string; ink: string }> = {
  quiet: { background: colors.quiet, ink: colors.ink },
  primary: { background: colors.acid, ink: colors.ink },
  dark: { background: colors.ink, ink: colors.pureWhite },
  blue: { background: colors.info, border: colors.infoLine, ink: colors.ink },
};

/**
 * Row and fill concern the layout only and can be combined with any tone. Badge treats an absent
 * count like 0, so a caller can pass the number as it has it.
 */
export interface RepairActionButtonProps {
  /** The button's text. */
  title: string;
  /** The line icon beside the title. */
  icon: RepairActionIcon;
  /** Called on press; never while disabled. */
  onPress: () => void;
  /** Colour scheme (default "quiet"). */
  tone?: RepairActionTone;
  /** Unread messages shown in a red pill after the title; none when 0 or absent. */
  badge?: number;
  /** A full-width row with a chevron, title left-aligned. */
  row?: boolean;
  /** Dims the button and ignores presses. */
  disabled?: boolean;
  /** Stretches the button over its tile. */
  fill?: boolean;
}

/** The action buttons of the repair screen. */
export function RepairActionButton({
  title,
  icon,
  onPress,
  tone = 'quiet',
  badge = 0,
  row = false,
  disabled = false,
  fill = false,
}: RepairActionButtonProps) {
  const look = tones[tone];
  // The tone's own border wins, then the line colour for rows. Everything else gets a transparent
  // border instead of none, since the border width is always 1 and the button's size must not
  // depend on its tone. For example, a quiet row gets the line colour, a quiet tile a transparent
  // edge and a blue row its own blue line.
  const border = look.border ?? (row ? colors.line : 'transparent');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={badge !== 0 ? `${title}, ${badge} unread messages` : title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        {
          minHeight: 48,
          borderRadius: 10,
          borderWidth: 1,
          borderColor: border,
          backgroundColor: look.background,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: row ? 'flex-start' : 'center',
          gap: 9,
          paddingHorizontal: 14,
          paddingVertical: 8,
          opacity: disabled ? 0.55 : pressed ? 0.75 : 1,
        },
        fill && { flex: 1, alignSelf: 'stretch' },
      ]}
    >
      <Svg
        width={20}
        height={20}
        viewBox="0 0 24 24"
        accessible={false}
        importantForAccessibility="no-hide-descendants"
      >
        <Path
          d={icons[icon]}
          fill="none"
          stroke={look.ink}
          strokeWidth={1.7}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </Svg>
      <Label
        style={{
          ...font('700'),
          fontSize: 13,
          lineHeight: 19,
          letterSpacing: 0,
          color: look.ink,
          flexShrink: 1,
          ...(row ? { flex: 1, textAlign: 'left' } : { textAlign: 'center' }),
        }}
      >
        {title}
      </Label>
      {badge !== 0 ? (
        <View
          style={{
            backgroundColor: colors.badge,
            borderRadius: 12,
            minWidth: 22,
            paddingHorizontal: 6,
            paddingVertical: 2,
            alignItems: 'center',
          }}
        >
          <Label
            style={{
              ...font('800'),
              fontSize: 12,
              lineHeight: 16,
              letterSpacing: 0,
              color: colors.pureWhite,
              textAlign: 'center',
            }}
          >
            {String(badge)}
          </Label>
        </View>
      ) : null}
      {row ? (
        <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Label style={{ ...font('400'), fontSize: 20, color: colors.muted }}>›</Label>
        </View>
      ) : null}
    </Pressable>
  );
}
