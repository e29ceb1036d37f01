import type { IndexedAudioRecord } from '../../modules/phone-call-state';
import type { MediaIndex } from './media_index';

type Answer = IndexedAudioRecord[] | null | Error;

/** Stands in for the Kotlin module: the phone's media index is what this machine lacks. */
function fakeNativeModule(answer: Answer) {
  // A listener stays in this set until its handle is removed, so tests fire a change by calling
  // the members themselves.
  const listeners = new Set<() => void>();
  return {
    asked: [] as [string[], number][],
    listeners,
    async queryRecordings(folders: string[], sinceMs: number) {
      // Recorded before the answer is looked at, so a call that then throws is still counted. It
      // goes through `this`, so the method must be called on the object itself.
      this.asked.push([folders, sinceMs]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    addListener(name: string, listener: () => void) {
      // Any other event name still gets a handle, but its listener is never stored, so a wrong
      // name would show up as a change that does not arrive.
      if (name === 'onRecordingsChanged') listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
}

/** The adapter over the real module file, with `native` (or none) as the Kotlin module. */
function loadMediaIndex(native: object | null): MediaIndex {
  let index!: MediaIndex;
  // The callback runs synchronously, which is why `index` is certain to be set by the return
  // below.
  jest.isolateModules(() => {
    // `doMock` is not hoisted as `jest.mock` is, so its factory can use the `native` of this very
    // call.
    jest.doMock('expo', () => ({ NativeModule: class {}, requireOptionalNativeModule: () => native }));
    index = jest.requireActual<typeof import('./media_index')>('./media_index').mediaIndex;
  });
  return index;
}

const Root = '/storage/emulated/0';

/**
 * A well-formed record by default; `extra` is spread last, so a test names only the fields it
 * changes.
 */
function record(folder: string, displayName: string, extra: Partial<IndexedAudioRecord> = {}) {
  return {
    folder,
    displayName,
    sizeBytes: 48_000,
    modifiedMs: 1_700_000_012_000,
    durationMs: 61_000,
    isRecording: true,
    ...extra,
  };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  jest.dontMock('expo');
  jest.restoreAllMocks();
});

test('asks for the folders relative to shared storage and answers absolute paths in the asked folders', async () => {
  const native = fakeNativeModule([
    record('Recordings/Call/', 'call.m4a'),
    record('Recordings/', 'memo.mp3', { durationMs: null, isRecording: null, sizeBytes: 0 }),
  ]);
  // Recordings/Call is asked for twice, with and without the closing slash; both become
  // "Recordings/Call/" and the first spelling wins. The /sdcard path and the bare root have no
  // relative folder and drop out, so five folders become two.
  const found = await loadMediaIndex(native).query(
    [
      `${Root}/Recordings/Call`,
      `${Root}/Recordings/`,
      `${Root}/Recordings/Call/`,
      '/sdcard/Elsewhere',
      `${Root}`,
    ],
    1_700_000_000_000,
  );
  expect(native.asked).toEqual([[['Recordings/Call/', 'Recordings/'], 1_700_000_000_000]]);
  // `folder` comes back exactly as it was asked for, closing slash included, while `path` is
  // joined after stripping that slash, so no double slash appears.
  expect(found).toEqual([
    {
      path: `${Root}/Recordings/Call/call.m4a`,
      folder: `${Root}/Recordings/Call`,
      sizeBytes: 48_000,
      modifiedMs: 1_700_000_012_000,
      durationMs: 61_000,
      isRecording: true,
    },
    {
      path: `${Root}/Recordings/memo.mp3`,
      folder: `${Root}/Recordings/`,
      sizeBytes: 0,
      modifiedMs: 1_700_000_012_000,
      durationMs: null,
      isRecording: null,
    },
  ]);
});

test.each<[string, Record<string, unknown>]>([
  ['a folder that was not asked for', { folder: 'Music/' }],
  ['no folder', { folder: undefined }],
  ['no name', { displayName: '' }],
  ['a name with a folder in it', { displayName: 'old/call.m4a' }],
  ['a negative size', { sizeBytes: -1 }],
  ['a size that is no number', { sizeBytes: '48000' }],
  ['no modification time', { modifiedMs: null }],
  ['a modification time that is not finite', { modifiedMs: Number.NaN }],
])('a record with %s is passed over', async (_case, change) => {
  const good = record('Recordings/', 'good.m4a');
  // The malformed record goes first, so finding the good one also shows that the loop carries on
  // after skipping.
  const bad = { ...record('Recordings/', 'bad.m4a'), ...change } as IndexedAudioRecord;
  const found = await loadMediaIndex(fakeNativeModule([bad, good])).query([`${Root}/Recordings`], 0);
  expect(found?.map((audio) => audio.path)).toEqual([`${Root}/Recordings/good.m4a`]);
});

// Unlike a bad size or time, a bad duration or flag does not cost the record: only that field
// becomes null. Zero is a valid size but not a valid duration.
test.each<[string, unknown, unknown, number | null, boolean | null]>([
  ['a zero duration', 0, true, null, true],
  ['a negative duration', -5, false, null, false],
  ['a duration that is no number', '61000', true, null, true],
  ['a recording flag that is no boolean', 61_000, 1, 61_000, null],
])('%s counts as unknown', async (_case, durationMs, isRecording, duration, flag) => {
  const odd = { ...record('Recordings/', 'a.m4a'), durationMs, isRecording } as IndexedAudioRecord;
  const [audio] = (await loadMediaIndex(fakeNativeModule([odd])).query([`${Root}/Recordings`], 0)) ?? [];
  expect([audio?.durationMs, audio?.isRecording]).toEqual([duration, flag]);
});

test.each<[string, object | null, string[]]>([
  ['no native module (a client built without it)', null, []],
  ['an index that cannot answer', fakeNativeModule(null), []],
  [
    'a failing native call',
    fakeNativeModule(new Error('Cursor closed')),
    ['Media index error: Error: Cursor closed'],
  ],
])('%s answers null, so the folders are listed instead', async (_case, native, logged) => {
  await expect(loadMediaIndex(native).query([`${Root}/Recordings`], 0)).resolves.toBeNull();
  // `flat` joins the arguments of all calls into one list, so the empty lists also check that a
  // missing module and a null answer are not logged.
  expect(jest.mocked(console.log).mock.calls.flat()).toEqual(logged);
});

test('folders outside shared storage are never asked about: null without a native call', async () => {
  const native = fakeNativeModule([]);
  // The root alone leaves nothing after the storage prefix, so neither folder enters the map and
  // `query` returns before the native call.
  await expect(loadMediaIndex(native).query(['/data/local/tmp', Root], 0)).resolves.toBeNull();
  expect(native.asked).toEqual([]);
});

test('an empty answer stays empty: the index answered and knows no file there', async () => {
  // Empty and null must stay distinct: null sends the caller off to list the folders itself, an
  // empty list does not.
  await expect(loadMediaIndex(fakeNativeModule([])).query([`${Root}/Recordings`], 0)).resolves.toEqual([]);
});

test('observe passes each change on until it is stopped; without the module nothing arrives', () => {
  const native = fakeNativeModule([]);
  const changes = jest.fn();
  const stop = loadMediaIndex(native).observe(changes);
  native.listeners.forEach((listener) => listener());
  stop();
  // The set is already empty here, so this second round must leave the count at one.
  native.listeners.forEach((listener) => listener());
  expect(changes).toHaveBeenCalledTimes(1);
  expect(native.listeners.size).toBe(0);

  const unsubscribe = loadMediaIndex(null).observe(changes);
  expect(() => unsubscribe()).not.toThrow();
});
