import type { FocusTarget } from './focus';

export type { FocusTarget } from './focus';

// react-native-web's refs are the page's elements.
function elementOf(target: FocusTarget): HTMLElement | null {
  const element = target as unknown;
  return element instanceof HTMLElement ? element : null;
}

/** Moves the keyboard's (and so the screen reader's) focus to `target`. */
export function moveFocus(target: FocusTarget): void {
  elementOf(target)?.focus();
}

const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function canTakeFocus(element: HTMLElement): boolean {
  if (element.matches(':disabled') || element.getAttribute('aria-disabled') === 'true')
    return false;
  if (element.tabIndex < 0) return false;
  return element.getClientRects().length > 0;
}

/**
 * Called as `target` leaves the page, while it is still there. When it holds the focus, the
 * focus goes on to the control after it (or, after the last one, the one before), instead of
 * falling back to the page itself, where the next Tab would start again from the top.
 */
export function passFocusOn(target: FocusTarget): void {
  const leaving = elementOf(target);
  if (!leaving || !leaving.contains(document.activeElement)) return;
  const candidates = Array.from(document.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !leaving.contains(element) && canTakeFocus(element),
  );
  const after = candidates.find(
    (element) => leaving.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING,
  );
  const before = candidates.filter(
    (element) => leaving.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_PRECEDING,
  );
  (after ?? before[before.length - 1])?.focus();
}
