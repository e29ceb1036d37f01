/** @jest-environment node */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import {
  backendPerTest,
  bearer,
  callBy,
  cardPhoto,
  feedbackOn,
  multipart,
  recordingFor,
  until,
  type TestBackend,
} from './http_test_client';
import { UploadLimit } from './limits';
import { Messages } from './messages';
import { OtpLifetimeMs } from './sign_in_codes';

/**
 * Each test calls `start` for its own backend. Options given there add to these, as with
 * `testHooks: false` or `webDir` further down. Two tests lean on the values here: the config test
 * expects this id back, and the cross-origin table expects the extra origin to be allowed.
 */
const start = backendPerTest({
  oneSignalAppId: 'a1b2c3d4-0000-4000-8000-000000000001',
  otherOrigins: ['http://localhost:8081'],
});

/**
 * The form's headers travel with its body because the reader takes the boundary from the content
 * type. The bearer token is merged in last.
 */
const upload = (t: TestBackend, urlPath: string, form: ReturnType<typeof multipart>, token: string) =>
  t.send(urlPath, { body: form.body, headers: { ...form.headers, ...bearer(token) } });

describe('sign-in', () => {
  // An unregistered number is no HTTP error: the route answers 200 with `success: false`, so the
  // rows differ in the body only. The second row is the first number with a country code, a space
  // and a hyphen, and must find the same staff member.
  test.each([
    ['9876543210', true, Messages.codeSent],
    ['+91 98765-43210', true, Messages.codeSent],
    ['9000000000', false, Messages.notRegistered],
    ['98765', false, Messages.notRegistered],
  ])('request-otp for %s', async (phone, success, message) => {
    const t = await start();
    const reply = await t.send('/api/auth/request-otp', { json: { phone } });
    expect(reply.json).toEqual({ success, message });
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    // Compared with `success` in both directions: a code is logged when one was issued, and no
    // such line may appear for a number that is not registered.
    expect(t.logLines.some((line) => /WhatsApp OTP for .*: \d{4}$/.test(line))).toBe(success);
  });

  test('a code works once, not when wrong, and the session opens the leads', async () => {
    const t = await start();
    await t.send('/api/auth/request-otp', { json: { phone: '9876543210' } });
    // The answer to request-otp holds only a message, so the code has to be fetched through the
    // test hook.
    const code = (await t.send('/__test/otp?phone=9876543210')).json.code as string;
    // One more than the real code, so it can never match by chance. The modulo and the padding
    // keep it at four digits: 0041 gives "0042", and 9999 wraps to 0 and gives "0000".
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');

    const refused = await t.send('/api/auth/verify-otp', { json: { phone: '9876543210', otp: wrong } });
    expect(refused.json).toEqual({ success: false, message: Messages.wrongCode });

    // The number is written differently from the one the code was requested with. That works
    // because the route keys codes by the staff record's phone, not by the text sent. It also
    // shows that one wrong try does not use the code up.
    const accepted = await t.send('/api/auth/verify-otp', { json: { phone: '+91 98765 43210', otp: code } });
    expect(accepted.json).toMatchObject({
      success: true,
      message: Messages.signedIn,
      user: { id: 1, name: 'Priya Sharma', phone: '9876543210' },
    });
    // 64 hexadecimal digits, which is 32 bytes.
    expect(accepted.json.token).toMatch(/^[0-9a-f]{64}$/);

    // The first redemption used the code up, so the same number and code are now refused.
    const again = await t.send('/api/auth/verify-otp', { json: { phone: '9876543210', otp: code } });
    expect(again.json.success).toBe(false);
    const token = accepted.json.token as string;
    expect((await t.send('/api/leads?limit=100', { headers: bearer(token) })).status).toBe(200);

    // The request log names the path only: never the code or the token.
    const requestLines = t.logLines.filter((line) => /^(GET|POST) /.test(line));
    // Without this check the next expectation would also pass when no request was logged at all.
    // The filter above picks lines that begin with a method, which leaves out the OTP line, where
    // the code does appear.
    expect(requestLines.length).toBeGreaterThan(0);
    expect(requestLines.filter((line) => line.includes(code) || line.includes(token))).toEqual([]);
  });

  // One millisecond on either side of the lifetime. An age of exactly `OtpLifetimeMs` is not
  // pinned down here.
  test.each([
    [OtpLifetimeMs - 1, true],
    [OtpLifetimeMs + 1, false],
  ])('a code %i ms old is accepted: %s', async (age, success) => {
    const t = await start();
    await t.send('/api/auth/request-otp', { json: { phone: '9123456780' } });
    const code = (await t.send('/__test/otp?phone=9123456780')).json.code;
    // Moves the backend's own clock, so the code ages without the test waiting.
    t.clock.now += age;
    const reply = await t.send('/api/auth/verify-otp', { json: { phone: '9123456780', otp: code } });
    expect(reply.json.success).toBe(success);
  });

  // Asked without a token: the app can read its configuration before anyone has signed in.
  test('config answers the push application id', async () => {
    const t = await start();
    const reply = await t.send('/api/auth/config');
    expect(reply.json).toEqual({ success: true, onesignal_app_id: 'a1b2c3d4-0000-4000-8000-000000000001' });
  });
});

