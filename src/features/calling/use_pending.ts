// What has not reached the office yet, as the app bar and the pending-sync page show it: each of
// the signed-in staff member's entries with the call it belongs to, and the records that cannot be
// read. Redrawn when the outbox changes.
import { useMemo, useSyncExternalStore } from 'react';

import type { LocalDbFailure } from '../../platform/local_db.types';
import { networkState } from '../../platform/network_state';
import type { Reason } from '../outbox/entries';
import type { PendingItem } from '../outbox/queue';
import { appOutbox } from './app_outbox';
import { CallEntryKinds, type CallEntryKind, type FeedbackPayload, type LogCallBody } from './call_records';

export type PendingView = {
  id: string;
  /** The entry's kind; null for a record that cannot be read. */
  kind: CallEntryKind | null;
  /** The customer's name and number, when known. */
  name: string;
  digits: string;
  createdAtMs: number | null;
  tries: number;
  reason: Reason | null;
  status: 'sending' | 'parked' | 'waiting' | 'unreadable';
  /** A record of a placed call (the rest are entries). */
  isCall: boolean;
};

const isCallKind = (kind: string): kind is CallEntryKind =>
  (CallEntryKinds as readonly string[]).includes(kind);

/** A stored record that cannot be read: shown as such, with Discard. */
const unreadableView = (id: string, isCall: boolean): PendingView => ({
  id,
  kind: null,
  name: '',
  digits: '',
  createdAtMs: null,
  tries: 0,
  reason: null,
  status: 'unreadable',
  isCall,
});

function viewOf(item: PendingItem): PendingView {
  if (item.kind === 'unreadable') return unreadableView(item.entry.id, false);
  const { entry } = item;
  const call = appOutbox.call(entry.group ?? '');
  const body = entry.body as Partial<LogCallBody & FeedbackPayload> | null;
  const fromBody = (value: unknown) => (typeof value === 'string' ? value : '');
  const name =
    entry.kind === 'submit_feedback'
      ? fromBody(body?.customer_name)
      : (call?.customerName ?? (entry.kind === 'log_call' ? fromBody(body?.customer_name) : ''));
  const digits = call?.digits ?? (entry.kind === 'log_call' ? fromBody(body?.phone_number) : '');
  if (item.setAside || !isCallKind(entry.kind)) return unreadableView(entry.id, false);
  return {
    id: entry.id,
    kind: entry.kind,
    name,
    digits,
    createdAtMs: entry.createdAtMs,
    tries: entry.tries,
    reason: entry.reason,
    status: item.sending ? 'sending' : entry.parked ? 'parked' : 'waiting',
    isCall: false,
  };
}

/** The entries of `staffId` that have not reached the office, oldest first; redrawn on change. */
export function usePendingEntries(staffId: number | null): PendingView[] {
  const version = useSyncExternalStore(appOutbox.queue.subscribe, appOutbox.queue.version);
  return useMemo(
    () => [
      ...appOutbox.queue.pending(staffId).map(viewOf),
      ...appOutbox.unreadableCalls(staffId).map((call) => unreadableView(call.localId, true)),
    ],
    // The version says when the outbox changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [staffId, version],
  );
}

/** How many of `staffId`'s entries (and unreadable records) have not reached the office. */
export function usePendingCount(staffId: number | null): number {
  return useSyncExternalStore(appOutbox.queue.subscribe, () => appOutbox.pendingCount(staffId));
}

/** Whether the phone's store fails to write now (full, or failing otherwise). */
export function useStoreProblem(): LocalDbFailure | null {
  return useSyncExternalStore(appOutbox.queue.subscribe, appOutbox.queue.storeProblem);
}

export const pendingActions = {
  syncNow: () => {
    // Known out of reach, the office is asked again now: what it answers decides what goes.
    networkState.checkAgain();
    appOutbox.queue.syncNow();
  },
  retry: (id: string) => appOutbox.queue.retry(id),
  /** How many records a Discard of this one removes (it and the rest of its call). */
  discardCount: (view: PendingView) => (view.isCall ? 1 : appOutbox.queue.discardCount(view.id)),
  discard: (view: PendingView): Promise<unknown> =>
    view.isCall ? appOutbox.discardCall(view.id) : appOutbox.queue.discard(view.id),
};
