import type { UserRecord } from '../services/types';

/**
 * The staff id calls and scans are made under: the stored record's `id`, or 1 when no record or no
 * id is stored; undefined when the stored id is not a whole number (no call is placed then).
 */
export function staffIdOf(user: UserRecord | null): number | undefined {
  if (user === null || user.id === null) return 1;
  return user.id === 'invalid' ? undefined : user.id;
}
