/** @jest-environment node */
import * as fc from 'fast-check';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { HttpError } from './http_io';
import { boundaryOf, discardFiles, readMultipart, type MultipartLimits, type RequestBody } from './multipart';

/**
 * Small, so that a body just past a limit stays cheap to build. The whole-body limit of 1 MiB is
 * far above the others, so the cases below run into the limit they are named for and not into that
 * one.
 */
const Limits: MultipartLimits = { body: 1 << 20, parts: 8, field: 4096, file: 64 * 1024, partHeaders: 1024 };

/**
 * Fresh for each test, which lets a test count what is left on disk by listing it. It is set in
 * `beforeEach`, so tables built while the file loads cannot use it.
 */
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'office-backend-multipart-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A request body that arrives in the pieces given. */
function bodyOf(boundary: string, pieces: Buffer[]): RequestBody {
  // The cast promises members a PassThrough does not have; `headers` and `complete` are filled in
  // before the stream is returned.
  const stream = new PassThrough() as PassThrough & RequestBody;
  // Quoted because generated boundaries may hold characters such as "/", ":" or "=", which a bare
  // parameter value cannot.
  stream.headers = { 'content-type': `multipart/form-data; boundary="${boundary}"` };
  stream.complete = false;
  // "end" comes only once the bytes have been read, so `complete` stays false while some of the
  // body is still to come.
  stream.on('end', () => {
    stream.complete = true;
  });
  // What `write` returns is ignored: the whole body waits in the stream's buffer until it is read,
  // which is fine at these sizes.
  for (const piece of pieces) stream.write(piece);
  stream.end();
  return stream;
}

/**
 * Any whole numbers serve as cuts, since the modulo brings them into 0 to the body's length. For
 * 10 bytes, cuts 14, 7 and 0 become 3, 7 and 0, giving the pieces 0–3, 3–7 and 7–10. The sort
 * needs its comparator because the default one orders numbers as text.
 */
function split(body: Buffer, cuts: number[]): Buffer[] {
  const points = [...new Set(cuts.map((cut) => cut % (body.length + 1)))].sort((a, b) => a - b);
  const pieces: Buffer[] = [];
  let start = 0;
  for (const point of [...points, body.length]) {
    // A cut at 0 or at the very end would make an empty piece, which is skipped. The pieces share
    // the body's memory.
    if (point > start) pieces.push(body.subarray(start, point));
    start = point;
  }
  return pieces;
}

/**
 * Holds neither a double quote nor a backslash, so a boundary made of these can stand between
 * quotes without escaping.
 */
const boundaryChars = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'()+_,-./:=?".split('');

/** Bytes that now and then look like the start of a delimiter. */
const trickyBytes = (boundary: string) =>
  fc
    .array(
      fc.oneof(
        fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
        fc.constantFrom('\r\n', '--', '\r\n--', '\r\n\r\n').map((text) => Buffer.from(text)),
        fc.nat(boundary.length - 1).map((n) => Buffer.from(`\r\n--${boundary.slice(0, n)}`)),
      ),
      { maxLength: 12 },
    )
    .map((pieces) => Buffer.concat(pieces));