describe('requests that need a session', () => {
  // These are the routes marked `auth: true`. A new one belongs in this list too, or nothing here
  // notices when its session check is missing.
  const protectedPaths: [string, string][] = [
    ['GET', '/api/leads?limit=100'],
    ['POST', '/api/auth/logout'],
    ['POST', '/api/calls/log-call'],
    ['POST', '/api/calls/submit-feedback'],
    ['POST', '/api/calls/upload-recording'],
    ['POST', '/api/scanner/scan-card'],
  ];
  // Each path is tried three ways: no header, a bearer token of the usual length that no sign-in
  // issued, and another scheme. Six paths make 18 cases.
  test.each(
    protectedPaths.flatMap(([method, p]) => [
      [method, p, undefined],
      [method, p, `Bearer ${'0'.repeat(64)}`],
      [method, p, 'Token abc'],
    ]),
  )('%s %s with authorization %s is refused', async (method, urlPath, authorization) => {
    const t = await start();
    // The POST cases carry neither a body nor a content type. A 401 instead of the 415 that the
    // JSON check would give shows that the session is looked at before the body's kind.
    const reply = await t.send(urlPath, {
      method,
      headers: authorization === undefined ? {} : { Authorization: authorization },
    });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ success: false, message: Messages.signInNeeded });
  });

  test('leads: the seeded list with every status, honouring limit', async () => {
    const t = await start();
    const token = await t.signIn();
    const all = await t.send('/api/leads?limit=100', { headers: bearer(token) });
    const leads = all.json.data as Record<string, unknown>[];
    expect(all.json.success).toBe(true);
    expect(leads).toHaveLength(12);
    // `undefined` is in the set because at least one seeded lead has no status. The answer's
    // schema must let such a lead through as it is.
    expect(new Set(leads.map((lead) => lead.status))).toEqual(
      new Set(['new', 'interested', 'callback', 'confirmed', 'not_interested', 'call_not_picked', undefined]),
    );
    // A missing name and an empty company name are different cases: the member is absent in the
    // first and present in the second. Both must reach the app unchanged.
    expect(leads.some((lead) => !('name' in lead))).toBe(true);
    expect(leads.some((lead) => lead.company_name === '')).toBe(true);
    // The limit arrives as text and the route turns it into a number before slicing, so the answer
    // is the front of the same list in the same order.
    expect((await t.send('/api/leads?limit=3', { headers: bearer(token) })).json.data).toEqual(
      leads.slice(0, 3),
    );
  });

  test('calls get increasing ids; feedback is kept, "confirmed" moves the lead', async () => {
    const t = await start();
    const token = await t.signIn();
    // The first call belongs to lead 103 and the second to no lead. Both are valid, and both take
    // the next id from the same count.
    const first = await t.send('/api/calls/log-call', { json: callBy(1, 103), headers: bearer(token) });
    const second = await t.send('/api/calls/log-call', { json: callBy(1, null), headers: bearer(token) });
    expect([first.json, second.json]).toEqual([
      { success: true, message: Messages.callLogged, call_id: 1 },
      { success: true, message: Messages.callLogged, call_id: 2 },
    ]);

    const feedback = (callId: number) => ({
      ...feedbackOn(callId, 'confirmed'),
      feedback_notes: 'Goa package, 4 people',
      next_followup_date: '2025-01-02T10:30:00.000',
    });
    // Call 1 is tied to lead 103. Id 0 stands for a call that could not be logged: its feedback is
    // stored, but with no call there is no lead to move, even though it says "confirmed".
    for (const id of [1, 0]) {
      const reply = await t.send('/api/calls/submit-feedback', {
        json: feedback(id),
        headers: bearer(token),
      });
      expect(reply.json).toEqual({ success: true, message: Messages.feedbackSaved });
    }
    // No call 99 was logged. Unlike 0 it is not a special id, so the feedback is refused, and the
    // stored list checked below does not contain it.
    const unknownCall = await t.send('/api/calls/submit-feedback', {
      json: feedback(99),
      headers: bearer(token),
    });
    expect(unknownCall.status).toBe(404);
    expect(unknownCall.json).toEqual({ success: false, message: Messages.callNotFound });

    const state = await t.state();
    expect(state.feedback.map((f) => f.call_id)).toEqual([1, 0]);
    expect(state.leads.find((lead) => lead.id === 103)?.status).toBe('confirmed');
  });

  test('a recording is written under a name of the server’s own, with its SHA-256', async () => {
    const t = await start();
    const token = await t.signIn();
    // The recording route looks its call up first and answers 404 without one, so call 1 has to
    // exist and belong to the signed-in staff member.
    await t.send('/api/calls/log-call', { json: callBy(1), headers: bearer(token) });
    const audio = Buffer.from('ID3 fake audio bytes');
    // The file name climbs out of its folder and has an upper-case extension. The checks below
    // expect only its last segment as the original name, and a lower-case extension on the stored
    // file.
    const reply = await upload(
      t,
      '/api/calls/upload-recording',
      recordingFor(1, audio, '../../../etc/Call_9810012345.M4A'),
      token,
    );
    expect(reply.json).toEqual({ success: true, message: Messages.recordingSaved });

    const [recording] = (await t.state()).recordings;
    // The duration is the text '60', since form fields are stored as they were sent. The hash is
    // worked out here from the original bytes, so it also shows that nothing changed on the way to
    // disk.
    expect(recording).toMatchObject({
      call_id: 1,
      duration_seconds: '60',
      bytes: audio.length,
      original_name: 'Call_9810012345.M4A',
      sha256: createHash('sha256').update(audio).digest('hex'),
    });
    // The pattern allows no slash or dot between the call id and the extension, so nothing of the
    // client's path can be part of the stored name.
    expect(recording.file).toMatch(/^recordings\/call-1-[\w-]+\.m4a$/);
    expect(readFileSync(path.join(t.dataDir, recording.file as string))).toEqual(audio);
    // One upload leaves one file: it is moved into place from where it arrived, not copied.
    expect(t.uploadedFiles()).toHaveLength(1);
  });

  test('scan-card answers a lead, adds it to the list, and names the signed-in scanner', async () => {
    const t = await start();
    const rahul = await t.signIn('9123456780');
    // The form says staff 1; Rahul (2) is signed in.
    const reply = await upload(t, '/api/scanner/scan-card', cardPhoto(), rahul);
    // `toEqual` also fixes what is left out: the stored lead has a status, but the route picks
    // five members for the answer.
    expect(reply.json).toEqual({
      success: true,
      message: Messages.cardScanned,
      data: {
        id: 113,
        name: 'Anil Kapoor',
        phone: '9811122233',
        company_name: 'Kapoor Tours & Travels',
        email: 'anil@kapoortours.in',
      },
    });
    const leads = (await t.send('/api/leads?limit=100', { headers: bearer(rahul) })).json.data as unknown[];
    // A scanned lead goes to the front of the list, so a request with a small limit still shows
    // it.
    expect(leads[0]).toMatchObject({ id: 113, status: 'new' });
    expect((await t.state()).scans).toEqual([expect.objectContaining({ scanned_by: '2', lead_id: 113 })]);
  });

  describe('a staff member works on their own calls only', () => {
    test('a call is logged for the signed-in staff member only', async () => {
      const t = await start();
      const rahul = await t.signIn('9123456780');
      // Rahul is staff 2, and the body names staff 1. The route compares the two before it stores
      // anything.
      const forPriya = await t.send('/api/calls/log-call', { json: callBy(1), headers: bearer(rahul) });
      expect(forPriya.status).toBe(403);
      expect(forPriya.json).toEqual({ success: false, message: Messages.notYourName });
      const own = await t.send('/api/calls/log-call', { json: callBy(2), headers: bearer(rahul) });
      // The id is 1 because the refused request did not use one up.
      expect(own.json).toMatchObject({ success: true, call_id: 1 });
      expect((await t.state()).calls).toEqual([expect.objectContaining({ staff_id: 2 })]);
    });

    test("feedback and a recording for another staff member's call are refused", async () => {
      const t = await start();
      const priya = await t.signIn('9876543210');
      const rahul = await t.signIn('9123456780');
      await t.send('/api/calls/log-call', { json: callBy(1), headers: bearer(priya) });

      const feedback = await t.send('/api/calls/submit-feedback', {
        json: feedbackOn(1, 'confirmed'),
        headers: bearer(rahul),
      });
      // The owner is checked only after the whole file has been read and written, as the file's
      // hash is part of the request's fingerprint. The refusal therefore has a file to clean up,
      // which `withUpload` does when the upload was not kept.
      const recording = await upload(t, '/api/calls/upload-recording', recordingFor(1), rahul);
      for (const reply of [feedback, recording]) {
        expect(reply.status).toBe(403);
        expect(reply.json).toEqual({ success: false, message: Messages.notYourCall });
      }
      const state = await t.state();
      expect(state.feedback).toEqual([]);
      expect(state.recordings).toEqual([]);
      // Accepted "confirmed" feedback can move a lead's status. The refusal comes before the
      // decision's `apply`, so this one has not moved.
      expect(state.leads).toContainEqual(expect.objectContaining({ id: 101, status: 'new' }));
      // Nothing of the refused upload stays in the data folder.
      expect(t.uploadedFiles()).toEqual([]);

      // The owner still can, and feedback for no call (id 0) is anyone's.
      const own = await t.send('/api/calls/submit-feedback', { json: feedbackOn(1), headers: bearer(priya) });
      const unattached = await t.send('/api/calls/submit-feedback', {
        json: feedbackOn(0),
        headers: bearer(rahul),
      });
      const ownRecording = await upload(t, '/api/calls/upload-recording', recordingFor(1), priya);
      expect([own.status, unattached.status, ownRecording.status]).toEqual([200, 200, 200]);
      // Each entry is filed under whoever was signed in. The refused feedback would have shown up
      // as an extra entry.
      expect((await t.state()).feedback.map((f) => f.staff_id)).toEqual([1, 2]);
    });
  });

  test('stored text is cut to 2,000 characters', async () => {
    const t = await start();
    const token = await t.signIn();
    // This character takes two UTF-16 units, so the text's `length` is 5,000. It tells apart a
    // limit counted in characters from one counted in units, which would keep only 1,000 of them.
    const long = '\u{1F600}'.repeat(2500);
    await t.send('/api/calls/log-call', {
      json: { staff_id: 1, phone_number: long, customer_name: long, lead_id: null, call_type: long },
      headers: bearer(token),
    });
    // The status must be one of the contract's fixed words, so only the two free texts can be long
    // here.
    await t.send('/api/calls/submit-feedback', {
      json: { ...feedbackOn(1, 'callback'), customer_name: long, feedback_notes: long },
      headers: bearer(token),
    });
    // The cut drops ".jpg" from the stored original name. The kept file does not depend on that,
    // as its extension is taken from the upload separately.
    await upload(t, '/api/scanner/scan-card', cardPhoto(undefined, `${'a'.repeat(3000)}.jpg`), token);

    const state = await t.state();
    const texts = [
      state.calls[0].phone_number,
      state.calls[0].customer_name,
      state.calls[0].call_type,
      state.feedback[0].customer_name,
      state.feedback[0].feedback_notes,
      state.scans[0].original_name,
    ];
    // `Array.from` splits by code point. `length` would give 4,000 for the texts made of the
    // two-unit character.
    for (const text of texts) expect(Array.from(text as string)).toHaveLength(2000);
    expect(state.calls[0].customer_name).toBe('\u{1F600}'.repeat(2000));
  });

  // A chunked body declares no length, so its size is known only by counting as it arrives. With a
  // declared length the request can be refused before its body is read.
  test.each([false, true])('an upload over 25 MB is refused (sent in chunks: %s)', async (chunked) => {
    const t = await start();
    const token = await t.signIn();
    // The file alone is one byte over the limit; the form's delimiters and part headers come on
    // top.
    const form = cardPhoto(Buffer.alloc(UploadLimit + 1, 0xff), 'big.jpg');
    const reply = await t.send('/api/scanner/scan-card', {
      body: form.body,
      chunked,
      headers: { ...form.headers, ...bearer(token) },
    });
    expect(reply.status).toBe(413);
    expect(reply.json.success).toBe(false);
    expect((await t.state()).scans).toEqual([]);
    // A file that was partly written when the limit was passed must be gone as well.
    expect(t.uploadedFiles()).toEqual([]);
  });
});

