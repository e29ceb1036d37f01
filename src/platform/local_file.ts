/**
 * A file on the device that the app can upload: a recording found on shared storage (a plain
 * absolute path or a file:// URI), or a photo from the image picker. In the browser build a picked
 * photo also carries its Blob.
 */
export type LocalFile = {
  uri: string;
  blob?: Blob;
};

/** The content type every uploaded file part carries, whichever way the bytes go. */
export const FilePartContentType = 'application/octet-stream';

/** The file name: the last segment of the file's path. */
export function fileNameOf(file: LocalFile): string {
  const path = file.uri.split(/[?#]/)[0];
  const segments = path.split('/');
  return decodeURIComponentSafe(segments[segments.length - 1] ?? '');
}

/**
 * The file's URI for expo-file-system: paths found on shared storage are plain absolute paths and
 * get the file:// scheme (each segment percent-encoded); URIs are left as they are.
 */
export function fileUriOf(file: LocalFile): string {
  if (!file.uri.startsWith('/')) return file.uri;
  return 'file://' + file.uri.split('/').map(encodeURIComponent).join('/');
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
