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

/**
 * A file last written more than this long before the feedback page opened belongs to an earlier
 * call (or is a voice note): the recorder writes this call's file during or after the call.
 */
export const BeforeOpenAllowanceMs = 2 * 60 * 1000;

/**
 * When a scan after the end of a call finds nothing, it is repeated this long after the call
 * ended: recorders often finish writing the file a few seconds after hang-up.
 */
export const RescanDelaysMs = [2_000, 5_000, 10_000, 20_000] as const;

const MicrosPerMinute = 60_000_000;

export type RecordingFinderDeps = {
  storage: SharedStorage;
  /** The current local time in microseconds since the epoch. */
  nowMicros: () => number;
  /** When the feedback page opened, in milliseconds since the epoch. */
  openedAtMs: number;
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
 * The audio files lying directly in `folder` with their modification times, newest first. Only
 * audio files have their time read, each once; one that cannot be read is passed over with a log
 * line. Throws when the folder cannot be tested or listed.
 */
async function audioFilesOf(
  folder: string,
  { storage, debugLog }: RecordingFinderDeps,
): Promise<{ path: string; modifiedMs: number }[]> {
  if (!(await storage.folderExists(folder))) return [];
  const files: { path: string; modifiedMs: number }[] = [];
  for (const entry of storage.listFolder(folder)) {
    if (entry.kind !== 'file' || !isAudioPath(entry.path)) continue;
    try {
      files.push({ path: entry.path, modifiedMs: storage.lastModifiedMs(entry.path) });
    } catch (error) {
      debugLog(`Scan audio error: ${String(error)}`);
    }
  }
  return files.sort((a, b) => b.modifiedMs - a.modifiedMs);
}

/**
 * Searches the recording folders in order and answers the newest audio file of the first folder
 * that has one written for this call (fresh, and not before the page opened, allowing 2 minutes),
 * or null. A folder that cannot be read is passed over with one log line.
 */
export async function findLatestCallRecording(deps: RecordingFinderDeps): Promise<string | null> {
  const earliestMs = deps.openedAtMs - BeforeOpenAllowanceMs;
  for (const folder of RecordingFolders) {
    let files: { path: string; modifiedMs: number }[];
    try {
      files = await audioFilesOf(folder, deps);
    } catch (error) {
      deps.debugLog(`Scan audio error: ${String(error)}`);
      continue;
    }
    for (const file of files) {
      // Newest first: once one is too old for this call, so are the rest of the folder.
      if (file.modifiedMs < earliestMs) break;
      if (isFresh(deps.nowMicros(), file.modifiedMs)) {
        deps.debugLog(`Found recent call recording: ${file.path}`);
        return file.path;
      }
    }
  }
  return null;
}

/**
 * Scans each time the phone reports that a call has ended, and again about 2, 5, 10 and 20 s
 * after it while nothing is found; a later end of call starts that schedule afresh. The returned
 * function stops listening and any pending rescan; a scan still running then finishes without
 * handing over what it finds.
 */
export function listenToPhoneStateAndFindRecording(deps: RecordingListenerDeps): () => void {
  let listening = true;
  // Each end of call starts a new round; a superseded round neither rescans nor hands over.
  let round = 0;
  let rescan: ReturnType<typeof setTimeout> | null = null;

  const cancelRescan = () => {
    if (rescan !== null) clearTimeout(rescan);
    rescan = null;
  };

  const scan = async (ownRound: number, attempt: number) => {
    const path = await findLatestCallRecording(deps);
    if (!listening || ownRound !== round) return;
    if (path !== null) {
      deps.onFound(path);
      return;
    }
    if (attempt >= RescanDelaysMs.length) return;
    const waitMs = RescanDelaysMs[attempt] - (attempt === 0 ? 0 : RescanDelaysMs[attempt - 1]);
    rescan = setTimeout(() => {
      rescan = null;
      void scan(ownRound, attempt + 1);
    }, waitMs);
  };

  const unsubscribe = deps.subscribeCallState((state) => {
    if (state !== 'CALL_ENDED' || !listening) return;
    cancelRescan();
    round += 1;
    void scan(round, 0);
  });
  return () => {
    listening = false;
    cancelRescan();
    unsubscribe();
  };
}
