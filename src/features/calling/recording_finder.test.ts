/*
 * Checks which audio files are offered as a call's possible recordings, both by the plain folder
 * listing and by the source that asks the media index before falling back to that listing. Device
 * paths are mapped under a temporary folder on the host, so sizes and ages can be set exactly. A
 * test lays its files first, then calls the listing or the source with a lower time bound and
 * compares the candidates, the log lines and sometimes the reads made. The temporary folder and
 * the log array are shared state, made anew before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import type { SharedStorage } from '../../platform/shared_storage';
import { createNodeSharedStorage, hostPathOf } from '../../../testing/node_shared_storage';
import {
  createRecordingSource,
  listRecordingFolders,
  type AudioCandidate,
  type IndexedAudio,
  type MediaIndex,
} from './recording_finder';

// A fixed clock on a whole second, so file times set in seconds land exactly.
const NowMs = Date.UTC(2025, 2, 7, 12, 0, 0);
/**
 * The bound is inclusive: a file aged 10,800 s is listed, and one aged 10,801 s is not.
 */
const LongAgoMs = NowMs - 3 * 3600 * 1000;

/**
 * These must spell entries of RecordingFolders exactly, or files laid in them would not be
 * searched. In the order below they stand at places 0, 1, 3, 4, 5 and 6 there, which is where the
 * expected folderIndex values come from.
 */
const CallFolder = '/storage/emulated/0/Recordings/Call';
const Recordings = '/storage/emulated/0/Recordings';
const Sounds = '/storage/emulated/0/Sounds/CallRecordings';
const CallRecordings = '/storage/emulated/0/CallRecordings';
const Music = '/storage/emulated/0/Music/Recordings';
const Samsung = '/storage/emulated/0/Android/data/com.samsung.android.dialer/files';

/**
 * A file (or, with a trailing slash, a folder), how many seconds before the clock it was written,
 * and optionally what it holds.
 */
type Fixture = [devicePath: string, ageSeconds: number, content?: string];

let root: string;
let lines: string[];
const debugLog = (line: string) => lines.push(line);

beforeEach(() => {
  root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'recordings-'));
  lines = [];
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Parent folders are made on the way, so a fixture needs only its own path. Recording folders that
 * no fixture names stay absent, and the listing has to skip them.
 */
function lay(fixtures: Fixture[]): void {
  for (const [devicePath, ageSeconds, content = 'audio'] of fixtures) {
    const hostPath = hostPathOf(root, devicePath);
    if (devicePath.endsWith('/')) {
      fs.mkdirSync(hostPath, { recursive: true });
    } else {
      fs.mkdirSync(nodePath.dirname(hostPath), { recursive: true });
      fs.writeFileSync(hostPath, content);
    }
    const seconds = NowMs / 1000 - ageSeconds;
    // The time is set after the write, because writing stamps the file with the host's own clock.
    // utimes takes seconds: an age of 90 gives a modification time of exactly NowMs - 90,000 ms.
    fs.utimesSync(hostPath, seconds, seconds);
  }
}

/** The storage with a record of the time and size reads, by path. */
function counting(storage: SharedStorage) {
  // A path is noted before the read is passed on, so repeated and failing reads are counted too.
  // Folder tests and listings go through unrecorded.
  const timeReads: string[] = [];
  const sizeReads: string[] = [];
  const counted: SharedStorage = {
    ...storage,
    lastModifiedMs: (path) => {
      timeReads.push(path);
      return storage.lastModifiedMs(path);
    },
    fileSizeBytes: (path) => {
      sizeReads.push(path);
      return storage.fileSizeBytes(path);
    },
  };
  return { storage: counted, timeReads, sizeReads };
}

const pathsOf = (candidates: AudioCandidate[]) => candidates.map((candidate) => candidate.path);

