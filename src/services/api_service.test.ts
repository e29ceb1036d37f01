/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import * as debugLogModule from '../platform/debug_log';
import type { LocalFile } from '../platform/local_file';
import { ApiService } from './api_service';
import {
  jsonAnswer,
  refusingBaseUrl,
  startTestBackend,
  type Answer,
  restoreNodeFetch,
  type TestBackend,
} from '../../testing/backend_server';
import { abortedWhenEachTestEnds } from '../../testing/test_end';
import type { LogCallBody, SubmitFeedbackBody } from './contract';
import type { NoAnswerReason } from './outcome';
import { isJsonMap, leadOf, scannedLeadOf, userRecordOf, type JsonMap } from './types';

/**
 * The backend's address is known only once a test's server has started. The getter reads this
 * variable on every access, so a value set in beforeEach counts; a plain property would keep what
 * it had when the factory ran.
 */
let mockBaseUrl = '';
jest.mock('../config', () => ({
  get BackendBaseUrl() {
    return mockBaseUrl;
  },
}));
// Node has no expo-file-system: the browser's way of reading a file (its Blob) serves here.
jest.mock('../platform/file_part', () => jest.requireActual('../platform/file_part.web'));

restoreNodeFetch();

type CredentialFake = typeof import('../platform/__mocks__/credential_store');
const credentials = jest.requireMock<CredentialFake>('../platform/credential_store');

/**
 * Kept as constants because the grid below searches every result and log line for them. The phone
 * numbers used here do not contain the code's digits, so a match means the code itself came
 * through.
 */
const Token = 'tok-3f9a.b_7';
const Code = '4821';

let backend: TestBackend;
let refusedUrl: string;
let logLines: string[];

// Each test has a server of its own: a request left over from one test can never reach the next
// one's server or be counted among its requests.
beforeEach(async () => {
  backend = await startTestBackend();
  refusedUrl = await refusingBaseUrl();
  mockBaseUrl = backend.baseUrl;
  logLines = [];
  // Clears recorded calls but keeps implementations, so the debugLog spy, set once for the whole
  // file, goes on filling the fresh logLines.
  jest.clearAllMocks();
});
afterEach(() => backend.close());
const testEnded = abortedWhenEachTestEnds();
jest.spyOn(debugLogModule, 'debugLog').mockImplementation((line) => void logLines.push(line));

/**
 * The recording and the photo share these bytes, and the wire test compares them one by one with
 * what the server received.
 */
const recordingBytes = Uint8Array.from([0x00, 0x01, 0xff, 0x0d, 0x0a, 0x2d, 0x2d, 0x80, 0x7f]);
const recording: LocalFile = {
  uri: '/storage/emulated/0/Recordings/Call 2024-05-01.m4a',
  blob: new Blob([recordingBytes], { type: 'audio/mp4' }),
};
const photo: LocalFile = { uri: 'file:///data/cache/ImagePicker/card.jpg', blob: new Blob([recordingBytes]) };
/**
 * Unlike the two files above it carries no blob, which makes it the file that cannot be read.
 */
const unreadable: LocalFile = { uri: 'file:///storage/emulated/0/Recordings/gone.m4a' };

/**
 * Takes a snapshot of both halves of the sign-in, with null for a missing one, so tests can
 * compare before and after in a single step.
 */
async function storedSignIn() {
  return {
    token: credentials.secrets.get('auth_token') ?? null,
    user: await AsyncStorage.getItem('user_info'),
  };
}

// ---- Every operation, with what it answers in each outcome -------------------------------------

type Operation = {
  /**
   * The name is also the key into acceptedShapes and is compared with "verifyOtp" in two tests, so
   * renaming an operation means changing those places too.
   */
  name: string;
  /**
   * A function, so that the request starts inside the test, after the address, the answer and the
   * token have been set.
   */
  call: () => Promise<unknown>;
  /** The answer that passes, and the operation's result for it. */
  accepted: JsonMap;
  /**
   * Receives the body that was really sent, which may hold more than the passing answer, such as
   * the added note.
   */
  acceptedResult: (body: JsonMap) => unknown;
  /** The log prefix written with no usable answer (null: no log line). */
  logPrefix: string | null;
  /**
   * Whether the operation sends work that must reach the office: then an error status is no
   * usable answer whatever the body says, as the office did not decide.
   */
  sends?: boolean;
};

const messageOf = (body: JsonMap) => (typeof body.message === 'string' ? body.message : null);
/**
 * The expected user is built with the app's own userRecordOf. These tests therefore check that the
 * record is passed through it, not how it reads each member. A user that is not an object becomes
 * null.
 */
const signedIn = (body: JsonMap) => ({
  kind: 'accepted',
  value: { message: messageOf(body), user: isJsonMap(body.user) ? userRecordOf(body.user) : null },
});
const acceptedAs = (value: unknown) => () => ({ kind: 'accepted', value });
/**
 * A refusal keeps whatever message the body holds. For requestOtp with success 1 the passing
 * answer's "OTP sent to your WhatsApp" is still there, so it is expected as the refusal's message.
 */
