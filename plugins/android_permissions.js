// @ts-check
/**
 * The Android permissions app.config.ts asks for, by build. A build for an app-store listing
 * (EXPO_PUBLIC_STORE_LISTING=1) leaves out all-files access, which stores allow only for a few
 * kinds of app, and blocks it so that no library adds it back; the recordings are then found
 * through the media index, with the audio permission alone. Every other build asks for it, so
 * phones whose recorder keeps its files out of the media index still have them found.
 * Plain CommonJS, like build_settings.js.
 */

const AllFilesAccess = 'android.permission.MANAGE_EXTERNAL_STORAGE';

const Requested = [
  'android.permission.CALL_PHONE',
  'android.permission.READ_PHONE_STATE',
  'android.permission.RECORD_AUDIO',
  // Limited to Android 12 and older by our manifest plugin; Android 13+ uses READ_MEDIA_AUDIO.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_AUDIO',
  AllFilesAccess,
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
];

// The native template asks for these; the app needs neither.
const Blocked = ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.WRITE_EXTERNAL_STORAGE'];

/**
 * @param {{ storeListing: boolean }} settings
 * @returns {{ permissions: string[], blockedPermissions: string[] }}
 */
function androidPermissions({ storeListing }) {
  return storeListing
    ? {
        permissions: Requested.filter((permission) => permission !== AllFilesAccess),
        blockedPermissions: [...Blocked, AllFilesAccess],
      }
    : { permissions: [...Requested], blockedPermissions: [...Blocked] };
}

module.exports = { AllFilesAccess, androidPermissions };
