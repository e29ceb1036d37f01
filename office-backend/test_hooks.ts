// The hooks the browser tests use, under /__test/ when the test hooks are on: read a sign-in
// code and the stored records, reset, and arm faults. They answer only requests to a loopback
// address (so a page of another site, or one reached through another name, cannot reach them),
// and a POST only with a JSON body (so a plain form or text POST from a page cannot either).
import type { FastifyInstance } from 'fastify';

import { FaultModes, type FaultMode } from './faults';
import { Messages } from './messages';
import { ok, refuse } from './idempotency';
import { checkBodyKind } from './request_checks';
import { send, type RouteEnv } from './routes';
import { phoneKey } from './store';

/** True when a Host header names a loopback address (with or without a port). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:[0-9]*$/, '');
  return name === 'localhost' || name === '[::1]' || /^127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/.test(name);
}

export function testRoutes(hooks: FastifyInstance, env: RouteEnv): void {
  const { store } = env;
  hooks.addHook('onRequest', async (request, reply) => {
    if (!isLoopbackHost(request.headers.host)) return send(reply, refuse(403, Messages.hooksLoopbackOnly));
    checkBodyKind(request);
  });

  hooks.get<{ Querystring: { phone?: string } }>('/otp', async (request, reply) => {
    const key = phoneKey(request.query.phone ?? '');
    const code = key === null ? undefined : store.codes.lastCode.get(key);
    return code === undefined ? send(reply, refuse(404, Messages.noCodeIssued)) : reply.send({ code });
  });

  hooks.get('/state', async (_request, reply) => {
    await store.durable();
    return reply.send(store.snapshot());
  });

  hooks.post(
    '/reset',
    { config: { body: 'json' }, schema: { body: { type: 'object' } } },
    async (_request, reply) => {
      store.reset();
      await store.durable();
      return send(reply, ok({}));
    },
  );

  // Sign-in code limits forgotten (a journey that signs the same number in twice within 30 s);
  // the records and sessions stay.
  hooks.post(
    '/forget-sign-in-limits',
    { config: { body: 'json' }, schema: { body: { type: 'object' } } },
    async (_request, reply) => {
      store.codes.clear();
      return send(reply, ok({}));
    },
  );

  hooks.post<{ Body: { path: string; times: number } }>(
    '/fail',
    {
      config: { body: 'json' },
      schema: {
        body: {
          type: 'object',
          properties: { path: { type: 'string' }, times: { type: 'integer', minimum: 0, maximum: 1000 } },
          required: ['path', 'times'],
        },
      },
    },
    async (request, reply) => {
      store.faults.failNext(request.body.path, request.body.times);
      return send(reply, ok({}));
    },
  );

  hooks.post<{ Body: { path: string; mode: FaultMode } }>(
    '/fault',
    {
      config: { body: 'json' },
      schema: {
        body: {
          type: 'object',
          properties: {
            path: { type: 'string', pattern: '^/api/' },
            mode: { type: 'string', enum: FaultModes },
          },
          required: ['path', 'mode'],
        },
      },
    },
    async (request, reply) => {
      store.faults.setMode(request.body.path, request.body.mode);
      return send(reply, ok({}));
    },
  );
}
