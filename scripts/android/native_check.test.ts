// The native check must refuse the mistakes it exists for. Each case plants one in a temporary
// copy and runs the check itself on the copy:
//  - the static rules (kotlin_check.mjs --rules-only, no compiler): API levels, the contract with
//    index.ts with its value types, the permissions of the manifest the app is built with;
//  - the Android project as the build reads it (android_project.mjs): the app's manifest merged
//    with the module's, and the SDK versions, on a copy of the project;
//  - the module's Android-facing code on a fake phone (kotlin_check.mjs over several copies at
//    once, so the compiler warms up once): each copy's report must name its failing JVM tests.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The scripts are run by paths relative to the repository ("scripts/android/..."), so this folder
 * is the working directory of each child process. It is also the source of the project copies,
 * while the module copies are taken from moduleDir below it.
 */
const root = path.resolve(__dirname, '..', '..');
const moduleDir = path.join(root, 'modules', 'phone-call-state');
const kotlinDir = 'android/src/main/java/expo/modules/phonecallstate';
/**
 * These paths are relative to the module folder, not to the repository. That lets the same
 * constant be joined to any copy when a plant is written, and be put after
 * "modules/phone-call-state/" when a printed problem line is expected.
 */
const ModuleKt = `${kotlinDir}/PhoneCallStateModule.kt`;
const CoreKt = `${kotlinDir}/PhoneCallStateCore.kt`;
const IndexCoreKt = `${kotlinDir}/RecordingIndexCore.kt`;
const IndexTs = 'index.ts';

/** Each check run starts a Node process (a fraction of a second on an idle machine). */
const RunTimeoutMs = 60_000;

/**
 * The output is all of stdout followed by all of stderr, not the two interleaved as they were
 * printed. A pattern anchored at the start of the output therefore looks at stdout first, and the
 * last line may come from stderr.
 */
type Run = { code: number; output: string };
/**
 * An edit by exact text: `from` must be in the file as written, with its indentation and line
 * breaks, and its first occurrence becomes `to`. The file is relative to the folder given to
 * plantInto, which is a module copy for the rule and JVM cases and a project copy for the project
 * cases.
 */
type Plant = { file: string; from: string; to: string };
/** Where a text lies in the planted copy: "modules/phone-call-state/<file>:<line>". */
type Locate = (file: string, at: string) => string;
/**
 * A line the check must print: in `file`, on the line that holds `at` after planting; a message
 * that names another place finds it with `locate`.
 */
type Expected = { file: string; at: string; message: string | ((locate: Locate) => string) };

/**
 * Set in beforeAll, so nothing that uses it may run while the test tables are being built. The
 * planted copies, the generated folders and the manifests lie under it, which lets afterAll clean
 * up with one removal.
 */
let work: string;
/**
 * The app's manifest as manifest.mjs prints it. The rule checks and the JVM run get it as
 * --manifest, and androidFolder copies it into its generated folder.
 */
let manifestFile: string;

/**
 * A process that fails resolves as well, with its code, since a refusal is the result most tests
 * here want. Callers must look at `code` themselves: awaiting the run says only that the process
 * has ended.
 */
function run(args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    // The buffer is raised to 64 MiB because Node ends a child whose output passes the limit, and
    // its default of 1 MiB could cut off a long report. The JVM run prints a report for eleven
    // copies into one output.
    execFile(process.execPath, args, { cwd: root, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      // The error's code is a number only when the process itself exited with one. A process that
      // could not start has a string there, and one ended by a signal has none; both become 1.
      // Since 1 is also what a refusal gives, the tests compare the printed lines too and do not
      // rest on the code alone.
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, output: `${stdout}${stderr}` });
    });
  });
}

/** Writes the plants into the copy at `dir`, each where its text is. */
function plantInto(dir: string, plants: Plant[]): void {
  // Plants are applied in order and the file is read again for each, so a second plant in the same
  // file finds the text as the first one left it.
  for (const { file, from, to } of plants) {
    const target = path.join(dir, file);
    const source = fs.readFileSync(target, 'utf8');
    // A plant that no longer finds its place would test nothing.
    expect(source).toContain(from);
    // Only the first occurrence is replaced, so `from` has to be long enough to meet the intended
    // place first. The replacement is a string, in which JavaScript gives sequences such as $& and
    // $$ a special meaning; a plant whose new text holds one needs a replacer function here.
    fs.writeFileSync(target, source.replace(from, to));
  }
}

/** A fresh copy of the module with the plants in it. */
function plantedCopy(plants: Plant[]): string {
  // Each copy gets its own random parent folder but keeps the folder name phone-call-state. The
  // full paths are thus distinct, which the JVM run relies on to tell the copies' reports apart.
  const copy = path.join(fs.mkdtempSync(path.join(work, 'case-')), 'phone-call-state');
  // The whole module is copied before anything is planted, so the plants change the copy and leave
  // the module in the repository alone.
  fs.cpSync(moduleDir, copy, { recursive: true });
  plantInto(copy, plants);
  return copy;
}

/**
 * The default for `manifest` is evaluated at each call, so it picks up the path that beforeAll has
 * set by then. Tests that pass another manifest change only what the app asks for, not the
 * module's own manifest inside the copy.
 */
function checkRules(copy: string, manifest = manifestFile): Promise<Run> {
  return run(['scripts/android/kotlin_check.mjs', '--rules-only', '--module', copy, '--manifest', manifest]);
}

/**
 * The file is read when a place is looked up, after planting, so line numbers follow plants that
 * add or remove lines. Expected problems can therefore name a text instead of a number that would
 * go stale with each edit of the Kotlin or TypeScript.
 */
function locateIn(copy: string): Locate {
  return (file, at) => {
    const lines = fs.readFileSync(path.join(copy, file), 'utf8').split('\n');
    const line = lines.findIndex((text) => text.includes(at)) + 1;
    expect(line).toBeGreaterThan(0);
    // The copy lies in a temporary folder, but the place is written as the module's path in the
    // repository, because that is how the check prints its problems for a copy.
    return `modules/phone-call-state/${file}:${line}`;
  };
}

/** The line the check prints (or how it begins). */
function expectedLine(copy: string, { file, at, message }: Expected): string {
  // The same locator serves the blamed line and any second place the message names, so both
  // numbers come from the one planted copy.
  const locate = locateIn(copy);
  return `${locate(file, at)}: ${typeof message === 'string' ? message : message(locate)}`;
}

/** The app's manifest without READ_PHONE_STATE, which the module's own manifest still asks for. */
let manifestWithoutPhoneState: string;
/**
 * Must match the generated manifest letter for letter, with no space before the closing slash. The
 * module's own manifest writes the element with a space, which is why the plants that remove it
 * there use another text.
 */
const PhoneStateLine = '<uses-permission android:name="android.permission.READ_PHONE_STATE"/>';

