/** @jest-environment node */
// The outcomes the outbox acts on, read off real answers of a real HTTP server on 127.0.0.1.
import * as debugLogModule from '../platform/debug_log';
import type { LocalFile } from '../platform/local_file';
import { ApiService, type SendOutcome } from './api_service';
import type { SubmitFeedbackBody } from './contract';
import {
  jsonAnswer,
  refusingBaseUrl,
  restoreNodeFetch,
  startTestBackend,
  type Answer,
  type TestBackend,
} from '../../testing/backend_server';

let mockBaseUrl = '';
// A getter, so each read gives the current mockBaseUrl; a plain value would be fixed when the
// factory runs, while the server's address is known only after beforeAll. The `mock` prefix lets
// the hoisted factory refer to a variable outside it.
jest.mock('../config', () => ({
  get BackendBaseUrl() {
    return mockBaseUrl;
  },
}));
jest.mock('../platform/file_part', () => jest.requireActual('../platform/file_part.web'));
restoreNodeFetch();

type CredentialFake = typeof import('../platform/__mocks__/credential_store');
/**
 * requireMock hands out the same fake the services use, so a token put in its secrets is the one a
 * signed request carries.
 */
const credentials = jest.requireMock<CredentialFake>('../platform/credential_store');

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // Set again before each test, because the test without a connection leaves it pointing at an
  // address that refuses.
  mockBaseUrl = backend.baseUrl;
  backend.requests.length = 0;
  jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const recording: LocalFile = {
  uri: '/storage/emulated/0/Recordings/Call/a.m4a',
  blob: new Blob([new Uint8Array([1, 2, 3])]),
};
const logBody = {
  staff_id: 7,
  phone_number: '9876543210',
  customer_name: 'Direct Dial (9876543210)',
  lead_id: null,
  call_type: 'outbound_dialer',
};
const feedbackBody: SubmitFeedbackBody = {
  call_id: 5,
  customer_name: 'Asha',
  feedback_status: 'interested',
  feedback_notes: '',
  next_followup_date: null,
  duration_seconds: 60,
};

/**
 * Each send is a function, so nothing goes out until its test has set the answer. The last member
 * is the value an acceptance must carry: logCall gives the answer's call_id (5), the other two
 * give true. The keys start with `key-`, which the idempotency test matches on.
 */
const operations: [name: string, send: () => Promise<SendOutcome<unknown>>, accepted: unknown][] = [
  ['logCall', () => ApiService.logCall(logBody, 'key-log'), 5],
  ['submitFeedback', () => ApiService.submitFeedback(feedbackBody, 'key-fb'), true],
  ['uploadRecording', () => ApiService.uploadRecording(recording, 5, 42, 'key-up'), true],
];

/**
 * The wait goes out as header text in seconds and comes back in milliseconds: '30' is expected as
 * 30_000.
 */
const withRetryAfter = (status: number, seconds: string): Answer => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify({ success: false, message: 'slow down' }),
  retryAfter: seconds,
});

/**
 * `signed` says whether a token is stored before sending, which decides a 401: unauthorised with
 * one, refused without. The status outranks the body, so a 500 that says success true is still
 * no_answer. `extra` holds further members to check, null when the kind is enough.
 */
const cases: [
  label: string,
  answer: Answer,
  signed: boolean,
  kind: SendOutcome<unknown>['kind'],
  extra: object | null,
][] = [
  ['success true', jsonAnswer({ success: true, call_id: 5 }), true, 'accepted', null],
  ['success false with 200', jsonAnswer({ success: false, message: 'Duplicate' }), true, 'refused', null],
  ['a 400 with a JSON body', jsonAnswer({ success: false, message: 'Bad' }, 400), true, 'refused', null],
  ['a 422 (same key, other body)', jsonAnswer({ success: false }, 422), true, 'refused', null],
  ['a 401 to a signed request', jsonAnswer({ success: false }, 401), true, 'unauthorised', null],
  [
    'a 401 page that is not JSON',
    { status: 401, contentType: 'text/html', body: '<h1>401</h1>' },
    true,
    'unauthorised',
    null,
  ],
  ['a 401 to an unsigned request', jsonAnswer({ success: false }, 401), false, 'refused', null],
  [
    'a 500 with success true',
    jsonAnswer({ success: true, call_id: 5 }, 500),
    true,
    'no_answer',
    { reason: 'status', status: 500 },
  ],
  [
    'a 503 HTML page',
    { status: 503, contentType: 'text/html', body: '<h1>down</h1>' },
    true,
    'no_answer',
    { reason: 'status', status: 503 },
  ],
  ['a 408', jsonAnswer({ success: false }, 408), true, 'no_answer', { reason: 'status', status: 408 }],
  [
    'a 429 with Retry-After',
    withRetryAfter(429, '30'),
    true,
    'no_answer',
    { reason: 'status', status: 429, retryAfterMs: 30_000 },
  ],
  ['an answer cut off midway', { destroyMidway: true }, true, 'no_answer', { reason: 'connection' }],
  [
    'a body that is not JSON',
    { status: 200, contentType: 'text/html', body: '<html>' },
    true,
    'no_answer',
    { reason: 'unreadable', status: 200 },
  ],
];

describe.each(operations)('%s', (_name, send, acceptedValue) => {
  test.each(cases)('%s', async (_label, answer, signed, kind, extra) => {
    if (signed) credentials.secrets.set('auth_token', 'tok-1');
    backend.answer = answer;
    const outcome = await send();
    expect(outcome.kind).toBe(kind);
    // toEqual pins the whole acceptance, while toMatchObject below leaves members such as
    // `description` free.
    if (kind === 'accepted') expect(outcome).toEqual({ kind, value: acceptedValue });
    if (extra !== null) expect(outcome).toMatchObject(extra);
  });

  test('carries its idempotency key and the sign-in', async () => {
    credentials.secrets.set('auth_token', 'tok-1');
    backend.answer = jsonAnswer({ success: true, call_id: 5 });
    await send();
    const [request] = backend.requests;
    expect(request.headers['idempotency-key']).toMatch(/^key-/);
    expect(request.headers.authorization).toBe('Bearer tok-1');
  });

  test('no connection at all is no usable answer', async () => {
    // Replaces the address beforeEach set; the status is null because no HTTP answer came.
    mockBaseUrl = await refusingBaseUrl();
    expect(await send()).toMatchObject({ kind: 'no_answer', reason: 'connection', status: null });
  });
});

// An acceptance stands even without a usable call id: the text '5' is not converted to 5, so both
// answers give null instead of a failure, after which the same call might be sent again.
test('a logged call without a call id is accepted as call null', async () => {
  backend.answer = jsonAnswer({ success: true });
  expect(await ApiService.logCall(logBody, 'k')).toEqual({ kind: 'accepted', value: null });
  backend.answer = jsonAnswer({ success: true, call_id: '5' });
  expect(await ApiService.logCall(logBody, 'k')).toEqual({ kind: 'accepted', value: null });
});
