import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { styles } from './styles';

export interface LabelProps {
  /** The text (or nested text) to show. */
  children?: ReactNode;
  /** Applied after the kit's own style. */
  style?: StyleProp<TextStyle>;
  /** Caps the text at this many lines. */
  numberOfLines?: number;
}

/** A section heading. */
export function Label({ children, style, numberOfLines }: LabelProps) {
  return (
    <Text style={[styles.subtitle, style]} numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}