const refusedAt200 = (body: JsonMap) => ({ kind: 'refused', status: 200, message: messageOf(body) });
/**
 * The description only has to contain something visible, as its wording differs by cause.
 * retryAfterMs is null because the answers compared through this helper carry no Retry-After.
 */
const noAnswer = (reason: NoAnswerReason, status: number | null = null) => ({
  kind: 'no_answer',
  reason,
  status,
  description: expect.stringMatching(/\S/),
  retryAfterMs: null,
});

const logBody = (staffId: number, leadId: number | null = null): LogCallBody => ({
  staff_id: staffId,
  phone_number: '9000000001',
  customer_name: 'Asha',
  lead_id: leadId,
  call_type: 'outbound_dialer',
});
/**
 * Members in extra replace the defaults but keep the defaults' position, because spreading over an
 * existing key does not move it. The follow-up wire case names the date before the notes, yet the
 * object still lists the notes first, as its expected JSON does.
 */
const feedbackBody = (callId: number, extra: Partial<SubmitFeedbackBody> = {}): SubmitFeedbackBody => ({
  call_id: callId,
  customer_name: 'Asha',
  feedback_status: 'interested',
  feedback_notes: '',
  next_followup_date: null,
  duration_seconds: 60,
  ...extra,
});

/**
 * The grid and the property test both walk this table, so a new operation gets every answer case
 * and the random answers as well. It then also needs an entry in acceptedShapes.
 */
const operations: Operation[] = [
  {
    name: 'requestOtp',
    call: () => ApiService.requestOtp('9876543210'),
    accepted: { success: true, message: 'OTP sent to your WhatsApp' },
    acceptedResult: (body) => ({ kind: 'accepted', value: { message: messageOf(body) } }),
    logPrefix: null,
  },
  {
    name: 'verifyOtp',
    call: () => ApiService.verifyOtp('9876543210', Code),
    accepted: { success: true, token: 'new-token', user: { id: 1, name: 'Priya Sharma' } },
    acceptedResult: signedIn,
    logPrefix: null,
  },
  {
    name: 'getLeads',
    call: () => ApiService.loadLeads(),
    accepted: {
      success: true,
      data: [{ id: 3, name: 'Asha', phone: '9000000001', status: 'new', company_name: null }],
    },
    acceptedResult: (body) => ({ kind: 'accepted', value: (body.data as JsonMap[]).map(leadOf) }),
    logPrefix: 'Get leads error: ',
  },
  {
    name: 'logCall',
    call: () => ApiService.logCall(logBody(1), 'key-log'),
    accepted: { success: true, call_id: 77 },
    acceptedResult: acceptedAs(77),
    logPrefix: 'Log call error: ',
    sends: true,
  },
  {
    name: 'submitFeedback',
    call: () => ApiService.submitFeedback(feedbackBody(77), 'key-feedback'),
    accepted: { success: true },
    acceptedResult: acceptedAs(true),
    logPrefix: 'Submit feedback error: ',
    sends: true,
  },
  {
    name: 'uploadRecording',
    call: () => ApiService.uploadRecording(recording, 77, 60, 'key-upload'),
    accepted: { success: true },
    acceptedResult: acceptedAs(true),
    logPrefix: 'Upload recording error: ',
    sends: true,
  },
  {
    name: 'scanCard',
    call: () => ApiService.scanCard(photo, 2),
    accepted: {
      success: true,
      data: { name: 'Ravi', phone: '9000000002', company_name: 'Ravi Tours', email: null },
    },
    acceptedResult: (body) => ({ kind: 'accepted', value: scannedLeadOf(body) }),
    logPrefix: null,
  },
];

/** No usable answer, and why. */
type Failed = { failed: NoAnswerReason; status?: number };
type Outcome = 'accepted' | 'refused' | Failed;
/**
 * A marker rather than an answer: the test then points the app at the refusing address and leaves
 * the server's answer alone.
 */
const Refused = 'refused connection';
type AnswerCase = {
  label: string;
  /** The object the answer carries, made from the operation's passing answer (default: that). */
  body?: (accepted: JsonMap) => JsonMap;
  /** How the answer goes over the wire. */
  send: (body: JsonMap) => Answer | typeof Refused;
  outcome: Outcome;
  /** The outcome for an operation that sends work that must reach the office, where it differs. */
  sendOutcome?: Outcome;
};

/**
 * The accented letters make the encoding matter: é is one byte in Latin-1 and two in UTF-8. The
 * operations ignore the note, so these cases show whether the body could be decoded and parsed,
 * not how the letters came out.
 */
const withNote = (accepted: JsonMap): JsonMap => ({ ...accepted, note: 'Café à Zürich' });
const latin1 = (value: JsonMap) => Buffer.from(JSON.stringify(value), 'latin1');

