#!/usr/bin/env node
// Android build check, runnable without the Android SDK:
//  1. bundles the app for Android and checks that Hermes bytecode came out, without the browser
//     tests' entry (scripts/lib/test_entry.mjs);
//  2. runs `expo prebuild` on a copy of the project and reads what it generated as the build
//     would (scripts/android/android_project.mjs): the app's AndroidManifest.xml merged with its
//     autolinked local modules' manifests, checked for permissions, package queries, the
//     legacy-storage flag and cleartext; minSdk, targetSdk and compileSdk; then portrait, label
//     and backup rules, that our phone-call-state module is autolinked, the versionCode the build
//     setting gives, and that the launcher and notification icons are ours, not the template's
//     (scripts/android/app_icons.mjs);
//  3. checks the phone-call-state Kotlin module's API levels, its contract with index.ts and its
//     permissions against that manifest, compiles it and runs its JVM tests, the cores' and the
//     module's own on a fake phone at each API level (scripts/android/kotlin_check.mjs).
// Works on a snapshot copy in a temporary folder (node_modules symlinked), so the working tree is
// never touched, and removes it afterwards. Every step runs even when another failed; everything
// missing is printed, then one verdict line. Exits 1 when anything is missing.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  autolinkedModules,
  BlockedPermissions,
  checkProject,
  readSdkVersions,
  RequiredPermissions,
} from './android/android_project.mjs';
import { checkAppIcons, configuredIcons } from './android/app_icons.mjs';
import { checkKotlinModules } from './android/kotlin_check.mjs';
import { introspectManifest } from './android/manifest.mjs';
import { ModuleDir } from './android/native_rules.mjs';
import { filesNamingTestEntry, TestEntryName } from './lib/test_entry.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');
const { readBuildSettings } = require('./plugins/build_settings.js');

const HermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const AppLabel = 'Morva CRM Staff';
const CallStateModuleClass = 'expo.modules.phonecallstate.PhoneCallStateModule';
/** Where expo-secure-store keeps the sign-in token: its shared preferences file. */
const SecureStorePrefs = 'SecureStore';
/** Top-level entries not copied: dependencies (symlinked instead), history, build output. */
const NotCopied = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  'test-results',
  'playwright-report',
  'coverage',
]);

const problems = [];
const missing = (what) => problems.push(what);

/** The environment the check builds in: the default variant, offline. */
function buildEnvironment() {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // The default variant is a release build; a development variant would allow cleartext.
  delete env.APP_VARIANT;
  delete env.EAS_BUILD_PROFILE;
  return env;
}

function run(command, args, cwd) {
  const env = buildEnvironment();
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    const lines = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n');
    const shown =
      lines.length > 40
        ? `(its last 40 of ${lines.length} lines)\n${lines.slice(-40).join('\n')}`
        : lines.join('\n');
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`}):\n${shown}`,
    );
  }
  return result.stdout;
}

function copyProject(to) {
  fs.mkdirSync(to);
  for (const entry of fs.readdirSync(root)) {
    if (NotCopied.has(entry) || entry.startsWith('dist')) continue;
    fs.cpSync(path.join(root, entry), path.join(to, entry), { recursive: true, verbatimSymlinks: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(to, 'node_modules'));
}

function formatSize(bytes) {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} kB`;
}

/** Step 1: the Android bundle is Hermes bytecode. Returns its size. */
function checkBundle(project, outputDir) {
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir], project);
  const metadata = JSON.parse(fs.readFileSync(path.join(outputDir, 'metadata.json'), 'utf8'));
  const bundle = metadata.fileMetadata?.android?.bundle;
  const bundlePath = bundle ? path.join(outputDir, bundle) : null;
  if (!bundlePath || !bundlePath.endsWith('.hbc') || !fs.existsSync(bundlePath)) {
    missing(`Hermes bytecode bundle (.hbc) in the export; metadata names ${JSON.stringify(bundle ?? null)}`);
    return null;
  }
  const head = Buffer.alloc(HermesMagic.length);
  const fd = fs.openSync(bundlePath, 'r');
  try {
    fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (!head.equals(HermesMagic))
    missing(`Hermes magic bytes at the start of ${bundle} (found ${head.toString('hex')})`);
  // The browser tests' entry for tapping a notification never goes to a phone, not even its name.
  for (const file of filesNamingTestEntry(outputDir, ['.hbc', '.js'])) {
    missing(`a bundle without the browser tests' entry ${TestEntryName} (${file} names it)`);
  }
  return { name: bundle, size: fs.statSync(bundlePath).size };
}

