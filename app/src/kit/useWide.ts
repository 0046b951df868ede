import { useWindowDimensions } from 'react-native';
import { WIDE_MIN_WIDTH } from './wideScreen';

/** The window is wide enough for the desktop layout: a side rail and lists in two columns. */
export function useWide(): boolean {
  const { width } = useWindowDimensions();
  return WIDE_MIN_WIDTH !== null && width >= WIDE_MIN_WIDTH;
}
