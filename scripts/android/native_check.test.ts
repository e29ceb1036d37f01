// The native check's static rules must refuse the mistakes they exist for. Each case plants one
// in a temporary copy of modules/phone-call-state and runs the check itself
// (kotlin_check.mjs --rules-only, which needs no compiler) on the copy, against the manifest the
// Expo config plugins write for the app.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const moduleDir = path.join(root, 'modules', 'phone-call-state');
const kotlinDir = 'android/src/main/java/expo/modules/phonecallstate';
const ModuleKt = `${kotlinDir}/PhoneCallStateModule.kt`;
const CoreKt = `${kotlinDir}/PhoneCallStateCore.kt`;
const IndexCoreKt = `${kotlinDir}/RecordingIndexCore.kt`;
const IndexTs = 'index.ts';

/** Each check run starts a Node process (a fraction of a second on an idle machine). */
const RunTimeoutMs = 60_000;

type Run = { code: number; output: string };
type Plant = { file: string; from: string; to: string };
/** Where a text lies in the planted copy: "modules/phone-call-state/<file>:<line>". */
type Locate = (file: string, at: string) => string;
/**
 * A line the check must print: in `file`, on the line that holds `at` after planting; a message
 * that names another place finds it with `locate`.
 */
type Expected = { file: string; at: string; message: string | ((locate: Locate) => string) };

let work: string;
let manifestFile: string;

function run(args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(process.execPath, args, { cwd: root, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, output: `${stdout}${stderr}` });
    });
  });
}

/** A fresh copy of the module with the plants in it. */
function plantedCopy(plants: Plant[]): string {
  const copy = path.join(fs.mkdtempSync(path.join(work, 'case-')), 'phone-call-state');
  fs.cpSync(moduleDir, copy, { recursive: true });
  for (const { file, from, to } of plants) {
    const target = path.join(copy, file);
    const source = fs.readFileSync(target, 'utf8');
    // A plant that no longer finds its place would test nothing.
    expect(source).toContain(from);
    fs.writeFileSync(target, source.replace(from, to));
  }
  return copy;
}

function checkRules(copy: string): Promise<Run> {
  return run(['scripts/android/kotlin_check.mjs', '--rules-only', '--module', copy, '--manifest', manifestFile]);
}

function locateIn(copy: string): Locate {
  return (file, at) => {
    const lines = fs.readFileSync(path.join(copy, file), 'utf8').split('\n');
    const line = lines.findIndex((text) => text.includes(at)) + 1;
    expect(line).toBeGreaterThan(0);
    return `modules/phone-call-state/${file}:${line}`;
  };
}

/** The line the check prints (or how it begins). */
function expectedLine(copy: string, { file, at, message }: Expected): string {
  const locate = locateIn(copy);
  return `${locate(file, at)}: ${typeof message === 'string' ? message : message(locate)}`;
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'morva-native-check-test-'));
  const manifest = await run(['scripts/android/manifest.mjs']);
  expect(manifest).toMatchObject({ code: 0 });
  manifestFile = path.join(work, 'AndroidManifest.xml');
  fs.writeFileSync(manifestFile, manifest.output);
}, RunTimeoutMs);

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

test(
  'the module as it is passes every rule',
  async () => {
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
    [{ file: ModuleKt, from: 'mapOf("state" to state)', to: 'mapOf("callState" to state)' }],
    [
      {
        file: ModuleKt,
        at: 'mapOf("callState" to state)',
        message: (locate) =>
          `event "onCallStateChanged" is sent with the keys "callState", but ${locate(IndexTs, 'onCallStateChanged: (event')} declares "state"`,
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
          'permission android.permission.READ_MEDIA_AUDO is not asked for in the AndroidManifest.xml that prebuild writes (did you mean android.permission.READ_MEDIA_AUDIO?)',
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
          'permission android.permission.READ_PHONE_STAT is not asked for in the AndroidManifest.xml that prebuild writes (did you mean android.permission.READ_PHONE_STATE?)',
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
        message: 'permission android.permission.READ_CALL_LOG is not asked for in the AndroidManifest.xml that prebuild writes',
      },
    ],
  ],
];

test.each(Refused)(
  'refused: %s',
  async (_case, plants, expected) => {
    const copy = plantedCopy(plants);
    const result = await checkRules(copy);
    expect(result.code).toBe(1);
    const printed = result.output.split('\n').map((line) => line.trim());
    for (const line of expected) {
      expect(printed.filter((text) => text === expectedLine(copy, line))).toHaveLength(1);
    }
    // Nothing else is blamed: one printed problem per expected line (plus the heading).
    expect(printed.filter((text) => text.startsWith('modules/'))).toHaveLength(expected.length);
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
  [
    'a constant of a newer Android, which the compiler copies in, in an unmarked function',
    [
      {
        file: ModuleKt,
        from: 'Build.VERSION_CODES.R || isExternalStorageManager()',
        to: 'Build.VERSION_CODES.R || Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION.isEmpty() || isExternalStorageManager()',
      },
    ],
  ],
];

test.each(Accepted)(
  'accepted: %s',
  async (_case, plants) => {
    const result = await checkRules(plantedCopy(plants));
    expect(result.output).toMatch(/^native rules OK/);
    expect(result.code).toBe(0);
  },
  RunTimeoutMs,
);