async function resolveLabel(label, resDir) {
  const match = /^@string\/(.+)$/.exec(label ?? '');
  if (!match) return label;
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(resDir, 'values', 'strings.xml'),
  });
  return (strings.resources.string ?? []).find((item) => item.$.name === match[1])?._;
}

async function checkActivityAndLabel(application, resDir) {
  const main = (application.activity ?? []).find((activity) =>
    (activity['intent-filter'] ?? []).some(
      (filter) =>
        (filter.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.MAIN') &&
        (filter.category ?? []).some((c) => c.$['android:name'] === 'android.intent.category.LAUNCHER'),
    ),
  );
  if (!main) {
    missing('the launcher activity (MAIN / LAUNCHER)');
    return;
  }
  if (main.$['android:screenOrientation'] !== 'portrait') {
    missing(`android:screenOrientation="portrait" on ${main.$['android:name']}`);
  }
  const label = await resolveLabel(main.$['android:label'] ?? application.$['android:label'], resDir);
  if (label !== AppLabel) missing(`the label "${AppLabel}" (found ${JSON.stringify(label ?? null)})`);
}

/** Finds an @xml/ resource in the app or in an autolinked library, as the resource merger would. */
function findXmlResource(reference, resDirs) {
  const match = /^@xml\/(.+)$/.exec(reference ?? '');
  if (!match) return null;
  return (
    resDirs.map((dir) => path.join(dir, 'xml', `${match[1]}.xml`)).find((file) => fs.existsSync(file)) ?? null
  );
}

/** The <exclude> rules of a backup section, as domain/path pairs. */
function excludes(section) {
  return (section?.exclude ?? []).map((rule) => `${rule.$.domain}/${rule.$.path}`);
}

async function checkBackupRules(application, resDirs) {
  const token = `sharedpref/${SecureStorePrefs}`;
  const fullBackup = findXmlResource(application.$['android:fullBackupContent'], resDirs);
  if (!fullBackup) {
    missing(
      `backup rules (android:fullBackupContent) resource, found ${JSON.stringify(application.$['android:fullBackupContent'] ?? null)}`,
    );
  } else {
    const xml = await XML.readXMLAsync({ path: fullBackup });
    if (!excludes(xml['full-backup-content']).includes(token))
      missing(`the exclusion of ${token} in ${path.basename(fullBackup)}`);
  }
  const extraction = findXmlResource(application.$['android:dataExtractionRules'], resDirs);
  if (!extraction) {
    missing(
      `data extraction rules (android:dataExtractionRules) resource, found ${JSON.stringify(application.$['android:dataExtractionRules'] ?? null)}`,
    );
  } else {
    const rules = (await XML.readXMLAsync({ path: extraction }))['data-extraction-rules'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      if (!excludes(rules?.[section]?.[0]).includes(token))
        missing(`the exclusion of ${token} from ${section} in ${path.basename(extraction)}`);
    }
  }
}

function checkCallStateModule(project, modules) {
  const linked = modules
    .flatMap((module) => module.projects ?? [])
    .find((candidate) => (candidate.modules ?? []).some((m) => m.classifier === CallStateModuleClass));
  if (!linked) {
    missing(`autolinking of ${CallStateModuleClass} (expo-modules-autolinking resolve does not list it)`);
    return;
  }
  const sourceDir = linked.sourceDir;
  if (!fs.existsSync(path.join(sourceDir, 'build.gradle')))
    missing(`build.gradle of the phone-call-state module in ${sourceDir}`);
  const kotlinFile = path.join(sourceDir, 'src', 'main', 'java', ...CallStateModuleClass.split('.')) + '.kt';
  if (!fs.existsSync(kotlinFile)) missing(`the Kotlin source of ${CallStateModuleClass}`);
  const settings = fs.readFileSync(path.join(project, 'android', 'settings.gradle'), 'utf8');
  if (!settings.includes('expoAutolinking.useExpoModules()'))
    missing('expoAutolinking.useExpoModules() in android/settings.gradle');
}

/** The versionCode android/app/build.gradle gives the app, against the one the build setting says. */
function checkVersionCode(androidDir) {
  const expected = readBuildSettings(buildEnvironment()).androidVersionCode;
  const gradle = fs.readFileSync(path.join(androidDir, 'app', 'build.gradle'), 'utf8');
  const written = /^\s*versionCode\s+(\d+)\s*$/m.exec(gradle)?.[1];
  if (Number(written) !== expected) {
    missing(
      `versionCode ${expected} (ANDROID_VERSION_CODE) in android/app/build.gradle (found ${JSON.stringify(written ?? null)})`,
    );
  }
  return expected;
}

/** Step 2: prebuild, then check what it generated. */
async function checkPrebuild(project) {
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project);
  const androidDir = path.join(project, 'android');
  const mainDir = path.join(androidDir, 'app', 'src', 'main');
  const appManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(mainDir, 'AndroidManifest.xml'),
  );
  const modules = autolinkedModules(project);
  const sdk = readSdkVersions({ androidDir });
  const checked = await checkProject({ appManifest, modules, sdk });
  checked.problems.forEach(missing);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(checked.manifest);
  // The app's resources first, then those of the autolinked libraries (secure-store ships its rules).
  const resDirs = [
    path.join(mainDir, 'res'),
    ...modules
      .flatMap((module) => module.projects ?? [])
      .map((p) => path.join(p.sourceDir, 'src', 'main', 'res')),
  ];
  await checkActivityAndLabel(application, path.join(mainDir, 'res'));
  await checkBackupRules(application, resDirs);
  checkCallStateModule(project, modules);
  const versionCode = checkVersionCode(androidDir);
  const icons = await checkAppIcons({
    androidDir,
    icons: configuredIcons(project),
    application: application.$,
  });
  icons.problems.forEach(missing);
  return {
    modules: modules.length,
    appManifest,
    libraries: checked.libraries,
    sdk,
    versionCode,
    icons: icons.summary,
  };
}