describe('bad requests', () => {
  // Bodies are raw text because several could not come from `JSON.stringify`: broken JSON, or
  // 1e400, which parses to Infinity and so is no integer. "tomorrow" already fails the schema,
  // while month 13 has the right shape and is caught by the route's own date check. The last row
  // sends JSON where a form is expected, which is a 400 and not a 415.
  test.each([
    ['/api/auth/request-otp', '{"phone": ', Messages.invalidJson],
    ['/api/auth/request-otp', '["9876543210"]', Messages.notJsonObject],
    ['/api/auth/request-otp', '{}', Messages.missingMember('phone')],
    ['/api/auth/request-otp', '{"__proto__": {"x": 1}, "phone": "9876543210"}', Messages.invalidJson],
    ['/api/auth/verify-otp', '{"phone":"9876543210"}', Messages.missingMember('otp')],
    ['/api/auth/verify-otp', '{"phone":"9876543210","otp":1234}', Messages.wrongMember('otp', 'string')],
    [
      '/api/calls/log-call',
      '{"staff_id":1,"phone_number":"9810012345","customer_name":"A","call_type":"outbound_dialer"}',
      Messages.missingMember('lead_id'),
    ],
    [
      '/api/calls/log-call',
      '{"staff_id":1.5,"phone_number":"9","customer_name":"A","lead_id":null,"call_type":"x"}',
      Messages.wrongMember('staff_id', 'integer'),
    ],
    [
      '/api/calls/log-call',
      '{"staff_id":1e400,"phone_number":"9","customer_name":"A","lead_id":null,"call_type":"x"}',
      Messages.wrongMember('staff_id', 'integer'),
    ],
    [
      '/api/calls/submit-feedback',
      '{"call_id":0,"customer_name":"A","feedback_status":"maybe","feedback_notes":"","next_followup_date":null,"duration_seconds":60}',
      Messages.wrongMember(
        'feedback_status',
        'one of confirmed, interested, callback, call_not_picked, not_interested',
      ),
    ],
    [
      '/api/calls/submit-feedback',
      '{"call_id":0,"customer_name":"A","feedback_status":"callback","feedback_notes":"","next_followup_date":"tomorrow","duration_seconds":60}',
      Messages.wrongMember('next_followup_date', 'a valid value'),
    ],
    [
      '/api/calls/submit-feedback',
      '{"call_id":0,"customer_name":"A","feedback_status":"callback","feedback_notes":"","next_followup_date":"2025-13-45T10:00:00.000","duration_seconds":60}',
      Messages.badDate,
    ],
    ['/api/calls/upload-recording', '{"call_id":1}', Messages.notMultipart],
  ])('%s with %s is a 400', async (urlPath, body, message) => {
    const t = await start();
    // Every row is signed in, also for paths that need no session, so the body is the only reason
    // left for a refusal.
    const token = await t.signIn();
    const reply = await t.send(urlPath, {
      body,
      headers: { 'Content-Type': 'application/json', ...bearer(token) },
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message });
  });

  test('members the contract does not name are dropped, not refused', async () => {
    const t = await start();
    const token = await t.signIn();
    const reply = await t.send('/api/calls/log-call', {
      json: { ...callBy(1), extra: 'x' },
      headers: bearer(token),
    });
    expect(reply.json.success).toBe(true);
    expect((await t.state()).calls[0]).not.toHaveProperty('extra');
  });

  // A known path with the wrong method is a 405, an unknown one a 404. `/api` itself counts as
  // part of the API, while a path outside it gets a different message.
  test.each([
    ['GET', '/api/nothing-here', 404, Messages.noSuchEndpoint('/api/nothing-here')],
    ['POST', '/api', 404, Messages.noSuchEndpoint('/api')],
    ['GET', '/api/calls/log-call', 405, Messages.notAllowed('GET', '/api/calls/log-call')],
    ['DELETE', '/api/leads', 405, Messages.notAllowed('DELETE', '/api/leads')],
    ['POST', '/elsewhere', 404, Messages.noSuchPath('/elsewhere')],
  ])('%s %s answers %i in JSON', async (method, urlPath, status, message) => {
    const t = await start();
    // No token is sent, yet the leads and log-call rows expect 405: the method is judged before
    // the session.
    const reply = await t.send(urlPath, { method });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ success: false, message });
  });

  test('a failure armed by the test hook answers 500 once, before any work', async () => {
    const t = await start();
    const token = await t.signIn();
    await t.send('/__test/fail', { json: { path: '/api/calls/log-call', times: 1 } });
    const statuses = [];
    // The same request twice: the first meets the armed failure, the second finds it used up. A
    // single stored call shows that the failed one did no work.
    for (let i = 0; i < 2; i++) {
      statuses.push(
        (await t.send('/api/calls/log-call', { json: callBy(1), headers: bearer(token) })).status,
      );
    }
    expect(statuses).toEqual([500, 200]);
    expect((await t.state()).calls).toHaveLength(1);
  });
});

