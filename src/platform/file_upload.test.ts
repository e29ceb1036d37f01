/*
 * Runs the Android uploader against a fake File and checks what it hands to the native upload and
 * how it turns the outcome into an answer or an error. The tests steer the fake through mockFs:
 * `existing` decides which files are there, `answer` what the upload returns, and `calls` records
 * what was sent. beforeEach resets all three, so a test changes only what it is about.
 */
import { Platform } from 'react-native';

import { fileUploader, type FileUploadRequest } from './file_upload';

type UploadCall = { uri: string; url: string; options: Record<string, unknown> };

// A recording stand-in for expo-file-system's File: which file, where to, with what; answers as
// told, or waits (until aborted) when no answer is set.
const mockFs: {
  calls: UploadCall[];
  existing: Set<string>;
  answer: { status: number; body: string; headers: Record<string, string> } | null;
} = { calls: [], existing: new Set(), answer: null };

// Jest hoists this call above the imports and lets its factory use an outer variable only if the
// name starts with `mock`. mockFs is read inside the methods, so it is set by the time they run.
jest.mock('expo-file-system', () => ({
  UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  File: class {
    uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
    get exists() {
      return mockFs.existing.has(this.uri);
    }
    get name() {
      // Decodes the last segment, as in 'Call%20with%209876543210.m4a' to 'Call with
      // 9876543210.m4a', the form the "File not found" message is expected to show.
      return decodeURIComponent(this.uri.split('/').pop() ?? '');
    }
    upload(url: string, options: Record<string, unknown>) {
      mockFs.calls.push({ uri: this.uri, url, options });
      const answer = mockFs.answer;
      if (answer !== null) return Promise.resolve(answer);
      return new Promise((resolve, reject) => {
        const signal = options.signal as AbortSignal;
        // Nothing but the abort settles this promise, and it rejects as AbortError, so a
        // TimeoutError seen by a test must come from the uploader.
        signal.addEventListener('abort', () =>
          reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
        );
      });
    }
  },
}));

/**
 * The encoded form of the plain path in `request.file`. The fake knows files by exact URI, so a
 * path passed on without encoding would count as missing.
 */
const Uri = 'file:///storage/emulated/0/Recordings/Call/Call%20with%209876543210.m4a';

const request: FileUploadRequest = {
  url: 'https://crm.example.in/api/calls/upload-recording',
  headers: { Authorization: 'Bearer tok-1' },
  fields: [
    ['call_id', '42'],
    ['duration_seconds', '83'],
  ],
  partName: 'recording',
  file: { uri: '/storage/emulated/0/Recordings/Call/Call with 9876543210.m4a' },
  timeoutMs: 300_000,
};

beforeEach(() => {
  // fileUploader returns null on any other OS; restoreAllMocks puts the replaced value back.
  jest.replaceProperty(Platform, 'OS', 'android');
  mockFs.calls = [];
  mockFs.existing = new Set([Uri]);
  mockFs.answer = { status: 200, body: '{"success":true}', headers: { 'Content-Type': 'application/json' } };
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const uploader = () => {
  const found = fileUploader();
  if (found === null) throw new Error('no uploader on Android');
  return found;
};

test('only Android has the native uploader', () => {
  expect(fileUploader()).not.toBeNull();
  jest.replaceProperty(Platform, 'OS', 'web');
  expect(fileUploader()).toBeNull();
});

test('the file goes to the native multipart upload: its fields in order, the file part, the header', async () => {
  await expect(uploader().upload(request)).resolves.toEqual({
    status: 200,
    body: '{"success":true}',
    contentType: 'application/json',
    retryAfter: null,
  });
  expect(mockFs.calls).toHaveLength(1);
  const [{ uri, url, options }] = mockFs.calls;
  expect(uri).toBe(Uri);
  expect(url).toBe(request.url);
  expect(options).toMatchObject({
    httpMethod: 'POST',
    uploadType: 1,
    fieldName: 'recording',
    mimeType: 'application/octet-stream',
    headers: { Authorization: 'Bearer tok-1' },
  });
  // The native side adds the parameters in their key order, before the file part.
  expect(Object.entries(options.parameters as object)).toEqual([
    ['call_id', '42'],
    ['duration_seconds', '83'],
  ]);
});

test('a file:// URI is used as it is; the header set is copied, not shared', async () => {
  await uploader().upload({ ...request, file: { uri: Uri }, headers: {} });
  expect(mockFs.calls[0].uri).toBe(Uri);
  expect(mockFs.calls[0].options.headers).toEqual({});
});

// An empty `calls` proves the check comes before the upload, and `exists` reports the same file as
// false instead of throwing.
test('a file that is gone is refused before anything is sent', async () => {
  mockFs.existing.clear();
  await expect(uploader().upload(request)).rejects.toThrow('File not found: Call with 9876543210.m4a');
  expect(mockFs.calls).toEqual([]);
  expect(uploader().exists(request.file)).toBe(false);
});

test('no answer within the deadline: the upload is cancelled and fails', async () => {
  // The fake clock has to be in place before the upload starts, or its deadline would be set on
  // the real one.
  jest.useFakeTimers();
  mockFs.answer = null;
  const upload = uploader().upload(request);
  // The expectation is attached before the clock moves, so the rejection already has a handler
  // when the deadline fires.
  const failed = expect(upload).rejects.toMatchObject({
    name: 'TimeoutError',
    message: 'Upload timed out after 300 s',
  });
  // One millisecond short of the 300,000 ms deadline the signal is untouched; the next one aborts
  // it. The message gives 300,000 / 1000 = 300 s.
  await jest.advanceTimersByTimeAsync(299_999);
  expect((mockFs.calls[0].options.signal as AbortSignal).aborted).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await failed;
  expect((mockFs.calls[0].options.signal as AbortSignal).aborted).toBe(true);
});

test.each([
  ['lower case', { 'content-type': 'application/json; charset=utf-8', 'retry-after': '30' }],
  ['mixed case', { 'Content-Type': 'application/json; charset=utf-8', 'Retry-After': '30' }],
])(
  'the content type and Retry-After are found whatever the case of their names (%s)',
  async (label, headers) => {
    // A 429 resolves like any other answer: the uploader leaves judging the status to its caller.
    mockFs.answer = { status: 429, body: '{}', headers };
    await expect(uploader().upload(request)).resolves.toMatchObject({
      status: 429,
      contentType: 'application/json; charset=utf-8',
      retryAfter: '30',
    });
  },
);
