// Browser build: uploads send the picked file's Blob through the browser's own fetch.
import type { FilePartModule } from './file_part.types';
import { FilePartContentType, fileNameOf, type LocalFile } from './local_file';

export { FilePartContentType };

/** The HTTP client every backend request goes through (the browser's fetch). */
export function platformFetch(url: string, init: RequestInit): Promise<Response> {
  return fetch(url, init);
}

/**
 * Appends `file` to `form` as the file part `partName`: the file's name from the last segment of
 * its path, the content type application/octet-stream, the file's bytes. Throws when the file
 * cannot be read.
 */
export async function appendFilePart(form: FormData, partName: string, file: LocalFile): Promise<void> {
  const blob = file.blob ?? (await blobAt(file.uri));
  // slice() re-labels the bytes without copying them.
  form.append(partName, blob.slice(0, blob.size, FilePartContentType), fileNameOf(file));
}

async function blobAt(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Cannot read file (status ${response.status})`);
  return response.blob();
}

// Holds this file to the exports both builds share (file_part.types.ts).
({ FilePartContentType, platformFetch, appendFilePart }) satisfies FilePartModule;
