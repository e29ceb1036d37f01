// A multipart/form-data reader that works as the body arrives: text fields are kept (up to a
// limit), file parts go straight to files in the data folder, and nothing waits for the whole
// body in memory. The boundary is at most 70 characters (RFC 2046), so finding it in each piece
// of the body costs little whatever a client sends.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { HttpError } from './http_io';

export type FilePart = {
  filename: string;
  contentType: string;
  /** Where the part's bytes were written; the caller moves the file or calls discardFiles. */
  path: string;
  bytes: number;
};
export type MultipartForm = { fields: Map<string, string>; files: Map<string, FilePart> };

/** What is read of a request: its headers, its body, and whether the body came to its end. */
export type RequestBody = Readable & { headers: IncomingHttpHeaders; complete: boolean };

export type MultipartLimits = {
  /** The whole body, in bytes. */
  body: number;
  /** Parts, fields and files together. */
  parts: number;
  /** One text field, in bytes. */
  field: number;
  /** One file part, in bytes. */
  file: number;
  /** The header block of one part, in bytes. */
  partHeaders: number;
};

export const MaxBoundaryLength = 70;

const CRLF = Buffer.from('\r\n');
const HeaderEnd = Buffer.from('\r\n\r\n');
const megabytes = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))} MB`;

/**
 * The boundary named by a multipart/form-data content type: 1 to 70 characters of the set
 * RFC 2046 allows, not ending in a space. 400 for anything else.
 */
export function boundaryOf(contentType: string | undefined): string {
  const [type, ...parameters] = (contentType ?? '').split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') {
    throw new HttpError(400, 'Expected a multipart/form-data body');
  }
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== 'boundary') continue;
    let value = parameter.slice(separator + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    if (value.length > MaxBoundaryLength) {
      throw new HttpError(400, `Multipart boundary is longer than ${MaxBoundaryLength} characters`);
    }
    if (!/^[0-9A-Za-z'()+_,\-./:=? ]*[0-9A-Za-z'()+_,\-./:=?]$/.test(value)) {
      throw new HttpError(400, 'Multipart boundary has characters a boundary cannot have');
    }
    return value;
  }
  throw new HttpError(400, 'Multipart content type names no boundary');
}

/** Removes the files a form's file parts were written to. */
export async function discardFiles(form: MultipartForm): Promise<void> {
  await Promise.all([...form.files.values()].map((file) => rm(file.path, { force: true })));
}

type PartHeaders = { name: string; filename: string | undefined; contentType: string };

function parsePartHeaders(block: string): PartHeaders {
  const headers = new Map<string, string>();
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const disposition = headers.get('content-disposition') ?? '';
  if (!/^form-data\s*(;|$)/i.test(disposition)) {
    throw new HttpError(400, 'Multipart part is not form-data');
  }
  const parameter = (key: string) =>
    new RegExp(`;\\s*${key}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^\\s;"]+))`, 'i')
      .exec(disposition)
      ?.slice(1)
      .find((value) => value !== undefined)
      ?.replace(/\\(.)/g, '$1');
  const name = parameter('name');
  if (name === undefined) throw new HttpError(400, 'Multipart part has no name');
  return {
    name,
    filename: parameter('filename'),
    contentType: headers.get('content-type') || 'application/octet-stream',
  };
}

type OpenPart =
  | { kind: 'field'; name: string; chunks: Buffer[]; bytes: number }
  | { kind: 'file'; name: string; file: FilePart; handle: FileHandle };

/** The reader's state between pieces of the body. */
class MultipartParser {
  readonly form: MultipartForm = { fields: new Map(), files: new Map() };
  /** Every file written, also those a later part of the same name replaced. */
  readonly written: string[] = [];
  private readonly delimiter: Buffer;
  // The body is read as if it began with CRLF, so the first delimiter looks like every other.
  private pending: Buffer = CRLF;
  private stage: 'preamble' | 'delimiter' | 'headers' | 'content' | 'done' = 'preamble';
  private part: OpenPart | null = null;
  private partCount = 0;

