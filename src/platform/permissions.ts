// Runtime permissions on Android: the phone, microphone and storage permissions the dialer asks
// for, all-files access for the call-recording folders, and the camera for the card scanner.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { isAllFilesAccessGranted, openAllFilesAccessSettings } from '../../modules/phone-call-state';
import { debugLog } from './debug_log';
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
 * Asks for phone (call and phone state), microphone and storage in one request, then for all-files
 * access through the system settings page when it is not yet granted, so the staff member is not
 * sent there on every visit to the dialer. Resolves once settled and never rejects: the dialer
 * does not look at the answers, and a failure goes to the debug log.
 */
export async function requestPhonePermissions(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    await PermissionsAndroid.requestMultiple(phonePermissions(Number(Platform.Version)));
  } catch (error) {
    debugLog(`Phone permissions error: ${String(error)}`);
  }
  try {
    if (!isAllFilesAccessGranted()) await openAllFilesAccessSettings();
  } catch (error) {
    debugLog(`All-files access error: ${String(error)}`);
  }
}

/**
 * Asks for the camera before the camera opens; resolves with whether it is granted. A failed
 * request counts as refused (and goes to the debug log).
 */
export async function requestCameraPermission(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  try {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA);
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  } catch (error) {
    debugLog(`Camera permission error: ${String(error)}`);
    return false;
  }
}

// Holds this file to the exports both builds share (permissions.types.ts).
({ requestPhonePermissions, requestCameraPermission }) satisfies PermissionsModule;
