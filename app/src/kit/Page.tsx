import { useEffect, useRef, type ReactNode } from 'react';
import {
  Keyboard,
  RefreshControl,
  ScrollView,
  TextInput,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { colors } from './colors';
import { styles } from './styles';
import { useBesideRail } from './besideRail';

/** Space kept between the focused input and the top of the on-screen keyboard. */
const KEYBOARD_GAP = 24;

export interface PageProps {
  /** The screen's content, stacked with the kit's spacing. */
  children?: ReactNode;
  /** Shows the pull-to-refresh indicator (pass the main loader's `loading`). */
  refreshing?: boolean;
  /** Enables pull-to-refresh (pass the main loader's `reload`). */
  onRefresh?: () => void;
}

/**
 * How wide every screen's content may grow beside the side rail: the room beside it in a
 * 1440-point window. One width for every screen, so the content's edges stay where they are as a
 * person moves from screen to screen.
 */
export const WIDE_CONTENT = 1240;

/** The standard scrolling screen, with pull-to-refresh when `onRefresh` is given. */
export function Page({ children, refreshing = false, onRefresh }: PageProps) {
  const besideRail = useBesideRail();
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);

  useEffect(() => {
    // When the keyboard comes up over the focused input, scroll just far enough that the input
    // sits KEYBOARD_GAP above it.
    const subscription = Keyboard.addListener('keyboardDidShow', (event) => {
      const input = TextInput.State.currentlyFocusedInput();
      if (!input || !scroll.current) return;
      const keyboardTop = event.endCoordinates.screenY;
      input.measureInWindow((_x, y, _width, height) => {
        const overlap = y + height + KEYBOARD_GAP - keyboardTop;
        if (overlap > 0 && scroll.current) {
          scroll.current.scrollTo({ y: offset.current + overlap, animated: true });
        }
      });
    });
    return () => subscription.remove();
  }, []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  };

  return (
    <ScrollView
      ref={scroll}
      style={styles.screen}
      contentContainerStyle={[styles.content, besideRail && { maxWidth: WIDE_CONTENT }]}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="none"
      onScroll={onScroll}
      scrollEventThrottle={32}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[colors.ink]}
            tintColor={colors.ink}
          />
        ) : undefined
      }
    >
      {children}
    </ScrollView>
  );
}