const answerCases: AnswerCase[] = [
  { label: 'success true', send: (b) => jsonAnswer(b), outcome: 'accepted' },
  {
    label: 'status 500 with a passing JSON body',
    // The one case where the two kinds of operation part. getLeads accepts this body in spite of
    // the 500, while submitFeedback, which sends work, must report no answer with status 500.
    send: (b) => jsonAnswer(b, 500),
    outcome: 'accepted',
    sendOutcome: { failed: 'status', status: 500 },
  },
  {
    label: 'a UTF-8 body named by its charset',
    body: withNote,
    // The capital letter in the parameter's name and the quotes around its value are deliberate:
    // the charset has to be recognised in this spelling too.
    send: (b) => ({ contentType: 'text/plain; Charset="UTF-8"', body: JSON.stringify(b) }),
    outcome: 'accepted',
  },
  {
    label: 'a Latin-1 body without a charset',
    body: withNote,
    // In Latin-1 the é is a single byte followed by a space, which is not valid UTF-8. Acceptance
    // therefore shows that a text/plain body without a charset is not held to UTF-8, unlike the
    // application/json case further down.
    send: (b) => ({ contentType: 'text/plain', body: latin1(b) }),
    outcome: 'accepted',
  },
  {
    label: 'a JSON body named ISO-8859-1',
    body: withNote,
    send: (b) => ({ contentType: 'application/json; charset=ISO-8859-1', body: latin1(b) }),
    outcome: 'accepted',
  },
  {
    label: 'success false',
    body: (a) => ({ ...a, success: false, message: 'Nahi' }),
    send: jsonAnswer,
    outcome: 'refused',
  },
  { label: 'success "true"', body: (a) => ({ ...a, success: 'true' }), send: jsonAnswer, outcome: 'refused' },
  { label: 'success 1', body: (a) => ({ ...a, success: 1 }), send: jsonAnswer, outcome: 'refused' },
  {
    label: 'success missing',
    // Takes success out and returns the rest; the void expression merely uses the variable that is
    // dropped.
    body: ({ success, ...rest }) => (void success, rest),
    send: jsonAnswer,
    outcome: 'refused',
  },
  {
    label: 'an HTML error page',
    // The status is the reason here, although the page is not JSON either. The array and the null
    // below come with status 200, so there the body itself is to blame and the reason is
    // "unreadable".
    send: () => ({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }),
    outcome: { failed: 'status', status: 502 },
  },
  { label: 'a JSON array', send: (b) => jsonAnswer([b]), outcome: { failed: 'unreadable', status: 200 } },
  { label: 'JSON null', send: () => jsonAnswer(null), outcome: { failed: 'unreadable', status: 200 } },
  {
    label: 'invalid UTF-8 in a JSON body',
    // The slice removes the closing brace so that a member x can be appended, with the two bad
    // bytes as its text. The JSON around them stays well formed, which leaves the decoding as the
    // only step that can fail.
    send: (b) => ({
      contentType: 'application/json',
      body: Buffer.concat([
        Buffer.from(JSON.stringify(b).slice(0, -1) + ',"x":"'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('"}'),
      ]),
    }),
    outcome: { failed: 'unreadable', status: 200 },
  },
  {
    label: 'a byte past 127 in a US-ASCII body',
    body: withNote,
    // The é of the note lies past 127. The body must be rejected as a whole, not read with a
    // replacement character, even though no operation uses the note.
    send: (b) => ({ contentType: 'application/json; charset=us-ascii', body: latin1(b) }),
    outcome: { failed: 'unreadable', status: 200 },
  },
  {
    label: 'a JSON body in a charset the app does not know, read as Latin-1',
    body: withNote,
    send: (b) => ({ contentType: 'application/json; charset=windows-1252', body: latin1(b) }),
    outcome: 'accepted',
  },
  { label: 'the connection refused', send: () => Refused, outcome: { failed: 'connection' } },
  {
    label: 'the socket destroyed mid-answer',
    send: () => ({ destroyMidway: true }),
    outcome: { failed: 'connection' },
  },
];

/**
 * Seven operations times seventeen answers give 119 tests. The two names come first in each tuple
 * because the test title takes its %s values from the front.
 */
const grid = operations.flatMap((operation) =>
  answerCases.map((answerCase) => [operation.name, answerCase.label, operation, answerCase] as const),
);

// Signed in throughout, so that the token is sent and must never show in a result or a log line.
test.each(grid)('%s: %s', async (name, label, operation, answerCase) => {
  credentials.secrets.set('auth_token', Token);
  await AsyncStorage.setItem('user_info', '{"id":2,"name":"Rahul Verma"}');
  // Taken before the call, so that an operation other than an accepted verifyOtp can be shown to
  // leave the stored sign-in as it was.
  const before = await storedSignIn();
  const body = answerCase.body?.(operation.accepted) ?? operation.accepted;
  const answer = answerCase.send(body);
  if (answer === Refused) mockBaseUrl = refusedUrl;
  else backend.answer = answer;

  const result = await operation.call();

  // sendOutcome counts only for operations that send work, and only where a case defines it;
  // otherwise the common outcome holds for both kinds.
  const outcome = (operation.sends === true ? answerCase.sendOutcome : undefined) ?? answerCase.outcome;
  const expected =
    outcome === 'accepted'
      ? operation.acceptedResult(body)
      : outcome === 'refused'
        ? refusedAt200(body)
        : noAnswer(outcome.failed, outcome.status ?? null);
  expect(result).toEqual(expected);

  const failed = typeof outcome === 'object';
  // Only a missing usable answer is logged; a refusal is not. For getLeads behind the 502 page
  // this gives one prefix, while requestOtp expects no line at all.
  const prefixes = failed && operation.logPrefix !== null ? [operation.logPrefix] : [];
  // Each line is cut to the length of its expected prefix, 17 characters for "Get leads error: ".
  // A surplus line has no prefix to be cut to and stays in the array, so the comparison fails on
  // it.
  expect(logLines.map((line, i) => line.slice(0, prefixes[i]?.length))).toEqual(prefixes);
  for (const text of [...logLines, JSON.stringify(result)]) {
    expect(text).not.toContain(Token);
    expect(text).not.toContain(Code);
  }

  const stored = await storedSignIn();
  // An accepted verifyOtp is the single case that may change the store, and the user must be there
  // as the exact JSON text of the record received.
  if (operation.name === 'verifyOtp' && outcome === 'accepted') {
    expect(stored).toEqual({ token: 'new-token', user: '{"id":1,"name":"Priya Sharma"}' });
  } else {
    expect(stored).toEqual(before);
  }

  if (answer !== Refused) {
    // One request even after a 502 or a destroyed socket: the service does not try again by
    // itself. The header carries the token stored before the call, also for verifyOtp, which
    // receives a new one.
    expect(backend.requests).toHaveLength(1);
    expect(backend.requests[0].headers.authorization).toBe(`Bearer ${Token}`);
  }
});

// ---- What goes over the wire --------------------------------------------------------------------

const jsonType = 'application/json; charset=utf-8';
type WireCase = [
  name: string,
  call: () => Promise<unknown>,
  method: string,
  url: string,
  contentType: string | null,
  body: string | null,
  idempotencyKey: string | null,
];

/**
 * Bodies are compared as text, so key order, escaping and explicit nulls all count. A null content
 * type or key means that the header must be absent.
 */
const wireCases: WireCase[] = [
  [
    'requestOtp',
    () => ApiService.requestOtp('9876543210'),
    'POST',
    '/api/auth/request-otp',
    jsonType,
    '{"phone":"9876543210"}',
    null,
  ],
  [
    'verifyOtp',
    () => ApiService.verifyOtp('9876543210', '1234'),
    'POST',
    '/api/auth/verify-otp',
    jsonType,
    '{"phone":"9876543210","otp":"1234"}',
    null,
  ],
  ['getLeads', () => ApiService.loadLeads(), 'GET', '/api/leads?limit=100', null, '', null],
  [
    'logCall without a lead',
    () => ApiService.logCall(logBody(2), 'key-log-1'),
    'POST',
    '/api/calls/log-call',
    jsonType,
    '{"staff_id":2,"phone_number":"9000000001","customer_name":"Asha","lead_id":null,"call_type":"outbound_dialer"}',
    'key-log-1',
  ],
  [
    'logCall for a lead',
    () => ApiService.logCall(logBody(1, 12), 'key-log-2'),
    'POST',
    '/api/calls/log-call',
    jsonType,
    '{"staff_id":1,"phone_number":"9000000001","customer_name":"Asha","lead_id":12,"call_type":"outbound_dialer"}',
    'key-log-2',
  ],
  [
    'submitFeedback without a follow-up',
    () => ApiService.submitFeedback(feedbackBody(0, { feedback_status: 'call_not_picked' }), 'key-fb-1'),
    'POST',
    '/api/calls/submit-feedback',
    jsonType,
    '{"call_id":0,"customer_name":"Asha","feedback_status":"call_not_picked","feedback_notes":"","next_followup_date":null,"duration_seconds":60}',
    'key-fb-1',
  ],
  [
    'submitFeedback with a follow-up',
    () =>
      ApiService.submitFeedback(
        feedbackBody(77, {
          feedback_status: 'callback',
          next_followup_date: '2025-01-05T09:03:07.045',
          feedback_notes: 'Kal phir call karna — "urgent" ठीक है',
          duration_seconds: 83,
        }),
        'key-fb-2',
      ),
    'POST',
    '/api/calls/submit-feedback',
    jsonType,
    '{"call_id":77,"customer_name":"Asha","feedback_status":"callback","feedback_notes":"Kal phir call karna — \\"urgent\\" ठीक है","next_followup_date":"2025-01-05T09:03:07.045","duration_seconds":83}',
    'key-fb-2',
  ],
  [
    'uploadRecording',
    () => ApiService.uploadRecording(recording, 77, 83, 'key-up-1'),
    'POST',
    '/api/calls/upload-recording',
    'multipart/form-data',
    multipart(
      [
        ['call_id', '77'],
        ['duration_seconds', '83'],
      ],
      'recording',
      'Call 2024-05-01.m4a',
    ),
    'key-up-1',
  ],
  [
    'scanCard',
    () => ApiService.scanCard(photo, 2),
    'POST',
    '/api/scanner/scan-card',
    'multipart/form-data',
    multipart([['scanned_by', '2']], 'card_image', 'card.jpg'),
    null,
  ],
];

/** The multipart body with `@@` for the boundary and `<file>` for the file's bytes. */
function multipart(fields: [string, string][], partName: string, fileName: string): string {
  // Fields come first and the file last, each part ending in a line break before the next
  // boundary. The file name is the last segment of the file's uri, and the part's type is
  // application/octet-stream even for the recording, whose blob says audio/mp4.
  const parts = fields.map(
    ([name, value]) => `--@@\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  parts.push(
    `--@@\r\nContent-Disposition: form-data; name="${partName}"; filename="${fileName}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n<file>\r\n',
  );
  return parts.join('') + '--@@--\r\n';
}

test.each(wireCases)(
  '%s sends its request exactly',
  async (name, call, method, url, contentType, bodyText, idempotencyKey) => {
    credentials.secrets.set('auth_token', Token);
    // A bare success is enough, because only the request is examined. verifyOtp finds no token in
    // this answer, but by then its request has already arrived.
    backend.answer = jsonAnswer({ success: true });
    await call();

    expect(backend.requests).toHaveLength(1);
    const request = backend.requests[0];
    expect([request.method, request.url]).toEqual([method, url]);
    expect(request.headers.authorization).toBe(`Bearer ${Token}`);
    expect(request.headers['idempotency-key']).toBe(idempotencyKey ?? undefined);
    if (contentType === 'multipart/form-data') {
      // The boundary is not known beforehand, so it is read from the request's own header and put
      // in place of the @@ marks.
      const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
        request.headers['content-type'] ?? '',
      )?.[1];
      expect(boundary).toBeDefined();
      // Splitting at the file mark gives the text on either side of the bytes. The comparison is
      // made on buffers, since the file's bytes need not survive a conversion to text.
      const [before, after] = (bodyText ?? '').replaceAll('@@', boundary ?? '').split('<file>');
      expect(request.body).toEqual(Buffer.concat([Buffer.from(before), recordingBytes, Buffer.from(after)]));
    } else {
      // Node reports a header that was not sent as undefined, hence the change from null.
      expect(request.headers['content-type']).toBe(contentType ?? undefined);
      expect(request.body.toString('utf8')).toBe(bodyText);
    }
  },
);

