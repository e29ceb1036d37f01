/** @jest-environment node */
// How the stand-in takes request bodies in: what it answers before reading one, how many uploads
// it reads at once, and that only a body that stops arriving runs out of time.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import {
  backendPerTest,
  bearer,
  callBy,
  multipart,
  raw,
  recordingFor,
  until,
  type TestBackend,
} from './http_test_client';
import { ConcurrentUploads, HeadersTimeoutMs, StallTimeoutMs, UploadsPerStaff } from './limits';
import { Messages } from './messages';

const start = backendPerTest();
const MB = 1024 * 1024;

describe('an answer sent before the body is read closes the connection', () => {
  test.each([
    [
      'a call logged without a session',
      401,
      'POST /api/calls/log-call HTTP/1.1\nContent-Type: application/json',
    ],
    ['an unknown path', 404, 'POST /api/nothing-here HTTP/1.1\nContent-Type: application/json'],
    ['a path outside the API', 404, 'POST /elsewhere HTTP/1.1\nContent-Type: application/json'],
    ['a code request as text', 415, 'POST /api/auth/request-otp HTTP/1.1\nContent-Type: text/plain'],
    [
      'a declared body over the limit',
      413,
      'POST /api/auth/request-otp HTTP/1.1\nContent-Type: application/json',
    ],
    ['a preflight', 204, 'OPTIONS /api/calls/log-call HTTP/1.1\nOrigin: http://localhost:8081'],
  ])('%s: %i, then the server ends the connection', async (_, status, head) => {
    const t = await start();
    // The head announces 300 MB and 64 KB follow, so a server that waited for the end of the body
    // would never answer.
    const exchange = raw(t.port, `${head}\nContent-Length: ${300 * MB}`, Buffer.alloc(64 * 1024, 0x20));
    const answer = await exchange.answer;
    expect(answer.status).toBe(status);
    expect(answer.head).toMatch(/\r\nconnection: close/i);
    // A 204 has no body, and parsing an empty string as JSON would throw.
    if (status !== 204) {
      expect(JSON.parse(answer.body)).toEqual({ success: false, message: expect.any(String) });
    }
    // Waits for the server to end the connection before the client destroys its side; the other
    // way round, the test would prove nothing about the server.
    await exchange.ended;
    exchange.socket.destroy();
    expect(t.serverSockets).toHaveLength(1);
    expect(t.serverSockets[0].bytesRead).toBeLessThan(MB);
  });

  test('a client that keeps sending is cut off long before its 300 MB', async () => {
    const t = await start();
    const exchange = raw(
      t.port,
      `POST /api/calls/log-call HTTP/1.1\nContent-Type: application/json\nContent-Length: ${300 * MB}`,
    );
    // Listens before the answer is awaited, because the connection may close in the meantime and a
    // listener added later would never be called.
    const closed = new Promise<void>((resolve) => exchange.socket.once('close', () => resolve()));
    await exchange.answer;
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let written = 0;
    while (!exchange.socket.destroyed && written < 300 * MB) {
      written += chunk.length;
      // A false result means the socket's buffer is full. The wait ends on close as well as on
      // drain, since a connection that was cut never drains and the loop would hang.
      if (!exchange.socket.write(chunk)) {
        await new Promise((resolve) => {
          exchange.socket.once('drain', resolve);
          exchange.socket.once('close', resolve);
        });
      }
    }
    await closed;
    expect(written).toBeLessThan(300 * MB);
    // After its answer the server lets in about 256 KB more before dropping the connection, so 2
    // MB leaves a wide margin and is still far below what was announced.
    expect(t.serverSockets[0].bytesRead).toBeLessThan(2 * MB);
  });

  test('a body read to its end keeps the connection for the next request', async () => {
    const t = await start();
    const body = Buffer.from(JSON.stringify({ phone: '9000000000' }));
    // The announced length is exactly what is sent, so nothing of the body is left unread and the
    // answer need not close the connection.
    const exchange = raw(
      t.port,
      `POST /api/auth/request-otp HTTP/1.1\nContent-Type: application/json\nContent-Length: ${body.length}`,
      body,
    );
    const answer = await exchange.answer;
    expect(answer.status).toBe(200);
    expect(answer.head).not.toMatch(/connection: close/i);
    exchange.socket.destroy();
  });
});

