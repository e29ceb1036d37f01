/**
 * The phone's call state and all-files access, from the Kotlin module in ./android.
 *
 * Where the native module is missing (the browser build, unit tests, a client built without it)
 * every function still works: no call events arrive, all-files access counts as granted, and the
 * settings page is not opened.
 */
import { NativeModule, requireOptionalNativeModule } from 'expo';

export type PhoneCallState = 'NOTHING' | 'CALL_INCOMING' | 'CALL_OUTGOING' | 'CALL_STARTED' | 'CALL_ENDED';

type PhoneCallStateEvents = {
  onCallStateChanged: (event: { state: string }) => void;
};

declare class PhoneCallStateNative extends NativeModule<PhoneCallStateEvents> {
  isAllFilesAccessGranted(): boolean;
  openAllFilesAccessSettings(): Promise<boolean>;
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

/**
 * Calls the listener at each change of the phone's call state; returns the function that stops
 * it. The phone is only listened to while at least one listener is added and READ_PHONE_STATE is
 * granted.
 */
export function addCallStateListener(listener: (state: PhoneCallState) => void): () => void {
  if (!native) return () => {};
  const subscription = native.addListener('onCallStateChanged', (event) => {
    if (isPhoneCallState(event?.state)) listener(event.state);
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
