import type { ConfirmOptions } from './dialogs';

export type { ConfirmOptions } from './dialogs';

// react-native-web's Alert does nothing, so the browser's own dialogs stand in. They cannot
// relabel their buttons: OK confirms, Cancel cancels.
function text(title: string, message?: string): string {
  return message ? `${title}\n\n${message}` : title;
}

export async function confirm(options: ConfirmOptions): Promise<boolean> {
  return window.confirm(text(options.title, options.message));
}

export async function alert(title: string, message?: string): Promise<void> {
  window.alert(text(title, message));
}
