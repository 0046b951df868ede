import { Text, View } from 'react-native';
import { font } from './fonts';

const palette: Record<string, { backgroundColor: string; color: string }> = {
  InProgress: { backgroundColor: '#e6f4ff', color: '#2d6e96' },
  ReadyForPickup: { backgroundColor: '#dcf5e3', color: '#277144' },
  Completed: { backgroundColor: '#e4eee7', color: '#375345' },
  WaitingForParts: { backgroundColor: '#fff0d4', color: '#9c6815' },
  AwaitingApproval: { backgroundColor: '#ffe6df', color: '#a44d38' },
  QualityCheck: { backgroundColor: '#ece7ff', color: '#6751a4' },
  Removed: { backgroundColor: '#f2e8e5', color: '#8e4f43' },
  Failed: { backgroundColor: '#ffe0d8', color: '#a33f2f' },
  Sent: { backgroundColor: '#dff2e4', color: '#2f6e43' },
  Delivered: { backgroundColor: '#dff2e4', color: '#2f6e43' },
};
const neutral = { backgroundColor: '#eef0eb', color: '#526057' };

/** Badge colours for a repair or delivery status value (not its label). */
export function statusColors(status: string): { backgroundColor: string; color: string } {
  return Object.prototype.hasOwnProperty.call(palette, status) ? palette[status] : neutral;
}

export interface StatusBadgeProps {
  /** The status value that picks the colours, e.g. "InProgress" or "Failed". */
  status: string;
  /** The text shown in the pill. */
  label: string;
}

/** A coloured pill naming a status. */
export function StatusBadge({ status, label }: StatusBadgeProps) {
  const look = statusColors(status);
  return (
    <View
      style={{
        alignSelf: 'flex-start',
        maxWidth: '100%',
        borderRadius: 20,
        paddingHorizontal: 10,
        paddingVertical: 4,
        backgroundColor: look.backgroundColor,
      }}
    >
      <Text style={{ ...font('700'), fontSize: 11, lineHeight: 16, color: look.color }}>
        {label}
      </Text>
    </View>
  );
}
