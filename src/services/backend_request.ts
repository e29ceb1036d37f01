// The one place that talks HTTP to the office backend: builds each request, reads the whole answer
// and decodes it to a JSON object. Callers decide what the object means.
//
// Staff work on weak mobile networks, so every request has a deadline and is aborted when it
// passes it; an answer that redirects elsewhere or is larger than the app would ever need is a
// failure too, and nothing is re-sent or read further.
import { BackendBaseUrl } from '../config';
import { createSignal } from '../lib/signal';
import { credentialStore } from '../platform/credential_store';
import { appendFilePart, platformFetch } from '../platform/file_part';
import { fileUploader, type FileUploader } from '../platform/file_upload';
import type { LocalFile } from '../platform/local_file';
import { isJsonMap, type JsonMap } from './types';

/** Where the sign-in token lives in protected storage. */
export const AuthTokenKey = 'auth_token';

/** The deadline of a JSON request (and of a GET), from sending to the answer's last byte. */
export const JsonDeadlineMs = 15_000;
/** The deadline of a request with a multipart form: a recording or a photo going up. */
export const UploadDeadlineMs = 300_000;
/**
 * The deadline of the push configuration request, which push start-up (and any linking queued
 * behind it) waits for.
 */
export const ConfigDeadlineMs = 4_000;
/** The largest answer body the app reads; a larger one is a failure. */
export const MaxAnswerBytes = 5 * 1024 * 1024;

export type MultipartForm = {
  /** Text fields, sent in this order before the file part. */
  fields: readonly (readonly [name: string, value: string])[];
  /** The file part's name and the file whose bytes it carries. */
  file: { partName: string; file: LocalFile };
};

export type RequestOptions = {
  /** GET unless a body is given, then POST. */
  method?: 'GET' | 'POST';
  /** Sent as the JSON text of this object, members in their insertion order. */
  json?: JsonMap;
  /** Sent as a multipart form-data body. */
  form?: MultipartForm;
  /** Headers of the request's own, e.g. `Idempotency-Key`. */
  headers?: Readonly<Record<string, string>>;
  /**
   * How long the request may take, from sending to the answer's last byte, before it is aborted:
   * `UploadDeadlineMs` with a form, else `JsonDeadlineMs`.
   */
  deadlineMs?: number;
};

export type BackendAnswer = {
  status: number;
  body: JsonMap;
  /** Whether the request carried the stored sign-in. */
  signed: boolean;
  /** How long the backend asked us to wait (`Retry-After` in seconds), or null. */
  retryAfterMs: number | null;
};

/** A request that passed its deadline. Its text form is what a failure message shows of it. */
export class RequestTimeoutError extends Error {
  constructor() {
    super('Request timed out');
    this.name = 'RequestTimeoutError';
  }

  override toString(): string {
    return this.message;
  }
}