/**
 * The long runs, started together once the manifest is there and awaited by the tests that read
 * them: the JVM plants' run goes on while the rules' and the project's tests run.
 */
const started = new Map<string, Promise<Run>>();

/** Starts a run now under `key`; a test awaits it with `startedRun(key)`. */
function startRun(key: string, args: string[]): void {
  // The promise is stored without being awaited. As `run` resolves for a failing process too, a
  // run that nobody has awaited yet does not surface as an unhandled rejection. Keys must be
  // distinct, since a second run under the same key would replace the first.
  started.set(key, run(args));
}

/**
 * A key that was never started is an error with its name in it. Without this, awaiting the missing
 * entry would give undefined and the test would fail later on something that does not tell why.
 */
function startedRun(key: string): Promise<Run> {
  const promise = started.get(key);
  if (!promise) throw new Error(`no run started for ${key}`);
  return promise;
}

// The order matters: the runs started at the end take the manifest file as an argument or work in
// the temporary folder, so both must exist first. The hook makes the copies for those runs but
// does not wait for the processes, so its time limit covers the manifest run and the copying only.
// It can use tables declared further down because hooks run once the whole file has been
// evaluated.
beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'morva-native-check-test-'));
  const manifest = await run(['scripts/android/manifest.mjs']);
  expect(manifest).toMatchObject({ code: 0 });
  manifestFile = path.join(work, 'AndroidManifest.xml');
  fs.writeFileSync(manifestFile, manifest.output);
  // Makes sure the removal below takes something away. Replacing a text that is not there would
  // leave the manifest as it was, and the tests of the missing permission would then be given a
  // manifest that still asks for it.
  expect(manifest.output).toContain(PhoneStateLine);
  manifestWithoutPhoneState = path.join(work, 'AndroidManifest-without-phone-state.xml');
  fs.writeFileSync(manifestWithoutPhoneState, manifest.output.replace(PhoneStateLine, ''));
  startJvmRun();
  startProjectRuns();
}, RunTimeoutMs);

// The project copies hold a link to the repository's node_modules. A recursive removal deletes the
// link itself and does not follow it, so the installed packages stay.
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

test(
  'the module as it is passes every rule',
  async () => {
    // The unplanted module goes through the same copying as the planted ones. When this passes, a
    // refusal in the cases below comes from the plant and not from the copy or the manifest.
    const result = await checkRules(plantedCopy([]));
    expect(result.output).toMatch(/^native rules OK/);
    expect(result.code).toBe(0);
  },
  RunTimeoutMs,
);

const NotMarked = (member: string, level: number, where: string) =>
  `${member} needs API ${level}, but ${where} is not marked for it (@TargetApi / @RequiresApi, ${level} or higher); the module's minSdk is 24`;

/** What the Android 12 path (registerCallStateCallback) uses, when it is not marked for it. */
function android12Path({ mainExecutor }: { mainExecutor: boolean }): Expected[] {
  // One missing mark gives a problem for each newer member used, not one for the function. Two of
  // them share the line that creates the callback, and two share the line that registers it when
  // the main executor counts. The list has five entries with mainExecutor and four without.
  const where = 'fun registerCallStateCallback';
  const callback = 'val callback = object : TelephonyCallback(), TelephonyCallback.CallStateListener';
  const register = 'telephony.registerTelephonyCallback(context.mainExecutor, callback)';
  return [
    { file: ModuleKt, at: callback, message: NotMarked('TelephonyCallback', 31, where) },
    { file: ModuleKt, at: callback, message: NotMarked('CallStateListener', 31, where) },
    { file: ModuleKt, at: register, message: NotMarked('TelephonyManager.registerTelephonyCallback', 31, where) },
    ...(mainExecutor ? [{ file: ModuleKt, at: register, message: NotMarked('Context.getMainExecutor', 28, where) }] : []),
    {
      file: ModuleKt,
      at: 'telephony.unregisterTelephonyCallback(callback)',
      message: NotMarked('TelephonyManager.unregisterTelephonyCallback', 31, where),
    },
  ];
}

/**
 * Each row is a case name, its plants and the complete set of problems they cause. The test also
 * counts the printed problems, so a row must list side effects too: renaming an event or a
 * function is reported once from the Kotlin side and once from the TypeScript side. `at` is
 * searched after planting, so it has to quote the planted text where the plant changed that line.
 */
