// Earlier versions of the app kept the outbox in the preferences store: each placed call and each
// entry as one JSON text under a key of its own, and before that a list of recordings waiting for
// upload. They are taken over once, all of them in one transaction with a mark that they were, and
// only then removed from the preferences: a kill at any moment leaves them either not taken over
// (they are taken over at the next start) or taken over once (the leftovers are only removed).
import { KindRank, parsePlacedCall, type CallEntryKind, type UploadPayload } from './call_records';
import type { Entry } from '../outbox/entries';
import { EntriesTable } from '../outbox/queue';
import type { Put, RecordStore } from '../outbox/record_store';
import { CallsTable } from './call_records';

export const MetaTable = 'meta';
export const OldCallKeyPrefix = 'outbox_call_';
export const OldEntryKeyPrefix = 'outbox_entry_';
/** What the old recording queue was stored under; it is taken over at the first sign-in. */
export const OldRecordingQueueKey = 'pending_recording_uploads';
const RecordsTakenOver = 'preferences_taken_over';
const RecordingQueueTakenOver = 'recording_queue_taken_over';

export type Preferences = {
  getItem(key: string): Promise<string | null>;
  removeItem(key: string): Promise<void>;
  allKeys(): Promise<readonly string[]>;
  getItems(keys: readonly string[]): Promise<(string | null)[]>;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const OldKinds: readonly string[] = ['log_call', 'submit_feedback', 'upload_recording'];

/** An entry of the old outbox in the new form, or null when it was not one. */
function entryOf(old: Record<string, unknown>, id: string): Entry | null {
  if (!OldKinds.includes(old.kind as string) || !Number.isInteger(old.staffId) || !isRecord(old.body))
    return null;
  const kind = old.kind as CallEntryKind;
  let body: unknown = old.body;
  if (kind === 'upload_recording') {
    const upload = old.body;
    body = {
      file: upload.file,
      sizeBytes: null,
      modifiedS: null,
      callId: Number.isInteger(upload.callId) ? upload.callId : null,
      durationSeconds: Number.isInteger(upload.durationSeconds) ? upload.durationSeconds : null,
    };
  }
  const parked = old.parked === true;
  return {
    id,
    kind,
    owner: old.staffId as number,
    group: typeof old.localCallId === 'string' ? old.localCallId : null,
    rank: KindRank[kind],
    createdAtMs: typeof old.createdAtMs === 'number' ? old.createdAtMs : 0,
    body,
    tries: Number.isInteger(old.tries) ? (old.tries as number) : 0,
    // The old wall-clock backoff is not carried over: start-up sends what waits anyway.
    triedAtMs: null,
    waitMs: 0,
    parked,
    // Its old error was a text of the app's: only that it was refused is kept.
    reason: parked ? { code: 'refused', status: null, message: null } : null,
  };
}

/**
 * Takes the old placed calls and entries over (once). What cannot be read is taken over as it is,
 * to be listed as unreadable. Resolves once the preferences no longer hold them.
 */
export async function takeOverPreferenceRecords(store: RecordStore, preferences: Preferences): Promise<void> {
  const keys = (await preferences.allKeys()).filter(
    (key) => key.startsWith(OldCallKeyPrefix) || key.startsWith(OldEntryKeyPrefix),
  );
  if (keys.length === 0) return;
  const texts = await preferences.getItems(keys);
  await store.transact(() => {
    if (store.get(MetaTable, RecordsTakenOver) !== undefined) return { changes: [], result: undefined };
    const changes: Put[] = [{ table: MetaTable, key: RecordsTakenOver, value: { atMs: Date.now() } }];
    const taken = new Set<string>();
    keys.forEach((key, index) => {
      const text = texts[index];
      if (text === null || text === undefined) return;
      const value = parse(text);
      const isCall = key.startsWith(OldCallKeyPrefix);
      const suffix = key.slice(isCall ? OldCallKeyPrefix.length : OldEntryKeyPrefix.length);
      const table = isCall ? CallsTable : EntriesTable;
      // Its own id names it (an old record stored under another key was sent again at every start).
      const innerId = isRecord(value) ? (isCall ? value.localId : value.id) : undefined;
      const id = typeof innerId === 'string' && innerId !== '' ? innerId : suffix;
      if (taken.has(`${table}/${id}`) || store.get(table, id) !== undefined) return;
      taken.add(`${table}/${id}`);
      if (isCall) {
        const call = parsePlacedCall(id, value);
        changes.push({ table, key: id, value: call ?? { unreadable: text } });
      } else {
        const entry = isRecord(value) ? entryOf(value, id) : null;
        changes.push({ table, key: id, value: entry ?? { unreadable: text } });
      }
    });
    return { changes, result: undefined };
  });
  for (const key of keys) await preferences.removeItem(key);
}

/**
 * Takes the old recording queue over as the signed-in staff member's (once): each recording an
 * upload entry for its call id.
 */
export async function takeOverRecordingQueue(
  store: RecordStore,
  preferences: Preferences,
  owner: number,
  newEntry: (fields: Pick<Entry, 'kind' | 'owner' | 'group' | 'rank' | 'body'>) => Entry,
): Promise<void> {
  const text = await preferences.getItem(OldRecordingQueueKey);
  if (text === null) return;
  const list = parse(text);
  await store.transact(() => {
    if (store.get(MetaTable, RecordingQueueTakenOver) !== undefined)
      return { changes: [], result: undefined };
    const changes: Put[] = [{ table: MetaTable, key: RecordingQueueTakenOver, value: { owner } }];
    for (const item of Array.isArray(list) ? list : []) {
      if (!isRecord(item) || !Number.isInteger(item.call_id) || typeof item.file !== 'string') continue;
      const body: UploadPayload = {
        file: item.file,
        sizeBytes: null,
        modifiedS: null,
        callId: item.call_id as number,
        durationSeconds: Number.isInteger(item.duration_seconds) ? (item.duration_seconds as number) : null,
      };
      const entry = newEntry({
        kind: 'upload_recording',
        owner,
        group: null,
        rank: KindRank.upload_recording,
        body,
      });
      changes.push({ table: EntriesTable, key: entry.id, value: entry });
    }
    return { changes, result: undefined };
  });
  await preferences.removeItem(OldRecordingQueueKey);
}
