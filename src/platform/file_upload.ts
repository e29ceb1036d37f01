// Android: a file upload goes from disk straight into the request through expo-file-system's
// native multipart upload (OkHttp streams the file), so a long recording never passes through
// JavaScript memory.
import { File, UploadType } from 'expo-file-system';
import { Platform } from 'react-native';

import { fileUriOf, type LocalFile } from './local_file';

/** The content type of the uploaded file part. */
export const UploadPartContentType = 'application/octet-stream';

export type FileUploadRequest = {
  url: string;
  /** Request headers, e.g. Authorization. */
  headers: Readonly<Record<string, string>>;
  /** Text fields, sent in this order before the file part. */
  fields: readonly (readonly [name: string, value: string])[];
  /** The file part's name, and the file whose bytes it carries. */
  partName: string;
  file: LocalFile;
  /** The whole exchange is abandoned (and fails) after this long. */
  timeoutMs: number;
};

/** The backend's answer: its status, its body already decoded to text, its content type. */
export type FileUploadAnswer = { status: number; body: string; contentType: string | null };

export type FileUploader = {
  /** Sends the multipart form; rejects when the file cannot be read, on no answer, on the deadline. */
  upload(request: FileUploadRequest): Promise<FileUploadAnswer>;
  /** Whether the file is still on the device. */
  exists(file: LocalFile): boolean;
};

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
        mimeType: UploadPartContentType,
        parameters,
        headers: { ...request.headers },
        signal: abort.signal,
      });
      return {
        status: result.status,
        body: result.body,
        contentType: headerOf(result.headers, 'content-type'),
      };
    } catch (error) {
      if (timedOut) throw new Error(`Upload timed out after ${request.timeoutMs / 1000} s`);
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
