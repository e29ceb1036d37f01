import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import type { CallState } from '../../platform/call_state';
import type { SharedStorage } from '../../platform/shared_storage';
import { createNodeSharedStorage, hostPathOf } from '../../../testing/node_shared_storage';
import {
  findLatestCallRecording,
  listenToPhoneStateAndFindRecording,
  type RecordingFinderDeps,
} from './recording_finder';

// A fixed clock on a whole second, so file times set in seconds land exactly.
const NowMs = Date.UTC(2025, 2, 7, 12, 0, 0);
// The feedback page opened long enough ago that only the freshness limit decides, unless a test
// says otherwise.
const LongAgoMs = NowMs - 3 * 3600 * 1000;

const CallFolder = '/storage/emulated/0/Recordings/Call';
const Recordings = '/storage/emulated/0/Recordings';
const Sounds = '/storage/emulated/0/Sounds/CallRecordings';
const CallRecordings = '/storage/emulated/0/CallRecordings';
const Music = '/storage/emulated/0/Music/Recordings';
const Samsung = '/storage/emulated/0/Android/data/com.samsung.android.dialer/files';

/** A file (or, with a trailing slash, a folder) and how many seconds before the clock it was written. */
type Fixture = [devicePath: string, ageSeconds: number];

let root: string;
let lines: string[];

beforeEach(() => {
  root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'recordings-'));
  lines = [];
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

function lay(fixtures: Fixture[]): void {
  for (const [devicePath, ageSeconds] of fixtures) {
    const hostPath = hostPathOf(root, devicePath);
    if (devicePath.endsWith('/')) {
      fs.mkdirSync(hostPath, { recursive: true });
    } else {
      fs.mkdirSync(nodePath.dirname(hostPath), { recursive: true });
      fs.writeFileSync(hostPath, 'audio');
    }
    const seconds = NowMs / 1000 - ageSeconds;
    fs.utimesSync(hostPath, seconds, seconds);
  }
}

function deps(
  storage: SharedStorage = createNodeSharedStorage(root),
  openedAtMs = LongAgoMs,
): RecordingFinderDeps {
  return { storage, nowMicros: () => NowMs * 1000, openedAtMs, debugLog: (line) => lines.push(line) };
}

/** The storage with a count of modification-time reads, by path. */
function counting(storage: SharedStorage) {
  const reads: string[] = [];
  const counted: SharedStorage = {
    ...storage,
    lastModifiedMs: (path) => {
      reads.push(path);
      return storage.lastModifiedMs(path);
    },
  };
  return { storage: counted, reads };
}