const Refused: [string, Plant[], Expected[]][] = [
  [
    'the pre-Android-12 path calling registerTelephonyCallback',
    [
      {
        file: ModuleKt,
        from: 'telephony.listen(listener, android.telephony.PhoneStateListener.LISTEN_CALL_STATE)',
        to: 'telephony.registerTelephonyCallback(context.mainExecutor, listener)',
      },
    ],
    [
      {
        file: ModuleKt,
        at: 'telephony.registerTelephonyCallback(context.mainExecutor, listener)',
        message: NotMarked('TelephonyManager.registerTelephonyCallback', 31, 'fun listenToCallState'),
      },
      {
        file: ModuleKt,
        at: 'telephony.registerTelephonyCallback(context.mainExecutor, listener)',
        message: NotMarked('Context.getMainExecutor', 28, 'fun listenToCallState'),
      },
    ],
  ],
  [
    'the Android 12 path without its @TargetApi',
    [
      {
        file: ModuleKt,
        from: '    @TargetApi(Build.VERSION_CODES.S)\n    override fun registerCallStateCallback',
        to: '    override fun registerCallStateCallback',
      },
    ],
    android12Path({ mainExecutor: true }),
  ],
  [
    'a function marked for a lower level than it needs',
    [
      {
        file: ModuleKt,
        from: '    @TargetApi(Build.VERSION_CODES.S)\n    override fun registerCallStateCallback',
        to: '    @TargetApi(Build.VERSION_CODES.R)\n    override fun registerCallStateCallback',
      },
    ],
    // The main executor (API 28) is covered by R (30).
    android12Path({ mainExecutor: false }),
  ],
  [
    'an Android 11 call guarded only by an SDK_INT test (the rule reads markings, not tests)',
    [
      {
        file: ModuleKt,
        from: 'Build.VERSION_CODES.R || isExternalStorageManager()',
        to: 'Build.VERSION_CODES.R || Environment.isExternalStorageManager()',
      },
    ],
    [
      {
        file: ModuleKt,
        at: 'Build.VERSION_CODES.R || Environment.isExternalStorageManager()',
        message: NotMarked('Environment.isExternalStorageManager', 30, 'fun isGranted'),
      },
    ],
  ],
  [
    "ContentResolver's Android 8 query, told from the older one by its arguments",
    [
      {
        file: ModuleKt,
        from: '      resolver.registerContentObserver(',
        to: '      resolver.query(MediaStore.Audio.Media.EXTERNAL_CONTENT_URI, null, null, null)\n      resolver.registerContentObserver(',
      },
    ],
    [
      {
        file: ModuleKt,
        at: 'resolver.query(MediaStore.Audio.Media.EXTERNAL_CONTENT_URI, null, null, null)',
        message: NotMarked('ContentResolver.query', 26, 'fun observe'),
      },
    ],
  ],
  [
    'the call-state event renamed onCallStateChange in Kotlin',
    [{ file: ModuleKt, from: '"onCallStateChanged"', to: '"onCallStateChange"' }],
    [
      {
        file: ModuleKt,
        at: 'Events(CALL_STATE_EVENT, RECORDINGS_EVENT)',
        message: `event "onCallStateChange" is declared in Kotlin, but modules/phone-call-state/index.ts does not declare it (it declares "onCallStateChanged", "onRecordingsChanged")`,
      },
      {
        file: IndexTs,
        at: 'onCallStateChanged: (event',
        message: `event "onCallStateChanged" is declared in modules/phone-call-state/index.ts, but the Kotlin module never declares it (it declares "onCallStateChange", "onRecordingsChanged")`,
      },
    ],
  ],
  [
    'a payload key renamed',
    [
      {
        file: ModuleKt,
        from: '"elapsedRealtimeMs" to event.elapsedRealtimeMs.toDouble()',
        to: '"sinceBootMs" to event.elapsedRealtimeMs.toDouble()',
      },
    ],
    [
      {
        file: ModuleKt,
        // The line of sendEvent( (the media index's is written otherwise).
        at: '      sendEvent(',
        // The message names a second place, in index.ts, whose line number is known only once the
        // copy exists, so it is a function of the locator. The keys are listed in the order each
        // side writes them, which puts the renamed one in the middle.
        message: (locate) =>
          `event "onCallStateChanged" is sent with the keys "state", "sinceBootMs", "wallClockMs", but ${locate(IndexTs, 'onCallStateChanged: (event')} declares "state", "elapsedRealtimeMs", "wallClockMs"`,
      },
    ],
  ],
  [
    'a function renamed in Kotlin',
    [{ file: ModuleKt, from: 'AsyncFunction("queryRecordings")', to: 'AsyncFunction("queryRecording")' }],
    [
      {
        file: ModuleKt,
        at: 'AsyncFunction("queryRecording")',
        message: `function "queryRecording" is defined in Kotlin, but modules/phone-call-state/index.ts does not declare it (it declares "isAllFilesAccessGranted", "openAllFilesAccessSettings", "queryRecordings")`,
      },
      {
        file: IndexTs,
        at: '  queryRecordings(folders: string[], sinceMs: number)',
        message: `function "queryRecordings" is declared in modules/phone-call-state/index.ts, but the Kotlin module does not define it (it defines "isAllFilesAccessGranted", "openAllFilesAccessSettings", "queryRecording")`,
      },
    ],
  ],
  [
    'an argument dropped in TypeScript',
    [{ file: IndexTs, from: '  queryRecordings(folders: string[], sinceMs: number)', to: '  queryRecordings(folders: string[])' }],
    [
      {
        file: ModuleKt,
        at: 'AsyncFunction("queryRecordings")',
        // Here index.ts is the planted file, so the locator has to look for the shortened
        // signature; the one with two arguments is gone from the copy. The problem itself is still
        // reported on the Kotlin definition.
        message: (locate) =>
          `function "queryRecordings" takes 2 argument(s) in Kotlin, but ${locate(IndexTs, '  queryRecordings(folders: string[])')} declares 1`,
      },
    ],
  ],
  [
    'a record key renamed in Kotlin',
    [{ file: ModuleKt, from: '"sizeBytes" to', to: '"size" to' }],
    [
      {
        file: ModuleKt,
        at: 'AsyncFunction("queryRecordings")',
        // The set of keys is compared as a whole, so the blame falls on the function that answers
        // the records and not on the line with the renamed key. Compare the case of a number sent
        // as a string, where the key's own line is blamed.
        message: (locate) =>
          `function "queryRecordings" answers records with the keys "folder", "displayName", "size", "modifiedMs", "durationMs", "isRecording", but ${locate(IndexTs, '  queryRecordings(folders')} declares "folder", "displayName", "sizeBytes", "modifiedMs", "durationMs", "isRecording"`,
      },
    ],
  ],
  [
    'a synchronous function made asynchronous in Kotlin',
    [{ file: ModuleKt, from: 'Function("isAllFilesAccessGranted")', to: 'AsyncFunction("isAllFilesAccessGranted")' }],
    [
      {
        file: ModuleKt,
        at: 'AsyncFunction("isAllFilesAccessGranted")',
        // The plant only puts "Async" in front of the existing call, and the names on both sides
        // still agree. What is refused is the kind of function: JavaScript would get a Promise
        // where the declaration promises a plain boolean.
        message: (locate) =>
          `function "isAllFilesAccessGranted" is an AsyncFunction in Kotlin, but ${locate(IndexTs, '  isAllFilesAccessGranted(): boolean')} declares it returning no Promise`,
      },
    ],
  ],
  [
    'a call state renamed in Kotlin',
    [{ file: CoreKt, from: 'const val CALL_ENDED = "CALL_ENDED"', to: 'const val CALL_ENDED = "CALL_END"' }],
    [
      {
        file: CoreKt,
        at: 'const val NOTHING = "NOTHING"',
        // The plant changes the last state, but the problem is placed at the first one, because
        // the list of states is compared as one value. The constant keeps its Kotlin name
        // CALL_ENDED; it is the string it holds that counts.
        message: (locate) =>
          `the call states are "NOTHING", "CALL_INCOMING", "CALL_OUTGOING", "CALL_STARTED", "CALL_END" in Kotlin, but ${locate(IndexTs, 'export type PhoneCallState =')} declares "NOTHING", "CALL_INCOMING", "CALL_OUTGOING", "CALL_STARTED", "CALL_ENDED"`,
      },
    ],
  ],
  [
    'the module renamed in Kotlin',
    [{ file: ModuleKt, from: 'Name("PhoneCallState")', to: 'Name("PhoneCallStates")' }],
    [
      {
        file: ModuleKt,
        at: 'Name("PhoneCallStates")',
        // The place in index.ts is found by the whole call that asks for the module, type argument
        // included, so another mention of the name cannot be taken for it.
        message: (locate) =>
          `the module is named "PhoneCallStates" in Kotlin, but ${locate(IndexTs, "requireOptionalNativeModule<PhoneCallStateNative>('PhoneCallState')")} asks for "PhoneCallState"`,
      },
    ],
  ],
  [
    'a misspelt permission string',
    [{ file: IndexCoreKt, from: '"android.permission.READ_MEDIA_AUDIO"', to: '"android.permission.READ_MEDIA_AUDO"' }],
    [
      {
        file: IndexCoreKt,
        at: '"android.permission.READ_MEDIA_AUDO"',
        message:
          'permission android.permission.READ_MEDIA_AUDO is not asked for in the manifest the app is built with (the AndroidManifest.xml that prebuild writes, merged with the module\'s own) (did you mean android.permission.READ_MEDIA_AUDIO?)',
      },
    ],
  ],
  [
    'a misspelt Manifest.permission constant',
    [{ file: ModuleKt, from: 'Manifest.permission.READ_PHONE_STATE', to: 'Manifest.permission.READ_PHONE_STAT' }],
    [
      {
        file: ModuleKt,
        at: 'Manifest.permission.READ_PHONE_STAT',
        message:
          'permission android.permission.READ_PHONE_STAT is not asked for in the manifest the app is built with (the AndroidManifest.xml that prebuild writes, merged with the module\'s own) (did you mean android.permission.READ_PHONE_STATE?)',
      },
    ],
  ],
  [
    'a permission the app never asks for',
    [
      {
        file: IndexCoreKt,
        from: 'const val READ_EXTERNAL_STORAGE = "android.permission.READ_EXTERNAL_STORAGE"',
        to: 'const val READ_EXTERNAL_STORAGE = "android.permission.READ_CALL_LOG"',
      },
    ],
    [
      {
        file: IndexCoreKt,
        at: '"android.permission.READ_CALL_LOG"',
        message: 'permission android.permission.READ_CALL_LOG is not asked for in the manifest the app is built with (the AndroidManifest.xml that prebuild writes, merged with the module\'s own)',
      },
    ],
  ],
  [
    "an Android 12 MediaStore column constant in the query of every version",
    [
      {
        file: ModuleKt,
        from: '        projection.toTypedArray(),',
        to: '        (projection + MediaStore.Audio.AudioColumns.IS_RECORDING).toTypedArray(),',
      },
    ],
    [
      {
        file: ModuleKt,
        at: '(projection + MediaStore.Audio.AudioColumns.IS_RECORDING).toTypedArray(),',
        message: NotMarked('AudioColumns.IS_RECORDING', 31, 'fun query'),
      },
    ],
  ],
  [
    'a constant of a newer Android in an unmarked function (its value is there, what it names may not be)',
    [
      {
        file: ModuleKt,
        from: 'Build.VERSION_CODES.R || isExternalStorageManager()',
        to: 'Build.VERSION_CODES.R || Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION.isEmpty() || isExternalStorageManager()',
      },
    ],
    [
      {
        file: ModuleKt,
        at: 'Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION.isEmpty()',
        message: NotMarked('Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION', 30, 'fun isGranted'),
      },
    ],
  ],
  [
    'a number sent as a string',
    [{ file: ModuleKt, from: '"sizeBytes" to audio.sizeBytes.toDouble()', to: '"sizeBytes" to audio.sizeBytes.toString()' }],
    [
      {
        file: ModuleKt,
        at: '"sizeBytes" to audio.sizeBytes.toString()',
        // The keys agree here and only one value's type differs, so the problem points at the two
        // lines where that value is written and declared. The spaces and the semicolon in the
        // located text pick the field's declaration.
        message: (locate) =>
          `"sizeBytes" of the items of what "queryRecordings" answers is String in Kotlin, but number is declared at ${locate(IndexTs, '  sizeBytes: number;')}`,
      },
    ],
  ],
  [
    'a Double in Kotlin against a string in TypeScript',
    [{ file: IndexTs, from: 'sinceMs: number): Promise', to: 'sinceMs: string): Promise' }],
    [
      {
        file: ModuleKt,
        at: 'AsyncFunction("queryRecordings")',
        // Arguments are counted from 1 in the message, so sinceMs is argument 2. The located text
        // stops after "folders" and so is found whatever the plant did to the rest of the
        // signature.
        message: (locate) =>
          `argument 2 (sinceMs) of "queryRecordings" is Double in Kotlin, but string is declared at ${locate(IndexTs, '  queryRecordings(folders')}`,
      },
    ],
  ],
  [
    'a call state sent as a number',
    [{ file: ModuleKt, from: '"state" to event.state,', to: '"state" to event.state.length,' }],
    [
      {
        file: ModuleKt,
        at: '"state" to event.state.length,',
        // The state is a union of string literals in TypeScript, and the message gives it as
        // string. `.length` makes the Kotlin value an Int while the key keeps its name, so the
        // rule about keys has nothing to say and the rule about types must catch it.
        message: (locate) =>
          `"state" of the payload of "onCallStateChanged" is Int in Kotlin, but string is declared at ${locate(IndexTs, 'onCallStateChanged: (event')}`,
      },
    ],
  ],
  [
    'a value Kotlin may answer null, declared without null in TypeScript',
    [{ file: IndexTs, from: '  durationMs: number | null;', to: '  durationMs: number;' }],
    [
      {
        file: ModuleKt,
        at: '"durationMs" to audio.durationMs?.toDouble()',
        // Nullability is checked in the direction the value travels. An answer goes from Kotlin to
        // TypeScript, so Double? needs a declaration that allows null. The number type itself
        // fits, which is why the message adds "which may be null".
        message: (locate) =>
          `"durationMs" of the items of what "queryRecordings" answers is Double? in Kotlin, which may be null, but number is declared at ${locate(IndexTs, '  durationMs: number;')}`,
      },
    ],
  ],
  [
    'an argument TypeScript may pass null, not nullable in Kotlin',
    [{ file: IndexTs, from: 'queryRecordings(folders: string[], sinceMs', to: 'queryRecordings(folders: string[] | null, sinceMs' }],
    [
      {
        file: ModuleKt,
        at: 'AsyncFunction("queryRecordings")',
        // The opposite direction: an argument goes from TypeScript to Kotlin, so it is the
        // TypeScript side that may not allow more than Kotlin takes. The message quotes the
        // declared type as it stands after planting, string[] | null.
        message: (locate) =>
          `argument 1 (folders) of "queryRecordings" is List<String> in Kotlin, which cannot take the null that string[] | null allows at ${locate(IndexTs, '  queryRecordings(folders')}`,
      },
    ],
  ],
  [
    'an array in Kotlin against one string in TypeScript',
    [{ file: IndexTs, from: 'queryRecordings(folders: string[], sinceMs', to: 'queryRecordings(folders: string, sinceMs' }],
    [
      {
        file: ModuleKt,
        at: 'AsyncFunction("queryRecordings")',
        // Both sides are about strings, so this shows that the rule compares the list and not just
        // its element type.
        message: (locate) =>
          `argument 1 (folders) of "queryRecordings" is List<String> in Kotlin, but string is declared at ${locate(IndexTs, '  queryRecordings(folders')}`,
      },
    ],
  ],
  [
    'a boolean answered as a number',
    [{ file: ModuleKt, from: 'promise.resolve(granted)', to: 'promise.resolve(if (granted) 1 else 0)' }],
    [
      {
        file: ModuleKt,
        at: 'AsyncFunction("openAllFilesAccessSettings")',
        // The answer is one value with no key to point at, so the function's definition is blamed
        // and not the changed promise.resolve line.
        message: (locate) =>
          `what "openAllFilesAccessSettings" answers is Int in Kotlin, but boolean is declared at ${locate(IndexTs, '  openAllFilesAccessSettings(): Promise<boolean>')}`,
      },
    ],
  ],
];

