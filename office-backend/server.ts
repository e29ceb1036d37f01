// The office-backend stand-in: the app's API, optional test hooks, and the exported browser app.
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';

import { HttpError, sendJson } from './http_io';
import { apiRoutes, ConcurrentUploads, testRoutes, type Answer, type Route } from './routes';
import { serveStatic } from './static_files';
import { loadSeed, OfficeStore, SeedFile } from './store';
import { UploadSlots } from './upload_slots';

export type OfficeBackendOptions = {
  /** Where uploads and the sessions file are written. */
  dataDir: string;
  /** The exported browser app; when absent only the API is served. */
  webDir?: string;
  oneSignalAppId?: string;
  testHooks?: boolean;
  seedFile?: string;
  /** Milliseconds since the epoch; tests move it to expire codes, limits and sessions. */
  now?: () => number;
  /** Makes each sign-in code; tests choose them. */
  newCode?: () => string;
  /**
   * Browser origins besides the stand-in's own that may call the API (the development web
   * server's, when the app is served from there).
   */
  otherOrigins?: readonly string[];
  log?: (line: string) => void;
};

export type OfficeBackend = { server: Server; store: OfficeStore; uploads: UploadSlots };

/** How long a client may take to send a request's headers, and the whole request. */
export const HeadersTimeoutMs = 30_000;
export const RequestTimeoutMs = 30_000;

/**
 * After an answer sent before the request body was read, this much more of the body is let in,
 * for at most this long, before the connection is dropped.
 */
const LingerBytes = 256 * 1024;
const LingerMs = 2_000;

const CorsHeaders = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

const SignInNeeded = 'Login zaroori hai: token missing ya invalid';

