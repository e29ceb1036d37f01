// Runtime permissions on Android: the phone, microphone and storage permissions the dialer asks
// for, and the camera for the card scanner. All-files access is not a runtime permission: see
// all_files_access.ts.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { debugLog } from './debug_log';
import { permissionTurns } from './permission_turns';
import type { PermissionsModule } from './permissions.types';

/** Android 13 (API 33) replaced READ_EXTERNAL_STORAGE with per-media permissions. */
const MediaPermissionsApiLevel = 33;

function phonePermissions(apiLevel: number): Permission[] {
  const { CALL_PHONE, READ_PHONE_STATE, RECORD_AUDIO, READ_MEDIA_AUDIO, READ_EXTERNAL_STORAGE } =
    PermissionsAndroid.PERMISSIONS;
  return [
    CALL_PHONE,
    READ_PHONE_STATE,
    RECORD_AUDIO,
    apiLevel >= MediaPermissionsApiLevel ? READ_MEDIA_AUDIO : READ_EXTERNAL_STORAGE,
  ];
}

/**
 * Asks for phone (call and phone state), microphone and storage in one request, in its turn (after
 * the question asked before it has been answered); the system shows its prompt only for what is
 * neither granted nor refused for good. Resolves once settled and never rejects: the dialer does
 * not look at the answers, and a failure goes to the debug log.
 */
export async function requestPhonePermissions(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    const permissions = phonePermissions(Number(Platform.Version));
    await permissionTurns.run(() => PermissionsAndroid.requestMultiple(permissions));
  } catch (error) {
    debugLog(`Phone permissions error: ${String(error)}`);
  }
}

/**
 * Asks for the camera before the camera opens, in its turn; resolves with whether it is granted. A
 * failed request counts as refused (and goes to the debug log).
 */
export async function requestCameraPermission(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  try {
    const answer = await permissionTurns.run(() =>
      PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA),
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  } catch (error) {
    debugLog(`Camera permission error: ${String(error)}`);
    return false;
  }
}

// Holds this file to the exports both builds share (permissions.types.ts).
({ requestPhonePermissions, requestCameraPermission }) satisfies PermissionsModule;
