import type { ConfigContext, ExpoConfig } from 'expo/config';

import { androidPermissions } from './plugins/android_permissions';
import { isDevelopmentVariant, readBuildSettings } from './plugins/build_settings';

// Throws, naming the bad setting and why, before anything is built with it.
const settings = readBuildSettings(process.env);

const development = isDevelopmentVariant(process.env);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Morva CRM Staff',
  slug: 'morva-crm-staff',
  version: '1.0.0',
  orientation: 'portrait',
  // The launcher icon of Android 7 (prebuild cuts the round icon from it); from Android 8 the
  // adaptive icon below. scripts/favicon.mjs draws both from the brand mark.
  icon: './assets/app_icon.png',
  android: {
    package: 'com.morva.crmstaff',
    versionCode: settings.androidVersionCode,
    // The M as foreground (and as the monochrome layer of themed icons) on the brand blue.
    adaptiveIcon: {
      foregroundImage: './assets/launcher_foreground.png',
      monochromeImage: './assets/launcher_foreground.png',
      backgroundColor: '#2563EB',
    },
    // All-files access is left out (and blocked) in a build for an app-store listing.
    ...androidPermissions(settings),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Morva CRM Staff',
    favicon: './assets/favicon.png',
  },
  // Our manifest plugin comes first: config plugins' manifest changes run last-listed first, so
  // listing it first lets it have the final word on the attributes it sets.
  plugins: [
    ['./plugins/with_android_manifest.js', { allowCleartext: development }],
    // The status bar's small icon (white: Android draws its alpha), tinted with the brand blue in
    // the notification shade.
    [
      'onesignal-expo-plugin',
      {
        mode: development ? 'development' : 'production',
        smallIcons: ['./assets/notification_icon.png'],
        smallIconAccentColor: '#2563EB',
      },
    ],
    // Keeps the sign-in token (SecureStore's shared preferences) out of Android backups.
    ['expo-secure-store', { configureAndroidBackup: true }],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Allow $(PRODUCT_NAME) to use the camera to photograph visiting cards.',
        photosPermission: 'Allow $(PRODUCT_NAME) to pick a visiting card photo from your gallery.',
      },
    ],
    // The launch screen, up from the app's start until the first page is drawn: the splash page's
    // badge (80 wide, as there) on the page background. scripts/favicon.mjs draws the image.
    [
      'expo-splash-screen',
      { backgroundColor: '#F8FAFC', image: './assets/launch_badge.png', imageWidth: 80 },
    ],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
  ],
});
