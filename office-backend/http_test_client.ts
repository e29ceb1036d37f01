// What the stand-in's tests share: a stand-in on a free port of 127.0.0.1 with a clock the test
// moves, and requests to it over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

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
    // The server may answer early and close before taking the whole body in.
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
    });
    req.end(body);
  });
}

export const TestBoundary = '----morvaTestBoundary7MA4YWxk';

export function multipart(
  fields: Record<string, string>,
  file?: { name: string; filename: string; data: Buffer },
  boundary = TestBoundary,
) {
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

export type TestBackend = {
  backend: OfficeBackend;
  port: number;
  dataDir: string;
  logLines: string[];
  send: (urlPath: string, options?: Send) => Promise<Reply>;
  /** Signs in with the code the stand-in issued (read through the test hook); answers the token. */
  signIn: (phone?: string) => Promise<string>;
  close: () => Promise<void>;
};

/** A clock for the stand-in that moves only when the test moves it. */
export function testClock(start = Date.UTC(2025, 0, 1)) {
  const clock = { now: start, read: () => clock.now };
  return clock;
}

/** Starts a stand-in with test hooks on a free port; `dataDir` defaults to a new temporary folder. */
export async function startBackend({
  clock,
  ...options
}: Partial<OfficeBackendOptions> & { clock?: { read: () => number } } = {}): Promise<TestBackend> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'office-backend-test-'));
  const logLines: string[] = [];
  const backend = createOfficeBackend({
    testHooks: true,
    log: (line) => logLines.push(line),
    ...options,
    now: clock?.read ?? options.now,
    dataDir,
  });
  await new Promise<void>((resolve) => backend.server.listen(0, '127.0.0.1', resolve));
  const port = (backend.server.address() as AddressInfo).port;
  const send = (urlPath: string, sendOptions?: Send) => sendTo(port, urlPath, sendOptions);
  return {
    backend,
    port,
    dataDir,
    logLines,
    send,
    async signIn(phone = '9876543210') {
      await send('/api/auth/request-otp', { json: { phone } });
      const { json } = await send(`/__test/otp?phone=${phone}`);
      const reply = await send('/api/auth/verify-otp', { json: { phone, otp: json.code } });
      if (typeof reply.json.token !== 'string') throw new Error(`sign-in refused: ${reply.text}`);
      return reply.json.token;
    },
    async close() {
      backend.server.closeAllConnections();
      await new Promise((resolve) => backend.server.close(resolve));
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
