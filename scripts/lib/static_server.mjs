// A tiny static file server on 127.0.0.1 for an exported browser build (single-page app:
// unknown paths without a file extension get index.html).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Serves `dir` on an ephemeral port of 127.0.0.1. Returns { origin, port, close() }. */
export async function startStaticServer(dir) {
  const root = path.resolve(dir);

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(response, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    let urlPath;
    try {
      urlPath = decodeURIComponent(url.pathname);
    } catch {
      send(response, 400, 'text/plain; charset=utf-8', 'Bad request');
      return;
    }
    let file = resolveInside(root, urlPath);
    if (file === null) {
      send(response, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    if (isDirectory(file)) file = path.join(file, 'index.html');
    if (!isFile(file) && path.extname(file) === '') file = path.join(root, 'index.html');
    if (!isFile(file)) {
      send(response, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    fs.createReadStream(file).pipe(response);
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address();

  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

function send(response, status, type, body) {
  response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  response.end(body);
}

/** The file for a URL path, or null when the path would leave the served folder. */
function resolveInside(root, urlPath) {
  const file = path.resolve(root, `.${path.posix.normalize(`/${urlPath}`)}`);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function isDirectory(file) {
  try {
    return fs.statSync(file).isDirectory();
  } catch {
    return false;
  }
}
