/** @jest-environment node */
import { readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { bearer, multipart, startBackend, type TestBackend } from './http_test_client';
import { ConcurrentUploads } from './routes';
import { HeadersTimeoutMs, RequestTimeoutMs } from './server';

let t: TestBackend;
let token: string;
/** The server's side of every connection, to see how much of a body it read. */
let serverSockets: net.Socket[];

beforeEach(async () => {
  t = await startBackend();
  token = await t.signIn();
  serverSockets = [];
  t.backend.server.on('connection', (socket) => serverSockets.push(socket));
});

afterEach(() => t.close());

type RawExchange = {
  socket: net.Socket;
  /** The answer's head and body, once whole. */
  answer: Promise<{ status: number; head: string; body: string }>;
  /** Resolves when the server has ended its side of the connection. */
  ended: Promise<void>;
};

/** A request written by hand on a new connection: `head` (without the blank line), then `body`. */
function raw(head: string, body: Buffer = Buffer.alloc(0)): RawExchange {
  const socket = net.connect(t.port, '127.0.0.1');
  socket.on('error', () => {
    // the server may drop a connection whose body it will not read
  });
  let received = Buffer.alloc(0);
  const answer = new Promise<{ status: number; head: string; body: string }>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const split = received.indexOf('\r\n\r\n');
      if (split < 0) return;
      const answerHead = received.subarray(0, split).toString('latin1');
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(answerHead)?.[1] ?? 0);
      if (received.length < split + 4 + length) return;
      resolve({
        status: Number(answerHead.split(' ')[1]),
        head: answerHead,
        body: received.subarray(split + 4, split + 4 + length).toString('utf8'),
      });
    });
  });
  const ended = new Promise<void>((resolve) => {
    socket.once('end', resolve);
    socket.once('close', () => resolve());
  });
  socket.write(`${head.replace(/\n/g, '\r\n')}\r\nHost: 127.0.0.1\r\n\r\n`);
  if (body.length > 0) socket.write(body);
  return { socket, answer, ended };
}

const MB = 1024 * 1024;

describe('an answer sent before the body is read closes the connection', () => {
  test.each([
    [
      'a call logged without a session',
      401,
      'POST /api/calls/log-call HTTP/1.1\nContent-Type: application/json',
    ],
    ['an unknown path', 404, 'POST /api/nothing-here HTTP/1.1\nContent-Type: application/json'],
    ['a code request as text', 415, 'POST /api/auth/request-otp HTTP/1.1\nContent-Type: text/plain'],
    [
      'a declared body over the limit',
      413,
      'POST /api/auth/request-otp HTTP/1.1\nContent-Type: application/json',
    ],
  ])('%s: %i, then the server ends the connection', async (_, status, head) => {
    const exchange = raw(`${head}\nContent-Length: ${300 * MB}`, Buffer.alloc(64 * 1024, 0x20));
    const answer = await exchange.answer;
    expect(answer.status).toBe(status);
    expect(answer.head).toMatch(/\r\nconnection: close/i);
    expect(JSON.parse(answer.body)).toMatchObject({ success: false, message: expect.any(String) });
    await exchange.ended;
    exchange.socket.destroy();
    expect(serverSockets).toHaveLength(1);
    expect(serverSockets[0].bytesRead).toBeLessThan(MB);
  });

  test('a client that keeps sending is cut off long before its 300 MB', async () => {
    const exchange = raw(
      `POST /api/calls/log-call HTTP/1.1\nContent-Type: application/json\nContent-Length: ${300 * MB}`,
    );
    const closed = new Promise<void>((resolve) => exchange.socket.once('close', () => resolve()));
    await exchange.answer;
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let written = 0;
    while (!exchange.socket.destroyed && written < 300 * MB) {
      written += chunk.length;
      if (!exchange.socket.write(chunk)) {
        await new Promise((resolve) => {
          exchange.socket.once('drain', resolve);
          exchange.socket.once('close', resolve);
        });
      }
    }
    await closed;
    expect(written).toBeLessThan(300 * MB);
    expect(serverSockets[0].bytesRead).toBeLessThan(2 * MB);
  });

  test('a body read to its end keeps the connection for the next request', async () => {
    const body = Buffer.from(JSON.stringify({ phone: '9000000000' }));
    const exchange = raw(
      `POST /api/auth/request-otp HTTP/1.1\nContent-Type: application/json\nContent-Length: ${body.length}`,
      body,
    );
    const answer = await exchange.answer;
    expect(answer.status).toBe(200);
    expect(answer.head).not.toMatch(/connection: close/i);
    exchange.socket.destroy();
  });
});

describe('uploads', () => {
  const recordingHead = (length: number) =>
    `POST /api/scanner/scan-card HTTP/1.1\nAuthorization: Bearer ${token}\n` +
    `Content-Type: multipart/form-data; boundary=b\nContent-Length: ${length}`;
  const cardForm = () =>
    multipart(
      { scanned_by: '1' },
      { name: 'card_image', filename: 'card.jpg', data: Buffer.from([0xff, 0xd8]) },
      'b',
    );

  test(`at most ${ConcurrentUploads} are read at once; more are answered 503`, async () => {
    const form = cardForm();
    const cut = form.body.length - 10;
    const stalled = Array.from({ length: ConcurrentUploads }, () =>
      raw(recordingHead(form.body.length), form.body.subarray(0, cut)),
    );
    await t.backend.uploads.until((active) => active === ConcurrentUploads);

    const busy = await t.send('/api/scanner/scan-card', {
      body: form.body,
      headers: { ...form.headers, ...bearer(token) },
    });
    expect(busy.status).toBe(503);
    expect(busy.json).toMatchObject({ success: false, message: expect.any(String) });

    // One stalled upload finishes: it succeeds and its slot is free again.
    stalled[0].socket.write(form.body.subarray(cut));
    expect((await stalled[0].answer).status).toBe(200);
    await t.backend.uploads.until((active) => active === ConcurrentUploads - 1);
    const next = await t.send('/api/scanner/scan-card', {
      body: form.body,
      headers: { ...form.headers, ...bearer(token) },
    });
    expect(next.json.success).toBe(true);

    // The others give up half way: their slots come back and their parts are removed.
    for (const exchange of stalled.slice(1)) exchange.socket.destroy();
    await t.backend.uploads.until((active) => active === 0);
    expect(readdirSync(path.join(t.dataDir, 'incoming'))).toEqual([]);
    expect(((await t.send('/__test/state')).json.scans as unknown[]).length).toBe(2);
  });

  test.each([
    ['70 characters', 200, 'x'.repeat(70)],
    ['71 characters', 400, 'x'.repeat(71)],
    ['8,000 characters', 400, 'x'.repeat(8000)],
  ])('a boundary of %s answers %i', async (_, status, boundary) => {
    const form = multipart(
      { scanned_by: '1' },
      { name: 'card_image', filename: 'card.jpg', data: Buffer.from([0xff, 0xd8]) },
      boundary,
    );
    const reply = await t.send('/api/scanner/scan-card', {
      body: form.body,
      headers: { ...form.headers, ...bearer(token) },
    });
    expect(reply.status).toBe(status);
    expect(reply.json.success).toBe(status === 200);
  });
});

test('headers and the whole request each have 30 seconds', () => {
  expect([HeadersTimeoutMs, RequestTimeoutMs]).toEqual([30_000, 30_000]);
  expect(t.backend.server.headersTimeout).toBe(HeadersTimeoutMs);
  expect(t.backend.server.requestTimeout).toBe(RequestTimeoutMs);
});
