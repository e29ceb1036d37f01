// Requests that store something may carry an idempotency key (the same on every try of one piece
// of work). The first request with a key is done and its answer kept with the key, in the same
// change as the record; a repeat gets that answer again and stores nothing; a repeat that says
// something else (another body, other form fields, a file with another SHA-256) is refused 422.
import { createHash } from 'node:crypto';

import { Messages } from './messages';
import type { OfficeStore } from './store';

export type Answer = { status: number; body: Record<string, unknown>; headers?: Record<string, string> };

/**
 * What a route decided: a refusal as it stands, or a change that yields the answer. `apply` runs
 * in the request's one transaction; `committed` runs once that is on disk (an upload's file goes
 * into place then).
 */
export type Decision = Answer | { apply: () => Answer; committed?: () => void };

export const ok = (body: Record<string, unknown>): Answer => ({
  status: 200,
  body: { success: true, ...body },
});
export const refuse = (status: number, message: string, headers?: Record<string, string>): Answer => ({
  status,
  body: { success: false, message },
  ...(headers === undefined ? {} : { headers }),
});

/** JSON text with every object's members in name order, so equal values give equal text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The SHA-256 of what a request said. */
export function fingerprintOf(value: unknown): string {
  return createHash('sha256').update(canonical(value), 'utf8').digest('hex');
}

/**
 * Answers that are the route's decision, kept with a key. Not kept: a failure or refusal that a
 * retry may not meet again (5xx, 408 and 429).
 */
const keeps = (status: number) => status < 500 && status !== 408 && status !== 429;

export type Work = {
  store: OfficeStore;
  staffId: number;
  path: string;
  /** The request's Idempotency-Key header, when it has one. */
  key: string | undefined;
  fingerprint: string;
};

/**
 * Runs `decide` once per key: answers the kept answer to a repeat, 422 to one that says
 * something else, 503 to one that comes while the first is still being done. The change, the key
 * and its answer go in one transaction, so the answer goes out only once all three are on disk;
 * when a write fails none of them is kept (a StorageFailure, answered 503), and the same key
 * later does the work afresh.
 */
export async function once(work: Work, decide: () => Decision | Promise<Decision>): Promise<Answer> {
  const { store, staffId, key } = work;
  if (key !== undefined) {
    const earlier = store.keyRecord(staffId, key);
    if (earlier !== undefined) {
      // The first answer may still be on its way to disk.
      await store.durable();
      return earlier.path === work.path && earlier.fingerprint === work.fingerprint
        ? { status: earlier.status, body: earlier.body as Record<string, unknown> }
        : refuse(422, Messages.keyReused);
    }
  }
  const running = store.keysInFlight;
  const id = `${staffId} ${key}`;
  if (key !== undefined) {
    if (running.has(id)) return refuse(503, Messages.keyInProgress, { 'Retry-After': '1' });
    running.add(id);
  }
  try {
    const decision = await decide();
    if (!('apply' in decision) && (key === undefined || !keeps(decision.status))) return decision;
    const answer = store.transaction(() => {
      const made = 'apply' in decision ? decision.apply() : decision;
      if (key !== undefined && keeps(made.status)) {
        store.rememberKey({
          staff_id: staffId,
          key,
          path: work.path,
          fingerprint: work.fingerprint,
          status: made.status,
          body: made.body,
        });
      }
      return made;
    });
    if ('apply' in decision) decision.committed?.();
    await store.durable();
    return answer;
  } finally {
    if (key !== undefined) running.delete(id);
  }
}
