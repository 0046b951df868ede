import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { styles } from './styles';

export interface NoteProps {
  /** The informational text to show. */
  children?: ReactNode;
  /** Applied after the kit's own style. */
  style?: StyleProp<TextStyle>;
}

/** An informational note (success messages, hints) on the soft green panel. */
export function Note({ children, style }: NoteProps) {
  return <Text style={[styles.note, style]}>{children}</Text>;
}
