#!/usr/bin/env node
// Checks modules/phone-call-state without Gradle or the Android SDK:
//  0. the static rules (native_rules.mjs): API levels against the stubs, the contract with
//     index.ts (names, counts and value types), the permissions against the manifest the app
//     is built with (the app's merged with the module's own);
// then, in one JVM that compiles one thing after another (compile_batch.mjs, so the Kotlin
// compiler from npm warms up once):
//  1. our Android framework stubs (modules/phone-call-state/jvm-test/android-stubs) with javac;
//  2. declarations generated from the installed expo-modules-core (expo_declarations.mjs),
//     compiled as a module of their own, so `internal` members stay hidden from ours as in the
//     Gradle build;
//  3. the module against those two, warnings as errors (deprecated platform calls must be
//     suppressed where they are meant): what the Gradle build would compile;
//  4. runnable stand-ins of the stubs (android_stand_ins.mjs) and the fake phone and Expo host
//     over them (jvm-test/stand-ins);
//  5. the module again, with its JVM tests, against the stubs and the runnable Expo pieces;
// and then runs the JVM tests: those of PhoneCallStateCore and RecordingIndexCore once (without
// any Android class on the class path), and the module's own on a fake phone once per API level
// (the module's minSdk, each level the code tests, and 36), each level in a JVM of its own since
// Build.VERSION.SDK_INT is fixed for a run.
//
// Every step that can run does, so one run names every problem: rule problems, compile errors,
// each failing JVM test with its message. The last line is the verdict.
//
// Used by scripts/android_check.mjs (with the manifest its prebuild wrote). Run alone:
//   node scripts/android/kotlin_check.mjs [--rules-only] [--module DIR]... [--manifest FILE]
// --rules-only stops after step 0; --module checks another copy of the module, and several of them
// one after another with one warm compiler (the check's own test plants mistakes in copies; each
// copy's report starts with "== <DIR>"); --manifest reads the app's AndroidManifest.xml from FILE
// instead of asking the Expo config plugins for the one prebuild would write (manifest.mjs).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { readStubs } from './api_levels.mjs';
import { writeAndroidStandIns } from './android_stand_ins.mjs';
import { kotlinLib, runCommand, runCompileBatch } from './compile_batch.mjs';
import { generateExpoDeclarations } from './expo_declarations.mjs';
import { introspectManifest, mergeManifests, readManifestFile } from './manifest.mjs';
import { checkNativeRules, moduleApiLevels, ModuleDir, readMinSdk } from './native_rules.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(path.join(root, 'package.json'));
const KotlinVersion = require('kotlin-compiler/package.json').version;
const CoreTestClass = 'expo.modules.phonecallstate.PhoneCallStateCoreTestKt';
const ModuleTestClass = 'expo.modules.phonecallstate.onphone.ModuleOnPhoneTestKt';
/** The newest Android the app is built for (its targetSdk): the last level the module runs at. */
export const NewestApi = 36;
/** A JVM test run that takes longer than this is stopped and reported (it has hung). */
const JvmRunTimeoutMs = 120_000;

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
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((f) => f.endsWith(extension))
    .sort()
    .map((f) => path.join(dir, f));
}

