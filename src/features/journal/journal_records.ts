// What the phone keeps of each call the staff member placed, for their day: a row per call, kept
// in the outbox's local store and written in the same transaction as the outbox change it
// follows. Rows belong to the staff member who placed the call and stay 30 days after the later
// of the dial and the callback time.
import { callDigits } from '../../lib/call_digits';
import { FeedbackStatuses, type FeedbackStatus } from '../../services/contract';

export const JournalTable = 'journal';

/** How long a row is kept after the later of its dial and its callback time. */
export const JournalRetentionMs = 30 * 24 * 3600_000;

export type JournalCall = {
  /** The placed call's local id (the row's key). */
  localId: string;
  staffId: number;
  leadId: number | null;
  /** The dialled number's digits, as dialled. */
  digits: string;
  /** The name the call was placed under, or the one its feedback was saved with. */
  customerName: string;
  /** When the number was handed to the phone's dialer (milliseconds since the epoch). */
  dialedAtMs: number;
  /** The call's length as the phone measured it, or null when it was not measured. */
  measuredSeconds: number | null;
  /** The saved outcome, or null while no feedback is saved. */
  outcome: FeedbackStatus | null;
  notes: string;
  /** The callback time the feedback was saved with, or null. */
  callbackAtMs: number | null;
  /** When the feedback was saved on the phone, or null. */
  savedAtMs: number | null;
  /** Whether anything of the call (its log, feedback or recording) still waits for the office. */
  waiting: boolean;
  /** Whether the office has the call's log, its feedback, its recording. */
  logReached: boolean;
  feedbackReached: boolean;
  recordingReached: boolean;
  /**
   * When the callback was done: a later call to the same number was saved, or the staff member
   * marked it done. Null while it is open (or there is none).
   */
  callbackDoneAtMs: number | null;
  /** What did it: the later call's local id, or "hand" for a mark by the staff member. */
  callbackDoneBy: string | null;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const timeOrNull = (value: unknown): number | null => (isTime(value) ? value : null);
const intOrNull = (value: unknown): number | null => (Number.isInteger(value) ? (value as number) : null);
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
const isStatus = (value: unknown): value is FeedbackStatus =>
  (FeedbackStatuses as readonly unknown[]).includes(value);

/** The row stored under `localId`, or null when it lacks what a row needs (staff, number, dial time). */
export function parseJournalCall(localId: string, value: unknown): JournalCall | null {
  if (!isRecord(value) || !Number.isInteger(value.staffId) || typeof value.digits !== 'string') return null;
  if (!isTime(value.dialedAtMs)) return null;
  return {
    localId,
    staffId: value.staffId as number,
    leadId: intOrNull(value.leadId),
    digits: value.digits,
    customerName: textOr(value.customerName, ''),
    dialedAtMs: value.dialedAtMs,
    measuredSeconds: intOrNull(value.measuredSeconds),
    outcome: isStatus(value.outcome) ? value.outcome : null,
    notes: textOr(value.notes, ''),
    callbackAtMs: timeOrNull(value.callbackAtMs),
    savedAtMs: timeOrNull(value.savedAtMs),
    waiting: value.waiting === true,
    logReached: value.logReached === true,
    feedbackReached: value.feedbackReached === true,
    recordingReached: value.recordingReached === true,
    callbackDoneAtMs: timeOrNull(value.callbackDoneAtMs),
    callbackDoneBy: typeof value.callbackDoneBy === 'string' ? value.callbackDoneBy : null,
  };
}

/** The last 10 digits of a number: how two numbers written differently are told to be one. */
export function numberKey(digits: string): string {
  return callDigits(digits).slice(-10);
}