describe('uploads read at once', () => {
  // The boundary is fixed to `b` so that this hand-written head matches the form built below.
  const cardHead = (token: string, length: number) =>
    `POST /api/scanner/scan-card HTTP/1.1\nAuthorization: Bearer ${token}\n` +
    `Content-Type: multipart/form-data; boundary=b\nContent-Length: ${length}`;
  const { body } = multipart(
    { scanned_by: '1' },
    { name: 'card_image', filename: 'card.jpg', data: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) },
    'b',
  );
  const cut = body.length - 10;

  /** Starts an upload that stops 10 bytes short of its end, and waits until the server holds it. */
  async function stalledUpload(t: TestBackend, token: string, active: number) {
    const exchange = raw(t.port, cardHead(token, body.length), body.subarray(0, cut));
    // `active` is the exact total over all staff members, so callers pass a running number: 1 and
    // 2 for the first, then 3 and 4 for the second.
    await t.backend.uploads.until((taken) => taken === active);
    return exchange;
  }

  test(`at most ${UploadsPerStaff} of one staff member's and ${ConcurrentUploads} in all; more are answered 503`, async () => {
    const t = await start();
    const priya = await t.signIn('9876543210');
    const rahul = await t.signIn('9123456780');
    // The elements are awaited in order, so the second upload starts once the first has been
    // counted.
    const priyas = [await stalledUpload(t, priya, 1), await stalledUpload(t, priya, 2)];
    const upload = (token: string) =>
      t.send('/api/scanner/scan-card', {
        body,
        headers: { 'Content-Type': 'multipart/form-data; boundary=b', ...bearer(token) },
      });

    // Priya's third waits for one of hers; Rahul still gets in, up to the total.
    const third = await upload(priya);
    expect(third.status).toBe(503);
    expect(third.headers['retry-after']).toBe('5');
    expect(third.json).toEqual({ success: false, message: Messages.ownUploadsBusy(UploadsPerStaff) });
    const rahuls = [await stalledUpload(t, rahul, 3), await stalledUpload(t, rahul, 4)];
    // A third staff member would meet the total: all four slots are taken.
    const full = await upload(rahul);
    // Both limits are reached at this point, and the answer names the staff member's own, so that
    // one takes precedence.
    expect(full.json).toEqual({ success: false, message: Messages.ownUploadsBusy(UploadsPerStaff) });
    expect(t.backend.uploads.active).toBe(ConcurrentUploads);

    // One of Priya's finishes: it succeeds and her slot is free again.
    priyas[0].socket.write(body.subarray(cut));
    // The ten missing bytes complete the form, and the held upload ends like any other.
    expect((await priyas[0].answer).status).toBe(200);
    // The answer may arrive before the slot is given back; without this wait the next upload could
    // still be refused.
    await t.backend.uploads.until((active) => active === ConcurrentUploads - 1);
    expect((await upload(priya)).json.success).toBe(true);

    // The others give up half way: their slots come back and their parts are removed.
    for (const exchange of [priyas[1], ...rahuls]) exchange.socket.destroy();
    await t.backend.uploads.until((active) => active === 0);
    expect(readdirSync(path.join(t.dataDir, 'incoming'))).toEqual([]);
    // The two are the held upload that was completed and the whole one sent after it. Those
    // refused or broken off left no record.
    expect((await t.state()).scans).toHaveLength(2);
  });

  test(`the ${ConcurrentUploads} in all hold across staff members`, async () => {
    const t = await start();
    const staff = [await t.signIn('9876543210'), await t.signIn('9123456780')];
    const held = [];
    // Alternates between the two, 0, 1, 0, 1, so neither goes over their own limit while the total
    // fills up.
    for (let i = 0; i < ConcurrentUploads; i++) held.push(await stalledUpload(t, staff[i % 2], i + 1));
    // Staff member 3 holds no upload, so the total is what refuses; `all` is how that limit is
    // reported.
    expect(t.backend.uploads.tryTake(3)).toBe('all');
    for (const exchange of held) exchange.socket.destroy();
    await t.backend.uploads.until((active) => active === 0);
  });
});

