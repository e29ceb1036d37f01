// The journal's rows follow from the outbox's own changes: each change of a placed call, and each
// entry of a call written, sent or removed, gives the call's row as it now stands, written in the
// same transaction (the record store's `derive`). A saved call also closes the open callbacks of
// earlier calls to the same number; a save taken back (the office refused it) opens them again.
import { CallsTable, parsePlacedCall, type PlacedCall } from '../calling/call_records';
import { EntriesTable } from '../outbox/queue';
import type { MemoryRow, Put } from '../outbox/record_store';
import {
  JournalRetentionMs,
  JournalTable,
  numberKey,
  parseJournalCall,
  type JournalCall,
} from './journal_records';

/** A row as stored: the call's journal fields, and the ids of its entries that still wait. */
export type StoredJournalCall = JournalCall & { pending: string[] };

type Get = (table: string, key: string) => MemoryRow | undefined;
type Rows = (table: string) => Iterable<MemoryRow>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function storedJournalCall(key: string, value: unknown): StoredJournalCall | null {
  const call = parseJournalCall(key, value);
  if (call === null) return null;
  const pending =
    isRecord(value) && Array.isArray(value.pending)
      ? value.pending.filter((id): id is string => typeof id === 'string')
      : [];
  return { ...call, pending, waiting: pending.length > 0 };
}

/** The call's row as its stored call now says, keeping what only the row knows. */
export function journalRowOf(call: PlacedCall, before: StoredJournalCall | null): StoredJournalCall {
  const saved = call.form === 'saved' && call.draft !== null;
  const draft = saved ? call.draft : null;
  const callbackAtMs = draft?.followupMs ?? null;
  const keepDone = before !== null && before.callbackAtMs === callbackAtMs && callbackAtMs !== null;
  const pending = before?.pending ?? [];
  return {
    localId: call.localId,
    staffId: call.staffId,
    leadId: call.leadId,
    digits: call.digits,
    customerName: draft !== null && draft.name.trim() !== '' ? draft.name : call.customerName,
    dialedAtMs: call.dialedAtMs,
    measuredSeconds: call.measuredSeconds,
    outcome: draft?.status ?? null,
    notes: draft?.notes ?? '',
    callbackAtMs,
    savedAtMs: saved ? (call.savedAtMs ?? call.dialedAtMs) : null,
    waiting: pending.length > 0,
    logReached: (before?.logReached ?? false) || (call.callId !== null && call.callId > 0),
    feedbackReached: saved && (before?.feedbackReached ?? false),
    recordingReached: before?.recordingReached ?? false,
    callbackDoneAtMs: keepDone ? before.callbackDoneAtMs : null,
    callbackDoneBy: keepDone ? before.callbackDoneBy : null,
    pending,
  };
}

const sameRow = (a: StoredJournalCall | null, b: StoredJournalCall) =>
  a !== null && JSON.stringify(a) === JSON.stringify(b);

/** Whether `later` closes `earlier`'s callback: the same staff member and number, dialled after it, saved. */
function closes(later: StoredJournalCall, earlier: StoredJournalCall): boolean {
  return (
    later.localId !== earlier.localId &&
    later.staffId === earlier.staffId &&
    later.savedAtMs !== null &&
    later.dialedAtMs > earlier.dialedAtMs &&
    numberKey(later.digits) === numberKey(earlier.digits)
  );
}

