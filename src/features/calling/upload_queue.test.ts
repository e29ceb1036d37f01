import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, type AppStateStatus } from 'react-native';

import type { LocalFile } from '../../platform/local_file';
import { preferences } from '../../platform/preferences';
import {
  createUploadQueue,
  PendingUploadsKey,
  startRecordingUploadRetries,
  type UploadQueue,
  type UploadQueueDeps,
} from './upload_queue';

const NowMs = Date.UTC(2025, 2, 7, 12, 0, 0);
const First = '/storage/emulated/0/Recordings/Call/first.m4a';
const Second = '/storage/emulated/0/CallRecordings/second.amr';

/** A backend stand-in: answers each upload as told, and records what reached it and how many at once. */
function fakeBackend() {
  const calls: [file: string, callId: number, durationSeconds: number][] = [];
  const accepts = new Map<string, boolean>();
  let inFlight = 0;
  let mostInFlight = 0;
  const pending: (() => void)[] = [];
  let holding = false;
  const upload = async (file: LocalFile, callId: number, durationSeconds: number) => {
    calls.push([file.uri, callId, durationSeconds]);
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    if (holding) await new Promise<void>((resolve) => pending.push(resolve));
    else await Promise.resolve();
    inFlight--;
    return accepts.get(file.uri) ?? true;
  };
  return {
    calls,
    accepts,
    upload,
    mostInFlight: () => mostInFlight,
    hold: () => (holding = true),
    releaseOne: () => pending.shift()?.(),
  };
}

let lines: string[];
let existing: Set<string>;

beforeEach(() => {
  lines = [];
  existing = new Set([First, Second]);
});

/** A new queue over the same preferences store, as after an app restart. */
function newQueue(upload: UploadQueueDeps['upload']): UploadQueue {
  return createUploadQueue({
    preferences,
    upload,
    fileExists: (file) => existing.has(file.uri),
    debugLog: (line) => lines.push(line),
    nowMs: () => NowMs,
  });
}

const stored = async () => JSON.parse((await AsyncStorage.getItem(PendingUploadsKey)) ?? 'null') as unknown;

test('a queued recording survives a restart and is uploaded by the next run', async () => {
  const before = fakeBackend();
  await newQueue(before.upload).enqueue({ callId: 42, file: First, durationSeconds: 83 });
  expect(before.calls).toEqual([]);
  expect(await stored()).toEqual([
    { call_id: 42, file: First, first_try: '2025-03-07T12:00:00.000Z', tries: 1, duration_seconds: 83 },
  ]);

  const after = fakeBackend();
  await newQueue(after.upload).retryPending();
  expect(after.calls).toEqual([[First, 42, 83]]);
  expect(await stored()).toEqual([]);
});

test('a refused upload stays with one try more; an accepted one leaves; the order is kept', async () => {
  const backend = fakeBackend();
  backend.accepts.set(First, false);
  const queue = newQueue(backend.upload);
  await queue.enqueue({ callId: 1, file: First, durationSeconds: 10 });
  await queue.enqueue({ callId: 2, file: Second, durationSeconds: 20 });

  await queue.retryPending();
  expect(backend.calls).toEqual([
    [First, 1, 10],
    [Second, 2, 20],
  ]);
  expect(await queue.pending()).toEqual([expect.objectContaining({ call_id: 1, tries: 2 })]);

  backend.accepts.set(First, true);
  await queue.retryPending();
  expect(await queue.pending()).toEqual([]);
});

test('a recording whose file is gone is dropped with a log line, not uploaded', async () => {
  const backend = fakeBackend();
  const queue = newQueue(backend.upload);
  await queue.enqueue({ callId: 1, file: First, durationSeconds: 10 });
  existing.delete(First);
  await queue.retryPending();
  expect(backend.calls).toEqual([]);
  expect(await queue.pending()).toEqual([]);
  expect(lines).toEqual([`Recording upload dropped, the file no longer exists: ${First}`]);
});

test('one upload at a time; a retry asked for meanwhile joins the pass; a recording queued meanwhile is kept', async () => {
  const backend = fakeBackend();
  backend.hold();
  const queue = newQueue(backend.upload);
  await queue.enqueue({ callId: 1, file: First, durationSeconds: 10 });
  await queue.enqueue({ callId: 2, file: Second, durationSeconds: 20 });

  const pass = queue.retryPending();
  const joined = queue.retryPending();
  await Promise.resolve();
  await queue.enqueue({ callId: 3, file: '/storage/emulated/0/Recordings/third.m4a', durationSeconds: 30 });
  while (backend.calls.length < 2) {
    backend.releaseOne();
    await new Promise((resolve) => setImmediate(resolve));
  }
  backend.releaseOne();
  await Promise.all([pass, joined]);

  expect(backend.mostInFlight()).toBe(1);
  expect(backend.calls.map(([, callId]) => callId)).toEqual([1, 2]);
  expect(await queue.pending()).toEqual([expect.objectContaining({ call_id: 3, tries: 1 })]);
});

test.each([
  ['not JSON', '{oops'],
  ['not a list', '{"call_id":1}'],
])('a stored queue that is %s is started afresh with a log line', async (name, text) => {
  await AsyncStorage.setItem(PendingUploadsKey, text);
  const backend = fakeBackend();
  await newQueue(backend.upload).retryPending();
  expect(backend.calls).toEqual([]);
  expect(lines).toEqual(['Recording upload queue error: stored queue is not a list; starting afresh']);
});

test('a store that fails is logged, never thrown', async () => {
  const queue = createUploadQueue({
    preferences: {
      getItem: async () => {
        throw new Error('disk full');
      },
      setItem: async () => {},
    },
    upload: fakeBackend().upload,
    fileExists: () => true,
    debugLog: (line) => lines.push(line),
    nowMs: () => NowMs,
  });
  await expect(queue.enqueue({ callId: 1, file: First, durationSeconds: 1 })).resolves.toBeUndefined();
  await expect(queue.retryPending()).resolves.toBeUndefined();
  expect(lines).toEqual([
    'Recording upload queue error: Error: disk full',
    'Recording upload queue error: Error: disk full',
  ]);
});

test('retries at start and each time the app returns to the foreground, with one listener per run', async () => {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => {} };
  });
  const retryPending = jest.fn(async () => {});
  const queue: UploadQueue = { enqueue: async () => {}, pending: async () => [], retryPending };

  startRecordingUploadRetries(queue);
  startRecordingUploadRetries(queue);
  expect(retryPending).toHaveBeenCalledTimes(2);
  expect(listeners).toHaveLength(1);

  for (const state of ['background', 'active', 'inactive', 'active', 'active'] as const) listeners[0](state);
  expect(retryPending).toHaveBeenCalledTimes(4);
});
