/** @jest-environment node */
// Upload forms over real HTTP: however the body is cut into pieces on the way, the stand-in
// reads the same form; a malformed one, or one past a limit, is refused and leaves nothing.
import * as fc from 'fast-check';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { HttpError } from './errors';
import { backendPerTest, bearer, callBy, multipart, raw, until, type TestBackend } from './http_test_client';
import { FormFieldLimit, FormPartsLimit } from './limits';
import { Messages } from './messages';
import { boundaryOf } from './uploads';

const start = backendPerTest();

/** A stand-in with Priya signed in and her call 1 logged, to upload recordings for. */
async function withCall(): Promise<{ t: TestBackend; token: string }> {
  const t = await start();
  const token = await t.signIn();
  await t.send('/api/calls/log-call', { json: callBy(1), headers: bearer(token) });
  return { t, token };
}

/**
 * Sends a recording form as `pieces`, each one only once the server has read the one before,
 * so that the form parser meets the body cut exactly there.
 */
async function sendInPieces(t: TestBackend, token: string, boundary: string, pieces: Buffer[]) {
  // The request head goes out before any piece, so the length of the whole body has to be known
  // here. The sum over the pieces equals the uncut body's length, since `split` drops no byte.
  const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
  // Counted before `raw` connects: the requests of `withCall` may already have added sockets to
  // the list, and only growth beyond this count shows that the new connection has arrived.
  const before = t.serverSockets.length;
  const exchange = raw(
    t.port,
    `POST /api/calls/upload-recording HTTP/1.1\nAuthorization: Bearer ${token}\n` +
      `Content-Type: multipart/form-data; boundary="${boundary}"\nContent-Length: ${length}`,
  );
  await until(() => t.serverSockets.length > before);
  const socket = t.serverSockets[t.serverSockets.length - 1];
  await until(() => socket.bytesRead > 0);
  // Whatever has been read by now is the request head, so it is the base to count from. With a
  // head of 200 bytes and pieces of 5 and 7, the loop waits for 205 and then for 212 bytes before
  // it goes on.
  let expected = socket.bytesRead;
  for (const piece of pieces) {
    exchange.socket.write(piece);
    expected += piece.length;
    // Without this wait, TCP could join two small writes into one read and the cut would be lost.
    // The `destroyed` check ends the wait when the connection goes away before the server has read
    // everything.
    await until(() => socket.bytesRead >= expected || exchange.socket.destroyed);
  }
  // The answer is awaited before the socket is destroyed; the other way round, the connection
  // could go before the answer had come in.
  const answer = await exchange.answer;
  exchange.socket.destroy();
  return answer;
}

/**
 * Turns arbitrary numbers into cut points from 0 to the body's length, without duplicates and in
 * numeric order. For a body of 10 bytes, cuts 3, 14, 3 and 11 become 3, 3, 3 and 0 modulo 11, so
 * the points are 0 and 3 and the pieces have 3 and 7 bytes.
 */
function split(body: Buffer, cuts: number[]): Buffer[] {
  const points = [...new Set(cuts.map((cut) => cut % (body.length + 1)))].sort((a, b) => a - b);
  const pieces: Buffer[] = [];
  let begin = 0;
  for (const point of [...points, body.length]) {
    // A cut at 0 or at the very end would give an empty piece; it is skipped. The pieces joined in
    // order are always the whole body.
    if (point > begin) pieces.push(body.subarray(begin, point));
    begin = point;
  }
  return pieces;
}

/**
 * A space is left out although a boundary may hold one inside, so no generated boundary ends in a
 * space, which `boundaryOf` refuses. There is no double quote either, so the boundary can stand in
 * the quoted header parameter without escapes.
 */
const boundaryChars = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'()+_,-./:=?".split('');

