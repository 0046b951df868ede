import type * as Real from '../focus';
import type { FocusTarget } from '../focus';

let focused: FocusTarget | null = null;

export function moveFocus(target: FocusTarget): void {
  focused = target;
}

export function passFocusOn(_target: FocusTarget): void {}

/**
 * Test control: the text of the element focus was last moved to (null when it never moved), read
 * from the element's props as the test renderer keeps them.
 */
export function focusedText(): string | null {
  if (focused === null) return null;
  const { children } = (focused as unknown as { props: { children?: unknown } }).props;
  return Array.isArray(children) ? children.join('') : String(children);
}

export function resetFake(): void {
  focused = null;
}

export const fakeApi: typeof Real = { moveFocus, passFocusOn };
