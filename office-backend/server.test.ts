/** @jest-environment node */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { bearer, multipart, sendTo, type Send } from './http_test_client';
import { UploadLimit } from './routes';
import { createOfficeBackend, type OfficeBackend } from './server';
import { OtpLifetimeMs } from './sign_in_codes';

let root: string;
let backend: OfficeBackend;
let port: number;
let clock: number;
let logLines: string[];

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'office-backend-test-'));
  mkdirSync(path.join(root, 'web', '_expo'), { recursive: true });
  writeFileSync(path.join(root, 'web', 'index.html'), '<title>app</title>');
  writeFileSync(path.join(root, 'web', '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(root, 'secret.txt'), 'outside the web folder');
  clock = Date.UTC(2025, 0, 1);
  logLines = [];
  backend = createOfficeBackend({
    dataDir: path.join(root, 'data'),
    webDir: path.join(root, 'web'),
    oneSignalAppId: 'a1b2c3d4-0000-4000-8000-000000000001',
    testHooks: true,
    otherOrigins: ['http://localhost:8081'],
    now: () => clock,
    log: (line) => logLines.push(line),
  });
  await new Promise<void>((resolve) => backend.server.listen(0, '127.0.0.1', resolve));
  port = (backend.server.address() as AddressInfo).port;
});

