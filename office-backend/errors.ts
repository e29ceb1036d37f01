// How a failure becomes an answer: every refusal is `{success: false, message}` with its status,
// whether a route, a schema, fastify or a plugin refused.
import type { FastifyError } from 'fastify';

import { JsonBodyLimit } from './limits';
import { Messages } from './messages';

/** A failure with its HTTP status; answered as `{success:false, message}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Something could not be written to the data folder (or read back): a full disk, a folder that
 * cannot be written, a database that fails. Nothing of the request was kept; it is answered 503
 * with Retry-After, and the same request later is done afresh.
 */
export class StorageFailure extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

/** The file-system failures that mean the data folder cannot take a write now. */
const StorageErrorCodes = new Set([
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EIO',
  'EACCES',
  'EPERM',
  'EMFILE',
  'ENFILE',
]);

/** True for a failure of the data folder, not of the request. */
export function isStorageError(error: unknown): boolean {
  if (error instanceof StorageFailure) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && StorageErrorCodes.has(code);
}

/** How long a client waits before it sends again what could not be stored, in seconds. */
export const StorageRetryAfterSeconds = 5;

/** The answer to a request whose change could not be stored. */
export const notStored = () =>
  new HttpError(503, Messages.notStored, { 'Retry-After': String(StorageRetryAfterSeconds) });

/** What an ajv error in fastify's validation says (the members read here). */
type SchemaError = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
};

/** Where a schema error was found: a JSON body, the query, the headers, or a form's text fields. */
export type SchemaPart = 'body' | 'querystring' | 'headers' | 'form';

/** The answer's message for the first schema error. */
export function describeSchemaError(error: SchemaError | undefined, part: SchemaPart): string {
  if (error === undefined) return Messages.badRequest;
  const name =
    error.keyword === 'required'
      ? String(error.params.missingProperty)
      : decodeURIComponent(error.instancePath.slice(1).split('/')[0] ?? '').replace(/~1/g, '/');
  if (part === 'querystring') return Messages.badQuery(name);
  if (part === 'headers') return Messages.badHeader(name);
  if (part === 'form')
    return error.keyword === 'required' ? Messages.missingField(name) : Messages.badField(name);
  if (name === '') return Messages.notJsonObject;
  if (error.keyword === 'required') return Messages.missingMember(name);
  if (error.keyword === 'type') {
    return Messages.wrongMember(name, String(error.params.type).split(',').join(' or '));
  }
  if (error.keyword === 'enum') {
    const allowed = error.params.allowedValues;
    return Messages.wrongMember(name, `one of ${Array.isArray(allowed) ? allowed.join(', ') : ''}`);
  }
  return Messages.wrongMember(name, 'a valid value');
}

/** Fastify's own refusals, by code, with the stand-in's text. */
const FastifyRefusals: Record<string, (error: FastifyError) => string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () => Messages.notJson,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: () => Messages.badRequest,
  FST_ERR_CTP_EMPTY_JSON_BODY: () => Messages.invalidJson,
  FST_ERR_CTP_INVALID_JSON_BODY: () => Messages.invalidJson,
  FST_ERR_CTP_BODY_TOO_LARGE: () => Messages.bodyTooLarge(JsonBodyLimit),
};

/** The status, message and headers to answer `error` with; null for a failure of our own. */
export function refusalFor(error: unknown): HttpError | null {
  if (error instanceof HttpError) return error;
  if (error instanceof StorageFailure) return notStored();
  const fastifyError = error as Partial<FastifyError> & { validation?: SchemaError[] };
  if (fastifyError.validation !== undefined) {
    const part = (fastifyError.validationContext ?? 'body') as SchemaPart;
    return new HttpError(400, describeSchemaError(fastifyError.validation[0], part));
  }
  const status = fastifyError.statusCode;
  if (typeof status !== 'number' || status < 400 || status >= 500) return null;
  const known = fastifyError.code === undefined ? undefined : FastifyRefusals[fastifyError.code];
  if (known !== undefined) return new HttpError(status, known(fastifyError as FastifyError));
  // A JSON syntax error from the body parser carries no code of its own.
  if (status === 400 && error instanceof SyntaxError) return new HttpError(400, Messages.invalidJson);
  return new HttpError(
    status,
    status === 400 ? Messages.badRequest : (fastifyError.message ?? Messages.badRequest),
  );
}
