// The call recordings that Android's media index knows about (Android 10 and later), from our
// phone-call-state module. The index needs only the audio permission, where listing the folders
// needs all-files access on Android 11 and later.
import {
  addRecordingsChangedListener,
  queryRecordings,
  type IndexedAudioRecord,
} from '../../modules/phone-call-state';
import { debugLog } from './debug_log';
import type { IndexedAudio, MediaIndex } from './media_index.types';

export type { IndexedAudio, MediaIndex } from './media_index.types';

/** The primary shared storage, where the index keeps each file's folder relative to. */
const PrimaryStorage = '/storage/emulated/0/';

/** "Recordings/Call/" from "/storage/emulated/0/Recordings/Call"; null outside primary storage. */
function relativeFolderOf(folder: string): string | null {
  if (!folder.startsWith(PrimaryStorage)) return null;
  const relative = folder.slice(PrimaryStorage.length).replace(/^\/+|\/+$/g, '');
  return relative === '' ? null : `${relative}/`;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The record as an IndexedAudio in `folder`, or null when the native answer is malformed. */
function toIndexedAudio(record: IndexedAudioRecord, folder: string): IndexedAudio | null {
  const { displayName, sizeBytes, modifiedMs, durationMs, isRecording } = record;
  if (typeof displayName !== 'string' || displayName === '' || displayName.includes('/')) return null;
  if (!isCount(sizeBytes) || !isCount(modifiedMs)) return null;
  return {
    // The folder as asked, so the path is the one a listing of that folder gives.
    path: `${folder.replace(/\/+$/, '')}/${displayName}`,
    folder,
    sizeBytes,
    modifiedMs,
    durationMs: isCount(durationMs) && durationMs > 0 ? durationMs : null,
    isRecording: typeof isRecording === 'boolean' ? isRecording : null,
  };
}

export const mediaIndex: MediaIndex = {
  async query(folders, sinceMs) {
    // Relative folder as sent -> the absolute folder it came from.
    const asked = new Map<string, string>();
    for (const folder of folders) {
      const relative = relativeFolderOf(folder);
      if (relative !== null && !asked.has(relative)) asked.set(relative, folder);
    }
    if (asked.size === 0) return null;
    let records: IndexedAudioRecord[] | null;
    try {
      records = await queryRecordings([...asked.keys()], sinceMs);
    } catch (error) {
      debugLog(`Media index error: ${String(error)}`);
      return null;
    }
    if (!Array.isArray(records)) return null;
    const found: IndexedAudio[] = [];
    for (const record of records) {
      const folder = typeof record?.folder === 'string' ? asked.get(record.folder) : undefined;
      const audio = folder === undefined ? null : toIndexedAudio(record, folder);
      if (audio) found.push(audio);
    }
    return found;
  },
  observe(listener) {
    return addRecordingsChangedListener(listener);
  },
};
