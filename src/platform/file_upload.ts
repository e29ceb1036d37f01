// Android: a file upload goes from disk straight into the request through expo-file-system's
// native multipart upload (OkHttp streams the file), so a long recording never passes through
// JavaScript memory.
import { File, UploadType } from 'expo-file-system';
import { Platform } from 'react-native';

import type { FileUploader, FileUploadModule } from './file_upload.types';
import { FilePartContentType, fileUriOf } from './local_file';

export type { FileUploadAnswer, FileUploader, FileUploadRequest } from './file_upload.types';

const nativeUploader: FileUploader = {
  async upload(request) {
    const source = new File(fileUriOf(request.file));
    if (!source.exists) throw new Error(`File not found: ${source.name}`);
    // The native side builds the form from `parameters` in the object's key order (a
    // LinkedHashMap), then adds the file part under `fieldName`, named after the file.
    const parameters: Record<string, string> = {};
    for (const [name, value] of request.fields) parameters[name] = value;
    // React Native's AbortController knows no abort reason: the deadline keeps its own flag.
    const abort = new AbortController();
    let timedOut = false;
    const deadline = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, request.timeoutMs);
    try {
      const result = await source.upload(request.url, {
        httpMethod: 'POST',
        uploadType: UploadType.MULTIPART,
        fieldName: request.partName,
        mimeType: FilePartContentType,
        parameters,
        headers: { ...request.headers },
        signal: abort.signal,
      });
      return {
        status: result.status,
        body: result.body,
        contentType: headerOf(result.headers, 'content-type'),
        retryAfter: headerOf(result.headers, 'retry-after'),
      };
    } catch (error) {
      if (timedOut) {
        // Named as the platform names a deadline that passed, so the caller knows it from a failure.
        const late = new Error(`Upload timed out after ${request.timeoutMs / 1000} s`);
        late.name = 'TimeoutError';
        throw late;
      }
      throw error;
    } finally {
      clearTimeout(deadline);
    }
  },
  exists(file) {
    try {
      return new File(fileUriOf(file)).exists;
    } catch {
      return false;
    }
  },
};

/** Header names come back from the native side in whatever case the server sent (or lower case). */
function headerOf(headers: Record<string, string>, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

/** The native uploader on Android; null elsewhere, where uploads go through FormData and fetch. */
export function fileUploader(): FileUploader | null {
  return Platform.OS === 'android' ? nativeUploader : null;
}

// Holds this file to the exports both builds share (file_upload.types.ts).
({ fileUploader }) satisfies FileUploadModule;