/** A short hash of the files under `dirs` (names and contents) and of `extra` text. */
function contentKey(dirs, extra = '') {
  const hash = createHash('sha256').update(extra);
  for (const dir of dirs) {
    for (const file of filesUnder(dir, '')) {
      if (!fs.statSync(file).isFile()) continue;
      hash.update(path.relative(dir, file)).update('\0').update(fs.readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex').slice(0, 12);
}

/** The app's manifest merged with the module's own (and with other local modules' manifests). */
async function manifestWithModule(appManifest, moduleDir, otherLibraries) {
  const own = path.join(moduleDir, 'android', 'src', 'main', 'AndroidManifest.xml');
  const libraries = [...(fs.existsSync(own) ? [await readManifestFile(own)] : []), ...otherLibraries];
  return mergeManifests(appManifest, libraries).manifest;
}

/**
 * The JVM tests' report: "  ok   name", "  FAIL name" with the message indented under it, and a
 * last line "N of M ... passed".
 */
function readTestReport(output) {
  const lines = output.split('\n');
  const failures = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('  FAIL ')) continue;
    const message = [];
    while (lines[i + 1]?.startsWith('       ')) message.push(lines[++i].trim());
    failures.push({ name: lines[i - message.length].slice('  FAIL '.length), message });
  }
  const summary = lines.map((line) => /^(\d+) of (\d+) (.+) passed$/.exec(line.trim())).filter(Boolean).pop();
  return { failures, summary: summary ? summary[0] : null, passed: summary ? Number(summary[1]) : 0, total: summary ? Number(summary[2]) : 0 };
}

/** Runs up to `limit` of the jobs (functions giving promises) at a time, in order. */
async function inPool(jobs, limit) {
  const results = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const index = next++;
      results[index] = await jobs[index]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  return results;
}

/** The compiler's error and warning lines, each with the lines that belong to it; the rest is noise. */
function compilerMessages(output) {
  const lines = output.split('\n').filter((line) => line.trim() !== '');
  const kept = lines.filter((line) => !/^warning: (classpath entry points to a non-existent location|some JAR files)/.test(line));
  return kept.length > 0 ? kept : ['(the compiler printed nothing)'];
}

/**
 * @typedef {{ dir: string, label: string, problems: string[], lines: string[], ok: boolean, summary: string }} ModuleReport
 * `problems` are the rule problems and every failure, one line each; `lines` is the whole report
 * to print, ending with its verdict; `summary` says what passed.
 */

/**
 * Checks each module copy in `moduleDirs`: the rules, then (unless `rulesOnly`) the compiles in one
 * batch and the JVM tests.
 * @param {{ moduleDirs?: string[], manifest?: object | null, otherLibraryManifests?: object[],
 *   minSdk?: number, rulesOnly?: boolean }} options `manifest` is the app's own manifest, as
 *   prebuild writes it (without one, the permission rule is left out)
 * @returns {Promise<ModuleReport[]>}
 */
export async function checkKotlinModules({
  moduleDirs = [ModuleDir],
  manifest = null,
  otherLibraryManifests = [],
  minSdk = readMinSdk(),
  rulesOnly = false,
} = {}) {
  const started = Date.now();
  const modules = [];
  for (const dir of moduleDirs) {
    const merged = manifest ? await manifestWithModule(manifest, dir, otherLibraryManifests) : null;
    const rules = checkNativeRules({ moduleDir: dir, manifest: merged, minSdk });
    modules.push({ dir, label: dir, rules, levels: [], compile: [], runs: [] });
  }
  if (!rulesOnly) await compileAndRun(modules, minSdk);
  const seconds = ((Date.now() - started) / 1000).toFixed(rulesOnly ? 1 : 0);
  return modules.map((module) => report(module, { rulesOnly, seconds }));
}

/** Steps 1 to 5 for every module in one compile batch, then their JVM test runs. */
async function compileAndRun(modules, minSdk) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'morva-kotlin-check-'));
  try {
    const steps = [];
    const shared = new Map();
    /** A step shared by every module with the same inputs: added once, by its key. */
    const sharedStep = (kind, key, make) => {
      const id = `${kind}-${key}`;
      if (!shared.has(id)) {
        const out = path.join(work, id);
        shared.set(id, { id, out, ...make(id, out) });
      }
      return shared.get(id);
    };
    modules.forEach((module, index) => {
      const stubsDir = path.join(module.dir, 'jvm-test', 'android-stubs');
      const testDir = path.join(module.dir, 'jvm-test', 'src');
      const sourceDir = path.join(module.dir, 'android', 'src', 'main', 'java');
      const standInSources = path.join(module.dir, 'jvm-test', 'stand-ins');
      const stubsKey = contentKey([stubsDir]);

      const stubs = sharedStep('stubs', stubsKey, (id, out) => {
        steps.push({ id, tool: 'javac', what: 'javac (Android stubs)', args: ['-nowarn', '-d', out, ...filesUnder(stubsDir, '.java')] });
        return {};
      });
      const expo = sharedStep('expo', stubsKey, (id, out) => {
        const stubNames = new Set(filesUnder(stubsDir, '.java').map((f) => path.relative(stubsDir, f).replace(/\.java$/, '').split(path.sep).join('.')));
        const generated = generateExpoDeclarations(expoSources(), `${out}-src`, stubNames);
        steps.push({
          id,
          needs: [stubs.id],
          tool: 'kotlinc',
          what: 'kotlinc (expo-modules-core declarations)',
          args: ['-nowarn', '-module-name', 'expo-modules-core', '-cp', stubs.out, '-d', out, `${out}-src`],
        });
        return { generated };
      });
      const android = sharedStep('android', contentKey([stubsDir, standInSources]), (id, out) => {
        const written = writeAndroidStandIns(stubsDir, `${out}-src`);
        steps.push({
          id,
          tool: 'javac',
          what: 'javac (runnable Android stand-ins)',
          args: ['-nowarn', '-d', out, ...written.files, ...filesUnder(path.join(standInSources, 'java'), '.java')],
        });
        return { written };
      });
      const harness = sharedStep('harness', contentKey([stubsDir, standInSources]), (id, out) => {
        steps.push({
          id,
          needs: [android.id],
          tool: 'kotlinc',
          what: 'kotlinc (the fake phone and the Expo host)',
          args: ['-nowarn', '-module-name', 'jvm-test-harness', '-cp', android.out, '-d', out, path.join(standInSources, 'kotlin')],
        });
        return {};
      });

      const moduleOut = path.join(work, `m${index}-module`);
      const runOut = path.join(work, `m${index}-run`);
      steps.push({
        id: `m${index}-module`,
        needs: [stubs.id, expo.id],
        tool: 'kotlinc',
        what: `kotlinc (modules/phone-call-state against expo-modules-core, Kotlin ${KotlinVersion}, warnings as errors)`,
        args: ['-Werror', '-module-name', 'phone-call-state', '-cp', [stubs.out, expo.out].join(path.delimiter), '-d', moduleOut, sourceDir],
      });
      steps.push({
        id: `m${index}-run`,
        needs: [stubs.id, harness.id],
        tool: 'kotlinc',
        what: 'kotlinc (modules/phone-call-state and its JVM tests, against the runnable Expo stand-ins)',
        // The stubs come first: the module is compiled against the Android API they give, not
        // against the stand-ins (whose jvmtest.android classes the tests read).
        args: [
          '-Werror',
          '-module-name',
          'phone-call-state',
          '-cp',
          [stubs.out, harness.out, android.out, kotlinLib('kotlin-test.jar')].join(path.delimiter),
          '-d',
          runOut,
          sourceDir,
          testDir,
        ],
      });
      Object.assign(module, {
        expo,
        stepIds: [stubs.id, expo.id, `m${index}-module`, android.id, harness.id, `m${index}-run`],
        runClassPath: { module: runOut, harness: harness.out, android: android.out },
        levels: [...new Set([minSdk, ...moduleApiLevels(module.dir, readStubs(stubsDir), minSdk, NewestApi), NewestApi])].sort((a, b) => a - b),
      });
    });

    const results = await runCompileBatch(steps, work);
    const jobs = [];
    for (const module of modules) {
      module.compile = module.stepIds.map((id) => ({ id, ...results.get(id) }));
      if (results.get(module.stepIds[5])?.outcome !== 'ok') continue;
      const { module: runOut, harness, android } = module.runClassPath;
      const kotlinJars = [kotlinLib('kotlin-stdlib.jar'), kotlinLib('kotlin-test.jar')];
      // The cores' test runs without any Android class: the cores must not lean on one.
      jobs.push(async () => {
        module.runs.push({ what: 'JVM tests of the cores', ...(await runJvm([runOut, ...kotlinJars], CoreTestClass, [])) });
      });
      for (const level of module.levels) {
        jobs.push(async () => {
          const run = await runJvm([runOut, harness, android, ...kotlinJars], ModuleTestClass, [`-Dandroid.sdk=${level}`]);
          module.runs.push({ what: `JVM tests of the module on a phone at API ${level}`, level, ...run });
        });
      }
    }
    await inPool(jobs, Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2))));
    for (const module of modules) module.runs.sort((a, b) => (a.level ?? 0) - (b.level ?? 0));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** One JVM run of a test class: its report, or why it has none. */