describe('faults armed by the test hooks', () => {
  // A fault armed here stays until it is set to "none" or a reset clears it, unlike
  // `/__test/fail`, which counts down a number of times.
  const fault = (t: TestBackend, target: string, mode: string) =>
    t.send('/__test/fault', { json: { path: target, mode } });

  test('"unauthorized" answers 401 on that path, with a session too, until "none"', async () => {
    const t = await start();
    const token = await t.signIn();
    expect((await fault(t, '/api/leads', 'unauthorized')).json.success).toBe(true);
    // The fault was armed for the bare path and still applies with a query, and it wins over a
    // valid token.
    const refused = await t.send('/api/leads?limit=100', { headers: bearer(token) });
    expect(refused.status).toBe(401);
    expect(refused.json).toEqual({ success: false, message: Messages.signInNeeded });
    expect((await t.send('/api/auth/config')).status).toBe(200);
    await fault(t, '/api/leads', 'none');
    expect((await t.send('/api/leads?limit=100', { headers: bearer(token) })).status).toBe(200);
  });

  test('"hang" holds the request unanswered until a reset drops it', async () => {
    const t = await start();
    await fault(t, '/api/auth/config', 'hang');
    const events: string[] = [];
    // Resolves on either outcome, so a wrong one shows up in `events` instead of leaving the test
    // waiting.
    const hung = new Promise<void>((resolve) => {
      // `agent: false` gives the request a connection of its own instead of a pooled one.
      const req = httpRequest(
        { host: '127.0.0.1', port: t.port, path: '/api/auth/config', agent: false },
        () => {
          events.push('answered');
          resolve();
        },
      );
      req.on('error', () => {
        events.push('dropped');
        resolve();
      });
      req.end();
    });
    // The reset must not overtake the request. If it arrived first it would clear the fault, and
    // the request would simply be answered.
    await until(() => t.backend.store.faults.holding > 0);
    // Other paths still answer meanwhile.
    expect((await t.send('/api/leads?limit=1')).status).toBe(401);
    // Noted before the reset is sent, so the expected order shows that the connection was still
    // held until then.
    events.push('reset');
    expect((await t.send('/__test/reset', { json: {} })).json.success).toBe(true);
    await hung;
    expect(events).toEqual(['reset', 'dropped']);
    expect((await t.send('/api/auth/config')).status).toBe(200);
  });

  test('"cut" does the work and stores it, then drops the connection without an answer', async () => {
    const t = await start();
    const token = await t.signIn();
    await fault(t, '/api/calls/log-call', 'cut');
    // The key and the body are the same in both attempts. The key lets the backend recognise the
    // retry, and the body's fingerprint has to match as well.
    const headers = { ...bearer(token), 'Idempotency-Key': 'call-1' };
    await expect(t.send('/api/calls/log-call', { json: callBy(1), headers })).rejects.toMatchObject({
      code: 'ECONNRESET',
    });
    expect((await t.state()).calls).toEqual([expect.objectContaining({ call_id: 1 })]);
    expect(t.logLines).toContainEqual(expect.stringMatching(/^POST \/api\/calls\/log-call cut /));

    // The retry, once the fault is gone, hears the first answer; nothing is stored twice.
    await fault(t, '/api/calls/log-call', 'none');
    // A second run of the work would have answered `call_id` 2.
    const retry = await t.send('/api/calls/log-call', { json: callBy(1), headers });
    expect(retry.json).toEqual({ success: true, message: Messages.callLogged, call_id: 1 });
    expect((await t.state()).calls).toHaveLength(1);
  });

  test('a reset clears the code limits and locks too', async () => {
    const t = await start();
    await t.send('/api/auth/request-otp', { json: { phone: '9876543210' } });
    // "x" can never be a code, so each of these tries is wrong. The refusal that follows proves
    // that a limit is in force; without it the sign-in after the reset would show nothing.
    for (let i = 0; i < 10; i++)
      await t.send('/api/auth/verify-otp', { json: { phone: '9876543210', otp: 'x' } });
    expect((await t.send('/api/auth/request-otp', { json: { phone: '9876543210' } })).json.success).toBe(
      false,
    );
    await t.send('/__test/reset', { json: {} });
    expect(await t.signIn()).toMatch(/^[0-9a-f]{64}$/);
  });

  // An unknown mode, a hook's own path, and no mode at all. If the reset could be made to hang, it
  // could no longer release what is being held.
  test.each([
    [{ path: '/api/leads', mode: 'slow' }],
    [{ path: '/__test/reset', mode: 'hang' }],
    [{ path: '/api/leads' }],
  ])('%j is refused with 400', async (body) => {
    const t = await start();
    const reply = await t.send('/__test/fault', { json: body });
    expect(reply.status).toBe(400);
    expect(reply.json.success).toBe(false);
  });
});

