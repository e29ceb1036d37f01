// Read-only access to the phone's shared storage. Paths are plain absolute paths
// ("/storage/emulated/0/Recordings"); this module adds the file:// scheme itself and hands plain
// paths back.
import { Directory, File } from 'expo-file-system';

import type { SharedStorage } from './shared_storage.types';

export type { SharedStorage, StorageEntry } from './shared_storage.types';

/** file:///storage/emulated/0/My%20Calls from /storage/emulated/0/My Calls. */
function uriOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The plain path of a file:// URI, without a trailing slash. */
function pathOf(uri: string): string {
  let path = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export const sharedStorage: SharedStorage = {
  async folderExists(path) {
    return new Directory(uriOf(path)).exists;
  },
  listFolder(path) {
    // list() resolves symbolic links: each entry comes back as the file or folder it points to.
    return new Directory(uriOf(path)).list().map((entry) => ({
      path: pathOf(entry.uri),
      kind: entry instanceof File ? 'file' : 'folder',
    }));
  },
  lastModifiedMs(path) {
    const time = new File(uriOf(path)).lastModified;
    if (time === null || time === undefined) {
      throw new Error(`Cannot read the modification time of ${path}`);
    }
    return time;
  },
  fileSizeBytes(path) {
    const file = new File(uriOf(path));
    // The size reads 0 for a file that is gone or unreadable as well as for an empty one.
    const size = file.size;
    if (size === 0 && !file.exists) throw new Error(`Cannot read the size of ${path}`);
    return size;
  },
};
