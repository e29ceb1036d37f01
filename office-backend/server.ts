// The office-backend stand-in: the app's API, optional test hooks, and the exported browser app.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';

import { HttpError, sendJson } from './http_io';
import { apiRoutes, testRoutes, type Answer, type Route } from './routes';
import { serveStatic } from './static_files';
import { loadSeed, OfficeStore, SeedFile } from './store';

export type OfficeBackendOptions = {
  /** Where uploads are written. */
  dataDir: string;
  /** The exported browser app; when absent only the API is served. */
  webDir?: string;
  oneSignalAppId?: string;
  testHooks?: boolean;
  seedFile?: string;
  /** Milliseconds since the epoch; tests move it to expire codes. */
  now?: () => number;
  log?: (line: string) => void;
};

export type OfficeBackend = { server: Server; store: OfficeStore };

const CorsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

export function createOfficeBackend(options: OfficeBackendOptions): OfficeBackend {
  const log = options.log ?? ((line: string) => console.log(line));
  const store = new OfficeStore(loadSeed(options.seedFile ?? SeedFile), options.now ?? Date.now);
  const dataDir = path.resolve(options.dataDir);

  async function dispatch(req: IncomingMessage, res: ServerResponse, url: URL): Promise<number> {
    const method = req.method ?? 'GET';
    const pathname = url.pathname;
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    const isHook = pathname.startsWith('/__test/');

    if (isApi) {
      for (const [name, value] of Object.entries(CorsHeaders)) res.setHeader(name, value);
      if (method === 'OPTIONS') {
        res.writeHead(204).end();
        return 204;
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
      } else if (isApi && store.takeFailure(pathname)) {
        answer = { status: 500, body: { success: false, message: 'Test failure' } };
      } else {
        answer = await runRoute(route, req, url);
      }
      if (answer.status === 413) res.setHeader('Connection', 'close');
      sendJson(res, answer.status, answer.body);
      return answer.status;
    }
    if ((method === 'GET' || method === 'HEAD') && options.webDir !== undefined) {
      return serveStatic(options.webDir, pathname, res, method === 'HEAD');
    }
    sendJson(res, 404, { success: false, message: `No such path: ${pathname}` });
    return 404;
  }

  async function runRoute(route: Route, req: IncomingMessage, url: URL): Promise<Answer> {
    let staffId = 0;
    if (route.auth) {
      const session = store.sessionStaff(req.headers.authorization);
      if (session === null) {
        return {
          status: 401,
          body: { success: false, message: 'Login zaroori hai: token missing ya invalid' },
        };
      }
      staffId = session;
    }
    try {
      return await route.handle({
        req,
        url,
        store,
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

  const server = createServer((req, res) => {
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
      log(`${req.method} ${url.pathname} ${status} ${ms.toFixed(1)}ms`);
    };
    dispatch(req, res, url).then(finish, (error: unknown) => {
      log(`error on ${url.pathname}: ${String(error)}`);
      if (!res.headersSent) sendJson(res, 500, { success: false, message: 'Server error' });
      else res.destroy();
      finish(500);
    });
  });
  return { server, store };
}
