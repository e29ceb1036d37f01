/** @jest-environment node */
// The HTTP path against real servers on 127.0.0.1 that misbehave: never answer, drip, redirect,
// or answer far more than the app would ever need. Deadlines run on jest's fake timers, advanced
// only once the server has the request, so nothing waits in real time.
import * as debugLogModule from '../platform/debug_log';
import type { LocalFile } from '../platform/local_file';
import {
  declaredLengthAnswer,
  dripAnswer,
  endlessAnswer,
  jsonAnswer,
  neverAnswer,
  redirectTo,
  refusingBaseUrl,
  restoreNodeFetch,
  startScriptedServer,
  startTestBackend,
  type Script,
  type ScriptedServer,
} from '../../testing/backend_server';
import { ApiService } from './api_service';
import type { LogCallBody, SubmitFeedbackBody } from './contract';
import { AnswerTooLargeError, onSignInRejected, requestJson, RequestTimeoutError } from './backend_request';

/** The leads an accepted read gives; none when the office refused or could not be reached. */
async function leadsOrNone() {
  // A failed read resolves to an outcome instead of throwing, so tests that care only about log
  // lines, requests or listeners can use this without a catch.
  const outcome = await ApiService.loadLeads();
  return outcome.kind === 'accepted' ? outcome.value : [];
}

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the other code and lets its factory
 * refer to outer variables only when their names start that way.
 */
let mockBaseUrl = '';
jest.mock('../config', () => ({
  // A getter, so each request reads the address current at that moment. A plain property would
  // freeze the value from when the config was first loaded, before any server had a port.
  get BackendBaseUrl() {
    return mockBaseUrl;
  },
}));
// Node has no expo-file-system: the browser's way of reading a file (its Blob) serves here.
jest.mock('../platform/file_part', () => jest.requireActual('../platform/file_part.web'));

restoreNodeFetch();

let logLines: string[];
// `logLines` is looked up on each call, so lines land in the fresh array that `beforeEach`
// assigns.
jest.spyOn(debugLogModule, 'debugLog').mockImplementation((line) => void logLines.push(line));

const servers: ScriptedServer[] = [];
/**
 * Registers the server for `afterEach` to close, so a test that fails halfway still leaves no open
 * port.
 */
async function serve(script: Script): Promise<ScriptedServer> {
  const server = await startScriptedServer(script);
  servers.push(server);
  return server;
}

