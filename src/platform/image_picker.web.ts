import * as ImagePicker from 'expo-image-picker';

import type { LocalFile } from './local_file';

export type ImageSource = 'camera' | 'gallery';

/** The browser's file input (with the rear camera hinted on phones); the same settings as Android. */
const pickOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.85,
  allowsEditing: false,
};

/**
 * One photo from the camera or the gallery; null when cancelled. In the browser the uri is a blob:
 * URL, so the File itself comes along for the upload.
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