// A token that is missing, unreadable or unusable must not stop the request: it goes out unsigned
// and its answer is still accepted.
test.each([
  ['no token stored', () => undefined],
  [
    'the token cannot be read',
    () => credentials.credentialStore.getSecret.mockRejectedValueOnce(new Error('Keystore locked')),
  ],
  ['a token that cannot be a header value', () => credentials.secrets.set('auth_token', 'bad token\n')],
  ['an empty token', () => credentials.secrets.set('auth_token', '')],
])('with %s the request goes without an Authorization header', async (label, arrange) => {
  arrange();
  backend.answer = jsonAnswer({ success: true, message: 'sent' });
  expect(await ApiService.requestOtp('9876543210')).toEqual({ kind: 'accepted', value: { message: 'sent' } });
  expect(backend.requests[0].headers.authorization).toBeUndefined();
});

// ---- Members of the wrong kind --------------------------------------------------------------------

type MemberCase = [string, () => Promise<unknown>, JsonMap, unknown, string | null];

/**
 * The description is checked word for word, and the same text must follow the prefix in the log
 * line.
 */
const leadsUnreadable = (why: string) => ({
  kind: 'no_answer',
  reason: 'unreadable',
  status: 200,
  description: `TypeError: ${why}`,
  retryAfterMs: null,
});

