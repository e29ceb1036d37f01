/*
 * Runs the manifest edits on plain objects shaped like parsed XML, so no prebuild is needed. Each
 * case builds a fresh manifest, passes it through one of the exported functions and inspects the
 * result. Those functions change their argument in place and also return it, which lets calls be
 * nested.
 */
import type { AndroidConfig } from 'expo/config-plugins';

import {
  addPackageQueries,
  limitExternalStorageRead,
  requestLegacyStorage,
  setCleartextTraffic,
} from './with_android_manifest';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** The parts of the native template's manifest that our changes meet. */
function templateManifest(storage?: Record<string, string>): AndroidManifest {
  // Leaving storage undefined omits READ_EXTERNAL_STORAGE, whereas {} is truthy and declares it
  // with its name alone.
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [
        { $: { 'android:name': 'android.permission.INTERNET' } },
        ...(storage
          ? [{ $: { 'android:name': 'android.permission.READ_EXTERNAL_STORAGE', ...storage } }]
          : []),
      ],
      queries: [
        {
          intent: [
            {
              action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
              category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
              data: [{ $: { 'android:scheme': 'https' } }],
            },
          ],
        },
      ],
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  };
}

/**
 * Reads only the first action and data of each intent, which suffices while every intent here has
 * one of each. Document order is kept, and toEqual compares it.
 */
function queried(manifest: AndroidManifest) {
  const queries = manifest.manifest.queries;
  return {
    intents: queries
      .flatMap((q) => q.intent ?? [])
      .map((i) => `${i.action?.[0].$['android:name']} ${i.data?.[0].$['android:scheme']}`),
    packages: queries.flatMap((q) => q.package ?? []).map((p) => p.$['android:name']),
  };
}

test('adds the dialer and WhatsApp queries once, keeping the template https query', () => {
  // The second pass must recognise what the first added, or entries would double.
  const manifest = addPackageQueries(addPackageQueries(templateManifest()));
  expect(queried(manifest)).toEqual({
    intents: [
      'android.intent.action.VIEW https',
      'android.intent.action.DIAL tel',
      'android.intent.action.VIEW tel',
    ],
    packages: ['com.whatsapp', 'com.whatsapp.w4b'],
  });
});

test('creates the queries when the manifest has none', () => {
  const manifest = templateManifest();
  // With the template's https intent gone as well, all three intents are added instead of two.
  manifest.manifest.queries = [];
  expect(queried(addPackageQueries(manifest)).intents).toHaveLength(3);
});

test.each([
  ['absent', undefined],
  ['declared without a limit', {}],
  ['declared with another limit', { 'android:maxSdkVersion': '28' }],
])('READ_EXTERNAL_STORAGE %s ends up limited to API 32', (_case, storage) => {
  const manifest = limitExternalStorageRead(templateManifest(storage));
  const entries = manifest.manifest['uses-permission']!.filter(
    (p) => p.$['android:name'] === 'android.permission.READ_EXTERNAL_STORAGE',
  );
  // Comparing the whole list also proves there is a single entry: a limit of 28 is overwritten in
  // place.
  expect(entries).toEqual([
    {
      $: {
        'android:name': 'android.permission.READ_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '32',
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ]);
  // The template declares only xmlns:android, and tools:replace needs this namespace on the root
  // element.
  expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
});

test.each([
  [false, 'false'],
  [true, 'true'],
])('cleartext allowed %s -> usesCleartextTraffic %s', (allowed, attribute) => {
  const manifest = setCleartextTraffic(templateManifest(), allowed);
  expect(manifest.manifest.application![0].$['android:usesCleartextTraffic']).toBe(attribute);
});

test('asks Android 10 for legacy shared storage, so the recording folders can be listed', () => {
  // The application is looked up by its .MainApplication name, so the template must carry it.
  const manifest = requestLegacyStorage(templateManifest());
  expect(manifest.manifest.application![0].$['android:requestLegacyExternalStorage']).toBe('true');
});
