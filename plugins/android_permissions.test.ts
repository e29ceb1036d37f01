import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { XML } from 'expo/config-plugins';

import { AllFilesAccess, androidPermissions } from './android_permissions';

const root = path.resolve(__dirname, '..');
const AudioPermissions = ['android.permission.READ_MEDIA_AUDIO', 'android.permission.READ_EXTERNAL_STORAGE'];

type PermissionEntry = { $: Record<string, string> };

/**
 * The permissions of the manifest prebuild writes for these build settings, from the config
 * plugins themselves (scripts/android/manifest.mjs): asked for, and blocked (tools:node="remove").
 */
async function manifestPermissions(env: Record<string, string>) {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(root, 'scripts', 'android', 'manifest.mjs')],
    {
      cwd: root,
      env: { ...process.env, EXPO_PUBLIC_STORE_LISTING: '', ...env },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  const xml = (await XML.parseXMLAsync(stdout)) as { manifest: { 'uses-permission'?: PermissionEntry[] } };
  const entries = xml.manifest['uses-permission'] ?? [];
  const names = (removed: boolean) =>
    entries
      .filter((entry) => (entry.$['tools:node'] === 'remove') === removed)
      .map((entry) => entry.$['android:name']);
  return { requested: names(false), blocked: names(true) };
}

test.each([
  [false, true],
  [true, false],
])('store listing %s: all-files access asked for %s, blocked otherwise', (storeListing, asked) => {
  const { permissions, blockedPermissions } = androidPermissions({ storeListing });
  expect(permissions.includes(AllFilesAccess)).toBe(asked);
  expect(blockedPermissions.includes(AllFilesAccess)).toBe(!asked);
  expect(permissions).toEqual(expect.arrayContaining(AudioPermissions));
});

describe('the manifest prebuild writes', () => {
  // Each case runs the Expo CLI once (about a second on an idle machine).
  const CliTimeoutMs = 120_000;

  test(
    'by default asks for all-files access and the audio permission',
    async () => {
      const { requested, blocked } = await manifestPermissions({});
      expect(requested).toEqual(expect.arrayContaining([AllFilesAccess, ...AudioPermissions]));
      expect(blocked).not.toContain(AllFilesAccess);
    },
    CliTimeoutMs,
  );

  test(
    'for a store listing leaves all-files access out, blocked, and keeps the audio permission',
    async () => {
      const { requested, blocked } = await manifestPermissions({ EXPO_PUBLIC_STORE_LISTING: '1' });
      expect(requested).not.toContain(AllFilesAccess);
      expect(blocked).toContain(AllFilesAccess);
      expect(requested).toEqual(expect.arrayContaining(AudioPermissions));
    },
    CliTimeoutMs,
  );
});
