// The signed-in staff member's unsent entries, for the app bar and the pending-sync page.
import { useMemo, useSyncExternalStore } from 'react';

import { appOutbox } from './app_outbox';
import type { OutboxEntry } from './records';

export type PendingEntry = OutboxEntry & { sending: boolean };

/** The entries of `staffId` that have not reached the office, oldest first; redrawn on change. */
export function usePendingEntries(staffId: number | null): PendingEntry[] {
  const version = useSyncExternalStore(appOutbox.subscribe, appOutbox.version);
  return useMemo(
    () => appOutbox.pending(staffId).map((entry) => ({ ...entry, sending: appOutbox.isSending(entry.id) })),
    // The version says when the outbox changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [staffId, version],
  );
}

export const pendingActions = {
  syncNow: () => appOutbox.syncNow(),
  retry: (id: string) => appOutbox.retry(id),
  discard: (id: string) => appOutbox.discard(id),
};
