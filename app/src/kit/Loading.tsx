import { ActivityIndicator } from 'react-native';
import { colors } from './colors';

/** The activity spinner shown while a screen's first data is on its way. */
export function Loading() {
  return (
    <ActivityIndicator accessibilityRole="progressbar" color={colors.ink} style={{ margin: 24 }} />
  );
}
