import * as ImagePicker from 'expo-image-picker';

import type { LocalFile } from './local_file';

export type ImageSource = 'camera' | 'gallery';

/** Compression 85 on the picker's 0–1 scale; no cropping, no size limit. */
const pickOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.85,
  allowsEditing: false,
};

/**
 * One photo from the camera (rear preferred) or the gallery at quality 85; null when cancelled.
 * The browser build's picker is a file input whose uri is a blob: URL, so the File itself comes
 * along for the upload there.
 */
export async function pickImage(source: ImageSource): Promise<LocalFile | null> {
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync({ ...pickOptions, cameraType: ImagePicker.CameraType.back })
      : await ImagePicker.launchImageLibraryAsync(pickOptions);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return asset.file ? { uri: asset.uri, blob: asset.file } : { uri: asset.uri };
}
