import type { LocalFile } from './local_file';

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
export type FileUploadAnswer = {
  status: number;
  body: string;
  contentType: string | null;
  /** The answer's `Retry-After` header, when it has one. */
  retryAfter?: string | null;
};

export type FileUploader = {
  /** Sends the multipart form; rejects when the file cannot be read, on no answer, on the deadline. */
  upload(request: FileUploadRequest): Promise<FileUploadAnswer>;
  /** Whether the file is still on the device. */
  exists(file: LocalFile): boolean;
};

export type FileUploadModule = {
  /** The native uploader, or null where uploads go through FormData and fetch. */
  fileUploader(): FileUploader | null;
};
