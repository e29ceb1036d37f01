// The call outbox over a test's own store and the in-memory office: what the outbox tests and the
// property build on. A "restart" makes a new outbox over the same store, as the phone starting the
// app again does.
import { createCallOutbox, type CallOutbox, type FileState } from '../src/features/calling/call_outbox';
import type { Preferences } from '../src/features/calling/preferences_takeover';
import { createAppRecordStore, StoreSchema } from '../src/features/calling/store_schema';
import type { LocalDb } from '../src/platform/local_db.types';
import type { TabChannel } from '../src/platform/tabs.types';
import type { FakeOffice } from './fake_office';
import { storeMaker, type StoreKind } from './local_stores';

export const Staff = 7;
export const OtherStaff = 8;
export const RecordingPath = '/storage/emulated/0/Recordings/Call/a.m4a';

/** The preferences store in memory (what earlier versions of the app kept the outbox in). */
export function memoryPreferences(): Preferences & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    removeItem: async (key) => {
      data.delete(key);
    },
    allKeys: async () => [...data.keys()],
    getItems: async (keys) => keys.map((key) => data.get(key) ?? null),
  };
}

/** Tabs of one browser: a channel each, hearing what the others post. */
export function tabHub() {
  const tabs = new Set<(message: unknown) => void>();
  return (): TabChannel => {
    const listeners = new Set<(message: unknown) => void>();
    const deliver = (message: unknown) => {
      for (const listener of [...listeners]) listener(message);
    };
    tabs.add(deliver);
    return {
      post(message) {
        // Structured clone, delivered later, as BroadcastChannel does.
        const copy: unknown = JSON.parse(JSON.stringify(message));
        for (const tab of tabs) if (tab !== deliver) queueMicrotask(() => tab(copy));
      },
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  };
}

export type OutboxRig = {
  office: FakeOffice;
  files: Map<string, FileState>;
  preferences: ReturnType<typeof memoryPreferences>;
  online: { value: boolean };
  /** A new outbox over the same store (the first one, or after a restart). */
  open(options?: { db?: LocalDb; leads?: boolean; channel?: TabChannel | null }): Promise<CallOutbox>;
  openDb(): Promise<LocalDb>;
};

let ids = 0;

export function outboxRig(office: FakeOffice, kind: StoreKind = 'sqlite'): OutboxRig {
  const make = storeMaker(kind);
  const files = new Map<string, FileState>();
  const preferences = memoryPreferences();
  const online = { value: true };
  const openDb = () => make(StoreSchema);
  return {
    office,
    files,
    preferences,
    online,
    openDb,
    async open({ db, leads = true, channel = null } = {}) {
      const store = createAppRecordStore(db ?? (await openDb()), channel);
      return createCallOutbox({
        store,
        api: office,
        statFile: (path) => files.get(path) ?? null,
        preferences,
        isOnline: () => online.value,
        newId: () => `id-${(ids += 1)}`,
        nowMs: () => Date.now(),
        elapsedMs: () => performance.now(),
        random: () => 0.5,
        debugLog: () => {},
        whenLeading: (onLeading) => {
          if (leads) onLeading();
        },
        channel,
        followMs: 30_000,
      });
    },
  };
}

/** Lets every write, send and timer due by now run (and `ms` of the fake clock on). */
export async function settleBox(box: CallOutbox, ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  for (let round = 0; round < 6; round += 1) {
    await Promise.race([box.queue.idle(), jest.advanceTimersByTimeAsync(0)]);
    await box.queue.flushed();
    await jest.advanceTimersByTimeAsync(0);
  }
}

/** Awaits `promise`, moving the fake clock on a second at a time only while it needs time. */
export async function drive<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => {
    done = true;
  });
  for (let round = 0; round < 10 && !done; round += 1) await jest.advanceTimersByTimeAsync(0);
  for (let step = 0; step < 60 && !done; step += 1) await jest.advanceTimersByTimeAsync(1_000);
  return promise;
}

/** A call placed, its recording (a file on the phone) attached, its search over, its form saved. */
export async function placeAndSave(
  box: CallOutbox,
  files: Map<string, FileState>,
  { recording = true, name = 'Direct Dial (9876543210)', path = RecordingPath, sizeBytes = 3 } = {},
) {
  const call = await box.recordCall({
    staffId: Staff,
    digits: '9876543210',
    logName: name,
    customerName: 'Customer (9876543210)',
    leadId: null,
  });
  await drive(box.sendLogNow(call.localId));
  if (recording) {
    files.set(path, { sizeBytes, modifiedMs: 1_000 });
    await box.attachRecording(call.localId, { path, sizeBytes, modifiedS: 1, durationMs: 42_000 });
  }
  await box.callEnded(call.localId, Date.now(), 42);
  await box.matchingDone(call.localId);
  const result = await drive(
    box.saveFeedback(call.localId, {
      customer_name: 'Asha',
      feedback_status: 'callback',
      feedback_notes: 'Goa, 4 nights',
      next_followup_date: null,
    }),
  );
  return { call, result };
}

/** The kinds of the staff member's entries, oldest first. */
export function pendingKinds(box: CallOutbox, owner = Staff): string[] {
  return box.queue.pending(owner).map((item) => (item.kind === 'entry' ? item.entry.kind : 'unreadable'));
}
