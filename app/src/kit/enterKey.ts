import type { TextInputProps } from 'react-native';

/**
 * Text-input props that make the Enter key run `onEnter`. A phone keyboard keeps its own return
 * key (a new line in a message, the next field in a form), so the installed app adds nothing.
 */
export function enterKeyProps(_onEnter: (() => void) | undefined): Partial<TextInputProps> {
  return {};
}
