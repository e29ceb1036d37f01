// What media_index.ts (Android) and media_index.web.ts (browser build) both offer.

/** An audio file in one of the asked folders, as the phone's media index lists it. */
export type IndexedAudio = {
  /** The file's absolute path, in the folder as it was asked for. */
  path: string;
  /** The asked folder it lies in (one of the folders passed to query). */
  folder: string;
  sizeBytes: number;
  /** Last modified, in milliseconds since the epoch; the index keeps whole seconds. */
  modifiedMs: number;
  /** The recording's length; null while the index has not read it. */
  durationMs: number | null;
  /** Whether the phone marked it a call recording; null where the phone does not say (before Android 12). */
  isRecording: boolean | null;
};

export interface MediaIndex {
  /**
   * The audio files lying directly in `folders` (absolute paths) modified since `sinceMs` (to
   * the whole second, as the index keeps times: a file of that same second counts), in the order
   * of `folders` and newest first within each; null when the index is not
   * available or answers nothing usable, so that the caller lists the folders itself. Never
   * rejects.
   */
  query(folders: readonly string[], sinceMs: number): Promise<IndexedAudio[] | null>;
  /** Calls the listener after the phone's audio files change; returns the function that stops it. */
  observe(listener: () => void): () => void;
}