// A round trip: a form is generated, written out as a body, cut at random places and read back.
// Delimiters and headers split across two pieces are what the random cuts are after.
test('a form reads the same however its body is cut into pieces', async () => {
  // The boundary is drawn first and the rest chained to it, because the file's near-delimiters are
  // built from it.
  const forms = fc
    .string({ unit: fc.constantFrom(...boundaryChars), minLength: 1, maxLength: 70 })
    .chain((boundary) =>
      fc.record({
        boundary: fc.constant(boundary),
        fields: fc.uniqueArray(fc.tuple(fc.stringMatching(/^[a-z_]{1,8}$/), fc.string({ maxLength: 40 })), {
          // Distinct names keep the expected list independent of how a repeated field is treated.
          // Four fields and the file make five parts at most, within the limit of 8.
          selector: ([name]) => name,
          maxLength: 4,
        }),
        file: trickyBytes(boundary),
        cuts: fc.array(fc.nat(), { maxLength: 20 }),
      }),
    );
  await fc.assert(
    fc.asyncProperty(forms, async ({ boundary, fields, file, cuts }) => {
      const delimiter = `\r\n--${boundary}`;
      // Content holding the delimiter would end its part early, so such forms are dropped and
      // others drawn. Values are checked with the line breaks around them: for boundary "b", the
      // value "--b" has no delimiter in itself but forms one with the break before it.
      fc.pre(
        !file.includes(delimiter) && fields.every(([, value]) => !`\r\n${value}\r\n`.includes(delimiter)),
      );
      // The body carries oddities that must not change the result: text before the first delimiter
      // and after the last, spaces after a delimiter, a header name in lower case and escaped
      // quotes in the file name.
      const body = Buffer.concat([
        Buffer.from('preamble to skip'),
        ...fields.map(([name, value]) =>
          Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}`),
        ),
        Buffer.from(
          `\r\n--${boundary}  \r\ncontent-disposition: form-data; name="file"; filename="a \\"b\\".bin"\r\n` +
            'Content-Type: audio/mp4\r\n\r\n',
        ),
        file,
        Buffer.from(`\r\n--${boundary}--\r\nepilogue to skip`),
      ]);
      const form = await readMultipart(bodyOf(boundary, split(body, cuts)), folder, Limits);
      // Compared as a list of pairs, so the order of the fields counts too.
      expect([...form.fields]).toEqual(fields);
      const part = form.files.get('file');
      expect(part).toMatchObject({ filename: 'a "b".bin', contentType: 'audio/mp4', bytes: file.length });
      expect(readFileSync(part!.path)).toEqual(file);
      // Removed in every run, since all 150 runs share one folder and the check after them expects
      // it empty.
      await discardFiles(form);
    }),
    { numRuns: 150 },
  );
  expect(readdirSync(folder)).toEqual([]);
});

/**
 * The line break at the end belongs to the next delimiter, not to the content, so 4,097 characters
 * make a field of exactly 4,097 bytes. Callers add the closing "--b--" themselves.
 */
const part = (boundary: string, headers: string, content: string) =>
  `--${boundary}\r\n${headers}\r\n\r\n${content}\r\n`;

// Sizes sit one past their limit (4,097 bytes for a field, 64 KiB and one byte for a file, 9
// parts) and expect 413. Headers that are too long count as a malformed form instead: 400.
test.each([
  ['no closing delimiter', 400, `${part('b', 'Content-Disposition: form-data; name="a"', 'x')}`],
  ['no delimiter at all', 400, 'just text'],
  ['a part without a name', 400, `${part('b', 'Content-Disposition: form-data', 'x')}--b--`],
  [
    'a part that is not form-data',
    400,
    `${part('b', 'Content-Disposition: attachment; name="a"', 'x')}--b--`,
  ],
  ['junk after a delimiter', 400, '--b junk\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--b--'],
  ['part headers over the limit', 400, `${part('b', `X-Long: ${'h'.repeat(2000)}`, 'x')}--b--`],
  [
    'a field over the limit',
    413,
    `${part('b', 'Content-Disposition: form-data; name="a"', 'x'.repeat(4097))}--b--`,
  ],
  [
    'a file over the limit',
    413,
    `${part('b', 'Content-Disposition: form-data; name="a"; filename="f"', 'x'.repeat(64 * 1024 + 1))}--b--`,
  ],
  [
    'more parts than the limit',
    413,
    `${part('b', 'Content-Disposition: form-data; name="a"', 'x').repeat(9)}--b--`,
  ],
])('%s is refused with %i, and nothing is left on disk', async (_, status, body) => {
  // Turns the rejection into a value; a form wrongly accepted would arrive here as well and fail
  // the `HttpError` check.
  const failure = await readMultipart(bodyOf('b', [Buffer.from(body)]), folder, Limits).catch(
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(HttpError);
  expect((failure as HttpError).status).toBe(status);
  // Looked at as soon as the read has failed, so a partly written file must be gone before the
  // promise rejects.
  expect(readdirSync(folder)).toEqual([]);
});

test('a later file part of the same name replaces the earlier, whose file is removed', async () => {
  const file = (content: string) =>
    part('b', 'Content-Disposition: form-data; name="f"; filename="x"', content);
  const form = await readMultipart(
    bodyOf('b', [Buffer.from(`${file('one')}${file('two')}--b--`)]),
    folder,
    Limits,
  );
  // No `discardFiles` has run yet, so the first file must have been removed by the reading itself.
  expect(readdirSync(folder)).toHaveLength(1);
  expect(readFileSync(form.files.get('f')!.path, 'utf8')).toBe('two');
});

// A null expectation means `boundaryOf` must throw. The 70 and 71 character rows stand on either
// side of the longest boundary taken.
test.each([
  ['a plain one', 'multipart/form-data; boundary=abc', 'abc'],
  ['a quoted one among other parameters', 'Multipart/Form-Data; charset=utf-8; BOUNDARY="a b:c"', 'a b:c'],
  ['one of 70 characters', `multipart/form-data; boundary=${'x'.repeat(70)}`, 'x'.repeat(70)],
  ['one of 71 characters', `multipart/form-data; boundary=${'x'.repeat(71)}`, null],
  ['one of 8,000 characters', `multipart/form-data; boundary=${'x'.repeat(8000)}`, null],
  ['one ending in a space', 'multipart/form-data; boundary="ends in space "', null],
  ['one with a quote', 'multipart/form-data; boundary=semi"quote', null],
  ['an empty one', 'multipart/form-data; boundary=', null],
  ['none', 'multipart/form-data', null],
  ['another type', 'application/json; boundary=abc', null],
  ['no content type', undefined, null],
])('the boundary: %s', (_, contentType, expected) => {
  if (expected !== null) {
    expect(boundaryOf(contentType)).toBe(expected);
  } else {
    // Called inside a function, so that `toThrow` can catch what it throws.
    expect(() => boundaryOf(contentType)).toThrow(HttpError);
  }
});
