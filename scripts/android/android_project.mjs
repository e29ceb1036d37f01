#!/usr/bin/env node
// The Android project as a build reads it, checked without the Android SDK:
//  - the manifest the app ends up with: the app's own (as prebuild writes it) merged with the
//    manifest of each autolinked local module (modules/*), honouring tools:node, as the Android
//    Gradle plugin's manifest merger does (manifest.mjs);
//  - on that result: the permissions the app needs, those it blocks, READ_EXTERNAL_STORAGE's
//    maxSdkVersion, the package queries, the legacy-storage flag Android 10 needs to list the
//    recording folders, plain-http traffic refused;
//  - minSdk, targetSdk and compileSdk, read as the Gradle build reads them, none below today's.
// scripts/android_check.mjs runs these on what prebuild wrote. Run alone:
//   node scripts/android/android_project.mjs [--project DIR] [--android DIR]
// --project is the project (this repository by default, or a copy); without --android, the app's
// manifest and gradle.properties are those `expo config --type introspect` says prebuild would
// write for it, and --android reads a generated android/ folder instead. Each problem is printed as
// a line, then a verdict.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { introspectAndroid, mergeManifests, readManifestFile } from './manifest.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(path.join(root, 'package.json'));

export const RequiredPermissions = [
  'CALL_PHONE',
  'READ_PHONE_STATE',
  'RECORD_AUDIO',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_AUDIO',
  'MANAGE_EXTERNAL_STORAGE',
  'CAMERA',
  'POST_NOTIFICATIONS',
].map((name) => `android.permission.${name}`);
export const BlockedPermissions = ['SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE'].map((name) => `android.permission.${name}`);
const QueriedIntents = [
  ['android.intent.action.DIAL', 'tel'],
  ['android.intent.action.VIEW', 'tel'],
  ['android.intent.action.VIEW', 'https'],
];
const QueriedPackages = ['com.whatsapp', 'com.whatsapp.w4b'];

/** The lowest each may be: React Native 0.85's minimum, and the Android the app is built and tested for. */
export const LowestSdk = { minSdk: 24, targetSdk: 36, compileSdk: 36 };
/** What the Expo root-project Gradle plugin falls back to when the version catalog has no value. */
const PluginDefaults = { minSdk: 24, targetSdk: 35, compileSdk: 35 };
/** The ext property and the gradle.properties key the build reads for each. */
const SdkNames = {
  minSdk: { ext: 'minSdkVersion', property: 'android.minSdkVersion', dsl: ['minSdkVersion', 'minSdk'] },
  targetSdk: { ext: 'targetSdkVersion', property: 'android.targetSdkVersion', dsl: ['targetSdkVersion', 'targetSdk'] },
  compileSdk: { ext: 'compileSdkVersion', property: 'android.compileSdkVersion', dsl: ['compileSdkVersion', 'compileSdk'] },
};