// Each row makes its own copy and starts its own process, so rows cannot affect each other and one
// can be run alone by its name.
test.each(Refused)(
  'refused: %s',
  async (_case, plants, expected) => {
    const copy = plantedCopy(plants);
    const result = await checkRules(copy);
    expect(result.code).toBe(1);
    const printed = result.output.split('\n').map((line) => line.trim());
    for (const line of expected) {
      // The whole line must be equal, location and message, and must be printed exactly once: a
      // missing problem and one reported twice both fail. The order in which problems are printed
      // is left open.
      expect(printed.filter((text) => text === expectedLine(copy, line))).toHaveLength(1);
    }
    // Nothing else is blamed: one printed problem per expected line (plus the heading).
    expect(printed.filter((text) => text.startsWith('modules/'))).toHaveLength(expected.length);
  },
  RunTimeoutMs,
);

// The permission rule reads the manifest the app is built with: the app's merged with the module's.
const ModuleManifest = 'android/src/main/AndroidManifest.xml';

test(
  "accepted: READ_PHONE_STATE left out of the app's manifest, as the module's own manifest asks for it",
  async () => {
    // The Kotlin code still uses READ_PHONE_STATE, so this passes only if the check adds the
    // permissions of the module's manifest in the copy to those of the manifest it is given.
    const result = await checkRules(plantedCopy([]), manifestWithoutPhoneState);
    expect(result.output).toMatch(/^native rules OK/);
    expect(result.code).toBe(0);
  },
  RunTimeoutMs,
);

