// The one place that talks HTTP to the office backend: builds each request, reads the whole answer
// and decodes it to a JSON object. Callers decide what the object means.
import { BackendBaseUrl } from '../config';
import { credentialStore } from '../platform/credential_store';
import { appendFilePart, platformFetch } from '../platform/file_part';
import type { LocalFile } from '../platform/local_file';
import { isJsonMap, type JsonMap } from './types';

/** Where the sign-in token lives in protected storage. */
export const AuthTokenKey = 'auth_token';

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
};

export type BackendAnswer = { status: number; body: JsonMap };

/**
 * Sends one request to `BackendBaseUrl + path` and decodes the JSON object it answers, whatever
 * the status code. Throws on any failure: no connection, a broken answer, bytes invalid in the
 * body's charset, a body that is not a JSON object, a file that cannot be read.
 */
export async function requestJson(path: string, options: RequestOptions = {}): Promise<BackendAnswer> {
  const headers: Record<string, string> = {};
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
  const token = await _storedToken();
  if (token !== null) headers.Authorization = `Bearer ${token}`;

  const response = await platformFetch(BackendBaseUrl + path, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const value: unknown = JSON.parse(decodeBody(bytes, response.headers.get('Content-Type')));
  if (!isJsonMap(value)) throw new TypeError('Response body is not a JSON object');
  return { status: response.status, body: value };
}

/** The Authorization header for the stored token, or no header (see `_storedToken`). */
export async function bearerHeaders(): Promise<Record<string, string>> {
  const token = await _storedToken();
  return token === null ? {} : { Authorization: `Bearer ${token}` };
}

/**
 * The stored token when it can go into a header as it is (visible ASCII, no spaces); null when
 * none is stored, it cannot be read, or it would not survive as a header value.
 */
async function _storedToken(): Promise<string | null> {
  try {
    const token = await credentialStore.getSecret(AuthTokenKey);
    return token !== null && /^[\x21-\x7e]+$/.test(token) ? token : null;
  } catch {
    return null;
  }
}

// ---- Body decoding ------------------------------------------------------------------------------

type Charset = 'utf-8' | 'latin-1' | 'ascii';

const _charsetsByName = new Map<string, Charset>([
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
  switch (_charsetOf(contentType)) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'ascii':
      if (bytes.some((byte) => byte > 0x7f)) throw new TypeError('Response body is not valid US-ASCII');
      return _latin1(bytes);
    case 'latin-1':
      return _latin1(bytes);
  }
}

function _charsetOf(contentType: string | null): Charset {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';');
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const name = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return _charsetsByName.get(name) ?? 'latin-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
}

/** Latin-1: each byte is the code point of the same number (the platform decoder knows UTF-8 only). */
function _latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 4096) {
    text += String.fromCharCode(...bytes.subarray(start, start + 4096));
  }
  return text;
}
