// Browser build: there is no native uploader; uploads go through FormData and the browser's fetch.
import type { FileUploader, FileUploadModule } from './file_upload.types';

export type { FileUploadAnswer, FileUploader, FileUploadRequest } from './file_upload.types';

/** Always null in the browser. */
export function fileUploader(): FileUploader | null {
  return null;
}

// Holds this file to the exports both builds share (file_upload.types.ts).
({ fileUploader }) satisfies FileUploadModule;