describe('listing the recording folders', () => {
  // Each row gives the case's name, the files laid and the paths expected back, in any order.
  test.each<[string, Fixture[], string[]]>([
    [
      'every folder in order, each file with its folder',
      [
        [`${Samsung}/s.m4a`, 60],
        [`${CallFolder}/a.m4a`, 600],
        [`${Recordings}/b.m4a`, 10],
        [`${Music}/m.mp3`, 5],
      ],
      [`${CallFolder}/a.m4a`, `${Recordings}/b.m4a`, `${Music}/m.mp3`, `${Samsung}/s.m4a`],
    ],
    [
      'the five kinds of audio file, and no others',
      [
        [`${CallRecordings}/a.m4a`, 60],
        [`${CallRecordings}/b.mp3`, 60],
        [`${CallRecordings}/c.amr`, 60],
        [`${CallRecordings}/d.wav`, 60],
        [`${CallRecordings}/e.aac`, 60],
        [`${CallRecordings}/note.txt`, 10],
        [`${CallRecordings}/photo.jpg`, 5],
      ],
      ['a.m4a', 'b.mp3', 'c.amr', 'd.wav', 'e.aac'].map((name) => `${CallRecordings}/${name}`),
    ],
    ['an upper-case extension counts', [[`${Recordings}/CALL_123.M4A`, 60]], [`${Recordings}/CALL_123.M4A`]],
    ['an audio extension followed by another does not', [[`${Recordings}/call.m4a.txt`, 60]], []],
    ['a folder named like an audio file is never taken', [[`${Recordings}/x.m4a/`, 60]], []],
    [
      'files in sub-folders are not searched',
      [
        [`${Recordings}/2025/call.aac`, 60],
        [`${Music}/deep/call.wav`, 60],
      ],
      [],
    ],
    [
      'folder 1 lies inside folder 2, which sees only the files directly in it',
      [[`${CallFolder}/a.m4a`, 60]],
      [`${CallFolder}/a.m4a`],
    ],
    [
      'files modified before the given time are left out; one modified at it is in',
      [
        [`${Recordings}/before.m4a`, 3 * 3600 + 1],
        [`${Recordings}/at.m4a`, 3 * 3600],
      ],
      [`${Recordings}/at.m4a`],
    ],
  ])('%s', async (name, fixtures, expected) => {
    lay(fixtures);
    const listed = await listRecordingFolders(createNodeSharedStorage(root), LongAgoMs, debugLog);
    // Both sides are sorted because the order of files inside one folder is not part of what is
    // checked; the order of the folders is checked separately below.
    expect([...pathsOf(listed)].sort()).toEqual([...expected].sort());
    // Folder by folder, in the search order.
    const order = listed.map((candidate) => candidate.folderIndex);
    // Sorting a copy matters: sort works in place, and sorting the array itself would make this
    // pass for any order.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // An absent folder is skipped without a log line, so even a case that lays a single folder
    // leaves this empty.
    expect(lines).toEqual([]);
  });

  test('each file comes with its folder, size and time, and no duration', async () => {
    lay([
      [`${Sounds}/call.amr`, 90, '0123456789'],
      [`${Samsung}/Call with 98100 12345.m4a`, 30, 'ab'],
    ]);
    // The order counts here: folder 3 comes before folder 6 although its file is the older one.
    // The sizes are the lengths of the contents, 10 and 2 bytes.
    await expect(listRecordingFolders(createNodeSharedStorage(root), LongAgoMs, debugLog)).resolves.toEqual([
      {
        path: `${Sounds}/call.amr`,
        folderIndex: 3,
        sizeBytes: 10,
        modifiedMs: NowMs - 90_000,
        durationMs: null,
      },
      {
        path: `${Samsung}/Call with 98100 12345.m4a`,
        folderIndex: 6,
        sizeBytes: 2,
        modifiedMs: NowMs - 30_000,
        durationMs: null,
      },
    ]);
  });

  // The faulty folder or file, what the storage does about it, the line logged, and whether the
  // faulty folder's other file is still listed.
  test.each<[string, (storage: SharedStorage) => SharedStorage, RegExp, boolean]>([
    [
      'an audio file whose modification time cannot be read',
      (storage) => ({
        ...storage,
        // This throws inside the try around a single file, so the loop goes on to kept.m4a in the
        // same folder.
        lastModifiedMs: (path) => {
          if (path.endsWith('vanished.m4a')) throw new Error('ENOENT: vanished.m4a');
          return storage.lastModifiedMs(path);
        },
      }),
      /^Scan audio error: Error: ENOENT: vanished\.m4a$/,
      true,
    ],
    [
      'an audio file whose size cannot be read',
      (storage) => ({
        ...storage,
        // The size is read after the time and before the candidate is added, so a failure here
        // leaves no half-filled candidate behind.
        fileSizeBytes: (path) => {
          if (path.endsWith('vanished.m4a')) throw new Error('ENOENT: vanished.m4a');
          return storage.fileSizeBytes(path);
        },
      }),
      /^Scan audio error: Error: ENOENT: vanished\.m4a$/,
      true,
    ],
    [
      'a folder that cannot be listed',
      (storage) => ({
        ...storage,
        // The throw comes before any entry is known, so the whole folder is given up and kept.m4a
        // goes with it.
        listFolder: (path) => {
          if (path === CallFolder) throw new Error('EACCES: permission denied');
          return storage.listFolder(path);
        },
      }),
      /^Scan audio error: Error: EACCES/,
      false,
    ],
    [
      'a folder whose existence cannot be tested',
      (storage) => ({
        ...storage,
        // Being async, this rejects instead of throwing; it is caught only because the listing
        // awaits the test inside its try.
        folderExists: async (path) => {
          if (path === CallFolder) throw new Error('EPERM: not allowed');
          return storage.folderExists(path);
        },
      }),
      /^Scan audio error: Error: EPERM/,
      false,
    ],
  ])('%s is passed over with one log line, and the listing goes on', async (name, wrap, logged, sibling) => {
    lay([
      [`${CallFolder}/vanished.m4a`, 60],
      [`${CallFolder}/kept.m4a`, 50],
      [`${Recordings}/good.m4a`, 60],
    ]);
    const listed = await listRecordingFolders(wrap(createNodeSharedStorage(root)), LongAgoMs, debugLog);
    expect(pathsOf(listed)).toContain(`${Recordings}/good.m4a`);
    expect(pathsOf(listed)).not.toContain(`${CallFolder}/vanished.m4a`);
    expect(pathsOf(listed).includes(`${CallFolder}/kept.m4a`)).toBe(sibling);
    // One line per fault, not per file: a folder that fails hides two files and still logs once.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(logged);
  });

  test('only audio files have their time read, each once, and only recent ones their size', async () => {
    lay([
      [`${CallRecordings}/a.m4a`, 60],
      [`${CallRecordings}/b.MP3`, 7300],
      [`${CallRecordings}/c.amr`, 120],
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
    const { storage, timeReads, sizeReads } = counting(createNodeSharedStorage(root));
    // With a bound one hour back, the files aged 60 s and 120 s qualify, while those aged 7,200 s
    // to 7,600 s are turned away after their time was read.
    const listed = await listRecordingFolders(storage, NowMs - 3600_000, debugLog);
    expect(pathsOf(listed)).toEqual([`${CallRecordings}/a.m4a`, `${CallRecordings}/c.amr`]);
    // The list holds each path once, so a second read of the same file would fail the comparison.
    // The folder sub.wav and call.m4a.bak must not appear.
    expect([...timeReads].sort()).toEqual(
      ['a.m4a', 'b.MP3', 'c.amr', 'd.wav', 'e.aac']
        .map((name) => `${CallRecordings}/${name}`)
        .concat(`${Music}/m.aac`)
        .sort(),
    );
    expect([...sizeReads].sort()).toEqual([`${CallRecordings}/a.m4a`, `${CallRecordings}/c.amr`]);
  });
});

describe('the candidates of a look: the media index first, the folder listing as the fallback', () => {
  const indexed = (path: string, folder: string, modifiedMs: number): IndexedAudio => ({
    path,
    folder,
    sizeBytes: 4000,
    modifiedMs,
    durationMs: 61_500,
    isRecording: null,
  });

  function mediaIndex(answer: () => Promise<IndexedAudio[] | null>) {
    const queries: [readonly string[], number][] = [];
    const index: MediaIndex = {
      // The arguments are kept so that a test can check which folders and what time the index was
      // asked for.
      query: (folders, sinceMs) => {
        queries.push([folders, sinceMs]);
        return answer();
      },
      observe: () => () => {},
    };
    return { index, queries };
  }

  // This file is on disk but in no index answer, so its presence in a result shows that the
  // folders were listed.
  beforeEach(() => {
    lay([[`${CallFolder}/on-disk.m4a`, 30]]);
  });

  test('the index answers: its files, in its folders, with durations; the folders are not listed', async () => {
    // Neither file exists on disk. The second one's folder ends in a slash, which has to be
    // stripped before the lookup for it to get place 0. The answer's order is kept, so folder 5
    // stays ahead of folder 0.
    const { index, queries } = mediaIndex(async () => [
      indexed(`${Music}/indexed.m4a`, Music, NowMs - 20_000),
      indexed(`${CallFolder}/other.m4a`, `${CallFolder}/`, NowMs - 25_000),
    ]);
    const { storage, timeReads } = counting(createNodeSharedStorage(root));
    const source = createRecordingSource({ storage, mediaIndex: index, debugLog });
    await expect(source(LongAgoMs)).resolves.toEqual([
      {
        path: `${Music}/indexed.m4a`,
        folderIndex: 5,
        sizeBytes: 4000,
        modifiedMs: NowMs - 20_000,
        durationMs: 61_500,
      },
      {
        path: `${CallFolder}/other.m4a`,
        folderIndex: 0,
        sizeBytes: 4000,
        modifiedMs: NowMs - 25_000,
        durationMs: 61_500,
      },
    ]);
    expect(queries).toHaveLength(1);
    expect(queries[0][0]).toHaveLength(7);
    expect(queries[0][1]).toBe(LongAgoMs);
    // Listing the folders would have read the time of on-disk.m4a, so an empty record shows that
    // the listing was not used.
    expect(timeReads).toEqual([]);
    expect(lines).toEqual([]);
  });

  // Four ways for the index to yield no usable candidate. Only the failure is logged; a file
  // outside the recording folders is dropped silently, which leaves nothing and so leads to the
  // listing.
  test.each<[string, () => Promise<IndexedAudio[] | null>, string[]]>([
    ['the index cannot answer (null)', async () => null, []],
    ['the index knows nothing yet', async () => [], []],
    [
      'the index knows only files outside the recording folders',
      async () => [indexed('/storage/emulated/0/Download/a.m4a', '/storage/emulated/0/Download', NowMs)],
      [],
    ],
    [
      'the index fails',
      () => Promise.reject(new Error('SecurityException: no audio permission')),
      ['Scan audio error: Error: SecurityException: no audio permission'],
    ],
  ])('%s: the folders are listed', async (name, answer, logged) => {
    const { index } = mediaIndex(answer);
    const source = createRecordingSource({
      storage: createNodeSharedStorage(root),
      mediaIndex: index,
      debugLog,
    });
    await expect(source(LongAgoMs).then(pathsOf)).resolves.toEqual([`${CallFolder}/on-disk.m4a`]);
    expect(lines).toEqual(logged);
  });

  // The dependency is optional and nullable, and both forms have to skip the query without
  // logging.
  test.each([undefined, null])('with no media index (%s), the folders are listed', async (mediaIndexDep) => {
    const source = createRecordingSource({
      storage: createNodeSharedStorage(root),
      mediaIndex: mediaIndexDep,
      debugLog,
    });
    await expect(source(LongAgoMs).then(pathsOf)).resolves.toEqual([`${CallFolder}/on-disk.m4a`]);
  });
});