/** The journal's changes that follow from a transaction's changes (see the file's opening). */
export function deriveJournal(changes: readonly Put[], get: Get, rows: Rows): Put[] {
  const touched = new Map<string, StoredJournalCall>();
  const current = (key: string): StoredJournalCall | null => {
    const held = touched.get(key);
    if (held !== undefined) return held;
    const row = get(JournalTable, key);
    return row === undefined ? null : storedJournalCall(key, row.value);
  };
  const savedChanged: { row: StoredJournalCall; wasSaved: boolean }[] = [];

  // The calls first, so that an entry written beside its call finds the call's row.
  for (const change of changes) {
    if (change.table !== CallsTable || change.value === null) continue;
    const call = parsePlacedCall(change.key, change.value);
    if (call === null) continue;
    const before = current(call.localId);
    const next = journalRowOf(call, before);
    if (sameRow(before, next)) continue;
    touched.set(call.localId, next);
    const wasSaved = before?.savedAtMs != null;
    if (wasSaved !== (next.savedAtMs !== null) || before?.callbackAtMs !== next.callbackAtMs) {
      savedChanged.push({ row: next, wasSaved });
    }
  }

  for (const change of changes) {
    if (change.table !== EntriesTable) continue;
    const entry = change.value ?? get(EntriesTable, change.key)?.value;
    if (!isRecord(entry) || typeof entry.group !== 'string') continue;
    const row = current(entry.group);
    if (row === null) continue;
    let next: StoredJournalCall;
    if (change.value !== null) {
      if (row.pending.includes(change.key)) continue;
      const pending = [...row.pending, change.key];
      next = { ...row, pending, waiting: true };
    } else {
      const pending = row.pending.filter((id) => id !== change.key);
      next = { ...row, pending, waiting: pending.length > 0 };
      if (change.delivered === true) {
        if (entry.kind === 'log_call') next.logReached = true;
        if (entry.kind === 'submit_feedback') next.feedbackReached = true;
        if (entry.kind === 'upload_recording') next.recordingReached = true;
      }
    }
    if (!sameRow(row, next)) touched.set(entry.group, next);
  }

  if (savedChanged.length > 0) closeCallbacks(savedChanged, current, touched, rows);
  return [...touched.values()].map((row) => ({ table: JournalTable, key: row.localId, value: row }));
}

/**
 * Callbacks closed or opened again by the saves of this transaction: a call saved closes the
 * earlier calls' open callbacks to its number; a call saved with a callback is closed at once by a
 * later call already saved; a save taken back opens what it had closed (unless another later
 * saved call still closes it).
 */
function closeCallbacks(
  savedChanged: readonly { row: StoredJournalCall; wasSaved: boolean }[],
  current: (key: string) => StoredJournalCall | null,
  touched: Map<string, StoredJournalCall>,
  rows: Rows,
): void {
  const keys = new Set(savedChanged.map(({ row }) => numberKey(row.digits)));
  // Every row of these numbers, as this transaction leaves them.
  const sameNumber: StoredJournalCall[] = [];
  const seen = new Set<string>();
  for (const stored of rows(JournalTable)) {
    const row = current(stored.key);
    seen.add(stored.key);
    if (row !== null && keys.has(numberKey(row.digits))) sameNumber.push(row);
  }
  for (const row of touched.values()) {
    if (!seen.has(row.localId) && keys.has(numberKey(row.digits))) sameNumber.push(row);
  }
  const latest = (key: string) => touched.get(key) ?? sameNumber.find((row) => row.localId === key) ?? null;
  for (const earlier of sameNumber) {
    const row = latest(earlier.localId);
    if (row === null || row.callbackAtMs === null || row.callbackDoneBy === 'hand') continue;
    let closer: StoredJournalCall | null = null;
    for (const candidate of sameNumber) {
      const later = latest(candidate.localId);
      if (later === null || !closes(later, row)) continue;
      if (closer === null || (later.savedAtMs as number) < (closer.savedAtMs as number)) closer = later;
    }
    const doneAtMs = closer === null ? null : closer.savedAtMs;
    const doneBy = closer === null ? null : closer.localId;
    if (row.callbackDoneAtMs === doneAtMs && row.callbackDoneBy === doneBy) continue;
    touched.set(row.localId, { ...row, callbackDoneAtMs: doneAtMs, callbackDoneBy: doneBy });
  }
}

/**
 * The journal's start-up upkeep, one plan: rows kept past 30 days after the later of their dial
 * and callback go, and calls kept from before the journal existed get their rows.
 */
export function journalUpkeep(
  nowMs: number,
  get: Get,
  rows: Rows,
  entriesOf: (localId: string) => readonly { id: string }[],
): Put[] {
  const changes: Put[] = [];
  for (const stored of rows(JournalTable)) {
    const row = storedJournalCall(stored.key, stored.value);
    if (row === null) continue;
    const keptFrom = Math.max(row.dialedAtMs, row.callbackAtMs ?? 0);
    if (nowMs - keptFrom > JournalRetentionMs)
      changes.push({ table: JournalTable, key: stored.key, value: null });
  }
  for (const stored of rows(CallsTable)) {
    if (get(JournalTable, stored.key) !== undefined) continue;
    const call = parsePlacedCall(stored.key, stored.value);
    if (call === null || nowMs - call.dialedAtMs > JournalRetentionMs) continue;
    const row = journalRowOf(call, null);
    const pending = entriesOf(call.localId).map((entry) => entry.id);
    changes.push({
      table: JournalTable,
      key: call.localId,
      value: { ...row, pending, waiting: pending.length > 0 },
    });
  }
  return changes;
}
