// Interface for the runtime permissions the dialer asks for. The Android implementation replaces
// these bodies; the browser build has nothing to ask.

/**
 * Asks for phone (call and phone state), microphone and storage in one request, then for all-files
 * access through the system settings page when it is not yet granted. Resolves once settled.
 */
export async function requestPhonePermissions(): Promise<void> {}

/** Asks for the camera before the camera opens; resolves with the answer. */
export async function requestCameraPermission(): Promise<boolean> {
  return true;
}
