import * as DocumentPicker from 'expo-document-picker';
import type { PickedFile } from './files';

/** Options of the document picker. */
export interface PickDocumentOptions {
  /** Accepted MIME types; empty for any file. */
  types: string[];
}

/** Lets the user choose one file, copied into the app's cache; null when they cancel. */
export async function pickDocument(options: PickDocumentOptions): Promise<PickedFile | null> {
  let result: DocumentPicker.DocumentPickerResult;
  try {
    result = await DocumentPicker.getDocumentAsync({
      type: options.types.length > 0 ? options.types : '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
  } catch {
    throw new Error('Could not open the file picker.');
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { uri: asset.uri, name: asset.name ?? '', type: asset.mimeType ?? '', size: asset.size };
}

/**
 * Lets the user choose several files at once (the browser's file picker with multiple selection,
 * the phone's files and photos), copied into the app's cache; none when they cancel.
 */
export async function pickDocuments(options: PickDocumentOptions): Promise<PickedFile[]> {
  let result: DocumentPicker.DocumentPickerResult;
  try {
    result = await DocumentPicker.getDocumentAsync({
      type: options.types.length > 0 ? options.types : '*/*',
      copyToCacheDirectory: true,
      multiple: true,
    });
  } catch {
    throw new Error('Could not open the file picker.');
  }
  if (result.canceled) return [];
  return result.assets.map((asset) => ({
    uri: asset.uri,
    name: asset.name ?? '',
    type: asset.mimeType ?? '',
    size: asset.size,
  }));
}
