// A browser has no runtime permissions to ask for here: the camera is the browser's own file input.
import type { PermissionsModule } from './permissions.types';

/** Nothing to ask in the browser; resolves at once. */
export async function requestPhonePermissions(): Promise<void> {}

/** The browser asks for itself when a photo is taken; resolves at once with true. */
export async function requestCameraPermission(): Promise<boolean> {
  return true;
}

// Holds this file to the exports both builds share (permissions.types.ts).
({ requestPhonePermissions, requestCameraPermission }) satisfies PermissionsModule;
