/**
 * The phone's call state, all-files access and the recordings in Android's media index, from the
 * Kotlin module in ./android.
 *
 * Where the native module is missing (the browser build, unit tests, a client built without it)
 * every function still works: no call events arrive, all-files access counts as granted, the
 * settings page is not opened, and the media index answers null.
 */
import { NativeModule, requireOptionalNativeModule } from 'expo';

export type PhoneCallState = 'NOTHING' | 'CALL_INCOMING' | 'CALL_OUTGOING' | 'CALL_STARTED' | 'CALL_ENDED';

/** When Android delivered a call state, taken in its callback on the phone. */
export type CallStateTimes = {
  /** Milliseconds since the phone booted, deep sleep included: lengths are measured on this. */
  elapsedRealtimeMs: number;
  /** The phone's wall clock then, in milliseconds since the epoch. */
  wallClockMs: number;
};

/** One audio file as the media index lists it. */
export type IndexedAudioRecord = {
  /** The folder it lies in, exactly as it was asked for (relative to shared storage). */
  folder: string;
  displayName: string;
  sizeBytes: number;
  /** Whole seconds (as the index keeps them), in milliseconds since the epoch. */
  modifiedMs: number;
  /** Null while the index has not read the file's length. */
  durationMs: number | null;
  /** Whether the phone marked it a call recording; null before Android 12 or where unset. */
  isRecording: boolean | null;
};

type PhoneCallStateEvents = {
  onCallStateChanged: (event: { state: string; elapsedRealtimeMs: number; wallClockMs: number }) => void;
  onRecordingsChanged: (event: Record<string, never>) => void;
};

declare class PhoneCallStateNative extends NativeModule<PhoneCallStateEvents> {
  isAllFilesAccessGranted(): boolean;
  openAllFilesAccessSettings(): Promise<boolean>;
  queryRecordings(folders: string[], sinceMs: number): Promise<IndexedAudioRecord[] | null>;
}

const KnownStates: readonly string[] = [
  'NOTHING',
  'CALL_INCOMING',
  'CALL_OUTGOING',
  'CALL_STARTED',
  'CALL_ENDED',
] satisfies PhoneCallState[];

const native = requireOptionalNativeModule<PhoneCallStateNative>('PhoneCallState');

function isPhoneCallState(value: unknown): value is PhoneCallState {
  return typeof value === 'string' && KnownStates.includes(value);
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The event's times, or undefined when it carries none that can be used (a build before them). */
function timesOf(event: { elapsedRealtimeMs?: unknown; wallClockMs?: unknown }): CallStateTimes | undefined {
  const { elapsedRealtimeMs, wallClockMs } = event;
  return isTime(elapsedRealtimeMs) && isTime(wallClockMs) ? { elapsedRealtimeMs, wallClockMs } : undefined;
}

/**
 * Calls the listener at each change of the phone's call state (every SIM's together), with the
 * times Android delivered it; returns the function that stops it. The phone is only listened to
 * while at least one listener is added and READ_PHONE_STATE is granted.
 */
export function addCallStateListener(
  listener: (state: PhoneCallState, times?: CallStateTimes) => void,
): () => void {
  if (!native) return () => {};
  const subscription = native.addListener('onCallStateChanged', (event) => {
    if (isPhoneCallState(event?.state)) listener(event.state, timesOf(event));
  });
  return () => subscription.remove();
}

/** Whether the app may read every file on shared storage (always true before Android 11). */
export function isAllFilesAccessGranted(): boolean {
  return native ? native.isAllFilesAccessGranted() : true;
}

/**
 * Opens the system page where the user grants this app all-files access. Resolves when the user
 * comes back to the app, with whether access is granted then.
 */
export function openAllFilesAccessSettings(): Promise<boolean> {
  return native ? native.openAllFilesAccessSettings() : Promise.resolve(isAllFilesAccessGranted());
}

/**
 * The audio files Android's media index lists in `folders` (relative to shared storage, such as
 * "Recordings/Call/"; sub-folders are not part of a folder) modified since `sinceMs` to the
 * whole second, in the order of `folders` and newest first within each. Resolves null when the index cannot
 * answer: no native module, Android 9 or older, no audio permission, or a failing index.
 */
export function queryRecordings(
  folders: readonly string[],
  sinceMs: number,
): Promise<IndexedAudioRecord[] | null> {
  return native ? native.queryRecordings([...folders], sinceMs) : Promise.resolve(null);
}

/**
 * Calls the listener after changes to the phone's audio collection (a recording saved, for
 * one), a burst of them counting once; returns the function that stops it. Without the native
 * module nothing arrives.
 */
export function addRecordingsChangedListener(listener: () => void): () => void {
  if (!native) return () => {};
  const subscription = native.addListener('onRecordingsChanged', () => listener());
  return () => subscription.remove();
}
