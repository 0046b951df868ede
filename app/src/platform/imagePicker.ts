import * as ImagePicker from 'expo-image-picker';
import type { PickedFile } from './files';

/** Options of the image picker. */
export interface PickMediaOptions {
  /** What may be chosen from the device's library. */
  kind: 'images' | 'videos' | 'all';
  /** Compression quality of a picked image, 0 to 1; the original when not given. */
  quality?: number;
}

function mediaTypes(kind: PickMediaOptions['kind']): ImagePicker.MediaType[] {
  return kind === 'all' ? ['images', 'videos'] : [kind];
}

/** Lets the user choose one photo or video from the device's library; null when they cancel. */
export async function pickMedia(options: PickMediaOptions): Promise<PickedFile | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: mediaTypes(options.kind),
      allowsMultipleSelection: false,
      quality: options.quality ?? 1,
    });
  } catch {
    throw new Error('Could not open the photo library.');
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.fileName ?? '',
    type: asset.mimeType ?? '',
    size: asset.fileSize,
  };
}
