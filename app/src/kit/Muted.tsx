import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { styles } from './styles';

export interface MutedProps {
  /** The text (or nested text) to show. */
  children?: ReactNode;
  /** Applied after the kit's own style. */
  style?: StyleProp<TextStyle>;
  /** Caps the text at this many lines. */
  numberOfLines?: number;
}

/** A secondary text. */
export function Muted({ children, style, numberOfLines }: MutedProps) {
  return (
    <Text style={[styles.muted, style]} numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}
