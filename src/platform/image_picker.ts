// Interface for picking one photo. The implementation over expo-image-picker replaces this body.
import type { LocalFile } from './local_file';

export type ImageSource = 'camera' | 'gallery';

/** One photo from the camera (rear preferred) or the gallery at quality 85; null when cancelled. */
export async function pickImage(_source: ImageSource): Promise<LocalFile | null> {
  return null;
}
