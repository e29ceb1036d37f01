// uploadRecording on Android: the recording goes through the native uploader (faked here, as
// this machine has no native side); its answer is read into the same outcomes as every request.
import * as debugLogModule from '../platform/debug_log';
import type { FileUploader, FileUploadRequest } from '../platform/file_upload';
import { ApiService, type SendOutcome } from './api_service';

jest.mock('../config', () => ({ BackendBaseUrl: 'https://crm.example.in' }));

/**
 * Jest lets a mock factory use an outer variable only if its name starts with "mock". The factory
 * reads answer through this object on each upload, so a test can swap it after the module is
 * loaded.
 */
const mockUploads: {
  requests: FileUploadRequest[];
  answer: () => Promise<{ status: number; body: string; retryAfter?: string }>;
} = {
  requests: [],
  answer: async () => ({ status: 200, body: '{"success":true}' }),
};
jest.mock('../platform/file_upload', () => ({
  fileUploader: (): FileUploader => ({
    upload: async (request) => {
      // The request is noted before the answer is awaited, so an upload whose answer throws is
      // recorded as well.
      mockUploads.requests.push(request);
      return { ...(await mockUploads.answer()), contentType: 'application/json' };
    },
    exists: () => true,
  }),
}));

type CredentialFake = typeof import('../platform/__mocks__/credential_store');
const credentials = jest.requireMock<CredentialFake>('../platform/credential_store');

const recording = { uri: '/storage/emulated/0/Recordings/Call/call.m4a' };
let lines: string[];

// The spy is set again for each test because restoreAllMocks below takes it off.
beforeEach(() => {
  mockUploads.requests = [];
  mockUploads.answer = async () => ({ status: 200, body: '{"success":true}' });
  lines = [];
  jest.spyOn(debugLogModule, 'debugLog').mockImplementation((line) => void lines.push(line));
});
afterEach(() => jest.restoreAllMocks());

const accepted: SendOutcome<true> = { kind: 'accepted', value: true };

test('sends the fields in order, the recording part, the key, the bearer header and the 300 s deadline', async () => {
  credentials.secrets.set('auth_token', 'tok-3f9a.b_7');
  await expect(ApiService.uploadRecording(recording, 77, 83, 'key-1')).resolves.toEqual(accepted);
  // The whole list is compared, so a second upload, an extra header or swapped fields would fail.
  // The numbers 77 and 83 travel as text, and 300_000 ms is the 300 s deadline.
  expect(mockUploads.requests).toEqual([
    {
      url: 'https://crm.example.in/api/calls/upload-recording',
      headers: { 'Idempotency-Key': 'key-1', Authorization: 'Bearer tok-3f9a.b_7' },
      fields: [
        ['call_id', '77'],
        ['duration_seconds', '83'],
      ],
      partName: 'recording',
      file: recording,
      timeoutMs: 300_000,
    },
  ]);
  expect(lines).toEqual([]);
});

test.each([
  ['no token', null],
  ['an empty token', ''],
  ['a token that cannot be a header value', 'tok en'],
])('with %s there is no Authorization header', async (name, token) => {
  if (token !== null) credentials.secrets.set('auth_token', token);
  await ApiService.uploadRecording(recording, 77, 60, 'key-2');
  // Comparing the whole header object shows that the upload still goes out with its key when the
  // token is left out.
  expect(mockUploads.requests[0].headers).toEqual({ 'Idempotency-Key': 'key-2' });
});

type UploadAnswer = { status: number; body: string; retryAfter?: string };
const noAnswer = (reason: string, status: number | null, retryAfterMs: number | null = null) => ({
  kind: 'no_answer',
  reason,
  status,
  description: expect.any(String),
  retryAfterMs,
});
const refused = (status: number, message: string | null) => ({ kind: 'refused', status, message });

// Each row holds a label, the uploader's answer, the expected outcome and the start of the log
// line, or null for none. An error status outweighs the body: 500 with success true is still no
// answer, and the 502 page has reason "status" although the logged error is a SyntaxError.
// Retry-After "120" is in seconds and comes back as 120 × 1000 = 120_000 ms.
test.each<[string, () => Promise<UploadAnswer>, object, string | null]>([
  ['success true', async () => ({ status: 200, body: '{"success":true}' }), accepted, null],
  [
    'success true with an error status',
    async () => ({ status: 500, body: '{"success":true}' }),
    noAnswer('status', 500),
    'HTTP 500',
  ],
  ['success "true"', async () => ({ status: 200, body: '{"success":"true"}' }), refused(200, null), null],
  ['success 1', async () => ({ status: 200, body: '{"success":1}' }), refused(200, null), null],
  [
    'success false',
    async () => ({ status: 200, body: '{"success":false,"message":"no call"}' }),
    refused(200, 'no call'),
    null,
  ],
  [
    'a 429 with Retry-After',
    async () => ({ status: 429, body: '{"success":false}', retryAfter: '120' }),
    noAnswer('status', 429, 120_000),
    'HTTP 429',
  ],
  ['a 401 page', async () => ({ status: 401, body: '<html>401</html>' }), { kind: 'unauthorised' }, null],
  [
    'an HTML page',
    async () => ({ status: 502, body: '<html>Bad gateway</html>' }),
    noAnswer('status', 502),
    'SyntaxError',
  ],
  ['a JSON list', async () => ({ status: 200, body: '[true]' }), noAnswer('unreadable', 200), 'TypeError'],
  [
    'no answer at all',
    async () => {
      throw new Error('Network request failed');
    },
    noAnswer('connection', null),
    'Error: Network request failed',
  ],
  [
    "the uploader's deadline passed",
    async () => {
      // The name sets this row apart from the one above: an error named TimeoutError is expected
      // as "deadline", a plain Error as "connection".
      throw Object.assign(new Error('Upload timed out after 300 s'), { name: 'TimeoutError' });
    },
    noAnswer('deadline', null),
    'TimeoutError: Upload timed out after 300 s',
  ],
])('an answer of %s', async (name, answer, outcome, logged) => {
  credentials.secrets.set('auth_token', 'tok-3f9a.b_7');
  mockUploads.answer = answer;
  await expect(ApiService.uploadRecording(recording, 77, 60, 'key-3')).resolves.toEqual(outcome);
  if (logged === null) {
    expect(lines).toEqual([]);
  } else {
    expect(lines).toHaveLength(1);
    // The expected text becomes part of a pattern anchored at the line's start, so whatever
    // follows it is free. Regex characters in a new row would need escaping.
    expect(lines[0]).toMatch(new RegExp(`^Upload recording error: ${logged}`));
  }
});
