// What the stand-in's tests share: a stand-in on a free port of 127.0.0.1 in a temporary folder
// of its own, with a clock and a body-watch ticker the test moves, and requests to it over real
// HTTP (from other loopback addresses too, to play other clients).
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Ticker } from './connection';
import { createOfficeBackend, type OfficeBackend, type OfficeBackendOptions } from './server';

export type Reply = {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json: Record<string, unknown>;
};
export type Send = {
  method?: string;
  json?: unknown;
  body?: Buffer | string;
  headers?: Record<string, string>;
  chunked?: boolean;
  /** The client's own address: another loopback address plays another client. */
  from?: string;
};

/** One request over real HTTP on its own connection; `urlPath` is sent exactly as given. */
export function sendTo(port: number, urlPath: string, options: Send = {}): Promise<Reply> {
  const body = options.json !== undefined ? JSON.stringify(options.json) : options.body;
  const headers: Record<string, string | number> = { ...options.headers };
  if (options.json !== undefined && !('Content-Type' in headers)) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  if (body !== undefined && !options.chunked) headers['Content-Length'] = Buffer.byteLength(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        agent: false,
        localAddress: options.from,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(text);
          } catch {
            // not JSON: a static file
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    // The server may answer early and close before taking the whole body in: that is an error
    // only when no answer came.
    let answered = false;
    req.once('response', () => {
      answered = true;
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
      else req.once('close', () => answered || reject(error));
    });
    req.end(body);
  });
}

export const TestBoundary = '----morvaTestBoundary7MA4YWxk';

export type FilePart = { name: string; filename: string; data: Buffer };

export function multipart(fields: Record<string, string>, file?: FilePart, boundary = TestBoundary) {
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  if (file !== undefined) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    body: Buffer.concat(parts),
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
  };
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** A call body for the signed-in staff member `staffId`. */
export const callBy = (staffId: number, leadId: number | null = 101) => ({
  staff_id: staffId,
  phone_number: '9810012345',
  customer_name: 'Amit',
  lead_id: leadId,
  call_type: 'outbound_dialer',
});

export const feedbackOn = (callId: number, status = 'interested') => ({
  call_id: callId,
  customer_name: 'Amit',
  feedback_status: status,
  feedback_notes: '',
  next_followup_date: null,
  duration_seconds: 60,
});

export const recordingFor = (callId: number, data = Buffer.from('ID3 audio'), filename = 'call.m4a') =>
  multipart({ call_id: String(callId), duration_seconds: '60' }, { name: 'recording', filename, data });

export const cardPhoto = (data = Buffer.from([0xff, 0xd8, 0xff, 0xe0]), filename = 'card.jpg') =>
  multipart({ scanned_by: '1' }, { name: 'card_image', filename, data });

/** A clock for the stand-in that moves only when the test moves it. */
export function testClock(start = Date.UTC(2025, 0, 1)) {
  const clock = { now: start, read: () => clock.now };
  return clock;
}

/** A ticker that ticks only when the test says so. */
export function testTicker() {
  const ticks = new Set<() => void>();
  const ticker: Ticker = (_everyMs, tick) => {
    ticks.add(tick);
    return () => ticks.delete(tick);
  };
  return {
    ticker,
    /** Runs every tick once, as a second passing would. */
    tick: () => [...ticks].forEach((tick) => tick()),
    get watching() {
      return ticks.size;
    },
  };
}

export type TestBackend = {
  backend: OfficeBackend;
  port: number;
  dataDir: string;
  logLines: string[];
  clock: ReturnType<typeof testClock>;
  ticks: ReturnType<typeof testTicker>;
  /** The server's side of every connection so far (to see how much of a body it read). */
  serverSockets: net.Socket[];
  send: (urlPath: string, options?: Send) => Promise<Reply>;
  /** Signs in with the code the stand-in issued (read through the test hook); answers the token. */
  signIn: (phone?: string, from?: string) => Promise<string>;
  /** The files written under the data folder, apart from the records database. */
  uploadedFiles: () => string[];
  state: () => Promise<Record<string, Record<string, unknown>[]>>;
  close: () => Promise<void>;
};

export type TestBackendOptions = Partial<OfficeBackendOptions> & { clock?: ReturnType<typeof testClock> };

/** Starts a stand-in with test hooks on a free port; `dataDir` defaults to a new temporary folder. */
export async function startBackend({
  clock = testClock(),
  ...options
}: TestBackendOptions = {}): Promise<TestBackend> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'office-backend-test-'));
  const logLines: string[] = [];
  const ticks = testTicker();
  const backend = createOfficeBackend({
    testHooks: true,
    log: (line) => logLines.push(line),
    ticker: ticks.ticker,
    ...options,
    now: clock.read,
    dataDir,
  });
  const serverSockets: net.Socket[] = [];
  backend.server.on('connection', (socket: net.Socket) => serverSockets.push(socket));
  const port = await backend.listen(0, '127.0.0.1');
  const send = (urlPath: string, sendOptions?: Send) => sendTo(port, urlPath, sendOptions);
  let closing: Promise<void> | undefined;
  return {
    backend,
    port,
    dataDir,
    logLines,
    clock,
    ticks,
    serverSockets,
    send,
    async signIn(phone = '9876543210', from?: string) {
      await send('/api/auth/request-otp', { json: { phone }, from });
      const { json } = await send(`/__test/otp?phone=${phone}`);
      const reply = await send('/api/auth/verify-otp', { json: { phone, otp: json.code }, from });
      if (typeof reply.json.token !== 'string') throw new Error(`sign-in refused: ${reply.text}`);
      return reply.json.token;
    },
    uploadedFiles() {
      return readdirSync(dataDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && !/^records\.db($|[-.])/.test(entry.name))
        .map((entry) => entry.name);
    },
    async state() {
      return (await send('/__test/state')).json as Record<string, Record<string, unknown>[]>;
    },
    async close() {
      closing ??= backend.close().then(() => {
        if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      });
      await closing;
    },
  };
}

/**
 * Starts stand-ins for one test each: every one started in a test is closed after it, and every
 * data folder made with `folder()` (for stand-ins that follow one another on the same data) is
 * removed after those, so nothing a test started outlives it. Call once per test file.
 */
export function backendPerTest(defaults: TestBackendOptions = {}) {
  const running: TestBackend[] = [];
  const folders: string[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((backend) => backend.close()));
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const start = async (options: TestBackendOptions = {}): Promise<TestBackend> => {
    const backend = await startBackend({ ...defaults, ...options });
    running.push(backend);
    return backend;
  };
  return Object.assign(start, {
    /** A data folder of this test's own. */
    folder(): string {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'office-backend-data-'));
      folders.push(dir);
      return dir;
    },
  });
}

/** Waits for the event loop to turn until `test` holds (for what the server does meanwhile). */
export async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setImmediate(resolve));
}

export type RawExchange = {
  socket: net.Socket;
  /** The answer's head and body, once whole. */
  answer: Promise<{ status: number; head: string; body: string }>;
  /** Resolves when the server has ended its side of the connection. */
  ended: Promise<void>;
};

/** A request written by hand on a new connection: `head` (without the blank line), then `body`. */
export function raw(port: number, head: string, body: Buffer = Buffer.alloc(0)): RawExchange {
  const socket = net.connect(port, '127.0.0.1');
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
  const withHost = /\nhost:/i.test(head) ? head : `${head}\nHost: 127.0.0.1`;
  socket.write(`${withHost.replace(/\n/g, '\r\n')}\r\n\r\n`);
  if (body.length > 0) socket.write(body);
  return { socket, answer, ended };
}
