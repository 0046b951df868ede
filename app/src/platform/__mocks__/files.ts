import type * as Real from '../files';
import type { PickedFile, ShareOptions } from '../files';

let written: { name: string; text: string; uri: string }[] = [];
let shared: ({ uri: string } & ShareOptions)[] = [];
let appended: { field: string; file: PickedFile }[] = [];
let writeFailure: string | null = null;
let shareFailure: string | null = null;

export async function writeCacheFile(name: string, data: string | Uint8Array): Promise<string> {
  if (writeFailure !== null) throw new Error(writeFailure);
  // Bytes are kept as the text they spell, so tests read any file back alike.
  const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
  const uri = `file:///cache/${name}`;
  written = written.filter((entry) => entry.name !== name);
  written.push({ name, text, uri });
  return uri;
}

export async function shareFile(uri: string, options: ShareOptions): Promise<void> {
  if (shareFailure !== null) throw new Error(shareFailure);
  shared.push({ uri, ...options });
}

/** Appends a real File part (name and type as given), so tests can read it back from the form. */
export async function appendFile(form: FormData, field: string, file: PickedFile): Promise<void> {
  appended.push({ field, file });
  form.append(field, new File([`contents of ${file.uri}`], file.name, { type: file.type }));
}

/** Test control: the files written to the cache (the latest version of each name). */
export function writtenFiles(): { name: string; text: string; uri: string }[] {
  return [...written];
}

/** Test control: every file handed to the share sheet, in order. */
export function sharedFiles(): ({ uri: string } & ShareOptions)[] {
  return [...shared];
}

/** Test control: every file appended to a form, in order. */
export function appendedFiles(): { field: string; file: PickedFile }[] {
  return [...appended];
}

/** Test control: make writing fail with `message` (null: succeed again). */
export function failWrite(
  message: string | null = 'Could not write the file on this device.',
): void {
  writeFailure = message;
}

/** Test control: make sharing fail with `message` (null: succeed again). */
export function failShare(
  message: string | null = 'Sharing is not available on this device.',
): void {
  shareFailure = message;
}

export function resetFake(): void {
  written = [];
  shared = [];
  appended = [];
  writeFailure = null;
  shareFailure = null;
}

export const fakeApi: typeof Real = { writeCacheFile, shareFile, appendFile };
