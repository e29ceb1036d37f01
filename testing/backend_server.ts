// A real HTTP server on 127.0.0.1 for tests of the backend client: records every request and
// answers with whatever the test set.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};

export type Answer =
  | { status?: number; contentType?: string; body: string | Uint8Array }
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