function readIfThere(file) {
  return file && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

/** `key=value` lines of a gradle.properties text, or the introspected list of them. */
function propertiesOf(gradleProperties) {
  if (Array.isArray(gradleProperties)) {
    return new Map(gradleProperties.filter((p) => p.type === 'property').map((p) => [p.key, String(p.value).trim()]));
  }
  const found = new Map();
  for (const line of (gradleProperties ?? '').split('\n')) {
    const match = /^\s*([\w.-]+)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (match && !line.trimStart().startsWith('#')) found.set(match[1], match[2]);
  }
  return found;
}

/**
 * minSdk, targetSdk and compileSdk as the Gradle build of the generated project reads them, each
 * with where it came from: a number written in android/app/build.gradle; else the root project's
 * ext property (android/build.gradle's `ext { minSdkVersion = ... }`); else the Expo root-project
 * plugin's: the `android.minSdkVersion` (...) Gradle property when set (expo-build-properties
 * writes it), then React Native's version catalog, then the plugin's own default.
 * @param {{ androidDir?: string | null, gradleProperties?: { type: string, key?: string, value?: string }[] | null }} from
 *   the generated android/ folder, or (without one) the gradle.properties entries introspection gives
 * @returns {Record<'minSdk' | 'targetSdk' | 'compileSdk', { value: number | null, from: string }>}
 */
export function readSdkVersions({ androidDir = null, gradleProperties = null } = {}) {
  const appGradle = readIfThere(androidDir && path.join(androidDir, 'app', 'build.gradle'));
  const rootGradle = readIfThere(androidDir && path.join(androidDir, 'build.gradle'));
  const properties = propertiesOf(androidDir ? readIfThere(path.join(androidDir, 'gradle.properties')) : gradleProperties);
  const catalogFile = path.join(path.dirname(require.resolve('react-native/package.json')), 'gradle', 'libs.versions.toml');
  const catalog = fs.readFileSync(catalogFile, 'utf8');
  const out = {};
  for (const [name, { ext, property, dsl }] of Object.entries(SdkNames)) {
    const written = appGradle && new RegExp(`^\\s*(?:${dsl.join('|')})\\s*=?\\s*(\\S+)`, 'm').exec(appGradle);
    if (written && /^\d+$/.test(written[1])) {
      out[name] = { value: Number(written[1]), from: `${written[0].trim()} in android/app/build.gradle` };
      continue;
    }
    const extSet = rootGradle && new RegExp(`^\\s*(?:ext\\.)?${ext}\\s*=\\s*(?:Integer\\.parseInt\\()?["']?(\\d+)`, 'm').exec(rootGradle);
    if (extSet) {
      out[name] = { value: Number(extSet[1]), from: `${ext} in android/build.gradle` };
      continue;
    }
    if (properties.has(property)) {
      const value = Number.parseInt(properties.get(property), 10);
      out[name] = { value: Number.isInteger(value) ? value : null, from: `${property}=${properties.get(property)} in gradle.properties` };
      continue;
    }
    const listed = new RegExp(`^\\s*${name}\\s*=\\s*"(\\d+)"`, 'm').exec(catalog);
    out[name] = listed
      ? { value: Number(listed[1]), from: `React Native's version catalog (${path.relative(root, catalogFile)})` }
      : { value: PluginDefaults[name], from: "the Expo Gradle plugin's default" };
  }
  return out;
}

/** The versions below today's lowest, one line each. */
export function checkSdkVersions(versions) {
  return Object.entries(LowestSdk).flatMap(([name, lowest]) => {
    const { value, from } = versions[name];
    if (value === null) return [`${name} cannot be read (${from})`];
    return value < lowest ? [`${name} ${value} (${from}) is below ${lowest}`] : [];
  });
}

/** The modules autolinking finds for Android: the same command the Gradle settings plugin runs. */
export function autolinkedModules(projectRoot) {
  const cli = path.join(path.dirname(require.resolve('expo-modules-autolinking/package.json')), 'bin', 'expo-modules-autolinking.js');
  const result = spawnSync(process.execPath, [cli, 'resolve', '--platform', 'android', '--json'], {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`expo-modules-autolinking resolve failed (exit ${result.status}):\n${`${result.stdout}${result.stderr}`.trim().split('\n').slice(-20).join('\n')}`);
  }
  return JSON.parse(result.stdout).modules;
}

/** The Android projects of the autolinked modules that live in the project itself (not in node_modules). */
export function localModuleProjects(modules) {
  return modules
    .flatMap((module) => module.projects ?? [])
    .filter((project) => !project.sourceDir.split(path.sep).includes('node_modules'));
}

/** The manifests of those local modules, read from their source folders. */
export async function localModuleManifests(modules) {
  const manifests = [];
  for (const project of localModuleProjects(modules)) {
    const file = path.join(project.sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(file)) manifests.push({ name: project.name, file, manifest: await readManifestFile(file) });
  }
  return manifests;
}

/**
 * What the manifest the app is built with lacks, one line each: `merged` is the app's manifest
 * merged with its local modules', `app` the app's own (where a block must be written, so that no
 * library adds the permission back).
 */
export function checkManifest(merged, app) {
  const problems = [];
  const entries = (manifest) => manifest.manifest['uses-permission'] ?? [];
  const inMerged = (name) => entries(merged).filter((entry) => entry.$['android:name'] === name);
  for (const name of RequiredPermissions) if (inMerged(name).length === 0) problems.push(`permission ${name}`);
  const storage = inMerged('android.permission.READ_EXTERNAL_STORAGE')[0];
  if (storage && storage.$['android:maxSdkVersion'] !== '32') {
    problems.push(`android:maxSdkVersion="32" on READ_EXTERNAL_STORAGE (found ${JSON.stringify(storage.$['android:maxSdkVersion'] ?? null)})`);
  }
  for (const name of BlockedPermissions) {
    const marked = entries(app).some((entry) => entry.$['android:name'] === name && entry.$['tools:node'] === 'remove');
    if (inMerged(name).length > 0) problems.push(`the block of ${name} (it is requested)`);
    else if (!marked) problems.push(`the block of ${name} (tools:node="remove", so no library adds it)`);
  }

  const queries = merged.manifest.queries ?? [];
  const intents = queries.flatMap((query) => query.intent ?? []);
  for (const [action, scheme] of QueriedIntents) {
    const found = intents.some(
      (intent) =>
        (intent.action ?? []).some((a) => a.$['android:name'] === action) &&
        (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme),
    );
    if (!found) problems.push(`package query: intent ${action} with data scheme ${scheme}`);
  }
  const packages = queries.flatMap((query) => query.package ?? []).map((p) => p.$['android:name']);
  for (const name of QueriedPackages) if (!packages.includes(name)) problems.push(`package query: package ${name}`);

  const application = merged.manifest.application?.[0]?.$ ?? {};
  if (application['android:requestLegacyExternalStorage'] !== 'true') {
    problems.push(
      `android:requestLegacyExternalStorage="true" on the application, without which Android 10 hides the recording folders' files (found ${JSON.stringify(application['android:requestLegacyExternalStorage'] ?? null)})`,
    );
  }
  if (application['android:usesCleartextTraffic'] !== 'false') {
    problems.push(`android:usesCleartextTraffic="false" on the application (found ${JSON.stringify(application['android:usesCleartextTraffic'] ?? null)})`);
  }
  return problems;
}

/**
 * The app's manifest merged with its local modules', and every problem of it and of the SDK
 * versions. `conflicts` are attributes the merger would refuse.
 */
export async function checkProject({ appManifest, modules, sdk }) {
  const libraries = await localModuleManifests(modules);
  const { manifest, conflicts } = mergeManifests(appManifest, libraries.map((library) => library.manifest));
  const problems = [
    ...checkManifest(manifest, appManifest),
    ...conflicts.map((conflict) => `a manifest merger conflict: ${conflict}`),
    ...checkSdkVersions(sdk),
  ];
  return { manifest, libraries, problems };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const options = { '--project': root, '--android': null };
    const args = process.argv.slice(2);
    for (let i = 0; i < args.length; i += 2) {
      if (!(args[i] in options) || !args[i + 1]) throw new Error(`unknown arguments ${args.join(' ')} (--project DIR, --android DIR)`);
      options[args[i]] = path.resolve(args[i + 1]);
    }
    const project = options['--project'];
    const androidDir = options['--android'];
    const { manifest: appManifest, gradleProperties } = androidDir
      ? { manifest: await readManifestFile(path.join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml')), gradleProperties: null }
      : introspectAndroid(project);
    const sdk = readSdkVersions({ androidDir, gradleProperties });
    const { libraries, problems } = await checkProject({ appManifest, modules: autolinkedModules(project), sdk });
    const merged = libraries.map((library) => path.relative(project, library.file)).join(', ') || 'no local module';
    if (problems.length > 0) {
      console.log(`the Android project lacks:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
      console.log(`android project FAILED: ${problems.length} problem(s) in the manifest (the app's merged with ${merged}) and the SDK versions`);
      process.exitCode = 1;
    } else {
      const versions = Object.entries(sdk).map(([name, { value }]) => `${name} ${value}`).join(', ');
      console.log(`android project OK: the app's manifest merged with ${merged}; ${versions}`);
    }
  } catch (error) {
    console.error(`android project FAILED: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