/**
 * These rows fix how an odd member changes a successful answer. A leads list is taken whole or not
 * at all: one entry that is not an object makes the entire answer unreadable. A bad call_id still
 * counts as accepted, with value null; text or a fraction is logged, while a missing or null id
 * passes silently. The id 0 is a real value and must not turn into null.
 */
const memberCases: MemberCase[] = [
  [
    'getLeads: data null',
    () => ApiService.loadLeads(),
    { success: true, data: null },
    leadsUnreadable('Leads answer has no data array'),
    'Get leads error: TypeError: Leads answer has no data array',
  ],
  [
    'getLeads: data missing',
    () => ApiService.loadLeads(),
    { success: true },
    leadsUnreadable('Leads answer has no data array'),
    'Get leads error: TypeError: Leads answer has no data array',
  ],
  [
    'getLeads: data an object',
    () => ApiService.loadLeads(),
    { success: true, data: { id: 1 } },
    leadsUnreadable('Leads answer has no data array'),
    'Get leads error: TypeError: Leads answer has no data array',
  ],
  [
    'getLeads: a lead that is not an object',
    () => ApiService.loadLeads(),
    { success: true, data: [{ id: 1 }, 'x'] },
    leadsUnreadable('Leads answer holds a lead that is not an object'),
    'Get leads error: TypeError: Leads answer holds a lead that is not an object',
  ],
  [
    'getLeads: an empty list',
    () => ApiService.loadLeads(),
    { success: true, data: [] },
    { kind: 'accepted', value: [] },
    null,
  ],
  [
    'getLeads: refused with data',
    () => ApiService.loadLeads(),
    { success: false, data: [{ id: 1 }] },
    { kind: 'refused', status: 200, message: null },
    null,
  ],
  [
    'logCall: call_id as text',
    () => ApiService.logCall(logBody(1), 'k'),
    { success: true, call_id: '12' },
    { kind: 'accepted', value: null },
    'Log call error: call_id is not an integer',
  ],
  [
    'logCall: call_id a fraction',
    () => ApiService.logCall(logBody(1), 'k'),
    { success: true, call_id: 1.5 },
    { kind: 'accepted', value: null },
    'Log call error: call_id is not an integer',
  ],
  [
    'logCall: call_id missing',
    () => ApiService.logCall(logBody(1), 'k'),
    { success: true },
    { kind: 'accepted', value: null },
    null,
  ],
  [
    'logCall: call_id null',
    () => ApiService.logCall(logBody(1), 'k'),
    { success: true, call_id: null },
    { kind: 'accepted', value: null },
    null,
  ],
  [
    'logCall: call_id 0',
    () => ApiService.logCall(logBody(1), 'k'),
    { success: true, call_id: 0 },
    { kind: 'accepted', value: 0 },
    null,
  ],
  [
    'logCall: refused with a call_id',
    () => ApiService.logCall(logBody(1), 'k'),
    { success: false, call_id: 5 },
    { kind: 'refused', status: 200, message: null },
    null,
  ],
  [
    'scanCard: data null',
    () => ApiService.scanCard(photo, 1),
    { success: true, data: null },
    { kind: 'accepted', value: null },
    null,
  ],
];

