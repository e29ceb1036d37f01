import type { JsonMap, JsonValue } from '../services/types';

/** A JSON value as the user sees it: text as it is, numbers in decimal, lists and objects as JSON. */
export function textOf(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/** The text form of a member, or the fallback when the member is missing or null. */
export function memberText(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  return value === undefined || value === null ? fallback : textOf(value);
}

/** The staff id of a stored user record: 1 without a record or id; undefined when not an integer. */
export function staffIdOf(user: JsonMap | null): number | undefined {
  const id = user?.id;
  if (id === undefined || id === null) return 1;
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
}
