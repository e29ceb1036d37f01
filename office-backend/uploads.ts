// Reading an upload form with @fastify/multipart as it arrives: text fields are kept (up to a
// limit), the one file part goes straight to a file in the data folder with its SHA-256 taken on
// the way, and nothing waits for the whole body in memory. A limit passed, a file of a kind not
// taken, or a body that stops arriving ends the reading at once; what was written is removed.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import type { BodyWatch } from './connection';
import { HttpError, isStorageError, notStored } from './errors';
import { IncomingFolder } from './kept_files';
import {
  FormBodyLimit,
  FormFieldLimit,
  FormPartsLimit,
  MaxBoundaryLength,
  PartHeadersLimit,
  UploadLimit,
} from './limits';
import { Messages } from './messages';

/**
 * The boundary named by a multipart/form-data content type: 1 to 70 characters of the set
 * RFC 2046 allows, not ending in a space. 400 for anything else.
 */
export function boundaryOf(contentType: string | undefined): string {
  const [type, ...parameters] = (contentType ?? '').split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') throw new HttpError(400, Messages.notMultipart);
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== 'boundary') continue;
    let value = parameter.slice(separator + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    if (value.length > MaxBoundaryLength) {
      throw new HttpError(400, Messages.boundaryTooLong(MaxBoundaryLength));
    }
    if (!/^[0-9A-Za-z'()+_,\-./:=? ]*[0-9A-Za-z'()+_,\-./:=?]$/.test(value)) {
      throw new HttpError(400, Messages.badBoundary);
    }
    return value;
  }
  throw new HttpError(400, Messages.noBoundary);
}

/** 400 or 413 before anything of the body is read, for a form no upload route takes. */
export function checkFormHeaders(headers: FastifyRequest['headers']): void {
  boundaryOf(headers['content-type']);
  const declared = Number(headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > FormBodyLimit) {
    throw new HttpError(413, Messages.bodyTooLarge(FormBodyLimit));
  }
}

/** The kind of file an upload route keeps: by its name's extension, or by its first bytes. */
export type FileKind = {
  extensions: readonly string[];
  /** For a name without an extension (the browser build names a picked photo by a blob id). */
  extensionByContent: (head: Buffer) => string | null;
  refusal: string;
};

const ascii = (head: Buffer, at: number, text: string) =>
  head.length >= at + text.length && head.toString('latin1', at, at + text.length) === text;

export const AudioExtensions = ['.m4a', '.mp3', '.amr', '.wav', '.aac', '.3gp', '.ogg', '.opus'] as const;
export const ImageExtensions = ['.jpg', '.jpeg', '.png', '.webp', '.heic'] as const;

export const AudioFile: FileKind = {
  extensions: AudioExtensions,
  extensionByContent(head) {
    if (ascii(head, 4, 'ftyp')) return ascii(head, 8, '3gp') ? '.3gp' : '.m4a';
    if (ascii(head, 0, '#!AMR')) return '.amr';
    if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return '.wav';
    if (ascii(head, 0, 'OggS')) return '.ogg';
    if (ascii(head, 0, 'ID3')) return '.mp3';
    if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return '.aac';
    if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return '.mp3';
    return null;
  },
  refusal: Messages.notAudio(AudioExtensions),
};

export const ImageFile: FileKind = {
  extensions: ImageExtensions,
  extensionByContent(head) {
    if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return '.jpg';
    if (ascii(head, 1, 'PNG\r\n\x1a\n')) return '.png';
    if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return '.webp';
    if (ascii(head, 4, 'ftyp') && /^(heic|heix|mif1|msf1)$/.test(head.toString('latin1', 8, 12))) {
      return '.heic';
    }
    return null;
  },
  refusal: Messages.notImage(ImageExtensions),
};

/** The extension of a file name (what follows its last dot), lower case: "" when it has none. */
export function extensionOf(filename: string): string {
  const match = /\.[^.]*$/.exec(filename);
  return match === null ? '' : match[0].toLowerCase();
}

export type ReceivedFile = {
  /** Where its bytes were written; the route moves the file, or `discard` removes it. */
  path: string;
  filename: string;
  /** The extension it is kept under, one of its kind's. */
  extension: string;
  bytes: number;
  sha256: string;
};
export type ReceivedForm = {
  fields: Record<string, string>;
  file: ReceivedFile | null;
  /** Removes the file unless it was moved away. */
  discard: () => Promise<void>;
};

/** What busboy may take of a form (its part header limit is missing from the plugin's types). */
const FormLimits = {
  fieldSize: FormFieldLimit,
  fileSize: UploadLimit,
  parts: FormPartsLimit,
  headerSize: PartHeadersLimit,
};

/** How much of a file's start is kept to tell its kind by. */
const HeadBytes = 16;

/**
 * Reads the request's form: its text fields, and the file part named `fileName` into
 * `dataDir/incoming` (file parts of other names are read and dropped). Rejects with an HttpError
 * (400 malformed, 408 stalled, 413 over a limit, 415 a file not of `kind`, 503 when the file
 * cannot be written) once reading has stopped and what it wrote is removed.
 */
