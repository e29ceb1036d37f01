// All-files access (Android 11+ "manage all files"), which the recording folders of most phones
// need; granted on a system settings page rather than through a runtime prompt. Where the native
// module is missing (the browser build, tests) access counts as granted.
import {
  isAllFilesAccessGranted as nativeIsGranted,
  openAllFilesAccessSettings as nativeOpenSettings,
} from '../../modules/phone-call-state';

/** Whether the app may read every file on shared storage (always true before Android 11). */
export function isAllFilesAccessGranted(): boolean {
  return nativeIsGranted();
}

/** Opens the system page that grants it; resolves when the user is back, with whether it is granted. */
export function openAllFilesAccessSettings(): Promise<boolean> {
  return nativeOpenSettings();
}