beforeEach(() => {
  logLines = [];
});
afterEach(async () => {
  // Real timers return before the servers close, so closing does not depend on a clock nobody
  // advances.
  jest.useRealTimers();
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Fake timers for the deadline only: Node's own HTTP stack, outside the test's sandbox, keeps its
 * real timers and ticks.
 */
function fakeDeadlines(): void {
  // `setTimeout` and `clearTimeout` stay faked, which is what the request deadline uses; that also
  // lets `jest.getTimerCount()` show whether a deadline timer was left behind.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
}

/** The promise, and whether it has settled yet. */
function watch<T>(promise: Promise<T>): { promise: Promise<T>; settled: () => boolean } {
  let settled = false;
  // Handling the rejection here also keeps Node from reporting it as unhandled when the promise
  // fails while the test is still advancing the clock. The original promise is returned, so the
  // test can still await its result or error.
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  return { promise, settled: () => settled };
}

/**
 * Includes 0xff, which never occurs in valid UTF-8, and a CR LF pair, which multipart bodies use
 * around their boundaries.
 */
const bytes = Uint8Array.from([0x00, 0x01, 0xff, 0x0d, 0x0a]);
const recording: LocalFile = { uri: '/storage/emulated/0/Recordings/Call.m4a', blob: new Blob([bytes]) };
const photo: LocalFile = { uri: 'file:///data/cache/ImagePicker/card.jpg', blob: new Blob([bytes]) };

// ---- Deadlines ----------------------------------------------------------------------------------

type DeadlineCase = [
  name: string,
  call: () => Promise<unknown>,
  deadlineMs: number,
  result: unknown,
  logLines: string[],
];

/**
 * The outcome expected when a call yields nothing usable. `status` is null because these failures
 * happen before the status is handed on.
 */
const noAnswer = (description: string, reason: string) => ({
  kind: 'no_answer',
  reason,
  status: null,
  description,
  retryAfterMs: null,
});
/**
 * The description carries no class name, because `RequestTimeoutError` overrides `toString` to
 * give just its message.
 */
const timedOut = noAnswer('Request timed out', 'deadline');
const logBody: LogCallBody = {
  staff_id: 1,
  phone_number: '9000000001',
  customer_name: 'Asha',
  lead_id: null,
  call_type: 'outbound_dialer',
};
const feedbackBody: SubmitFeedbackBody = {
  call_id: 7,
  customer_name: 'Asha',
  feedback_status: 'interested',
  feedback_notes: '',
  next_followup_date: null,
  duration_seconds: 60,
};

/**
 * The two calls that carry a file get 300,000 ms, the others 15,000 ms. The figures are written
 * out here, so changing a deadline constant fails these rows. An empty last column means the
 * operation must write no log line on a timeout.
 */
const deadlineCases: DeadlineCase[] = [
  ['requestOtp', () => ApiService.requestOtp('9876543210'), 15_000, timedOut, []],
  ['verifyOtp', () => ApiService.verifyOtp('9876543210', '4821'), 15_000, timedOut, []],
  ['getLeads', () => ApiService.loadLeads(), 15_000, timedOut, ['Get leads error: Request timed out']],
  [
    'logCall',
    () => ApiService.logCall(logBody, 'key-log'),
    15_000,
    timedOut,
    ['Log call error: Request timed out'],
  ],
  [
    'submitFeedback',
    () => ApiService.submitFeedback(feedbackBody, 'key-feedback'),
    15_000,
    timedOut,
    ['Submit feedback error: Request timed out'],
  ],
  [
    'uploadRecording',
    () => ApiService.uploadRecording(recording, 7, 42, 'key-upload'),
    300_000,
    timedOut,
    ['Upload recording error: Request timed out'],
  ],
  ['scanCard', () => ApiService.scanCard(photo, 2), 300_000, timedOut, []],
];

describe('a backend that takes the request and never answers', () => {
  test.each(deadlineCases)(
    '%s gives up at its deadline and closes the connection',
    async (name, call, deadlineMs, result, lines) => {
      const server = await serve(neverAnswer);
      mockBaseUrl = server.baseUrl;
      // Must come before the call: a deadline timer created on the real clock would not react to
      // the advances below.
      fakeDeadlines();
      const pending = watch(call());
      // The deadline timer is set before the request is sent, so once the server has the request
      // the timer exists and the fake clock has not moved yet.
      await server.arrived();

      // Pins the deadline to the millisecond: for 15,000 the call is still pending at 14,999 and
      // settles with the one that follows.
      await jest.advanceTimersByTimeAsync(deadlineMs - 1);
      expect(pending.settled()).toBe(false);
      await jest.advanceTimersByTimeAsync(1);

      expect(await pending.promise).toEqual(result);
      expect(logLines).toEqual(lines);
      // Seen from the server's side: rejecting the promise is not enough, the connection must be
      // dropped too, or this wait never ends.
      await server.requests[0].closed;
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  test('a deadline given with the request replaces the default', async () => {
    const server = await serve(neverAnswer);
    mockBaseUrl = server.baseUrl;
    fakeDeadlines();
    // Calls `requestJson` directly, so the raw error is visible rather than the outcome an
    // operation turns it into.
    const pending = watch(requestJson('/api/anything', { deadlineMs: 250 }));
    await server.arrived();
    await jest.advanceTimersByTimeAsync(250);
    await expect(pending.promise).rejects.toThrow(RequestTimeoutError);
    await expect(pending.promise).rejects.toHaveProperty('message', 'Request timed out');
    // The text form is what ends up in outcome descriptions and log lines, so it is checked apart
    // from the `message` property.
    expect(String(await pending.promise.catch((error: unknown) => error))).toBe('Request timed out');
  });
});

test('a backend that drips a byte a second is cut off at the deadline', async () => {
  const server = await serve(dripAnswer(1000));
  mockBaseUrl = server.baseUrl;
  fakeDeadlines();
  const pending = watch(leadsOrNone());
  await server.arrived();

  // Bytes keep coming, so the answer never goes quiet; the deadline counts from the start.
  for (let second = 1; second < 15; second += 1) {
    await jest.advanceTimersByTimeAsync(1000);
    expect(pending.settled()).toBe(false);
  }
  // The loop covered seconds 1 to 14, so this step brings the clock to 15,000 ms. A deadline that
  // restarted with every byte would still be pending here.
  await jest.advanceTimersByTimeAsync(1000);

  expect(await pending.promise).toEqual([]);
  expect(logLines).toEqual(['Get leads error: Request timed out']);
  await server.requests[0].closed;
});

describe('the deadline timer ends with the request', () => {
  test('after an answer', async () => {
    const backend = await startTestBackend();
    try {
      mockBaseUrl = backend.baseUrl;
      backend.answer = jsonAnswer({ success: true, data: [] });
      fakeDeadlines();
      await expect(requestJson('/api/leads')).resolves.toEqual({
        status: 200,
        body: { success: true, data: [] },
        signed: false,
        retryAfterMs: null,
      });
      // A timer left running would later abort a request that has already finished; `withDeadline`
      // clears it in its `finally` block.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      await backend.close();
    }
  });

  test('after a refused connection', async () => {
    mockBaseUrl = await refusingBaseUrl();
    fakeDeadlines();
    await expect(requestJson('/api/leads')).rejects.toThrow();
    // The failing path must clear the timer as well, long before the 15 seconds are up.
    expect(jest.getTimerCount()).toBe(0);
  });
});

// ---- Redirects ----------------------------------------------------------------------------------

describe('a redirect', () => {
  // 307 and 308 matter most for a POST: a client that follows them repeats the method and the
  // body, which here holds the phone number.
  test.each([301, 302, 303, 307, 308])(
    'answered %i is a failure, and nothing goes to the other address',
    async (status) => {
      // Answers with a success, so a redirect that was followed would show up as a different
      // outcome and not only as a recorded request.
      const elsewhere = await serve((request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ success: true, message: 'sent' }));
      });
      const redirecting = await serve(redirectTo(() => elsewhere.baseUrl, status));
      mockBaseUrl = redirecting.baseUrl;

      const result = await ApiService.requestOtp('9876543210');

      // The reason is `connection` and the status null because `redirect: 'error'` makes fetch
      // itself reject, so no response reaches the app. The wording belongs to the HTTP client, so
      // the description only has to be non-blank.
      expect(result).toEqual({
        kind: 'no_answer',
        reason: 'connection',
        status: null,
        description: expect.stringMatching(/\S/),
        retryAfterMs: null,
      });
      // Exactly one entry also proves that the refused request was not sent again.
      expect(redirecting.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/auth/request-otp']);
      expect(elsewhere.requests).toEqual([]);
    },
  );

  test('writes the operation’s log line', async () => {
    const elsewhere = await serve(neverAnswer);
    mockBaseUrl = (await serve(redirectTo(() => elsewhere.baseUrl))).baseUrl;
    expect(await leadsOrNone()).toEqual([]);
    // Only the prefix is the app's own; the rest is the HTTP client's text and just has to be
    // there.
    expect(logLines).toEqual([expect.stringMatching(/^Get leads error: \S/)]);
    expect(elsewhere.requests).toEqual([]);
  });
});

/** The largest answer body the app reads: 5 MB. */
const Limit = 5 * 1024 * 1024;

// ---- Answer size --------------------------------------------------------------------------------

/** The text of a JSON object of exactly `length` bytes. */
function jsonOfLength(length: number): string {
  // The frame is 25 ASCII characters, so characters and bytes agree. The padding goes inside the
  // empty `pad` string, before its closing quote and brace: for a length of 30, 23 characters, 5
  // spaces and the last 2. A length under 25 would make `repeat` throw.
  const frame = '{"success":true,"pad":""}';
  return frame.slice(0, -2) + ' '.repeat(length - frame.length) + frame.slice(-2);
}

/** Sends `text` whole, by Content-Length or chunked (no length given). */
function wholeAnswer(text: string, declareLength: boolean): Script {
  return (request, response) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Without this header Node sends the body chunked, because `writeHead` fixes the headers
    // before `end` supplies the text.
    if (declareLength) headers['Content-Length'] = String(Buffer.byteLength(text));
    response.writeHead(200, headers);
    response.end(text);
  };
}

describe('the size of an answer', () => {
  test.each([
    ['with its Content-Length', true],
    ['counted while reading', false],
  ])('a body of exactly the limit is read, %s', async (label, declareLength) => {
    // Both size checks use a strict comparison, so 5,242,880 bytes pass whether the length is
    // declared or counted.
    const text = jsonOfLength(Limit);
    expect(Buffer.byteLength(text)).toBe(Limit);
    mockBaseUrl = (await serve(wholeAnswer(text, declareLength))).baseUrl;
    const answer = await requestJson('/api/leads');
    expect(answer.body.success).toBe(true);
  });

  test('a body one byte over the limit, chunked without a length, is a failure', async () => {
    // With no length declared, only the running count in `readBounded` can catch this, and it does
    // so with the chunk that takes the total to 5,242,881.
    mockBaseUrl = (await serve(wholeAnswer(jsonOfLength(Limit + 1), false))).baseUrl;
    await expect(requestJson('/api/leads')).rejects.toThrow(AnswerTooLargeError);
  });

  // These two bodies never end: only the client closing the connection stops them.
  test.each<[string, () => Script]>([
    ['declared over the limit, whose bytes never come', () => declaredLengthAnswer(Limit + 1)],
    ['endless, without a length', () => endlessAnswer],
  ])('a body %s is a failure, and the connection is closed', async (label, makeScript) => {
    const server = await serve(makeScript());
    mockBaseUrl = server.baseUrl;

    await expect(requestJson('/api/leads')).rejects.toThrow(AnswerTooLargeError);
    // Resolves only because the client gives up the connection: the body is cancelled, and
    // `withDeadline` aborts the request on any failure.
    await server.requests[0].closed;
  });

  test('an operation turns a body over the limit into no usable answer and its log line', async () => {
    mockBaseUrl = (await serve(declaredLengthAnswer(Limit + 1))).baseUrl;
    // The class name appears here because this error keeps the standard `toString`. The status is
    // null although headers arrived: the error is thrown while the body is being read, before
    // `requestJson` has a status to attach.
    expect(await ApiService.logCall(logBody, 'key-log')).toEqual(
      noAnswer(`AnswerTooLargeError: Response body is larger than ${Limit} bytes`, 'unreadable'),
    );
    expect(logLines).toEqual([
      `Log call error: AnswerTooLargeError: Response body is larger than ${Limit} bytes`,
    ]);
  });
});

// ---- A sign-in the backend no longer accepts ----------------------------------------------------

describe('a 401 answer', () => {
  type CredentialFake = typeof import('../platform/__mocks__/credential_store');
  const credentials = jest.requireMock<CredentialFake>('../platform/credential_store');

  // The columns are the case, the stored token, the answered status and how often the listener
  // must be called. Both conditions are needed: a token was sent, and the status is exactly 401.
  test.each<[string, string | null, number, number]>([
    ['to a request with the stored sign-in is reported', 'tok-3f9a.b_7', 401, 1],
    ['to a request without a stored sign-in is not', null, 401, 0],
    ['another refusal is not', 'tok-3f9a.b_7', 403, 0],
  ])('%s', async (caseName, token, status, reports) => {
    if (token !== null) credentials.secrets.set('auth_token', token);
    const backend = await startTestBackend();
    mockBaseUrl = backend.baseUrl;
    backend.answer = jsonAnswer({ success: false, message: 'Unauthorized' }, status);
    const rejected = jest.fn();
    const unsubscribe = onSignInRejected(rejected);
    try {
      // The report goes out before the body is decoded and before the call resolves, so the
      // listener count is final once this line is done.
      expect(await leadsOrNone()).toEqual([]);
      expect(rejected).toHaveBeenCalledTimes(reports);
    } finally {
      // The listeners belong to a signal shared by the whole module, so one left subscribed would
      // also hear 401 answers in later tests.
      unsubscribe();
      await backend.close();
    }
  });
});

// ---- What the answer tells besides its body -----------------------------------------------------

describe('an answer', () => {
  type CredentialFake = typeof import('../platform/__mocks__/credential_store');
  const credentials = jest.requireMock<CredentialFake>('../platform/credential_store');

  // Only one to six digits, with optional spaces around them, are accepted, then multiplied by
  // 1000: '30' gives 30,000. Anything else, a date included, gives null rather than an error.
  test.each<[string, string | undefined, number | null]>([
    ['a Retry-After in seconds is read as milliseconds', '30', 30_000],
    ['a Retry-After with spaces around it is read', ' 5 ', 5_000],
    ['a Retry-After as a date is passed over', 'Wed, 21 Oct 2026 07:28:00 GMT', null],
    ['a Retry-After that is no number is passed over', 'soon', null],
    ['no Retry-After gives none', undefined, null],
  ])('%s', async (label, retryAfter, expected) => {
    const backend = await startTestBackend();
    try {
      mockBaseUrl = backend.baseUrl;
      backend.answer = {
        status: 429,
        contentType: 'application/json',
        body: '{"success":false}',
        retryAfter,
      };
      // A 429 still resolves, since `requestJson` throws on unusable answers and not on refusals;
      // the caller needs the status and the wait. Passing `json`, even an empty object, makes this
      // a POST.
      expect(await requestJson('/api/calls/log-call', { json: {} })).toMatchObject({
        status: 429,
        retryAfterMs: expected,
      });
    } finally {
      await backend.close();
    }
  });

  test.each<[string, string | null, boolean]>([
    ['to a request with the stored sign-in is signed', 'tok-3f9a.b_7', true],
    ['to a request without one is not', null, false],
  ])('%s, also when its body cannot be read', async (label, token, signed) => {
    // The row without a token relies on protected storage holding none when the test starts.
    if (token !== null) credentials.secrets.set('auth_token', token);
    const backend = await startTestBackend();
    try {
      mockBaseUrl = backend.baseUrl;
      backend.answer = jsonAnswer({ success: true });
      expect(await requestJson('/api/leads')).toMatchObject({ signed });
      // An HTML page fails JSON parsing at its first character. The error must still carry the
      // status and `signed`, so the caller can tell a rejected sign-in from a mere garbled answer.
      backend.answer = { status: 401, contentType: 'text/html', body: '<h1>401</h1>' };
      await expect(requestJson('/api/leads')).rejects.toMatchObject({
        name: 'UnreadableAnswerError',
        status: 401,
        signed,
      });
    } finally {
      await backend.close();
    }
  });
});
