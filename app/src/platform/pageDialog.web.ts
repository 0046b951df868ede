// A modal dialog of the page, drawn in the app's palette and typeface: the page's own dialogs
// (window.confirm) cannot show a title of their own or relabel their buttons. It is a <dialog>
// opened with showModal(), so the browser lifts it above the page, makes the page behind inert
// and closes it on Escape; a press on the shade around it cancels too, and Tab keeps to it.

import { colors } from '../kit/colors';
import { fontFamilies } from '../kit/fonts';
import { CANCELLED, CONFIRMED, isConfirmed, isOutside } from './dialogClose';

export interface PageDialogOptions {
  /** The dialog's heading, also its accessible name. */
  title: string;
  /** Text under the heading, also its accessible description. */
  message?: string;
  /** Controls shown under the text (the pickers' inputs). */
  body?: HTMLElement;
  /** Label of the confirming button. */
  confirmLabel: string;
  /** Label of the cancelling button; no such button when absent. */
  cancelLabel?: string;
  /** Draws the confirming button in the destructive style. */
  destructive?: boolean;
  /** "alertdialog" for a question or a notice (the default), "dialog" for a form. */
  role?: 'dialog' | 'alertdialog';
  /** The control inside `body` focused first; the confirming button when absent. */
  initialFocus?: HTMLElement;
}

const FALLBACK = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
const FONT = `${fontFamilies['400']}, ${FALLBACK}`;
const BOLD = `${fontFamilies['600']}, ${fontFamilies['400']}, ${FALLBACK}`;

// The heading and the buttons take the semi-bold face itself, never a weight the browser would
// fake on top of it.
const SHEET = `
dialog.page-dialog {
  box-sizing: border-box; width: calc(100% - 40px); max-width: 420px; padding: 0; border: 0;
  border-radius: 18px; background: ${colors.paper}; color: ${colors.ink}; font-family: ${FONT};
  box-shadow: 0 12px 40px ${colors.shadow};
}
dialog.page-dialog::backdrop { background: ${colors.scrim}; }
.page-dialog form { display: flex; flex-direction: column; gap: 14px; margin: 0; padding: 22px; }
.page-dialog h2 { margin: 0; font-family: ${BOLD}; font-weight: normal; font-size: 20px; }
.page-dialog p {
  margin: 0; font-size: 15px; line-height: 22px; color: ${colors.muted}; white-space: pre-line;
}
.page-dialog input, .page-dialog select {
  font-family: ${FONT}; font-size: 17px; padding: 10px 12px; border-radius: 12px;
  border: 1px solid ${colors.line}; background: ${colors.white}; color: ${colors.ink};
  accent-color: ${colors.ink}; color-scheme: light;
}
.page-dialog .page-dialog-buttons {
  display: flex; justify-content: flex-end; gap: 10px; flex-wrap: wrap;
}
.page-dialog button {
  font-family: ${BOLD}; font-weight: normal; font-size: 15px; min-height: 44px;
  padding: 10px 18px; border-radius: 12px; border: 0; cursor: pointer;
  background: ${colors.quiet}; color: ${colors.ink};
}
.page-dialog button[value="${CONFIRMED}"] { background: ${colors.acid}; }
.page-dialog button.destructive { background: ${colors.error}; color: ${colors.pureWhite}; }
`;

const FOCUSABLE = 'button:enabled, input:enabled, select:enabled, textarea:enabled';

let sheetInstalled = false;
let opened = 0;

function installSheet(): void {
  if (sheetInstalled) return;
  sheetInstalled = true;
  const style = document.createElement('style');
  style.textContent = SHEET;
  document.head.append(style);
}

function button(label: string, type: 'button' | 'submit', value: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = type;
  b.value = value;
  b.textContent = label;
  return b;
}

/** Shows the dialog; true when it was confirmed, false when cancelled or dismissed. */
export function openPageDialog(options: PageDialogOptions): Promise<boolean> {
  installSheet();
  return new Promise((resolve) => {
    const before = document.activeElement;
    const id = `page-dialog-${(opened += 1)}`;
    const dialog = document.createElement('dialog');
    dialog.className = 'page-dialog';
    dialog.setAttribute('role', options.role ?? 'alertdialog');
    dialog.setAttribute('aria-labelledby', `${id}-title`);

    // Submitting the form closes the dialog with the confirming button's value.
    const form = document.createElement('form');
    form.method = 'dialog';
    const heading = document.createElement('h2');
    heading.id = `${id}-title`;
    heading.textContent = options.title;
    form.append(heading);
    if (options.message) {
      const text = document.createElement('p');
      text.id = `${id}-text`;
      text.textContent = options.message;
      dialog.setAttribute('aria-describedby', text.id);
      form.append(text);
    }
    if (options.body) form.append(options.body);

    const row = document.createElement('div');
    row.className = 'page-dialog-buttons';
    if (options.cancelLabel) {
      const cancel = button(options.cancelLabel, 'button', CANCELLED);
      cancel.addEventListener('click', () => dialog.close(CANCELLED));
      row.append(cancel);
    }
    const confirm = button(options.confirmLabel, 'submit', CONFIRMED);
    if (options.destructive) confirm.classList.add('destructive');
    row.append(confirm);
    form.append(row);
    dialog.append(form);

    dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) {
        // Enter in a field or a list confirms, as it would on the confirming button.
        event.preventDefault();
        form.requestSubmit(confirm);
      } else if (event.key === 'Tab') {
        // The page behind is inert, but Tab past either end would still leave the page for the
        // browser's own controls: it goes round the dialog's controls instead.
        const controls = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE));
        const first = controls[0];
        const last = controls[controls.length - 1];
        const at = document.activeElement;
        if (event.shiftKey ? at === first : at === last) {
          event.preventDefault();
          (event.shiftKey ? last : first).focus();
        }
      }
    });
    // Presses on the shade land on the dialog element itself, outside its box. Both ends of the
    // click must be there, so a text selection dragged out of the box does not cancel.
    let pressedOutside = false;
    const outside = (event: MouseEvent) =>
      event.target === dialog &&
      isOutside(dialog.getBoundingClientRect(), event.clientX, event.clientY);
    dialog.addEventListener('mousedown', (event) => {
      pressedOutside = outside(event);
    });
    dialog.addEventListener('click', (event) => {
      if (pressedOutside && outside(event)) dialog.close(CANCELLED);
      pressedOutside = false;
    });
    dialog.addEventListener('close', () => {
      dialog.remove();
      if (before instanceof HTMLElement && before.isConnected) before.focus();
      resolve(isConfirmed(dialog.returnValue));
    });

    (options.initialFocus ?? confirm).autofocus = true;
    document.body.append(dialog);
    dialog.showModal();
  });
}
