/** @jest-environment node */
// A piece of work sent again with its idempotency key (its answer was lost, the app retried) is
// answered as the first time and stored once; the same key with something else is refused.
import {
  backendPerTest,
  bearer,
  callBy,
  cardPhoto,
  feedbackOn,
  multipart,
  raw,
  recordingFor,
  type Send,
  type TestBackend,
} from './http_test_client';
import { Messages } from './messages';

/**
 * Called at module level, so its afterEach covers every test here. Each start() without a dataDir
 * gets a new temporary folder, so records, keys and files never carry over and call numbers begin
 * again at 1.
 */
const start = backendPerTest();

/** A stand-in with Priya and Rahul signed in, and a call of Priya's logged (call 1). */
async function signedIn() {
  const t = await start();
  const priya = await t.signIn('9876543210');
  const rahul = await t.signIn('9123456780');
  // Sent without a key, so it leaves every key free for the tests. The feedback and recording rows
  // refer to this call by its number, and the next call logged gets number 2.
  await t.send('/api/calls/log-call', { json: callBy(1), headers: bearer(priya) });
  return { t, priya, rahul };
}

const withKey = (token: string, key: string) => ({ ...bearer(token), 'Idempotency-Key': key });
/**
 * Body and headers must come from the same multipart() result, because the Content-Type names the
 * boundary that the body is split by.
 */
const form = (made: ReturnType<typeof multipart>, token: string, key: string): Send => ({
  body: made.body,
  headers: { ...made.headers, ...withKey(token, key) },
});

type Kind = 'calls' | 'feedback' | 'recordings' | 'scans';
/**
 * Each row holds a label, the path, the list in state() that grows, a builder for the repeated
 * request and a builder for a differing one. They are functions because the token exists only
 * after sign-in. The first must say the same thing on every call; the second changes one thing,
 * such as duration_seconds from 60 to 75 with the file left alone.
 */
const work: [
  string,
  string,
  Kind,
  (token: string, key: string) => Send,
  (token: string, key: string) => Send,
][] = [
  [
    'a call',
    '/api/calls/log-call',
    'calls',
    (token, key) => ({ json: callBy(1), headers: withKey(token, key) }),
    (token, key) => ({ json: { ...callBy(1), customer_name: 'Someone else' }, headers: withKey(token, key) }),
  ],
  [
    'a feedback',
    '/api/calls/submit-feedback',
    'feedback',
    (token, key) => ({ json: feedbackOn(1), headers: withKey(token, key) }),
    (token, key) => ({
      json: { ...feedbackOn(1), feedback_notes: 'other notes' },
      headers: withKey(token, key),
    }),
  ],
  [
    'a recording, then other fields',
    '/api/calls/upload-recording',
    'recordings',
    (token, key) => form(recordingFor(1), token, key),
    (token, key) =>
      form(
        multipart(
          { call_id: '1', duration_seconds: '75' },
          { name: 'recording', filename: 'call.m4a', data: Buffer.from('ID3 audio') },
        ),
        token,
        key,
      ),
  ],
  [
    'a recording, then a file with another SHA-256',
    '/api/calls/upload-recording',
    'recordings',
    (token, key) => form(recordingFor(1), token, key),
    (token, key) => form(recordingFor(1, Buffer.from('ID3 other audio')), token, key),
  ],
  [
    'a card, then another photo',
    '/api/scanner/scan-card',
    'scans',
    (token, key) => form(cardPhoto(), token, key),
    (token, key) => form(cardPhoto(Buffer.from([0xff, 0xd8, 0xff, 0xe1])), token, key),
  ],
];

describe.each(work)('%s', (_, urlPath, kind, same, other) => {
  test('sent again with its key is answered as the first time and stored once', async () => {
    const { t, priya } = await signedIn();
    // Counted rather than assumed to be zero: signedIn has already logged a call, so this is 1 for
    // calls and 0 for the other kinds.
    const before = (await t.state())[kind].length;
    const first = await t.send(urlPath, same(priya, 'key-1'));
    // Taken after the first request, so one check serves both the uploads and the JSON rows, which
    // write no file.
    const files = t.uploadedFiles().length;
    const again = await t.send(urlPath, same(priya, 'key-1'));
    expect(first.status).toBe(200);
    // The whole body is compared, including any number the server gave out: a call done twice
    // would answer call_id 3 instead of 2.
    expect({ status: again.status, body: again.json }).toEqual({ status: first.status, body: first.json });
    expect((await t.state())[kind]).toHaveLength(before + 1);
    // A repeated upload leaves no second file.
    expect(t.uploadedFiles()).toHaveLength(files);
  });

  test('the same key with something else is refused 422 and stores nothing', async () => {
    const { t, priya } = await signedIn();
    const before = (await t.state())[kind].length;
    await t.send(urlPath, same(priya, 'key-1'));
    const files = t.uploadedFiles().length;
    const differing = await t.send(urlPath, other(priya, 'key-1'));
    expect(differing.status).toBe(422);
    expect(differing.json).toEqual({ success: false, message: Messages.keyReused });
    // The one added record is the first request's; the refused one adds neither a record nor a
    // file.
    expect((await t.state())[kind]).toHaveLength(before + 1);
    expect(t.uploadedFiles()).toHaveLength(files);
  });

  test('without a key, each request is new work', async () => {
    const { t, priya } = await signedIn();
    const before = (await t.state())[kind].length;
    for (let i = 0; i < 2; i++) {
      const send = same(priya, 'unused');
      // The builder makes a new headers object on each call, so deleting from it cannot affect
      // another request.
      delete (send.headers as Record<string, string>)['Idempotency-Key'];
      expect((await t.send(urlPath, send)).status).toBe(200);
    }
    expect((await t.state())[kind]).toHaveLength(before + 2);
  });
});

