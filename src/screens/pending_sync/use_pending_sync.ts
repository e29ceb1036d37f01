// The pending-sync page's state and workflow: the staff member's entries, the store's trouble, and
// Sync Now, Retry and Discard (behind a question that says how many records go).
import { useState } from 'react';

import {
  pendingActions,
  usePendingEntries,
  useStoreProblem,
  type PendingView,
} from '../../features/calling/use_pending';
import type { Reason } from '../../features/outbox/entries';
import { debugLog } from '../../platform/debug_log';
import { useSession } from '../../session/session';
import type { TextCatalogue } from '../../strings';

/** Why an entry waits, in the staff member's words: from its reason code and the office's own message. */
export function reasonText(reason: Reason, texts: TextCatalogue): string {
  const words = texts.sync.reasons;
  switch (reason.code) {
    case 'no_answer':
      return reason.status === null ? words.noAnswer : words.noAnswerStatus(reason.status);
    case 'refused':
      if (reason.message !== null && reason.message.trim() !== '') return words.refused(reason.message);
      return reason.status === null ? words.refusedPlain : words.refusedStatus(reason.status);
    case 'unauthorised':
      return words.unauthorised;
    case 'recording_missing':
      return words.recordingMissing;
    case 'recording_changed':
      return words.recordingChanged;
    default:
      return words.other;
  }
}

const logged = (action: Promise<unknown>) =>
  void action.catch((error: unknown) => debugLog(`Outbox write error: ${String(error)}`));

export function usePendingSync() {
  const { staffId } = useSession();
  const entries = usePendingEntries(staffId ?? null);
  const storeProblem = useStoreProblem();
  const [discarding, setDiscarding] = useState<{ view: PendingView; count: number } | null>(null);

  return {
    entries,
    /** Why the phone's store cannot write now (full, or failing), or null while it writes. */
    storeProblem,
    syncNow: pendingActions.syncNow,
    retry: (view: PendingView) => logged(pendingActions.retry(view.id)),
    askDiscard: (view: PendingView) => setDiscarding({ view, count: pendingActions.discardCount(view) }),
    /** How many records the open Discard question is about, or null while none is open. */
    discarding: discarding === null ? null : discarding.count,
    keep: () => setDiscarding(null),
    discard: () => {
      const asked = discarding;
      setDiscarding(null);
      if (asked !== null) logged(pendingActions.discard(asked.view));
    },
  };
}
