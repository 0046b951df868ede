import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { styles } from './styles';
import { pageHeadingRole } from './webRoles';

export interface TitleProps {
  /** The text (or nested text) to show. */
  children?: ReactNode;
  /** Applied after the kit's own style. */
  style?: StyleProp<TextStyle>;
  /** Caps the text at this many lines. */
  numberOfLines?: number;
}

/** A page heading. */
export function Title({ children, style, numberOfLines }: TitleProps) {
  return (
    <Text {...pageHeadingRole} style={[styles.title, style]} numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}