/** Each step's outcome: its result, or null with the reason added to the problems. */
async function step(what, work) {
  try {
    return await work();
  } catch (error) {
    missing(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

async function main() {
  const started = Date.now();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'morva-android-check-'));
  try {
    const project = path.join(work, 'project');
    copyProject(project);
    console.log('android check: bundling for Android (Hermes)...');
    const bundle = await step('the Android bundle', () => checkBundle(project, path.join(work, 'export')));
    console.log('android check: expo prebuild --platform android...');
    const prebuild = await step('expo prebuild', () => checkPrebuild(project));
    console.log('android check: the native rules, the Kotlin compiles and the JVM tests...');
    // Without prebuild's manifest, the permission rule reads the one introspection gives.
    const appManifest =
      prebuild?.appManifest ??
      (await step('expo config --type introspect', () => introspectManifest(project)));
    const reports = await step('the Kotlin check', () =>
      checkKotlinModules({
        moduleDirs: [path.join(project, path.relative(root, ModuleDir))],
        manifest: appManifest,
        otherLibraryManifests: (prebuild?.libraries ?? [])
          .filter(
            (library) =>
              !library.file.startsWith(path.join(project, path.relative(root, ModuleDir)) + path.sep),
          )
          .map((library) => library.manifest),
        minSdk: prebuild?.sdk.minSdk.value ?? undefined,
      }),
    );
    const kotlin = reports?.[0] ?? null;
    if (kotlin) console.log(kotlin.lines.map((line) => `  ${line}`).join('\n'));
    const kotlinFailed = kotlin !== null && !kotlin.ok;
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    if (problems.length > 0 || kotlinFailed) {
      if (problems.length > 0)
        console.log(`android check: missing:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
      const parts = [
        problems.length > 0 && `${problems.length} missing`,
        kotlinFailed && `the Kotlin check found ${kotlin.problems.length} problem(s)`,
      ].filter(Boolean);
      console.log(`android check FAILED (${seconds} s): ${parts.join('; ')}`);
      process.exitCode = 1;
      return;
    }
    const versions = Object.entries(prebuild.sdk)
      .map(([name, { value }]) => `${name} ${value}`)
      .join(', ');
    console.log(
      [
        `  bundle: ${bundle.name} (Hermes bytecode, ${formatSize(bundle.size)})`,
        `  manifest (the app's merged with ${prebuild.libraries.length} local module(s)): ${RequiredPermissions.length} permissions (READ_EXTERNAL_STORAGE up to API 32), ` +
          `${BlockedPermissions.length} blocked, tel/https/WhatsApp queries, legacy storage, portrait, "${AppLabel}", ` +
          'SecureStore kept out of backups, cleartext off',
        `  build: ${versions}, versionCode ${prebuild.versionCode}`,
        `  icons: ${prebuild.icons}`,
        `  autolinking: phone-call-state among ${prebuild.modules} native modules`,
        `android check OK (${seconds} s)`,
      ].join('\n'),
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(`android check FAILED: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
