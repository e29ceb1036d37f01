// An outbox entry: one request that must reach the office, as the local store keeps it. The queue
// knows entries by kind, owner and group, never by what they are about: each kind's handler knows
// its body.

/** Why an entry waits or was set aside: codes and the office's own words, never texts of ours. */
export type Reason = {
  /**
   * "no_answer", "refused", "unauthorised", "storage" (its result could not be written), or a
   * code of the entry's kind (a recording that was not found, say).
   */
  code: string;
  /** The HTTP status the office answered with, when it answered one. */
  status: number | null;
  /** The office's own message, word for word, when it gave one. */
  message: string | null;
};

export type Entry = {
  /** The row's key; also the `Idempotency-Key` of every try. */
  id: string;
  kind: string;
  /** The staff member whose work it is: it goes only under their sign-in. */
  owner: number;
  /** Entries of one group go one at a time, by rank (then age); null: a group of its own. */
  group: string | null;
  rank: number;
  createdAtMs: number;
  body: unknown;
  tries: number;
  /** The wall-clock time of the last try, or null before the first. */
  triedAtMs: number | null;
  /** How long the entry waits after its last try. */
  waitMs: number;
  /** Not sent by itself: refused, tried too often, or set aside by its kind; Retry sends it again. */
  parked: boolean;
  reason: Reason | null;
};

/** A stored entry that cannot be read (not JSON, or without the fields it needs): kept, listed, never sent. */
export type UnreadableEntry = { id: string; owner: number | null; kind: string | null; text: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isInt = (value: unknown): value is number => Number.isInteger(value);
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function reasonOf(value: unknown): Reason | null {
  if (!isRecord(value) || typeof value.code !== 'string') return null;
  return {
    code: value.code,
    status: isInt(value.status) ? value.status : null,
    message: typeof value.message === 'string' ? value.message : null,
  };
}

/**
 * The entry stored under `key`, or the reason it cannot be read. The key is the entry's id
 * whatever the text says. Fields the queue can do without take their defaults.
 */
export function parseEntry(key: string, value: unknown, text: string): Entry | UnreadableEntry {
  const record = isRecord(value) ? value : null;
  const owner = record !== null && isInt(record.owner) ? record.owner : null;
  const kind = record !== null && typeof record.kind === 'string' ? record.kind : null;
  if (
    record === null ||
    owner === null ||
    kind === null ||
    !isTime(record.createdAtMs) ||
    !('body' in record)
  ) {
    return { id: key, owner, kind, text };
  }
  return {
    id: key,
    kind,
    owner,
    group: typeof record.group === 'string' ? record.group : null,
    rank: isTime(record.rank) ? record.rank : 0,
    createdAtMs: record.createdAtMs,
    body: record.body,
    tries: isInt(record.tries) && record.tries >= 0 ? record.tries : 0,
    triedAtMs: isTime(record.triedAtMs) ? record.triedAtMs : null,
    waitMs: isTime(record.waitMs) && record.waitMs >= 0 ? record.waitMs : 0,
    parked: record.parked === true,
    reason: reasonOf(record.reason),
  };
}

export function isUnreadable(entry: Entry | UnreadableEntry): entry is UnreadableEntry {
  return !('body' in entry);
}

/** The first wait after a try with no usable answer; it doubles with each further try. */
export const FirstBackoffMs = 5_000;
export const MaxBackoffMs = 15 * 60_000;

/** The wait after `tries` tries in a row with no usable answer, with ±20 % jitter. */
export function backoffMs(tries: number, random: () => number, retryAfterMs: number | null = null): number {
  const base = Math.min(MaxBackoffMs, FirstBackoffMs * 2 ** Math.max(0, tries - 1));
  const jittered = Math.round(base * (0.8 + 0.4 * random()));
  return retryAfterMs === null ? jittered : Math.max(jittered, retryAfterMs);
}

/**
 * How long an entry tried in an earlier run (or by another tab) still waits, from the wall clock:
 * never more than its whole wait (the clock was set back meanwhile), never less than nothing.
 */
export function remainingWaitMs(entry: Pick<Entry, 'triedAtMs' | 'waitMs'>, nowMs: number): number {
  if (entry.triedAtMs === null) return 0;
  return Math.min(entry.waitMs, Math.max(0, entry.triedAtMs + entry.waitMs - nowMs));
}
