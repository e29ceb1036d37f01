// The app's outbox for screen tests. The app keeps one outbox for its whole run (a module-wide
// value); a test file mocks that module with this one, which stands for a new outbox over a new
// local store in every test (the Android store's SQL, in memory):
//
//   jest.mock('../features/calling/app_outbox', () => jest.requireActual('../../testing/app_outbox'));
//   freshOutboxForEachTest();
//
// Requests go through ApiService, so a test decides the office's answers by spying on its
// operations.
import { createCallOutbox, type CallOutbox, type FileState } from '../src/features/calling/call_outbox';
import { createAppRecordStore, StoreSchema } from '../src/features/calling/store_schema';
import type { Entry } from '../src/features/outbox/entries';
import { createSignal } from '../src/lib/signal';
import { debugLog } from '../src/platform/debug_log';
import type { LocalDb } from '../src/platform/local_db.types';
import { preferences } from '../src/platform/preferences';
import { ApiService } from '../src/services/api_service';
import { faultyDb, type FaultyDb } from './failing_db';
import { openSqlStore } from './local_stores';

let online = true;
// Never reset: the call coordinator and the recording search keep their own note of the calls
// they handle, by local id, for the whole test file.
let ids = 0;

let db: FaultyDb | null = null;
let opened: Promise<LocalDb> | null = null;

/** The test's store, opened on first use (the same one across restarts within a test). */
function testDb(): FaultyDb {
  opened ??= openSqlStore(StoreSchema);
  const lazy: LocalDb = {
    readAll: async (table) => (await (opened as Promise<LocalDb>)).readAll(table),
    read: async (table, keys) => (await (opened as Promise<LocalDb>)).read(table, keys),
    commit: async (changes) => (await (opened as Promise<LocalDb>)).commit(changes),
    close: async () => {},
  };
  db ??= faultyDb(lazy);
  return db;
}

function newOutbox(): CallOutbox {
  return createCallOutbox({
    store: createAppRecordStore(testDb()),
    api: ApiService,
    statFile: (path) => statOf(path),
    preferences,
    isOnline: () => online,
    newId: () => `id-${(ids += 1)}`,
    nowMs: () => Date.now(),
    elapsedMs: () => performance.now(),
    // The middle of the jitter: every wait is the backoff itself.
    random: () => 0.5,
    debugLog: (line) => debugLog(line),
    whenLeading: (onLeading) => onLeading(),
    channel: null,
    followMs: 30_000,
  });
}

/** Files as the test set them; any other file is as it was picked (or, unpicked, simply there). */
const files = new Map<string, FileState | null>();

function statOf(path: string): FileState | null {
  if (files.has(path)) return files.get(path) ?? null;
  for (const key of current.claimedRecordings(null)) {
    const [claimedPath, sizeBytes, modifiedS] = JSON.parse(key) as [string, number, number];
    if (claimedPath === path) return { sizeBytes, modifiedMs: modifiedS * 1000 };
  }
  return { sizeBytes: 1, modifiedMs: 0 };
}

/** The file at `path` as the phone has it now (null: gone). */
export function setFileState(path: string, state: FileState | null): void {
  files.set(path, state);
}

type StoreChange = Parameters<Parameters<CallOutbox['store']['subscribe']>[0]>[0];
type StoreListener = (change: StoreChange) => void;

// Subscriptions to the store made through `appOutbox.store` (a module's own, made once when it
// loads) hear the store of whichever test runs: each new outbox's store tells them what changed,
// and a new outbox tells them that everything may have (no rows named).
const storeListeners = createSignal<StoreChange>();

function linkedOutbox(): CallOutbox {
  const outbox = newOutbox();
  outbox.store.subscribe((change) => {
    if (current === outbox) storeListeners.emit(change);
  });
  return outbox;
}

let current = linkedOutbox();

/** Puts a new outbox in the place of the last one. */
function replaceOutbox(): void {
  current = linkedOutbox();
  storeListeners.emit({ rows: [], origin: 'remote' });
}
// Each member read through `appOutbox` keeps one identity (a subscription stays the same
// function across redraws) and always reaches the outbox of the running test.
const members = new Map<PropertyKey, unknown>();
const queueMembers = new Map<PropertyKey, unknown>();

const queueProxy = new Proxy({} as CallOutbox['queue'], {
  get(_target, key) {
    if (!queueMembers.has(key)) {
      queueMembers.set(key, (...args: unknown[]) =>
        (current.queue[key as keyof CallOutbox['queue']] as (...values: unknown[]) => unknown)(...args),
      );
    }
    return queueMembers.get(key);
  },
});

const storeMembers = new Map<PropertyKey, unknown>();
const subscribeStore = (listener: StoreListener) => storeListeners.subscribe(listener);

const storeProxy = new Proxy({} as CallOutbox['store'], {
  get(_target, key) {
    if (key === 'subscribe') return subscribeStore;
    if (!storeMembers.has(key)) {
      storeMembers.set(key, (...args: unknown[]) =>
        (current.store[key as keyof CallOutbox['store']] as (...values: unknown[]) => unknown)(...args),
      );
    }
    return storeMembers.get(key);
  },
});

export const appOutbox = new Proxy({} as CallOutbox, {
  get(_target, key) {
    if (key === 'queue') return queueProxy;
    if (key === 'store') return storeProxy;
    if (!members.has(key)) {
      members.set(key, (...args: unknown[]) =>
        (current[key as keyof CallOutbox] as (...values: unknown[]) => unknown)(...args),
      );
    }
    return members.get(key);
  },
});

/** Reads what is stored and sends what waits, as the app does after its first page. */
export function startOutbox(): void {
  void current.start();
}

/** Whether the phone can reach the office (true unless a test says otherwise). */
export function setOnline(next: boolean): void {
  online = next;
  if (next) current.queue.kick();
}

/** The test's store, to make it fail (full, or a kill in the middle of a write). */
export function testStore(): FaultyDb {
  return testDb();
}

/**
 * A new outbox over a new, empty store before every test: what the last test's outbox held is
 * gone, its timer stopped.
 */
export function freshOutboxForEachTest(): void {
  beforeEach(() => {
    current.queue.stop();
    db = null;
    opened = null;
    files.clear();
    replaceOutbox();
    online = true;
  });
  afterEach(() => current.queue.stop());
}

/**
 * The same staff member starting the app again: a new outbox over what the last one stored (a
 * fault the last run's store was told to meet ends with that run).
 */
export async function restartOutbox(): Promise<void> {
  await current.queue.flushed();
  current.queue.stop();
  db = null;
  replaceOutbox();
}

/** The staff member's entries that have not reached the office, oldest first. */
export function pendingEntries(owner: number): Entry[] {
  return current.queue.pending(owner).flatMap((item) => (item.kind === 'entry' ? [item.entry] : []));
}

/** The kinds of the staff member's entries, oldest first. */
export function pendingKinds(owner: number): string[] {
  return pendingEntries(owner).map((entry) => entry.kind);
}

/** Rows written straight into the test's store, as an earlier run (or an older app) left them. */
export async function seedStore(
  rows: { table: string; key: string; value?: unknown; text?: string }[],
): Promise<void> {
  await testDb().commit(
    rows.map((row) => ({
      table: row.table,
      key: row.key,
      expectVersion: 0,
      text: row.text ?? JSON.stringify(row.value),
    })),
  );
}