export async function receiveForm(
  request: FastifyRequest,
  options: { fileName: string; kind: FileKind; dataDir: string; watch: BodyWatch | null; stallMs: number },
): Promise<ReceivedForm> {
  const raw = request.raw;
  const folder = path.join(options.dataDir, IncomingFolder);
  const written: string[] = [];
  const fields: Record<string, string> = Object.create(null);
  /** What the reading has come to; changed by the steps below as the body arrives. */
  const state: {
    file: ReceivedFile | null;
    /** The file part being read, and its write to disk. */
    current: Readable | null;
    writing: Promise<void> | null;
    failure: HttpError | null;
  } = { file: null, current: null, writing: null, failure: null };
  let stopped!: (error: HttpError) => void;
  const stopping = new Promise<never>((_, reject) => {
    stopped = reject;
  });
  stopping.catch(() => {});
  /** Ends the reading: nothing more of the body goes to the form parser. */
  const fail = (error: HttpError) => {
    if (state.failure !== null) return;
    state.failure = error;
    raw.unpipe();
    state.current?.destroy(error);
    stopped(error);
  };
  options.watch?.handleStall(() => fail(new HttpError(408, Messages.uploadStalled(options.stallMs))));
  // A client gone before the form parser listens would otherwise leave the reading waiting.
  const cutShort = () => {
    if (!raw.complete) fail(new HttpError(400, Messages.badForm));
  };
  raw.once('close', cutShort);
  if (raw.destroyed) cutShort();

  let received = 0;
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received > FormBodyLimit) fail(new HttpError(413, Messages.bodyTooLarge(FormBodyLimit)));
  };
  const parts = request.parts({ limits: FormLimits })[Symbol.asyncIterator]();
  // The parser is fed from the request on the first next(), in this same turn: the count sees
  // every byte it does.
  raw.on('data', count);

  const readFile = async (part: MultipartFile, extension: string): Promise<void> => {
    const target = path.join(folder, `upload-${Date.now()}-${randomBytes(8).toString('hex')}.part`);
    written.push(target);
    const hash = createHash('sha256');
    let head = Buffer.alloc(0);
    let bytes = 0;
    state.current = part.file;
    part.file.once('limit', () =>
      fail(new HttpError(413, Messages.fileTooLarge(part.fieldname, UploadLimit))),
    );
    const writing = pipeline(
      part.file,
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          bytes += chunk.length;
          if (head.length < HeadBytes)
            head = Buffer.concat([head, chunk.subarray(0, HeadBytes - head.length)]);
          done(null, chunk);
        },
      }),
      // Flushed to disk as it is closed: a file that is kept is on disk before its row.
      createWriteStream(target, { flags: 'wx', mode: 0o600, flush: true }),
    );
    state.writing = writing;
    await writing;
    state.current = null;
    if (state.failure !== null) throw state.failure;
    if (part.file.truncated) throw new HttpError(413, Messages.fileTooLarge(part.fieldname, UploadLimit));
    const kept = extension !== '' ? extension : options.kind.extensionByContent(head);
    if (kept === null) throw new HttpError(415, options.kind.refusal);
    // A later file part of the same name replaces an earlier one.
    if (state.file !== null) await rm(state.file.path, { force: true });
    state.file = {
      path: target,
      filename: part.filename,
      extension: kept,
      bytes,
      sha256: hash.digest('hex'),
    };
  };

  const read = async (): Promise<void> => {
    for (;;) {
      const next = await parts.next();
      if (next.done === true) return;
      const part = next.value as MultipartFile | MultipartValue<unknown>;
      if (part.type === 'field') {
        if (part.valueTruncated)
          throw new HttpError(413, Messages.fieldTooLarge(part.fieldname, FormFieldLimit));
        fields[part.fieldname] = String(part.value);
      } else if (part.fieldname === options.fileName) {
        const extension = extensionOf(part.filename);
        if (extension !== '' && !options.kind.extensions.includes(extension)) {
          throw new HttpError(415, options.kind.refusal);
        }
        await readFile(part, extension);
      } else {
        state.current = part.file;
        part.file.resume();
        await new Promise((resolve) => part.file.once('close', resolve));
        state.current = null;
      }
    }
  };

  try {
    await Promise.race([read(), stopping]);
    if (state.failure !== null) throw state.failure;
  } catch (error) {
    fail(formFailure(error));
    await state.writing?.catch(() => {});
    await Promise.all(written.map((name) => rm(name, { force: true })));
    throw state.failure ?? formFailure(error);
  } finally {
    raw.off('data', count);
    raw.off('close', cutShort);
  }
  const kept = state.file;
  return {
    fields,
    file: kept,
    discard: async () => {
      if (kept !== null) await rm(kept.path, { force: true });
    },
  };
}

/** The answer for a failure while reading a form. */
function formFailure(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  // The file could not be written (a full disk): nothing is wrong with the form.
  if (isStorageError(error)) return notStored();
  const code = (error as { code?: string }).code;
  if (code === 'FST_PARTS_LIMIT') return new HttpError(413, Messages.tooManyParts(FormPartsLimit));
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, Messages.bodyTooLarge(UploadLimit));
  return new HttpError(400, Messages.badForm);
}
