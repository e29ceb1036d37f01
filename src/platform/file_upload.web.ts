// Browser build: there is no native uploader; uploads go through FormData and the browser's fetch.
import type { LocalFile } from './local_file';

export type FileUploadRequest = {
  url: string;
  headers: Readonly<Record<string, string>>;
  fields: readonly (readonly [name: string, value: string])[];
  partName: string;
  file: LocalFile;
  timeoutMs: number;
};

export type FileUploadAnswer = { status: number; body: string; contentType: string | null };

export type FileUploader = {
  upload(request: FileUploadRequest): Promise<FileUploadAnswer>;
  exists(file: LocalFile): boolean;
};

/** Always null in the browser. */
export function fileUploader(): FileUploader | null {
  return null;
}
