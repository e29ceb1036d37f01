// Saving a call's feedback: written to the outbox and tried at once; the form closes when the
// office has it or it is kept for later. The recording goes afterwards, in the background.
import { localDateTime } from '../../lib/dates';
import type { FeedbackStatus } from '../../services/contract';
import { appOutbox } from '../outbox/app_outbox';
import type { FeedbackDraft, PlacedCall } from '../outbox/records';
import type { SaveResult } from '../outbox/outbox';
import { matchingSaved } from './call_matching';

export type { SaveResult } from '../outbox/outbox';

export type FeedbackFields = {
  /** Trimmed, not empty. */
  name: string;
  status: FeedbackStatus;
  /** Trimmed. */
  notes: string;
  followup: Date | null;
};

export async function saveFeedback(localCallId: string, fields: FeedbackFields): Promise<SaveResult> {
  matchingSaved(localCallId, Date.now());
  return appOutbox.saveFeedback(localCallId, {
    customer_name: fields.name,
    feedback_status: fields.status,
    feedback_notes: fields.notes,
    next_followup_date: fields.followup === null ? null : localDateTime(fields.followup),
  });
}

/** Keeps what the form holds, so a stopped app reopens the form as it was. */
export function saveFeedbackDraft(localCallId: string, draft: FeedbackDraft): void {
  void appOutbox.saveDraft(localCallId, draft);
}

/** The placed call behind a feedback page, as stored (undefined before the outbox is read). */
export function placedCall(localCallId: string): PlacedCall | undefined {
  return appOutbox.call(localCallId);
}

export const subscribePlacedCalls = appOutbox.subscribe;
