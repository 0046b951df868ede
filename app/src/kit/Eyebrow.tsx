import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { styles } from './styles';

export interface EyebrowProps {
  /** The text (or nested text) to show. */
  children?: ReactNode;
  /** Applied after the kit's own style. */
  style?: StyleProp<TextStyle>;
  /** Caps the text at this many lines. */
  numberOfLines?: number;
}

/** A small heading shown above a title. */
export function Eyebrow({ children, style, numberOfLines }: EyebrowProps) {
  return (
    <Text style={[styles.eyebrow, style]} numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}
