import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { styles } from './styles';

export interface BodyProps {
  /** The text (or nested text) to show. */
  children?: ReactNode;
  /** Applied after the kit's own style. */
  style?: StyleProp<TextStyle>;
  /** Caps the text at this many lines. */
  numberOfLines?: number;
}

/** Body text the user can select and copy. */
export function Body({ children, style, numberOfLines }: BodyProps) {
  return (
    <Text selectable style={[styles.text, style]} numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}