test(
  "refused: READ_PHONE_STATE gone from the app's manifest and from the module's",
  async () => {
    // With the app's manifest already lacking the permission, taking the line out of the module's
    // manifest removes the last place that asks for it. The plant includes the line break, so no
    // blank line is left behind.
    const copy = plantedCopy([
      {
        file: ModuleManifest,
        from: '  <uses-permission android:name="android.permission.READ_PHONE_STATE" />\n',
        to: '',
      },
    ]);
    const result = await checkRules(copy, manifestWithoutPhoneState);
    expect(result.code).toBe(1);
    const printed = result.output.split('\n').map((line) => line.trim());
    const line = expectedLine(copy, {
      file: ModuleKt,
      at: 'Manifest.permission.READ_PHONE_STATE',
      message:
        "permission android.permission.READ_PHONE_STATE is not asked for in the manifest the app is built with (the AndroidManifest.xml that prebuild writes, merged with the module's own)",
    });
    // Comparing the whole list proves two things at once: the expected problem is there, and
    // losing the permission causes no other one.
    expect(printed.filter((text) => text.startsWith('modules/'))).toEqual([line]);
  },
  RunTimeoutMs,
);

const Accepted: [string, Plant[]][] = [
  [
    '@RequiresApi(api = 31) from androidx marks a function as @TargetApi does',
    [
      {
        file: ModuleKt,
        from: '    @TargetApi(Build.VERSION_CODES.S)\n    override fun registerCallStateCallback',
        to: '    @androidx.annotation.RequiresApi(api = 31)\n    override fun registerCallStateCallback',
      },
    ],
  ],
];

// The counterpart of the refusals: a correct variant must not be blamed. The row marks the
// function with the number 31, which is the value of Build.VERSION_CODES.S, so the level is the
// same and only the annotation and its spelling differ.
test.each(Accepted)(
  'accepted: %s',
  async (_case, plants) => {
    const result = await checkRules(plantedCopy(plants));
    expect(result.output).toMatch(/^native rules OK/);
    expect(result.code).toBe(0);
  },
  RunTimeoutMs,
);

// ---- The Android project as the build reads it -------------------------------------------------------

/** Top-level entries of the repository not copied into a project copy (node_modules is linked). */
const NotCopied = new Set(['node_modules', '.git', 'android', 'ios', '.expo', 'test-results', 'playwright-report', 'coverage']);

/** A copy of the project, node_modules linked, with the plants in it and `files` written. */
function projectCopy(plants: Plant[], files: Record<string, string> = {}): string {
  // The project goes into a subfolder of a fresh temporary folder, so the cases, whose processes
  // run at the same time, do not share any file they change.
  const copy = path.join(fs.mkdtempSync(path.join(work, 'project-')), 'project');
  fs.mkdirSync(copy);
  for (const entry of fs.readdirSync(root)) {
    // Only names at the top of the repository are compared. The generated android folder is left
    // out this way, while the android folder inside modules/phone-call-state is still copied, and
    // the plant in the module's manifest needs it. The prefix test skips every entry whose name
    // begins with dist.
    if (NotCopied.has(entry) || entry.startsWith('dist')) continue;
    // Links are copied as they are written. Otherwise Node would resolve a relative link to an
    // absolute path, and the copy would point back into the repository.
    fs.cpSync(path.join(root, entry), path.join(copy, entry), { recursive: true, verbatimSymlinks: true });
  }
  // Linking saves copying the installed packages. It has to be at the top of the copy, because a
  // plugin written there finds expo/config-plugins by walking up from its own folder to
  // node_modules.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
  plantInto(copy, plants);
  // Extra files are written last and replace a file of the same name. Their folder must already be
  // in the copy, since writing a file does not create one; the generated plugins go into the
  // existing plugins folder.
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(copy, file), text);
  return copy;
}

/** A config plugin that sets a Gradle property, as expo-build-properties does for the SDK versions. */
function gradlePropertyPlugin(key: string, value: string): string {
  // The text of a plugin module. It drops any earlier entry of the key before adding its own, so
  // the property ends up with a single value. Key and value are put between single quotes without
  // escaping, so neither may contain a quote, a backslash or a line break.
  return `const { withGradleProperties } = require('expo/config-plugins');
module.exports = (config) =>
  withGradleProperties(config, (mod) => {
    mod.modResults = mod.modResults.filter((item) => item.key !== '${key}');
    mod.modResults.push({ type: 'property', key: '${key}', value: '${value}' });
    return mod;
  });
`;
}

/** Lists a plugin file of the copy in app.config.ts. */
const withPlugin = (file: string): Plant => ({ file: 'app.config.ts', from: '  plugins: [\n', to: `  plugins: [\n    './${file}',\n` });

/**
 * Unlike the plants of the rule cases, the project plants name files from the root of the
 * repository. This one and the next are separate constants because one case uses the first alone,
 * which must pass, and another uses both, which must fail.
 */
