// Saving a call's feedback: written to the outbox and tried at once; the form closes when the
// office has it or it is kept for later. The recording goes afterwards, in the background.
import { localDateTime } from '../../lib/dates';
import { debugLog } from '../../platform/debug_log';
import type { FeedbackStatus } from '../../services/contract';
import { appOutbox } from './app_outbox';
import { matchingSaved } from './call_matching';
import type { SaveResult } from './call_outbox';
import type { FeedbackDraft, PlacedCall } from './call_records';

export type { SaveResult } from './call_outbox';

export type FeedbackFields = {
  /** Trimmed, not empty. */
  name: string;
  status: FeedbackStatus;
  /** Trimmed. */
  notes: string;
  followup: Date | null;
};

export async function saveFeedback(localCallId: string, fields: FeedbackFields): Promise<SaveResult> {
  try {
    const result = await appOutbox.saveFeedback(
      localCallId,
      {
        customer_name: fields.name,
        feedback_status: fields.status,
        feedback_notes: fields.notes,
        next_followup_date: fields.followup === null ? null : localDateTime(fields.followup),
      },
      fields.followup?.getTime() ?? null,
    );
    if (result !== 'refused' && result !== 'unsaved') matchingSaved(localCallId, Date.now());
    return result;
  } catch (error) {
    debugLog(`Save feedback error: ${String(error)}`);
    return 'unsaved';
  }
}

/** Keeps what the form holds, so a stopped app reopens the form as it was. */
export function saveFeedbackDraft(localCallId: string, draft: FeedbackDraft): void {
  // A draft that cannot be written is told by the pending-sync page (the store's trouble); the
  // form itself goes on, and Save says whether the feedback was kept.
  void appOutbox.saveDraft(localCallId, draft).catch((error: unknown) => {
    debugLog(`Outbox write error: ${String(error)}`);
  });
}

/** The placed call behind a feedback page, as stored (undefined before the outbox is read). */
export function placedCall(localCallId: string): PlacedCall | undefined {
  return appOutbox.call(localCallId);
}

export const subscribePlacedCalls = appOutbox.queue.subscribe;
