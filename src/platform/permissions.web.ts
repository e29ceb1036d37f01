// A browser has no runtime permissions to ask for here: the camera is the browser's own file input.

/** Nothing to ask in the browser; resolves at once. */
export async function requestPhonePermissions(): Promise<void> {}

/** The browser asks for itself when a photo is taken; resolves at once with true. */
export async function requestCameraPermission(): Promise<boolean> {
  return true;
}