async function runJvm(classPath, mainClass, jvmArgs) {
  const { code, output, timedOut } = await runCommand('java', ['-XX:+UseSerialGC', '-XX:TieredStopAtLevel=1', ...jvmArgs, '-cp', classPath.join(path.delimiter), mainClass], {
    timeoutMs: JvmRunTimeoutMs,
  });
  const parsed = readTestReport(output);
  const ended = timedOut
    ? `stopped after ${JvmRunTimeoutMs / 1000} s without finishing`
    : parsed.summary === null || (code !== 0 && parsed.failures.length === 0)
      ? `ended without its report (exit status ${code})`
      : null;
  return { ...parsed, code, ended, output };
}

/** The report of one module: its lines, ending with the verdict. */
function report(module, { rulesOnly, seconds }) {
  const lines = [];
  const problems = [...module.rules.problems];
  if (module.rules.problems.length > 0) {
    lines.push(`the native rules found ${module.rules.problems.length} problem(s):`, ...module.rules.problems.map((p) => `  ${p}`));
  }
  const failedSteps = module.compile.filter((step) => step.outcome === 'failed');
  for (const step of failedSteps) {
    lines.push(`${step.what} FAILED:`, ...compilerMessages(step.output).map((line) => `  ${line}`));
    problems.push(`${step.what} failed`);
  }
  const skipped = module.compile.filter((step) => step.outcome === 'skipped').map((step) => step.what);
  if (skipped.length > 0) lines.push(`not run, as what they need failed: ${skipped.join('; ')}`);
  for (const run of module.runs) {
    lines.push(`${run.summary ?? run.what}${run.ended ? `: ${run.ended}` : ''}`);
    for (const failure of run.failures) {
      lines.push(`  FAIL ${failure.name}`, ...failure.message.map((line) => `       ${line}`));
      problems.push(`FAIL ${failure.name}`);
    }
    if (run.ended) {
      lines.push(...run.output.trim().split('\n').map((line) => `  | ${line}`));
      problems.push(`${run.what}: ${run.ended}`);
    }
  }
  const ok = problems.length === 0;
  const jvm = module.runs.filter((run) => run.level !== undefined);
  const summary = rulesOnly
    ? module.rules.summary
    : `rules over ${module.rules.summary}; module compiled against ${module.expo ? `${module.expo.generated.kept} expo-modules-core declarations from ${module.expo.generated.files} files (${module.expo.generated.dropped} left out)` : 'nothing'}; ` +
      `${module.runs.find((run) => run.level === undefined)?.summary ?? 'no JVM tests of the cores'}; ` +
      `${jvm.reduce((n, run) => n + run.passed, 0)} of ${jvm.reduce((n, run) => n + run.total, 0)} JVM tests of the module passed on phones at API ${module.levels.join(', ')}`;
  const name = rulesOnly ? 'native rules' : 'kotlin check';
  if (ok) lines.push(`${name} OK (${seconds} s): ${summary}`);
  else {
    const counts = [
      module.rules.problems.length && `${module.rules.problems.length} rule problem(s)`,
      failedSteps.length && `${failedSteps.length} failed compile(s)`,
      problems.length - module.rules.problems.length - failedSteps.length && `${problems.length - module.rules.problems.length - failedSteps.length} failing JVM test(s) or run(s)`,
    ].filter(Boolean);
    lines.push(`${name} FAILED (${seconds} s): ${counts.join(', ')}`);
  }
  return { dir: module.dir, label: module.label, problems, lines, ok, summary };
}