describe('the scan', () => {
  test.each<[string, Fixture[], string | null]>([
    [
      'the first folder wins over a newer file in a later one',
      [
        [`${CallFolder}/a.m4a`, 600],
        [`${Recordings}/b.m4a`, 10],
      ],
      `${CallFolder}/a.m4a`,
    ],
    [
      'Sounds wins over a newer file in Music',
      [
        [`${Sounds}/s.mp3`, 900],
        [`${Music}/m.mp3`, 5],
      ],
      `${Sounds}/s.mp3`,
    ],
    [
      'the newest audio file within a folder',
      [
        [`${CallRecordings}/old.mp3`, 600],
        [`${CallRecordings}/new.mp3`, 60],
        [`${CallRecordings}/older.wav`, 1200],
      ],
      `${CallRecordings}/new.mp3`,
    ],
    [
      'newer files of other kinds are passed over',
      [
        [`${CallRecordings}/call.amr`, 300],
        [`${CallRecordings}/note.txt`, 10],
        [`${CallRecordings}/photo.jpg`, 5],
      ],
      `${CallRecordings}/call.amr`,
    ],
    ['an upper-case extension counts', [[`${Recordings}/CALL_123.M4A`, 60]], `${Recordings}/CALL_123.M4A`],
    ['an audio extension followed by another does not', [[`${Recordings}/call.m4a.txt`, 60]], null],
    ['a folder named like an audio file is never taken', [[`${Recordings}/x.m4a/`, 60]], null],
    [
      'files in sub-folders are not searched',
      [
        [`${Recordings}/2025/call.aac`, 60],
        [`${Music}/deep/call.wav`, 60],
      ],
      null,
    ],
    ['written 29:59 ago is fresh', [[`${Recordings}/call.m4a`, 29 * 60 + 59]], `${Recordings}/call.m4a`],
    ['written exactly 30:00 ago is not', [[`${Recordings}/call.m4a`, 30 * 60]], null],
    ['a time in the future is fresh', [[`${Recordings}/call.m4a`, -3600]], `${Recordings}/call.m4a`],
    ['missing folders before it are skipped', [[`${Samsung}/call.m4a`, 60]], `${Samsung}/call.m4a`],
    [
      'a stale file in an earlier folder does not stop the search',
      [
        [`${CallFolder}/old.m4a`, 3600],
        [`${Sounds}/new.m4a`, 60],
      ],
      `${Sounds}/new.m4a`,
    ],
    ['nothing fresh anywhere', [[`${Recordings}/old.m4a`, 7200]], null],
  ])('%s', async (name, fixtures, expected) => {
    lay(fixtures);
    await expect(findLatestCallRecording(deps())).resolves.toBe(expected);
    expect(lines).toEqual(expected === null ? [] : [`Found recent call recording: ${expected}`]);
  });

  test.each<[string, (storage: SharedStorage) => SharedStorage, RegExp]>([
    [
      'an audio file whose modification time cannot be read',
      (storage) => ({
        ...storage,
        lastModifiedMs: (path) => {
          if (path.endsWith('vanished.m4a')) throw new Error('ENOENT: vanished.m4a');
          return storage.lastModifiedMs(path);
        },
      }),
      /^Scan audio error: Error: ENOENT: vanished\.m4a$/,
    ],
    [
      'a folder that cannot be listed',
      (storage) => ({
        ...storage,
        listFolder: (path) => {
          if (path === CallFolder) throw new Error('EACCES: permission denied');
          return storage.listFolder(path);
        },
      }),
      /^Scan audio error: Error: EACCES/,
    ],
    [
      'a folder whose existence cannot be tested',
      (storage) => ({
        ...storage,
        folderExists: async (path) => {
          if (path === CallFolder) throw new Error('EPERM: not allowed');
          return storage.folderExists(path);
        },
      }),
      /^Scan audio error: Error: EPERM/,
    ],
  ])('%s is passed over with one log line, and the scan goes on', async (name, wrap, logged) => {
    lay([
      [`${CallFolder}/vanished.m4a`, 60],
      [`${Recordings}/good.m4a`, 60],
    ]);
    await expect(findLatestCallRecording(deps(wrap(createNodeSharedStorage(root))))).resolves.toBe(
      `${Recordings}/good.m4a`,
    );
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(logged);
    expect(lines[1]).toBe(`Found recent call recording: ${Recordings}/good.m4a`);
  });

  test('in a folder, an unreadable time hides neither older nor newer recordings', async () => {
    lay([
      [`${CallRecordings}/newest.m4a`, 30],
      [`${CallRecordings}/vanished.m4a`, 20],
    ]);
    const storage = createNodeSharedStorage(root);
    const wrapped: SharedStorage = {
      ...storage,
      lastModifiedMs: (path) => {
        if (path.endsWith('vanished.m4a')) throw new Error('ENOENT');
        return storage.lastModifiedMs(path);
      },
    };
    await expect(findLatestCallRecording(deps(wrapped))).resolves.toBe(`${CallRecordings}/newest.m4a`);
    expect(lines).toEqual([
      'Scan audio error: Error: ENOENT',
      `Found recent call recording: ${CallRecordings}/newest.m4a`,
    ]);
  });

  test('only audio files have their time read, each once', async () => {
    lay([
      [`${CallRecordings}/a.m4a`, 7200],
      [`${CallRecordings}/b.MP3`, 7300],
      [`${CallRecordings}/c.amr`, 7400],
      [`${CallRecordings}/d.wav`, 7500],
      [`${CallRecordings}/e.aac`, 7600],
      [`${CallRecordings}/notes.txt`, 10],
      [`${CallRecordings}/photo.jpg`, 10],
      [`${CallRecordings}/call.m4a.bak`, 10],
      [`${CallRecordings}/.nomedia`, 10],
      [`${CallRecordings}/sub.wav/`, 10],
      [`${Music}/m.aac`, 7200],
      [`${Music}/cover.png`, 10],
    ]);
    const { storage, reads } = counting(createNodeSharedStorage(root));
    await expect(findLatestCallRecording(deps(storage))).resolves.toBeNull();
    expect([...reads].sort()).toEqual(
      ['a.m4a', 'b.MP3', 'c.amr', 'd.wav', 'e.aac']
        .map((name) => `${CallRecordings}/${name}`)
        .concat(`${Music}/m.aac`)
        .sort(),
    );
  });
});

