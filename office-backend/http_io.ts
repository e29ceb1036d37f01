// Reading request bodies with a size limit, and writing JSON answers.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure with its HTTP status; the server answers it as `{success:false, message}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * The whole body, or an HttpError 413 as soon as it is known to be larger than `limit` bytes:
 * from Content-Length before reading anything, or while reading. Reading stops there; the server
 * answers and closes the connection without taking in the rest.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () =>
    new HttpError(413, `Request body is larger than ${Math.floor(limit / (1024 * 1024))} MB`);
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
  });
}

/**
 * 415 unless the request says its body is JSON: `application/json`, with no charset or UTF-8.
 * Checked before the body is read.
 */
export function requireJsonType(req: IncomingMessage): void {
  const [type, ...parameters] = (req.headers['content-type'] ?? '').split(';');
  const charset = parameters
    .map((parameter) => /^\s*charset\s*=\s*"?([^";\s]*)"?\s*$/i.exec(parameter)?.[1])
    .find((value) => value !== undefined);
  if (type.trim().toLowerCase() !== 'application/json') {
    throw new HttpError(415, 'Request body must be application/json');
  }
  if (charset !== undefined && !/^utf-?8$/i.test(charset)) {
    throw new HttpError(415, 'Request body must be UTF-8 JSON');
  }
}

/** Parses a JSON object body; 400 for anything else. */
export function parseJsonObject(body: Buffer): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
  if (!isJsonObject(value)) throw new HttpError(400, 'Request body must be a JSON object');
  return value;
}

type Kind = 'string' | 'integer' | 'integer|null' | 'string|null';

/** Reads the listed members with their kinds; 400 naming the first one missing or of the wrong kind. */
export function members<T extends Record<string, Kind>>(
  body: JsonObject,
  spec: T,
): { [K in keyof T]: KindType<T[K]> } {
  const out: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(spec)) {
    if (!(name in body)) throw new HttpError(400, `Missing member "${name}"`);
    const value = body[name];
    const ok =
      (value === null && kind.endsWith('|null')) ||
      (kind.startsWith('string') && typeof value === 'string') ||
      (kind.startsWith('integer') && Number.isSafeInteger(value));
    if (!ok) throw new HttpError(400, `Member "${name}" must be ${kind.replace('|', ' or ')}`);
    out[name] = value;
  }
  return out as { [K in keyof T]: KindType<T[K]> };
}

type KindType<K extends Kind> = K extends 'string'
  ? string
  : K extends 'integer'
    ? number
    : K extends 'integer|null'
      ? number | null
      : string | null;