/** Bytes that now and then look like the start of a delimiter. */
const trickyBytes = (boundary: string) =>
  fc
    .array(
      fc.oneof(
        fc.uint8Array({ minLength: 1, maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
        fc.constantFrom('\r\n', '--', '\r\n--', '\r\n\r\n').map((text) => Buffer.from(text)),
        fc.nat(boundary.length - 1).map((n) => Buffer.from(`\r\n--${boundary.slice(0, n)}`)),
      ),
      { minLength: 1, maxLength: 12 },
    )
    .map((pieces) => Buffer.concat(pieces));

// Each run is one upload over HTTP in up to 21 pieces: about 10 ms on an idle machine. The 100
// runs get a minute, so that a machine many times slower still has room.
const PropertyRuns = 100;
const PropertyTimeoutMs = 60_000;

test(
  'a form reads the same however its body is cut into pieces',
  async () => {
    const { t, token } = await withCall();
    // The boundary is drawn first and chained, because the file's bytes are built from prefixes of
    // that same boundary.
    const forms = fc
      .string({ unit: fc.constantFrom(...boundaryChars), minLength: 1, maxLength: 70 })
      .chain((boundary) =>
        fc.record({
          boundary: fc.constant(boundary),
          duration: fc.stringMatching(/^[0-9]{1,9}$/),
          // Fields the recording form does not name are read and dropped.
          others: fc.uniqueArray(fc.tuple(fc.stringMatching(/^[a-z]{1,8}$/), fc.string({ maxLength: 40 })), {
            // Distinct names of at most eight letters can't collide with `call_id`,
            // `duration_seconds` or `recording`. Three of them and the form's own three parts make
            // six, which stays within `FormPartsLimit`.
            selector: ([name]) => name,
            maxLength: 3,
          }),
          file: trickyBytes(boundary),
          cuts: fc.array(fc.nat(), { maxLength: 20 }),
        }),
      );
    let run = 0;
    await fc.assert(
      fc.asyncProperty(forms, async ({ boundary, duration, others, file, cuts }) => {
        const delimiter = `\r\n--${boundary}`;
        // Content that holds the real delimiter would rightly end its part early, so such a form
        // is discarded. A value is tested with the line breaks around it, because one that starts
        // with `--` and the boundary forms a delimiter with the blank line before it.
        fc.pre(
          !file.includes(delimiter) && others.every(([, value]) => !`\r\n${value}\r\n`.includes(delimiter)),
        );
        // The line break before the dashes belongs to the delimiter, not to the content it ends.
        // That is why the stored file must have exactly `file.length` bytes.
        const field = (name: string, value: string) =>
          Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}`);
        const body = Buffer.concat([
          Buffer.from('preamble to skip'),
          field('call_id', '1'),
          ...others.map(([name, value]) => field(name, value)),
          field('duration_seconds', duration),
          Buffer.from(
            `\r\n--${boundary}\r\ncontent-disposition: form-data; name="recording"; filename="a \\"b\\".m4a"\r\n` +
              'Content-Type: audio/mp4\r\n\r\n',
          ),
          file,
          Buffer.from(`\r\n--${boundary}--\r\nepilogue to skip`),
        ]);
        const answer = await sendInPieces(t, token, boundary, split(body, cuts));
        expect(answer.status).toBe(200);
        const recordings = (await t.state()).recordings;
        expect(recordings).toHaveLength(++run);
        const stored = recordings[recordings.length - 1];
        // The duration is compared as the text that was sent, so `007` must not come back as 7.
        // The file name must have lost the backslashes that escape its quotes.
        expect(stored).toMatchObject({
          duration_seconds: duration,
          bytes: file.length,
          original_name: 'a "b".m4a',
        });
        expect(readFileSync(path.join(t.dataDir, stored.file as string))).toEqual(file);
      }),
      { numRuns: PropertyRuns },
    );
    // One file for each accepted upload: no run has left a partial or extra file behind.
    expect(t.uploadedFiles()).toHaveLength(run);
  },
  PropertyTimeoutMs,
);

/**
 * Here the line break closes the part instead of opening it, so parts can simply be joined and
 * followed by `--b--`.
 */
const part = (boundary: string, headers: string, content: string) =>
  `--${boundary}\r\n${headers}\r\n\r\n${content}\r\n`;
const named = (name: string, content: string) =>
  part('b', `Content-Disposition: form-data; name="${name}"`, content);
const audio = (content = 'ID3 audio') =>
  part('b', 'Content-Disposition: form-data; name="recording"; filename="call.m4a"', content);
const fields = named('call_id', '1') + named('duration_seconds', '60');

// Each broken body is otherwise as complete as its case allows, so the expected message names the
// fault under test. A part whose name can't be used counts as absent, hence the missing `call_id`.
// The oversized field is refused with 413 although `duration_seconds` is missing too, and the last
// row sends 8 + 2 + 1 = 11 parts.
test.each([
  ['a whole form', 200, `${fields}${audio()}--b--`, Messages.recordingSaved],
  ['no closing delimiter', 400, `${fields}${audio()}`, Messages.badForm],
  ['no delimiter at all', 400, 'just text', Messages.badForm],
  ['no file', 400, `${fields}--b--`, Messages.missingFile('recording')],
  ['an empty file', 400, `${fields}${audio('')}--b--`, Messages.missingFile('recording')],
  [
    'a field without a name',
    400,
    `${part('b', 'Content-Disposition: form-data', '1')}${audio()}--b--`,
    Messages.missingField('call_id'),
  ],
  [
    'a field that is not form-data',
    400,
    `${part('b', 'Content-Disposition: attachment; name="call_id"', '1')}${named('duration_seconds', '60')}${audio()}--b--`,
    Messages.missingField('call_id'),
  ],
  [
    'a field of the wrong form',
    400,
    `${named('call_id', 'one')}${named('duration_seconds', '60')}${audio()}--b--`,
    Messages.badField('call_id'),
  ],
  [
    'part headers over 8 KiB',
    400,
    `${part('b', `X-Long: ${'h'.repeat(9000)}\r\nContent-Disposition: form-data; name="call_id"`, '1')}${named('duration_seconds', '60')}${audio()}--b--`,
    Messages.missingField('call_id'),
  ],
  [
    'a field over 1 MB',
    413,
    `${named('call_id', '1'.repeat(FormFieldLimit + 1))}${audio()}--b--`,
    Messages.fieldTooLarge('call_id', FormFieldLimit),
  ],
  [
    'more parts than 8',
    413,
    `${named('x', 'x').repeat(FormPartsLimit)}${fields}${audio()}--b--`,
    Messages.tooManyParts(FormPartsLimit),
  ],
])('%s: %i, and nothing is left on disk', async (_, status, body, message) => {
  const { t, token } = await withCall();
  const reply = await t.send('/api/calls/upload-recording', {
    body,
    headers: { 'Content-Type': 'multipart/form-data; boundary=b', ...bearer(token) },
  });
  expect(reply.status).toBe(status);
  expect(reply.json).toEqual({ success: status === 200, message });
  expect(t.uploadedFiles()).toHaveLength(status === 200 ? 1 : 0);
  expect((await t.state()).recordings).toHaveLength(status === 200 ? 1 : 0);
});

test('a later file part of the same name replaces the earlier, whose file is removed', async () => {
  const { t, token } = await withCall();
  const reply = await t.send('/api/calls/upload-recording', {
    body: `${fields}${audio('ID3 one')}${audio('ID3 two')}--b--`,
    headers: { 'Content-Type': 'multipart/form-data; boundary=b', ...bearer(token) },
  });
  expect(reply.status).toBe(200);
  const [recording] = (await t.state()).recordings;
  expect(readFileSync(path.join(t.dataDir, recording.file as string), 'utf8')).toBe('ID3 two');
  // The row alone would not show whether the first file is still on disk; the count does.
  expect(t.uploadedFiles()).toHaveLength(1);
});

// Multipart boundaries may have at most 70 characters. The body is built with the same boundary as
// the header, so only its length decides the answer.
test.each([
  ['70 characters', 200, 'x'.repeat(70)],
  ['71 characters', 400, 'x'.repeat(71)],
  ['8,000 characters', 400, 'x'.repeat(8000)],
])('a boundary of %s answers %i', async (_, status, boundary) => {
  const { t, token } = await withCall();
  const form = multipart(
    { call_id: '1', duration_seconds: '60' },
    { name: 'recording', filename: 'call.m4a', data: Buffer.from('ID3') },
    boundary,
  );
  const reply = await t.send('/api/calls/upload-recording', {
    body: form.body,
    headers: { ...form.headers, ...bearer(token) },
  });
  expect(reply.status).toBe(status);
  expect(reply.json.success).toBe(status === 200);
});

test.each([
  ['a plain one', 'multipart/form-data; boundary=abc', 'abc'],
  ['a quoted one among other parameters', 'Multipart/Form-Data; charset=utf-8; BOUNDARY="a b:c"', 'a b:c'],
  ['one of 70 characters', `multipart/form-data; boundary=${'x'.repeat(70)}`, 'x'.repeat(70)],
  ['one of 71 characters', `multipart/form-data; boundary=${'x'.repeat(71)}`, null],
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
    // The class matters: `refusalFor` passes an `HttpError` on with its own status, while a plain
    // `Error` would count as a failure of our own.
    expect(() => boundaryOf(contentType)).toThrow(HttpError);
  }
});

describe('a file named without an extension is known by its first bytes', () => {
  // The browser build names a picked photo by its blob id, which has no extension.
  const blobId = '3f0c9d1e-58a2-4c4e-9d0b-1b2f6a7c8e90';
  // Several kinds share their opening bytes, so the rows check that more is read. WebP and WAV
  // both start with `RIFF`, HEIC, M4A and 3GP differ in the brand after `ftyp`, MP3 and AAC frames
  // differ in the second byte, and the script shares `#!` with AMR. `latin1` keeps `\x89` a single
  // byte, where UTF-8 would write two.
  test.each([
    ['a JPEG photo', '.jpg', '/api/scanner/scan-card', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['a PNG photo', '.png', '/api/scanner/scan-card', Buffer.from('\x89PNG\r\n\x1a\n....', 'latin1')],
    ['a WebP photo', '.webp', '/api/scanner/scan-card', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1')],
    ['a HEIC photo', '.heic', '/api/scanner/scan-card', Buffer.from('\0\0\0\x18ftypheic\0\0\0\0', 'latin1')],
    ['a page', 'refused (415)', '/api/scanner/scan-card', Buffer.from('<html><script>')],
    [
      'an MP4 audio recording',
      '.m4a',
      '/api/calls/upload-recording',
      Buffer.from('\0\0\0\x20ftypM4A \0\0', 'latin1'),
    ],
    [
      'a 3GP recording',
      '.3gp',
      '/api/calls/upload-recording',
      Buffer.from('\0\0\0\x18ftyp3gp4\0\0', 'latin1'),
    ],
    ['an AMR recording', '.amr', '/api/calls/upload-recording', Buffer.from('#!AMR\n....')],
    ['a WAV recording', '.wav', '/api/calls/upload-recording', Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1')],
    ['an Ogg recording', '.ogg', '/api/calls/upload-recording', Buffer.from('OggS\0\x02....')],
    ['an MP3 with a tag', '.mp3', '/api/calls/upload-recording', Buffer.from('ID3\x04\0\0', 'latin1')],
    ['an MP3 frame', '.mp3', '/api/calls/upload-recording', Buffer.from([0xff, 0xfb, 0x90, 0x64])],
    ['an AAC stream', '.aac', '/api/calls/upload-recording', Buffer.from([0xff, 0xf1, 0x50, 0x80])],
    ['a script', 'refused (415)', '/api/calls/upload-recording', Buffer.from('#!/bin/sh\nrm -rf /')],
  ])('%s is kept as %s', async (_, kept, urlPath, data) => {
    const extension = kept.startsWith('.') ? kept : null;
    const { t, token } = await withCall();
    const form =
      urlPath === '/api/scanner/scan-card'
        ? multipart({}, { name: 'card_image', filename: blobId, data })
        : multipart({ call_id: '1', duration_seconds: '60' }, { name: 'recording', filename: blobId, data });
    const reply = await t.send(urlPath, { body: form.body, headers: { ...form.headers, ...bearer(token) } });
    expect(reply.status).toBe(extension === null ? 415 : 200);
    const state = await t.state();
    // Each case uses one route, so the other list stays empty and the joined list holds one
    // record, or none after a 415.
    const stored = [...state.scans, ...state.recordings];
    expect(stored.map((record) => path.extname(record.file as string))).toEqual(
      extension === null ? [] : [extension],
    );
    expect(t.uploadedFiles()).toHaveLength(extension === null ? 0 : 1);
  });
});
