// What shared_storage.ts (Android) and shared_storage.web.ts (browser build) both offer.

export type StorageEntry = { path: string; kind: 'file' | 'folder' | 'link' };

export interface SharedStorage {
  /** Whether a folder exists at the path. */
  folderExists(path: string): Promise<boolean>;
  /** The folder's entries, one level only (sub-folders are not entered). Throws when unreadable. */
  listFolder(path: string): StorageEntry[];
  /** The file's last-modified time in milliseconds since the epoch. Throws when unreadable. */
  lastModifiedMs(path: string): number;
  /** The file's size in bytes. Throws when unreadable. */
  fileSizeBytes(path: string): number;
}
