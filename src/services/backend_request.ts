// One place that builds backend requests and decodes their answers. Minimal first version.
import { BackendBaseUrl } from '../config';
import { isJsonMap, type JsonMap } from './types';

export type RequestOptions = {
  method?: 'GET' | 'POST';
  /** Sent as a JSON object in the member order given. */
  json?: JsonMap;
};

export type BackendAnswer = { status: number; body: JsonMap };

/** Sends one request and decodes the JSON object it answers; throws on any failure. */
export async function requestJson(path: string, options: RequestOptions = {}): Promise<BackendAnswer> {
  const response = await fetch(BackendBaseUrl + path, {
    method: options.method ?? 'GET',
    headers: options.json ? { 'Content-Type': 'application/json; charset=utf-8' } : undefined,
    body: options.json ? JSON.stringify(options.json) : undefined,
  });
  const body: unknown = JSON.parse(await response.text());
  if (!isJsonMap(body)) throw new Error('Response is not a JSON object');
  return { status: response.status, body };
}
