/** @jest-environment node */
// Whatever a client sends to whichever endpoint, the answer is a JSON object with a boolean
// `success`, never a server error, and the stand-in keeps answering.
import * as fc from 'fast-check';

import { Paths } from '../src/services/contract';

import { backendPerTest } from './http_test_client';

/**
 * Awaited inside the test rather than here; the one backend it gives then serves all the runs, so
 * what earlier requests stored is still there for later ones.
 */
const start = backendPerTest();

/**
 * Space to tilde only: with no CR or LF, Node accepts the strings as header values, while quotes,
 * semicolons and backslashes still occur.
 */
const printable = (maxLength: number) =>
  fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength });

/**
 * Only `boundary=b` is sure to match the `--b` that multipartBodies writes; the rest give a wrong,
 * empty or absent boundary.
 */
const contentTypes = fc.oneof(
  fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'text/plain',
    'multipart/form-data; boundary=b',
    'multipart/form-data',
    'multipart/form-data; boundary=',
  ),
  printable(40).map((boundary) => `multipart/form-data; boundary=${boundary}`),
  printable(40),
);

const keys = fc.option(fc.oneof(fc.uuid(), printable(300)), { nil: undefined });

/**
 * `valid` is a marker swapped for the real token inside the property, since no token exists yet
 * when these generators are built.
 */
const authorizations = fc.oneof(
  fc.constant(undefined),
  fc.constant('valid'),
  fc.stringMatching(/^[0-9a-f]{64}$/).map((hex) => `Bearer ${hex}`),
  printable(80),
);

const memberNames = [
  'phone',
  'otp',
  'staff_id',
  'phone_number',
  'customer_name',
  'lead_id',
  'call_type',
].concat(['call_id', 'feedback_status', 'feedback_notes', 'next_followup_date', 'duration_seconds']);

/**
 * With `closed` false the final `--b--` is left out, so the body ends as if cut off; no parts and
 * not closed gives an empty buffer. A quote in a generated filename ends the quoted value early.
 */
const multipartBodies = fc
  .array(
    fc.record({
      name: fc.constantFrom('call_id', 'duration_seconds', 'recording', 'scanned_by', 'card_image', 'x'),
      filename: fc.option(printable(20), { nil: undefined }),
      content: fc.oneof(printable(50), fc.constantFrom('1', '60', '0', '-1', '99999999999999999999')),
    }),
    { maxLength: 5 },
  )
  .chain((parts) =>
    fc.record({
      parts: fc.constant(parts),
      closed: fc.boolean(),
    }),
  )
  .map(({ parts, closed }) =>
    Buffer.from(
      parts
        .map(
          (part) =>
            `--b\r\nContent-Disposition: form-data; name="${part.name}"` +
            `${part.filename === undefined ? '' : `; filename="${part.filename}"`}\r\n\r\n${part.content}\r\n`,
        )
        .join('') + (closed ? '--b--\r\n' : ''),
    ),
  );

/**
 * Drawn independently of the content type, so JSON also arrives labelled multipart and the other
 * way round.
 */
const bodies = fc.oneof(
  fc.constant(undefined),
  fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
  fc.json().map((text) => Buffer.from(text)),
  fc
    .dictionary(fc.constantFrom(...memberNames), fc.jsonValue(), { maxKeys: 8 })
    .map((value) => Buffer.from(JSON.stringify(value))),
  multipartBodies,
);

/**
 * Encoding keeps the random rest in one path segment: `a/b?c` becomes `a%2Fb%3Fc`. As a JavaScript
 * number, the limit `1e400` overflows to Infinity.
 */
const requests = fc.record({
  method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE'),
  path: fc.oneof(
    fc.constantFrom(...Object.values(Paths)),
    fc.constantFrom(`${Paths.leads}?limit=-1`, `${Paths.leads}?limit=abc`, `${Paths.leads}?limit=1e400`),
    printable(30).map((rest) => `/api/${encodeURIComponent(rest)}`),
  ),
  contentType: fc.option(contentTypes, { nil: undefined }),
  authorization: authorizations,
  body: bodies,
  chunked: fc.boolean(),
  key: keys,
});

// Each run is one request: about 2 ms on an idle machine. The 400 runs get a minute, so that a
// machine many times slower still has room.
const Runs = 400;
/**
 * Given to `test` as its own limit, in place of the 120 s in jest.config.js; over 400 runs it
 * allows 150 ms each.
 */
const TimeoutMs = 60_000;

test(
  'any request to any endpoint is answered in JSON, never with a server error',
  async () => {
    const t = await start();
    const token = await t.signIn();
    await fc.assert(
      fc.asyncProperty(requests, async (request) => {
        const headers: Record<string, string> = {};
        // Compared with undefined, not by truthiness: a generated empty string is still sent as a
        // header.
        if (request.contentType !== undefined) headers['Content-Type'] = request.contentType;
        if (request.key !== undefined) headers['Idempotency-Key'] = request.key;
        if (request.authorization !== undefined) {
          headers.Authorization =
            request.authorization === 'valid' ? `Bearer ${token}` : request.authorization;
        }
        const reply = await t.send(request.path, {
          method: request.method,
          body: request.body,
          headers,
          chunked: request.chunked,
        });
        expect(reply.status).toBeGreaterThanOrEqual(200);
        expect(reply.status).toBeLessThan(500);
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(typeof reply.json.success).toBe('boolean');
        // Ties the flag to exactly 200: a 201 with `success: true` fails here, as does a 200 with
        // false.
        expect(reply.json.success).toBe(reply.status === 200);
      }),
      { numRuns: Runs },
    );
    expect((await t.send(Paths.config)).json.success).toBe(true);
    // Catches an error that was logged even though its reply stayed below 500.
    expect(t.logLines.filter((line) => line.startsWith('error on'))).toEqual([]);
  },
  TimeoutMs,
);
