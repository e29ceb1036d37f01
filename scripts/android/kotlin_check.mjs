#!/usr/bin/env node
// Checks modules/phone-call-state without Gradle or the Android SDK:
//  0. the static rules (native_rules.mjs): API levels against the stubs, the contract with
//     index.ts, the permissions against the app's manifest; they need no compiler, and a problem
//     there stops the check before it compiles;
// then compiles it with the Kotlin compiler from npm (the `kotlin-compiler` dev dependency) on
// the JDK, and runs its JVM test:
//  1. our Android framework stubs (modules/phone-call-state/jvm-test/android-stubs) with javac;
//  2. declarations generated from the installed expo-modules-core (expo_declarations.mjs),
//     compiled as a module of their own, so `internal` members stay hidden from ours as in the
//     Gradle build;
//  3. the module itself, warnings as errors (deprecated platform calls must be suppressed where
//     they are meant);
//  4. the JVM test of PhoneCallStateCore and RecordingIndexCore, then runs it.
// Used by scripts/android_check.mjs (with the manifest its prebuild wrote). Run alone:
//   node scripts/android/kotlin_check.mjs [--rules-only] [--module DIR] [--manifest FILE]
// --rules-only stops after step 0; --module checks another copy of the module (the check's own
// test plants mistakes in one); --manifest reads the app's AndroidManifest.xml from FILE instead
// of asking the Expo config plugins for the one prebuild would write (manifest.mjs).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateExpoDeclarations } from './expo_declarations.mjs';
import { introspectManifest, readManifestFile } from './manifest.mjs';
import { checkNativeRules, ModuleDir, readMinSdk } from './native_rules.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(path.join(root, 'package.json'));
const TestMainClass = 'expo.modules.phonecallstate.PhoneCallStateCoreTestKt';

/**
 * What of expo-modules-core our module can reach: the module class and its definition DSL,
 * functions and queues, promises, exceptions, events, the app context. The rest of the library
 * (views, JNI, type converters, records) is left out; what names it is dropped.
 */
function expoSources() {
  const android = path.join(path.dirname(require.resolve('expo-modules-core/package.json')), 'android', 'src');
  const kotlin = 'expo/modules/kotlin';
  return [
    {
      root: path.join(android, 'main', 'java'),
      folders: [`${kotlin}/*`, ...['modules', 'objects', 'functions', 'exception', 'events', 'providers'].map((f) => `${kotlin}/${f}`)],
    },
    // The Gradle build adds one of these two; without Compose is the default.
    { root: path.join(android, 'withoutCompose'), folders: [`${kotlin}/views`] },
  ];
}

function filesUnder(dir, extension) {
  return fs.readdirSync(dir, { recursive: true }).filter((f) => f.endsWith(extension)).map((f) => path.join(dir, f));
}

/** Runs a tool; throws with the tail of its output when it fails. */
function run(what, command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
  if (result.error?.code === 'ENOENT') {
    throw new Error(`${what}: ${command} not found; install a JDK 17 (Debian: openjdk-17-jdk-headless)`);
  }
  if (result.status !== 0) {
    throw new Error(`${what} failed (${result.error?.message ?? `exit ${result.status}`}):\n${output.split('\n').slice(-60).join('\n')}`);
  }
  return output;
}

