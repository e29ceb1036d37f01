// SharedStorage over Node's fs, for tests and benchmarks: device paths such as
// "/storage/emulated/0/Recordings" live under a root folder on this machine.
import fs from 'node:fs';
import nodePath from 'node:path';

import type { SharedStorage, StorageEntry } from '../src/platform/shared_storage';

/** Where a device path lies under the root on this machine. */
export function hostPathOf(root: string, devicePath: string): string {
  return nodePath.join(root, ...devicePath.split('/'));
}

function kindOf(hostPath: string, entry: fs.Dirent): StorageEntry['kind'] {
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'folder';
  if (!entry.isSymbolicLink()) return 'link';
  // Links are followed, the way the phone lists them; a dangling one stays a link.
  try {
    return fs.statSync(hostPath).isDirectory() ? 'folder' : 'file';
  } catch {
    return 'link';
  }
}

export function createNodeSharedStorage(root: string): SharedStorage {
  return {
    async folderExists(devicePath) {
      try {
        return fs.statSync(hostPathOf(root, devicePath)).isDirectory();
      } catch {
        return false;
      }
    },
    listFolder(devicePath) {
      const folder = hostPathOf(root, devicePath);
      const base = devicePath.endsWith('/') ? devicePath.slice(0, -1) : devicePath;
      return fs.readdirSync(folder, { withFileTypes: true }).map((entry) => ({
        path: `${base}/${entry.name}`,
        kind: kindOf(nodePath.join(folder, entry.name), entry),
      }));
    },
    lastModifiedMs(devicePath) {
      return Math.floor(fs.statSync(hostPathOf(root, devicePath)).mtimeMs);
    },
    fileSizeBytes(devicePath) {
      return fs.statSync(hostPathOf(root, devicePath)).size;
    },
  };
}
