import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { styles } from './styles';

export interface CardProps {
  /** What the card holds. */
  children?: ReactNode;
  /** Applied after the card style. */
  style?: StyleProp<ViewStyle>;
  /** Makes the whole card one button. */
  onPress?: () => void;
  /** Spoken label when the card is a button; by default the screen reader reads its texts. */
  accessibilityLabel?: string;
}

/** A white panel; with `onPress` the whole card is a button. */
export function Card({ children, style, onPress, accessibilityLabel }: CardProps) {
  if (!onPress) return <View style={[styles.card, style]}>{children}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.card, style, pressed && { backgroundColor: '#f5f7ee' }]}
    >
      {children}
    </Pressable>
  );
}