/** The static rules' problems, as one error. */
export class NativeRuleProblems extends Error {
  constructor(problems) {
    super(`the native rules found ${problems.length} problem(s):\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.problems = problems;
  }
}

/**
 * Runs the static rules, then the compile and the JVM test, in a temporary folder.
 * @param {{ moduleDir?: string, manifest?: object | null, minSdk?: number, rulesOnly?: boolean }} options
 *   the manifest as prebuild wrote it (without one, the permission rule is left out)
 * @returns {{ rules: string, declarations?: string, tests?: string, seconds: string }}
 */
export function checkKotlinModule({ moduleDir = ModuleDir, manifest = null, minSdk = readMinSdk(), rulesOnly = false } = {}) {
  const started = Date.now();
  const rules = checkNativeRules({ moduleDir, manifest, minSdk });
  if (rules.problems.length > 0) throw new NativeRuleProblems(rules.problems);
  if (rulesOnly) return { rules: rules.summary, seconds: ((Date.now() - started) / 1000).toFixed(1) };
  const stubsDir = path.join(moduleDir, 'jvm-test', 'android-stubs');
  const testDir = path.join(moduleDir, 'jvm-test', 'src');
  const kotlinHome = path.dirname(require.resolve('kotlin-compiler/package.json'));
  // A shell script; run through bash so its file mode after the npm install does not matter.
  const kotlinc = path.join(kotlinHome, 'bin', 'kotlinc');
  const lib = (jar) => path.join(kotlinHome, 'lib', jar);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'morva-kotlin-check-'));
  const out = (name) => path.join(work, name);
  try {
    run('javac (Android stubs)', 'javac', ['-nowarn', '-d', out('android-stubs'), ...filesUnder(stubsDir, '.java')]);
    const stubNames = new Set(
      filesUnder(stubsDir, '.java').map((f) => path.relative(stubsDir, f).replace(/\.java$/, '').split(path.sep).join('.')),
    );

    const generated = generateExpoDeclarations(expoSources(), out('expo-src'), stubNames);
    if (generated.skipped.length > 0) console.log(`kotlin check: unreadable, left out: ${generated.skipped.join('; ')}`);
    run('kotlinc (expo-modules-core declarations)', 'bash', [kotlinc, 
      '-nowarn', '-module-name', 'expo-modules-core', '-cp', out('android-stubs'), '-d', out('expo'), out('expo-src'),
    ]);

    const classpath = [out('android-stubs'), out('expo')].join(path.delimiter);
    run('kotlinc (modules/phone-call-state)', 'bash', [kotlinc, 
      '-Werror', '-module-name', 'phone-call-state', '-cp', classpath, '-d', out('module'),
      path.join(moduleDir, 'android', 'src', 'main', 'java'),
    ]);

    run('kotlinc (JVM test)', 'bash', [kotlinc, 
      // The stubs are there to compile against only (the test compares the core's column and
      // permission names with theirs, which the compiler inlines); they are not on the test's
      // run-time classpath, so the core cannot lean on an Android class.
      '-Werror', '-module-name', 'phone-call-state-test',
      '-cp', [out('module'), out('android-stubs'), lib('kotlin-test.jar')].join(path.delimiter),
      '-d', out('test'), testDir,
    ]);
    const runtime = [out('module'), out('test'), lib('kotlin-stdlib.jar'), lib('kotlin-test.jar')].join(path.delimiter);
    const report = run('JVM test', 'java', ['-cp', runtime, TestMainClass]);
    return {
      rules: rules.summary,
      declarations: `${generated.kept} expo-modules-core declarations from ${generated.files} files (${generated.dropped} left out)`,
      tests: report.split('\n').pop(),
      seconds: ((Date.now() - started) / 1000).toFixed(0),
    };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** --rules-only, --module DIR, --manifest FILE. */
function readArguments(argv) {
  const options = { rulesOnly: false, moduleDir: ModuleDir, manifestFile: null };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--rules-only') options.rulesOnly = true;
    else if (argv[i] === '--module' && argv[i + 1]) options.moduleDir = path.resolve(argv[++i]);
    else if (argv[i] === '--manifest' && argv[i + 1]) options.manifestFile = path.resolve(argv[++i]);
    else throw new Error(`unknown argument ${argv[i]} (--rules-only, --module DIR, --manifest FILE)`);
  }
  return options;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const { rulesOnly, moduleDir, manifestFile } = readArguments(process.argv.slice(2));
    const manifest = manifestFile ? await readManifestFile(manifestFile) : introspectManifest();
    const result = checkKotlinModule({ moduleDir, manifest, rulesOnly });
    console.log(
      rulesOnly
        ? `native rules OK (${result.seconds} s): ${result.rules}`
        : `kotlin check OK (${result.seconds} s): rules over ${result.rules}; module compiled against ${result.declarations}; ${result.tests}`,
    );
  } catch (error) {
    console.error(`kotlin check FAILED: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
