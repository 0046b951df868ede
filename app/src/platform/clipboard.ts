import * as Clipboard from 'expo-clipboard';

/** Puts `text` on the clipboard as plain text; completes once it is stored. */
export async function copyText(text: string): Promise<void> {
  let stored: boolean;
  try {
    stored = await Clipboard.setStringAsync(text);
  } catch {
    stored = false;
  }
  if (!stored) throw new Error('Could not copy to the clipboard.');
}
