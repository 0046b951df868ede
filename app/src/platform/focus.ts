import { AccessibilityInfo, type HostInstance } from 'react-native';

/** A drawn element that can take focus: what a ref on a view or a text holds. */
export type FocusTarget = HostInstance;

/**
 * Moves the screen reader's focus to `target`, as on arriving at a new screen. Never throws: a
 * target that is gone by now is left alone.
 */
export function moveFocus(target: FocusTarget): void {
  try {
    AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  } catch {
    // The element left the screen before the reader could reach it.
  }
}

/**
 * Called as `target` leaves the screen. A screen reader on a phone finds its own way on when the
 * element it was on disappears, so there is nothing to do here.
 */
export function passFocusOn(_target: FocusTarget): void {}
