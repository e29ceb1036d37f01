// Finds the recording of a call that just ended: the phone's dialer or a recorder app saves it as
// an audio file in one of a few known folders on shared storage.
import type { CallState } from '../../platform/call_state';
import type { SharedStorage } from '../../platform/shared_storage';

/** Where dialers and recorder apps save call recordings, in the order they are searched. */
export const RecordingFolders = [
  '/storage/emulated/0/Recordings/Call',
  '/storage/emulated/0/Recordings',
  '/storage/emulated/0/MIUI/sound_recorder/call_rec',
  '/storage/emulated/0/Sounds/CallRecordings',
  '/storage/emulated/0/CallRecordings',
  '/storage/emulated/0/Music/Recordings',
  '/storage/emulated/0/Android/data/com.samsung.android.dialer/files',
] as const;

export const AudioExtensions = ['.m4a', '.mp3', '.amr', '.wav', '.aac'] as const;

/** A recording counts as the call's when it was written less than this many whole minutes ago. */
export const FreshnessLimitMinutes = 30;

const MicrosPerMinute = 60_000_000;

export type RecordingFinderDeps = {
  storage: SharedStorage;
  /** The current local time in microseconds since the epoch. */
  nowMicros: () => number;
  debugLog: (line: string) => void;
};

export type RecordingListenerDeps = RecordingFinderDeps & {
  subscribeCallState: (handler: (state: CallState) => void) => () => void;
  /** Receives each recording found while listening. */
  onFound: (path: string) => void;
};

/** The current time from the system clock, in microseconds. */
export function systemNowMicros(): number {
  return Date.now() * 1000;
}

function isAudioPath(path: string): boolean {
  const lower = path.toLowerCase();
  return AudioExtensions.some((extension) => lower.endsWith(extension));
}

/** Fresh: the age in whole minutes (rounded toward zero, so a future time counts) is under 30. */
function isFresh(nowMicros: number, modifiedMs: number): boolean {
  return Math.trunc((nowMicros - modifiedMs * 1000) / MicrosPerMinute) < FreshnessLimitMinutes;
}

/**
 * Searches the recording folders in order and answers the newest fresh audio file of the first
 * folder that has one, or null. Any failure ends the search with one log line and answers null.
 */
export async function findLatestCallRecording(deps: RecordingFinderDeps): Promise<string | null> {
  const { storage, nowMicros, debugLog } = deps;
  try {
    for (const folder of RecordingFolders) {
      if (!(await storage.folderExists(folder))) continue;
      // Each file's time is read once, then the files are sorted newest first.
      const files = storage
        .listFolder(folder)
        .filter((entry) => entry.kind === 'file')
        .map((entry) => ({ path: entry.path, modifiedMs: storage.lastModifiedMs(entry.path) }))
        .sort((a, b) => b.modifiedMs - a.modifiedMs);
      for (const file of files) {
        if (!isAudioPath(file.path)) continue;
        if (isFresh(nowMicros(), file.modifiedMs)) {
          debugLog(`Found recent call recording: ${file.path}`);
          return file.path;
        }
      }
    }
    return null;
  } catch (error) {
    debugLog(`Scan audio error: ${String(error)}`);
    return null;
  }
}

/**
 * Starts a search each time the phone reports that a call has ended. The returned function stops
 * listening; a search still running then finishes without handing over what it finds.
 */
export function listenToPhoneStateAndFindRecording(deps: RecordingListenerDeps): () => void {
  let listening = true;
  const unsubscribe = deps.subscribeCallState((state) => {
    if (state !== 'CALL_ENDED') return;
    void findLatestCallRecording(deps).then((path) => {
      if (path !== null && listening) deps.onFound(path);
    });
  });
  return () => {
    listening = false;
    unsubscribe();
  };
}
