import { Text, View, type StyleProp, type TextStyle } from 'react-native';
import { Button } from './Button';
import { OFFERS_RETRY } from './retryButton';
import { styles } from './styles';

export interface ErrorNoteProps {
  /** The error text; empty (or absent) shows nothing at all. */
  text?: string | null;
  /** Applied after the kit's own style. */
  style?: StyleProp<TextStyle>;
  /** Loads again after a failed load: the browser build offers it as a "Try again" button. */
  retry?: () => void;
}

/** An error message on the red panel, announced to screen readers as an alert. */
export function ErrorNote({ text, style, retry }: ErrorNoteProps) {
  if (!text) return null;
  const note = (
    <Text
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      style={[styles.error, style]}
    >
      {text}
    </Text>
  );
  if (!retry || !OFFERS_RETRY) return note;
  return (
    <View style={{ gap: 10 }}>
      {note}
      <Button title="Try again" tone="quiet" onPress={retry} />
    </View>
  );
}