describe('test hooks', () => {
  const text = { 'Content-Type': 'text/plain' };
  // Plain text and URL-encoded forms are types a browser page may post to another origin without a
  // preflight, so a reset must come as JSON. The 403 rows reach the same server under a Host that
  // is not a local name; the last three rows show the local names that are accepted.
  test.each([
    ['a reset as plain text', 415, 'POST', '/__test/reset', text, '{}'],
    [
      'a reset as a form',
      415,
      'POST',
      '/__test/reset',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'a=1',
    ],
    ['a reset with no body', 415, 'POST', '/__test/reset', {}, undefined],
    ['a reset in JSON through another name', 403, 'POST', '/__test/reset', { Host: 'evil.example' }, {}],
    [
      'a state read through another name',
      403,
      'GET',
      '/__test/state',
      { Host: 'crm.example:8181' },
      undefined,
    ],
    [
      'a code read through a rebound name',
      403,
      'GET',
      '/__test/otp?phone=9876543210',
      { Host: '127.0.0.1.nip.io' },
      undefined,
    ],
    ['a reset in JSON to 127.0.0.1', 200, 'POST', '/__test/reset', {}, {}],
    ['a reset in JSON to localhost', 200, 'POST', '/__test/reset', { Host: 'localhost:8181' }, {}],
    ['a reset in JSON to [::1]', 200, 'POST', '/__test/reset', { Host: '[::1]:8181' }, {}],
  ])(
    '%s answers %i',
    async (_, status, method, urlPath, headers: Record<string, string>, body?: string | object) => {
      const t = await start();
      // Signing in leaves a code that can be looked up afterwards, which is how the test tells
      // whether a reset really happened.
      await t.signIn();
      // Strings are sent as they are, under the row's own content type. Objects go through `json`.
      const reply = await t.send(urlPath, {
        method,
        headers,
        ...(typeof body === 'object' ? { json: body } : { body }),
      });
      expect(reply.status).toBe(status);
      expect(reply.json.success).toBe(status === 200);
      // Only a reset that was answered 200 cleared the codes.
      const codeKept = (await t.send('/__test/otp?phone=9876543210')).status === 200;
      // A 415 reset gives `!(true && false)`, so the code must still be there; a 200 reset gives
      // false, so it must be gone.
      expect(codeKept).toBe(!(method === 'POST' && status === 200));
    },
  );

  test('without test hooks the hook paths do not exist', async () => {
    const t = await start({ testHooks: false });
    expect((await t.send('/__test/state')).status).toBe(404);
    expect((await t.send('/__test/reset', { json: {} })).status).toBe(404);
  });
});