test.each(memberCases)('%s', async (label, call, body, expected, logLine) => {
  backend.answer = jsonAnswer(body);
  expect(await call()).toEqual(expected);
  // The full line is compared here, where the grid looks only at the prefix.
  expect(logLines).toEqual(logLine === null ? [] : [logLine]);
});

// The file is read before anything is sent, so the server sees no request. The outcome is still
// "connection", with no status, and scanCard again writes no log line.
test.each([
  [
    'uploadRecording',
    () => ApiService.uploadRecording(unreadable, 5, 60, 'k'),
    noAnswer('connection'),
    ['Upload recording error: '],
  ],
  ['scanCard', () => ApiService.scanCard(unreadable, 5), noAnswer('connection'), []],
])('%s with a file that cannot be read fails before sending', async (name, call, expected, prefixes) => {
  expect(await call()).toEqual(expected);
  expect(logLines.map((line, i) => line.slice(0, prefixes[i]?.length))).toEqual(prefixes);
  expect(backend.requests).toHaveLength(0);
});

// ---- Storing the sign-in --------------------------------------------------------------------------

describe('verifyOtp and the stored sign-in', () => {
  const priorSignIn = { token: 'old-token', user: '{"id":2,"name":"Rahul Verma"}' };

  // Runs after the outer beforeEach, so each case starts from a complete earlier sign-in and shows
  // whether it was replaced or kept. The setItem call made here is recorded by the mock, which the
  // tests below have to allow for.
  beforeEach(async () => {
    credentials.secrets.set('auth_token', priorSignIn.token);
    await AsyncStorage.setItem('user_info', priorSignIn.user);
  });

  // A success without a user stores the text "null" over the old record, so the previous user
  // never stays beside a new token.
  test.each([
    [
      'a token and a user',
      { token: 'T1', user: { id: 1, name: 'Priya Sharma', role: 'sales' } },
      { token: 'T1', user: '{"id":1,"name":"Priya Sharma","role":"sales"}' },
    ],
    ['no user', { token: 'T1' }, { token: 'T1', user: 'null' }],
    ['a null user', { token: 'T1', user: null }, { token: 'T1', user: 'null' }],
    ['an empty token', { token: '', user: { id: 1 } }, { token: '', user: '{"id":1}' }],
  ])('success with %s replaces both, token first', async (label, members, stored) => {
    backend.answer = jsonAnswer({ success: true, ...members });
    expect(await ApiService.verifyOtp('9876543210', '1234')).toEqual(signedIn({ success: true, ...members }));
    expect(await storedSignIn()).toEqual(stored);
    // Jest numbers calls across all mocks, so the two orders can be compared. The first setSecret
    // call is the app's, as the setup writes to the store directly. For setItem the last call is
    // taken, because the setup made one as well. If no such call existed, the 0 would fail the
    // comparison.
    const tokenWrite = credentials.credentialStore.setSecret.mock.invocationCallOrder[0];
    const userWrite = jest.mocked(AsyncStorage.setItem).mock.invocationCallOrder.at(-1) ?? 0;
    expect(tokenWrite).toBeLessThan(userWrite);
    expect(await ApiService.getToken()).toBe(stored.token);
  });

  // The token has to be text; a number such as 12345 is not converted. The check must come before
  // any write, so the earlier sign-in stays complete.
  test.each([
    ['no token', { success: true, user: { id: 1 } }],
    ['a numeric token', { success: true, token: 12345, user: { id: 1 } }],
    ['a null token', { success: true, token: null, user: { id: 1 } }],
    ['an object token', { success: true, token: { value: 'T1' }, user: { id: 1 } }],
  ])('success with %s fails and writes nothing', async (label, body) => {
    backend.answer = jsonAnswer(body);
    const setItem = jest.mocked(AsyncStorage.setItem);
    // Drops the call made by the setup, which would otherwise count as a write by the app.
    setItem.mockClear();
    expect(await ApiService.verifyOtp('9876543210', '1234')).toEqual(noAnswer('unreadable', 200));
    expect(credentials.credentialStore.setSecret).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
    expect(await storedSignIn()).toEqual(priorSignIn);
    expect(logLines).toEqual([]);
  });

  // The token is written first, and that decides what remains. If its write fails, the user is not
  // written and the earlier sign-in stays. If the user's write fails, the new token is already
  // stored beside the old record.
  test.each([
    [
      'the token write',
      () => credentials.credentialStore.setSecret.mockRejectedValueOnce(new Error('Keystore full')),
      priorSignIn,
    ],
    [
      'the user write',
      () => jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('Disk full')),
      { token: 'T1', user: priorSignIn.user },
    ],
  ])('a failure of %s is told as a sign-in not stored', async (label, arrange, stored) => {
    // Must come after the setup, whose own setItem call would otherwise use up the single
    // rejection.
    arrange();
    backend.answer = jsonAnswer({ success: true, token: 'T1', user: { id: 1 } });
    // The status is null although the backend answered 200, because the failure happened on the
    // device.
    expect(await ApiService.verifyOtp('9876543210', '1234')).toEqual(noAnswer('storage'));
    expect(await storedSignIn()).toEqual(stored);
  });
});

