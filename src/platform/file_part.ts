// Android: uploads read the file through expo-file-system and go out through expo/fetch, whose
// FormData takes Blob-like parts (React Native's `{uri, name, type}` part object is refused there).
import { fetch as expoFetch } from 'expo/fetch';
import { File } from 'expo-file-system';

import type { FilePartModule } from './file_part.types';
import { FilePartContentType, fileNameOf, fileUriOf, type LocalFile } from './local_file';

export { FilePartContentType };

/** The HTTP client every backend request goes through (expo/fetch, which understands our parts). */
export function platformFetch(url: string, init: RequestInit): Promise<Response> {
  return expoFetch(url, init);
}

/**
 * Appends `file` to `form` as the file part `partName`: the file's name from the last segment of
 * its path, the content type application/octet-stream, the file's bytes. Throws when the file does
 * not exist; a read failure while sending fails the request.
 */
export async function appendFilePart(form: FormData, partName: string, file: LocalFile): Promise<void> {
  const source = new File(fileUriOf(file));
  if (!source.exists) throw new Error(`File not found: ${fileNameOf(file)}`);
  // expo/fetch takes a part's file name and content type from `name` and `type`, and its bytes
  // from `bytes()`; the File's own `type` would be guessed from the extension.
  const part = {
    name: fileNameOf(file),
    type: FilePartContentType,
    size: source.size,
    bytes: () => source.bytes(),
  };
  form.append(partName, part as unknown as Blob, part.name);
}

// Holds this file to the exports both builds share (file_part.types.ts).
({ FilePartContentType, platformFetch, appendFilePart }) satisfies FilePartModule;
