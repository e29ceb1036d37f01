// The staff member's journal as the pages read it: their rows of the store, redrawn when the store
// changes, and the one change a page makes of it (a callback marked done by hand).
import { useSyncExternalStore } from 'react';

import { appOutbox } from '../calling/app_outbox';
import { storedJournalCall } from './journal_derive';
import { JournalTable, numberKey, parseJournalCall, type JournalCall } from './journal_records';

/** Whether the journal could be read: before the store is read, once it is, or it failed to open. */
export type JournalStatus = 'loading' | 'ready' | 'unreadable';

export type JournalView = {
  status: JournalStatus;
  /** The staff member's calls, in no particular order. */
  calls: readonly JournalCall[];
};

type Cached = { staffId: number | null; revision: number; status: JournalStatus; view: JournalView };

const empty: readonly JournalCall[] = [];
let cache: Cached | null = null;

// The journal's own revision: it moves on when a journal row changes (or the store was read
// whole), not with every send of the outbox, so the pages that read the journal redraw only then.
let revision = 0;
appOutbox.store.subscribe(({ rows }) => {
  if (rows.length === 0 || rows.some((row) => row.table === JournalTable)) revision += 1;
});

const statusOf = (): JournalStatus => {
  const state = appOutbox.loadState();
  return state === 'ready' ? 'ready' : state === 'failed' ? 'unreadable' : 'loading';
};

/** The view of the journal now; the same object until the store or its state moves on. */
function readView(staffId: number | null): JournalView {
  const status = statusOf();
  if (cache?.staffId === staffId && cache.revision === revision && cache.status === status) {
    return cache.view;
  }
  const calls: JournalCall[] = [];
  if (staffId !== null) {
    for (const row of appOutbox.store.rows(JournalTable)) {
      const call = parseJournalCall(row.key, row.value);
      if (call !== null && call.staffId === staffId) calls.push(call);
    }
  }
  const view: JournalView = { status, calls: calls.length === 0 ? empty : calls };
  cache = { staffId, revision, status, view };
  return view;
}

/** The staff member's open callback for this number (the last 10 digits compared), the soonest first. */
export function openCallbackOf(calls: readonly JournalCall[], digits: string): JournalCall | null {
  const key = numberKey(digits);
  if (key === '') return null;
  let found: JournalCall | null = null;
  for (const call of calls) {
    if (call.callbackAtMs === null || call.callbackDoneAtMs !== null || numberKey(call.digits) !== key)
      continue;
    if (found === null || call.callbackAtMs < (found.callbackAtMs as number)) found = call;
  }
  return found;
}

export const appJournal = {
  view: readView,
  subscribe(listener: () => void): () => void {
    const stopRows = appOutbox.store.subscribe(() => listener());
    const stopLoad = appOutbox.subscribeLoadState(listener);
    return () => {
      stopRows();
      stopLoad();
    };
  },
  /** Reads the store again after it could not be read. */
  retry(): void {
    void appOutbox.start();
  },
  /**
   * Marks the callback of the call done by hand, in one transaction. Throws LocalDbError when the
   * phone cannot write it: the callback then stays open.
   */
  async markDone(localId: string, atMs: number): Promise<void> {
    await appOutbox.store.transact(() => {
      const row = appOutbox.store.get(JournalTable, localId);
      const call = row === undefined ? null : storedJournalCall(localId, row.value);
      if (call === null || call.callbackAtMs === null || call.callbackDoneAtMs !== null)
        return { changes: [], result: undefined };
      return {
        changes: [
          {
            table: JournalTable,
            key: localId,
            value: { ...call, callbackDoneAtMs: atMs, callbackDoneBy: 'hand' },
          },
        ],
        result: undefined,
      };
    });
  },
};

/** The signed-in staff member's journal, redrawn when it changes. */
export function useJournal(staffId: number | null): JournalView {
  const read = () => readView(staffId);
  return useSyncExternalStore(appJournal.subscribe, read, read);
}
