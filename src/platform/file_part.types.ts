// What file_part.ts (Android) and file_part.web.ts (browser build) both offer.
import type { LocalFile } from './local_file';

export type FilePartModule = {
  /** The content type every uploaded file part carries. */
  FilePartContentType: string;
  /** The HTTP client every backend request goes through. */
  platformFetch(url: string, init: RequestInit): Promise<Response>;
  /** Appends `file` to `form` as the file part `partName`. */
  appendFilePart(form: FormData, partName: string, file: LocalFile): Promise<void>;
};
