/**
 * Build-time settings, read once from the EXPO_PUBLIC_* variables that Expo inlines into the bundle.
 * app.config.ts checks the same values before a build and refuses a bad one.
 */

/** Base address of the office CRM backend: scheme and host (and port), no trailing slash. */
export const BackendBaseUrl: string = stripTrailingSlash(
  process.env.EXPO_PUBLIC_BACKEND_BASE_URL || 'http://127.0.0.1:8080',
);

/**
 * OneSignal application id used when the backend supplies none: a lower-case 8-4-4-4-12 UUID.
 * The default is a development placeholder; release builds set their own.
 */
export const PushAppIdFallback: string =
  process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID || '00000000-0000-4000-8000-000000000000';

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * A build for an app-store listing (EXPO_PUBLIC_STORE_LISTING=1): all-files access is left out of
 * the manifest and never asked for, and recordings are found through the media index only.
 */
export const StoreListing: boolean = process.env.EXPO_PUBLIC_STORE_LISTING === '1';