describe("this call's recording: not written more than 2 minutes before the page opened", () => {
  const OpenedAtMs = NowMs - 10 * 60 * 1000;

  test.each<[string, Fixture[], string | null]>([
    ['written after the page opened', [[`${Recordings}/call.m4a`, 5 * 60]], `${Recordings}/call.m4a`],
    [
      'written exactly 2 minutes before it opened',
      [[`${Recordings}/call.m4a`, 12 * 60]],
      `${Recordings}/call.m4a`,
    ],
    ['written 2 minutes and a second before', [[`${Recordings}/call.m4a`, 12 * 60 + 1]], null],
    [
      "the previous customer's recording of a few minutes earlier is passed over for a later folder",
      [
        [`${CallFolder}/previous.m4a`, 15 * 60],
        [`${Music}/this.m4a`, 60],
      ],
      `${Music}/this.m4a`,
    ],
    ['a voice note from before the call is not taken', [[`${Recordings}/Voice 012.m4a`, 20 * 60]], null],
  ])('%s', async (name, fixtures, expected) => {
    lay(fixtures);
    await expect(findLatestCallRecording(deps(undefined, OpenedAtMs))).resolves.toBe(expected);
  });
});

describe('listening for the end of a call', () => {
  /** Seconds after the start of the test at which each scan began (its first folder test). */
  let scansAt: number[];

  function listen() {
    const handlers: ((state: CallState) => void)[] = [];
    const unsubscribe = jest.fn();
    const onFound = jest.fn();
    const storage = createNodeSharedStorage(root);
    const watched: SharedStorage = {
      ...storage,
      folderExists: (path) => {
        if (path === CallFolder) scansAt.push((Date.now() - NowMs) / 1000);
        return storage.folderExists(path);
      },
    };
    const stop = listenToPhoneStateAndFindRecording({
      ...deps(watched),
      subscribeCallState: (handler) => {
        handlers.push(handler);
        return unsubscribe;
      },
      onFound,
    });
    const emit = (state: CallState) => handlers.forEach((handler) => handler(state));
    return { emit, stop, unsubscribe, onFound };
  }

  /** Lets the clock run on by `seconds`, settling each scan on the way. */
  const wait = (seconds: number) => jest.advanceTimersByTimeAsync(seconds * 1000);

  beforeEach(() => {
    jest.useFakeTimers({ now: NowMs });
    scansAt = [];
  });
  afterEach(() => jest.useRealTimers());

  test('a call that ended hands over the recording, and no rescan follows', async () => {
    lay([[`${Recordings}/call.m4a`, 60]]);
    const { emit, onFound } = listen();
    emit('CALL_ENDED');
    await wait(0);
    expect(onFound.mock.calls).toEqual([[`${Recordings}/call.m4a`]]);
    await wait(60);
    expect(scansAt).toEqual([0]);
  });

  test.each<CallState>(['NOTHING', 'CALL_INCOMING', 'CALL_OUTGOING', 'CALL_STARTED'])(
    '%s starts no scan',
    async (state) => {
      lay([[`${Recordings}/call.m4a`, 60]]);
      const { emit, onFound } = listen();
      emit(state);
      await wait(60);
      expect(scansAt).toEqual([]);
      expect(onFound).not.toHaveBeenCalled();
    },
  );

  test('nothing found: scanned again 2, 5, 10 and 20 seconds after the call ended, then no more', async () => {
    const { emit, onFound } = listen();
    emit('CALL_ENDED');
    await wait(120);
    expect(scansAt).toEqual([0, 2, 5, 10, 20]);
    expect(onFound).not.toHaveBeenCalled();
  });

  test('a recording the recorder finishes late is found by the next rescan, which ends the schedule', async () => {
    const { emit, onFound } = listen();
    emit('CALL_ENDED');
    await wait(4);
    expect(onFound).not.toHaveBeenCalled();
    lay([[`${Music}/late.m4a`, 0]]);
    await wait(1);
    expect(onFound.mock.calls).toEqual([[`${Music}/late.m4a`]]);
    await wait(60);
    expect(scansAt).toEqual([0, 2, 5]);
  });

  test('a later end of call starts the schedule again', async () => {
    const { emit } = listen();
    emit('CALL_ENDED');
    await wait(7);
    emit('CALL_ENDED');
    await wait(60);
    expect(scansAt).toEqual([0, 2, 5, 7, 9, 12, 17, 27]);
  });

  test('stopping unsubscribes, drops the result of a scan still running and cancels rescans', async () => {
    const { emit, stop, unsubscribe, onFound } = listen();
    emit('CALL_ENDED');
    await wait(3);
    lay([[`${Recordings}/call.m4a`, 0]]);
    emit('CALL_ENDED');
    stop();
    await wait(60);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(onFound).not.toHaveBeenCalled();
    expect(scansAt).toEqual([0, 2, 3]);
  });
});
