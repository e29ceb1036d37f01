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

function deps(storage: SharedStorage = createNodeSharedStorage(root)): RecordingFinderDeps {
  return { storage, nowMicros: () => NowMs * 1000, debugLog: (line) => lines.push(line) };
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
  ])('%s', async (_name, fixtures, expected) => {
    lay(fixtures);
    await expect(findLatestCallRecording(deps())).resolves.toBe(expected);
    expect(lines).toEqual(expected === null ? [] : [`Found recent call recording: ${expected}`]);
  });

  test.each<[string, (storage: SharedStorage) => SharedStorage]>([
    [
      'a modification time that cannot be read',
      (storage) => ({
        ...storage,
        lastModifiedMs: (path) => {
          if (path.endsWith('vanished.m4a')) throw new Error('ENOENT: vanished.m4a');
          return storage.lastModifiedMs(path);
        },
      }),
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
    ],
  ])('%s ends the whole scan with one log line', async (_name, wrap) => {
    lay([
      [`${CallFolder}/vanished.m4a`, 60],
      [`${Recordings}/good.m4a`, 60],
    ]);
    await expect(findLatestCallRecording(deps(wrap(createNodeSharedStorage(root))))).resolves.toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Scan audio error: Error: (ENOENT|EACCES)/);
  });
});

describe('listening for the end of a call', () => {
  function listen() {
    const handlers: ((state: CallState) => void)[] = [];
    const unsubscribe = jest.fn();
    const onFound = jest.fn();
    const storage = createNodeSharedStorage(root);
    const folderExists = jest.spyOn(storage, 'folderExists');
    const stop = listenToPhoneStateAndFindRecording({
      ...deps(storage),
      subscribeCallState: (handler) => {
        handlers.push(handler);
        return unsubscribe;
      },
      onFound,
    });
    const emit = (state: CallState) => handlers.forEach((handler) => handler(state));
    return { emit, stop, unsubscribe, onFound, folderExists };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => lay([[`${Recordings}/call.m4a`, 60]]));

  test('a call that ended hands over the recording', async () => {
    const { emit, onFound } = listen();
    emit('CALL_ENDED');
    await settle();
    expect(onFound).toHaveBeenCalledWith(`${Recordings}/call.m4a`);
  });

  test.each<CallState>(['NOTHING', 'CALL_INCOMING', 'CALL_OUTGOING', 'CALL_STARTED'])(
    '%s starts no scan',
    async (state) => {
      const { emit, onFound, folderExists } = listen();
      emit(state);
      await settle();
      expect(folderExists).not.toHaveBeenCalled();
      expect(onFound).not.toHaveBeenCalled();
    },
  );

  test('stopping unsubscribes and drops the result of a scan still running', async () => {
    const { emit, stop, unsubscribe, onFound } = listen();
    emit('CALL_ENDED');
    stop();
    await settle();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(onFound).not.toHaveBeenCalled();
  });
});