// Origins are functions of the port, which is known only once the backend has started. A different
// port on the same host is another origin. "null" is what a browser sends for a sandboxed page,
// and it must not be echoed back.
test.each([
  ['its own address', (p: number) => `http://127.0.0.1:${p}`, true],
  ['its own address by name', (p: number) => `http://localhost:${p}`, true],
  ['the development web server', () => 'http://localhost:8081', true],
  ['another port', (p: number) => `http://127.0.0.1:${p + 1}`, false],
  ['another site', () => 'https://evil.example', false],
  ['a sandboxed page', () => 'null', false],
  ['no page at all', () => undefined, false],
])('the API lets a page from %s read its answers: %s', async (_, originFor, allowed) => {
  const t = await start();
  const origin = originFor(t.port);
  const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
  // Sent without a token, as browsers do with a preflight. The route needs a session, yet this
  // must answer 204 and not 401.
  const preflight = await t.send('/api/calls/log-call', {
    method: 'OPTIONS',
    headers: {
      ...headers,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
    },
  });
  const answer = await t.send('/api/auth/config', { headers });
  // A 401 needs the same headers as a success, or the page could not read why it was refused.
  const refusal = await t.send('/api/leads', { headers });
  expect(preflight.status).toBe(204);
  for (const reply of [preflight, answer, refusal]) {
    // A foreign origin gets the same statuses and only lacks this header; it is the browser that
    // then withholds the answer.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // Expected for refused origins too: the answer depends on the Origin header, so a cache must
    // not hand one page's copy to another.
    expect(reply.headers.vary).toBe('Origin');
  }
  if (allowed) {
    expect(preflight.headers['access-control-allow-headers']).toBe(
      'Authorization, Content-Type, Idempotency-Key',
    );
    expect(preflight.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');
  }
});

describe('the browser app', () => {
  let root: string;
  beforeAll(() => {
    // `root` holds the web folder and, beside it, a file that must not be served. The tests below
    // only read from it, so one copy does for the group.
    root = mkdtempSync(path.join(os.tmpdir(), 'office-backend-web-'));
    mkdirSync(path.join(root, 'web', '_expo'), { recursive: true });
    writeFileSync(path.join(root, 'web', 'index.html'), '<title>app</title>');
    writeFileSync(path.join(root, 'web', '_expo', 'app.js'), 'console.log(1)');
    // The file really exists one level above the web folder, so a path that got out would return
    // its text and not a 404 that proves nothing.
    writeFileSync(path.join(root, 'secret.txt'), 'outside the web folder');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // `/login` is no file and gets the app's page, which handles that path itself, while a missing
  // script stays a 404. `%2f` is a slash and `%2e` a dot: from `_expo`, two steps up lead to the
  // folder that holds `secret.txt`.
  test.each([
    ['/', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/login', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/_expo/app.js', 200, 'application/javascript; charset=utf-8', 'console.log(1)'],
    ['/_expo/missing.js', 404, undefined, undefined],
    ['/../secret.txt', 404, undefined, undefined],
    ['/..%2fsecret.txt', 404, undefined, undefined],
    ['/%2e%2e/%2e%2e/secret.txt', 404, undefined, undefined],
    ['/_expo/..%2f..%2fsecret.txt', 404, undefined, undefined],
  ])('GET %s', async (urlPath, status, type, text) => {
    const t = await start({ webDir: path.join(root, 'web') });
    const reply = await t.send(urlPath);
    expect(reply.status).toBe(status);
    // Checked in every row, whatever the status. An undefined type or text in the table means that
    // part is not compared.
    expect(reply.text).not.toContain('outside the web folder');
    if (type !== undefined) expect(reply.headers['content-type']).toBe(type);
    if (text !== undefined) expect(reply.text).toBe(text);
    if (status === 200) {
      // The page is checked again on each load, so a new build is picked up. Other files may be
      // reused for 300 seconds.
      expect(reply.headers['cache-control']).toBe(
        type?.startsWith('text/html') ? 'no-cache' : 'public, max-age=300',
      );
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  test('the API and the hook paths answer beside it, in JSON', async () => {
    // With the hooks off, `/__test/state` is an unknown path like `/login`, but it must get a JSON
    // 404 and not the app's page.
    const t = await start({ webDir: path.join(root, 'web'), testHooks: false });
    expect((await t.send('/__test/state')).json).toEqual({
      success: false,
      message: Messages.noSuchPath('/__test/state'),
    });
    expect((await t.send('/api/nothing')).json).toEqual({
      success: false,
      message: Messages.noSuchEndpoint('/api/nothing'),
    });
    expect((await t.send('/api/auth/config')).json.success).toBe(true);
  });
});
