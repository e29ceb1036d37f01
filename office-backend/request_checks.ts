// Checks made of a request before its body is read.
import type { FastifyRequest } from 'fastify';

import { HttpError } from './errors';
import { Messages } from './messages';
import { checkFormHeaders } from './uploads';

/** The path of a request's URL, without its query. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

/**
 * 415 unless the request says its body is JSON: `application/json`, with no charset or UTF-8.
 * Checked before the body is read.
 */
function requireJsonType(contentType: string | undefined): void {
  const [type, ...parameters] = (contentType ?? '').split(';');
  const charset = parameters
    .map((parameter) => /^\s*charset\s*=\s*"?([^";\s]*)"?\s*$/i.exec(parameter)?.[1])
    .find((value) => value !== undefined);
  if (type.trim().toLowerCase() !== 'application/json') throw new HttpError(415, Messages.notJson);
  if (charset !== undefined && !/^utf-?8$/i.test(charset)) throw new HttpError(415, Messages.notUtf8Json);
}

/** Checks a request's body kind before any of it is read. */
export function checkBodyKind(request: FastifyRequest): void {
  const kind = request.routeOptions.config.body;
  if (kind === 'json') requireJsonType(request.headers['content-type']);
  else if (kind === 'form') checkFormHeaders(request.headers);
}