describe('a body runs out of time only when it stops arriving', () => {
  // A slow upload that is taken stands in the table of attacks.
  test.each([
    [StallTimeoutMs - 1_000, 'taken'],
    [StallTimeoutMs, 'answered 408'],
  ])('an upload that stops for %i ms is %s', async (pause, outcome) => {
    const t = await start();
    const token = await t.signIn();
    await t.send('/api/calls/log-call', { json: callBy(1), headers: bearer(token) });
    // Forgets the connections made by signing in and logging the call, so that index 0 below is
    // the upload's.
    t.serverSockets.length = 0;
    const form = recordingFor(1, Buffer.alloc(MB, 0x11));
    const head = `POST /api/calls/upload-recording HTTP/1.1\nAuthorization: Bearer ${token}\nContent-Type: ${form.headers['Content-Type']}\nContent-Length: ${form.body.length}`;
    const half = form.body.length / 2;
    const exchange = raw(t.port, head, form.body.subarray(0, half));
    await until(() => t.serverSockets.length === 1 && t.backend.uploads.active === 1);
    await until(() => t.serverSockets[0].bytesRead > half);
    // Records the bytes received so far while the clock stands still, so the pause is measured
    // from this moment.
    t.ticks.tick();
    // Nothing more comes while the clock moves on, a second at a time.
    for (let waited = 0; waited < pause; waited += 1_000) {
      t.clock.now += 1_000;
      t.ticks.tick();
    }
    if (outcome === 'taken') {
      exchange.socket.write(form.body.subarray(half));
      expect((await exchange.answer).status).toBe(200);
    } else {
      const answer = await exchange.answer;
      expect(answer.status).toBe(408);
      expect(JSON.parse(answer.body)).toEqual({
        success: false,
        message: Messages.uploadStalled(StallTimeoutMs),
      });
      expect(answer.head).toMatch(/\r\nconnection: close/i);
      await exchange.ended;
      await t.backend.uploads.until((active) => active === 0);
      expect(readdirSync(path.join(t.dataDir, 'incoming'))).toEqual([]);
      expect((await t.state()).recordings).toEqual([]);
    }
    exchange.socket.destroy();
  });

  test('a JSON body that stops is answered 408 too', async () => {
    const t = await start();
    const token = await t.signIn();
    t.serverSockets.length = 0;
    const exchange = raw(
      t.port,
      `POST /api/calls/log-call HTTP/1.1\nAuthorization: Bearer ${token}\nContent-Type: application/json\nContent-Length: 500`,
      Buffer.from('{"staff_id": 1,'),
    );
    await until(() => t.serverSockets.length === 1 && t.ticks.watching === 1);
    for (let waited = 0; waited <= StallTimeoutMs; waited += 1_000) {
      t.clock.now += 1_000;
      t.ticks.tick();
    }
    const answer = await exchange.answer;
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({ success: false, message: Messages.requestTimeout });
    exchange.socket.destroy();
    expect((await t.state()).calls).toEqual([]);
  });

  test('headers have 30 seconds; the whole request has no limit of its own', async () => {
    const t = await start();
    expect(HeadersTimeoutMs).toBe(30_000);
    expect(StallTimeoutMs).toBe(30_000);
    expect(t.backend.server.headersTimeout).toBe(HeadersTimeoutMs);
    expect(t.backend.server.requestTimeout).toBe(0);
  });
});
