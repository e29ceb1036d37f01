// Where a call's recording may be: the phone's dialer or a recorder app saves each call as an
// audio file in one of a few known folders on shared storage. The files written since a given
// time come from Android's media index when it answers (it needs only the audio permission), else
// from listing the folders themselves (which needs all-files access on Android 11 and later).
import type { MediaIndex } from '../../platform/media_index.types';
import type { SharedStorage, StorageEntry } from '../../platform/shared_storage';
import { isAudioPath } from './recording_matcher';

/** Where dialers and recorder apps save call recordings, in the order that breaks ties. */
export const RecordingFolders = [
  '/storage/emulated/0/Recordings/Call',
  '/storage/emulated/0/Recordings',
  '/storage/emulated/0/MIUI/sound_recorder/call_rec',
  '/storage/emulated/0/Sounds/CallRecordings',
  '/storage/emulated/0/CallRecordings',
  '/storage/emulated/0/Music/Recordings',
  '/storage/emulated/0/Android/data/com.samsung.android.dialer/files',
] as const;

/** An audio file that may be a call's recording, from the media index or the folder listing. */
export type AudioCandidate = {
  /** As listed, not lower-cased. */
  path: string;
  /** Its folder's place in RecordingFolders (folder order breaks ties only). */
  folderIndex: number;
  sizeBytes: number;
  modifiedMs: number;
  /** The media index gives it; the folder listing does not. */
  durationMs: number | null;
};

export type { IndexedAudio, MediaIndex } from '../../platform/media_index.types';

export type RecordingSourceDeps = {
  storage: SharedStorage;
  mediaIndex?: MediaIndex | null;
  debugLog: (line: string) => void;
};

function folderIndexOf(folder: string): number {
  const plain = folder.length > 1 && folder.endsWith('/') ? folder.slice(0, -1) : folder;
  return (RecordingFolders as readonly string[]).indexOf(plain);
}

/**
 * The audio files lying directly in the recording folders and modified since `sinceMs`, folder by
 * folder. Only audio files have their time read, each once, and only those recent enough their
 * size. An unreadable folder or file is passed over with one "Scan audio error: " line.
 */
export async function listRecordingFolders(
  storage: SharedStorage,
  sinceMs: number,
  debugLog: (line: string) => void,
): Promise<AudioCandidate[]> {
  const found: AudioCandidate[] = [];
  for (const [folderIndex, folder] of RecordingFolders.entries()) {
    let entries: StorageEntry[];
    try {
      if (!(await storage.folderExists(folder))) continue;
      entries = storage.listFolder(folder);
    } catch (error) {
      debugLog(`Scan audio error: ${String(error)}`);
      continue;
    }
    for (const entry of entries) {
      if (entry.kind !== 'file' || !isAudioPath(entry.path)) continue;
      try {
        const modifiedMs = storage.lastModifiedMs(entry.path);
        if (modifiedMs < sinceMs) continue;
        const sizeBytes = storage.fileSizeBytes(entry.path);
        found.push({ path: entry.path, folderIndex, sizeBytes, modifiedMs, durationMs: null });
      } catch (error) {
        debugLog(`Scan audio error: ${String(error)}`);
      }
    }
  }
  return found;
}

/**
 * The candidates of one look: the media index's when it answers with any, else the folder
 * listing's. The index is asked first because it works without all-files access; when it fails
 * or knows nothing yet (a file it has not indexed), the folders are listed.
 */
export function createRecordingSource({
  storage,
  mediaIndex,
  debugLog,
}: RecordingSourceDeps): (sinceMs: number) => Promise<AudioCandidate[]> {
  return async (sinceMs) => {
    if (mediaIndex) {
      try {
        const indexed = await mediaIndex.query(RecordingFolders, sinceMs);
        const candidates = (indexed ?? []).flatMap((audio): AudioCandidate[] => {
          const folderIndex = folderIndexOf(audio.folder);
          if (folderIndex < 0) return [];
          const { path, sizeBytes, modifiedMs, durationMs } = audio;
          return [{ path, folderIndex, sizeBytes, modifiedMs, durationMs }];
        });
        if (candidates.length > 0) return candidates;
      } catch (error) {
        debugLog(`Scan audio error: ${String(error)}`);
      }
    }
    return listRecordingFolders(storage, sinceMs, debugLog);
  };
}