const NoPhoneStateInPlugin: Plant = {
  file: 'plugins/android_permissions.js',
  from: "  'android.permission.READ_PHONE_STATE',\n",
  to: '',
};
const NoPhoneStateInModule: Plant = {
  file: 'modules/phone-call-state/android/src/main/AndroidManifest.xml',
  from: '  <uses-permission android:name="android.permission.READ_PHONE_STATE" />\n',
  to: '',
};

/** [case, plants, files to write, the problem lines it must print (none: it passes)]. */
const ProjectCases: [string, Plant[], Record<string, string>, string[]][] = [
  [
    'the legacy-storage flag gone from the manifest plugin',
    [{ file: 'plugins/with_android_manifest.js', from: '    requestLegacyStorage(manifest);\n', to: '' }],
    {},
    [
      `- android:requestLegacyExternalStorage="true" on the application, without which Android 10 hides the recording folders' files (found null)`,
    ],
  ],
  ['READ_PHONE_STATE gone from the permissions plugin alone (the module still asks for it)', [NoPhoneStateInPlugin], {}, []],
  [
    "READ_PHONE_STATE gone from the permissions plugin and from the module's manifest",
    [NoPhoneStateInPlugin, NoPhoneStateInModule],
    {},
    ['- permission android.permission.READ_PHONE_STATE'],
  ],
  [
    'targetSdk lowered to 34 through gradle.properties',
    [withPlugin('plugins/lower_target_sdk.js')],
    { 'plugins/lower_target_sdk.js': gradlePropertyPlugin('android.targetSdkVersion', '34') },
    ['- targetSdk 34 (android.targetSdkVersion=34 in gradle.properties) is below 36'],
  ],
  [
    'minSdk lowered to 23 through gradle.properties',
    [withPlugin('plugins/lower_min_sdk.js')],
    { 'plugins/lower_min_sdk.js': gradlePropertyPlugin('android.minSdkVersion', '23') },
    ['- minSdk 23 (android.minSdkVersion=23 in gradle.properties) is below 24'],
  ],
];

/** Each project case asks the Expo config plugins about its own copy; they run side by side. */
function startProjectRuns(): void {
  for (const [name, plants, files] of ProjectCases) {
    // The copy is made at once and its process starts before the next copy is begun. The prefix
    // keeps these keys apart from the key of the JVM run, and the tests below have to build the
    // key in the same way.
    startRun(`project: ${name}`, ['scripts/android/android_project.mjs', '--project', projectCopy(plants, files)]);
  }
}

describe('the Android project', () => {
  test.each(ProjectCases)(
    '%s',
    async (name, _plants, _files, expected) => {
      // The run was started in beforeAll, so this waits only for what is left of it. A slow run
      // counts against the time limit of the test that awaits it, from the moment that test
      // begins.
      const result = await startedRun(`project: ${name}`);
      const printed = result.output.split('\n').map((line) => line.trim());
      // An empty list means that the project must be accepted, so these cases check the opening
      // line and the code and skip the checks of a refusal.
      if (expected.length === 0) {
        expect(result.output).toMatch(/^android project OK/);
        expect(result.code).toBe(0);
        return;
      }
      expect(result.code).toBe(1);
      // Unlike the rule cases, the problems must also come in this order. Comparing the whole list
      // refuses missing and additional problems alike.
      expect(printed.filter((line) => line.startsWith('- '))).toEqual(expected);
      // Blank lines are dropped first because the split leaves an empty string after the final
      // line break. What remains last must be the verdict, after all the problems.
      expect(printed.filter(Boolean).pop()).toMatch(/^android project FAILED: /);
    },
    RunTimeoutMs,
  );

  /** A generated android/ folder: the app's manifest, and the Gradle files as the template writes them. */
  function androidFolder(files: Record<string, string>): string {
    // Uses the manifest file that beforeAll writes, so it may be called from inside a test but not
    // while the table of cases is built. Creating app/src/main also creates the app folder that
    // app/build.gradle is written into.
    const dir = path.join(fs.mkdtempSync(path.join(work, 'android-')), 'android');
    const mainDir = path.join(dir, 'app', 'src', 'main');
    fs.mkdirSync(mainDir, { recursive: true });
    fs.copyFileSync(manifestFile, path.join(mainDir, 'AndroidManifest.xml'));
    // The template holds no SDK number: app/build.gradle refers to rootProject.ext, and neither
    // build.gradle nor gradle.properties sets a version. A case that adds a number in one of the
    // files is therefore the only source of that number in the folder.
    const template: Record<string, string> = {
      'build.gradle': 'apply plugin: "expo-root-project"\napply plugin: "com.facebook.react.rootproject"\n',
      'gradle.properties': 'org.gradle.jvmargs=-Xmx2048m\nnewArchEnabled=true\n',
      'app/build.gradle': [
        'android {',
        '    compileSdk rootProject.ext.compileSdkVersion',
        '    defaultConfig {',
        '        minSdkVersion rootProject.ext.minSdkVersion',
        '        targetSdkVersion rootProject.ext.targetSdkVersion',
        '    }',
        '}',
        '',
      ].join('\n'),
    };
    // A case replaces a whole template file, not single lines of it, and the files it does not
    // name stay as in the template. The case that sets compileSdkVersion = 34, for example, swaps
    // build.gradle and keeps app/build.gradle, whose reference to rootProject.ext leads to that
    // value.
    for (const [file, text] of Object.entries({ ...template, ...files })) fs.writeFileSync(path.join(dir, file), text);
    return dir;
  }

  // The expected lines also tell where a version was read from. The limits are inclusive: in the
  // last case targetSdkVersion=36 is accepted while minSdkVersion=23 falls below 24, so only one
  // problem is printed.
  const SdkCases: [string, Record<string, string>, string[]][] = [
    ["the template's Gradle files: React Native's version catalog", {}, []],
    [
      'a number written in app/build.gradle',
      { 'app/build.gradle': 'android {\n    compileSdk 36\n    defaultConfig {\n        targetSdkVersion 35\n    }\n}\n' },
      ['- targetSdk 35 (targetSdkVersion 35 in android/app/build.gradle) is below 36'],
    ],
    [
      "the root project's ext",
      { 'build.gradle': 'buildscript {\n  ext {\n    compileSdkVersion = 34\n  }\n}\n' },
      ['- compileSdk 34 (compileSdkVersion in android/build.gradle) is below 36'],
    ],
    [
      'gradle.properties',
      { 'gradle.properties': 'android.minSdkVersion=23\nandroid.targetSdkVersion=36\n' },
      ['- minSdk 23 (android.minSdkVersion=23 in gradle.properties) is below 24'],
    ],
  ];

  test.each(SdkCases)(
    'SDK versions read from a generated android/ folder: %s',
    async (_case, files, expected) => {
      const result = await run(['scripts/android/android_project.mjs', '--android', androidFolder(files)]);
      const printed = result.output.split('\n').map((line) => line.trim());
      expect(printed.filter((line) => line.startsWith('- '))).toEqual(expected);
      expect(result.code).toBe(expected.length === 0 ? 0 : 1);
    },
    RunTimeoutMs,
  );
});