// ---- Whatever the backend answers -------------------------------------------------------------------

const isTextOrNone = (value: unknown) => value === null || typeof value === 'string';
/**
 * An id is a whole number, null or the word "invalid". A fraction such as 1.5, or digits left as
 * text, would fail the property.
 */
const isRecordId = (value: unknown) => value === null || value === 'invalid' || Number.isInteger(value);
const isUser = (value: unknown) =>
  isObject(value) && isRecordId(value.id) && isTextOrNone(value.idText) && isTextOrNone(value.name);
const isLead = (value: unknown) =>
  isObject(value) &&
  isRecordId(value.id) &&
  ['name', 'phone', 'status', 'companyName'].every((key) => isTextOrNone(value[key]));
const isScannedLead = (value: unknown) =>
  isObject(value) && ['name', 'phone', 'companyName', 'email'].every((key) => isTextOrNone(value[key]));
const isMessage = (value: unknown) => isObject(value) && isTextOrNone(value.message);

/**
 * Tells for each operation what an accepted value may look like. With random answers the exact
 * value cannot be foretold, so only its shape is checked.
 */
const acceptedShapes: Record<string, (value: unknown) => boolean> = {
  requestOtp: isMessage,
  // isMessage returns a plain boolean and narrows nothing, so isObject is repeated to let the
  // compiler accept value.user.
  verifyOtp: (value) => isMessage(value) && isObject(value) && (value.user === null || isUser(value.user)),
  scanCard: (value) => value === null || isScannedLead(value),
  getLeads: (value) => Array.isArray(value) && value.every(isLead),
  logCall: (value) => value === null || Number.isInteger(value),
  submitFeedback: (value) => value === true,
  uploadRecording: (value) => value === true,
};

/**
 * Typed as plain strings, so the compiler will not notice a reason that is missing here; a new one
 * has to be added by hand.
 */
const Reasons = ['connection', 'deadline', 'unreadable', 'status', 'storage'];

/** One of the four outcomes, with the fields its kind carries and nothing else. */
function isOutcome(result: unknown, isValue: (value: unknown) => boolean): boolean {
  if (!isObject(result)) return false;
  // Sorting makes the order of keys irrelevant, and comparing the joined names rejects a missing
  // or surplus field. An accepted result that also carried a message would give
  // "kind,message,value" and fail.
  const keys = Object.keys(result).sort().join(',');
  switch (result.kind) {
    case 'accepted':
      return keys === 'kind,value' && isValue(result.value);
    case 'refused':
      return (
        keys === 'kind,message,status' && Number.isInteger(result.status) && isTextOrNone(result.message)
      );
    case 'unauthorised':
      return keys === 'kind';
    case 'no_answer':
      return (
        keys === 'description,kind,reason,retryAfterMs,status' &&
        Reasons.includes(result.reason as string) &&
        (result.status === null || Number.isInteger(result.status)) &&
        typeof result.description === 'string' &&
        (result.retryAfterMs === null || Number.isInteger(result.retryAfterMs))
      );
    default:
      return false;
  }
}

