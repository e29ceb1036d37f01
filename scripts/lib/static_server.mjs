// A static file server on 127.0.0.1 for an exported browser build (fastify with @fastify/static):
// a single-page app, so a path without a file extension that names no file gets index.html.
// Nothing is cached, so each bench run loads what the build holds now.
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

/** Serves `dir` on an ephemeral port of 127.0.0.1. Returns { origin, port, close() }. */
export async function startStaticServer(dir) {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(fastifyStatic, {
    root: path.resolve(dir),
    cacheControl: false,
    etag: false,
    lastModified: false,
    setHeaders: (res) => res.setHeader('Cache-Control', 'no-store'),
  });
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split(/[?#]/)[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && path.posix.extname(urlPath) === '') {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address();
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    close: () => app.close(),
  };
}
