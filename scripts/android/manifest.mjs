#!/usr/bin/env node
// The AndroidManifest.xml that `expo prebuild` writes for the app, without writing anything:
// `expo config --type introspect` runs the same config plugins over the same template and hands
// back their results. Run alone (`node scripts/android/manifest.mjs`), it prints the manifest;
// the build settings come from the environment, as for a build.
//
// And the manifest a build ends with: the app's merged with its libraries' manifests as the
// Android Gradle plugin's manifest merger does (mergeManifests), which is what the phone sees.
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
 * The result of `expo config --type introspect` for the project at `projectRoot`: the Android
 * manifest and gradle.properties that prebuild would write, as the Expo config plugins hold them.
 * @returns {{ manifest: object, gradleProperties: { type: string, key?: string, value?: string }[] }}
 */
export function introspectAndroid(projectRoot = root, env = process.env) {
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
  const android = JSON.parse(result.stdout)._internal?.modResults?.android;
  if (!android?.manifest?.manifest) throw new Error('expo config --type introspect gave no Android manifest');
  return { manifest: android.manifest, gradleProperties: android.gradleProperties ?? [] };
}

/**
 * The manifest prebuild would write for the project at `projectRoot`, as the object the Expo
 * config plugins work on.
 * @param {string} projectRoot
 * @param {Record<string, string | undefined>} env
 */
export function introspectManifest(projectRoot = root, env = process.env) {
  return introspectAndroid(projectRoot, env).manifest;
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

// ---- The manifest merger ----------------------------------------------------------------------

/** Elements told apart by their android:name; the rest of the manifest's children are one each or appended. */
const NamedElements = new Set([
  'uses-permission',
  'uses-permission-sdk-23',
  'permission',
  'uses-feature',
  'activity',
  'activity-alias',
  'service',
  'receiver',
  'provider',
  'meta-data',
  'uses-library',
]);
/** Elements of which a manifest has one, merged into one. */
const SingleElements = new Set(['application', 'uses-sdk', 'queries']);

const markerList = (element, marker) =>
  (element.$?.[marker] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);

/** The element without its tools: markers, as the merged manifest has it. */
function withoutMarkers(element) {
  const out = { ...element };
  if (element.$) out.$ = Object.fromEntries(Object.entries(element.$).filter(([name]) => !name.startsWith('tools:')));
  for (const [tag, children] of Object.entries(element)) {
    if (tag !== '$' && tag !== '_' && Array.isArray(children)) out[tag] = children.map(withoutMarkers);
  }
  return out;
}

/**
 * Merges `lower` into `higher` (one element each, the same tag): attributes and children, as the
 * merger does with the markers of the higher one (tools:node merge, replace, remove handled by
 * the caller, tools:replace, tools:remove). Conflicting attributes are named in `conflicts`.
 */
function mergeElement(higher, lower, where, conflicts) {
  const node = higher.$?.['tools:node'] ?? 'merge';
  if (node === 'replace') return higher;
  const replaced = new Set(markerList(higher, 'tools:replace'));
  const removed = new Set(markerList(higher, 'tools:remove'));
  const attributes = { ...(lower.$ ?? {}) };
  for (const [name, value] of Object.entries(higher.$ ?? {})) {
    if (!name.startsWith('tools:') && name in attributes && attributes[name] !== value && !replaced.has(name)) {
      conflicts.push(`${where}: ${name} is ${JSON.stringify(value)} in one manifest and ${JSON.stringify(attributes[name])} in another (no tools:replace)`);
    }
    attributes[name] = value;
  }
  for (const name of removed) delete attributes[name];
  const merged = { ...higher, $: attributes };
  if (node === 'merge-only-attributes') return merged;
  for (const [tag, children] of Object.entries(lower)) {
    if (tag === '$' || tag === '_' || !Array.isArray(children)) continue;
    merged[tag] = mergeChildren(higher[tag] ?? [], children, `${where} > ${tag}`, conflicts, tag);
  }
  return merged;
}

/** Merges a lower manifest's `lower` children of one tag into the higher one's `higher`. */
function mergeChildren(higher, lower, where, conflicts, tag) {
  // tools:node="removeAll" on one element of the higher manifest removes every element of its tag.
  if (higher.some((element) => element.$?.['tools:node'] === 'removeAll')) return higher;
  if (SingleElements.has(tag)) {
    if (higher.length === 0) return lower;
    const [first, ...rest] = higher;
    return [lower.reduce((into, element) => mergeElement(into, element, where, conflicts), first), ...rest];
  }
  if (!NamedElements.has(tag)) return [...higher, ...lower];
  const out = [...higher];
  for (const element of lower) {
    const name = element.$?.['android:name'];
    const index = out.findIndex((candidate) => candidate.$?.['android:name'] === name);
    if (index === -1) out.push(element);
    else out[index] = mergeElement(out[index], element, `${where} ${name}`, conflicts);
  }
  return out;
}

/** Drops the elements a tools:node="remove" or "removeAll" marks, and every tools: marker. */
function applyRemovals(element) {
  const out = { ...element };
  for (const [tag, children] of Object.entries(element)) {
    if (tag === '$' || tag === '_' || !Array.isArray(children)) continue;
    const kept = children.filter((child) => !['remove', 'removeAll'].includes(child.$?.['tools:node']));
    out[tag] = kept.map(applyRemovals);
  }
  return out;
}

/**
 * The manifest a build ends with: the app's manifest (highest priority) merged with the library
 * manifests in `libraries` (in order), honouring the tools: markers as the Android Gradle plugin's
 * manifest merger does: tools:node="remove" takes the element out (from the app, out of the
 * result, whoever else declares it), "removeAll" every element of its tag, "replace" keeps the
 * higher element alone, "merge-only-attributes" merges no children; tools:replace lets the higher
 * value of an attribute win and tools:remove drops attributes. Elements are matched by android:name
 * (permissions, components); <application>, <queries> and <uses-sdk> are merged into one. Two
 * different values of an attribute without tools:replace are named in `conflicts` (the merger would
 * stop the build). The result has no tools: markers.
 * @param {object} app the app's manifest, as readAndroidManifestAsync gives it
 * @param {object[]} libraries
 * @returns {{ manifest: object, conflicts: string[] }}
 */
export function mergeManifests(app, libraries) {
  const conflicts = [];
  let root = app.manifest;
  for (const library of libraries) {
    const lower = library.manifest;
    const merged = { ...root };
    for (const [tag, children] of Object.entries(lower)) {
      if (tag === '$' || tag === '_' || !Array.isArray(children)) continue;
      merged[tag] = mergeChildren(root[tag] ?? [], children, `<manifest> > ${tag}`, conflicts, tag);
    }
    root = merged;
  }
  return { manifest: { manifest: withoutMarkers(applyRemovals(root)) }, conflicts };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    process.stdout.write(`${XML.format(introspectManifest())}\n`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