/**
 * typeof also gives "object" for null and arrays, so both are excluded; otherwise a list could
 * pass for a record.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The characters include the slash, semicolon, equals sign and quote, so random values can look
 * like half-formed charset parameters. Control characters are left out, as Node refuses them in a
 * header.
 */
const headerText = fc.string({
  unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz0123456789/-+;="., '.split('')),
});
const contentTypes = fc.oneof(
  fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'text/html',
    'text/plain; charset=latin1',
    'application/json; charset=us-ascii',
  ),
  headerText,
);
/**
 * Differs from Token, so the stored value tells whether the sign-in was replaced or kept.
 */
const NewToken = 'tok-new.4c2e';
/**
 * Three sources reach different depths: raw bytes test the decoding, arbitrary JSON tests the
 * check for an object, and the record has familiar members with right and wrong kinds of value.
 * Only success is required there, so the others may be missing. A double that is NaN or infinite
 * becomes null in the JSON.
 */
const bodies = fc.oneof(
  fc.uint8Array({ maxLength: 4096 }),
  fc.json({ maxDepth: 4 }).map((text) => Buffer.from(text)),
  fc
    .record(
      {
        success: fc.constantFrom(true, false, 'true', 1, null),
        token: fc.oneof(fc.constant(NewToken), fc.integer(), fc.constant(null)),
        user: fc.jsonValue({ maxDepth: 3 }),
        data: fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.array(fc.dictionary(fc.string(), fc.jsonValue()))),
        call_id: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
        message: fc.string({ maxLength: 2000 }),
      },
      { requiredKeys: ['success'] },
    )
    .map((value) => Buffer.from(JSON.stringify(value))),
);

// 60 runs of ten real requests each take about 2 s on an idle machine. The test is given 120 s, as
// long as any test here, so a machine fifty times slower still finishes every run: the runs, not
// the clock, say how much is tried.
const PropertyRuns = 60;
const PropertyTimeoutMs = 120_000;

test(
  'whatever the backend answers: one of the outcomes, the stored sign-in kept or replaced whole, one line at most',
  async () => {
    // Fetched once at the start, so the signal belongs to this test and can stop further runs
    // after a timeout.
    const ended = testEnded();
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 200, max: 599 }),
        contentTypes,
        bodies,
        async (status, contentType, body) => {
          // A test that has ended (timed out) starts no more runs.
          fc.pre(!ended.aborted);
          // All runs share one test, and beforeEach does not come between them, so each has to set
          // up its own sign-in.
          credentials.secrets.set('auth_token', Token);
          await AsyncStorage.setItem('user_info', '{"id":2}');
          backend.answer = { status, contentType, body };
          for (const operation of operations) {
            // logLines grows over the whole test, so the length before the call marks which lines
            // belong to this operation.
            const before = logLines.length;
            const result = await operation.call();
            expect(isOutcome(result, acceptedShapes[operation.name])).toBe(true);

            const lines = logLines.slice(before);
            // Operations without a prefix must stay silent whatever arrives; the others may write
            // one line, which has to start with their prefix.
            expect(lines.length).toBeLessThanOrEqual(operation.logPrefix === null ? 0 : 1);
            for (const line of lines) expect(line.startsWith(operation.logPrefix ?? '')).toBe(true);

            const stored = await storedSignIn();
            if (operation.name === 'verifyOtp' && isObject(result) && result.kind === 'accepted') {
              expect(stored.token).toBe(NewToken);
              // The record is stored as the backend sent it; the result reads the same record.
              const user: unknown = JSON.parse(stored.user ?? 'null');
              // If the value were not an object, the left side would be false and match neither a
              // record nor null.
              expect(isObject(result.value) && result.value.user).toEqual(
                isJsonMap(user) ? userRecordOf(user) : null,
              );
            } else {
              // Everything except an accepted verifyOtp must leave both halves exactly as set,
              // including a verifyOtp that was refused or got no usable answer.
              expect(stored).toEqual({ token: Token, user: '{"id":2}' });
            }
            // Restore the sign-in the next operation sends.
            credentials.secrets.set('auth_token', Token);
            await AsyncStorage.setItem('user_info', '{"id":2}');
          }
          // Looks through the lines of all runs so far, for the token that was sent as well as the
          // one a backend may have returned.
          for (const line of logLines) {
            expect(line).not.toContain(Token);
            expect(line).not.toContain(NewToken);
          }
        },
      ),
      { numRuns: PropertyRuns },
    );
  },
  PropertyTimeoutMs,
);
