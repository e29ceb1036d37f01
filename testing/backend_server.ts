// A real HTTP server on 127.0.0.1 for tests of the backend client: records every request and
// answers with whatever the test set.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type RecordedRequest = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};

export type Answer =
  | { status?: number; contentType?: string; retryAfter?: string; body: string | Uint8Array }
  /** Sends the headers and part of a body, then destroys the socket. */
  | { destroyMidway: true };

export type TestBackend = {
  baseUrl: string;
  requests: RecordedRequest[];
  /** The answer to every following request. */
  answer: Answer;
  close(): Promise<void>;
};

/** An answer with a JSON body (application/json without a charset). */
export function jsonAnswer(value: unknown, status = 200): Answer {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}

export async function startTestBackend(): Promise<TestBackend> {
  const backend: TestBackend = {
    baseUrl: '',
    requests: [],
    answer: jsonAnswer({}),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      backend.requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const answer = backend.answer;
      if ('destroyMidway' in answer) {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '200' });
        response.write('{"success":tr', () => response.destroy());
        return;
      }
      const headers: http.OutgoingHttpHeaders = { Connection: 'close' };
      if (answer.contentType !== undefined) headers['Content-Type'] = answer.contentType;
      if (answer.retryAfter !== undefined) headers['Retry-After'] = answer.retryAfter;
      response.writeHead(answer.status ?? 200, headers);
      response.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  backend.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return backend;
}

/** A base address on which nothing listens: requests to it are refused. */
export async function refusingBaseUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * jest-expo installs expo/fetch as the global fetch, with no native module behind it here. Its
 * polyfill keeps the environment's own fetch (Node's) aside; put that one back for this test file.
 */
export function restoreNodeFetch(): void {
  const saved = globalThis as typeof globalThis & {
    originalFetch?: typeof fetch;
    originalfetch?: typeof fetch;
  };
  const nodeFetch = saved.originalFetch ?? saved.originalfetch;
  if (nodeFetch === undefined)
    throw new Error('No Node fetch to restore: run the test file with @jest-environment node');
  globalThis.fetch = nodeFetch;
}

// ---- Servers that misbehave on purpose --------------------------------------------------------

/** A request as a scripted server saw it, and when its connection went away. */
export type HeldRequest = RecordedRequest & {
  /** Resolves once the connection that carried the request is closed (by either side). */
  closed: Promise<void>;
};

export type ScriptedServer = {
  baseUrl: string;
  /** Every request that has arrived whole, in order. */
  requests: HeldRequest[];
  /** Resolves once `count` requests have arrived whole. */
  arrived(count?: number): Promise<void>;
  close(): Promise<void>;
};

/** How a scripted server treats each request once it has arrived whole. */
export type Script = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/**
 * A real HTTP server on 127.0.0.1 that hands every request, once it has arrived whole, to `script`,
 * which answers as it likes (or never). Closing it cuts the connections still open.
 */
export async function startScriptedServer(script: Script): Promise<ScriptedServer> {
  const waiters: { count: number; resolve: () => void }[] = [];
  const sockets = new Set<Socket>();
  const scripted: ScriptedServer = {
    baseUrl: '',
    requests: [],
    arrived: (count = 1) =>
      new Promise((resolve) => {
        if (scripted.requests.length >= count) resolve();
        else waiters.push({ count, resolve });
      }),
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((request, response) => {
    const closed = new Promise<void>((resolve) => request.socket.once('close', () => resolve()));
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      scripted.requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
        closed,
      });
      for (const waiter of waiters.filter((w) => scripted.requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      script(request, response);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  scripted.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return scripted;
}

/** Takes the request and never answers it. */
export const neverAnswer: Script = () => {};

/**
 * Sends a JSON answer's headers and its first byte, then one more byte (white space, so the body
 * stays JSON) every `intervalMs`, and never ends. Its timer is the global one, so a test's fake
 * timers drive it.
 */
export function dripAnswer(intervalMs: number): Script {
  return (request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.write('{');
    const timer = setInterval(() => response.write(' '), intervalMs);
    response.once('close', () => clearInterval(timer));
  };
}

/** Answers with `status` and a Location on another server, keeping the request's path. */
export function redirectTo(baseUrl: () => string, status = 307): Script {
  return (request, response) => {
    response.writeHead(status, { Location: baseUrl() + (request.url ?? '/'), 'Content-Length': '0' });
    response.end();
  };
}

/**
 * Declares a body of `declaredBytes` by its Content-Length, sends the first few bytes of it and
 * nothing more: only a client that reads on waits.
 */
export function declaredLengthAnswer(declaredBytes: number): Script {
  return (request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(declaredBytes) });
    response.write('{"success":true,"pad":"');
  };
}

/**
 * A JSON body without a Content-Length, sent as fast as the client reads it, that never ends:
 * it stops only when the connection is closed.
 */
export const endlessAnswer: Script = (request, response) => {
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.write('{');
  const pump = () => {
    while (!response.destroyed && !response.writableEnded) {
      if (!response.write(chunk)) {
        response.once('drain', pump);
        return;
      }
    }
  };
  pump();
};