/** True when the request has a body that has not been read to its end. */
function bodyUnread(req: IncomingMessage): boolean {
  if (req.complete) return false;
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Marks the answer to close its connection, since the rest of the body will not be read. Node
 * drops a connection marked so as soon as the answer is out; in place of that the connection is
 * half-closed and a little more of the body let in, so the client reads the answer rather than a
 * reset, and then dropped.
 */
function closeAfterAnswer(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Connection', 'close');
  const socket: Socket & { destroySoon?: () => void } = req.socket;
  socket.destroySoon = () => {
    socket.end();
    const drop = () => socket.destroy();
    const timer = setTimeout(drop, LingerMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    let taken = 0;
    req.on('data', (chunk: Buffer) => {
      taken += chunk.length;
      if (taken > LingerBytes) drop();
    });
  };
  req.resume();
}

export function createOfficeBackend(options: OfficeBackendOptions): OfficeBackend {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = path.resolve(options.dataDir);
  const store = new OfficeStore(loadSeed(options.seedFile ?? SeedFile), {
    dataDir,
    now: options.now ?? Date.now,
    newCode: options.newCode,
    log,
  });
  const uploads = new UploadSlots(ConcurrentUploads);
  const otherOrigins = new Set(options.otherOrigins ?? []);

  /** The request's Origin when it may read the API's answers: this server's own, or one listed. */
  function allowedOrigin(req: IncomingMessage): string | null {
    const origin = req.headers.origin;
    if (origin === undefined) return null;
    if (otherOrigins.has(origin)) return origin;
    const port = req.socket.localPort;
    const address = req.socket.localAddress ?? '';
    const own = [
      `http://127.0.0.1:${port}`,
      `http://localhost:${port}`,
      `http://[::1]:${port}`,
      address.includes(':') ? `http://[${address}]:${port}` : `http://${address}:${port}`,
    ];
    return own.includes(origin) ? origin : null;
  }

  function send(req: IncomingMessage, res: ServerResponse, answer: Answer): number {
    if (bodyUnread(req)) closeAfterAnswer(req, res);
    for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
    sendJson(res, answer.status, answer.body);
    return answer.status;
  }

  async function dispatch(req: IncomingMessage, res: ServerResponse, url: URL): Promise<number> {
    const method = req.method ?? 'GET';
    const pathname = url.pathname;
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    const isHook = pathname.startsWith('/__test/');

    if (isApi) {
      res.setHeader('Vary', 'Origin');
      const origin = allowedOrigin(req);
      if (origin !== null) {
        res.setHeader('Access-Control-Allow-Origin', origin);
        for (const [name, value] of Object.entries(CorsHeaders)) res.setHeader(name, value);
      }
      if (method === 'OPTIONS') {
        if (bodyUnread(req)) closeAfterAnswer(req, res);
        res.writeHead(204).end();
        return 204;
      }
      const fault = store.faults.modeFor(pathname);
      if (fault === 'hang') {
        req.resume();
        await store.faults.hold(res);
        return 0;
      }
      if (fault === 'unauthorized') {
        return send(req, res, { status: 401, body: { success: false, message: SignInNeeded } });
      }
    }
    if (isApi || isHook) {
      const routes = isApi ? apiRoutes : options.testHooks ? testRoutes : {};
      const route: Route | undefined = routes[`${method} ${pathname}`];
      let answer: Answer;
      if (route === undefined) {
        const known = Object.keys(routes).some((key) => key.endsWith(` ${pathname}`));
        answer = known
          ? { status: 405, body: { success: false, message: `${method} is not allowed on ${pathname}` } }
          : { status: 404, body: { success: false, message: `No such endpoint: ${pathname}` } };
      } else if (isApi && store.faults.takeFailure(pathname)) {
        answer = { status: 500, body: { success: false, message: 'Test failure' } };
      } else {
        answer = await runRoute(route, req, url);
      }
      return send(req, res, answer);
    }
    if ((method === 'GET' || method === 'HEAD') && options.webDir !== undefined) {
      if (bodyUnread(req)) closeAfterAnswer(req, res);
      return serveStatic(options.webDir, pathname, res, method === 'HEAD');
    }
    return send(req, res, { status: 404, body: { success: false, message: `No such path: ${pathname}` } });
  }

  async function runRoute(route: Route, req: IncomingMessage, url: URL): Promise<Answer> {
    let staffId = 0;
    if (route.auth) {
      const session = store.sessions.staffFor(req.headers.authorization);
      if (session === null) return { status: 401, body: { success: false, message: SignInNeeded } };
      staffId = session;
    }
    try {
      return await route.handle({
        req,
        url,
        store,
        uploads,
        dataDir,
        oneSignalAppId: options.oneSignalAppId ?? '',
        log,
        staffId,
      });
    } catch (error) {
      if (error instanceof HttpError)
        return { status: error.status, body: { success: false, message: error.message } };
      log(
        `error on ${url.pathname}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      return { status: 500, body: { success: false, message: 'Server error' } };
    }
  }

  const server = createServer(
    {
      headersTimeout: HeadersTimeoutMs,
      requestTimeout: RequestTimeoutMs,
      // How often the two timeouts above are checked.
      connectionsCheckingInterval: 1_000,
    },
    (req, res) => {
      const started = process.hrtime.bigint();
      // Only the path goes in the log line: no query, no headers, so no token or code.
      let url: URL;
      try {
        url = new URL(`http://localhost${req.url?.startsWith('/') ? req.url : '/'}`);
      } catch {
        url = new URL('http://localhost/');
      }
      const finish = (status: number) => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        log(`${req.method} ${url.pathname} ${status || 'dropped'} ${ms.toFixed(1)}ms`);
      };
      dispatch(req, res, url).then(finish, (error: unknown) => {
        log(`error on ${url.pathname}: ${String(error)}`);
        if (!res.headersSent)
          send(req, res, { status: 500, body: { success: false, message: 'Server error' } });
        else res.destroy();
        finish(500);
      });
    },
  );
  // A request Node cannot parse (or one too slow) is answered in JSON too, as Node would answer
  // it otherwise: only when nothing has been written on the connection yet.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable || socket.bytesWritten > 0) {
      socket.destroy();
      return;
    }
    const status =
      error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const body = JSON.stringify({ success: false, message: STATUS_CODES[status] ?? 'Bad Request' });
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  });
  return { server, store, uploads };
}
