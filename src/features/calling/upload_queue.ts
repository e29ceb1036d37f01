// Recordings whose upload failed after their feedback was saved wait here, in the preferences
// store, until the backend accepts them: the queue is tried at start-up, after each later save
// and whenever the app comes back to the foreground, one upload at a time.
import { AppState, type AppStateStatus } from 'react-native';

import { debugLog } from '../../platform/debug_log';
import { fileUploader } from '../../platform/file_upload';
import type { LocalFile } from '../../platform/local_file';
import { preferences } from '../../platform/preferences';
import { ApiService } from '../../services/api_service';

/** Where the queue lives among the preferences. */
export const PendingUploadsKey = 'pending_recording_uploads';

/** One recording waiting for its upload, as stored. */
export type PendingUpload = {
  call_id: number;
  /** The recording's path on shared storage. */
  file: string;
  /** When its first upload failed: ISO 8601 in UTC. */
  first_try: string;
  /** Upload attempts so far, the first one included. */
  tries: number;
  /** The call's length, sent again with each attempt. */
  duration_seconds: number;
};

export type UploadQueueDeps = {
  preferences: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
  };
  /** Uploads one recording; whether the backend accepted it. Never throws. */
  upload: (file: LocalFile, callId: number, durationSeconds: number) => Promise<boolean>;
  /** Whether the recording is still on the device. */
  fileExists: (file: LocalFile) => boolean;
  debugLog: (line: string) => void;
  nowMs: () => number;
};

export type UploadQueue = {
  /** Keeps a recording whose first upload has just failed. Never throws: a failure is logged. */
  enqueue(recording: { callId: number; file: string; durationSeconds: number }): Promise<void>;
  /**
   * Tries every waiting recording once, one at a time: accepted ones leave the queue, refused
   * ones stay with one try more, vanished files are dropped. A call while a pass runs joins that
   * pass. Never throws.
   */
  retryPending(): Promise<void>;
  /** What is waiting, in the order it was queued. */
  pending(): Promise<PendingUpload[]>;
};

function isPendingUpload(value: unknown): value is PendingUpload {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    Number.isInteger(entry.call_id) &&
    typeof entry.file === 'string' &&
    typeof entry.first_try === 'string' &&
    Number.isInteger(entry.tries) &&
    Number.isInteger(entry.duration_seconds)
  );
}

const sameRecording = (a: PendingUpload, b: PendingUpload) => a.call_id === b.call_id && a.file === b.file;

export function createUploadQueue(deps: UploadQueueDeps): UploadQueue {
  // Every read-change-write of the stored list runs alone, so an enqueue during a retry pass
  // is never overwritten by the pass.
  let chain: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const next = chain.then(work, work);
    chain = next.catch(() => {});
    return next;
  };

  const read = async (): Promise<PendingUpload[]> => {
    const text = await deps.preferences.getItem(PendingUploadsKey);
    if (text === null) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = null;
    }
    if (!Array.isArray(value)) {
      deps.debugLog('Recording upload queue error: stored queue is not a list; starting afresh');
      return [];
    }
    return value.filter(isPendingUpload);
  };

  const change = (edit: (entries: PendingUpload[]) => PendingUpload[]) =>
    exclusive(async () => {
      const entries = edit(await read());
      await deps.preferences.setItem(PendingUploadsKey, JSON.stringify(entries));
    });

  const tryOne = async (entry: PendingUpload) => {
    const file: LocalFile = { uri: entry.file };
    if (!deps.fileExists(file)) {
      deps.debugLog(`Recording upload dropped, the file no longer exists: ${entry.file}`);
      await change((entries) => entries.filter((other) => !sameRecording(other, entry)));
      return;
    }
    const accepted = await deps.upload(file, entry.call_id, entry.duration_seconds);
    await change((entries) =>
      accepted
        ? entries.filter((other) => !sameRecording(other, entry))
        : entries.map((other) =>
            sameRecording(other, entry) ? { ...other, tries: other.tries + 1 } : other,
          ),
    );
  };

  let running: Promise<void> | null = null;

  const pass = async () => {
    const entries = await exclusive(read);
    for (const entry of entries) await tryOne(entry);
  };

  return {
    async enqueue({ callId, file, durationSeconds }) {
      const entry: PendingUpload = {
        call_id: callId,
        file,
        first_try: new Date(deps.nowMs()).toISOString(),
        tries: 1,
        duration_seconds: durationSeconds,
      };
      try {
        await change((entries) => [...entries.filter((other) => !sameRecording(other, entry)), entry]);
      } catch (error) {
        deps.debugLog(`Recording upload queue error: ${String(error)}`);
      }
    },
    retryPending() {
      if (running !== null) return running;
      running = pass()
        .catch((error: unknown) => {
          deps.debugLog(`Recording upload queue error: ${String(error)}`);
        })
        .finally(() => {
          running = null;
        });
      return running;
    },
    pending: () => exclusive(read),
  };
}

/** The app's queue, over the preferences store and the backend. */
export const recordingUploadQueue: UploadQueue = createUploadQueue({
  preferences,
  upload: (file, callId, durationSeconds) => ApiService.uploadRecording(file, callId, durationSeconds),
  // Without a native uploader (the browser build) the upload itself finds out.
  fileExists: (file) => fileUploader()?.exists(file) ?? true,
  debugLog,
  nowMs: () => Date.now(),
});

let foregroundListener: { remove(): void } | null = null;

/**
 * Tries the queue now, and again each time the app returns to the foreground (the listener is
 * installed once per app run).
 */
export function startRecordingUploadRetries(queue: UploadQueue = recordingUploadQueue): void {
  void queue.retryPending();
  if (foregroundListener !== null) return;
  let previous: AppStateStatus = AppState.currentState;
  foregroundListener = AppState.addEventListener('change', (next) => {
    if (next === 'active' && previous !== 'active') void queue.retryPending();
    previous = next;
  });
}