afterEach(async () => {
  backend.server.closeAllConnections();
  await new Promise((resolve) => backend.server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

const send = (urlPath: string, options?: Send) => sendTo(port, urlPath, options);

/** Every file in the data folder apart from the sessions file. */
function uploadedFiles(): string[] {
  return readdirSync(path.join(root, 'data'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name !== 'sessions.json')
    .map((entry) => entry.name);
}

async function signIn(phone = '9876543210'): Promise<string> {
  await send('/api/auth/request-otp', { json: { phone } });
  const { json } = await send(`/__test/otp?phone=${phone}`);
  const reply = await send('/api/auth/verify-otp', { json: { phone, otp: json.code } });
  return reply.json.token as string;
}

describe('sign-in', () => {
  test.each([
    ['9876543210', true, 'OTP aapke WhatsApp par bhej diya gaya hai'],
    ['+91 98765-43210', true, 'OTP aapke WhatsApp par bhej diya gaya hai'],
    ['9000000000', false, 'Yeh number registered nahi hai'],
    ['98765', false, 'Yeh number registered nahi hai'],
  ])('request-otp for %s', async (phone, success, message) => {
    const reply = await send('/api/auth/request-otp', { json: { phone } });
    expect(reply.json).toEqual({ success, message });
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(logLines.some((line) => /WhatsApp OTP for .*: \d{4}$/.test(line))).toBe(success);
  });

  test('a code works once, not when wrong, and the session opens the leads', async () => {
    await send('/api/auth/request-otp', { json: { phone: '9876543210' } });
    const code = (await send('/__test/otp?phone=9876543210')).json.code as string;
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');

    const refused = await send('/api/auth/verify-otp', { json: { phone: '9876543210', otp: wrong } });
    expect(refused.json).toEqual({ success: false, message: 'Galat OTP ya OTP expire ho gaya' });

    const accepted = await send('/api/auth/verify-otp', { json: { phone: '+91 98765 43210', otp: code } });
    expect(accepted.json).toMatchObject({
      success: true,
      user: { id: 1, name: 'Priya Sharma', phone: '9876543210' },
    });
    expect(accepted.json.token).toMatch(/^[0-9a-f]{64}$/);

    const again = await send('/api/auth/verify-otp', { json: { phone: '9876543210', otp: code } });
    expect(again.json.success).toBe(false);
    expect(
      (await send('/api/leads?limit=100', { headers: bearer(accepted.json.token as string) })).status,
    ).toBe(200);

    // The request log names the path only: never the code or the token.
    const secrets = [code, accepted.json.token as string];
    const requestLines = logLines.filter((line) => /^(GET|POST) /.test(line));
    expect(requestLines.length).toBeGreaterThan(0);
    expect(requestLines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
  });

  test.each([
    [OtpLifetimeMs - 1, true],
    [OtpLifetimeMs + 1, false],
  ])('a code %i ms old is accepted: %s', async (age, success) => {
    await send('/api/auth/request-otp', { json: { phone: '9123456780' } });
    const code = (await send('/__test/otp?phone=9123456780')).json.code;
    clock += age;
    const reply = await send('/api/auth/verify-otp', { json: { phone: '9123456780', otp: code } });
    expect(reply.json.success).toBe(success);
  });

  test('config answers the push application id', async () => {
    const reply = await send('/api/auth/config');
    expect(reply.json).toEqual({ success: true, onesignal_app_id: 'a1b2c3d4-0000-4000-8000-000000000001' });
  });
});

describe('requests that need a session', () => {
  const protectedPaths: [string, string][] = [
    ['GET', '/api/leads?limit=100'],
    ['POST', '/api/calls/log-call'],
    ['POST', '/api/calls/submit-feedback'],
    ['POST', '/api/calls/upload-recording'],
    ['POST', '/api/scanner/scan-card'],
  ];
  test.each(
    protectedPaths.flatMap(([method, p]) => [
      [method, p, undefined],
      [method, p, `Bearer ${'0'.repeat(64)}`],
      [method, p, 'Token abc'],
    ]),
  )('%s %s with authorization %s is refused', async (method, urlPath, authorization) => {
    const reply = await send(urlPath, {
      method,
      headers: authorization === undefined ? {} : { Authorization: authorization },
    });
    expect(reply.status).toBe(401);
    expect(reply.json).toMatchObject({ success: false, message: expect.any(String) });
  });

  test('leads: the seeded list with every status, honouring limit', async () => {
    const token = await signIn();
    const all = await send('/api/leads?limit=100', { headers: bearer(token) });
    const leads = all.json.data as Record<string, unknown>[];
    expect(all.json.success).toBe(true);
    expect(leads).toHaveLength(12);
    expect(new Set(leads.map((lead) => lead.status))).toEqual(
      new Set(['new', 'interested', 'callback', 'confirmed', 'not_interested', 'call_not_picked', undefined]),
    );
    expect(leads.some((lead) => !('name' in lead))).toBe(true);
    expect(leads.some((lead) => lead.company_name === '')).toBe(true);
    expect((await send('/api/leads?limit=3', { headers: bearer(token) })).json.data).toEqual(
      leads.slice(0, 3),
    );
  });

  test('calls get increasing ids; feedback is kept, "confirmed" moves the lead', async () => {
    const token = await signIn();
    const call = (lead_id: number | null) => ({
      staff_id: 1,
      phone_number: '9830034567',
      customer_name: 'Vikram Singh',
      lead_id,
      call_type: 'outbound_dialer',
    });
    const first = await send('/api/calls/log-call', { json: call(103), headers: bearer(token) });
    const second = await send('/api/calls/log-call', { json: call(null), headers: bearer(token) });
    expect([first.json, second.json]).toMatchObject([
      { success: true, call_id: 1 },
      { success: true, call_id: 2 },
    ]);

    const feedback = (call_id: number) => ({
      call_id,
      customer_name: 'Vikram Singh',
      feedback_status: 'confirmed',
      feedback_notes: 'Goa package, 4 people',
      next_followup_date: '2025-01-02T10:30:00.000',
      duration_seconds: 60,
    });
    for (const id of [1, 0]) {
      const reply = await send('/api/calls/submit-feedback', { json: feedback(id), headers: bearer(token) });
      expect(reply.json).toMatchObject({ success: true, message: expect.any(String) });
    }
    const unknownCall = await send('/api/calls/submit-feedback', {
      json: feedback(99),
      headers: bearer(token),
    });
    expect(unknownCall.json.success).toBe(false);

    const state = (await send('/__test/state')).json;
    expect((state.feedback as { call_id: number }[]).map((f) => f.call_id)).toEqual([1, 0]);
    expect((state.leads as { id: number; status: string }[]).find((lead) => lead.id === 103)?.status).toBe(
      'confirmed',
    );
  });

  test('a recording is written under a name of the server’s own', async () => {
    const token = await signIn();
    await send('/api/calls/log-call', {
      json: {
        staff_id: 1,
        phone_number: '9810012345',
        customer_name: 'Amit',
        lead_id: 101,
        call_type: 'outbound_dialer',
      },
      headers: bearer(token),
    });
    const audio = Buffer.from('ID3 fake audio bytes');
    const form = multipart(
      { call_id: '1', duration_seconds: '60' },
      { name: 'recording', filename: '../../../etc/Call_9810012345.m4a', data: audio },
    );
    const reply = await send('/api/calls/upload-recording', {
      body: form.body,
      headers: { ...form.headers, ...bearer(token) },
    });
    expect(reply.json).toMatchObject({ success: true });

    const [recording] = (await send('/__test/state')).json.recordings as { file: string; call_id: number }[];
    expect(recording).toMatchObject({ call_id: 1, duration_seconds: '60', bytes: audio.length });
    expect(recording.file).toMatch(/^recordings\/call-1-[\w-]+\.m4a$/);
    expect(readFileSync(path.join(root, 'data', recording.file))).toEqual(audio);
  });

  test('scan-card answers a lead and adds it to the list', async () => {
    const token = await signIn();
    const form = multipart(
      { scanned_by: '1' },
      { name: 'card_image', filename: 'card.jpg', data: Buffer.from([0xff, 0xd8, 0xff]) },
    );
    const reply = await send('/api/scanner/scan-card', {
      body: form.body,
      headers: { ...form.headers, ...bearer(token) },
    });
    expect(reply.json).toMatchObject({
      success: true,
      data: {
        name: 'Anil Kapoor',
        phone: '9811122233',
        company_name: 'Kapoor Tours & Travels',
        email: 'anil@kapoortours.in',
      },
    });
    const leads = (await send('/api/leads?limit=100', { headers: bearer(token) })).json.data as unknown[];
    expect(leads[0]).toMatchObject({ id: (reply.json.data as { id: number }).id, status: 'new' });
  });

  describe('a staff member works on their own calls only', () => {
    const callBy = (staff_id: number) => ({
      staff_id,
      phone_number: '9810012345',
      customer_name: 'Amit',
      lead_id: 101,
      call_type: 'outbound_dialer',
    });
    const feedbackOn = (call_id: number) => ({
      call_id,
      customer_name: 'Amit',
      feedback_status: 'confirmed',
      feedback_notes: '',
      next_followup_date: null,
      duration_seconds: 60,
    });
    const recordingFor = (callId: number) =>
      multipart(
        { call_id: String(callId), duration_seconds: '60' },
        { name: 'recording', filename: 'call.m4a', data: Buffer.from('audio') },
      );

    test('a call is logged for the signed-in staff member only', async () => {
      const rahul = await signIn('9123456780');
      const forPriya = await send('/api/calls/log-call', { json: callBy(1), headers: bearer(rahul) });
      expect(forPriya.status).toBe(403);
      expect(forPriya.json).toMatchObject({ success: false, message: expect.any(String) });
      const own = await send('/api/calls/log-call', { json: callBy(2), headers: bearer(rahul) });
      expect(own.json).toMatchObject({ success: true, call_id: 1 });
      expect((await send('/__test/state')).json.calls).toEqual([expect.objectContaining({ staff_id: 2 })]);
    });

    test("feedback and a recording for another staff member's call are refused", async () => {
      const priya = await signIn('9876543210');
      const rahul = await signIn('9123456780');
      await send('/api/calls/log-call', { json: callBy(1), headers: bearer(priya) });

      const feedback = await send('/api/calls/submit-feedback', {
        json: feedbackOn(1),
        headers: bearer(rahul),
      });
      const form = recordingFor(1);
      const upload = await send('/api/calls/upload-recording', {
        body: form.body,
        headers: { ...form.headers, ...bearer(rahul) },
      });
      for (const reply of [feedback, upload]) {
        expect(reply.status).toBe(403);
        expect(reply.json).toMatchObject({ success: false, message: expect.any(String) });
      }
      const state = (await send('/__test/state')).json;
      expect(state.feedback).toEqual([]);
      expect(state.recordings).toEqual([]);
      expect(state.leads).toContainEqual(expect.objectContaining({ id: 101, status: 'new' }));
      // Nothing of the refused upload stays in the data folder.
      expect(uploadedFiles()).toEqual([]);

      // The owner still can, and feedback for no call (id 0) is anyone's.
      expect(
        (await send('/api/calls/submit-feedback', { json: feedbackOn(1), headers: bearer(priya) })).status,
      ).toBe(200);
      expect(
        (await send('/api/calls/submit-feedback', { json: feedbackOn(0), headers: bearer(rahul) })).status,
      ).toBe(200);
      const own = recordingFor(1);
      const ownUpload = await send('/api/calls/upload-recording', {
        body: own.body,
        headers: { ...own.headers, ...bearer(priya) },
      });
      expect(ownUpload.json.success).toBe(true);
      expect(
        ((await send('/__test/state')).json.feedback as { staff_id: number }[]).map((f) => f.staff_id),
      ).toEqual([1, 2]);
    });
  });

  test('stored text is cut to 2,000 characters', async () => {
    const token = await signIn();
    const long = '\u{1F600}'.repeat(2500);
    await send('/api/calls/log-call', {
      json: { staff_id: 1, phone_number: long, customer_name: long, lead_id: null, call_type: long },
      headers: bearer(token),
    });
    await send('/api/calls/submit-feedback', {
      json: {
        call_id: 1,
        customer_name: long,
        feedback_status: 'callback',
        feedback_notes: long,
        next_followup_date: null,
        duration_seconds: 60,
      },
      headers: bearer(token),
    });
    const form = multipart(
      { scanned_by: long },
      { name: 'card_image', filename: `${'a'.repeat(3000)}.jpg`, data: Buffer.from([1]) },
    );
    await send('/api/scanner/scan-card', { body: form.body, headers: { ...form.headers, ...bearer(token) } });

    const state = (await send('/__test/state')).json as Record<string, Record<string, unknown>[]>;
    const texts = [
      state.calls[0].phone_number,
      state.calls[0].customer_name,
      state.calls[0].call_type,
      state.feedback[0].customer_name,
      state.feedback[0].feedback_notes,
      state.scans[0].scanned_by,
      state.scans[0].original_name,
    ];
    for (const text of texts) expect(Array.from(text as string)).toHaveLength(2000);
    expect(state.calls[0].customer_name).toBe('\u{1F600}'.repeat(2000));
  });

  test.each([false, true])('an upload over 25 MB is refused (sent in chunks: %s)', async (chunked) => {
    const token = await signIn();
    const form = multipart(
      { scanned_by: '1' },
      { name: 'card_image', filename: 'big.jpg', data: Buffer.alloc(UploadLimit + 1) },
    );
    const reply = await send('/api/scanner/scan-card', {
      body: form.body,
      chunked,
      headers: { ...form.headers, ...bearer(token) },
    });
    expect(reply.status).toBe(413);
    expect(reply.json.success).toBe(false);
    expect((await send('/__test/state')).json.scans).toEqual([]);
    expect(uploadedFiles()).toEqual([]);
  });
});

describe('bad requests', () => {
  test.each([
    ['/api/auth/request-otp', '{"phone": '],
    ['/api/auth/request-otp', '["9876543210"]'],
    ['/api/auth/request-otp', '{}'],
    ['/api/auth/verify-otp', '{"phone":"9876543210"}'],
    ['/api/auth/verify-otp', '{"phone":"9876543210","otp":1234}'],
    [
      '/api/calls/log-call',
      '{"staff_id":1,"phone_number":"9810012345","customer_name":"A","call_type":"outbound_dialer"}',
    ],
    [
      '/api/calls/submit-feedback',
      '{"call_id":0,"customer_name":"A","feedback_status":"maybe","feedback_notes":"","next_followup_date":null,"duration_seconds":60}',
    ],
    ['/api/calls/upload-recording', '{"call_id":1}'],
  ])('%s with %s is a 400', async (urlPath, body) => {
    const token = await signIn();
    const reply = await send(urlPath, {
      body,
      headers: { 'Content-Type': 'application/json', ...bearer(token) },
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ success: false, message: expect.any(String) });
  });

  test.each([
    ['GET', '/api/nothing-here', 404],
    ['GET', '/api/calls/log-call', 405],
  ])('%s %s answers %i in JSON', async (method, urlPath, status) => {
    const reply = await send(urlPath, { method });
    expect(reply.status).toBe(status);
    expect(reply.json.success).toBe(false);
  });

  test('a failure armed by the test hook answers 500 once', async () => {
    const token = await signIn();
    await send('/__test/fail', { json: { path: '/api/leads', times: 1 } });
    const statuses = [];
    for (let i = 0; i < 2; i++)
      statuses.push((await send('/api/leads?limit=100', { headers: bearer(token) })).status);
    expect(statuses).toEqual([500, 200]);
  });

  describe('faults armed by the test hooks', () => {
    const fault = (target: string, mode: string) => send('/__test/fault', { json: { path: target, mode } });

    test('"unauthorized" answers 401 on that path, with a session too, until "none"', async () => {
      const token = await signIn();
      expect((await fault('/api/leads', 'unauthorized')).json.success).toBe(true);
      const refused = await send('/api/leads?limit=100', { headers: bearer(token) });
      expect(refused.status).toBe(401);
      expect(refused.json).toEqual({ success: false, message: expect.any(String) });
      expect((await send('/api/auth/config')).status).toBe(200);
      await fault('/api/leads', 'none');
      expect((await send('/api/leads?limit=100', { headers: bearer(token) })).status).toBe(200);
    });

    test('"hang" holds the request unanswered until a reset drops it', async () => {
      await fault('/api/auth/config', 'hang');
      const events: string[] = [];
      const hung = new Promise<void>((resolve) => {
        const req = httpRequest({ host: '127.0.0.1', port, path: '/api/auth/config', agent: false }, () => {
          events.push('answered');
          resolve();
        });
        req.on('error', () => {
          events.push('dropped');
          resolve();
        });
        req.end();
      });
      while (backend.store.faults.holding === 0) await new Promise((resolve) => setImmediate(resolve));
      // Other paths still answer meanwhile.
      expect((await send('/api/leads?limit=1')).status).toBe(401);
      events.push('reset');
      expect((await send('/__test/reset', { method: 'POST' })).json.success).toBe(true);
      await hung;
      expect(events).toEqual(['reset', 'dropped']);
      expect((await send('/api/auth/config')).status).toBe(200);
    });

    test('a reset clears the code limits and locks too', async () => {
      await send('/api/auth/request-otp', { json: { phone: '9876543210' } });
      for (let i = 0; i < 10; i++)
        await send('/api/auth/verify-otp', { json: { phone: '9876543210', otp: 'x' } });
      expect((await send('/api/auth/request-otp', { json: { phone: '9876543210' } })).json.success).toBe(
        false,
      );
      await send('/__test/reset', { method: 'POST' });
      expect(await signIn()).toMatch(/^[0-9a-f]{64}$/);
    });

    test.each([
      [{ path: '/api/leads', mode: 'slow' }],
      [{ path: '/__test/reset', mode: 'hang' }],
      [{ path: '/api/leads' }],
    ])('%j is refused with 400', async (body) => {
      const reply = await send('/__test/fault', { json: body });
      expect(reply.status).toBe(400);
      expect(reply.json.success).toBe(false);
    });
  });

  test.each([
    ['its own address', (p: number) => `http://127.0.0.1:${p}`, true],
    ['its own address by name', (p: number) => `http://localhost:${p}`, true],
    ['the development web server', () => 'http://localhost:8081', true],
    ['another port', (p: number) => `http://127.0.0.1:${p + 1}`, false],
    ['another site', () => 'https://evil.example', false],
    ['a sandboxed page', () => 'null', false],
    ['no page at all', () => undefined, false],
  ])('the API lets a page from %s read its answers: %s', async (_, originFor, allowed) => {
    const origin = originFor(port);
    const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
    const preflight = await send('/api/leads?limit=100', {
      method: 'OPTIONS',
      headers: { ...headers, 'Access-Control-Request-Headers': 'authorization' },
    });
    const answer = await send('/api/auth/config', { headers });
    expect(preflight.status).toBe(204);
    for (const reply of [preflight, answer]) {
      expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      expect(reply.headers.vary).toBe('Origin');
    }
    if (allowed) expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);
  });
});

describe('the browser app', () => {
  test.each([
    ['/', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/login', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/_expo/missing.js', 404, undefined, undefined],
    ['/../secret.txt', 404, undefined, undefined],
    ['/..%2fsecret.txt', 404, undefined, undefined],
    ['/%2e%2e/%2e%2e/secret.txt', 404, undefined, undefined],
    ['/_expo/..%2f..%2fsecret.txt', 404, undefined, undefined],
  ])('GET %s', async (urlPath, status, type, text) => {
    const reply = await send(urlPath);
    expect(reply.status).toBe(status);
    expect(reply.text).not.toContain('outside the web folder');
    if (type !== undefined) expect(reply.headers['content-type']).toBe(type);
    if (text !== undefined) expect(reply.text).toBe(text);
  });

  test('without test hooks the hook paths do not exist', async () => {
    const plain = createOfficeBackend({ dataDir: path.join(root, 'data'), log: () => {} });
    await new Promise<void>((resolve) => plain.server.listen(0, '127.0.0.1', resolve));
    const saved = port;
    port = (plain.server.address() as AddressInfo).port;
    try {
      expect((await send('/__test/state')).status).toBe(404);
      expect((await send('/__test/reset', { method: 'POST' })).status).toBe(404);
    } finally {
      port = saved;
      plain.server.closeAllConnections();
      await new Promise((resolve) => plain.server.close(resolve));
    }
  });
});
