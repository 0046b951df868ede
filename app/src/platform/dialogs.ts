import { Alert } from 'react-native';

/** ConfirmOptions describe a two-button confirmation dialog. */
export interface ConfirmOptions {
  /** Dialog title. */
  title: string;
  /** Text under the title. */
  message?: string;
  /** Label of the button that confirms. */
  confirmLabel: string;
  /** Label of the button that cancels; "Cancel" when not given. */
  cancelLabel?: string;
  /** Shows the confirming button in the destructive style. */
  destructive?: boolean;
}

/** Asks the user; true when the confirming button was pressed, false on cancel or dismissal. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      options.title,
      options.message,
      [
        { text: options.cancelLabel ?? 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        {
          text: options.confirmLabel,
          style: options.destructive ? 'destructive' : 'default',
          onPress: () => resolve(true),
        },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/** A plain alert with one "OK" button; completes when it is closed. */
export function alert(title: string, message?: string): Promise<void> {
  return new Promise((resolve) => {
    Alert.alert(title, message, [{ text: 'OK', onPress: () => resolve() }], {
      cancelable: true,
      onDismiss: () => resolve(),
    });
  });
}
