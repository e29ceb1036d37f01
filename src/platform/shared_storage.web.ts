// The browser has no shared storage: no folder exists, so no recording is ever found.
export type StorageEntry = { path: string; kind: 'file' | 'folder' | 'link' };

export interface SharedStorage {
  /** Whether a folder exists at the path. */
  folderExists(path: string): Promise<boolean>;
  /** The folder's entries, one level only (sub-folders are not entered). Throws when unreadable. */
  listFolder(path: string): StorageEntry[];
  /** The file's last-modified time in milliseconds since the epoch. Throws when unreadable. */
  lastModifiedMs(path: string): number;
}

export const sharedStorage: SharedStorage = {
  folderExists: async () => false,
  listFolder: () => [],
  lastModifiedMs: (path) => {
    throw new Error(`No shared storage in the browser: ${path}`);
  },
};
