// Rows of the journal for tests: a call that has all reached the office, nothing saved of it, no
// callback, unless the test says otherwise.
import type { JournalCall } from '../src/features/journal/journal_records';

export function journalRow(
  fields: Pick<JournalCall, 'localId' | 'dialedAtMs'> & Partial<JournalCall>,
): JournalCall {
  return {
    staffId: 7,
    leadId: null,
    digits: '9876543210',
    customerName: 'Asha Patel',
    measuredSeconds: null,
    outcome: null,
    notes: '',
    callbackAtMs: null,
    savedAtMs: null,
    waiting: false,
    logReached: true,
    feedbackReached: true,
    recordingReached: true,
    callbackDoneAtMs: null,
    callbackDoneBy: null,
    ...fields,
  };
}