  constructor(
    boundary: string,
    private readonly limits: MultipartLimits,
    private readonly folder: string,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  async push(chunk: Buffer): Promise<void> {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    while (await this.step()) {
      // each step takes what it can from `pending`
    }
  }

  finish(): void {
    if (this.stage !== 'done') throw new HttpError(400, 'Multipart body is cut short');
  }

  /** Closes an open file part, if any (after a failure). */
  async abandon(): Promise<void> {
    if (this.part?.kind === 'file') await this.part.handle.close().catch(() => {});
    this.part = null;
  }

  /** One move through the body; false when more of it is needed. */
  private async step(): Promise<boolean> {
    const buffer = this.pending;
    switch (this.stage) {
      case 'preamble': {
        const at = buffer.indexOf(this.delimiter);
        if (at < 0) {
          this.keepTail(buffer);
          return false;
        }
        this.pending = buffer.subarray(at + this.delimiter.length);
        this.stage = 'delimiter';
        return true;
      }
      case 'delimiter': {
        // After a delimiter: "--" closes the body; else optional white space and CRLF open a part.
        if (buffer.length < 2) return false;
        if (buffer[0] === 0x2d && buffer[1] === 0x2d) {
          this.stage = 'done';
          this.pending = Buffer.alloc(0);
          return false;
        }
        const lineEnd = buffer.indexOf(CRLF);
        if (lineEnd < 0) {
          if (buffer.length > 256) throw new HttpError(400, 'Multipart delimiter line is malformed');
          return false;
        }
        if (!/^[ \t]*$/.test(buffer.subarray(0, lineEnd).toString('latin1'))) {
          throw new HttpError(400, 'Multipart delimiter line is malformed');
        }
        this.partCount += 1;
        if (this.partCount > this.limits.parts) {
          throw new HttpError(413, `Multipart body has more than ${this.limits.parts} parts`);
        }
        this.pending = buffer.subarray(lineEnd + 2);
        this.stage = 'headers';
        return true;
      }
      case 'headers': {
        let blockEnd: number;
        let contentStart: number;
        if (buffer.subarray(0, 2).equals(CRLF)) {
          blockEnd = 0;
          contentStart = 2;
        } else {
          blockEnd = buffer.indexOf(HeaderEnd);
          contentStart = blockEnd + HeaderEnd.length;
        }
        if (blockEnd < 0 || blockEnd > this.limits.partHeaders) {
          if (blockEnd >= 0 || buffer.length > this.limits.partHeaders) {
            throw new HttpError(400, 'Multipart part headers are too long');
          }
          return false;
        }
        await this.openPart(parsePartHeaders(buffer.subarray(0, blockEnd).toString('utf8')));
        this.pending = buffer.subarray(contentStart);
        this.stage = 'content';
        return true;
      }
      case 'content': {
        const at = buffer.indexOf(this.delimiter);
        if (at < 0) {
          const safe = buffer.length - (this.delimiter.length - 1);
          if (safe > 0) {
            await this.write(buffer.subarray(0, safe));
            this.pending = buffer.subarray(safe);
          }
          return false;
        }
        await this.write(buffer.subarray(0, at));
        await this.closePart();
        this.pending = buffer.subarray(at + this.delimiter.length);
        this.stage = 'delimiter';
        return true;
      }
      case 'done':
        // The epilogue after the closing delimiter is not looked at.
        this.pending = Buffer.alloc(0);
        return false;
    }
  }

  /** Keeps only what could be the start of a delimiter. */
  private keepTail(buffer: Buffer): void {
    const keep = this.delimiter.length - 1;
    if (buffer.length > keep) this.pending = buffer.subarray(buffer.length - keep);
  }

  private async openPart(headers: PartHeaders): Promise<void> {
    if (headers.filename === undefined) {
      this.part = { kind: 'field', name: headers.name, chunks: [], bytes: 0 };
      return;
    }
    await mkdir(this.folder, { recursive: true });
    const file = path.join(this.folder, `upload-${Date.now()}-${randomBytes(8).toString('hex')}.part`);
    const handle = await open(file, 'wx', 0o600);
    this.written.push(file);
    this.part = {
      kind: 'file',
      name: headers.name,
      handle,
      file: { filename: headers.filename, contentType: headers.contentType, path: file, bytes: 0 },
    };
  }

  private async write(data: Buffer): Promise<void> {
    const part = this.part;
    if (part === null || data.length === 0) return;
    if (part.kind === 'field') {
      part.bytes += data.length;
      if (part.bytes > this.limits.field) {
        throw new HttpError(413, `Field "${part.name}" is larger than ${megabytes(this.limits.field)}`);
      }
      // Copied: `data` is a view of a buffer that is reused for what follows.
      part.chunks.push(Buffer.from(data));
      return;
    }
    part.file.bytes += data.length;
    if (part.file.bytes > this.limits.file) {
      throw new HttpError(413, `File "${part.name}" is larger than ${megabytes(this.limits.file)}`);
    }
    await part.handle.write(data);
  }

  private async closePart(): Promise<void> {
    const part = this.part;
    this.part = null;
    if (part === null) return;
    if (part.kind === 'field') {
      this.form.fields.set(part.name, Buffer.concat(part.chunks).toString('utf8'));
      return;
    }
    await part.handle.close();
    this.form.files.set(part.name, part.file);
  }
}

/**
 * Reads a multipart/form-data request body as it arrives, writing file parts into `folder`.
 * Rejects with an HttpError (400 malformed, 413 over a limit) and removes what it wrote; reading
 * stops there, and the caller answers without taking in the rest.
 */
export function readMultipart(
  req: RequestBody,
  folder: string,
  limits: MultipartLimits,
): Promise<MultipartForm> {
  let parser: MultipartParser;
  try {
    parser = new MultipartParser(boundaryOf(req.headers['content-type']), limits, folder);
  } catch (error) {
    return Promise.reject(error);
  }
  const tooLarge = () => new HttpError(413, `Request body is larger than ${megabytes(limits.body)}`);
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limits.body) return Promise.reject(tooLarge());

