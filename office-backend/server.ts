// The office-backend stand-in on fastify: the app's API, optional test hooks, and the exported
// browser app.
import { createServer, STATUS_CODES, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import cors, { type FastifyCorsOptions } from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { IdempotencyKeyHeader } from '../src/services/contract';

import { BodyWatch, bodyUnread, closeAfterAnswer, realTicker, type Ticker } from './connection';
import { HttpError, refusalFor, StorageFailure } from './errors';
import { refuse } from './idempotency';
import {
  AddressLimits,
  ConcurrentUploads,
  HeadersTimeoutMs,
  JsonBodyLimit,
  StallTimeoutMs,
  UploadsPerStaff,
} from './limits';
import { Messages } from './messages';
import type { OpenDatabase } from './database';
import { apiRoutes, send, type RouteEnv } from './routes';
import { loadSeed, OfficeStore, SeedFile } from './store';
import { checkBodyKind, pathOf } from './request_checks';
import { testRoutes } from './test_hooks';
import { UploadSlots } from './upload_slots';

export type OfficeBackendOptions = {
  /** Where the records database and the uploads are written. */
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
  /** A request body from which nothing has come for this long is answered 408. */
  stallTimeoutMs?: number;
  /** What looks at arriving bodies every second; tests drive their own. */
  ticker?: Ticker;
  /** Sign-in requests per client address and hour, over all numbers. */
  addressLimits?: typeof AddressLimits;
  /** Opens the records database's connection; tests wrap it to make writes fail. */
  openDatabase?: OpenDatabase;
};

export type OfficeBackend = {
  app: FastifyInstance;
  server: Server;
  store: OfficeStore;
  uploads: UploadSlots;
  /** Starts listening; answers the port. */
  listen: (port: number, host: string) => Promise<number>;
  /** Stops listening, drops every connection, and closes the records database. */
  close: () => Promise<void>;
};

/**
 * A request Node cannot parse (or whose headers are too slow) is answered in JSON too, as Node
 * would answer it otherwise: only when nothing has been written on the connection yet.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable || socket.bytesWritten > 0) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const message =
    status === 431
      ? Messages.headersTooLarge
      : status === 408
        ? Messages.requestTimeout
        : Messages.badRequest;
  const body = JSON.stringify({ success: false, message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
}

export function createOfficeBackend(options: OfficeBackendOptions): OfficeBackend {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = path.resolve(options.dataDir);
  const now = options.now ?? Date.now;
  const store = new OfficeStore(loadSeed(options.seedFile ?? SeedFile), {
    dataDir,
    now,
    newCode: options.newCode,
    log,
    openDatabase: options.openDatabase,
  });
  const uploads = new UploadSlots(ConcurrentUploads, UploadsPerStaff);
  const stallMs = options.stallTimeoutMs ?? StallTimeoutMs;
  const ticker = options.ticker ?? realTicker;
  const otherOrigins = options.otherOrigins ?? [];
  const env: RouteEnv = {
    store,
    uploads,
    dataDir,
    oneSignalAppId: options.oneSignalAppId ?? '',
    log,
    stallMs,
    addressLimits: options.addressLimits ?? AddressLimits,
  };

  const app = Fastify({
    logger: false,
    serverFactory: (handler) => {
      const server = createServer(
        // The whole request has no time limit (a slow upload is fine); a stalled body has.
        { headersTimeout: HeadersTimeoutMs, requestTimeout: 0, connectionsCheckingInterval: 1_000 },
        handler,
      );
      return server;
    },
    bodyLimit: JsonBodyLimit,
    forceCloseConnections: true,
    // Members are taken as sent: "1234" is no number and 1234 no text; unknown ones are dropped.
    ajv: {
      customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: true, allErrors: false },
    },
    clientErrorHandler: answerClientError,
  });
  app.decorateRequest('staffId', 0);
  app.decorateRequest('bodyWatch', null);

  const startedAt = new WeakMap<FastifyRequest, bigint>();
  // Only the path goes in the log line: no query, no headers, so no token or code.
  const logLine = (request: FastifyRequest, outcome: number | string) => {
    const started = startedAt.get(request) ?? process.hrtime.bigint();
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    log(`${request.method} ${pathOf(request.url)} ${outcome} ${ms.toFixed(1)}ms`);
  };

  app.addHook('onRequest', async (request, reply) => {
    startedAt.set(request, process.hrtime.bigint());
    if (bodyUnread(request.raw)) {
      request.bodyWatch = new BodyWatch(request.raw, stallMs, now, ticker, () => {
        if (!reply.sent) send(reply, refuse(408, Messages.requestTimeout));
      });
    }
    if (request.is404) return send(reply, refuse(404, Messages.noSuchPath(pathOf(request.url))));
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (bodyUnread(request.raw)) closeAfterAnswer(request.raw, reply.raw);
    // Answers of the API and the hooks are never cached; the static files say their own.
    if (
      String(reply.getHeader('content-type')).startsWith('application/json') &&
      !reply.hasHeader('cache-control')
    ) {
      reply.header('Cache-Control', 'no-store');
    }
    const urlPath = pathOf(request.url);
    if (urlPath.startsWith('/api/') && store.faults.modeFor(urlPath) === 'cut') {
      // The work is done and stored; the answer never arrives.
      request.raw.socket.destroy();
      logLine(request, 'cut');
    }
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => logLine(request, reply.statusCode));

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof StorageFailure) log(`not stored on ${pathOf(request.url)}: ${error.message}`);
    const refusal = refusalFor(error);
    if (refusal === null) {
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
      log(`error on ${pathOf(request.url)}: ${text}`);
      return send(reply, refuse(500, Messages.serverError));
    }
    // The static files refuse a path that leads out of their folder: to the client it names no file.
    if (refusal.status === 403 && request.routeOptions.url === '/*') {
      return send(reply, refuse(404, Messages.noSuchPath(pathOf(request.url))));
    }
    return send(reply, refuse(refusal.status, refusal.message, refusal.headers));
  });

  // Reached from the static files only: a path that names no file and has no file extension is
  // one of the app's own pages and gets index.html; a missing file with an extension (a script,
  // an image) is a 404, so a broken build shows as such.
  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = pathOf(request.url);
    const ownPage = !urlPath.startsWith('/api/') && !urlPath.startsWith('/__test/');
    if (options.webDir !== undefined && ownPage && path.posix.extname(urlPath) === '') {
      return reply.sendFile('index.html');
    }
    return send(reply, refuse(404, Messages.noSuchPath(urlPath)));
  });

  void app.register(
    async (api) => {
      // The origins allowed depend on the address a connection reached: worked out once per address.
      const corsByAddress = new Map<string, FastifyCorsOptions>();
      await api.register(cors, {
        delegator: (request, done) => {
          const { localAddress = '', localPort = 0 } = request.raw.socket;
          const address = `${localAddress} ${localPort}`;
          let options = corsByAddress.get(address);
          if (options === undefined) {
            options = {
              origin: [...ownOrigins(localAddress, localPort), ...otherOrigins],
              methods: ['GET', 'POST', 'OPTIONS'],
              allowedHeaders: ['Authorization', 'Content-Type', IdempotencyKeyHeader],
              maxAge: 600,
              strictPreflight: false,
            };
            corsByAddress.set(address, options);
          }
          done(null, options);
        },
      });
      await api.register(rateLimit, {
        global: false,
        // Per address, counted afresh when the sign-in limits are cleared (a reset of the test
        // hooks), so a whole run of browser tests from one address starts each test from zero.
        keyGenerator: (request) => `${store.codes.generation}:${request.ip}`,
        errorResponseBuilder: (_request, context) =>
          new HttpError(429, Messages.tooManyFromAddress(context.after)),
      });
      // The form limits go with each reading (uploads.ts).
      await api.register(multipart, { throwFileSizeLimit: true });

      // A JSON body is read only where one is wanted; an empty one elsewhere is no body.
      const json = api.getDefaultJsonParser('error', 'error');
      api.removeContentTypeParser('application/json');
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
        if (body === '' && request.routeOptions.config.body !== 'json') done(null, undefined);
        else json(request, body as string, done);
      });
      // Bodies of other kinds are not read at all (the connection closes after the answer).
      api.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

      const known = new Map<string, string[]>();
      api.addHook('onRoute', (route) => {
        if (route.config?.unknown === true || route.url.includes('*')) return;
        const methods = Array.isArray(route.method) ? route.method : [route.method];
        known.set(route.url, [...(known.get(route.url) ?? []), ...methods]);
      });

      api.addHook('onRequest', async (request, reply) => {
        const urlPath = pathOf(request.url);
        const fault = store.faults.modeFor(urlPath);
        if (fault === 'hang') {
          reply.hijack();
          request.raw.resume();
          void store.faults.hold(reply.raw).then(() => logLine(request, 'dropped'));
          return reply;
        }
        if (fault === 'unauthorized') return send(reply, refuse(401, Messages.signInNeeded));
        if (request.routeOptions.config.unknown === true) {
          return send(
            reply,
            known.has(urlPath)
              ? refuse(405, Messages.notAllowed(request.method, urlPath))
              : refuse(404, Messages.noSuchEndpoint(urlPath)),
          );
        }
        if (store.faults.takeFailure(urlPath)) return send(reply, refuse(500, Messages.testFailure));
        if (request.routeOptions.config.auth === true) {
          const staffId = store.sessions.staffFor(request.headers.authorization);
          if (staffId === null) return send(reply, refuse(401, Messages.signInNeeded));
          request.staffId = staffId;
        }
        checkBodyKind(request);
      });

      apiRoutes(api, env);
      // Every other path under /api, with any method, answers in JSON before its body is read.
      for (const url of ['', '/*']) {
        api.route({
          method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
          url,
          config: { unknown: true },
          handler: async () => {
            throw new Error('answered before this');
          },
        });
      }
    },
    { prefix: '/api' },
  );

  if (options.testHooks) {
    void app.register(async (hooks) => testRoutes(hooks, env), { prefix: '/__test' });
  }

  if (options.webDir !== undefined) {
    void app.register(fastifyStatic, {
      root: path.resolve(options.webDir),
      serveDotFiles: false,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=300');
        res.setHeader('X-Content-Type-Options', 'nosniff');
      },
    });
  }

  app.addHook('onClose', async () => {
    store.faults.clear();
    store.close();
  });

  return {
    app,
    server: app.server,
    store,
    uploads,
    async listen(port, host) {
      await app.listen({ port, host });
      return (app.server.address() as AddressInfo).port;
    },
    close: () => app.close(),
  };
}

/** The origins of pages this stand-in serves itself, as a connection reached it. */
function ownOrigins(address: string, port: number): string[] {
  return [
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
    `http://[::1]:${port}`,
    address.includes(':') ? `http://[${address}]:${port}` : `http://${address}:${port}`,
  ];
}