/** An answer whose body is larger than `MaxAnswerBytes`. */
export class AnswerTooLargeError extends Error {
  constructor() {
    super(`Response body is larger than ${MaxAnswerBytes} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}

/**
 * An answer arrived but its body could not be read as a JSON object. Keeps the status, so a 401
 * or a 5xx page is still known for what it was.
 */
export class UnreadableAnswerError extends Error {
  constructor(
    override readonly cause: unknown,
    readonly status: number,
    readonly signed: boolean,
  ) {
    super(String(cause));
    this.name = 'UnreadableAnswerError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Sends one request to `BackendBaseUrl + path` and decodes the JSON object it answers, whatever
 * the status code. A multipart form goes the platform's way (FormData through fetch in the
 * browser build, streamed from disk by the native uploader on Android); the deadline, the 401 rule
 * and the decoding are the same for both. Throws on any failure: no connection, the deadline
 * passed, a redirect, a body over `MaxAnswerBytes`, a broken answer, bytes invalid in the body's
 * charset, a body that is not a JSON object (`UnreadableAnswerError`), a file that cannot be read.
 */
export async function requestJson(path: string, options: RequestOptions = {}): Promise<BackendAnswer> {
  const token = await storedToken();
  const headers: Record<string, string> = { ...options.headers };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const deadlineMs = options.deadlineMs ?? (options.form !== undefined ? UploadDeadlineMs : JsonDeadlineMs);
  const uploader = options.form !== undefined ? fileUploader() : null;
  const answer =
    uploader !== null && options.form !== undefined
      ? await sendNatively(uploader, path, headers, options.form, deadlineMs)
      : await sendThroughFetch(path, headers, options, deadlineMs);
  const signed = token !== null;
  if (signed && answer.status === 401) reportSignInRejected();
  let value: unknown;
  try {
    if (typeof answer.body === 'string' && answer.body.length > MaxAnswerBytes)
      throw new AnswerTooLargeError();
    const text = typeof answer.body === 'string' ? answer.body : decodeBody(answer.body, answer.contentType);
    value = JSON.parse(text);
    if (!isJsonMap(value)) throw new TypeError('Response body is not a JSON object');
  } catch (error) {
    throw new UnreadableAnswerError(error, answer.status, signed);
  }
  return { status: answer.status, body: value, signed, retryAfterMs: retryAfterMsOf(answer.retryAfter) };
}

type RawAnswer = {
  status: number;
  contentType: string | null;
  retryAfter: string | null;
  /** The bytes as read, or the text the native uploader already decoded. */
  body: Uint8Array | string;
};

async function sendThroughFetch(
  path: string,
  headers: Record<string, string>,
  options: RequestOptions,
  deadlineMs: number,
): Promise<RawAnswer> {
  let body: string | FormData | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(options.json);
  } else if (options.form !== undefined) {
    // The HTTP client sets the multipart content type and boundary.
    const form = new FormData();
    for (const [name, value] of options.form.fields) form.append(name, value);
    await appendFilePart(form, options.form.file.partName, options.form.file.file);
    body = form;
  }
  const method = options.method ?? (body === undefined ? 'GET' : 'POST');
  return withDeadline(deadlineMs, async (signal) => {
    // A redirect is refused, never followed: nothing goes to an address other than the backend's.
    const response = await platformFetch(BackendBaseUrl + path, {
      method,
      headers,
      body,
      redirect: 'error',
      signal,
    });
    const bytes = await readBounded(response, signal);
    return {
      status: response.status,
      contentType: response.headers.get('Content-Type'),
      retryAfter: response.headers.get('Retry-After'),
      body: bytes,
    };
  });
}

/**
 * The form through the native uploader, which streams the file from disk and hands back the answer
 * already decoded by the HTTP client; the size limit applies to that text.
 */
async function sendNatively(
  uploader: FileUploader,
  path: string,
  headers: Record<string, string>,
  form: MultipartForm,
  deadlineMs: number,
): Promise<RawAnswer> {
  const answer = await uploader.upload({
    url: BackendBaseUrl + path,
    headers,
    fields: form.fields,
    partName: form.file.partName,
    file: form.file.file,
    timeoutMs: deadlineMs,
  });
  return {
    status: answer.status,
    contentType: answer.contentType,
    retryAfter: answer.retryAfter ?? null,
    body: answer.body,
  };
}

/** `Retry-After` in seconds (the only form the office backend sends), as milliseconds. */
function retryAfterMsOf(header: string | null): number | null {
  if (header === null || !/^\s*\d{1,6}\s*$/.test(header)) return null;
  return Number(header) * 1000;
}

const signInRejected = createSignal();

/**
 * Calls `listener` each time the backend answers 401 to a request that carried the stored
 * sign-in: the sign-in is no good any more. Returns the unsubscribe.
 */
export function onSignInRejected(listener: () => void): () => void {
  return signInRejected.subscribe(listener);
}

/** Tells the listeners that a request sent with the stored sign-in was answered 401. */
export function reportSignInRejected(): void {
  signInRejected.emit();
}

/**
 * Runs `work` with a signal that aborts it after `deadlineMs`; rejects with `RequestTimeoutError`
 * at the deadline however the HTTP client reacts to the abort. Any failure aborts the request too,
 * so its connection is closed rather than read on. The timer is cleared once `work` settles.
 */
async function withDeadline<T>(deadlineMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((resolve, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeoutError());
      controller.abort();
    }, deadlineMs);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } catch (error) {
    controller.abort();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The whole body, refused without reading further once it is known to be larger than
 * `MaxAnswerBytes`: by its Content-Length, or by the bytes counted so far. An abort of `signal`
 * cancels the read, whether or not the HTTP client ends the body stream itself.
 */
async function readBounded(response: Response, signal: AbortSignal): Promise<Uint8Array> {
  const declared = response.headers.get('Content-Length');
  if (declared !== null && /^\s*\d+\s*$/.test(declared) && Number(declared) > MaxAnswerBytes) {
    void response.body?.cancel().catch(() => {});
    throw new AnswerTooLargeError();
  }
  const stream = response.body;
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  const cancel = () => void reader.cancel().catch(() => {});
  signal.addEventListener('abort', cancel);
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > MaxAnswerBytes) {
        cancel();
        throw new AnswerTooLargeError();
      }
      chunks.push(value);
    }
  } finally {
    signal.removeEventListener('abort', cancel);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * The stored token when it can go into a header as it is (visible ASCII, no spaces); null when
 * none is stored, it cannot be read, or it would not survive as a header value.
 */
async function storedToken(): Promise<string | null> {
  try {
    const token = await credentialStore.getSecret(AuthTokenKey);
    return token !== null && /^[\x21-\x7e]+$/.test(token) ? token : null;
  } catch {
    return null;
  }
}

// ---- Body decoding ------------------------------------------------------------------------------

type Charset = 'utf-8' | 'latin-1' | 'ascii';

const charsetsByName = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['iso-8859-1', 'latin-1'],
  ['iso_8859-1', 'latin-1'],
  ['iso8859-1', 'latin-1'],
  ['latin1', 'latin-1'],
  ['latin-1', 'latin-1'],
  ['l1', 'latin-1'],
  ['us-ascii', 'ascii'],
  ['ascii', 'ascii'],
]);

/**
 * The body as text, by the charset its Content-Type names; without one, UTF-8 for
 * application/json and Latin-1 for anything else. A charset we do not know is read as Latin-1
 * too. Throws on bytes that are invalid in the charset.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'ascii':
      if (bytes.some((byte) => byte > 0x7f)) throw new TypeError('Response body is not valid US-ASCII');
      return latin1(bytes);
    case 'latin-1':
      return latin1(bytes);
  }
}

function charsetOf(contentType: string | null): Charset {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';');
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const name = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return charsetsByName.get(name) ?? 'latin-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
}

/** Latin-1: each byte is the code point of the same number (the platform decoder knows UTF-8 only). */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 4096) {
    text += String.fromCharCode(...bytes.subarray(start, start + 4096));
  }
  return text;
}
