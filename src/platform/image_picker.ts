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
  return photoOf(result);
}

/**
 * The photo of a pick that finished while Android had stopped the app behind the camera or the
 * gallery (the picker keeps it as its pending result); null when there is none, or it was
 * cancelled. Throws the picker's error when that pick failed. The browser build has none.
 */
export async function takePendingPhoto(): Promise<LocalFile | null> {
  const result = await ImagePicker.getPendingResultAsync();
  if (!result) return null;
  if (!('canceled' in result)) throw new Error(`${result.code}: ${result.message}`);
  return photoOf(result);
}

function photoOf(result: ImagePicker.ImagePickerResult): LocalFile | null {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return asset.file ? { uri: asset.uri, blob: asset.file } : { uri: asset.uri };
}
