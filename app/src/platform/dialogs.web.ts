import type { ConfirmOptions } from './dialogs';
import { openPageDialog } from './pageDialog.web';

export type { ConfirmOptions } from './dialogs';

// react-native-web's Alert does nothing, and the browser's own dialogs cannot show a title or
// relabel their buttons: the page's own modal dialog stands in.

export function confirm(options: ConfirmOptions): Promise<boolean> {
  return openPageDialog({
    title: options.title,
    message: options.message,
    confirmLabel: options.confirmLabel,
    cancelLabel: options.cancelLabel ?? 'Cancel',
    destructive: options.destructive,
  });
}

export async function alert(title: string, message?: string): Promise<void> {
  await openPageDialog({ title, message, confirmLabel: 'OK' });
}