// ---- The module's Android-facing code on a fake phone -----------------------------------------------

/**
 * The JVM plants compile each copy twice and run its JVM tests at every API level: all copies in
 * one run of the check, one Kotlin compiler warming up once (about a minute on an idle 15-core
 * machine). This limit is for that processor time on a loaded machine, not a wait.
 */
const JvmRunTimeoutMs = 20 * 60_000;
/**
 * The API levels at which the fake phone is expected to run. The expected failures are worked out
 * from this list and the control test wants a passing line for each entry, so it has to agree with
 * the levels the check itself uses.
 */
const Levels = [24, 29, 30, 31, 33, 36];
/**
 * Both helpers choose from the levels above: from(29) is 29, 30, 31, 33 and 36, and below(31) is
 * 24, 29 and 30. For the same level the two never overlap and together give the whole list.
 */
const from = (level: number) => Levels.filter((api) => api >= level);
const below = (level: number) => Levels.filter((api) => api < level);

/**
 * The names of the JVM tests as the check prints them after "FAIL API <level>: ". They are
 * compared whole, so renaming a test on the Kotlin side needs the same change here. Names that
 * depend on the level are functions of it.
 */
const Tests = {
  listener: 'the call-state PhoneStateListener is bound to the main thread and unregistered at destroy',
  observer: "the audio collection's ContentObserver is bound to the main looper and unregistered at destroy",
  query: 'queryRecordings queries the media index off the main thread and closes every cursor',
  answer: 'queryRecordings answers the files of the asked folders, newest first, null where the index has no value',
  newer: (api: number) => `nothing newer than API ${api} is asked of the phone`,
  destroyed: 'nothing stays registered after destroy, and nothing reaches JavaScript after it',
  problems: 'no thread ends in an uncaught exception, nothing is logged as failed, every promise settles once',
  permission: 'without READ_PHONE_STATE nothing listens to calls; granted later, listening starts at the next foreground',
  // The kind of listener changes at API 31, so one test has two names: at 30 it speaks of a
  // PhoneStateListener and at 31 of a TelephonyCallback.
  simsBound: (api: number) =>
    `with two SIMs, a ${api >= 31 ? 'TelephonyCallback' : 'PhoneStateListener'} on each and the subscriptions listener are bound to the main thread and unregistered at destroy`,
  simsStream: 'with two SIMs, calls on either reach JavaScript as one stream, off-hook winning, each state once, on the main thread',
  simsChange: 'a SIM added during a call is listened to; the SIM of a call removed during it ends the call then, and is let go',
  times: 'each call state carries the time since boot and the wall clock of the callback that made it',
  noSim: 'with no SIM in use, the default line is listened to',
  noService: 'with no subscription service, the default line is listened to',
};

/**
 * `failing` is compared with the report as a complete list, while `lines` names only some lines
 * that must be there. It may be empty when the names of the failing tests say enough.
 */
type JvmCase = {
  plants: Plant[];
  /** The failing tests: [levels, the test's name at a level]. */
  failing: [number[], (api: number) => string][];
  /** Lines the report must also hold (the failures' messages). */
  lines: string[];
};

/**
 * Turns a fixed name into a function that ignores the level, so the test that reads the table can
 * call each entry in the same way.
 */
const fails = (levels: number[], name: string | ((api: number) => string)): [number[], (api: number) => string] => [
  levels,
  typeof name === 'string' ? () => name : name,
];

/**
 * The key is the test's title and also finds the case's copy and its report, so it may not be
 * "control". The levels show which code a plant reaches: the PhoneStateListener plant fails below
 * 31 only, as later levels take the other path, and the is_recording column, new in API 31, fails
 * at 29 and 30. One plant can break several tests, and all of them have to be listed.
 */
const JvmCases: Record<string, JvmCase> = {
  'an observer left registered after destroy': {
    plants: [{ file: ModuleKt, from: 'return { resolver.unregisterContentObserver(observer) }', to: 'return { }' }],
    failing: [fails(Levels, Tests.observer), fails(Levels, Tests.destroyed)],
    lines: ['ContentObserver on content://media/external/audio/media (bound to the main looper, registered on the main thread)'],
  },
  'a call-state listener left registered after destroy': {
    plants: [
      {
        file: ModuleKt,
        from: 'return { telephony.listen(listener, android.telephony.PhoneStateListener.LISTEN_NONE) }',
        to: 'return { }',
      },
    ],
    // A callback of a listener left behind reaches JavaScript no more, whatever the phone does.
    failing: [
      fails(below(31), Tests.listener),
      fails(below(31), Tests.destroyed),
      fails(below(31), Tests.permission),
      fails(below(31), Tests.simsBound),
      fails(below(31), Tests.simsChange),
      fails(below(31), Tests.noSim),
      fails(below(31), Tests.noService),
    ],
    lines: ['PhoneStateListener on the call state of subscription 1 (bound to the main looper, registered on the main thread)'],
  },
  'calls listened to on the default line only': {
    plants: [{ file: ModuleKt, from: 'subscriptions?.activeSubscriptionInfoList?.map { info -> info.subscriptionId }', to: 'null' }],
    failing: [fails(Levels, Tests.simsBound), fails(Levels, Tests.simsStream), fails(Levels, Tests.simsChange)],
    // The default line hears the first SIM only.
    lines: [
      'java.lang.AssertionError: Expected <[NOTHING, CALL_OUTGOING, CALL_ENDED, CALL_INCOMING, CALL_STARTED, CALL_ENDED]>, actual <[NOTHING, CALL_INCOMING, CALL_ENDED, CALL_INCOMING, CALL_STARTED, CALL_ENDED]>.',
    ],
  },
  'the subscriptions listener left registered after destroy': {
    plants: [{ file: ModuleKt, from: 'return { manager.removeOnSubscriptionsChangedListener(listener) }', to: 'return { }' }],
    failing: [
      fails(Levels, Tests.destroyed),
      fails(Levels, Tests.permission),
      fails(Levels, Tests.simsBound),
      fails(Levels, Tests.simsChange),
      fails(Levels, Tests.noSim),
    ],
    lines: ['OnSubscriptionsChangedListener on the active subscriptions (bound to the main looper, registered on the main thread)'],
  },
  'call times taken once the main thread gets to them, not in the callback': {
    plants: [
      {
        file: ModuleKt,
        from: '    private fun deliver(state: Int, onState: (RawCallState, DeliveredAt) -> Unit) {\n      val at = deliveredNow()',
        to: '    private fun deliver(state: Int, onState: (RawCallState, DeliveredAt) -> Unit) {\n      mainHandler.post { deliverLater(state, onState) }\n    }\n\n    private fun deliverLater(state: Int, onState: (RawCallState, DeliveredAt) -> Unit) {\n      val at = deliveredNow()',
      },
    ],
    failing: [fails(Levels, Tests.times)],
    lines: [],
  },
  'a media query moved onto the main thread': {
    plants: [{ file: ModuleKt, from: '        )\n      }\n    }\n  }\n', to: '        )\n      }\n    }.runOnQueue(Queues.MAIN)\n  }\n' }],
    failing: [fails(from(29), Tests.query)],
    lines: ['java.lang.AssertionError: queried on the main thread: [[relative_path, _display_name, _size, date_modified, duration]]'],
  },
  'a cursor the module never closes': {
    plants: [{ file: ModuleKt, from: 'override fun close() = cursor.close()', to: 'override fun close() {}' }],
    failing: [fails(from(29), Tests.query)],
    lines: ['java.lang.AssertionError: 1 of 1 cursor(s) never closed (opened on [expo.modules.AsyncFunctionQueue])'],
  },
  'a !! on a column that can be null': {
    plants: [
      {
        file: ModuleKt,
        from: 'override fun getString(column: Int): String? = cursor.getString(column)',
        to: 'override fun getString(column: Int): String? = cursor.getString(column)!!',
      },
    ],
    failing: [fails(from(29), Tests.answer), fails(from(29), Tests.problems)],
    lines: ['W/PhoneCallState: Could not query the media index: java.lang.NullPointerException'],
  },
  'an Android 12 MediaStore column constant in the query of every version': {
    plants: [
      {
        file: ModuleKt,
        from: '        projection.toTypedArray(),',
        to: '        (projection + MediaStore.Audio.AudioColumns.IS_RECORDING).toTypedArray(),',
      },
    ],
    failing: [fails([29, 30], Tests.answer), fails([29, 30], Tests.newer), fails([29, 30], Tests.problems)],
    lines: [
      'the media index column is_recording (API 31, the phone is at API 29)',
      'W/PhoneCallState: Could not query the media index: java.lang.IllegalArgumentException: Invalid column is_recording',
    ],
  },
  'media changes that arrive on a binder thread': {
    plants: [{ file: ModuleKt, from: 'object : ContentObserver(mainHandler)', to: 'object : ContentObserver(null)' }],
    failing: [fails(Levels, Tests.observer)],
    lines: [
      'ContentObserver on content://media/external/audio/media (bound to no looper: its callbacks arrive on a binder thread, registered on the main thread)',
    ],
  },
};

