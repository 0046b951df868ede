import { Text, type StyleProp, type TextStyle } from 'react-native';
import { styles } from './styles';

export interface ErrorNoteProps {
  /** The error text; empty (or absent) shows nothing at all. */
  text?: string | null;
  /** Applied after the kit's own style. */
  style?: StyleProp<TextStyle>;
}

/** An error message on the red panel, announced to screen readers as an alert. */
export function ErrorNote({ text, style }: ErrorNoteProps) {
  if (!text) return null;
  return (
    <Text
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      style={[styles.error, style]}
    >
      {text}
    </Text>
  );
}
