import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** PickedFile is a file chosen with a picker, held until it is uploaded. */
export interface PickedFile {
  /** Local address of the file (a copy in the app's cache). */
  uri: string;
  /** File name as the picker reports it; empty when it reported none. */
  name: string;
  /** MIME type as the picker reports it; empty when it reported none (callers pick the default). */
  type: string;
  /** Size in bytes, when the picker reports it. */
  size?: number;
}

/** Options of the share sheet. */
export interface ShareOptions {
  /** MIME type announced to the receiving apps. */
  mimeType: string;
  /** Title of the share sheet. */
  dialogTitle: string;
}

/** Writes `text` (or bytes) to the file `name` in the app's cache (replacing it) and returns its address. */
export async function writeCacheFile(name: string, text: string | Uint8Array): Promise<string> {
  try {
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    file.write(text);
    return file.uri;
  } catch {
    throw new Error('Could not write the file on this device.');
  }
}

/** Offers the file through the share sheet; completes when the sheet has been dismissed. */
export async function shareFile(uri: string, options: ShareOptions): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) {
    throw new Error('Sharing is not available on this device.');
  }
  await Sharing.shareAsync(uri, { mimeType: options.mimeType, dialogTitle: options.dialogTitle });
}

/** Adds a picked file to a multipart form as the part `field`. */
export async function appendFile(form: FormData, field: string, file: PickedFile): Promise<void> {
  // React Native's FormData streams a file part from its local address; the object form is its
  // documented shape, which the DOM typing does not know.
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
