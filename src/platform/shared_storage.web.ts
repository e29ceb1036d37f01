// The browser has no shared storage: no folder exists, so no recording is ever found.
import type { SharedStorage } from './shared_storage.types';

export type { SharedStorage, StorageEntry } from './shared_storage.types';

export const sharedStorage: SharedStorage = {
  folderExists: async () => false,
  listFolder: () => [],
  lastModifiedMs: (path) => {
    throw new Error(`No shared storage in the browser: ${path}`);
  },
  fileSizeBytes: (path) => {
    throw new Error(`No shared storage in the browser: ${path}`);
  },
};
