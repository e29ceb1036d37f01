// What the outbox keeps on the phone: each placed call, from the moment its number is dialled,
// and each request that must reach the office (a call's log, its feedback, its recording). Every
// record is one JSON text under a key of its own, so each change is one atomic write.
import type { FeedbackStatus, LogCallBody } from '../../services/contract';

/** The feedback form's fields as typed so far. */
export type FeedbackDraft = {
  name: string;
  status: FeedbackStatus;
  notes: string;
  /** The callback time, in milliseconds since the epoch, or null. */
  followupMs: number | null;
};

/** The recording attached to a call: the claim is its path, size and modification second. */
export type AttachedRecording = {
  path: string;
  sizeBytes: number;
  modifiedS: number;
  durationMs: number | null;
};

export type FormState = 'open' | 'saved' | 'left';

/** A call the app placed, written down before its number was handed to the phone's dialer. */
export type PlacedCall = {
  localId: string;
  staffId: number;
  digits: string;
  /** The name the feedback form starts with. */
  customerName: string;
  leadId: number | null;
  /** When the `tel:` link was opened (milliseconds since the epoch). */
  dialedAtMs: number;
  /** The office's call id once known; 0 when the office refused to log the call. */
  callId: number | null;
  form: FormState;
  draft: FeedbackDraft | null;
  savedAtMs: number | null;
  /** The first end of call after the dial, as the phone reported it. */
  callEndedAtMs: number | null;
  /** The call's length measured from the phone's call-state events. */
  measuredSeconds: number | null;
  recording: AttachedRecording | null;
  /** Whether the search for the call's recording is over. */
  matchingDone: boolean;
  /** Whether the recording has been handed to the outbox (it is not replaced after that). */
  recordingQueued: boolean;
};

export type EntryKind = 'log_call' | 'submit_feedback' | 'upload_recording';

/** The feedback as saved; the call id and the call's length are added when it goes. */
export type FeedbackPayload = {
  customer_name: string;
  feedback_status: FeedbackStatus;
  feedback_notes: string;
  next_followup_date: string | null;
};

export type UploadPayload = {
  file: string;
  /** The call id, for recordings that waited from before the outbox (their call is not kept). */
  callId: number | null;
  durationSeconds: number | null;
};

type EntryBase = {
  /** Also the `Idempotency-Key` every try of this entry carries. */
  id: string;
  staffId: number;
  /** The placed call this entry belongs to; null for a recording taken over from the old queue. */
  localCallId: string | null;
  createdAtMs: number;
  /** What the pending-sync page shows of it. */
  customerName: string;
  digits: string;
  tries: number;
  lastError: string | null;
  nextTryAtMs: number;
  /** Refused by the office, or an upload that failed too often: kept and shown, not sent by itself. */
  parked: boolean;
};

export type LogCallEntry = EntryBase & { kind: 'log_call'; body: LogCallBody };
export type FeedbackEntry = EntryBase & { kind: 'submit_feedback'; body: FeedbackPayload };
export type UploadEntry = EntryBase & { kind: 'upload_recording'; body: UploadPayload };
export type OutboxEntry = LogCallEntry | FeedbackEntry | UploadEntry;

/** Keys of the records in the preferences store. */
export const CallKeyPrefix = 'outbox_call_';
export const EntryKeyPrefix = 'outbox_entry_';

/** Entry kinds in the order a call's entries go. */
export const KindOrder: Record<EntryKind, number> = {
  log_call: 0,
  submit_feedback: 1,
  upload_recording: 2,
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isInt = (value: unknown): value is number => Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isIntOrNull = (value: unknown) => value === null || isInt(value);

/** A stored placed call, or null when the text is not one (it is then left alone). */
export function parsePlacedCall(text: string): PlacedCall | null {
  const value = parse(text);
  if (
    !isRecord(value) ||
    !isText(value.localId) ||
    !isInt(value.staffId) ||
    !isText(value.digits) ||
    !isInt(value.dialedAtMs) ||
    !isIntOrNull(value.callId) ||
    !['open', 'saved', 'left'].includes(value.form as string)
  ) {
    return null;
  }
  return value as PlacedCall;
}

/** A stored entry, or null when the text is not one. */
export function parseEntry(text: string): OutboxEntry | null {
  const value = parse(text);
  if (
    !isRecord(value) ||
    !isText(value.id) ||
    !isInt(value.staffId) ||
    !(value.kind === 'log_call' || value.kind === 'submit_feedback' || value.kind === 'upload_recording') ||
    !isRecord(value.body) ||
    !isInt(value.tries) ||
    typeof value.nextTryAtMs !== 'number'
  ) {
    return null;
  }
  return value as OutboxEntry;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
