import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { styles } from './styles';

export interface RowProps {
  /** The items laid out side by side. */
  children?: ReactNode;
  /** Applied after the row style. */
  style?: StyleProp<ViewStyle>;
}

/** Lays its children out horizontally, centred, wrapping onto further lines. */
export function Row({ children, style }: RowProps) {
  return <View style={[styles.row, style]}>{children}</View>;
}