  return new Promise((resolve, reject) => {
    let received = 0;
    let settled = false;
    // Pieces are handled one after another; the request is paused while one is written out.
    let queue: Promise<void> = Promise.resolve();

    const stopReading = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onCutShort);
      req.off('close', onClose);
      req.pause();
    };
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      stopReading();
      const failure =
        error instanceof HttpError ? error : new HttpError(400, 'Multipart body could not be read');
      const inFlight = queue;
      void (async () => {
        await inFlight;
        await parser.abandon();
        await Promise.all(parser.written.map((file) => rm(file, { force: true }).catch(() => {})));
        reject(failure);
      })();
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limits.body) return fail(tooLarge());
      req.pause();
      queue = queue
        .then(() => parser.push(chunk))
        .then(() => {
          if (!settled) req.resume();
        }, fail);
    };
    const onEnd = () => {
      queue = queue
        .then(async () => {
          if (settled) return;
          parser.finish();
          settled = true;
          stopReading();
          // Files a later part of the same name replaced are not kept.
          const kept = new Set([...parser.form.files.values()].map((file) => file.path));
          const replaced = parser.written.filter((file) => !kept.has(file));
          await Promise.all(replaced.map((file) => rm(file, { force: true }).catch(() => {})));
          resolve(parser.form);
        })
        .catch(fail);
    };
    const onCutShort = () => fail(new HttpError(400, 'Request body is cut short'));
    const onClose = () => {
      if (!req.complete) onCutShort();
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onCutShort);
    req.on('close', onClose);
  });
}