/** --rules-only, --module DIR (again for more), --manifest FILE. */
function readArguments(argv) {
  const options = { rulesOnly: false, moduleDirs: [], manifestFile: null };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--rules-only') options.rulesOnly = true;
    else if (argv[i] === '--module' && argv[i + 1]) options.moduleDirs.push(path.resolve(argv[++i]));
    else if (argv[i] === '--manifest' && argv[i + 1]) options.manifestFile = path.resolve(argv[++i]);
    else throw new Error(`unknown argument ${argv[i]} (--rules-only, --module DIR, --manifest FILE)`);
  }
  if (options.moduleDirs.length === 0) options.moduleDirs.push(ModuleDir);
  return options;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const { rulesOnly, moduleDirs, manifestFile } = readArguments(process.argv.slice(2));
    const manifest = manifestFile ? await readManifestFile(manifestFile) : introspectManifest();
    const reports = await checkKotlinModules({ moduleDirs, manifest, rulesOnly });
    for (const { label, lines } of reports) {
      if (reports.length > 1) console.log(`== ${label}`);
      console.log(lines.join('\n'));
    }
    if (reports.length > 1) {
      const failed = reports.filter((r) => !r.ok).length;
      console.log(`kotlin check of ${reports.length} copies: ${failed === 0 ? 'all passed' : `${failed} failed`}`);
    }
    if (reports.some((r) => !r.ok)) process.exitCode = 1;
  } catch (error) {
    console.error(`kotlin check FAILED: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
