// How a closed page dialog answers. The confirming button closes it with its own value; the
// cancelling button, a press on the shade around it and Escape (which leaves the value empty) all
// answer as a cancel.

/** The value the confirming button closes the dialog with. */
export const CONFIRMED = 'confirm';

/** The value the cancelling button and a press on the shade close the dialog with. */
export const CANCELLED = 'cancel';

/** Whether a dialog closed with `returnValue` was confirmed. */
export function isConfirmed(returnValue: string): boolean {
  return returnValue === CONFIRMED;
}

/** The edges of the dialog's box on the page, as `getBoundingClientRect` gives them. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Whether a press at (x, y) fell outside the dialog's box, on the shade behind it. */
export function isOutside(box: Box, x: number, y: number): boolean {
  return x < box.left || x > box.right || y < box.top || y > box.bottom;
}
