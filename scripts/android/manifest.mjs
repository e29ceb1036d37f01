#!/usr/bin/env node
// The AndroidManifest.xml that `expo prebuild` writes for the app, without writing anything:
// `expo config --type introspect` runs the same config plugins over the same template and hands
// back their results. Run alone (`node scripts/android/manifest.mjs`), it prints the manifest;
// the build settings come from the environment, as for a build.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(path.join(root, 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');

/** The settings of a default local build: no release variant, nothing inherited from a profile. */
function buildEnvironment(env) {
  const clean = { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete clean.APP_VARIANT;
  delete clean.EAS_BUILD_PROFILE;
  return clean;
}

/**
 * The manifest prebuild would write for the project at `projectRoot`, as the object the Expo
 * config plugins work on.
 * @param {string} projectRoot
 * @param {Record<string, string | undefined>} env
 */
export function introspectManifest(projectRoot = root, env = process.env) {
  const cli = path.join(path.dirname(require.resolve('expo/package.json')), 'bin', 'cli');
  const result = spawnSync(process.execPath, [cli, 'config', '--type', 'introspect', '--json'], {
    cwd: projectRoot,
    env: buildEnvironment(env),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-20).join('\n');
    throw new Error(`expo config --type introspect failed (${result.error?.message ?? `exit ${result.status}`}):\n${output}`);
  }
  const manifest = JSON.parse(result.stdout)._internal?.modResults?.android?.manifest;
  if (!manifest?.manifest) throw new Error('expo config --type introspect gave no Android manifest');
  return manifest;
}

/** Reads an AndroidManifest.xml file into the same object. */
export async function readManifestFile(file) {
  return AndroidConfig.Manifest.readAndroidManifestAsync(file);
}

/**
 * The permissions the manifest asks for, by name; an entry marked tools:node="remove" (a blocked
 * permission) asks for nothing.
 * @returns {Set<string>}
 */
export function requestedPermissions(manifest) {
  return new Set(
    (manifest.manifest['uses-permission'] ?? [])
      .filter((entry) => entry.$['tools:node'] !== 'remove')
      .map((entry) => entry.$['android:name']),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    process.stdout.write(`${XML.format(introspectManifest())}\n`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