test("keys are each staff member's own", async () => {
  const { t, priya, rahul } = await signedIn();
  const mine = await t.send('/api/calls/log-call', { json: callBy(1), headers: withKey(priya, 'k') });
  const his = await t.send('/api/calls/log-call', { json: callBy(2), headers: withKey(rahul, 'k') });
  // Call 1 is from signedIn, hence 2 and 3. If the key were shared, Rahul's different body would
  // be refused 422 and have no call_id.
  expect([mine.json.call_id, his.json.call_id]).toEqual([2, 3]);
});

test('a key used on one path is refused on another', async () => {
  const { t, priya } = await signedIn();
  await t.send('/api/calls/log-call', { json: callBy(1), headers: withKey(priya, 'k') });
  const reply = await t.send('/api/calls/submit-feedback', {
    json: feedbackOn(1),
    headers: withKey(priya, 'k'),
  });
  // A key is looked up by staff member and key alone; the path is kept in the record and compared,
  // so another path finds the record and is refused.
  expect(reply.status).toBe(422);
  expect((await t.state()).feedback).toEqual([]);
});

test("a refusal is the office's answer too: sent again, it is refused again the same way", async () => {
  const { t, priya, rahul } = await signedIn();
  // Call 1 is Priya's: Rahul's feedback for it is refused, and stays refused on a repeat.
  const first = await t.send('/api/calls/submit-feedback', {
    json: feedbackOn(1),
    headers: withKey(rahul, 'k'),
  });
  const again = await t.send('/api/calls/submit-feedback', {
    json: feedbackOn(1),
    headers: withKey(rahul, 'k'),
  });
  // A 403 is a decision that keeps() accepts, unlike 5xx, 408 and 429, so it can be stored with
  // the key although nothing else changes.
  expect([first.status, again.status]).toEqual([403, 403]);
  expect(again.json).toEqual(first.json);
  // Priya succeeds with the same key text and body, since Rahul's kept refusal belongs to his
  // staff id.
  expect(
    (await t.send('/api/calls/submit-feedback', { json: feedbackOn(1), headers: withKey(priya, 'k') }))
      .status,
  ).toBe(200);
});

test.each([
  [
    'a failure armed by the test hook',
    500,
    (t: TestBackend) => t.send('/__test/fail', { json: { path: '/api/calls/log-call', times: 1 } }),
  ],
  ['a body that did not validate', 400, async () => undefined],
])('after %s (%i) the same key does the work once', async (_, status, arm) => {
  const { t, priya } = await signedIn();
  await arm(t);
  // In the 400 case the later, valid body differs from this one. It would get 422 if the failed
  // try had left a record under the key.
  const body = status === 400 ? { ...callBy(1), staff_id: 'one' } : callBy(1);
  const failed = await t.send('/api/calls/log-call', { json: body, headers: withKey(priya, 'k') });
  expect(failed.status).toBe(status);
  const done = await t.send('/api/calls/log-call', { json: callBy(1), headers: withKey(priya, 'k') });
  const again = await t.send('/api/calls/log-call', { json: callBy(1), headers: withKey(priya, 'k') });
  expect([done.status, again.json]).toEqual([200, done.json]);
  // Call 1 from signedIn plus one: the failed try and the final repeat add nothing.
  expect((await t.state()).calls).toHaveLength(2);
});

test('a repeat that overtakes the first (whose upload is still arriving) is done once; both hear the same', async () => {
  const { t, priya } = await signedIn();
  const made = recordingFor(1);
  const head =
    `POST /api/calls/upload-recording HTTP/1.1\nAuthorization: Bearer ${priya}\nIdempotency-Key: slow\n` +
    `Content-Type: ${made.headers['Content-Type']}\nContent-Length: ${made.body.length}`;
  // The last 10 bytes lie inside the closing boundary line, so the file's data is sent but the
  // form is incomplete and the server must keep waiting.
  const cut = made.body.length - 10;
  const first = raw(t.port, head, made.body.subarray(0, cut));
  // Without this wait the repeat could arrive before the server has begun the first upload, and
  // nothing would be overtaken.
  await t.backend.uploads.until((active) => active === 1);
  const repeat = await t.send('/api/calls/upload-recording', form(made, priya, 'slow'));
  // 200 rather than 503 shows that a key is not marked in progress while its body is still
  // arriving.
  expect(repeat.status).toBe(200);
  first.socket.write(made.body.subarray(cut));
  const late = await first.answer;
  expect({ status: late.status, body: JSON.parse(late.body) }).toEqual({ status: 200, body: repeat.json });
  expect((await t.state()).recordings).toHaveLength(1);
  // The late upload's own copy of the file must be gone too, not just its record.
  expect(t.uploadedFiles()).toHaveLength(1);
  first.socket.destroy();
});

// An empty key is not the same as no header: without the header the request is done as new work,
// while an empty value is refused.
test.each([
  ['an empty key', ''],
  ['a key of 201 characters', 'k'.repeat(201)],
  ['a key with a space', 'a b'],
])('%s is refused 400', async (_, key) => {
  const { t, priya } = await signedIn();
  const reply = await t.send('/api/calls/log-call', { json: callBy(1), headers: withKey(priya, key) });
  expect(reply.status).toBe(400);
  expect(reply.json).toEqual({ success: false, message: Messages.badHeader('idempotency-key') });
});
