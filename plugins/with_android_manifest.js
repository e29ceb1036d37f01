// @ts-check
/**
 * Our changes to the generated AndroidManifest.xml:
 * - package queries, without which Android 11+ answers "no" to Linking.canOpenURL for the
 *   phone's dialer (tel: links) and for WhatsApp's click-to-chat links;
 * - READ_EXTERNAL_STORAGE only up to Android 12 (API 32); Android 13+ uses READ_MEDIA_AUDIO;
 * - plain-http traffic refused in every build but the development client;
 * - legacy shared-storage access, without which Android 10 hides the call-recording folders'
 *   files from a plain folder listing (later versions ignore the flag and use the storage and
 *   all-files permissions instead).
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */
/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.ManifestQuery} ManifestQuery */

const ReadExternalStorage = 'android.permission.READ_EXTERNAL_STORAGE';
const ReadExternalStorageMaxSdk = '32';

/** Intents whose handlers the app asks about: [action, data scheme]. */
const QueriedIntents = [
  ['android.intent.action.DIAL', 'tel'],
  ['android.intent.action.VIEW', 'tel'],
  ['android.intent.action.VIEW', 'https'],
];

/** WhatsApp and WhatsApp Business, which open the wa.me chat links. */
const QueriedPackages = ['com.whatsapp', 'com.whatsapp.w4b'];

/**
 * Adds the queried intents and packages that are not declared yet.
 * @param {AndroidManifest} manifest
 */
function addPackageQueries(manifest) {
  const queries = (manifest.manifest.queries ??= []);
  if (queries.length === 0) queries.push({});
  const target = queries[0];
  const declared = queries.flatMap((query) => query.intent ?? []);
  for (const [action, scheme] of QueriedIntents) {
    const present = declared.some(
      (intent) =>
        (intent.action ?? []).some((a) => a.$['android:name'] === action) &&
        (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme),
    );
    if (!present) {
      (target.intent ??= []).push({
        action: [{ $: { 'android:name': action } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
  }
  for (const name of QueriedPackages) {
    const present = queries.some((query) => (query.package ?? []).some((p) => p.$['android:name'] === name));
    if (!present) (target.package ??= []).push({ $: { 'android:name': name } });
  }
  return manifest;
}

/**
 * Declares READ_EXTERNAL_STORAGE with maxSdkVersion 32, overriding the libraries that ask for it
 * without a limit.
 * @param {AndroidManifest} manifest
 */
function limitExternalStorageRead(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const permissions = (manifest.manifest['uses-permission'] ??= []);
  let entry = permissions.find((p) => p.$['android:name'] === ReadExternalStorage);
  if (!entry) {
    entry = { $: { 'android:name': ReadExternalStorage } };
    permissions.push(entry);
  }
  if (entry.$['tools:node'] === 'remove') return manifest;
  Object.assign(entry.$, {
    'android:maxSdkVersion': ReadExternalStorageMaxSdk,
    'tools:replace': 'android:maxSdkVersion',
  });
  return manifest;
}

/**
 * @param {AndroidManifest} manifest
 * @param {boolean} allowCleartext
 */
function setCleartextTraffic(manifest, allowCleartext) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = allowCleartext ? 'true' : 'false';
  return manifest;
}

/**
 * Asks Android 10 for the pre-scoped view of shared storage, so the recording folders can be listed.
 * @param {AndroidManifest} manifest
 */
function requestLegacyStorage(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:requestLegacyExternalStorage'] = 'true';
  return manifest;
}

/**
 * @type {import('expo/config-plugins').ConfigPlugin<{ allowCleartext?: boolean } | void>}
 */
const withAndroidManifestChanges = (config, props) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults;
    addPackageQueries(manifest);
    limitExternalStorageRead(manifest);
    setCleartextTraffic(manifest, props?.allowCleartext === true);
    requestLegacyStorage(manifest);
    return modConfig;
  });

module.exports = withAndroidManifestChanges;
module.exports.addPackageQueries = addPackageQueries;
module.exports.limitExternalStorageRead = limitExternalStorageRead;
module.exports.setCleartextTraffic = setCleartextTraffic;
module.exports.requestLegacyStorage = requestLegacyStorage;