/** The copies of the JVM plants, by case, and the unplanted one ("control"). */
const jvmCopies = new Map<string, string>();

/** One run of the check over every JVM plant's copy and an unplanted one. */
function startJvmRun(): void {
  // The unplanted copy joins the same run, so its passing shows that the failures of the others
  // are not caused by the setup they share.
  jvmCopies.set('control', plantedCopy([]));
  for (const [name, { plants }] of Object.entries(JvmCases)) jvmCopies.set(name, plantedCopy(plants));
  // Repeats the flag before each folder, giving --module a --module b and so on. Eleven copies
  // make 22 arguments for a single process.
  const modules = [...jvmCopies.values()].flatMap((dir) => ['--module', dir]);
  startRun('jvm', ['scripts/android/kotlin_check.mjs', ...modules, '--manifest', manifestFile]);
}

describe('the module on a fake phone', () => {
  // Filled by the hook below, after the tests have been declared. That is why the table of tests
  // takes its names from JvmCases and each test looks its report up only when it runs.
  const reports = new Map<string, string[]>();
  let control: string[] = [];
  let whole = '';

  beforeAll(async () => {
    const result = await startedRun('jvm');
    whole = result.output;
    // The planted copies are meant to fail, so the run as a whole must end with 1. Whether the
    // right ones failed is left to the tests.
    expect(result.code).toBe(1);
    // Each copy's report starts with "== <its folder>".
    const sections = result.output.split(/^== /m).slice(1);
    for (const [name, dir] of jvmCopies) {
      // The line break after the folder makes the whole heading match. A copy without a report is
      // not an error here: it is stored as a single empty line, and its own test then fails
      // because the expected lines are missing.
      const section = sections.find((text) => text.startsWith(`${dir}\n`));
      // The last section ends with the verdict over all copies.
      const lines = (section ?? '')
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => !line.startsWith('kotlin check of '));
      // Only planted copies go into the reports. The control copy is kept apart because its test
      // expects lines of success instead of failures.
      if (name === 'control') control = lines;
      else reports.set(name, lines);
    }
  }, JvmRunTimeoutMs);

  test('the module as it is passes its JVM tests at every level', () => {
    expect(control.filter((line) => line.startsWith('kotlin check OK'))).toHaveLength(1);
    // The \1 in the pattern repeats the first number, so the line matches only when all tests
    // passed: "12 of 12" does and "11 of 12" does not. The number itself is left open, so adding a
    // JVM test needs no change here.
    for (const api of Levels) expect(control).toContainEqual(expect.stringMatching(new RegExp(`^(\\d+) of \\1 JVM tests of the module on a phone at API ${api} passed$`)));
    // Reads the whole output because this verdict was filtered out of the separate reports. The
    // counts are the entries of JvmCases plus the control, so a new case there makes them 12 and
    // 11.
    expect(whole).toMatch(/^kotlin check of 11 copies: 10 failed$/m);
  });

  test.each(Object.keys(JvmCases))('refused: %s', (name) => {
    // There is a report for each name, since the copies were made from the same table that names
    // these tests, and the hook stores an entry even for a copy without a section.
    const lines = reports.get(name)!;
    const { failing, lines: expectedLines } = JvmCases[name];
    // Spreads each entry over its levels. For the cursor that is never closed, from(29) gives five
    // lines, "FAIL API 29: ..." to "FAIL API 36: ...". The name is asked for at each level, so one
    // that contains the level or the kind of listener comes out right for each line.
    const expected = failing.flatMap(([levels, test]) => levels.map((api) => `FAIL API ${api}: ${test(api)}`));
    // Every failing test named, and nothing else blamed.
    expect(lines.filter((line) => line.startsWith('FAIL ')).sort()).toEqual(expected.sort());
    // The report is a list of trimmed lines, so this asks for one line equal to the text and not
    // for a line that merely contains it.
    for (const line of expectedLines) expect(lines).toContain(line);
    // The seconds in the verdict vary from run to run, so only their form is checked. This has to
    // be the copy's last line that is not blank, which works for the final section only because
    // the verdict over all copies was filtered out.
    expect(lines.filter(Boolean).pop()).toMatch(/^kotlin check FAILED \(\d+ s\): /);
  });
});
