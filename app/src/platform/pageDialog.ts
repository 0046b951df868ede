// An in-page modal dialog for the browser build, drawn in the app's palette and typeface: the
// page's own dialogs (window.confirm) cannot show a title of their own or relabel their buttons.
// Focus stays inside while it is open and returns where it was; Escape cancels and Enter
// confirms (a focused button answers Enter itself).

import { colors } from '../kit/colors';
import { fontFamilies } from '../kit/fonts';

const INK = colors.ink;
const PAPER = colors.paper;
const ACID = colors.acid;
const LINE = colors.line;
const QUIET = colors.quiet;
const DANGER = colors.error;
const MUTED = colors.muted;
const FALLBACK = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
const FONT = `${fontFamilies['400']}, ${FALLBACK}`;
const BOLD = `${fontFamilies['600']}, ${fontFamilies['400']}, ${FALLBACK}`;

export interface PageDialogOptions {
  /** The dialog's heading, also its accessible name. */
  title: string;
  /** Text under the heading. */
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
  /** The element focused first; the confirming button when absent. */
  initialFocus?: (dialog: {
    confirm: HTMLButtonElement;
    cancel: HTMLButtonElement | null;
  }) => HTMLElement;
}

const FOCUSABLE = 'button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

function style(element: HTMLElement, css: Record<string, string>): void {
  Object.assign(element.style, css);
}

function button(label: string, look: { background: string; color: string }): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  style(b, {
    fontFamily: BOLD,
    fontSize: '15px',
    minHeight: '44px',
    padding: '10px 18px',
    borderRadius: '12px',
    border: '0',
    cursor: 'pointer',
    background: look.background,
    color: look.color,
  });
  return b;
}

/** Styles a form control inside a dialog the way the kit draws its fields. */
export function styleDialogInput(input: HTMLInputElement | HTMLSelectElement): void {
  style(input, {
    fontFamily: FONT,
    fontSize: '17px',
    padding: '10px 12px',
    borderRadius: '12px',
    border: `1px solid ${LINE}`,
    background: colors.white,
    color: INK,
    accentColor: INK,
    colorScheme: 'light',
  });
}

/** Shows the dialog; true when it was confirmed, false when cancelled or dismissed. */
export function openPageDialog(options: PageDialogOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const before = document.activeElement as HTMLElement | null;
    const overlay = document.createElement('div');
    style(overlay, {
      position: 'fixed',
      inset: '0',
      zIndex: '10000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '20px',
      background: colors.scrim,
    });
    const dialog = document.createElement('div');
    const titleId = `dialog-title-${Date.now()}`;
    dialog.setAttribute('role', options.role ?? 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', titleId);
    style(dialog, {
      background: PAPER,
      color: INK,
      fontFamily: FONT,
      borderRadius: '18px',
      padding: '22px',
      width: '100%',
      maxWidth: '420px',
      boxSizing: 'border-box',
      display: 'flex',
      flexDirection: 'column',
      gap: '14px',
      boxShadow: `0 12px 40px ${colors.shadow}`,
    });
    const heading = document.createElement('h2');
    heading.id = titleId;
    heading.textContent = options.title;
    style(heading, { fontFamily: BOLD, fontSize: '20px', margin: '0', color: INK });
    dialog.append(heading);
    if (options.message) {
      const text = document.createElement('p');
      text.id = `${titleId}-text`;
      text.textContent = options.message;
      style(text, {
        margin: '0',
        fontSize: '15px',
        lineHeight: '22px',
        color: MUTED,
        whiteSpace: 'pre-line',
      });
      dialog.setAttribute('aria-describedby', text.id);
      dialog.append(text);
    }
    if (options.body) dialog.append(options.body);

    const row = document.createElement('div');
    style(row, { display: 'flex', justifyContent: 'flex-end', gap: '10px', flexWrap: 'wrap' });
    const cancel = options.cancelLabel
      ? button(options.cancelLabel, { background: QUIET, color: INK })
      : null;
    const confirm = button(
      options.confirmLabel,
      options.destructive
        ? { background: DANGER, color: colors.pureWhite }
        : { background: ACID, color: INK },
    );
    if (cancel) row.append(cancel);
    row.append(confirm);
    dialog.append(row);
    overlay.append(dialog);

    // The rest of the page is out of reach while the dialog is open.
    const app = Array.from(document.body.children).filter((child) => child !== overlay);
    const hidden = app.map((child) => child.getAttribute('aria-hidden'));

    const finish = (confirmed: boolean) => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocus, true);
      app.forEach((child, i) => {
        const was = hidden[i];
        if (was === null) child.removeAttribute('aria-hidden');
        else child.setAttribute('aria-hidden', was);
      });
      overlay.remove();
      before?.focus?.();
      resolve(confirmed);
    };
    const focusables = () =>
      Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
        (e) => !e.hasAttribute('disabled'),
      );
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        finish(false);
      } else if (event.key === 'Enter') {
        if (event.target instanceof HTMLButtonElement && dialog.contains(event.target)) return;
        event.preventDefault();
        event.stopPropagation();
        finish(true);
      } else if (event.key === 'Tab') {
        const list = focusables();
        if (list.length === 0) return;
        const first = list[0];
        const last = list[list.length - 1];
        const at = document.activeElement;
        if (event.shiftKey && (at === first || !dialog.contains(at))) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (at === last || !dialog.contains(at))) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    // Focus that lands outside (a click on the page behind) is brought back in.
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof Node && !dialog.contains(event.target)) focusables()[0]?.focus();
    };
    cancel?.addEventListener('click', () => finish(false));
    confirm.addEventListener('click', () => finish(true));
    overlay.addEventListener('mousedown', (event) => {
      if (event.target === overlay) {
        event.preventDefault();
        if (cancel) finish(false);
      }
    });
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocus, true);
    document.body.append(overlay);
    app.forEach((child) => child.setAttribute('aria-hidden', 'true'));
    (options.initialFocus?.({ confirm, cancel }) ?? confirm).focus();
  });
}
