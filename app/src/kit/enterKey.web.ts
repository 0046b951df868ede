import type {
  NativeSyntheticEvent,
  TextInputKeyPressEventData,
  TextInputProps,
} from 'react-native';

/** The parts of a browser key event that decide whether Enter submits. */
interface EnterEvent {
  key?: string;
  shiftKey?: boolean;
  nativeEvent?: { isComposing?: boolean };
  preventDefault?: () => void;
}

/**
 * In the browser Enter runs `onEnter` (a form's submit, a reply's send) and Shift+Enter keeps its
 * own meaning, a new line. Enter that ends a composition (an input method's candidate) is left
 * alone.
 */
export function enterKeyProps(onEnter: (() => void) | undefined): Partial<TextInputProps> {
  if (!onEnter) return {};
  return {
    onKeyPress: (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      // react-native-web hands over the browser's keyboard event, which carries the modifier keys.
      const key = event as unknown as EnterEvent;
      if (key.key !== 'Enter' || key.shiftKey || key.nativeEvent?.isComposing) return;
      key.preventDefault?.();
      onEnter();
    },
  };
}
